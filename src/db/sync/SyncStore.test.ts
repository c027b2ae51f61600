import { debugLog } from '#/lib/debugLog';
import type { SqlValue } from '#/platform/sqlite/types';
import { createTestSql, removeTestCopies, type TestSql } from '#/testing/testDb';
import type { Fields } from '../rows';
import { SyncStore } from './SyncStore';
import { TASK_DOWNLOAD_COLUMNS } from '../TasksModel';

debugLog.quiet();
let t: TestSql;
let store: SyncStore;
beforeEach(() => {
  debugLog.clear();
  t = createTestSql();
  store = new SyncStore(
    (sql, params) => t.sql.query(sql, params ?? []) as Promise<Fields[]>,
    (work) => t.sql.transaction(work),
  );
});
afterEach(() => t.close());
afterAll(removeTestCopies);

const snapshot = () => ['bee_hives', 'colonies', 'colony_tasks', 'actions'].map((name) => t.engine.raw.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all());
const task = (id: number, extra: Fields = {}) => ({ id, apiary_id: 1, description: 'server ' + id, is_done: 0, ...extra });

async function seed() {
  await t.sql.Hives.insert([{ id: 1, title: 'H1', apiary_id: 1 }]);
  await t.sql.Colonies.insert([{ id: 10, bee_hive_id: 1, status: 1 }]);
  await t.sql.Tasks.set([task(1), task(2, { colony_id: 10, apiary_id: null })], { apiary_id: 1, colony_ids: [10] });
  await t.sql.Observations.setActions([{ colony_id: 10, total_hull: 1 }]);
}

describe('SyncStore with a transaction', () => {
  it.each([
    [
      'replaceHives',
      'DELETE',
      () =>
        store.replaceHives(1, [
          { id: 1, title: 'renamed', apiary_id: 1 },
          { id: 2, title: 'H2', apiary_id: 1 },
        ]),
    ],
    ['replaceColonies', 'UPDATE', () => store.replaceColonies([1], [{ id: 11, bee_hive_id: 1, status: 1 }])],
    ['replaceTasks', 'DELETE', () => store.replaceTasks(1, [10], [task(1, { description: 'changed' }), task(3)], [])],
    [
      'mergeActions',
      'INSERT',
      () =>
        store.mergeActions([
          { colony_id: 10, total_hull: 5 },
          { colony_id: 12, total_hull: 6 },
        ]),
    ],
  ] as const)('%s failing at its last statement of that kind leaves the tables as they were', async (_name, failing, run) => {
    await seed();
    const before = snapshot();
    const real = t.engine.execute.bind(t.engine);
    const statements: string[] = [];
    jest.spyOn(t.engine, 'execute').mockImplementation((sql: string, params?: readonly SqlValue[]) => {
      statements.push(sql.trim());
      return real(sql, params);
    });
    await run();
    const last = statements.filter((s) => s.startsWith(failing)).length;
    expect(last).toBeGreaterThan(0);
    await t.close();
    // The same run again on a fresh notebook, now failing at that statement.
    t = createTestSql();
    store = new SyncStore(
      (sql, params) => t.sql.query(sql, params ?? []) as Promise<Fields[]>,
      (work) => t.sql.transaction(work),
    );
    await seed();
    const real2 = t.engine.execute.bind(t.engine);
    let seen = 0;
    jest.spyOn(t.engine, 'execute').mockImplementation((sql: string, params?: readonly SqlValue[]) => {
      if (sql.trim().startsWith(failing) && ++seen === last) return Promise.reject(new Error('disk I/O error'));
      return real2(sql, params);
    });
    await expect(run()).rejects.toThrow('disk I/O error');
    expect(snapshot()).toEqual(before);
  });

  it('a download is one transaction: one BEGIN and one COMMIT around its statements', async () => {
    await seed();
    const spy = jest.spyOn(t.engine, 'execute');
    await store.replaceTasks(1, [10], [task(1, { description: 'changed' }), task(3)], []);
    const words = spy.mock.calls.map(([s]) => s.trim().split(/\s/)[0]);
    expect(words[0]).toBe('BEGIN');
    expect(words[words.length - 1]).toBe('COMMIT');
    expect(words.filter((w) => w === 'BEGIN' || w === 'COMMIT')).toHaveLength(2);
    expect((await t.sql.query('SELECT id, description FROM colony_tasks ORDER BY id')).map((r: Fields) => [r.id, r.description])).toEqual([
      [1, 'changed'],
      [3, 'server 3'],
    ]);
  });
});

describe('replaceTasks decides in the engine what a download changes', () => {
  const full = (id: number, extra: Fields = {}): Fields => ({
    id,
    apiary_id: null,
    colony_id: 10,
    description: 'server ' + id,
    is_done: 0,
    due_at: '2025-05-03 08:00',
    closed_at: '',
    created_at: '2025-05-01 10:00',
    task_type: 'task',
    action: null,
    replace_temp_id: null,
    apiary_only: 0,
    ...extra,
  });
  const rows = () => t.engine.raw.prepare('SELECT * FROM colony_tasks ORDER BY task_id').all() as Fields[];
  const writes = (run: () => Promise<void>) => {
    const spy = jest.spyOn(t.engine, 'execute');
    return run().then(() => {
      const words = spy.mock.calls.map(([sql]) => sql.trim().split(/\s/)[0]);
      spy.mockRestore();
      return words.filter((w) => w === 'UPDATE' || w === 'INSERT');
    });
  };
  const CHANGED: Record<(typeof TASK_DOWNLOAD_COLUMNS)[number], unknown> = {
    id: 99,
    apiary_id: 1,
    colony_id: 11,
    description: 'renamed',
    is_done: 1,
    due_at: '2025-06-01 09:00',
    closed_at: '2025-06-02 09:00',
    created_at: '2025-04-01 09:00',
    task_type: 'note',
    action: 'values',
    replace_temp_id: 7,
    apiary_only: 1,
  };

  it('a download the phone already holds writes nothing', async () => {
    await store.replaceTasks(1, [10], [full(1), full(2, { description: 'it’s "quoted"\n\u00e9' })], []);
    const before = rows();
    expect(await writes(() => store.replaceTasks(1, [10], [full(1), full(2, { description: 'it’s "quoted"\n\u00e9' })], []))).toEqual([]);
    expect(rows()).toEqual(before);
  });

  it.each(TASK_DOWNLOAD_COLUMNS.map((c) => [c]))('a server copy that differs only in %s is written', async (column) => {
    await store.replaceTasks(1, [10, 11], [full(1), full(2)], []);
    const changed = full(2, { [column]: CHANGED[column] });
    await store.replaceTasks(1, [10, 11], [full(1), changed], []);
    const row = rows().find((r) => r.id === changed.id)!;
    expect(row[column]).toBe(CHANGED[column]);
    expect(rows()).toHaveLength(2);
  });

  it('a local copy holding a blob is compared column by column and takes the server copy', async () => {
    await store.replaceTasks(1, [10], [full(1)], []);
    t.engine.raw.prepare('UPDATE colony_tasks SET description = ? WHERE id = 1').run(Buffer.from([1, 2]));
    await store.replaceTasks(1, [10], [full(1)], []);
    expect(rows()[0].description).toBe('server 1');
  });

  it('copies waiting for upload and temporary goals keep their content; copies the server no longer lists go, uncovered ones stay', async () => {
    await store.replaceTasks(1, [10, 12], [full(1), full(2), full(3), full(4, { colony_id: 12 })], []);
    t.engine.raw.prepare("UPDATE colony_tasks SET synced = 1, description = 'edited here' WHERE id = 1").run();
    t.engine.raw.prepare("UPDATE colony_tasks SET temporary = 1, description = 'goal' WHERE id = 2").run();
    // The next download covers colony 10 only, and lists neither 3 nor 4.
    await store.replaceTasks(1, [10], [full(1, { description: 'server again' }), full(2, { description: 'server again' })], []);
    expect(rows().map((r) => [r.id, r.description, r.synced, r.temporary])).toEqual([
      [1, 'edited here', 1, 0],
      [2, 'goal', 0, 1],
      [4, 'server 4', 0, 0],
    ]);
  });
});
