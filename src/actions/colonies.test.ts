/*
 * Tests the colony actions on a real SQLite engine, looking above all at which writes stand or
 * fall together. Each test builds its own phone with setUp, calls an action, and reads the tables
 * with plain SQL instead of through the models. failStatements makes chosen statements reject, so
 * a test can break an action at its second or last write and look for leftovers of the earlier
 * ones. Rows a test needs beforehand must be stored before that call, since the failure stays in
 * force until the test ends.
 */
import { SqlService } from '#/db/SqlService';
import type { SqlValue } from '#/platform/sqlite/types';
import { MemoryFileStore } from '#/testing/MemoryFileStore';
import { openTestEngine } from '#/testing/testDb';
import type { RawRow } from '#/testing/rawRows';
import { createColonyActions } from './colonies';

/**
 * Answers every text lookup with the key itself, so no language file is needed.
 */
const loc = { language: 'en', get: (k: string) => k, getColumn: (c: string) => c };

/** A phone's records on the packaged schema: an apiary with two hives and a colony in the first. */
async function setUp() {
  const engine = openTestEngine();
  // The service and the `rows` helper share this one engine, so the helper sees exactly what the
  // actions stored or rolled back.
  const sql = new SqlService({ engine: Promise.resolve(engine), files: new MemoryFileStore(), loc });
  await sql.Hives.insert([
    { id: 11, apiary_id: 1, title: 'A-1' },
    { id: 12, apiary_id: 1, title: 'A-2' },
  ]);
  // The colony has no server id, which is why the tests find it by app_id throughout.
  const [colony] = await sql.Colonies.newColony({ register_id: 'R-1', bee_hive_id: 11, colony_status: 'active' });
  const colonies = createColonyActions({ sql });
  // Goes to the raw database and not through engine.execute, so reading the result still works
  // after failStatements has replaced that method.
  const rows = (text: string, ...params: SqlValue[]) => engine.raw.prepare(text).all(...params) as RawRow[];
  /** The storage fails the statements that match `pattern` from the `from`-th on (a full disk, say). */
  const failStatements = (pattern: RegExp, from = 1) => {
    // Bound to the engine, because the original is called below as a plain function and would
    // otherwise lose its `this`.
    const real = engine.execute.bind(engine);
    let seen = 0;
    // Only matching statements are counted, since the count sits behind the test of the pattern.
    // With `from` 2 the first match makes `seen` 1 and runs, the second makes it 2 and is refused,
    // as is each later match. A pattern must not carry the g flag, which would make test()
    // remember its position between calls.
    engine.execute = (text: string, params?: readonly SqlValue[]) =>
      pattern.test(text) && ++seen >= from ? Promise.reject(new Error('disk I/O error')) : real(text, params);
  };
  return { sql, colonies, colony, rows, failStatements };
}

/**
 * A history entry for something already done: it is closed at the moment it is created. colony_id
 * is null because the colony is known by its local key alone.
 */
const entry = (colony: RawRow, description: string) => ({
  colony_id: null,
  colony_app_id: colony.app_id,
  description,
  is_done: 1,
  due_at: '2026-05-01 10:00',
  created_at: '2026-05-01 10:00',
  closed_at: '2026-05-01 10:00',
  task_type: 'hivechange',
  temporary: 0,
});

describe('colonies.moveToHive', () => {
  it('moves the colony and writes its entry; both wait for upload', async () => {
    const { colonies, colony, rows } = await setUp();
    // The entry is composed from the hive as found in the database, so the title 'A-2' reaches the
    // text without the caller knowing it.
    const { value, error } = await colonies.moveToHive(colony, 12, (target) => entry(colony, 'moved to ' + String(target.title)));
    expect(error).toBeUndefined();
    expect(value).toEqual(expect.objectContaining({ id: 12, title: 'A-2' }));
    // The upload mark is called `sync` on the colony and `synced` on its entry; 1 means waiting in
    // both.
    expect(rows('SELECT bee_hive_id, sync FROM colonies WHERE app_id = ?', colony.app_id)).toEqual([{ bee_hive_id: 12, sync: 1 }]);
    expect(rows('SELECT description, synced FROM colony_tasks WHERE colony_app_id = ?', colony.app_id)).toEqual([{ description: 'moved to A-2', synced: 1 }]);
  });

  it('an entry that cannot be written leaves the colony in its hive (one transaction)', async () => {
    const { colonies, colony, rows, failStatements } = await setUp();
    // The move is written before the entry, so at the moment of failure the colony is already in
    // hive 12 within the transaction. Finding hive 11 afterwards shows the undo.
    failStatements(/^INSERT INTO colony_tasks/);
    const { error } = await colonies.moveToHive(colony, 12, () => entry(colony, 'moved'));
    expect(error).toEqual(expect.objectContaining({ kind: 'storage', message: 'disk I/O error' }));
    expect(rows('SELECT bee_hive_id FROM colonies WHERE app_id = ?', colony.app_id)).toEqual([{ bee_hive_id: 11 }]);
    expect(rows('SELECT * FROM colony_tasks')).toEqual([]);
  });

  it('a hive the phone does not hold: nothing is written, and the answer says so', async () => {
    const { colonies, colony, rows } = await setUp();
    // The target is looked up before any transaction starts, so the callback is not even called
    // for hive 99.
    const { value, error } = await colonies.moveToHive(colony, 99, () => entry(colony, 'moved'));
    expect(error).toBeUndefined();
    // An unknown hive is an answer and not an error: a caller that looks only at `error` would
    // take this for a completed move.
    expect(value).toBeNull();
    expect(rows('SELECT bee_hive_id FROM colonies WHERE app_id = ?', colony.app_id)).toEqual([{ bee_hive_id: 11 }]);
    expect(rows('SELECT * FROM colony_tasks')).toEqual([]);
  });
});

describe('colonies.close and colonies.setStatus', () => {
  it('closes the colony with its reasons and its closing entry', async () => {
    const { colonies, colony, rows } = await setUp();
    const { error } = await colonies.close(
      colony,
      { closed_reason: 3, closed_empty_reason: 4, closed_at: '2026-05-01' },
      { ...entry(colony, 'closed'), task_type: 'closure' },
    );
    expect(error).toBeUndefined();
    // Closing sets status to 0 along with the reasons, and marks the row for upload.
    expect(rows('SELECT status, closed_reason, closed_empty_reason, closed_at, sync FROM colonies WHERE app_id = ?', colony.app_id)).toEqual([
      { status: 0, closed_reason: 3, closed_empty_reason: 4, closed_at: '2026-05-01', sync: 1 },
    ]);
    expect(rows('SELECT description, task_type FROM colony_tasks')).toEqual([{ description: 'closed', task_type: 'closure' }]);
  });

  it('a closing that cannot be written leaves no closing entry behind', async () => {
    const { colonies, colony, rows, failStatements } = await setUp();
    // Here the entry is written first and the colony second, the reverse of a move, so it is the
    // colony's update that must fail for the entry to need undoing.
    failStatements(/^UPDATE colonies SET status = 0/);
    const { error } = await colonies.close(colony, { closed_reason: 3, closed_empty_reason: null, closed_at: '2026-05-01' }, entry(colony, 'closed'));
    expect(error?.kind).toBe('storage');
    expect(rows('SELECT status FROM colonies WHERE app_id = ?', colony.app_id)).toEqual([{ status: 1 }]);
    expect(rows('SELECT * FROM colony_tasks')).toEqual([]);
  });

  it('a new status writes its entry, the colony and the observation state together, or none of them', async () => {
    const { colonies, colony, rows, failStatements } = await setUp();
    // The row spreads the stored colony, so it brings along the app_id by which the update finds
    // it.
    const change = {
      entry: entry(colony, 'queenless'),
      row: { ...colony, colony_status: 'queenless' },
      observation: { colony_app_id: colony.app_id, colony_state: 'atdalenis' },
    };
    const { value } = await colonies.setStatus(change);
    // The value is a list of the colony as read again, not the row that was passed in.
    expect(value).toEqual([expect.objectContaining({ app_id: colony.app_id, colony_status: 'queenless' })]);
    expect(rows('SELECT colony_state FROM colony_observations WHERE colony_app_id = ?', colony.app_id)).toEqual([{ colony_state: 'atdalenis' }]);

    // Set only after the first change has succeeded, so there is an earlier state to fall back to.
    // The observation is the last of the three writes, which means the entry and the colony's
    // fields are already written when it fails.
    failStatements(/colony_observations/);
    const { error } = await colonies.setStatus({
      ...change,
      entry: entry(colony, 'active again'),
      row: { ...colony, colony_status: 'active' },
      observation: { ...change.observation, colony_state: 'jauna' },
    });
    expect(error?.kind).toBe('storage');
    expect(rows('SELECT colony_status FROM colonies WHERE app_id = ?', colony.app_id)).toEqual([{ colony_status: 'queenless' }]);
    // Only the first change's entry remains; 'active again' was written and then undone.
    expect(rows('SELECT description FROM colony_tasks').map((r) => r.description)).toEqual(['queenless']);
  });
});

describe('colonies.create', () => {
  // An open goal of the apiary. `create` finds it by apiary id and the action 'colony', so both
  // must match what the tests pass as apiaryId.
  const goal = (sql: SqlService) =>
    sql.Tasks.insertNewForApiary({
      apiary_id: 1,
      description: 'make a colony',
      is_done: 0,
      temporary: 1,
      action: 'colony',
      created_at: '2026-05-01 09:00',
    });

  it('stores the colony, its entries made from the stored colony, a queenless first observation, and meets the goal', async () => {
    const { sql, colonies, rows } = await setUp();
    await goal(sql);
    const { value: created, error } = await colonies.create({
      row: { register_id: 'R-2', bee_hive_id: 12, colony_status: 'queenless' },
      // The entries come from a callback because they need the colony's app_id, which exists only
      // once the colony has been inserted.
      entriesFor: (c) => [entry(c, 'created ' + String(c.register_id)), entry(c, 'queen')],
      observationFor: (c) => ({ colony_app_id: c.app_id, colony_state: 'atdalenis' }),
      apiaryId: 1,
    });
    expect(error).toBeUndefined();
    expect(created).toEqual(expect.objectContaining({ register_id: 'R-2', bee_hive_id: 12 }));
    // Sorting by task_id gives the order of writing, which is the order in which the callback
    // returned the entries.
    expect(rows('SELECT description FROM colony_tasks WHERE colony_app_id = ? ORDER BY task_id', created!.app_id).map((r) => r.description)).toEqual([
      'created R-2',
      'queen',
    ]);
    expect(rows('SELECT colony_state FROM colony_observations WHERE colony_app_id = ?', created!.app_id)).toEqual([{ colony_state: 'atdalenis' }]);
    // A goal met by creating a colony is deleted outright, unlike the goals of endGoals, which
    // stay as closed rows.
    expect(rows("SELECT * FROM colony_tasks WHERE action = 'colony'")).toEqual([]);
  });

  it('an entry that cannot be written stores no colony and keeps the goal', async () => {
    const { sql, colonies, rows, failStatements } = await setUp();
    await goal(sql);
    // Must come after goal(), whose own row also goes into colony_tasks and would be refused as
    // well.
    failStatements(/^INSERT INTO colony_tasks/);
    const { value, error } = await colonies.create({ row: { register_id: 'R-2', bee_hive_id: 12 }, entriesFor: (c) => [entry(c, 'created')], apiaryId: 1 });
    // A failure leaves the value undefined, whereas the unknown hive of moveToHive gives null
    // without an error.
    expect(value).toBeUndefined();
    expect(error?.kind).toBe('storage');
    expect(rows("SELECT register_id FROM colonies WHERE register_id = 'R-2'")).toEqual([]);
    // The deletion of the goal comes after the entries, so it was not reached, and the goal is
    // still there.
    expect(rows("SELECT description FROM colony_tasks WHERE action = 'colony'")).toEqual([{ description: 'make a colony' }]);
  });
});

describe('colonies.endGoals', () => {
  // The goals are stored one after the other, so their task_ids rise in the order 'feed', 'check',
  // on which the sorted comparisons rely.
  const openGoals = async (sql: SqlService, colony: RawRow) => {
    for (const d of ['feed', 'check'])
      await sql.Tasks.insertNewForColony({ colony_app_id: colony.app_id, description: d, is_done: 0, temporary: 0, created_at: '2026-05-01 09:00' });
  };
  const at = '2026-05-02 10:00';

  // `as const` keeps the flags as the literal types 0 and 1, which is what endGoals accepts; a
  // plain number would not compile.
  it.each([
    ['the tasks goals', 0],
    ['the values goal', 1],
  ] as const)('%s: each is ended at the given time with its flag', async (_what, finalized) => {
    const { sql, colonies, colony, rows } = await setUp();
    await openGoals(sql, colony);
    // Whole rows are read because endGoals passes each goal on as it is and takes its task_id from
    // it.
    const goals = rows('SELECT * FROM colony_tasks ORDER BY task_id');
    expect((await colonies.endGoals(goals, at, { colony_id: null, colony_app_id: colony.app_id }, finalized)).error).toBeUndefined();
    // Filtering on the closing time makes a goal that was ended at any other moment drop out of
    // the list and fail the comparison.
    const ended = rows('SELECT description, finalized FROM colony_tasks WHERE is_done = 1 AND closed_at = ? ORDER BY task_id', at);
    expect(ended).toEqual([
      { description: 'feed', finalized },
      { description: 'check', finalized },
    ]);
  });

  it('the second goal failing leaves the first one open too (one transaction)', async () => {
    const { sql, colonies, colony, rows, failStatements } = await setUp();
    await openGoals(sql, colony);
    const goals = rows('SELECT * FROM colony_tasks ORDER BY task_id');
    // Counting from the second matching statement lets the first one through, so there is
    // something to undo when the next is refused.
    failStatements(/colony_tasks/, 2);
    const { error } = await colonies.endGoals(goals, at, { colony_id: null, colony_app_id: colony.app_id }, 0);
    expect(error?.kind).toBe('storage');
    expect(rows('SELECT description, is_done FROM colony_tasks ORDER BY task_id')).toEqual([
      { description: 'feed', is_done: 0 },
      { description: 'check', is_done: 0 },
    ]);
  });
});

describe('colonies.writeTotals and colonies.writeObservation', () => {
  // What selects the colony branch is the absence of the key `apiary_id`, not its value: an object
  // with apiary_id set to null would be handled as an apiary.
  const ids = (colony: RawRow) => ({ colony_id: null, colony_app_id: colony.app_id });
  const totals = (colony: RawRow) => ({ colony_app_id: colony.app_id, total_hull: 3, total_frame: 8 });

  it('the totals and their entry are written together; a failing entry leaves the totals as they were', async () => {
    const { colonies, colony, rows, failStatements } = await setUp();
    expect((await colonies.writeTotals(ids(colony), totals(colony), entry(colony, 'hulls: +3'))).error).toBeUndefined();
    expect(rows('SELECT total_hull, total_frame FROM actions WHERE colony_app_id = ?', colony.app_id)).toEqual([{ total_hull: 3, total_frame: 8 }]);
    expect(rows('SELECT description FROM colony_tasks').map((r) => r.description)).toEqual(['hulls: +3']);

    // The first write has stored 3 hulls. The second writes 5 and then fails at its entry 'hulls:
    // +2', so the total must read 3 again and not 5.
    failStatements(/^INSERT INTO colony_tasks/);
    const { error } = await colonies.writeTotals(ids(colony), { ...totals(colony), total_hull: 5 }, entry(colony, 'hulls: +2'));
    expect(error).toEqual(expect.objectContaining({ kind: 'storage' }));
    expect(rows('SELECT total_hull FROM actions WHERE colony_app_id = ?', colony.app_id)).toEqual([{ total_hull: 3 }]);
  });

  it('an observation whose second entry fails is not stored, nor its first entry', async () => {
    const { colonies, colony, rows, failStatements } = await setUp();
    // The observation and the entry 'state' are both written before the entry 'disease' is
    // refused, so the two empty tables below show that both were taken back.
    failStatements(/^INSERT INTO colony_tasks/, 2);
    const { error } = await colonies.writeObservation(ids(colony), { colony_app_id: colony.app_id, colony_state: 'bareniga' }, [
      entry(colony, 'state'),
      entry(colony, 'disease'),
    ]);
    expect(error?.kind).toBe('storage');
    expect(rows('SELECT * FROM colony_observations WHERE colony_app_id = ?', colony.app_id)).toEqual([]);
    expect(rows('SELECT * FROM colony_tasks')).toEqual([]);
  });
});
