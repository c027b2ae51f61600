/*
 * Checks the many-row writes of the database models from two sides: that one failing part-way
 * leaves the tables unchanged, and that a successful one gives the expected rows in few
 * statements. Both halves start from `seed` and replace or watch `execute` of the test engine,
 * which shows what a write sent. The failing half compares two `snapshot`s around the write; the
 * other reads the rows back and looks at the recorded statements. The spy must go in after the
 * seed, or the seed's own statements would be counted.
 */
import { debugLog } from '#/lib/debugLog';
import type { SqlValue } from '#/platform/sqlite/types';
import { testSqlPerTest, type TestSql } from '#/testing/testDb';
import type { Fields } from './rows';

const t = testSqlPerTest();

/**
 * A table missing from this list could change during a failed write without the comparison
 * noticing.
 */
const TABLES = ['apiaries', 'bee_hives', 'colonies', 'colony_tasks', 'actions', 'colony_observations', 'audio_notes'];
/**
 * Reads through `raw`, not through `execute`, so taking a snapshot is neither counted nor failed
 * by a spy. The rowid order makes two snapshots comparable row by row.
 */
const snapshot = (t: TestSql) => Object.fromEntries(TABLES.map((name) => [name, t.engine.raw.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all()]));

/** Fails the `nth` statement (counting from 1) whose text starts with `prefix`; the others run. */
function failNth(t: TestSql, prefix: string, nth: number) {
  // Bound before the spy replaces the method; looked up later, `execute` would be the mock and
  // call itself.
  const real = t.engine.execute.bind(t.engine);
  let seen = 0;
  return jest.spyOn(t.engine, 'execute').mockImplementation((sql: string, params?: readonly SqlValue[]) => {
    // `seen` grows just for statements with the prefix. With 'INSERT' and 3, two inserts run, the
    // third is rejected without reaching the database, and a fourth would run again, as does the
    // rollback.
    if (sql.startsWith(prefix) && ++seen === nth) return Promise.reject(new Error('disk I/O error'));
    return real(sql, params);
  });
}

const task = (id: number, extra: Fields = {}) => ({ id, apiary_id: 1, description: 'server item ' + id, ...extra });
/**
 * One number in all the columns, so that a single column such as `eggs` tells which input row was
 * stored.
 */
const ratings = (n: number) => ({ queen_bee: n, swarm_tendency: n, eggs: n, colony_strength: n, colony_temperament: n, food_storage: n });
const totals = (n: number) => ({ total_hull: n, total_frame: n, total_honey_frame: n, total_honey: n, total_pollen: n, total_fed: n, total_varroa_treat: n });
const hive = (id: number, apiary_id = 1) => ({ id, title: 'H' + id, apiary_id, bee_hive_type_id: 1, nfc_code: null, description: '' });
const colony = (id: number, bee_hive_id: number) => ({ id, bee_hive_id, register_id: 'R' + id, status: 1, state: 'normala' });

/** Rows already on the phone, so a rollback has something to keep. */
async function seed(t: TestSql) {
  await t.sql.Apiaries.insert([{ id: 1, title: 'Home' }]);
  await t.sql.Hives.insert([hive(1), hive(2)]);
  await t.sql.Colonies.insert([colony(10, 1), colony(11, 2)]);
  // The third colony inserted, hence local key 3, which the rows below and the tests write out as
  // a number. Another colony inserted before it would shift that key.
  await t.sql.Colonies.newColony({ bee_hive_id: 2, register_id: 'local', sync: 1 });
  await t.sql.Tasks.insertNewForApiary({ apiary_id: 1, description: 'old item', is_done: 0, task_type: 'task', temporary: 0 });
  await t.sql.Tasks.insertNewForColony({ colony_app_id: 3, description: 'local key item', is_done: 0, task_type: 'task', temporary: 0 });
  // Gives colony 10 an existing row, so a later download for it takes the update path, while
  // owners without a row take the insert path.
  await t.sql.Observations.setColonyObservationUpdates({ colony_id: 10, ...ratings(1), colony_state: 'normala', sync: 0 });
  await t.sql.Observations.setColonyActionUpdates({ colony_id: 10, ...totals(1), sync: 0 });
  await t.sql.Records.insertAudio('a.wav', { apiary_id: 1, colony_app_id: 3 });
}

describe('a many-row write that fails part-way leaves every table as it was', () => {
  const many = (n: number, make: (i: number) => Fields) => Array.from({ length: n }, (_, i) => make(i));
  // Each case is a name, the statement prefix, which such statement fails, and the write. The row
  // counts matter: 25 tasks must need at least three inserts and 15 colonies two. Were the write
  // to finish before its nth statement, nothing would be rejected and the case would fail.
  it.each([
    [
      'Tasks.set, in its third insert',
      'INSERT',
      3,
      (t: TestSql) =>
        t.sql.Tasks.set(
          many(25, (i) => task(100 + i)),
          { apiary_id: 1, colony_ids: [10] },
        ),
    ],
    [
      'Tasks.set, in its second delete',
      'DELETE',
      2,
      (t: TestSql) =>
        t.sql.Tasks.set(
          many(5, (i) => task(100 + i)),
          { apiary_id: 1, colony_ids: [10] },
        ),
    ],
    [
      'Observations.set, in its insert',
      'INSERT',
      1,
      (t: TestSql) =>
        t.sql.Observations.set([
          { colony_id: 10, ...ratings(4) },
          { colony_id: 12, ...ratings(4) },
        ]),
    ],
    [
      'Observations.setActions, in its insert',
      'INSERT',
      1,
      (t: TestSql) =>
        t.sql.Observations.setActions([
          { colony_id: 10, ...totals(4) },
          { apiary_id: 1, ...totals(4) },
        ]),
    ],
    [
      'Colonies.set, in its second insert',
      'INSERT',
      2,
      (t: TestSql) =>
        t.sql.Colonies.set(
          many(15, (i) => colony(200 + i, 1)),
          [1, 2],
        ),
    ],
    ['Colonies.insert, in its second statement', 'INSERT', 2, (t: TestSql) => t.sql.Colonies.insert(many(15, (i) => colony(200 + i, 1)))],
    ['Hives.set, in its insert', 'INSERT', 1, (t: TestSql) => t.sql.Hives.set([hive(5), hive(6)], { apiary_id: 1 })],
    ['Apiaries.set, in its insert', 'INSERT', 1, (t: TestSql) => t.sql.Apiaries.set([{ id: 2, title: 'New' }])],
    [
      'transformColonyRelatedItems, at its third table',
      'UPDATE',
      3,
      (t: TestSql) => t.sql.Colonies.transformColonyRelatedItems([{ colony_app_id: 3, colony_id: 12 }]),
    ],
    ['Records.updateTexts', 'UPDATE', 1, (t: TestSql) => t.sql.Records.updateTexts([{ app_id: 'none', text: 'x' }])],
  ] as const)('%s', async (_name, prefix, nth, write) => {
    await seed(t);
    const before = snapshot(t);
    failNth(t, prefix, nth);
    await expect(write(t)).rejects.toThrow('disk I/O error');
    // Statements that ran before the failing one, such as the first two inserts of `Tasks.set`,
    // must have been undone as well.
    expect(snapshot(t)).toEqual(before);
    expect(debugLog.lines().some((l) => l.startsWith('Query error'))).toBe(true);
  });

  it('a statement another operation issues while the batch runs waits for it, and survives its rollback', async () => {
    await seed(t);
    // The prefix runs on to the first column, so inserts starting with another column are not
    // counted; the row of `other` carries no id.
    failNth(t, 'INSERT INTO colony_tasks (`id`', 2);
    const batch = t.sql.Tasks.set(
      many(25, (i) => task(100 + i)),
      { apiary_id: 1, colony_ids: [] },
    );
    // Issued right after the batch started: it must neither run inside the batch nor be rolled back with it.
    const other = t.sql.Tasks.insertNewForApiary({ apiary_id: 1, description: 'written meanwhile', is_done: 0, task_type: 'task', temporary: 0 });
    // Issued without awaiting the batch, like `other`. Awaiting the batch first would let it end
    // before these two start, and the test would no longer show any waiting.
    const read = t.sql.Tasks.readForApiary({ apiary_id: 1 });
    await expect(batch).rejects.toThrow('disk I/O error');
    await other;
    // 'old item' is back because the batch's deletes were undone too, and no 'server item' is
    // left. Sorting keeps the check independent of the order the read gives.
    expect((await read).map((r) => r.description).sort()).toEqual(['old item', 'written meanwhile']);
  });
});

describe('many-row writes: the same rows as one statement per row gave, in a few statements', () => {
  it('Observations.set: duplicates of an owner with a row update it (the later wins); without one each is added', async () => {
    await seed(t);
    const spy = jest.spyOn(t.engine, 'execute');
    // The seed left an observation for colony 10 and none for local key 3. So the first two rows
    // update one row, ending with eggs 3, the next two are both added (4 and 5), the apiary's is
    // added (6), and the one naming no owner (7) is dropped: four rows in the end.
    const rows = [
      { colony_id: 10, ...ratings(2), colony_state: 'jauna' },
      { colony_id: 10, ...ratings(3), colony_state: 'lieliska' },
      { colony_app_id: 3, ...ratings(4), disease: 'nosema' },
      { colony_app_id: 3, ...ratings(5) },
      { apiary_id: 1, ...ratings(6) },
      { ...ratings(7) },
    ];
    await t.sql.Observations.set(rows);
    // Taken before the query below, as the spy goes on recording.
    const statements = spy.mock.calls.map(([s]) => s.split(' ')[0]);
    expect(await t.sql.query('SELECT apiary_id, colony_id, colony_app_id, eggs, disease, colony_state, sync FROM colony_observations ORDER BY id')).toEqual([
      { apiary_id: null, colony_id: 10, colony_app_id: null, eggs: 3, disease: null, colony_state: 'lieliska', sync: 0 },
      { apiary_id: null, colony_id: null, colony_app_id: 3, eggs: 4, disease: 'nosema', colony_state: null, sync: 0 },
      { apiary_id: null, colony_id: null, colony_app_id: 3, eggs: 5, disease: null, colony_state: null, sync: 0 },
      { apiary_id: 1, colony_id: null, colony_app_id: null, eggs: 6, disease: null, colony_state: null, sync: 0 },
    ]);
    // The newest-row reads (one per owner column), one update, one insert.
    expect(statements).toEqual(['BEGIN', 'SELECT', 'SELECT', 'SELECT', 'UPDATE', 'INSERT', 'COMMIT']);
  });

  it('setActions: a row whose owner has no values takes the local row of its app_id; statements do not grow with the rows', async () => {
    await seed(t);
    const [{ app_id: existing }] = await t.sql.query('SELECT app_id FROM actions');
    const spy = jest.spyOn(t.engine, 'execute');
    // Colony 77 has no values, but the row's `app_id` is that of the seeded row of colony 10. That
    // row takes the new totals and keeps its colony. The other 3000 rows match nothing and are
    // added.
    const rows = [
      { app_id: existing, colony_id: 77, ...totals(5) },
      ...Array.from({ length: 3000 }, (_, i) => ({ app_id: 90000 + i, colony_id: 1000 + i, ...totals(i % 9) })),
    ];
    await t.sql.Observations.setActions(rows);
    const statements = spy.mock.calls.length;
    expect(await t.sql.query('SELECT colony_id, total_hull, sync FROM actions WHERE app_id = ?', [existing])).toEqual([
      { colony_id: 10, total_hull: 5, sync: 0 },
    ]);
    // The seeded row plus 3000 added; a row for colony 77 would make it 3002.
    expect(await t.sql.query('SELECT COUNT(*) AS n FROM actions')).toEqual([{ n: 3001 }]);
    // An upper bound, not an exact list: one statement per row would give thousands.
    expect(statements).toBeLessThanOrEqual(8);
    // A second download of the same rows changes nothing.
    const after = snapshot(t);
    await t.sql.Observations.setActions(rows);
    expect(snapshot(t)).toEqual(after);
  });

  it('transformColonyRelatedItems re-keys every related table by the first pair of a local key, one statement per table', async () => {
    await seed(t);
    // The seed's observation names colony 10 by server id, so without this row
    // `colony_observations` would have nothing to re-key.
    await t.sql.Observations.setColonyObservationUpdates({ colony_app_id: 3, ...ratings(2) });
    const spy = jest.spyOn(t.engine, 'execute');
    // Key 3 comes twice and must go to 12, not 13; no row has key 4, so the last pair has nothing
    // to move.
    await t.sql.Colonies.transformColonyRelatedItems([
      { colony_app_id: 3, colony_id: 12 },
      { colony_app_id: 3, colony_id: 13 },
      { colony_app_id: 4, colony_id: 14 },
    ]);
    const statements = spy.mock.calls.map(([s]) => s.split(' ')[0]);
    for (const table of ['colony_tasks', 'colony_observations', 'audio_notes']) {
      // The condition also finds rows still holding a local key, so one left behind would appear
      // as an extra row.
      expect(await t.sql.query(`SELECT colony_id, colony_app_id FROM ${table} WHERE colony_id = 12 OR colony_app_id IS NOT NULL`)).toEqual([
        { colony_id: 12, colony_app_id: null },
      ]);
    }
    // Four updates although three tables are checked above: the number of statements follows the
    // tables, not the three pairs.
    expect(statements).toEqual(['BEGIN', 'UPDATE', 'UPDATE', 'UPDATE', 'UPDATE', 'COMMIT']);
  });

  it('Records.updateTexts: the later text of a note wins; a note without app_id changes nothing', async () => {
    await seed(t);
    const [{ app_id }] = await t.sql.query('SELECT app_id FROM audio_notes');
    expect(
      await t.sql.Records.updateTexts([
        { app_id, text: 'first' },
        { app_id: null, text: 'lost' },
        { app_id, text: 'second' },
      ]),
    ).toBe('done');
    // The seed has a single note, so 'lost' would show here if a null `app_id` matched it.
    expect(await t.sql.query('SELECT text FROM audio_notes')).toEqual([{ text: 'second' }]);
  });
});
