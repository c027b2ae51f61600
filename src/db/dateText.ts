import { has } from '#/lib/has';
import { parseLocalDateTime } from '#/localisation/dates';

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/**
 * A downloaded date as "YYYY-MM-DD HH:mm", "" when absent (and as it came when unreadable).
 * Written out directly rather than through formatDate: downloads format thousands of these.
 */
export function itemDate(v: unknown): string {
  if (!has(v)) return '';
  const d = parseLocalDateTime(v);
  if (!d) return String(v);
  return String(d.getFullYear()).padStart(4, '0') + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
}

/** The date part ("YYYY-MM-DD") of a date text; null when absent. */
export function datePart(v: unknown): string | null {
  if (!has(v)) return null;
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(String(v));
  return m ? m[1] : String(v);
}
