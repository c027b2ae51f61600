import { has } from '#/lib/has';
import { formatDate } from '#/localisation/dates';

/** A downloaded date as "YYYY-MM-DD HH:mm", "" when absent (and as it came when unreadable). */
export function itemDate(v: unknown): string {
  if (!has(v)) return '';
  const text = formatDate(v, 'YYYY-MM-DD HH:mm');
  return text === 'Invalid Date' ? String(v) : text;
}

/** The date part ("YYYY-MM-DD") of a date text; null when absent. */
export function datePart(v: unknown): string | null {
  if (!has(v)) return null;
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(String(v));
  return m ? m[1] : String(v);
}
