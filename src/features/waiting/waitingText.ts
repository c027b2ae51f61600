/** The words of what waits for upload: the counts line, what a row is, its subject, its last problem. */
import type { WaitingCounts, WaitingKind, WaitingRow, WaitingWhat } from '#/db/WaitingModel';
import type { SyncProblem } from '#/services/SyncProblems';
import type { Translate, TranslationKey } from '#/localisation/keys';

type T = Translate;

/** The kinds in the order the counts line names them (the order of the uploads). */
const COUNT_KEYS: [WaitingKind, TranslationKey][] = [
  ['colonies', 'APP_WAITING_KIND_COLONIES'],
  ['hives', 'APP_WAITING_KIND_HIVES'],
  ['actions', 'APP_WAITING_KIND_ACTIONS'],
  ['observations', 'APP_WAITING_KIND_OBSERVATIONS'],
  ['tasks', 'APP_WAITING_KIND_TASKS'],
  ['audios', 'APP_WAITING_KIND_AUDIOS'],
  ['treatments', 'APP_WAITING_KIND_TREATMENTS'],
  ['varroa', 'APP_WAITING_KIND_VARROA'],
];

const WHAT_KEYS: Record<WaitingWhat, TranslationKey> = {
  colony: 'APP_WAITING_WHAT_COLONY',
  hive: 'APP_WAITING_WHAT_HIVE',
  values: 'APP_WAITING_WHAT_VALUES',
  observation: 'APP_WAITING_WHAT_OBSERVATION',
  task: 'APP_WAITING_WHAT_TASK',
  note: 'APP_WAITING_WHAT_NOTE',
  visit: 'APP_WAITING_WHAT_VISIT',
  creation: 'APP_WAITING_WHAT_CREATION',
  queen: 'APP_WAITING_WHAT_QUEEN',
  statuschange: 'APP_WAITING_WHAT_STATUSCHANGE',
  hivechange: 'APP_WAITING_WHAT_HIVECHANGE',
  closure: 'APP_WAITING_WHAT_CLOSURE',
  audio: 'APP_WAITING_WHAT_AUDIO',
  treatment: 'APP_WAITING_WHAT_TREATMENT',
  varroa: 'APP_WAITING_WHAT_VARROA',
  treatmentEntry: 'APP_WAITING_WHAT_TREATMENT_ENTRY',
};

/** "colonies 1, values 2": the kinds that wait, each with its number; "" when none waits. Pictures never wait (they go only online). */
export function countItems(counts: WaitingCounts, t: T): string {
  return COUNT_KEYS.filter(([kind]) => counts[kind] > 0)
    .map(([kind, key]) => t(key) + ' ' + counts[kind])
    .join(', ');
}

/** The counts line ("Not uploaded yet: values 2, ..."), or "" when nothing waits; `label`: the key of its start. */
export function countsText(counts: WaitingCounts, t: T, label: TranslationKey = 'APP_WAITING_SUMMARY'): string {
  return counts.total > 0 ? t(label) + ' ' + countItems(counts, t) : '';
}

/**
 * What the row is, with a task's, note's or entry's own text after it, and for a register row why
 * it stays behind (its colonies not uploaded yet, or the server's refusal).
 */
export function whatText(row: Pick<WaitingRow, 'what' | 'text'> & { held?: string | null }, t: T): string {
  const text = row.text?.trim();
  const what = t(WHAT_KEYS[row.what]) + (text ? ': ' + (text.length > 80 ? text.slice(0, 79) + '…' : text) : '');
  if (!row.held) return what;
  return what + ' · ' + (row.held === 'colony' ? t('APP_WAITING_HELD_COLONY') : t('APP_WAITING_HELD_REFUSED').replace('{reason}', row.held));
}

/**
 * Whose the row is: the apiary (always in the view of all apiaries; in one apiary's view only
 * for its own rows, which have no hive), the hive, the colony's register id.
 */
export function subjectText(row: Pick<WaitingRow, 'apiaryTitle' | 'hiveTitle' | 'registerId'>, t: T, withApiary: boolean): string {
  const parts: string[] = [];
  if (withApiary || (row.hiveTitle === null && row.registerId === null)) parts.push(row.apiaryTitle ?? t('APP_WAITING_OTHER_APIARY'));
  if (row.hiveTitle !== null) parts.push(t('APP_WAITING_HIVE') + ' ' + row.hiveTitle);
  if (row.registerId !== null) parts.push(t('APP_WAITING_COLONY') + ' ' + row.registerId);
  return parts.join(' · ');
}

const REASON_KEYS: Record<SyncProblem['reason'], TranslationKey> = {
  refused: 'APP_WAITING_PROBLEM_REFUSED',
  skipped: 'APP_WAITING_PROBLEM_SKIPPED',
  failed: 'APP_WAITING_PROBLEM_FAILED',
  noAnswer: 'APP_WAITING_PROBLEM_NO_ANSWER',
};

/** The last refusal or error in words, with its status where the server answered and when it was. */
export function problemText(problem: SyncProblem, t: T, datetime: (v: unknown) => string): string {
  // A skipped row came with an accepted answer: its status says nothing of the row.
  const status =
    problem.status !== null && (problem.reason === 'refused' || problem.reason === 'failed') ? ' (' + t('APP_WAITING_STATUS') + ' ' + problem.status + ')' : '';
  return t(REASON_KEYS[problem.reason]) + status + ' · ' + t('APP_WAITING_TRIED') + ' ' + datetime(problem.at);
}
