import { debugLog } from '#/lib/debugLog';
import type { SqlValue } from '#/platform/sqlite/types';
import { createTestSql, removeTestCopies, type TestSql } from '#/testing/testDb';
import type { Fields } from '../rows';
import { SyncStore } from './SyncStore';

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
