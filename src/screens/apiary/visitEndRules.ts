import type { WaitingCounts } from '#/db/WaitingModel';
import { countsText } from '#/features/waiting/waitingText';
import { has } from '#/lib/has';
import { formatDate } from '#/localisation/dates';
import type { Translate } from '#/localisation/keys';

/** What the overview history reads of a row: its kind, ids and times (tasks and notes alike). */
type Row = {
  task_type?: unknown;
  temporary?: unknown;
  created_at?: unknown;
  colony_id?: unknown;
  colony_app_id?: unknown;
};

export interface VisitSources {
  colonyTasks: readonly Row[];
  colonyNotes: readonly Row[];
  apiaryNotes: readonly Row[];
  apiaryTasks: readonly Row[];
  apiaryOnly: readonly Row[];
}

export interface VisitRecorded {
  /** Entries and tasks written (the visit's own item and its goals not counted). */
  entries: number;
  /** Audio notes recorded. */
  notes: number;
  /** Colonies that got an entry or a note. */
  colonies: number;
}

// Tasks keep the minute, notes made here the second, notes from the server milliseconds: all compare as minutes.
const minute = (v: unknown): string => {
  const m = has(v) && v !== '' ? formatDate(v, 'YYYY-MM-DD HH:mm') : '';
  return /^\d{4}-/.test(m) ? m : '';
};

/** What was recorded since the visit began (`since`: the visit row's creation time). */
export function recordedInVisit(s: VisitSources, since: unknown): VisitRecorded {
  const from = minute(since);
  const inVisit = (r: Row) => {
    const at = minute(r.created_at);
    return from !== '' && at !== '' && at >= from;
  };
  const entry = (r: Row) => inVisit(r) && Number(r.temporary ?? 0) === 0 && r.task_type !== 'visit';
  const colonyEntries = s.colonyTasks.filter(entry);
  const colonyNotes = s.colonyNotes.filter(inVisit);
  const colonies = new Set<string>();
  for (const r of [...colonyEntries, ...colonyNotes]) {
    if (has(r.colony_id)) colonies.add('s' + String(r.colony_id));
    else if (has(r.colony_app_id)) colonies.add('l' + String(r.colony_app_id));
  }
  return {
    entries: colonyEntries.length + s.apiaryTasks.filter(entry).length + s.apiaryOnly.filter(entry).length,
    notes: colonyNotes.length + s.apiaryNotes.filter(inVisit).length,
    colonies: colonies.size,
  };
}

/** The question's text: what the visit recorded, then what still waits for upload (or that nothing does). */
export function visitEndText(recorded: VisitRecorded, waiting: WaitingCounts, t: Translate): string {
  const parts: string[] = [];
  if (recorded.colonies > 0) parts.push(t('APP_VISIT_END_RECORDED_COLONIES') + ' ' + recorded.colonies);
  if (recorded.entries > 0) parts.push(t('APP_VISIT_END_RECORDED_ENTRIES') + ' ' + recorded.entries);
  if (recorded.notes > 0) parts.push(t('APP_VISIT_END_RECORDED_NOTES') + ' ' + recorded.notes);
  const done = parts.length > 0 ? t('APP_VISIT_END_RECORDED') + ' ' + parts.join(', ') : t('APP_VISIT_END_NOTHING');
  return done + '\n' + (waiting.total > 0 ? countsText(waiting, t) : t('APP_WAITING_EMPTY'));
}
