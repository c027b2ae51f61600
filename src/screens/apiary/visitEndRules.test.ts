/*
 * Checks what counts as recorded during a visit and how the closing question puts it into words.
 * The counting cases fill just the lists they need over empty ones and share one visit start; the
 * text cases pass finished counts, so the two functions are tested apart.
 */
import { NO_WAITING } from '#/db/WaitingModel';
import { recordedInVisit, visitEndText } from './visitEndRules';

const t = (k: string) => `<${k}>`;
/**
 * The 40 seconds matter: both sides are cut to the minute, so a task stamped 10:15 counts although
 * the visit began at 10:15:40, while one at 10:14 doesn't.
 */
const SINCE = '2026-05-20 10:15:40';
const none = { colonyTasks: [], colonyNotes: [], apiaryNotes: [], apiaryTasks: [], apiaryOnly: [] };

describe('recordedInVisit', () => {
  // Colonies are counted once by server or local id: entries of 3, 3 and local 9 plus a note of
  // local 9 give two colonies. A row whose time is missing or unreadable isn't counted.
  it.each([
    [
      'an entry of a colony in the visit',
      { colonyTasks: [{ task_type: 'task', created_at: '2026-05-20 10:15', colony_id: 3 }] },
      { entries: 1, notes: 0, colonies: 1 },
    ],
    [
      'an entry from before the visit',
      { colonyTasks: [{ task_type: 'task', created_at: '2026-05-20 10:14', colony_id: 3 }] },
      { entries: 0, notes: 0, colonies: 0 },
    ],
    [
      'a goal (temporary) and the visit item',
      {
        colonyTasks: [{ task_type: 'task', temporary: 1, created_at: '2026-05-20 11:00' }],
        apiaryTasks: [{ task_type: 'visit', created_at: '2026-05-20 10:16' }],
      },
      { entries: 0, notes: 0, colonies: 0 },
    ],
    [
      'two colonies, one known by its local id, with entries and a note',
      {
        colonyTasks: [
          { task_type: 'task', created_at: '2026-05-20 10:20', colony_id: 3 },
          { task_type: 'task', created_at: '2026-05-20 10:21', colony_id: 3 },
          { task_type: 'closure', created_at: '2026-05-20 10:22', colony_app_id: 9 },
        ],
        colonyNotes: [{ created_at: '2026-05-20 10:30:05', colony_app_id: 9 }],
      },
      { entries: 3, notes: 1, colonies: 2 },
    ],
    [
      'a note of the apiary; a note from the server (milliseconds) before the visit',
      { apiaryNotes: [{ created_at: '2026-05-20 12:00:00' }, { created_at: new Date(2026, 4, 19).getTime() }] },
      { entries: 0, notes: 1, colonies: 0 },
    ],
    [
      'an apiary-only task and an apiary item',
      { apiaryOnly: [{ task_type: 'task', created_at: '2026-05-20 10:40' }], apiaryTasks: [{ task_type: 'task', created_at: '2026-05-20 10:41' }] },
      { entries: 2, notes: 0, colonies: 0 },
    ],
    [
      'a row without a time',
      {
        colonyTasks: [
          { task_type: 'task', created_at: null, colony_id: 3 },
          { task_type: 'task', created_at: 'soon', colony_id: 3 },
        ],
      },
      { entries: 0, notes: 0, colonies: 0 },
    ],
  ])('%s', (_l, sources, expected) => {
    expect(recordedInVisit({ ...none, ...sources }, SINCE)).toEqual(expected);
  });
  // An unknown start becomes the empty string, and any minute text sorts after it, so without its
  // own check every dated row would count.
  it('without a visit start nothing counts', () => {
    expect(recordedInVisit({ ...none, colonyTasks: [{ task_type: 'task', created_at: '2026-05-20 10:20' }] }, null)).toEqual({
      entries: 0,
      notes: 0,
      colonies: 0,
    });
  });
});

describe('visitEndText', () => {
  it('names what was recorded and what waits', () => {
    // `total` alone decides between the summary and the empty text, so it is set along with the
    // kinds. The parts come out as colonies, entries, notes, whatever the order of the fields.
    expect(visitEndText({ entries: 4, notes: 1, colonies: 2 }, { ...NO_WAITING, tasks: 4, audios: 1, total: 5 }, t)).toBe(
      '<APP_VISIT_END_RECORDED> <APP_VISIT_END_RECORDED_COLONIES> 2, <APP_VISIT_END_RECORDED_ENTRIES> 4, <APP_VISIT_END_RECORDED_NOTES> 1\n' +
        '<APP_WAITING_SUMMARY> <APP_WAITING_KIND_TASKS> 4, <APP_WAITING_KIND_AUDIOS> 1',
    );
  });
  it('says so when nothing was recorded and nothing waits', () => {
    expect(visitEndText({ entries: 0, notes: 0, colonies: 0 }, NO_WAITING, t)).toBe('<APP_VISIT_END_NOTHING>\n<APP_WAITING_EMPTY>');
  });
});
