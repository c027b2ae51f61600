/*
 * Checks the order and failure behaviour of the database operations behind `t.sql`, on a new test
 * database for each test. A read issued while a write is still pending must see that write's row,
 * and an id that is not an integer must end as a rejected promise before a statement reaches the
 * engine. A process-wide listener collects unhandled rejections in `unhandled`, which the failure
 * tests expect to stay empty after a short wait.
 */
import { debugLog } from '#/lib/debugLog';
import { createTestSql, removeTestCopies, type TestSql } from '#/testing/testDb';
import { RefusedValue } from './sqlText';

debugLog.quiet();
let t: TestSql;
let unhandled: unknown[];
/**
 * Kept as one named function because `process.off` removes a listener only when given the same
 * reference that `process.on` got.
 */
const record = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  debugLog.clear();
  unhandled = [];
  process.on('unhandledRejection', record);
  t = createTestSql({ now: () => new Date(2024, 4, 6, 7, 8, 9) });
});
afterEach(async () => {
  process.off('unhandledRejection', record);
  await t.close();
});
afterAll(removeTestCopies);

/** Lets pending promise jobs (and any unhandled-rejection report) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('a read issued right after a write sees it', () => {
  const task = { apiary_id: 1, description: 'd', is_done: 0, due_at: '', closed_at: '', created_at: '2024-05-01 10:00', task_type: 'task', temporary: 0 };
  it.each([
    ['Tasks.insertNewForApiary', (t: TestSql) => t.sql.Tasks.insertNewForApiary(task), 'SELECT COUNT(*) AS n FROM colony_tasks'],
    ['Hives.insert', (t: TestSql) => t.sql.Hives.insert([{ id: 1, title: 'a', apiary_id: 1 }]), 'SELECT COUNT(*) AS n FROM bee_hives'],
    ['Records.insertAudio', (t: TestSql) => t.sql.Records.insertAudio('a.wav', { apiary_id: 1 }), 'SELECT COUNT(*) AS n FROM audio_notes'],
    ['Colonies.insert', (t: TestSql) => t.sql.Colonies.insert([{ id: 4, bee_hive_id: 1, status: 1 }]), 'SELECT COUNT(*) AS n FROM colonies'],
    ['insertSession', (t: TestSql) => t.sql.insertSession({ apiary_id: 1 }), 'SELECT COUNT(*) AS n FROM sessions'],
  ] as const)('%s, then sql.query at once', async (_name, write, read) => {
    const written = write(t);
    const rows = await t.sql.query(read);
    expect(rows).toEqual([{ n: 1 }]);
    // Awaited only after the read, so the read really races the write; a failed write still fails
    // the test, and none is pending when the database closes.
    await written;
  });

  it('a synchronous throw inside an operation still becomes a logged rejection', async () => {
    // Deliberately not awaited here: if the operation threw instead of returning a promise, this
    // line would fail the test before `rejects` was reached.
    const p = t.sql.Tasks.readForApiary({ apiary_id: 'x' });
    await expect(p).rejects.toBeInstanceOf(RefusedValue);
    expect(debugLog.lines().some((l) => l.startsWith('Tasks refused:'))).toBe(true);
  });
});

describe('a refused id list issues no statement and leaves no rejection unwatched', () => {
  // Several rows pair a good list with a bad one, in both positions, so a statement built from the
  // good half alone would show up in the spy.
  it.each([
    ['Tasks.set', (t: TestSql) => t.sql.Tasks.set([], { apiary_id: 1, colony_ids: [1, 'x'] })],
    ['Tasks.set (apiary)', (t: TestSql) => t.sql.Tasks.set([], { apiary_id: 'x', colony_ids: [1] })],
    ['Tasks.readForColonies', (t: TestSql) => t.sql.Tasks.readForColonies({ colony_ids: [1], colony_app_ids: ['x'] })],
    ['Tasks.getNotDoneTasks', (t: TestSql) => t.sql.Tasks.getNotDoneTasks({ colony_ids: ['x'], colony_app_ids: [2] })],
    ['Tasks.getUnsyncedTasks', (t: TestSql) => t.sql.Tasks.getUnsyncedTasks(1, ['x'])],
    ['Records.getUnsyncedRecords', (t: TestSql) => t.sql.Records.getUnsyncedRecords(1, [2], ['x'])],
    ['Records.getUnsyncedRecords (colonies)', (t: TestSql) => t.sql.Records.getUnsyncedRecords(1, ['x'], [2])],
    ['Records.selectMultiple', (t: TestSql) => t.sql.Records.selectMultiple({ colony_ids: [1], colony_app_ids: ['x'] })],
  ] as const)('%s', async (_name, call) => {
    const spy = jest.spyOn(t.engine, 'execute');
    await expect(call(t)).rejects.toBeInstanceOf(RefusedValue);
    await settle();
    expect(spy).not.toHaveBeenCalled();
    expect(unhandled).toEqual([]);
  });

  it('a failing delete in Tasks.set rejects the operation, and the other delete is watched too', async () => {
    // Bound before the spy replaces `execute`; otherwise the mock would call itself for the
    // statements it lets through.
    const real = t.engine.execute.bind(t.engine);
    jest
      .spyOn(t.engine, 'execute')
      .mockImplementation((sql, params) => (sql.startsWith('DELETE') ? Promise.reject(new Error('disk I/O error')) : real(sql, params)));
    await expect(t.sql.Tasks.set([], { apiary_id: 1, colony_ids: [2] })).rejects.toThrow('disk I/O error');
    await settle();
    expect(unhandled).toEqual([]);
  });
});
