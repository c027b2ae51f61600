/** Dates of the date fields: "DD.MM.YYYY" on screen, "YYYY-MM-DD 00:00" when stored. */

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The earliest and latest dates a colony's date field offers. */
export const COLONY_DATE_MIN = '01.01.2016';
export const COLONY_DATE_MAX = '01.01.2060';

/** A "DD.MM.YYYY" text as a local date, or null when it names no real day. */
export function parsePickerDate(text: unknown): Date | null {
  const m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const d = new Date(+m[3], +m[2] - 1, +m[1]);
  return d.getFullYear() === +m[3] && d.getMonth() === +m[2] - 1 && d.getDate() === +m[1] ? d : null;
}

export function pickerDate(d: Date): string {
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${pad(d.getFullYear(), 4)}`;
}

/** "DD.MM.YYYY" to the browser's "YYYY-MM-DD"; '' when unreadable. */
export function isoDay(text: unknown): string {
  const d = parsePickerDate(text);
  return d ? `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : '';
}

/** The browser's "YYYY-MM-DD" to "DD.MM.YYYY"; null when unreadable. */
export function fromIsoDay(text: unknown): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? ''));
  return m ? (parsePickerDate(`${m[3]}.${m[2]}.${m[1]}`) ? `${m[3]}.${m[2]}.${m[1]}` : null) : null;
}

/** Whether the day lies within the limits (both included). */
export function dayWithin(text: unknown, min: string, max: string): boolean {
  const d = parsePickerDate(text);
  const lo = parsePickerDate(min);
  const hi = parsePickerDate(max);
  return !!d && (!lo || d >= lo) && (!hi || d <= hi);
}

/** A field's day as stored: "YYYY-MM-DD 00:00"; null when the text is no day. */
export function storedDay(text: unknown): string | null {
  const iso = isoDay(text);
  return iso ? iso + ' 00:00' : null;
}

/** A stored "YYYY-MM-DD[ HH:mm]" as the field shows it; `fallback` when it is not such a date. */
export function shownDay(stored: unknown, fallback: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: \d{2}:\d{2}(?::\d{2})?)?$/.exec(String(stored ?? '').trim());
  if (!m) return fallback;
  const text = `${m[3]}.${m[2]}.${m[1]}`;
  return parsePickerDate(text) ? text : fallback;
}
