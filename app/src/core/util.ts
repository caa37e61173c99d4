// Dates, address parameters and the area tree: small helpers every screen shares.
import type { AreaListItem } from '@tavrin/protocol';

export type TimeInput = number | string | Date | null | undefined;

const localDateText = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;

/**
 * Reads a time as the server sends it: milliseconds (number or digit text) or a date text.
 * Date texts without a zone are local time; Date.parse would take "2016-03-05" as UTC.
 */
export function toDate(time: TimeInput): Date | null {
  if (time === null || time === undefined) return null;
  let date: Date;
  if (time instanceof Date) date = new Date(time.getTime());
  else if (typeof time === 'number') date = new Date(time);
  else {
    const text = time.trim();
    const parts = localDateText.exec(text);
    if (/^-?\d+$/.test(text)) date = new Date(Number(text));
    else if (parts) {
      const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = parts;
      date = new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0'));
    } else date = new Date(text === '' ? Number.NaN : Date.parse(text));
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * `pattern` with its letter runs replaced, each once at its first occurrence, in the order
 * year, month, day, hour, minute, second, quarter, millisecond. An absent or unreadable time gives ''.
 */
export function Format(time: TimeInput, pattern: string): string {
  const date = toDate(time);
  if (!date) return '';
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) {
    const digits = String(date.getFullYear()).padStart(4, '0');
    out = out.replace(year[0], digits.slice(-Math.min(year[0].length, 4)));
  }
  const parts: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
    [/S/, date.getMilliseconds()],
  ];
  for (const [run, value] of parts) {
    const found = run.exec(out);
    if (!found) continue;
    const text = found[0].length === 1 ? String(value) : String(value).padStart(2, '0');
    out = out.replace(found[0], text);
  }
  return out;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The date `days` × 24 hours after `date`, as "yyyy-MM-dd" in local time; '' for an unreadable date. */
export function addDays(date: Date | number | string, days: number): string {
  const start = toDate(date);
  if (!start) return '';
  return Format(start.getTime() + days * dayMs, 'yyyy-MM-dd');
}

function unescapeValue(text: string): string {
  // %XX is one character of that code, %uXXXX one UTF-16 unit; '+' is kept; broken escapes stay as typed
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, wide: string | undefined, narrow: string) =>
    String.fromCharCode(Number.parseInt(wide ?? narrow, 16)),
  );
}

/** The value of `name` in the query part of `address`, or null when it is not there. */
export function getUrlParam(name: string, address: string): string | null {
  const start = address.indexOf('?');
  if (start < 0) return null;
  for (const pair of address.slice(start + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq >= 0 && pair.slice(0, eq) === name) return unescapeValue(pair.slice(eq + 1));
  }
  return null;
}

export interface TreeInput {
  id: number;
  pid: number;
  text: string;
  no?: string;
}

export interface TreeNode {
  id: number;
  text: string;
  no?: string;
  children: TreeNode[];
}

function asWholeNumber(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || String(value).trim() === '') return null;
  const n = Number.parseInt(String(value).trim(), 10);
  return Number.isNaN(n) ? null : n;
}

function findBelow(node: TreeNode, id: number): TreeNode | null {
  for (const child of node.children) {
    if (child.id === id) return child;
    const deeper = findBelow(child, id);
    if (deeper) return deeper;
  }
  return null;
}

/**
 * The area tree below `rootAreaId` (the signed-in employee's area). Entries are placed in
 * passes over `nodes`, which this empties of every placed entry; an entry listed before its
 * parent lands on a later pass, after the siblings that follow the parent. Entries whose
 * parents never reach the root stay in `nodes`. With `areaId`, the result narrows to that
 * descendant and its subtree.
 */
export function getTree(nodes: TreeInput[], rootAreaId: number | string, areaId?: number | string | null): TreeNode[] {
  const root = asWholeNumber(rootAreaId);
  const top: TreeNode[] = [];
  const placed = new Map<number, TreeNode>();
  const make = (entry: TreeInput): TreeNode => {
    const node: TreeNode = { id: entry.id, text: entry.text, children: [] };
    if (entry.no !== undefined) node.no = entry.no;
    return node;
  };

  let index = 0;
  let placedThisPass = false;
  while (nodes.length > 0) {
    if (index >= nodes.length) {
      if (!placedThisPass) break;
      index = 0;
      placedThisPass = false;
      continue;
    }
    const entry = nodes[index];
    const parent = entry.id === root ? null : placed.get(entry.pid);
    if (entry.id !== root && !parent) {
      index++;
      continue;
    }
    const node = make(entry);
    (parent ? parent.children : top).push(node);
    placed.set(entry.id, node);
    nodes.splice(index, 1);
    placedThisPass = true;
  }

  const target = asWholeNumber(areaId);
  if (target === null) return top;
  for (const node of top) {
    const found = findBelow(node, target);
    if (found) return [found];
  }
  return top;
}

/** Tree input from the area list: parentId empty or absent means a top area (pid 0). */
export function toTreeInput(items: readonly AreaListItem[], withNo = false): TreeInput[] {
  return items.map((item) => {
    const pid = asWholeNumber(item.parentId);
    const input: TreeInput = { id: item.areaId, pid: pid ?? 0, text: item.areaName };
    if (withNo) input.no = item.areaNo ?? '';
    return input;
  });
}

const relativeFormat = new Intl.RelativeTimeFormat('zh-CN', { numeric: 'auto' });
const units: [Intl.RelativeTimeFormatUnit, number][] = [
  ['day', dayMs],
  ['hour', 60 * 60 * 1000],
  ['minute', 60 * 1000],
];

/** A point in time relative to `now`, e.g. "3分钟前", in the largest whole unit up to days. */
export function relativeTime(ms: number, now: number): string {
  const diff = ms - now;
  for (const [unit, size] of units) {
    if (Math.abs(diff) >= size) return relativeFormat.format(Math.trunc(diff / size), unit);
  }
  return relativeFormat.format(Math.trunc(diff / 1000), 'second');
}
