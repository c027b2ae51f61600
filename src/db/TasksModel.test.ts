/*
 * Runs the task model against a test SQL database and checks both the values it returns and the
 * rows left in colony_tasks. Rows enter the table in two ways: the phone inserts, which mark them
 * as waiting for upload, and set, which writes downloaded rows as already in step. The reads,
 * state changes and deletes are then checked on small sets of such rows. Expected lists name rows
 * by description, and the order of inserts matters because most reads return the highest task_id
 * first. Where a call must issue no SQL, or a limited number of statements, a spy on the engine's
 * execute counts them.
 */
import { testSqlPerTest } from '#/testing/testDb';
import type { Fields } from './rows';

/**
 * Several tests compare the content of the whole table or take its first row, so they rely on
 * starting with no rows left by an earlier test.
 */
const t = testSqlPerTest();

/**
 * An open, non-temporary task without an owner: the caller must add the apiary, hive or colony key
 * that the read under test filters on. The extra fields are spread last, so they win over the
 * defaults.
 */
const item = (extra: Fields) => ({
  description: 'd',
  is_done: 0,
  due_at: '',
  closed_at: '',
  created_at: '2024-05-01 10:00',
  task_type: 'task',
  temporary: 0,
  ...extra,
});
/**
 * Returns descriptions, not key values, so expectations do not depend on the task_id the database
 * hands out.
 */
const ids = (rows: Fields[]) => rows.map((r) => r.description);

describe('inserts made on the phone', () => {
  it.each([
    ['insertNewForColony', { colony_id: 5, colony_app_id: null }],
    ['insertNewForApiary', { apiary_id: 2, action: 'note' }],
    ['insertNewFromNote', { apiary_id: 2, bee_hive_id: 3, colony_id: null, colony_app_id: 7, action: 'note', finalized: 1, apiary_only: 1 }],
  ] as const)('%s waits for upload and reports the task type', async (op, extra) => {
    // is_done goes in as true and must come out as 1, since the insert converts it with flag. The
    // answer text carries the record's own task_type, here 'creation' in place of the default
    // 'task'.
    expect(await (t.sql.Tasks as any)[op](item({ ...extra, is_done: true, task_type: 'creation' }))).toBe('task created: creation');
    const [row] = await t.sql.query('SELECT * FROM colony_tasks');
    // synced = 1 is not in the record: the insert statement adds it itself. id stays null because
    // these inserts never write that column; only a download fills it.
    expect(row).toMatchObject({ synced: 1, is_done: 1, temporary: 0, id: null });
    // The caller's bee_hive_id is stored as hive_id. The other two inserts do not write these
    // columns together, so the check applies to the note insert alone.
    if (op === 'insertNewFromNote') expect(row).toMatchObject({ hive_id: 3, colony_app_id: 7, finalized: 1, apiary_only: 1 });
  });
});

describe('reads', () => {
  // The inserts are awaited one by one so that task_id rises in this order; the expected lists
  // below are this order read backwards.
  beforeEach(async () => {
    const T = t.sql.Tasks;
    await T.insertNewForApiary(item({ apiary_id: 1, description: 'visit', task_type: 'visit', action: 'visit' }));
    await T.insertNewForApiary(item({ apiary_id: 1, description: 'goal', temporary: 1, action: 'values' }));
    await T.insertNewForApiary(item({ apiary_id: 1, description: 'apiary task' }));
    await T.insertNewFromNote(item({ apiary_id: 1, description: 'apiary-only note', apiary_only: 1 }));
    await T.insertNewForApiary(item({ apiary_id: 1, description: 'done', is_done: 1, closed_at: '2024-05-01 11:00' }));
    await T.insertNewForColony(item({ colony_id: 10, description: 'c10' }));
    await T.insertNewForColony(item({ colony_id: 11, description: 'c11 done', is_done: 1 }));
    await T.insertNewForColony(item({ colony_app_id: 70, description: 'local 70' }));
    await T.insertNewFromNote(item({ bee_hive_id: 3, description: 'hive note' }));
  });

  // Newest first holds within one list only. With colony ids [10, 11] and local key [70], the id
  // query gives 'c11 done', 'c10', and the rows of the local-key query are appended after them, so
  // 'local 70' comes last although it was inserted latest.
  it.each([
    ['readForColony by id', 'readForColony', { colony_id: 10 }, ['c10']],
    ['readForColony by local key', 'readForColony', { colony_app_id: 70 }, ['local 70']],
    ['readForColonies', 'readForColonies', { colony_ids: [10, 11], colony_app_ids: [70] }, ['c11 done', 'c10', 'local 70']],
    ['readForColonies with an empty id list', 'readForColonies', { colony_ids: [] }, []],
    ['readForApiary', 'readForApiary', { apiary_id: 1 }, ['done', 'apiary task', 'visit']],
    ['readForApiaryOnly', 'readForApiaryOnly', { apiary_id: 1 }, ['apiary-only note']],
    ['readForHive', 'readForHive', { hive_id: 3 }, ['hive note']],
    ['readTemporaryForApiary', 'readTemporaryForApiary', { apiary_id: 1 }, ['goal']],
    ['getNotDoneTasks of an apiary: open goals, never the visit item', 'getNotDoneTasks', { apiary_id: 1 }, ['apiary-only note', 'apiary task', 'goal']],
    ['getNotDoneTasks of colonies', 'getNotDoneTasks', { colony_ids: [10, 11], colony_app_ids: [70] }, ['c10', 'local 70']],
    ['getNotDoneTasks of no colonies', 'getNotDoneTasks', { colony_ids: [] }, []],
  ])('%s', async (_name, op, filter, expected) => {
    expect(ids(await (t.sql.Tasks as any)[op](filter))).toEqual(expected);
  });

  // Apiary 1 has five rows: 'done' drops out as closed and 'visit' by its task type, which leaves
  // 3. Of the colony rows 'c11 done' drops out, leaving 'c10' and 'local 70', or 'c10' alone when
  // no local keys are given.
  it.each([
    ['an apiary', { apiary_id: 1 }, 3],
    ['colonies and local keys', { colony_ids: [10, 11], colony_app_ids: [70] }, 2],
    ['colonies only', { colony_ids: [10, 11] }, 1],
    ['no colonies', { colony_ids: [] }, 0],
  ])('countNotDoneTasks of %s counts what getNotDoneTasks lists', async (_name, filter, expected) => {
    // The count for colonies has its own SQL, separate from the list's, so a changed condition
    // must be made in both. Holding the two to the same number exposes a difference.
    expect(await t.sql.Tasks.countNotDoneTasks(filter)).toBe(expected);
    expect(await t.sql.Tasks.getNotDoneTasks(filter)).toHaveLength(expected);
  });

  it('getUnsyncedTasks: the apiary’s waiting rows, then those of the colony ids; no hive or local-key rows', async () => {
    // Closed rows are included, as being done does not affect waiting for upload. The temporary
    // goal is left out, so apiary 1 gives four of its five rows, followed by the two colony rows.
    expect(ids(await t.sql.Tasks.getUnsyncedTasks(1, [10, 11]))).toEqual(['done', 'apiary-only note', 'apiary task', 'visit', 'c11 done', 'c10']);
    expect(ids(await t.sql.Tasks.getUnsyncedTasks(1, []))).toHaveLength(4);
  });
});

describe('changes of state', () => {
  // Reads the row with the lowest task_id afresh at each call, so it can be used both to learn the
  // key and to see the effect of an update.
  const first = async () => (await t.sql.query('SELECT * FROM colony_tasks ORDER BY task_id'))[0];

  it('endTask by id closes one item, final unless told otherwise', async () => {
    await t.sql.Tasks.insertNewForApiary(item({ apiary_id: 1, temporary: 1 }));
    const { task_id } = await first();
    await t.sql.Tasks.endTask({ id: task_id, closed_at: '2024-05-02 09:00' });
    expect(await first()).toMatchObject({ temporary: 0, closed_at: '2024-05-02 09:00', is_done: 1, finalized: 1, synced: 1 });
    // Closing by id does not require the item to be open, so a second call rewrites the same row.
    // Only a missing or null finalized becomes 1; an explicit 0 is kept.
    await t.sql.Tasks.endTask({ id: task_id, closed_at: '2024-05-02 09:00', finalized: 0 });
    expect(await first()).toMatchObject({ finalized: 0 });
  });

  it('endTask without id closes every open item of the apiary with that action', async () => {
    await t.sql.Tasks.insertNewForApiary(item({ apiary_id: 1, task_type: 'visit', action: 'visit', description: 'v1' }));
    await t.sql.Tasks.insertNewForApiary(item({ apiary_id: 1, task_type: 'visit', action: 'visit', description: 'v2' }));
    await t.sql.Tasks.insertNewForApiary(item({ apiary_id: 2, task_type: 'visit', action: 'visit', description: 'other' }));
    // Without an id the match is on apiary, action and is_done = 0 together, so 'other' of apiary
    // 2 stays open despite having the same action.
    await t.sql.Tasks.endTask({ apiary_id: 1, action: 'visit', closed_at: '2024-05-02 09:00' });
    expect(await t.sql.query('SELECT description, is_done FROM colony_tasks ORDER BY task_id')).toEqual([
      { description: 'v1', is_done: 1 },
      { description: 'v2', is_done: 1 },
      { description: 'other', is_done: 0 },
    ]);
  });

  it('endTaskForColony inserts a done copy each time; without id nothing happens', async () => {
    await t.sql.Tasks.insertNewForApiary(item({ apiary_id: 1, temporary: 1, action: 'values', description: 'goal' }));
    const source = await first();
    const record = { id: source.task_id, task: source, colony_id: 10, colony_app_id: null, closed_at: '2024-05-02 09:00' };
    await t.sql.Tasks.endTaskForColony(record);
    // The method is a plain insert with no look for an earlier copy, so a repeated call adds a
    // second row.
    await t.sql.Tasks.endTaskForColony(record);
    // The spy starts after the two real copies, so it sees only the call without an id.
    const spy = jest.spyOn(t.engine, 'execute');
    expect(await t.sql.Tasks.endTaskForColony({ ...record, id: undefined })).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    const copies = await t.sql.Tasks.readForColony({ colony_id: 10 });
    expect(copies).toHaveLength(2);
    // The copy takes its texts from the source task but is fixed as done and non-temporary, even
    // though the source is a temporary goal. finalized defaults to 0 here, whereas endTask by id
    // defaults to 1.
    expect(copies[0]).toMatchObject({
      description: 'goal',
      action: 'values',
      is_done: 1,
      temporary: 0,
      replace_temp_id: source.task_id,
      finalized: 0,
      synced: 1,
    });
  });

  it('cancelTask reopens a colony item as a real open item that waits for upload', async () => {
    await t.sql.Tasks.insertNewForColony(item({ colony_id: 10, is_done: 1, closed_at: 'x' }));
    const { task_id } = await first();
    await t.sql.Tasks.cancelTask({ id: task_id });
    expect(await first()).toMatchObject({ temporary: 0, closed_at: '', is_done: 0, synced: 1 });
    expect((await t.sql.Tasks.getWaitingTasks()).map((r) => r.task_id)).toEqual([task_id]);
  });

  it('getWaitingTasks lists every waiting item of any owner, never a temporary goal or one in step', async () => {
    await t.sql.Tasks.insertNewForColony(item({ colony_id: 10, description: 'colony' }));
    await t.sql.Tasks.insertNewForColony(item({ colony_app_id: 77, description: 'local colony' }));
    await t.sql.Tasks.insertNewForApiary(item({ apiary_id: 2, description: 'other apiary' }));
    await t.sql.Tasks.insertNewForApiary(item({ apiary_id: 1, description: 'goal', temporary: 1 }));
    // Downloaded rows are stored with synced = 0, which keeps this one out of the waiting list.
    // The filter names only apiary 1 and colony 11, so the delete before the download does not
    // reach the three phone-made items expected below.
    await t.sql.Tasks.set([{ id: 5, colony_id: 11, description: 'downloaded' }], { apiary_id: 1, colony_ids: [11] });
    expect((await t.sql.Tasks.getWaitingTasks()).map((r) => r.description).sort()).toEqual(['colony', 'local colony', 'other apiary']);
  });

  it('cancelApiaryTask reopens without touching the flags; finalize makes final and waiting', async () => {
    await t.sql.Tasks.insertNewForApiary(item({ apiary_id: 1, is_done: 1, closed_at: 'x' }));
    const { task_id } = await first();
    await t.sql.Tasks.cancelApiaryTask({ id: task_id });
    expect(await first()).toMatchObject({ closed_at: '', is_done: 0, synced: 1, temporary: 0 });
    await t.sql.Tasks.finalize({ id: task_id });
    expect(await first()).toMatchObject({ finalized: 1, synced: 1 });
  });

  it('deleteSingle by id or by apiary and action; deleteTemporary removes the apiary’s goals', async () => {
    await t.sql.Tasks.insertNewForApiary(item({ apiary_id: 1, action: 'visit', description: 'visit' }));
    await t.sql.Tasks.insertNewForApiary(item({ apiary_id: 1, action: 'values', temporary: 1, description: 'goal' }));
    await t.sql.Tasks.insertNewForApiary(item({ apiary_id: 1, description: 'keep' }));
    // Deleting by action also needs is_done = 0; the visit qualifies because item leaves it open.
    await t.sql.Tasks.deleteSingle({ apiary_id: 1, action: 'visit' });
    await t.sql.Tasks.deleteTemporary({ apiary_id: 1 });
    expect(ids(await t.sql.query('SELECT * FROM colony_tasks'))).toEqual(['keep']);
    await t.sql.Tasks.deleteSingle({ id: (await first()).task_id });
    expect(await t.sql.query('SELECT * FROM colony_tasks')).toEqual([]);
  });
});

describe('set (download)', () => {
  it('keeps temporary goals and items of a hive or of a colony’s local key; replaces the rest', async () => {
    const T = t.sql.Tasks;
    await T.insertNewForApiary(item({ apiary_id: 1, description: 'old apiary item' }));
    await T.insertNewForApiary(item({ apiary_id: 1, temporary: 1, description: 'goal' }));
    await T.insertNewForColony(item({ colony_id: 10, description: 'old colony item' }));
    await T.insertNewForColony(item({ colony_id: 12, description: 'colony not listed' }));
    await T.insertNewForColony(item({ colony_app_id: 70, description: 'local key item' }));
    await T.insertNewFromNote(item({ bee_hive_id: 3, description: 'hive item' }));
    expect(
      await T.set(
        [
          { id: 500, apiary_id: 1, description: 'server apiary item' },
          { id: 501, colony_id: 10, description: 'server colony item' },
        ],
        { apiary_id: 1, colony_ids: [10] },
      ),
    ).toBe('success');
    // Of the six rows made first, the two old items are deleted and four stay; the two server rows
    // bring the total back to six. Both sides are sorted, so only membership is compared.
    expect(ids(await t.sql.query('SELECT * FROM colony_tasks ORDER BY task_id')).sort()).toEqual(
      ['goal', 'colony not listed', 'local key item', 'hive item', 'server apiary item', 'server colony item'].sort(),
    );
  });

  // A row counts as done if is_done says so or if it has a closing date: closed_at '2024-05-01
  // 10:20:30' alone gives is_done 1. Dates are cut to minutes, a bare day gets 00:00, and a
  // missing date becomes an empty string.
  it.each([
    ['is_done without closed_at', { is_done: 0 }, { is_done: 0, due_at: '', closed_at: '', created_at: '' }],
    ['closed_at without is_done: stored as done', { closed_at: '2024-05-01 10:20:30' }, { is_done: 1, closed_at: '2024-05-01 10:20' }],
    [
      'dates reformatted',
      { is_done: 1, due_at: '2024-05-03', created_at: '2024-05-01T08:09:10' },
      { is_done: 1, due_at: '2024-05-03 00:00', created_at: '2024-05-01 08:09' },
    ],
    ['no dates: "" in all three', {}, { due_at: '', closed_at: '', created_at: '' }],
  ])('a downloaded row: %s', async (_name, fields, expected) => {
    await t.sql.Tasks.set([{ id: 1, apiary_id: 1, description: 'x', ...fields }], { apiary_id: 1, colony_ids: [] });
    const [row] = await t.sql.query('SELECT * FROM colony_tasks');
    // hive_id and finalized are not among the columns set writes, so null and 0 here are what the
    // table itself supplies.
    expect(row).toMatchObject({ ...expected, temporary: 0, synced: 0, finalized: 0, hive_id: null, colony_app_id: null });
  });

  it('writes at most 10 rows per statement', async () => {
    const spy = jest.spyOn(t.engine, 'execute');
    await t.sql.Tasks.set(
      Array.from({ length: 25 }, (_, i) => ({ id: i + 1, apiary_id: 1 })),
      { apiary_id: 1, colony_ids: [] },
    );
    // 25 rows in groups of 10 make statements of 10, 10 and 5. The filter on INSERT is needed
    // because set also issues a DELETE through the engine.
    expect(spy.mock.calls.filter(([s]) => s.startsWith('INSERT'))).toHaveLength(3);
    expect(await t.sql.Tasks.readForApiary({ apiary_id: 1 })).toHaveLength(25);
  });

  it('refuses a filter without an apiary id', async () => {
    const spy = jest.spyOn(t.engine, 'execute');
    // The colony list is valid and there are no rows, so the missing apiary id alone causes the
    // rejection. It is checked before the transaction opens, which is why no statement, not even a
    // delete, may reach the engine.
    await expect(t.sql.Tasks.set([], { colony_ids: [1] })).rejects.toThrow();
    expect(spy).not.toHaveBeenCalled();
  });
});
