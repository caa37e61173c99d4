// A form is the ordered list of its fields. The checks and the serialised body
// both walk that one list, so the order on the screen, the order of the checks
// and the order of the body pairs cannot drift apart.

/** Each rule present means the field carries it; its text is the message, '' the default one. */
export interface FieldRules {
  notNull?: string;
  input?: string;
  /** the most characters `input` allows; 100 when absent */
  length?: number | string;
  num?: string;
  min?: number | string;
  max?: number | string;
  phone?: string;
  password?: string;
}

export interface FormField {
  name?: string;
  value: string;
  /** the text a display field shows; checked in place of an empty value */
  text?: string;
  disabled?: boolean;
  kind?: 'text' | 'checkbox' | 'radio' | 'button' | 'display';
  checked?: boolean;
  rules?: FieldRules;
}

export type Form = readonly FormField[];

type RuleName = 'notNull' | 'input' | 'num' | 'phone' | 'password';

interface Rule {
  name: RuleName;
  fallback: string;
  passes(field: FormField): boolean;
}

const defaultInputLength = 100;

/** Value of the field, or its shown text when the value is empty (pickers keep the choice in the text). */
function testedText(field: FormField): string {
  return field.value !== '' ? field.value : (field.text ?? '');
}

function wholeNumber(mark: number | string | undefined): number | null {
  if (mark === undefined || String(mark).trim() === '') return null;
  const n = Number.parseInt(String(mark).trim(), 10);
  return Number.isNaN(n) ? null : n;
}

// Group order is fixed: every required field is reported before any length or
// format problem, whatever the screen order.
const rules: readonly Rule[] = [
  { name: 'notNull', fallback: '不能为空', passes: (f) => f.value.trim() !== '' },
  {
    name: 'input',
    fallback: '字段长度超出',
    passes: (f) => {
      const text = testedText(f);
      if (text.trim() === '') return true;
      return [...text].length <= (wholeNumber(f.rules?.length) ?? defaultInputLength);
    },
  },
  {
    name: 'num',
    fallback: '数字类型格式有误',
    passes: (f) => {
      const text = testedText(f);
      if (!/^[0-9]+$/.test(text)) return false;
      const n = Number.parseInt(text, 10);
      const min = wholeNumber(f.rules?.min);
      const max = wholeNumber(f.rules?.max);
      return (min === null || n >= min) && (max === null || n <= max);
    },
  },
  { name: 'phone', fallback: '手机号码格式有误', passes: (f) => /^1[3578][0-9]{9}$/.test(testedText(f)) },
  { name: 'password', fallback: '密码格式有误', passes: (f) => /^[A-Za-z0-9_]{6,12}$/.test(testedText(f)) },
];

/** The message of the first broken rule, or null when the form passes. */
export function firstBrokenRule(form: Form | null | undefined): string | null {
  if (!form) return null;
  for (const rule of rules) {
    for (const field of form) {
      const message = field.rules?.[rule.name];
      if (message === undefined) continue;
      if (!rule.passes(field)) return message !== '' ? message : rule.fallback;
    }
  }
  return null;
}

/** True when every field passes; otherwise toasts the one first message and gives false. */
export function checkFormValidator(form: Form | null | undefined, toast: (message: string) => void): boolean {
  const message = firstBrokenRule(form);
  if (message === null) return true;
  toast(message);
  return false;
}

/** Decimal text for numbers: String() switches to exponent form for tiny or huge values. */
function decimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text) || !Number.isFinite(n) || Math.abs(n) >= 1e21) return text;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return decimal(value);
  if (Array.isArray(value)) return value.map(valueText).join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** One `name=value` pair by the form-encoding rules: UTF-8, percent escapes, a space as '+'. */
export function encodeFormPair(name: string, value: unknown): string {
  return new URLSearchParams([[name, valueText(value)]]).toString();
}

function isSent(field: FormField): boolean {
  if (!field.name || field.disabled) return false;
  if (field.kind === 'button' || field.kind === 'display') return false;
  if (field.kind === 'checkbox' || field.kind === 'radio') return field.checked === true;
  return true;
}

/** The form's sent fields as `name=value` pairs in screen order, joined by '&'. */
export function serializeForm(form: Form): string {
  return form
    .filter(isSent)
    .map((f) => encodeFormPair(f.name!, f.value))
    .join('&');
}
