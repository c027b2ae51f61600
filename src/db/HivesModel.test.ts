/*
 * Exercises the hive and colony models against a real SQL engine, from storing a server download
 * to the joined reads that put colonies under their hives. The rule running through it is the
 * upload flag `sync`: local changes set it to 1, and a download that replaces an apiary's or a
 * hive's rows must leave flagged rows alone. Colonies have two keys, the server's `id` and the
 * local `app_id`, and one created on the device has only the latter until its related rows are
 * moved to a server id. The grid tests share one fixture whose rows each stand for a case to count
 * or to leave out. Engine spies check how many statements run, and that empty input runs none.
 */
import { debugLog } from '#/lib/debugLog';
import { testSqlPerTest } from '#/testing/testDb';

const t = testSqlPerTest();

/**
 * A hive as the server sends it, without `sync`; `extra` is spread last, so it can override any of
 * the defaults.
 */
const hive = (id: number, title: string, apiary_id = 1, extra: object = {}) => ({
  id,
  title,
  apiary_id,
  bee_hive_type_id: 2,
  nfc_code: null,
  description: '',
  ...extra,
});
/**
 * An active colony (`status` 1) unless `extra` says otherwise; tests pass `status: 0` for a closed
 * one.
 */
const colony = (id: number | null, bee_hive_id: number, extra: object = {}) => ({
  id,
  bee_hive_id,
  register_id: 'R' + id,
  status: 1,
  state: 'normala',
  ...extra,
});

describe('HivesModel', () => {
  it('lists an apiary’s hives by title, ignoring case', async () => {
    await t.sql.Hives.insert([hive(1, 'b'), hive(2, 'A'), hive(3, 'c'), hive(4, 'z', 2)]);
    expect((await t.sql.Hives.select({ apiary_id: 1 })).map((h) => h.title)).toEqual(['A', 'b', 'c']);
  });

  it('set replaces one apiary’s hives and hands over the new list; sync of downloaded hives is 0', async () => {
    await t.sql.Hives.insert([hive(1, 'old'), hive(9, 'other apiary', 2)]);
    // The downloaded row claims `sync: 1`, yet it must be stored as 0: a flag taken from the
    // download would make the app upload the server's own data.
    const rows = await t.sql.Hives.set([hive(2, 'new', 1, { sync: 1 })], { apiary_id: 1 });
    expect(rows).toEqual([{ ...hive(2, 'new'), sync: 0 }]);
    // The replacement is limited to the apiary named in the filter, so hive 9 survives it.
    expect(await t.sql.Hives.select({ apiary_id: 2 })).toHaveLength(1);
    // An empty download is a valid answer of the server: it empties the apiary's list and does not
    // count as nothing to do.
    expect(await t.sql.Hives.set([], { apiary_id: 1 })).toEqual([]);
  });

  it('set keeps hives waiting for upload: not deleted, and not overwritten by the server’s copy', async () => {
    // Hives 1 and 2 get a local change below and so the flag; hive 3 stays unflagged and is the
    // one the download may overwrite.
    await t.sql.Hives.insert([hive(1, 'tagged'), hive(2, 'moved'), hive(3, 'plain')]);
    await t.sql.Hives.updateNFCcode(1, 'T1');
    await t.sql.Hives.updateApiary(2, 5);
    // The server does not know of the tag yet and still lists hive 2 under apiary 1.
    const rows = await t.sql.Hives.set([hive(2, 'moved'), hive(3, 'plain v2'), hive(4, 'new')], { apiary_id: 1 });
    // Hive 1 is missing from the download but kept with its tag, hive 3 takes the new title, hive
    // 4 is added, and hive 2 is absent because its local move to apiary 5 still holds. The order
    // is by title.
    expect(rows.map((h) => [h.id, h.title, h.nfc_code, h.sync])).toEqual([
      [4, 'new', null, 0],
      [3, 'plain v2', null, 0],
      [1, 'tagged', 'T1', 1],
    ]);
    expect(await t.sql.Hives.select({ apiary_id: 5 })).toEqual([expect.objectContaining({ id: 2, apiary_id: 5, sync: 1 })]);
  });

  it('findByNFCcode matches the code exactly, bound, among the listed apiaries', async () => {
    // The quote in the code would break a statement that pasted it in as text. Hive 3 carries a
    // shorter, lower-case code, which an exact match must not find.
    await t.sql.Hives.insert([hive(1, 'a', 1, { nfc_code: "04:A2'1" }), hive(2, 'b', 2, { nfc_code: "04:A2'1" }), hive(3, 'c', 1, { nfc_code: '04:a2' })]);
    expect((await t.sql.Hives.findByNFCcode("04:A2'1", [1])).map((h) => h.id)).toEqual([1]);
    // Sorted here because the order of the matches is not part of what is checked.
    expect((await t.sql.Hives.findByNFCcode("04:A2'1", [1, 2])).map((h) => h.id).sort()).toEqual([1, 2]);
    expect(await t.sql.Hives.findByNFCcode(null, [1, 2])).toEqual([]);
    expect(await t.sql.Hives.findByNFCcode('x', [])).toEqual([]);
  });

  it('tag, move and update mark the hive for upload and hand it back', async () => {
    await t.sql.Hives.insert([hive(1, 'a')]);
    expect(await t.sql.Hives.updateNFCcode(1, 'T1')).toEqual([expect.objectContaining({ nfc_code: 'T1', sync: 1 })]);
    expect(await t.sql.Hives.getHivesWithoutNfc(1)).toEqual([]);
    expect(await t.sql.Hives.updateApiary(1, 5)).toEqual([expect.objectContaining({ apiary_id: 5, sync: 1 })]);
    // Unlike the tag and move calls above, this one answers the statement's result and no rows, so
    // the hive is read again below. The null `nfc_code` takes the tag off.
    expect(await t.sql.Hives.updateHive({ id: 1, apiary_id: 1, bee_hive_type_id: 3, nfc_code: null, description: 'by the oak' })).toMatchObject({
      rowsAffected: 1,
    });
    expect(await t.sql.Hives.selectHive({ id: 1 })).toEqual([expect.objectContaining({ bee_hive_type_id: 3, description: 'by the oak', nfc_code: null })]);
    expect((await t.sql.Hives.getUnsyncedItems([1, 2])).map((h) => h.id)).toEqual([1]);
  });

  it('getAllHives lists titled hives of all the listed apiaries', async () => {
    // Hive 2 falls out for its empty title and hive 4 because apiary 3 is not listed.
    await t.sql.Hives.insert([hive(1, 'a'), hive(2, '', 1), hive(3, 'c', 2), hive(4, 'd', 3)]);
    expect((await t.sql.Hives.getAllHives([1, 2])).map((h) => h.id)).toEqual([1, 3]);
  });

  it("a refused delete rejects, logged under the model's name", async () => {
    // The refusal has to arrive as a rejected promise; an exception thrown by the call itself
    // would fail the test before `rejects` could see it.
    await expect(t.sql.Hives.delete({ apiary_id: 'nope' })).rejects.toThrow();
    expect(debugLog.lines().some((l) => l.startsWith('Hives refused:'))).toBe(true);
  });

  // Each expected triple is hive id, colony id and `colony_count`. A hive with two active colonies
  // appears twice with the count on both rows; without an active colony the count is undefined,
  // not 0.
  it.each([
    [
      'two active colonies: two rows with colony_count 2',
      [colony(10, 1), colony(11, 1)],
      [
        [1, 10, 2],
        [1, 11, 2],
      ],
    ],
    ['one colony', [colony(10, 1)], [[1, 10, 1]]],
    ['only a closed colony: the hive row without colony', [colony(10, 1, { status: 0 })], [[1, undefined, undefined]]],
    ['no colony', [], [[1, undefined, undefined]]],
  ])('getSplitWithColonies: %s', async (_name, colonies, expected) => {
    await t.sql.Hives.insert([hive(1, 'a')]);
    if (colonies.length) await t.sql.Colonies.insert(colonies);
    const rows = await t.sql.Hives.getSplitWithColonies(1);
    expect(rows.map((r) => [r.id, r.colony?.id, r.colony_count])).toEqual(expected);
  });

  it('getSplitWithColonies keeps hive order and each colony’s count of tasks not done', async () => {
    // A plain byte comparison would put 'B' before 'a', so the expected order a, B, c shows that
    // case is ignored.
    await t.sql.Hives.insert([hive(1, 'B'), hive(2, 'a'), hive(3, 'c')]);
    await t.sql.Colonies.insert([colony(10, 1), colony(20, 2), colony(21, 2)]);
    // Open: never closed, or reopened (closed_at ''); done: with or without a closing time.
    await t.sql.query("INSERT INTO colony_tasks (colony_id, is_done, closed_at) VALUES (20, 0, NULL), (20, 0, ''), (20, 1, '2024-05-01 10:00'), (20, 1, NULL)");
    const rows = await t.sql.Hives.getSplitWithColonies(1);
    // Colony 20 has four tasks and two count: `is_done` decides, not `closed_at`, since one done
    // task has no closing time. A colony without tasks reads 0, while a hive without a colony has
    // no count at all.
    expect(rows.map((r) => [r.title, r.colony?.id ?? null, r.colony?.tasks ?? null])).toEqual([
      ['a', 20, 2],
      ['a', 21, 0],
      ['B', 10, 0],
      ['c', null, null],
    ]);
  });
});

describe('the grid read (getGrid)', () => {
  // The seconds matter. Task times stop at the minute, and as text '2026-05-01 10:00' sorts before
  // '2026-05-01 10:00:30', so a direct comparison would miss entries made in the visit's first
  // minute.
  const VISIT_START = '2026-05-01 10:00:30';
  async function fixture() {
    // Hive 4 and its colony 40 belong to apiary 2; their observation and task would show up in the
    // results if the grid read were not limited to its apiary.
    await t.sql.Hives.insert([hive(1, '1'), hive(2, '2'), hive(3, '3'), hive(4, 'elsewhere', 2)]);
    await t.sql.Colonies.insert([colony(10, 1), colony(12, 1), colony(13, 1, { status: 0 }), colony(20, 2), colony(40, 4)]);
    // This colony has no server id, so its observation and tasks below refer to it by `app_id`,
    // which is known only after the insert.
    const [local] = await t.sql.Colonies.newColony({ register_id: 'N1', bee_hive_id: 1, sync: 1 });
    // Colony 10 gets two observations, and the later one, 'normala', must win. Colony 12 has one
    // without a state and colony 20 has none, two cases the grid keeps apart as '' and null.
    await t.sql.query(
      'INSERT INTO colony_observations (colony_id, colony_app_id, colony_state) VALUES (10, NULL, ?), (10, NULL, ?), (NULL, ?, ?), (12, NULL, NULL), (40, NULL, ?)',
      ['problematiska', 'normala', local.app_id, 'lieliska', 'atdalenis'],
    );
    // Open tasks: one each for colony 10, the local colony and colony 20. For the visit mark,
    // colony 10 has an entry in the starting minute and the local colony one at 10:05, while
    // colony 12's at 09:59 is a minute early. Colony 20 has only entries that must not count: a
    // note, an unmet goal and a status change.
    await t.sql.query(
      `INSERT INTO colony_tasks (colony_id, colony_app_id, is_done, closed_at, created_at, task_type, action, temporary) VALUES
        (10, NULL, 0, NULL, '2026-04-01 08:00', 'task', 'note', 0),
        (NULL, ?, 0, '', '2026-04-01 08:00', 'task', 'note', 0),
        (20, NULL, 1, NULL, '2026-04-01 08:00', 'task', NULL, 0),
        (10, NULL, 1, ?, ?, 'task', NULL, 0),
        (NULL, ?, 1, '2026-05-01 10:05', '2026-05-01 10:05', 'task', NULL, 0),
        (12, NULL, 1, '2026-05-01 09:59', '2026-05-01 09:59', 'task', NULL, 0),
        (20, NULL, 1, '2026-05-01 10:10', '2026-05-01 10:10', 'task', 'note', 0),
        (20, NULL, 0, '', '2026-05-01 10:10', 'task', 'values', 1),
        (20, NULL, 1, '2026-05-01 10:10', '2026-05-01 10:10', 'statuschange', NULL, 0),
        (40, NULL, 1, '2026-05-01 10:10', '2026-05-01 10:10', 'task', NULL, 0)`,
      [local.app_id, VISIT_START.slice(0, 16), VISIT_START.slice(0, 16), local.app_id],
    );
    return local;
  }
  // `newest_state` is passed on as it is, because undefined (no colony), null (no observation) and
  // '' (an observation without a state) are different answers. A colony without a server id is
  // shown as 'local'.
  const shown = (rows: Awaited<ReturnType<typeof t.sql.Hives.getGrid>>) =>
    rows.map((r) => [r.title, r.colony ? (r.colony.id ?? 'local') : null, r.colony?.tasks ?? null, r.colony?.newest_state, r.colony?.in_visit ?? false]);

  it('each colony with its tasks not done (by server id or local key), its newest state and whether this visit recorded a value or observation of it', async () => {
    await fixture();
    // An ended visit of the apiary, and another apiary's open one, mark nothing.
    await t.sql.insertSession({ apiary_id: 1, created_at: '2026-04-01 07:00:00', is_done: 1 });
    await t.sql.insertSession({ apiary_id: 2, created_at: '2026-05-01 10:00:00' });
    await t.sql.insertSession({ apiary_id: 1, created_at: VISIT_START });
    expect(shown(await t.sql.Hives.getGrid(1))).toEqual([
      // Newest observation first; entries of the visit's minute count; the closed colony is not shown.
      ['1', 10, 1, 'normala', true],
      ['1', 12, 0, '', false],
      ['1', 'local', 1, 'lieliska', true],
      // No observation: null. Its goal not yet met is open; a note, the goal and a status entry are not values or observations.
      ['2', 20, 1, null, false],
      ['3', null, null, undefined, false],
    ]);
  });

  it('with no visit open nothing carries the visit mark', async () => {
    await fixture();
    // The start time is the same as in the test above, so the fixture's entries still fall after
    // it; only `is_done` takes the mark away.
    await t.sql.insertSession({ apiary_id: 1, created_at: VISIT_START, is_done: 1 });
    expect((await t.sql.Hives.getGrid(1)).filter((r) => r.colony?.in_visit)).toEqual([]);
  });

  it('reads in three statements; the tasks by the grid’s own indexes (only the open ones, only the visit’s), the observations by colony', async () => {
    await fixture();
    // Set after the fixture, so that its inserts are not among the counted statements.
    const spy = jest.spyOn(t.engine, 'execute');
    await t.sql.Hives.getGrid(1);
    // Copied out before the plans are read, since the EXPLAIN queries below go through the same
    // engine and would otherwise be recorded as well.
    const statements = spy.mock.calls.map(([text]) => text);
    expect(statements).toHaveLength(3);
    const plans = [];
    // Explained one after another, which keeps the plan lines in the order of the statements; the
    // list of index names below relies on it.
    for (const text of statements) plans.push(...(await t.sql.query('EXPLAIN QUERY PLAN ' + text)).map((r) => String(r.detail)));
    // The added space lets the table name match at the end of a line too. Index names do not
    // match, as they go on with an underscore.
    const tasks = plans.filter((d) => / colony_tasks /.test(d + ' '));
    // A task step that uses no index yields undefined here and so fails the comparison.
    expect(tasks.map((d) => /USING (?:COVERING )?INDEX (\w+)/.exec(d)?.[1])).toEqual([
      'colony_tasks_open_colony',
      'colony_tasks_open_colony_app',
      'colony_tasks_created',
    ]);
    // A plan line starting with SCAN means walking through everything instead of looking rows up;
    // the grid read must contain none.
    expect(plans.filter((d) => /^SCAN/.test(d))).toEqual([]);
  });
});

describe('ColoniesModel', () => {
  it('insert writes downloaded colonies in groups of at most 10, settling after the last', async () => {
    const spy = jest.spyOn(t.engine, 'execute');
    await t.sql.Colonies.insert(Array.from({ length: 23 }, (_, i) => colony(i + 1, 1)));
    // 23 colonies make groups of 10, 10 and 3, hence three INSERT statements.
    expect(spy.mock.calls.filter(([s]) => s.startsWith('INSERT'))).toHaveLength(3);
    expect(await t.sql.Colonies.selectAll()).toHaveLength(23);
    expect(await t.sql.Colonies.selectAll()).toHaveLength(23);
  });

  // The cases go in order of precedence: the first gives both dates and the colony's own must win.
  // The cut to the date has to work for a space as well as for the 'T' of an ISO time.
  it.each([
    ['its own creation date', { colony_created: '2023-04-01 00:00', created_at: '2023-05-05 10:11:12' }, '2023-04-01 00:00'],
    ['else the date part of created_at', { created_at: '2023-05-05 10:11:12' }, '2023-05-05'],
    ['an ISO created_at', { created_at: '2023-05-05T10:11:12.000000Z' }, '2023-05-05'],
    ['neither', {}, null],
  ])('colony_created from the server: %s', async (_name, fields, expected) => {
    await t.sql.Colonies.insert([colony(1, 1, fields)]);
    expect((await t.sql.Colonies.get(1))!.colony_created).toBe(expected);
  });

  it('select with an empty list of hive ids (or none) reports an empty list without reading', async () => {
    const spy = jest.spyOn(t.engine, 'execute');
    expect(await t.sql.Colonies.select({ bee_hive_id: [] })).toEqual([]);
    expect(await t.sql.Colonies.select({})).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('set with an empty hive-id list deletes nothing but still inserts the given rows', async () => {
    await t.sql.Colonies.insert([colony(1, 1)]);
    // Colony 1 sits in hive 1, the same hive as the new colony, and still stays: what is removed
    // depends on the listed hive ids, not on the hives of the given rows.
    expect(await t.sql.Colonies.set([colony(2, 2)], [])).toBe('success');
    expect((await t.sql.Colonies.selectAll()).map((c) => c.id)).toEqual([1, 2]);
  });

  it('set replaces the colonies of the listed hives, closed ones included', async () => {
    await t.sql.Colonies.insert([colony(1, 1), colony(2, 1, { status: 0 }), colony(3, 2)]);
    await t.sql.Colonies.set([colony(4, 1)], [1]);
    // Read with plain SQL because `selectAll` leaves closed colonies out and would hide a closed
    // one that was wrongly kept.
    expect((await t.sql.query('SELECT id FROM colonies ORDER BY id')).map((c: any) => c.id)).toEqual([3, 4]);
  });

  it('set keeps colonies still waiting for upload, and does not store the server copy over them', async () => {
    const [offline] = await t.sql.Colonies.newColony({ register_id: 'N1', bee_hive_id: 1, sync: 1 });
    await t.sql.Colonies.insert([colony(7, 1)]);
    // This local edit sets the flag on colony 7, which is what shields it from the server's copy
    // in the next call.
    await t.sql.Colonies.updateColony({ id: 7, description: 'queen seen', colony_status: 'Jauna' });
    await t.sql.Colonies.set([colony(7, 1, { description: 'server' }), colony(8, 1)], [1]);
    const rows = await t.sql.query('SELECT app_id, id, description, sync FROM colonies ORDER BY app_id');
    expect(rows).toEqual([
      { app_id: offline.app_id, id: null, description: null, sync: 1 },
      expect.objectContaining({ id: 7, description: 'queen seen', sync: 1 }),
      expect.objectContaining({ id: 8, sync: 0 }),
    ]);
  });

  it('delete of an empty list deletes nothing and answers an empty list', async () => {
    await t.sql.Colonies.insert([colony(1, 1)]);
    // An empty list must not turn into a delete without a condition, which would empty the table.
    expect(await t.sql.Colonies.delete([])).toEqual([]);
    expect(await t.sql.Colonies.selectAll()).toHaveLength(1);
  });

  // The year comes in as text and is stored as a number. The `state` 'jauna' is set by the model,
  // as the record does not give one; `colony_status` is a column of its own and keeps its value as
  // passed.
  it('newColony stores a new colony as "jauna", active, and hands it back as a list of one', async () => {
    const rows = await t.sql.Colonies.newColony({
      register_id: 'LV-1',
      bee_hive_id: 3,
      queen_bee_year: '2024',
      colony_created: '2024-05-01 00:00',
      sync: 1,
      colony_status: 'Jauna',
      origin: 4,
    });
    expect(rows).toEqual([
      expect.objectContaining({
        id: null,
        register_id: 'LV-1',
        status: 1,
        state: 'jauna',
        queen_bee_year: 2024,
        bee_hive_id: 3,
        sync: 1,
        colony_status: 'Jauna',
        origin: 4,
      }),
    ]);
  });

  // The key is built by a function because the local colony's `app_id` exists only once the test
  // has inserted it.
  it.each([
    ['by server id', (_c: any) => ({ id: 7 }), 7],
    ['without a server id, by app_id', (c: any) => ({ app_id: c.app_id }), null],
  ])('updateColony addresses the colony %s', async (_name, key, id) => {
    await t.sql.Colonies.insert([colony(7, 1)]);
    const [local] = await t.sql.Colonies.newColony({ register_id: 'L', bee_hive_id: 1 });
    const target = id === 7 ? 7 : local.app_id;
    const rows = await t.sql.Colonies.updateColony({ ...key(local), queen_bee_year: 2023, description: 'calm' });
    expect(rows).toEqual([expect.objectContaining({ queen_bee_year: 2023, description: 'calm', sync: 1 })]);
    expect(rows[0][id === 7 ? 'id' : 'app_id']).toBe(target);
    // Two colonies are stored and neither starts out flagged, so exactly one waiting item proves
    // that the update touched no other colony.
    expect(await t.sql.Colonies.getUnsyncedItems()).toHaveLength(1);
  });

  it('updateColony of a record with neither key changes nothing', async () => {
    await t.sql.Colonies.insert([colony(7, 1)]);
    const spy = jest.spyOn(t.engine, 'execute');
    expect(await t.sql.Colonies.updateColony({ description: 'x' })).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('changeColonyHive and closeColony mark the colony for upload; closed colonies drop out of the lists', async () => {
    await t.sql.Colonies.insert([colony(7, 1)]);
    expect(await t.sql.Colonies.changeColonyHive({ id: 7, bee_hive_id: 2 })).toEqual([expect.objectContaining({ bee_hive_id: 2, sync: 1 })]);
    await t.sql.Colonies.closeColony({ id: 7, closed_reason: 3, closed_empty_reason: null, closed_at: '2024-05-02 10:00' });
    // The general list shows active colonies only, while the hive's own list below still contains
    // the closed one, now under hive 2.
    expect(await t.sql.Colonies.selectAll()).toEqual([]);
    expect(await t.sql.Colonies.getHiveColonies({ id: 2 })).toEqual([expect.objectContaining({ status: 0, closed_reason: 3, closed_at: '2024-05-02 10:00' })]);
  });

  it('removeSync clears the flags of the given local keys; an empty list answers an empty list', async () => {
    const [a] = await t.sql.Colonies.newColony({ bee_hive_id: 1, sync: 1 });
    const [b] = await t.sql.Colonies.newColony({ bee_hive_id: 1, sync: 1 });
    // Neither colony has a server id yet, so the flags can be cleared only by the local key.
    await t.sql.Colonies.removeSync([a.app_id]);
    expect((await t.sql.Colonies.getUnsyncedItems()).map((c) => c.app_id)).toEqual([b.app_id]);
    expect(await t.sql.Colonies.removeSync([])).toEqual([]);
  });

  it('getSelections gives the origins and the queen types by id', async () => {
    // Classifier 3 is of another category and must not appear among the origins, which come by
    // `order` and not by id: 2 before 1.
    await t.sql.Classifiers.insert([
      { id: 1, category: 'colony_origins', order: 2 },
      { id: 2, category: 'colony_origins', order: 1 },
      { id: 3, category: 'goal', order: 1 },
    ]);
    await t.sql.Queens.insert([
      { id: 5, title: 'b' },
      { id: 4, title: 'a' },
    ]);
    const s = await t.sql.Colonies.getSelections();
    expect(s.origins.map((o) => o.id)).toEqual([2, 1]);
    expect(s.queen_bee_types.map((q) => q.id)).toEqual([4, 5]);
  });

  describe('transformColonyRelatedItems', () => {
    it('moves actions, observations, tasks and notes of a local key to the server id', async () => {
      // The row with key 4 is a bystander: it is not in the list of moved colonies and must keep
      // its local key.
      await t.sql.query('INSERT INTO actions (colony_app_id) VALUES (3), (4)');
      await t.sql.query('INSERT INTO colony_observations (colony_app_id) VALUES (3)');
      await t.sql.query('INSERT INTO colony_tasks (colony_app_id) VALUES (3), (3)');
      await t.sql.query('INSERT INTO audio_notes (colony_app_id) VALUES (3)');
      // Key 99 has no rows in any of the tables; such a pair must pass without an error and
      // without changing anything.
      await t.sql.Colonies.transformColonyRelatedItems([
        { colony_app_id: 3, colony_id: 300 },
        { colony_app_id: 99, colony_id: 990 },
      ]);
      for (const table of ['actions', 'colony_observations', 'colony_tasks', 'audio_notes']) {
        // Selecting by either key finds moved rows as well as any left behind, and a row that
        // received the server id but kept its local key fails the check below.
        const rows = await t.sql.query(`SELECT colony_id, colony_app_id FROM ${table} WHERE colony_id = 300 OR colony_app_id = 3`);
        // Needed because `every` is true for an empty list, so a table that lost its rows would
        // otherwise pass.
        expect(rows.length).toBeGreaterThan(0);
        expect(rows.every((r: any) => r.colony_id === 300 && r.colony_app_id === null)).toBe(true);
      }
      expect(await t.sql.query('SELECT colony_id, colony_app_id FROM actions WHERE colony_app_id = 4')).toEqual([{ colony_id: null, colony_app_id: 4 }]);
    });

    it('an empty list settles at once, with no statement', async () => {
      const spy = jest.spyOn(t.engine, 'execute');
      await t.sql.Colonies.transformColonyRelatedItems([]);
      expect(spy).not.toHaveBeenCalled();
    });
  });
});
