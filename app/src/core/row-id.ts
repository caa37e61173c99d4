// Finding the row an event names.
import { leadingInt } from './wire.ts';

/** Ids travel as numbers or digit texts; both name the same row. */
function sameId(a: unknown, b: unknown): boolean {
  const x = leadingInt(a);
  return x !== null && x === leadingInt(b);
}

/** Index of the row whose `field` equals `id`, or -1. */
export function rowIndex<Row>(rows: readonly Row[], field: keyof Row, id: unknown): number {
  return rows.findIndex((row) => sameId(row[field], id));
}
