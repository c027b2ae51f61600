/*
 * Runs the visit actions against a simulated phone database and a server world, then compares what
 * each side holds: rows read straight from the phone's tables and rows read from the server. Every
 * test takes its own apiary, phone and actions from `setUp`, drives the actions, and disposes of
 * the phone as its last step. Failures come in at two places: a rule on the server proxy refuses a
 * request, and a replaced `phone.engine.execute` rejects a statement. Both are put in after the
 * set-up, so the steps before them run normally.
 */
import { makeApiary, makePhone, type Phone, serverRows, worldForFile } from '#/testing/syncWorld';
import type { SqlValue } from '#/platform/sqlite/types';
import { createActions } from './index';

/**
 * A function, so the world is looked up when a test runs and not while the file loads.
 */
const theWorld = worldForFile();

/**
 * The random suffix, up to five base-36 characters, keeps apiary names apart between tests. `id`
 * is the apiary's id as a number, ready for SQL parameters and comparisons.
 */
async function setUp(opts: { online?: boolean } = {}) {
  const world = theWorld();
  const { apiary } = await makeApiary(world, 'V' + Math.random().toString(36).slice(2, 7), 0, true);
  const phone = makePhone(world, opts);
  // The prefix lets a test tell a translated description from the bare key that `start` falls back
  // to without `loc`.
  const actions = createActions({ ...phone, loc: { get: (k: string) => 'text of ' + k } });
  return { world, apiary, phone, actions, id: Number(apiary.id) };
}

/**
 * Ordering by id gives insertion order, which the comparisons by position below depend on.
 */
const tasks = (phone: Phone, apiaryId: number) =>
  phone.rows('SELECT description, is_done, closed_at, temporary, action FROM colony_tasks WHERE apiary_id = ? ORDER BY id', apiaryId);
const visitRow = (phone: Phone, id: number) => phone.rows('SELECT is_done, session_id FROM sessions WHERE id = ?', id)[0];

/**
 * Writes through the raw handle, not `phone.engine.execute`. The row has action 'visit' as the
 * visit's own task does, so only `temporary` = 1 marks it for deletion.
 */
function addTemporaryTask(phone: Phone, apiaryId: number) {
  phone.engine.inner.raw
    .prepare(
      "INSERT INTO colony_tasks (apiary_id, description, is_done, temporary, action, created_at) VALUES (?, 'scratch', 0, 1, 'visit', '2026-01-01 10:00')",
    )
    .run(apiaryId);
}

/** The phone's storage fails every statement that matches `pattern` (a full disk, say). */
function failStatements(phone: Phone, pattern: RegExp) {
  // The original is bound before it is replaced: the new function still needs it, with its
  // receiver, for the statements that pass.
  const real = phone.engine.execute.bind(phone.engine);
  // A matching statement is rejected before it reaches the database. Give a pattern without the g
  // flag, since `test` would then remember its position between calls and could miss a match.
  phone.engine.execute = (sql: string, params?: readonly SqlValue[]) => (pattern.test(sql) ? Promise.reject(new Error('disk I/O error')) : real(sql, params));
}

describe('visits.start and visits.end', () => {
  it('starts a visit with its own task, then ends it on the server and on the phone, closing the visit task and dropping the temporary ones', async () => {
    const { world, apiary, phone, actions, id } = await setUp();
    const started = await actions.visits.start(id, { visitTask: true });
    // The throw narrows the Outcome, so `started.value` can be read below, and it shows the
    // action's own message if the start failed.
    if (!started.ok) throw new Error(started.error.message);
    expect(tasks(phone, id)).toEqual([{ description: 'text of APP_EVENTS_SCREEN_NEW_VISIT', is_done: 0, closed_at: '', temporary: 0, action: 'visit' }]);
    // Added only after the check above, which expects the visit's own task to be alone.
    addTemporaryTask(phone, id);

    const { error } = await actions.visits.end(apiary);
    expect(error).toBeUndefined();
    const local = visitRow(phone, Number(started.value.id));
    expect(local.is_done).toBe(1);
    // The local row's `session_id` is the visit's id on the server, which is how the two rows are
    // matched.
    expect(serverRows(world, 'visits', 'id = ' + Number(local.session_id))).toEqual([expect.objectContaining({ apiary_id: id, is_done: 1 })]);
    expect(serverRows(world, 'apiaries', 'id = ' + id)[0].last_visit).toEqual(expect.any(String));
    // Two tasks went in and one is left: the temporary one is deleted, the visit's own is closed.
    const left = tasks(phone, id);
    expect(left).toEqual([expect.objectContaining({ description: 'text of APP_EVENTS_SCREEN_NEW_VISIT', is_done: 1, temporary: 0 })]);
    expect(left[0].closed_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    phone.dispose();
  });

  it('offline: sends nothing, changes nothing, and says there is no connection', async () => {
    const { world, apiary, phone, actions, id } = await setUp();
    const started = await actions.visits.start(id, { visitTask: true });
    if (!started.ok) throw new Error(started.error.message);
    // Cut only now, so that the visit starts normally. `end` looks at this flag before it does
    // anything else, even before asking for the audio texts.
    phone.api.connected = false;
    // The set-up and the start may have sent requests already; only those after this count are
    // judged.
    const before = world.proxy.seen().length;

    const { error } = await actions.visits.end(apiary);
    expect(error).toEqual(expect.objectContaining({ kind: 'offline', textKey: 'APP_NO_CONNECTION' }));
    expect(
      world.proxy
        .seen()
        .slice(before)
        .map((r) => r.path),
    ).toEqual([]);
    expect(visitRow(phone, Number(started.value.id)).is_done).toBe(0);
    expect(tasks(phone, id)[0].is_done).toBe(0);
    phone.dispose();
  });

  // `end` sends the apiary's last visit first and ends the session second, inside one `attempt`.
  // Refusing the first means the second is not tried; refusing the second comes after the first
  // has gone through. Either way `end` returns before its task transaction, so both tasks keep
  // their state.
  it.each([
    ['the last visit of the apiary', 'api/mob/apiaries/updateLastVisit'],
    ['the end of the visit', 'api/apiary-session-done'],
  ])('a refusal of %s reports the end as failed and closes no task', async (_what, path) => {
    const { world, apiary, phone, actions, id } = await setUp();
    const started = await actions.visits.start(id, { visitTask: true });
    if (!started.ok) throw new Error(started.error.message);
    addTemporaryTask(phone, id);
    world.proxy.rule({ path, action: 'fail', status: 500 });

    const { error } = await actions.visits.end(apiary);
    expect(error).toEqual(expect.objectContaining({ textKey: 'APP_VISIT_END_FAILED' }));
    expect(tasks(phone, id).map((t) => [t.is_done, t.temporary])).toEqual([
      [0, 0],
      [0, 1],
    ]);
    phone.dispose();
  });

  it('a task write that fails rolls back the other one too, and the visit still counts as ended', async () => {
    const { apiary, phone, actions, id } = await setUp();
    const started = await actions.visits.start(id, { visitTask: true });
    if (!started.ok) throw new Error(started.error.message);
    addTemporaryTask(phone, id);
    // Matches the closing of the visit task but not the DELETE that runs before it in the same
    // transaction, so the deletion has happened and must be undone.
    failStatements(phone, /^UPDATE colony_tasks/);

    const { error } = await actions.visits.end(apiary);
    // `end` answers with the outcome of the server and session step; the outcome of the task step
    // is only logged.
    expect(error).toBeUndefined();
    expect(visitRow(phone, Number(started.value.id)).is_done).toBe(1);
    // The temporary task's deletion went with the failed closing.
    expect(tasks(phone, id).map((t) => [t.is_done, t.temporary])).toEqual([
      [0, 0],
      [0, 1],
    ]);
    phone.dispose();
  });
});

describe('visits.addGoals', () => {
  const goal = (apiaryId: number, description: string) => ({
    apiary_id: apiaryId,
    description,
    is_done: 0,
    due_at: '',
    closed_at: '',
    created_at: '2026-03-01 09:00',
    task_type: 'goal',
    temporary: 1,
    action: 'visit',
  });

  it('writes every goal of the visit', async () => {
    const { phone, actions, id } = await setUp();
    const { error } = await actions.visits.addGoals([goal(id, 'queen'), goal(id, 'food')]);
    expect(error).toBeUndefined();
    expect(tasks(phone, id).map((t) => [t.description, t.temporary])).toEqual([
      ['queen', 1],
      ['food', 1],
    ]);
    phone.dispose();
  });

  it('writes none when one of them cannot be written', async () => {
    const { phone, actions, id } = await setUp();
    // Counts only inserts into colony_tasks, because `&&` stops at any other statement: 'queen'
    // makes it 1 and passes, 'food' makes it 2 and is rejected.
    let inserts = 0;
    const real = phone.engine.execute.bind(phone.engine);
    phone.engine.execute = (sql: string, params?: readonly SqlValue[]) =>
      /^INSERT INTO colony_tasks/.test(sql) && ++inserts === 2 ? Promise.reject(new Error('disk I/O error')) : real(sql, params);

    const { error } = await actions.visits.addGoals([goal(id, 'queen'), goal(id, 'food')]);
    // A plain Error is neither an ApiError nor an ActionError, so it settles as 'storage' with its
    // message kept.
    expect(error).toEqual(expect.objectContaining({ kind: 'storage', message: 'disk I/O error' }));
    expect(tasks(phone, id)).toEqual([]);
    phone.dispose();
  });
});

describe('visits.last and visits.resume', () => {
  it('answers the open visit and makes it the current one; an ended visit is not resumed', async () => {
    const { apiary, phone, actions, id } = await setUp();
    const started = await actions.visits.start(id);
    if (!started.ok) throw new Error(started.error.message);
    // Forgets the current visit, so that the value seen below can only come from `last`.
    phone.session.sqlId = null;

    const open = await actions.visits.last(id);
    expect(open.value).toEqual(expect.objectContaining({ id: started.value.id, is_done: 0 }));
    // `last` starts `continueSession` without waiting for it, so this also requires `sqlId` to be
    // set by the time the answer is in.
    expect(phone.session.sqlId).toBe(started.value.id);

    expect((await actions.visits.end(apiary)).error).toBeUndefined();
    phone.session.sqlId = null;
    const ended = await actions.visits.last(id);
    expect(ended.value).toEqual(expect.objectContaining({ id: started.value.id, is_done: 1 }));
    expect(phone.session.sqlId).toBeNull();

    // `resume` does not look at `is_done`, so unlike `last` it makes even an ended visit the
    // current one.
    expect((await actions.visits.resume(ended.value!)).error).toBeUndefined();
    expect(phone.session.sqlId).toBe(started.value.id);
    phone.dispose();
  });
});
