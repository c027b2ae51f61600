/*
 * Pins the exact strings that countsText, whatText, subjectText and problemText build for rows
 * waiting to be uploaded. A stub translator answers with a shortened key instead of a translation,
 * so an expected string shows which key was picked, in what order and with which separator. The
 * row cases override a shared default row only in the fields they are about.
 */
import { NO_WAITING, type WaitingRow } from '#/db/WaitingModel';
import type { SyncProblem } from '#/services/SyncProblems';
import { countsText, problemText, subjectText, whatText } from './waitingText';

/**
 * 'APP_WAITING_KIND_ACTIONS' becomes 'kind_actions'.
 */
const t = (k: string) => k.replace(/^APP_WAITING_/, '').toLowerCase();
/**
 * The angle brackets prove that a time went through the formatter passed in and was not printed
 * raw.
 */
const datetime = (v: unknown) => `<${String(v)}>`;

describe('countsText', () => {
  // The third case gives its kinds out of order, so it passes only if the order comes from
  // countsText and not from the object.
  it.each([
    ['nothing waiting', {}, ''],
    ['one kind', { actions: 2 }, 'summary kind_actions 2'],
    [
      'every kind in upload order, zero left out',
      { varroa: 2, audios: 1, colonies: 3, tasks: 4, hives: 0, observations: 5, treatments: 1 },
      'summary kind_colonies 3, kind_observations 5, kind_tasks 4, kind_audios 1, kind_treatments 1, kind_varroa 2',
    ],
  ])('%s', (_label, counts, text) => {
    const c = { ...NO_WAITING, ...counts };
    // countsText returns '' unless total is above zero, so the sum must be set here: 16 in the
    // third case, 0 for the empty one.
    c.total = Object.entries(counts).reduce((n, [, v]) => n + (v as number), 0);
    expect(countsText(c, t)).toBe(text);
  });

  it('takes the start of the line it is given', () => {
    expect(countsText({ ...NO_WAITING, hives: 1, total: 1 }, t, 'APP_WAITING_SUMMARY_ALL')).toBe('summary_all kind_hives 1');
  });
});

/**
 * With hiveTitle and registerId both null, subjectText names the apiary even when withApiary is
 * false.
 */
const row = (extra: Partial<WaitingRow>): WaitingRow => ({
  kind: 'tasks',
  key: 1,
  what: 'task',
  text: null,
  since: null,
  apiaryId: 7,
  apiaryTitle: 'Home',
  hiveId: null,
  hiveTitle: null,
  colonyKey: null,
  registerId: null,
  held: null,
  ...extra,
});

describe('whatText and subjectText', () => {
  // The cut keeps 79 characters and adds the ellipsis, which makes 80.
  it.each([
    ['a note with its text', { what: 'note', text: '  Gate fixed ' }, 'what_note: Gate fixed'],
    ['values', { what: 'values', kind: 'actions' }, 'what_values'],
    ['a long text cut to 80 characters', { what: 'task', text: 'x'.repeat(100) }, 'what_task: ' + 'x'.repeat(79) + '…'],
    ['a treatment waiting for its colonies', { kind: 'treatments', what: 'treatment', text: 'Apivar', held: 'colony' }, 'what_treatment: Apivar · held_colony'],
  ] as const)('%s', (_label, extra, text) => {
    expect(whatText(row(extra), t)).toBe(text);
  });

  it("a register row the server refused shows the server's reason", () => {
    // The plain stub has no {reason} place to fill, so this one supplies a template for that key.
    const withReason = (k: string) => (k === 'APP_WAITING_HELD_REFUSED' ? 'refused: {reason}' : t(k));
    const refused = row({ kind: 'varroa', what: 'varroa', held: 'invalid: mites: required' });
    expect(whatText(refused, withReason)).toBe('what_varroa · refused: invalid: mites: required');
  });

  // The boolean is withApiary. The fallback 'other_apiary' comes from the null title; subjectText
  // does not read apiaryId.
  it.each([
    ['a colony row: hive and register id, no apiary', { hiveTitle: '3', registerId: 'LV-3' }, false, 'hive 3 · colony LV-3'],
    ['the same in the view of all apiaries', { hiveTitle: '3', registerId: 'LV-3' }, true, 'Home · hive 3 · colony LV-3'],
    ['a row of the apiary itself names the apiary', {}, false, 'Home'],
    ['a row of an apiary not on this phone', { apiaryTitle: null, apiaryId: 99 }, true, 'other_apiary'],
    ['a hive without colony', { kind: 'hives', what: 'hive', hiveTitle: '10' }, false, 'hive 10'],
  ] as const)('%s', (_label, extra, all, text) => {
    expect(subjectText(row(extra), t, all)).toBe(text);
  });
});

describe('problemText', () => {
  const at = '2026-05-01 10:00:00';
  it.each([
    ['refused, with its status', { reason: 'refused', status: 422 }, 'problem_refused (status 422) · tried <2026-05-01 10:00:00>'],
    ['a server error, with its status', { reason: 'failed', status: 503 }, 'problem_failed (status 503) · tried <2026-05-01 10:00:00>'],
    ['a "fail" answer without a status', { reason: 'failed', status: null }, 'problem_failed · tried <2026-05-01 10:00:00>'],
    ['skipped: the accepted answer’s status says nothing of the row', { reason: 'skipped', status: 200 }, 'problem_skipped · tried <2026-05-01 10:00:00>'],
    ['no answer', { reason: 'noAnswer', status: null }, 'problem_no_answer · tried <2026-05-01 10:00:00>'],
  ] as const)('%s', (_label, p, text) => {
    const problem: SyncProblem = { kind: 'actions', at, ...p };
    expect(problemText(problem, t, datetime)).toBe(text);
  });
});
