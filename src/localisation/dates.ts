/** Date-time texts are local wall-clock time throughout the app. */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Reads a stored date-time text ("YYYY-MM-DD[ HH:mm[:ss]]", ISO) or epoch milliseconds as local time. */
export function parseLocalDateTime(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const text = String(value).trim();
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (m) {
    const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const dm = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text);
  if (dm) return new Date(+dm[3], +dm[2] - 1, +dm[1]);
  if (/^\d+$/.test(text)) return parseLocalDateTime(Number(text));
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Formats with the tokens YYYY, MM, MMM, DD, HH, mm, ss; unreadable values give "Invalid Date". */
export function formatDate(value: unknown, format: string): string {
  const d = parseLocalDateTime(value);
  if (!d) return 'Invalid Date';
  return format.replace(/YYYY|MMM|MM|DD|HH|mm|ss/g, (t) => {
    switch (t) {
      case 'YYYY':
        return pad(d.getFullYear(), 4);
      case 'MMM':
        return MONTHS[d.getMonth()];
      case 'MM':
        return pad(d.getMonth() + 1);
      case 'DD':
        return pad(d.getDate());
      case 'HH':
        return pad(d.getHours());
      case 'mm':
        return pad(d.getMinutes());
      default:
        return pad(d.getSeconds());
    }
  });
}

/** The current local time as a stored text. */
export function nowText(format = 'YYYY-MM-DD HH:mm:ss', now: Date = new Date()): string {
  return formatDate(now, format);
}

/** How display dates are written: "specified" ("DD MMM", English months, no year) or in the interface language with the year. */
export type DateStyle = 'specified' | 'language';

type DateLanguage = 'lv' | 'en' | 'de' | 'sv';

/**
 * The short month names as the Unicode CLDR writes them (what Intl.DateTimeFormat gives in a full
 * ICU). Our own table, so the phone's engine, the browser and the tests all write the same text.
 */
export const SHORT_MONTHS: Record<DateLanguage, readonly string[]> = {
  lv: ['janv.', 'febr.', 'marts', 'apr.', 'maijs', 'jūn.', 'jūl.', 'aug.', 'sept.', 'okt.', 'nov.', 'dec.'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'],
  de: ['Jan.', 'Feb.', 'März', 'Apr.', 'Mai', 'Juni', 'Juli', 'Aug.', 'Sept.', 'Okt.', 'Nov.', 'Dez.'],
  sv: ['jan.', 'feb.', 'mars', 'apr.', 'maj', 'juni', 'juli', 'aug.', 'sep.', 'okt.', 'nov.', 'dec.'],
};

// Day and month, the year when given, then the time: each language's own order and marks.
const PATTERNS: Record<DateLanguage, { day: (d: number, m: string, y?: number) => string; time: string }> = {
  lv: { day: (d, m, y) => (y === undefined ? `${d}. ${m}` : `${y}. g. ${d}. ${m}`), time: ' ' },
  en: { day: (d, m, y) => (y === undefined ? `${d} ${m}` : `${d} ${m} ${y}`), time: ', ' },
  de: { day: (d, m, y) => (y === undefined ? `${d}. ${m}` : `${d}. ${m} ${y}`), time: ', ' },
  sv: { day: (d, m, y) => (y === undefined ? `${d} ${m}` : `${d} ${m} ${y}`), time: ' ' },
};

const dateLanguage = (language: string): DateLanguage => (language in PATTERNS ? (language as DateLanguage) : 'en');

/**
 * A display date in the language ("3. Mai", "2023. g. 3. maijs"), with the year whenever it is
 * not the current one, and the time (HH:mm) when asked; unreadable values give "Invalid Date".
 */
export function languageDate(value: unknown, language: string, opts: { time?: boolean; now?: Date } = {}): string {
  const d = parseLocalDateTime(value);
  if (!d) return 'Invalid Date';
  const lang = dateLanguage(language);
  const { day, time } = PATTERNS[lang];
  const year = d.getFullYear() === (opts.now ?? new Date()).getFullYear() ? undefined : d.getFullYear();
  const text = day(d.getDate(), SHORT_MONTHS[lang][d.getMonth()], year);
  return opts.time ? text + time + formatDate(d, 'HH:mm') : text;
}
