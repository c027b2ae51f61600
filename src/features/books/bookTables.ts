/**
 * The books an inspector asks for, as tables of texts in the interface language: the treatment
 * register (every field of every treatment, one row per treatment and its colonies) and the colony
 * count per apiary on two dates with the changes between them. CSV and PDF are both drawn from these.
 */
import { type DateOnly, type TreatmentVersion, treatmentEnd, withdrawalUntil } from '../../../protocol/treatments';
import type { Translate, TranslationKey } from '#/localisation/keys';

export type BookLanguage = 'lv' | 'en' | 'de' | 'sv';

/** The keeper's details printed on every book. */
export interface Keeper {
  name: string;
  address: string;
  /** A registration or holding number. */
  registration: string;
}

/** What heads a book: who keeps it, for which period and apiaries, in which language. */
export interface BookContext {
  t: Translate;
  language: BookLanguage;
  keeper: Keeper;
  from: DateOnly;
  to: DateOnly;
  /** The names of the apiaries the book covers. */
  apiaries: readonly string[];
}

export interface Book {
  title: string;
  /** The file's name without its extension. */
  fileName: string;
  /** The lines under the title: keeper, registration, period, apiaries. */
  heading: string[];
  columns: string[];
  rows: string[][];
  /**
   * The printed page's columns: each shows some of the columns above, one under another (a list
   * of them on one line), with a share of the width.
   */
  print: { title: string; columns: (number | number[])[]; share: number }[];
}

/** A treatment as the register holds it, with the names it is printed by. */
export interface RegisterEntry {
  /** Every version, oldest first; the last is the treatment as it stands. */
  versions: readonly Versioned[];
  apiary: string;
  /** The colonies treated, by the names the keeper knows them by (register id, else hive). */
  colonies: readonly string[];
}

/** A day as the language writes it: Latvian and German with dots, English and Swedish as ISO (read the same everywhere). */
export function bookDay(day: string | null | undefined, language: BookLanguage): string {
  if (!day) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!m) return day;
  const [, y, mo, d] = m;
  if (language === 'lv') return `${d}.${mo}.${y}.`;
  if (language === 'de') return `${d}.${mo}.${y}`;
  return `${y}-${mo}-${d}`;
}

/** A day with its time ("YYYY-MM-DD HH:mm[:ss]" in, minutes out). */
export function bookDateTime(value: string | null | undefined, language: BookLanguage): string {
  if (!value) return '';
  const time = /[ T](\d{2}):(\d{2})/.exec(value);
  return time ? `${bookDay(value, language)} ${time[1]}:${time[2]}` : bookDay(value, language);
}

/** A number with the language's decimal mark (a comma but in English), so spreadsheets there read it as a number. */
export function bookNumber(n: number | null | undefined, language: BookLanguage): string {
  if (n === null || n === undefined || !Number.isFinite(n)) return '';
  const text = String(Math.round(n * 1000) / 1000);
  return language === 'en' ? text : text.replace('.', ',');
}

const fill = (text: string, values: Record<string, string>) => text.replace(/\{(\w+)\}/g, (all, name: string) => values[name] ?? all);

/** Days from `start` to `end`, both counted. */
function daysCounted(start: DateOnly, end: DateOnly): number {
  const [a, b] = [start, end].map((d) => Date.UTC(+d.slice(0, 4), +d.slice(5, 7) - 1, +d.slice(8, 10)));
  return Math.round((b - a) / 86_400_000) + 1;
}

function heading(ctx: BookContext): string[] {
  const { t, keeper, language } = ctx;
  const lines = [
    `${t('APP_BOOK_KEEPER')}: ${keeper.name || '—'}`,
    `${t('APP_BOOK_KEEPER_ADDRESS')}: ${keeper.address || '—'}`,
    `${t('APP_BOOK_KEEPER_REGISTRATION')}: ${keeper.registration || '—'}`,
    `${t('APP_BOOK_PERIOD')}: ${bookDay(ctx.from, language)} – ${bookDay(ctx.to, language)}`,
    `${t('APP_BOOK_APIARIES')}: ${ctx.apiaries.join(', ') || '—'}`,
  ];
  return lines;
}

/** The fields a correction may change, with their labels: what the register and the book name as changed. */
export const TREATMENT_FIELD_LABELS: readonly [keyof TreatmentVersion, TranslationKey][] = [
  ['administered_at', 'APP_TREATMENT_ADMINISTERED_AT'],
  ['medicine', 'APP_TREATMENT_MEDICINE'],
  ['quantity', 'APP_TREATMENT_QUANTITY'],
  ['unit', 'APP_TREATMENT_UNIT'],
  ['batch', 'APP_TREATMENT_BATCH'],
  ['supplier_name', 'APP_TREATMENT_SUPPLIER'],
  ['supplier_address', 'APP_TREATMENT_SUPPLIER_ADDRESS'],
  ['proof_text', 'APP_TREATMENT_PROOF'],
  ['proof_image', 'APP_TREATMENT_PROOF_PICTURE'],
  ['apiary_id', 'APP_TREATMENT_APIARY'],
  ['colony_ids', 'APP_TREATMENT_COLONIES'],
  ['whole_apiary', 'APP_TREATMENT_WHOLE_APIARY'],
  ['diagnosis', 'APP_TREATMENT_DIAGNOSIS'],
  ['veterinarian', 'APP_TREATMENT_VETERINARIAN'],
  ['withdrawal_days', 'APP_TREATMENT_WITHDRAWAL_DAYS'],
  ['duration_days', 'APP_TREATMENT_DURATION_DAYS'],
  ['end_date', 'APP_TREATMENT_END_DATE'],
  ['note', 'APP_TREATMENT_NOTE'],
];

/** A version as the register or the phone holds it: the colonies as server ids, or as the phone names them. */
type Versioned = Omit<TreatmentVersion, 'colony_ids'> & { colony_ids?: readonly number[]; colonies?: readonly unknown[] };

/** The fields in which `next` differs from `before`, as their labels' keys. */
export function changedFields(before: Versioned, next: Versioned): TranslationKey[] {
  const value = (v: Versioned, f: keyof TreatmentVersion) => (f === 'colony_ids' ? (v.colonies ?? v.colony_ids) : v[f]);
  return TREATMENT_FIELD_LABELS.filter(([f]) => JSON.stringify(value(before, f)) !== JSON.stringify(value(next, f))).map(([, key]) => key);
}

/** One line per version after the first: "v2, 03.05.2026. 10:00 — Quantity, Unit: reason". */
export function correctionLines(versions: readonly Versioned[], t: Translate, language: BookLanguage): string[] {
  const lines: string[] = [];
  for (let i = 1; i < versions.length; i++) {
    const v = versions[i];
    const what = v.voided
      ? t('APP_TREATMENT_VOIDED')
      : changedFields(versions[i - 1], v)
          .map(t)
          .join(', ') || t('APP_TREATMENT_NO_CHANGE');
    lines.push(`v${v.version}, ${bookDateTime(v.recorded_at, language)} — ${what}: ${v.reason ?? ''}`);
  }
  return lines;
}

/** The treatments in the period (by their first administration), oldest first. */
export function entriesInPeriod<E extends { versions: readonly Pick<TreatmentVersion, 'administered_at' | 'treatment_key'>[] }>(
  entries: readonly E[],
  from: DateOnly,
  to: DateOnly,
): E[] {
  const current = (e: E) => e.versions[e.versions.length - 1];
  return entries
    .filter((e) => e.versions.length > 0)
    .filter((e) => {
      const day = current(e).administered_at.slice(0, 10);
      return day >= from && day <= to;
    })
    .sort((a, b) => {
      const [x, y] = [current(a), current(b)];
      return x.administered_at < y.administered_at ? -1 : x.administered_at > y.administered_at ? 1 : x.treatment_key < y.treatment_key ? -1 : 1;
    });
}

const REGISTER_COLUMNS: TranslationKey[] = [
  'APP_BOOK_NUMBER',
  'APP_TREATMENT_ADMINISTERED_AT',
  'APP_TREATMENT_APIARY',
  'APP_TREATMENT_COLONIES',
  'APP_BOOK_COLONY_COUNT',
  'APP_TREATMENT_DIAGNOSIS',
  'APP_TREATMENT_MEDICINE',
  'APP_TREATMENT_QUANTITY',
  'APP_TREATMENT_UNIT',
  'APP_TREATMENT_BATCH',
  'APP_TREATMENT_SUPPLIER',
  'APP_TREATMENT_SUPPLIER_ADDRESS',
  'APP_TREATMENT_PROOF',
  'APP_TREATMENT_PROOF_PICTURE',
  'APP_TREATMENT_VETERINARIAN',
  'APP_TREATMENT_WITHDRAWAL_DAYS',
  'APP_BOOK_WITHDRAWAL_UNTIL',
  'APP_TREATMENT_DURATION_DAYS',
  'APP_BOOK_LAST_DAY',
  'APP_TREATMENT_NOTE',
  'APP_BOOK_STATUS',
  'APP_BOOK_CORRECTIONS',
  'APP_BOOK_RECORDED_AT',
];

/** The treatment register of the period: one row per treatment with every field the law asks for. */
export function treatmentRegisterBook(ctx: BookContext, entries: readonly RegisterEntry[]): Book {
  const { t, language } = ctx;
  const rows = entriesInPeriod(entries, ctx.from, ctx.to).map((e, i) => {
    const v = e.versions[e.versions.length - 1];
    const end = treatmentEnd(v);
    const colonies = (v.whole_apiary ? t('APP_TREATMENT_WHOLE_APIARY') + ': ' : '') + e.colonies.join(', ');
    const status = v.voided
      ? `${t('APP_TREATMENT_VOIDED')}: ${v.reason ?? ''}`
      : e.versions.length > 1
        ? t('APP_BOOK_STATUS_CORRECTED')
        : t('APP_BOOK_STATUS_RECORDED');
    return [
      String(i + 1),
      bookDateTime(v.administered_at, language),
      e.apiary,
      colonies,
      String(e.colonies.length),
      v.diagnosis ?? '',
      v.medicine,
      bookNumber(v.quantity, language),
      v.unit,
      v.batch ?? '',
      v.supplier_name,
      v.supplier_address,
      v.proof_text ?? '',
      v.proof_image ? t('APP_BOOK_PROOF_PICTURE_KEPT') : '',
      v.veterinarian ?? '',
      String(v.withdrawal_days),
      bookDay(withdrawalUntil(v), language),
      String(v.duration_days ?? daysCounted(v.administered_at.slice(0, 10), end)),
      bookDay(end, language),
      v.note ?? '',
      status,
      correctionLines(e.versions, t, language).join('\n'),
      bookDateTime(e.versions[0].recorded_at, language),
    ];
  });
  const year = ctx.from.slice(0, 4) === ctx.to.slice(0, 4) ? ctx.from.slice(0, 4) : `${ctx.from.slice(0, 4)}-${ctx.to.slice(0, 4)}`;
  return {
    title: t('APP_BOOK_REGISTER_TITLE'),
    fileName: `${t('APP_BOOK_REGISTER_FILE')}-${year}`,
    heading: heading(ctx),
    columns: REGISTER_COLUMNS.map(t),
    rows,
    print: [
      { title: '#', columns: [0], share: 0.25 },
      { title: t('APP_BOOK_PRINT_WHEN'), columns: [1, 18, 17], share: 1 },
      { title: t('APP_BOOK_PRINT_WHERE'), columns: [2, 3, 4], share: 1.3 },
      { title: t('APP_TREATMENT_DIAGNOSIS'), columns: [5], share: 1 },
      { title: t('APP_BOOK_PRINT_MEDICINE'), columns: [6, [7, 8], 9], share: 1.1 },
      { title: t('APP_BOOK_PRINT_SUPPLY'), columns: [10, 11, 12, 13], share: 1.5 },
      { title: t('APP_TREATMENT_VETERINARIAN'), columns: [14], share: 0.9 },
      { title: t('APP_BOOK_PRINT_WITHDRAWAL'), columns: [15, 16], share: 0.8 },
      { title: t('APP_TREATMENT_NOTE'), columns: [19], share: 1.1 },
      { title: t('APP_BOOK_PRINT_RECORD'), columns: [20, 21, 22], share: 1.4 },
    ],
  };
}

/** A colony as the count reads it: the days it was made and closed (a closed colony without a day counts as gone before). */
export interface CountedColony {
  created: string | null;
  closed: string | null;
  /** Closed (status 0) even when its day is unknown. */
  isClosed: boolean;
}

export interface ApiaryColonies {
  apiary: string;
  colonies: readonly CountedColony[];
}

const dayOf = (v: string | null) => (v ? v.slice(0, 10) : null);

/** Whether the colony stood on `day`: made by then, and not yet closed (a colony closed that day is gone). */
export function standsOn(c: CountedColony, day: DateOnly): boolean {
  const created = dayOf(c.created);
  const closed = dayOf(c.closed);
  if (created !== null && created > day) return false;
  if (closed !== null) return closed > day;
  return !c.isClosed;
}

/** The counts of one apiary: on each date, and the colonies made and closed after the first up to the second. */
export function colonyChanges(colonies: readonly CountedColony[], first: DateOnly, second: DateOnly) {
  const between = (v: string | null) => v !== null && v.slice(0, 10) > first && v.slice(0, 10) <= second;
  return {
    onFirst: colonies.filter((c) => standsOn(c, first)).length,
    made: colonies.filter((c) => between(c.created)).length,
    closed: colonies.filter((c) => between(c.closed)).length,
    onSecond: colonies.filter((c) => standsOn(c, second)).length,
  };
}

/** 1 May and 1 November of the year: the dates the count is usually asked for. */
export const countDates = (year: number): [DateOnly, DateOnly] => [`${year}-05-01`, `${year}-11-01`];

/** The colony count per apiary on two dates, with what was made and closed between them; the last row sums them. */
export function colonyCountBook(ctx: BookContext, apiaries: readonly ApiaryColonies[], first: DateOnly, second: DateOnly): Book {
  const { t, language } = ctx;
  const counts = apiaries.map((a) => ({ apiary: a.apiary, ...colonyChanges(a.colonies, first, second) }));
  const sum = (k: 'onFirst' | 'made' | 'closed' | 'onSecond') => counts.reduce((s, c) => s + c[k], 0);
  const row = (name: string, c: { onFirst: number; made: number; closed: number; onSecond: number }) => [
    name,
    ...[c.onFirst, c.made, c.closed, c.onSecond].map(String),
  ];
  const rows = counts.map((c) => row(c.apiary, c));
  rows.push(row(t('APP_BOOK_TOTAL'), { onFirst: sum('onFirst'), made: sum('made'), closed: sum('closed'), onSecond: sum('onSecond') }));
  const columns = [
    t('APP_TREATMENT_APIARY'),
    fill(t('APP_BOOK_COLONIES_ON'), { date: bookDay(first, language) }),
    t('APP_BOOK_COLONIES_MADE'),
    t('APP_BOOK_COLONIES_CLOSED'),
    fill(t('APP_BOOK_COLONIES_ON'), { date: bookDay(second, language) }),
  ];
  return {
    title: t('APP_BOOK_COUNT_TITLE'),
    fileName: `${t('APP_BOOK_COUNT_FILE')}-${first}-${second}`,
    heading: [...heading({ ...ctx, from: first, to: second })],
    columns,
    rows,
    print: columns.map((title, i) => ({ title, columns: [i], share: i === 0 ? 2 : 1 })),
  };
}
