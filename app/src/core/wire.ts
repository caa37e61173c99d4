// Reading what the server sends. The contracts in protocol say what our server answers; the
// screens also take a number that arrives as its digit text, as the wire's form fields do.

type LenientValue<V> = V extends number ? V | string : V;

/** A wire record as the screens read it: each number may also arrive as its text. */
export type Lenient<T> = { [K in keyof T]: LenientValue<T[K]> };

/**
 * A code as the wire carries it: a whole number, or its digits in text (" 3 ", "-1"); null for
 * anything else (absent, blank, "1.5", "3a"). State and type codes are read this way.
 */
export function wireInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/**
 * The whole number a value starts with, as ids and stored numbers are read ("12", " 12", "12a"
 * all give 12); null when it starts with none (absent, blank, "a1").
 */
export function leadingInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = Number.parseInt(String(value).trim(), 10);
  return Number.isNaN(n) ? null : n;
}
