/*
 * Runs `SyncStore` against a real test database and checks what a server download does to the
 * local rows. The store gets its statements and transactions from `t.sql`, while spies on
 * `t.engine.execute` record or fail single statements. Setup changes and checks mostly go through
 * `t.engine.raw`, which those spies do not see. The tests cover rollback after a failure, a
 * repeated download that must write nothing, and which local rows yield to the server's copy or
 * keep their own.
 */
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

/**
 * Ordered by rowid so that two snapshots compare row by row; reading through `raw` keeps these
 * selects out of the recorded statements.
 */
const snapshot = () => ['bee_hives', 'colonies', 'colony_tasks', 'actions'].map((name) => t.engine.raw.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all());
const task = (id: number, extra: Fields = {}) => ({ id, apiary_id: 1, description: 'server ' + id, is_done: 0, ...extra });

async function seed() {
  await t.sql.Hives.insert([{ id: 1, title: 'H1', apiary_id: 1 }]);
  await t.sql.Colonies.insert([{ id: 10, bee_hive_id: 1, status: 1 }]);
  await t.sql.Tasks.set([task(1), task(2, { colony_id: 10, apiary_id: null })], { apiary_id: 1, colony_ids: [10] });
  await t.sql.Observations.setActions([{ colony_id: 10, total_hull: 1 }]);
}

describe('SyncStore with a transaction', () => {
  // Each row names the kind of statement to fail and the operation to run. The operations read
  // `store` when called, not when the table is built, so the same `run` works on the first store
  // and on the one made later in the test. In `replaceColonies` the last UPDATE belongs to the
  // re-keying of the related tables, after the colonies themselves have been written.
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
    // Taken from the first database but compared with the second one at the end, so `seed` must
    // produce identical rows in both.
    const before = snapshot();
    const real = t.engine.execute.bind(t.engine);
    const statements: string[] = [];
    jest.spyOn(t.engine, 'execute').mockImplementation((sql: string, params?: readonly SqlValue[]) => {
      statements.push(sql.trim());
      return real(sql, params);
    });
    // This run succeeds and serves only to count the statements, so the second run can fail at the
    // last one, when the earlier writes are already done.
    await run();
    const last = statements.filter((s) => s.startsWith(failing)).length;
    // With a count of 0 the failure below would never trigger, because `seen` is at least 1 when
    // it is compared.
    expect(last).toBeGreaterThan(0);
    // `afterEach` closes only the database `t` holds at the end, so the first one is closed here
    // before `t` is reassigned.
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
      // `seen` rises only for statements of the failing kind, since `&&` stops before the
      // increment for others. Just one statement is rejected, so the rollback that follows still
      // reaches the engine.
      if (sql.trim().startsWith(failing) && ++seen === last) return Promise.reject(new Error('disk I/O error'));
      return real2(sql, params);
    });
    await expect(run()).rejects.toThrow('disk I/O error');
    expect(snapshot()).toEqual(before);
  });

  it('a download is one transaction: one BEGIN and one COMMIT around its writes (its check may read before)', async () => {
    await seed();
    const spy = jest.spyOn(t.engine, 'execute');
    // Exercises all three kinds of write: task 1 has a new description (UPDATE), task 3 is not
    // held yet (INSERT), and task 2 belongs to the covered colony 10 but is not listed (DELETE).
    await store.replaceTasks(1, [10], [task(1, { description: 'changed' }), task(3)], []);
    const words = spy.mock.calls.map(([s]) => s.trim().split(/\s/)[0]);
    expect(words.filter((w) => w === 'BEGIN' || w === 'COMMIT')).toEqual(['BEGIN', 'COMMIT']);
    // Collects the positions of the writes rather than their words, so they can be compared with
    // the positions of BEGIN and COMMIT.
    const writes = words.flatMap((w, i) => (['UPDATE', 'INSERT', 'DELETE'].includes(w) ? [i] : []));
    expect(writes.length).toBeGreaterThan(0);
    expect(writes.every((i) => i > words.indexOf('BEGIN') && i < words.indexOf('COMMIT'))).toBe(true);
    expect(words[words.length - 1]).toBe('COMMIT');
    expect((await t.sql.query('SELECT id, description FROM colony_tasks ORDER BY id')).map((r: Fields) => [r.id, r.description])).toEqual([
      [1, 'changed'],
      [3, 'server 3'],
    ]);
  });
});

it('activeColonyIds lists the server ids of the apiary’s active colonies in the order of its split hive list', async () => {
  await t.sql.Hives.insert([
    { id: 1, title: 'b', apiary_id: 1 },
    { id: 2, title: 'A', apiary_id: 1 },
    { id: 3, title: 'c', apiary_id: 2 },
  ]);
  // Hive 'A' (2) sorts before 'b' (1), so 20 comes first; within hive 1 the local key decides,
  // which puts 30 before 10 although its server id is higher. Colony 21 is not active, one colony
  // has no server id, and 40 stands in a hive of apiary 2, so these three drop out.
  await t.sql.Colonies.insert([
    { id: 30, bee_hive_id: 1, status: 1 },
    { id: 20, bee_hive_id: 2, status: 1 },
    { id: 21, bee_hive_id: 2, status: 0 },
    { id: null, bee_hive_id: 2, status: 1 },
    { id: 10, bee_hive_id: 1, status: 1 },
    { id: 40, bee_hive_id: 3, status: 1 },
  ]);
  const split = await t.sql.Hives.getSplitWithColonies(1);
  const fromSplit = [...new Set(split.map((h) => h.colony?.id).filter((id) => typeof id === 'number'))];
  // Pins the literal order first, so the comparison below cannot pass merely because both lists
  // are wrong in the same way.
  expect(fromSplit).toEqual([20, 30, 10]);
  expect(await store.activeColonyIds(1)).toEqual(fromSplit);
});

describe('a download the phone already holds', () => {
  // Leaves out only SELECT, so BEGIN and COMMIT count too: an empty result means the operation
  // returned before opening a transaction. The calls are read before `mockRestore`, which clears
  // them.
  const writesOf = async (run: () => Promise<void>) => {
    const spy = jest.spyOn(t.engine, 'execute');
    await run();
    const words = spy.mock.calls.map(([sql]) => sql.trim().split(/\s/)[0]);
    spy.mockRestore();
    return words.filter((w) => w !== 'SELECT');
  };
  // The values test that the engine's JSON and `JSON.stringify` give the same text: quotes and a
  // line break inside `nfc_code`, an empty text beside NULL, and an `apiary_id` sent as '1' but
  // compared as the number 1.
  const hives = [
    { id: 1, title: 'H1', apiary_id: 1, bee_hive_type_id: 2, nfc_code: 'it’s "a tag"\n', description: '' },
    { id: 2, title: 'H2', apiary_id: '1', bee_hive_type_id: null, nfc_code: null, description: null },
  ];
  // Made on this phone as its first colony (local key 1), as the server's list says.
  const colonies = [{ id: 11, last_app_id: 1, bee_hive_id: 1, status: 1, register_id: 'R-11', created_at: '2025-04-01 10:00:00' }];
  // One owner is a colony and one an apiary, so `mergeNewest` checks two groups; the text '0.5' is
  // turned into the number 0.5 before it is compared.
  const values = [
    { colony_id: 11, total_hull: 2, total_honey: 1.5 },
    { apiary_id: 1, total_fed: '0.5' },
  ];
  const observations = [{ colony_id: 11, queen_bee: 3, colony_state: 'normala', disease: null }];

  it.each([
    ['replaceHives', () => store.replaceHives(1, hives)],
    ['replaceColonies', () => store.replaceColonies([1, 2], colonies)],
    ['mergeActions', () => store.mergeActions(values)],
    ['mergeObservations', () => store.mergeObservations(observations)],
  ] as const)('%s the second time issues no statement but its check, and leaves every row as it was', async (_name, run) => {
    await run();
    const before = snapshot();
    expect(await writesOf(run)).toEqual([]);
    expect(snapshot()).toEqual(before);
  });

  // Each row gives a change, a query and its expected result. What survives depends on `sync`: the
  // hive with `sync = 1` keeps 'mine', while the action changed without touching `sync` goes from
  // 7 back to 2. In the re-key case, local key 1 becomes `colony_id` 11, and the row keeps its 9
  // because it waits for upload.
  it.each([
    [
      'a hive changed here and waiting keeps its change',
      "UPDATE bee_hives SET title = 'mine', sync = 1 WHERE id = 1",
      'SELECT title, sync FROM bee_hives WHERE id = 1',
      [{ title: 'mine', sync: 1 }],
    ],
    [
      'a hive the server no longer lists goes',
      "INSERT INTO bee_hives (id, title, apiary_id, sync) VALUES (3, 'gone', 1, 0)",
      'SELECT id FROM bee_hives WHERE id = 3',
      [],
    ],
    [
      'a hive changed on the server takes the change',
      "UPDATE bee_hives SET title = 'old' WHERE id = 2",
      'SELECT title FROM bee_hives WHERE id = 2',
      [{ title: 'H2' }],
    ],
    [
      'a colony the server lists by its local key takes its server id',
      'UPDATE colonies SET id = NULL, sync = 0 WHERE id = 11',
      'SELECT id FROM colonies',
      [{ id: 11 }],
    ],
    [
      'a row naming a keyed colony by its local key is re-keyed',
      'INSERT INTO actions (colony_app_id, total_hull, sync) SELECT app_id, 9, 1 FROM colonies WHERE id = 11',
      'SELECT colony_id, colony_app_id FROM actions WHERE total_hull = 9',
      [{ colony_id: 11, colony_app_id: null }],
    ],
    [
      'a colony the server no longer lists goes',
      'INSERT INTO colonies (id, bee_hive_id, status, sync) VALUES (12, 2, 1, 0)',
      'SELECT id FROM colonies WHERE id = 12',
      [],
    ],
    [
      'a newest value changed here takes the server’s',
      'UPDATE actions SET total_hull = 7 WHERE colony_id = 11',
      'SELECT total_hull FROM actions WHERE colony_id = 11',
      [{ total_hull: 2 }],
    ],
    ['an owner without values gets them', 'DELETE FROM actions WHERE apiary_id = 1', 'SELECT total_fed FROM actions WHERE apiary_id = 1', [{ total_fed: 0.5 }]],
  ])('but for a change here: %s', async (_name, change, read, expected) => {
    // Colonies come before the values, so a row naming a colony by its local key is already
    // re-keyed when `mergeActions` looks for that colony's newest row.
    const all = async () => {
      await store.replaceHives(1, hives);
      await store.replaceColonies([1, 2], colonies);
      await store.mergeActions(values);
      await store.mergeObservations(observations);
    };
    await all();
    t.engine.raw.prepare(change).run();
    await all();
    expect(t.engine.raw.prepare(read).all()).toEqual(expected);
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
  // Each value differs from the one `full(2)` gives. The `Record` type demands an entry for each
  // download column, so a column added to the list fails type checking until it has a value here.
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

  // Most columns are updated in place. For `id`, the server lists 99 instead of 2, so 99 is
  // inserted and 2 removed as no longer listed; that is why the row is looked up by `changed.id`
  // and the count stays at two.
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
    // JSON cannot hold a blob, so `taskChanges` gets '!' and the id instead of an array and treats
    // the copy as different; the column comparison in the UPDATE then finds blob and text unequal
    // and writes the server's text.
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
    // Tasks 1 and 2 are listed with new text but are not writable, one through `synced = 1`, the
    // other through `temporary = 1`. Task 3 goes because colony 10 is covered and the list omits
    // it. Task 4 stays because colony 12 is outside this download and its `apiary_id` is null, so
    // neither condition of the delete reaches it.
    expect(rows().map((r) => [r.id, r.description, r.synced, r.temporary])).toEqual([
      [1, 'edited here', 1, 0],
      [2, 'goal', 0, 1],
      [4, 'server 4', 0, 0],
    ]);
  });
});
