import type { AudioNoteRow, ColonyRow, RowInput, TaskRow } from '#/db/rows';
import type { AppParamList } from '#/shell/routes';
import { formatDate } from '#/localisation/dates';
import { has } from '#/lib/has';
import type { Translate } from '#/localisation/keys';

/**
 * The event history of a subject: the sources merged in a fixed order, the open rows first and
 * everything else newest first, the row looks and what a tap writes. Three variants: an apiary
 * kept without hives, one colony, and the overview of all colonies of an apiary.
 */
export type HistoryVariant = 'apiary' | 'colony' | 'overview';

/**
 * A row of a history: a task of the colony, hive or apiary, a note (marked `type: 'note'`) or a
 * row made here (a generated creation, an overview's hive entry with its colonies). Each field is
 * the table's, and any of them may be absent.
 */
/** The colony a history belongs to (a row of its table; some callers know only its ids). */
export type HistoryColony = Partial<ColonyRow> & { created_at?: string | null };

type Either<A, B> = { [K in keyof A | keyof B]?: (K extends keyof A ? A[K] : never) | (K extends keyof B ? B[K] : never) };

export type HistoryEntry = Either<TaskRow, AudioNoteRow> & {
  type?: string | null;
  colony?: Partial<ColonyRow> | null;
  colonies?: Partial<ColonyRow>[];
};

export const isNote = (r: HistoryEntry) => r.type === 'note';
const isDone = (r: HistoryEntry) => Number(r.is_done) === 1;
/** A row's kind: the task type, or the marker of a generated or note row. */
export const kindOf = (r: HistoryEntry): string => (isNote(r) ? 'note' : String(r.task_type ?? r.type ?? ''));

export const markNotes = (notes: readonly HistoryEntry[]): HistoryEntry[] => notes.map((n) => ({ ...n, type: 'note' }));

function split(rows: readonly HistoryEntry[]): { open: HistoryEntry[]; done: HistoryEntry[] } {
  const open: HistoryEntry[] = [];
  const done: HistoryEntry[] = [];
  for (const r of rows) (isDone(r) ? done : open).push(r);
  return { open, done };
}

/** Apiary kept without hives: open tasks, done tasks, notes. */
export function mergeApiaryLevel(tasks: readonly HistoryEntry[], notes: readonly HistoryEntry[]): HistoryEntry[] {
  const { open, done } = split(tasks);
  return [...open, ...done, ...markNotes(notes)];
}

export interface ColonySources {
  colonyTasks: readonly HistoryEntry[];
  notes: readonly HistoryEntry[];
  apiaryTasks: readonly HistoryEntry[];
  hiveTasks: readonly HistoryEntry[];
  goals: readonly HistoryEntry[];
}

/**
 * One colony: visit goals, open colony tasks, hive tasks, apiary tasks, done colony tasks, notes.
 * A shared row the colony has a done copy of (its `replace_temp_id`) is left out.
 */
export function mergeColony(s: ColonySources): { list: HistoryEntry[]; goals: HistoryEntry[] } {
  const { open, done } = split(s.colonyTasks);
  const replaced = new Set(done.filter((r) => has(r.replace_temp_id)).map((r) => Number(r.replace_temp_id)));
  const keep = (rows: readonly HistoryEntry[]) => rows.filter((r) => !replaced.has(Number(r.task_id)));
  const goals = keep(s.goals);
  return { list: [...goals, ...open, ...keep(s.hiveTasks), ...keep(s.apiaryTasks), ...done, ...markNotes(s.notes)], goals };
}

export interface OverviewSources {
  colonyTasks: readonly HistoryEntry[];
  colonyNotes: readonly HistoryEntry[];
  apiaryNotes: readonly HistoryEntry[];
  apiaryTasks: readonly HistoryEntry[];
  apiaryOnly: readonly HistoryEntry[];
}

/** All colonies of an apiary: open colony tasks, apiary-only tasks, done colony tasks, colony notes, apiary notes, the apiary's visits. */
export function mergeOverview(s: OverviewSources): HistoryEntry[] {
  const own = s.colonyTasks.filter((r) => kindOf(r) !== 'visit');
  const { open, done } = split(own);
  const visits = s.apiaryTasks.filter((r) => kindOf(r) === 'visit');
  return [...open, ...s.apiaryOnly, ...done, ...markNotes(s.colonyNotes), ...markNotes(s.apiaryNotes), ...visits];
}

/** The colony ids of the overview's hive entries: server ids, and local ids of colonies without one. */
export function overviewColonyIds(entries: readonly HistoryEntry[]): { colony_ids: unknown[]; colony_app_ids: unknown[] } {
  const colony_ids: unknown[] = [];
  const colony_app_ids: unknown[] = [];
  for (const e of entries) {
    for (const c of (e.colonies as HistoryEntry[] | undefined) ?? (e.colony ? [e.colony] : [])) {
      if (has(c.id)) colony_ids.push(c.id);
      else if (has(c.app_id)) colony_app_ids.push(c.app_id);
    }
  }
  return { colony_ids, colony_app_ids };
}

const minuteText = (v: unknown) => formatDate(v, 'YYYY-MM-DD HH:mm');
const byKeyDesc = (key: (r: HistoryEntry) => string) => (a: HistoryEntry, b: HistoryEntry) => {
  const x = key(a);
  const y = key(b);
  return x < y ? 1 : x > y ? -1 : 0;
};
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const openKey = (r: HistoryEntry) => (has(r.due_at) ? text(r.due_at) : text(r.created_at));

/**
 * When a task was made, as a rank that survives a synchronisation: the server numbers the tasks it
 * is sent in the order they were made (the download then replaces the local rows by its copies,
 * with new local ids), and a task it has not numbered yet was made after those it has.
 */
const madeRank = (r: HistoryEntry): [number, number] => (has(r.id) ? [0, Number(r.id)] : [1, Number(r.task_id)]);
const isTask = (r: HistoryEntry) => !isNote(r) && (has(r.id) || has(r.task_id));
const laterMadeFirst = (a: HistoryEntry, b: HistoryEntry) => {
  const [x, y] = [madeRank(a), madeRank(b)];
  return y[0] - x[0] || y[1] - x[1];
};

/**
 * Newest first by `key`; the tasks of one minute in the order they were made, the latest first.
 * Notes and rows made here keep their merged place among them: their ids are not the tasks'.
 */
function byMinute(rows: HistoryEntry[], key: (r: HistoryEntry) => string): HistoryEntry[] {
  // Array sort is stable: equal keys keep the merged order.
  const sorted = [...rows].sort(byKeyDesc(key));
  for (let start = 0; start < sorted.length;) {
    let end = start + 1;
    while (end < sorted.length && key(sorted[end]) === key(sorted[start])) end++;
    const slots: number[] = [];
    for (let i = start; i < end; i++) if (isTask(sorted[i])) slots.push(i);
    if (slots.length > 1) {
      const tasks = slots.map((i) => sorted[i]).sort(laterMadeFirst);
      slots.forEach((i, n) => (sorted[i] = tasks[n]));
    }
    start = end;
  }
  return sorted;
}

function ordered(open: HistoryEntry[], closed: HistoryEntry[]): HistoryEntry[] {
  return [...byMinute(open, openKey), ...byMinute(closed, (r) => text(r.closed_at))];
}

/** Apiary-level and overview order: open rows by due (else created) date, then the closed group by closing, latest first. */
export function sortAndFilter(list: readonly HistoryEntry[]): HistoryEntry[] {
  const open: HistoryEntry[] = [];
  const closed: HistoryEntry[] = [];
  for (const r of list) {
    if (isNote(r)) closed.push({ ...r, closed_at: minuteText(r.created_at) });
    else if (isDone(r)) closed.push(r);
    else open.push(r);
  }
  return ordered(open, closed);
}

const ALWAYS_KEPT = new Set(['creation', 'queen', 'statuschange', 'hivechange']);

/**
 * The colony history's order: rows before the colony's creation (the anchor) are dropped, except
 * the colony's own records of creation, queen, status and hive; without a creation row one is
 * generated at the colony's creation date.
 */
export function sortAndFilterColony(
  list: readonly HistoryEntry[],
  colony: HistoryColony,
  t: Translate,
  log: (line: string) => void = () => undefined,
): HistoryEntry[] {
  const rows = [...list];
  const creation = rows.find((r) => !isNote(r) && r.task_type === 'creation');
  let anchor: string;
  if (creation) anchor = text(creation.created_at);
  else {
    anchor = minuteText(has(colony.colony_created) ? colony.colony_created : colony.created_at);
    rows.push({
      type: 'creation',
      is_done: 1,
      temporary: 0,
      created_at: anchor,
      due_at: anchor,
      closed_at: anchor,
      colony_id: colony.id,
      colony_app_id: colony.app_id,
      description: t('APP_EVENT_COLONY_CREATED_WITH_CODE') + ' ' + text(colony.register_id),
    });
  }
  const anchorDay = anchor.slice(0, 10);
  const open: HistoryEntry[] = [];
  const closed: HistoryEntry[] = [];
  for (const r of rows) {
    if (isNote(r)) {
      const n = { ...r, closed_at: minuteText(r.created_at) };
      if (!(n.closed_at < anchor)) closed.push(n);
    } else if (isDone(r)) {
      if (ALWAYS_KEPT.has(kindOf(r)) || !(text(r.closed_at).slice(0, 10) < anchorDay)) closed.push(r);
      else log('lost task ' + text(r.task_id));
    } else open.push(r);
  }
  return ordered(open, closed);
}

/** An open "task" whose due date lies before today. */
export function needsMarking(r: HistoryEntry, today: Date = new Date()): boolean {
  if (isNote(r) || isDone(r) || kindOf(r) !== 'task' || !has(r.due_at)) return false;
  return text(r.due_at) < formatDate(today, 'YYYY-MM-DD') + ' 00:00';
}

export function parseHistText(s: unknown): string {
  const v = text(s);
  return v.length > 120 ? v.slice(0, 120) + ' ...' : v;
}

export type IconName = 'gear' | 'clipboard-check-outline' | 'clipboard-outline' | 'location-pin' | 'volume-off' | 'globe' | 'medkit';

/** The row's icon; null where the variant draws none. */
export function getIcon(r: HistoryEntry, variant: HistoryVariant): IconName | null {
  switch (kindOf(r)) {
    case 'note':
      return 'volume-off';
    case 'creation':
    case 'hivechange':
    case 'queen':
    case 'statuschange':
      return 'gear';
    case 'task':
      return isDone(r) ? 'clipboard-check-outline' : 'clipboard-outline';
    case 'visit':
      return 'location-pin';
    // A treatment of the register (its text: treatmentEntry.ts).
    case 'treatment':
      return 'medkit';
    default:
      return variant === 'colony' ? 'globe' : null;
  }
}

/**
 * The rows ticked off on the screen now showing: their own ids, and the source ids of the done
 * copies written for a colony. Downloaded rows and event entries also hold `finalized` 0 (the
 * table's default), so that flag alone would make every one of them reopenable.
 */
export interface ClosedHere {
  ids: Set<string>;
  sources: Set<string>;
}
export const closedHere = (): ClosedHere => ({ ids: new Set(), sources: new Set() });

/** Struck through: closed on this screen and still reopenable. */
export function struck(r: HistoryEntry, here?: ClosedHere): boolean {
  if (isNote(r) || !isDone(r) || Number(r.finalized) !== 0) return false;
  if (!here) return true;
  return here.ids.has(String(r.task_id)) || (has(r.replace_temp_id) && here.sources.has(String(r.replace_temp_id)));
}

/** Waiting for upload: a local task row not yet sent, or a note not uploaded. Visit goals never leave the phone. */
export function isPending(r: HistoryEntry): boolean {
  if (isNote(r)) return Number(r.synced) === 0;
  if (!has(r.task_id) || Number(r.temporary) === 1) return false;
  return Number(r.synced) === 1;
}

/** The first line's date prefix. */
export function datePrefix(r: HistoryEntry, fmt: { date(v: unknown): string; datetime(v: unknown): string }): string {
  if (isDone(r)) return (r.task_type === 'creation' || r.task_type === 'queen' ? fmt.date(r.closed_at) : fmt.datetime(r.closed_at)) + '; ';
  return has(r.due_at) ? fmt.date(r.due_at) + '; ' : '';
}

export type TaskWrite =
  | { op: 'none' }
  | { op: 'openRecord'; params: AppParamList['Record'] }
  | { op: 'endTask' | 'endTaskForColony' | 'cancelTask' | 'cancelApiaryTask' | 'deleteSingle'; record: TaskChange };

/** The write of a tap: the task's id and the columns it changes; a shared task goes with its row. */
export type TaskChange = RowInput<'colony_tasks'> & { task?: HistoryEntry };

/** What a tap on a row does. */
export function handleTask(
  item: HistoryEntry,
  ctx: { variant: HistoryVariant; readOnly: boolean; colony?: HistoryColony | null; now: string; here?: ClosedHere },
): TaskWrite {
  if (isNote(item)) {
    if (!has(item.filename)) return { op: 'none' };
    const params: AppParamList['Record'] = {
      recordId: has(item.site_id) ? '' : item.id,
      record: { audio_path: item.filename, created: item.created_at, text_edited: item.text, id: item.id },
    };
    if (ctx.variant === 'overview') params.readOnly = true;
    return { op: 'openRecord', params };
  }
  if (ctx.variant === 'overview' || ctx.readOnly || kindOf(item) === 'visit' || !has(item.task_id)) return { op: 'none' };
  const done = isDone(item);
  if (done && !struck(item, ctx.here)) return { op: 'none' };
  if (ctx.variant === 'apiary') {
    return done ? { op: 'cancelApiaryTask', record: { id: item.task_id } } : { op: 'endTask', record: { id: item.task_id, closed_at: ctx.now, finalized: 0 } };
  }
  if (!done) {
    if (has(item.apiary_id) || has(item.hive_id)) {
      const c = ctx.colony ?? {};
      return {
        op: 'endTaskForColony',
        record: { task: item, closed_at: ctx.now, id: item.task_id, colony_id: has(c.id) ? c.id : null, colony_app_id: has(c.id) ? '' : c.app_id },
      };
    }
    return { op: 'endTask', record: { id: item.task_id, closed_at: ctx.now, finalized: 0 } };
  }
  if (has(item.replace_temp_id)) return { op: 'deleteSingle', record: { id: item.task_id } };
  return { op: 'cancelTask', record: { id: item.task_id } };
}

/** Rows closed on the screen, finalised when it closes. */
export function toFinalize(list: readonly HistoryEntry[], here?: ClosedHere): unknown[] {
  return list.filter((r) => struck(r, here) && has(r.task_id)).map((r) => r.task_id);
}

/** Keeps the closed-here record up to date after a tap's write. */
export function noteTap(here: ClosedHere, w: TaskWrite): void {
  if (w.op === 'endTask') here.ids.add(String(w.record.id));
  else if (w.op === 'endTaskForColony') here.sources.add(String(w.record.id));
  else if (w.op === 'cancelTask' || w.op === 'cancelApiaryTask') here.ids.delete(String(w.record.id));
  else if (w.op === 'deleteSingle') here.ids.delete(String(w.record.id));
}

/**
 * A row's identity in the list: a task by its local id, a note by its own, a row made here by its
 * kind and colony. Never its place, so a row arriving at the top leaves the others as they were.
 */
export function rowKey(r: HistoryEntry): string {
  if (isNote(r)) return has(r.id) ? 'note-' + text(r.id) : 'note-app-' + text(r.app_id);
  if (has(r.task_id)) return 'task-' + text(r.task_id);
  return 'made-' + kindOf(r) + '-' + text(r.colony_id) + '-' + text(r.colony_app_id);
}

/** The keys of a list; a row read twice (an apiary's item that is also a goal) gets its count after the second. */
export function rowKeys(list: readonly HistoryEntry[]): string[] {
  const seen = new Map<string, number>();
  return list.map((r) => {
    const k = rowKey(r);
    const n = (seen.get(k) ?? 0) + 1;
    seen.set(k, n);
    return n === 1 ? k : k + '~' + n;
  });
}

const sameValue = (a: unknown, b: unknown) => Object.is(a, b) || (typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b));

function sameRow(a: HistoryEntry, b: HistoryEntry): boolean {
  const fields = Object.keys(a) as (keyof HistoryEntry)[];
  return fields.length === Object.keys(b).length && fields.every((f) => f in b && sameValue(a[f], b[f]));
}

/**
 * The rows of a new read, each one equal to the row shown before under its key given back as
 * that same object: the list draws again only the rows that changed.
 */
export function keepEqual(
  shown: { tasks: readonly HistoryEntry[]; keys: readonly string[] },
  list: readonly HistoryEntry[],
  keys: readonly string[],
): HistoryEntry[] {
  const before = new Map<string, HistoryEntry>();
  shown.keys.forEach((k, i) => before.set(k, shown.tasks[i]));
  return list.map((r, i) => {
    const old = before.get(keys[i]);
    return old && sameRow(old, r) ? old : r;
  });
}
