import { formatDate } from '#/localisation/dates';
import type { ClassifierRow, RowInput } from '#/db/rows';

/** A predefined note goal: a classifier of category "note". */
export interface NoteGoal {
  title: string;
  single: boolean;
  action: string;
}

/** The classifiers carry no flag or code of their own yet: such a goal combines, and is written as a note. */
export function noteGoals(
  rows: readonly (Partial<ClassifierRow> & { single?: unknown; action?: unknown })[],
  titleColumn: 'title' | 'title_en' | 'title_de' | 'title_sv',
): NoteGoal[] {
  return rows.map((r) => ({
    title: String(r[titleColumn] || r.title || ''),
    single: Number(r.single) === 1,
    action: String(r.action || r.system_id || 'note'),
  }));
}

/**
 * Ticking: a ticked goal unticks; a single goal stands alone; a plain goal unticks the single
 * ones and combines with the other plain goals.
 */
export function toggleNoteGoal(goals: readonly NoteGoal[], ticked: readonly boolean[], i: number): boolean[] {
  if (ticked[i]) return ticked.map((t, j) => (j === i ? false : t));
  if (goals[i].single) return goals.map((_, j) => j === i);
  return goals.map((g, j) => (j === i ? true : g.single ? false : !!ticked[j]));
}

/** The add button is offered when a goal is ticked or any text typed (spaces count), and no save runs. */
export function canAddNote(ticked: readonly boolean[], text: string, saving: boolean): boolean {
  return !saving && (ticked.some(Boolean) || text !== '');
}

const DAY = /^(\d{2})\.(\d{2})\.(\d{4})$/;

/** A "DD.MM.YYYY" text as a local calendar day, or null when it is not a real day. */
export function parseDay(text: string): Date | null {
  const m = DAY.exec(text.trim());
  if (!m) return null;
  const d = new Date(+m[3], +m[2] - 1, +m[1]);
  return d.getFullYear() === +m[3] && d.getMonth() === +m[2] - 1 && d.getDate() === +m[1] ? d : null;
}

export const EARLIEST_NOTE_DAY = '01.01.2016';
const LATEST_NOTE_DAY = '01.01.2060';

/** The day range of the date field: never in the future for a note of the apiary as a whole. */
export function noteDayRange(apiaryOnly: boolean, today: Date): { min: Date; max: Date } {
  const max = apiaryOnly ? new Date(today.getFullYear(), today.getMonth(), today.getDate()) : parseDay(LATEST_NOTE_DAY)!;
  return { min: parseDay(EARLIEST_NOTE_DAY)!, max };
}

export function dayInRange(day: Date, range: { min: Date; max: Date }): boolean {
  return day.getTime() >= range.min.getTime() && day.getTime() <= range.max.getTime();
}

const dayKey = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

/** Done when dated today or earlier, compared as calendar days. */
export function isDoneOn(due: Date, now: Date): boolean {
  return dayKey(due) <= dayKey(now);
}

export interface NotePlaceIds {
  apiaryId?: unknown;
  beeHiveId?: unknown;
  colonyId?: unknown;
  colonyAppId?: unknown;
  apiaryOnly?: unknown;
}

const idOrNull = (v: unknown) => (v === undefined || v === '' ? null : v);

/** The tasks a note writes: one per ticked goal in the order shown, then the text (action "note"). */
export function noteTasks(
  place: NotePlaceIds,
  goals: readonly NoteGoal[],
  ticked: readonly boolean[],
  text: string,
  due: Date,
  now: Date,
): RowInput<'colony_tasks'>[] {
  const done = isDoneOn(due, now);
  const day = formatDate(due, 'YYYY-MM-DD');
  const base: RowInput<'colony_tasks'> = {
    apiary_id: idOrNull(place.apiaryId),
    bee_hive_id: idOrNull(place.beeHiveId),
    colony_id: idOrNull(place.colonyId),
    colony_app_id: idOrNull(place.colonyAppId),
    is_done: done ? 1 : 0,
    due_at: day + ' 00:00',
    closed_at: done ? day + ' ' + formatDate(now, 'HH:mm') : '',
    created_at: formatDate(now, 'YYYY-MM-DD HH:mm'),
    task_type: 'task',
    temporary: 0,
    finalized: done ? 1 : 0,
    apiary_only: place.apiaryOnly ? 1 : 0,
  };
  const rows = goals.flatMap((g, i) => (ticked[i] ? [{ ...base, description: g.title, action: g.action }] : []));
  if (text !== '') rows.push({ ...base, description: text, action: 'note' });
  return rows;
}

export const dayText = (d: Date) => formatDate(d, 'DD.MM.YYYY');
