import type { ColonyState } from '#/lib/colonyStates';
import { COLONY_STATES } from '#/lib/colonyStates';
import { parseLocalDateTime } from '#/localisation/dates';
import type { TranslationKey } from '#/localisation/keys';

/**
 * A colony's season drawn from its history, and an apiary's colonies over a year.
 *
 * A value entry ("Frames in brood nest: +2; Feeding: +2.5") is the change of the totals that one
 * save made; the actions row holds only the totals as they stand now. Each total's value at an
 * entry is therefore taken backwards from the current one: the value just after an entry is the
 * current total less every change recorded after it. Going forwards would need the totals the
 * colony began with, which nothing stores (the form's defaults, a server's row or an entry lost
 * on the way would each shift the whole season); the current total is the one value known for
 * sure, so an entry that cannot be read shifts only the days before it.
 */

/** The totals a season chart shows, in the form's order. */
export type ChartField = 'total_frame' | 'total_hull' | 'total_honey_frame' | 'total_fed';

export const CHART_FIELDS: readonly { field: ChartField; label: TranslationKey }[] = [
  { field: 'total_frame', label: 'APP_VALUES_HONEYCOMB_NESTS' },
  { field: 'total_hull', label: 'APP_VALUES_HOUSINGS' },
  { field: 'total_honey_frame', label: 'APP_VALUES_HONEYCOMBS_TAKEN' },
  { field: 'total_fed', label: 'APP_VALUES_FEED' },
];

/** The state labels, by the code they name. */
const STATE_LABELS: readonly { code: ColonyState; label: TranslationKey }[] = [
  { code: 'jauna', label: 'APP_VALUES_OBSERVATION_COLONY_STATUS_NEW' },
  { code: 'normala', label: 'APP_VALUES_OBSERVATION_COLONY_STATUS_NORMAL' },
  { code: 'lieliska', label: 'APP_VALUES_OBSERVATION_COLONY_STATUS_GREAT' },
  { code: 'atdalenis', label: 'APP_VALUES_OBSERVATION_COLONY_STATUS_DIVIDED' },
  { code: 'problematiska', label: 'APP_VALUES_OBSERVATION_COLONY_STATUS_TROUBLESOME' },
];

export const stateLabel = (code: ColonyState): TranslationKey => STATE_LABELS.find((s) => s.code === code)!.label;

/**
 * How entry texts are read back. An entry keeps the language it was written in, so each label is
 * known in every table the app has.
 */
export interface EntryReader {
  fields: Map<string, ChartField>;
  stateTitles: Set<string>;
  states: Map<string, ColonyState>;
}

const norm = (s: string) => s.trim().toLowerCase();

export function entryReader(tables: readonly Record<string, string>[]): EntryReader {
  const fields = new Map<string, ChartField>();
  const stateTitles = new Set<string>();
  const states = new Map<string, ColonyState>();
  for (const t of tables) {
    for (const f of CHART_FIELDS) if (t[f.label]) fields.set(norm(t[f.label]), f.field);
    if (t.APP_VALUES_COLONY_STATUS) stateTitles.add(norm(t.APP_VALUES_COLONY_STATUS));
    for (const s of STATE_LABELS) if (t[s.label]) states.set(norm(t[s.label]), s.code);
    // A state the list lacked was written as its code.
    for (const code of COLONY_STATES) states.set(code, code);
  }
  return { fields, stateTitles, states };
}

export type Changes = Partial<Record<ChartField, number>>;

/** The changes a value entry records; parts of other totals or other texts are left out. */
export function readChanges(text: unknown, reader: EntryReader): Changes {
  const out: Changes = {};
  for (const part of String(text ?? '').split(';')) {
    // The form always writes the sign: "+2", "-1", "+2.5".
    const m = /^(.+):\s*([+-]\d+(?:\.\d+)?)$/.exec(part.trim());
    if (!m) continue;
    const field = reader.fields.get(norm(m[1]));
    if (field) out[field] = round((out[field] ?? 0) + Number(m[2]));
  }
  return out;
}

/** The state an entry sets ("Colony state: Problematic"), or null. */
export function readState(text: unknown, reader: EntryReader): ColonyState | null {
  const m = /^([^:]+):\s*(.+)$/.exec(String(text ?? '').trim());
  if (!m || !reader.stateTitles.has(norm(m[1]))) return null;
  return reader.states.get(norm(m[2])) ?? null;
}

/** An entry of the colony's history: when it was made and its text. */
export interface DatedEntry {
  at: unknown;
  text: unknown;
  /** Breaks a tie between two entries of the same minute (the order they were stored in). */
  order?: number;
}

export interface Point<V> {
  /** "YYYY-MM-DD" */
  day: string;
  value: V;
}

/** One series of a season: its value when the season began (null: not known), then its value at the end of each day it changed. */
export interface Series<V> {
  start: V | null;
  points: Point<V>[];
}

const round = (n: number) => Math.round(n * 100) / 100 + 0;
const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

interface Timed<T> {
  day: string;
  time: number;
  order: number;
  item: T;
}

function dated<T extends DatedEntry>(entries: readonly T[]): Timed<T>[] {
  const out: Timed<T>[] = [];
  entries.forEach((e, i) => {
    const d = parseLocalDateTime(e.at);
    if (d) out.push({ day: dayOf(d), time: d.getTime(), order: e.order ?? i, item: e });
  });
  return out.sort((a, b) => a.time - b.time || a.order - b.order);
}

/** Each day's last value: the series keeps one point a day, the value the day ended with. */
function byDay<V>(points: Point<V>[]): Point<V>[] {
  const out: Point<V>[] = [];
  for (const p of points) {
    if (out.length > 0 && out[out.length - 1].day === p.day) out[out.length - 1] = p;
    else out.push(p);
  }
  return out;
}

/** The season's totals of a colony, taken backwards from the current ones. */
export function totalSeries(
  entries: readonly DatedEntry[],
  current: Record<ChartField, number>,
  year: number,
  reader: EntryReader,
): Record<ChartField, Series<number>> {
  const timed = dated(entries).map((t) => ({ ...t, changes: readChanges(t.item.text, reader) }));
  const first = `${year}-01-01`;
  const last = `${year}-12-31`;
  const out = {} as Record<ChartField, Series<number>>;
  for (const { field } of CHART_FIELDS) {
    // Walk from the newest entry back: `value` is the total just after the entry in hand.
    let value = current[field];
    const points: Point<number>[] = [];
    for (let i = timed.length - 1; i >= 0; i--) {
      const t = timed[i];
      const change = t.changes[field];
      if (change === undefined) continue;
      if (t.day > last) {
        value = round(value - change);
        continue;
      }
      if (t.day < first) break;
      points.push({ day: t.day, value });
      value = round(value - change);
    }
    // What is left once every change of the season is taken off is the total it began with.
    out[field] = { start: value, points: byDay(points.reverse()) };
  }
  return out;
}

/** The season's states of a colony: each state entry from its day on; the season begins with the last one before it. */
export function stateSeries(entries: readonly DatedEntry[], year: number, reader: EntryReader): Series<ColonyState> {
  const first = `${year}-01-01`;
  const last = `${year}-12-31`;
  let start: ColonyState | null = null;
  const points: Point<ColonyState>[] = [];
  for (const t of dated(entries)) {
    const state = readState(t.item.text, reader);
    if (!state || t.day > last) continue;
    if (t.day < first) start = state;
    else points.push({ day: t.day, value: state });
  }
  return { start, points: byDay(points) };
}

/** The seasons a history covers, oldest first: from its first entry's year to this one. */
export function seasonsOf(days: readonly unknown[], now: Date): number[] {
  const thisYear = now.getFullYear();
  let from = thisYear;
  for (const d of days) {
    const date = parseLocalDateTime(d);
    if (date && date.getFullYear() < from) from = date.getFullYear();
  }
  const out: number[] = [];
  for (let y = from; y <= thisYear; y++) out.push(y);
  return out;
}

/** A colony as the apiary's count sees it. */
export interface ColonySpan {
  colony_created?: unknown;
  closed_at?: unknown;
  status?: unknown;
}

/**
 * How many colonies the apiary held over a year: each counts from the day it was created (one
 * without a creation date from before the year) to the day it was closed, which no longer counts.
 * A closed colony whose closing day is not known is left out: no day of the year can be named.
 */
export function colonyCount(colonies: readonly ColonySpan[], year: number): Series<number> {
  const first = `${year}-01-01`;
  const last = `${year}-12-31`;
  const moves = new Map<string, number>();
  let start = 0;
  const move = (day: string, by: number) => {
    if (day < first) start += by;
    else if (day <= last) moves.set(day, (moves.get(day) ?? 0) + by);
  };
  for (const c of colonies) {
    const closed = Number(c.status) === 0;
    const closedAt = closed ? parseLocalDateTime(c.closed_at) : null;
    if (closed && !closedAt) continue;
    const created = parseLocalDateTime(c.colony_created);
    move(created ? dayOf(created) : '0000-01-01', 1);
    if (closedAt) move(dayOf(closedAt), -1);
  }
  let value = start;
  const points = [...moves.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .filter(([, by]) => by !== 0)
    .map(([day, by]) => ({ day, value: (value += by) }));
  return { start, points };
}

/** The highest value of a series and the first day it stood there (null: at the season's start). */
export function highest(s: Series<number>): { value: number; day: string | null } | null {
  let best: { value: number; day: string | null } | null = s.start === null ? null : { value: s.start, day: null };
  for (const p of s.points) if (!best || p.value > best.value) best = { value: p.value, day: p.day };
  return best;
}

/** The largest value the chart's scale must hold. */
export const seriesMax = (s: Series<number>): number => Math.max(0, s.start ?? 0, ...s.points.map((p) => p.value));

export interface SummaryWords {
  t: (key: TranslationKey) => string;
  date: (day: string) => string;
  fill: (text: string, values: Record<string, string>) => string;
}

const number = (n: number) => String(n);

/**
 * What a screen reader says of a chart: "Frames in brood nest: 6 at the start of 2024, 8 on
 * 20 May, 9 on 1 Jun; highest 9 on 1 Jun".
 */
export function numberSummary(title: string, s: Series<number>, year: number, w: SummaryWords): string {
  const parts: string[] = [];
  if (s.start !== null) parts.push(w.fill(w.t('APP_CHART_AT_START'), { value: number(s.start), year: String(year) }));
  for (const p of s.points) parts.push(w.fill(w.t('APP_CHART_ON_DAY'), { value: number(p.value), date: w.date(p.day) }));
  if (s.points.length === 0) return `${title}: ${parts.join(', ')}; ${w.t('APP_CHART_NO_CHANGES')}`;
  const top = highest(s);
  const peak = top
    ? w.fill(top.day === null ? w.t('APP_CHART_HIGHEST_AT_START') : w.t('APP_CHART_HIGHEST'), {
        value: number(top.value),
        date: top.day ? w.date(top.day) : '',
      })
    : '';
  return `${title}: ${parts.join(', ')}; ${peak}`;
}

/** The states in words: "Colony state: New at the start of 2024, Problematic on 20 May". */
export function stateSummary(title: string, s: Series<ColonyState>, year: number, w: SummaryWords): string {
  const parts: string[] = [];
  if (s.start !== null) parts.push(w.fill(w.t('APP_CHART_AT_START'), { value: w.t(stateLabel(s.start)), year: String(year) }));
  for (const p of s.points) parts.push(w.fill(w.t('APP_CHART_ON_DAY'), { value: w.t(stateLabel(p.value)), date: w.date(p.day) }));
  if (parts.length === 0) return `${title}: ${w.t('APP_CHART_NO_STATES')}`;
  return `${title}: ${parts.join(', ')}`;
}
