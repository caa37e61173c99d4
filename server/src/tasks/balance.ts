import { daysBetween } from '../shops/days.ts';

/** A month of service counts as 30 days when a package's fee is spread over its term. */
const DAYS_PER_MONTH = 30;

/**
 * The unused part of a package's fee, in fen, on the day of `today`: the fee spread evenly over
 * the term (term × 30 days), times the whole days from today to the end day. Nothing is left
 * once the end day is today or past; never more than the fee (a term of short months can leave
 * more days than the term counts); rounded half up to the fen.
 */
export function packageBalanceFen(feeFen: number, termMonths: number, endDay: number, today: number): number {
  const days = daysBetween(today, endDay);
  if (days <= 0 || termMonths <= 0 || feeFen <= 0) return 0;
  return Math.min(feeFen, Math.round((feeFen * days) / (termMonths * DAYS_PER_MONTH)));
}

/** A yuan amount as the client writes it ("83", "83.3", "83.33") in fen, or null when it is not one. */
export function parseYuan(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
