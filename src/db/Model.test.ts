/*
 * Drives the shared model operations, the reference-table models and the queen colour lookup
 * through `t.sql`, mostly by writing rows and reading them back. Tests that care about how many
 * statements run also spy on `t.engine.execute`, placing the spy after any setup so that only the
 * call under test is counted. Expected rows depend on tables that start empty, since ids such as 1
 * and 2 are reused from test to test. The colour tests also depend on call order, because
 * `getColorByYear` answers at once while the stored list is read asynchronously.
 */
import { debugLog } from '#/lib/debugLog';
import { testSqlPerTest } from '#/testing/testDb';
import { colorNumberOfYear } from './QueenBeeColorsModel';

const t = testSqlPerTest();

/**
 * Both rows fill all five columns, so a stored row equals its input exactly and no missing value
 * turns into null in the comparisons.
 */
const queens = [
  { id: 1, title: 'Karnika', title_en: 'Carniolan', title_de: 'Carnica', title_sv: 'Carnica' },
  { id: 2, title: 'Bakfasta', title_en: 'Buckfast', title_de: 'Buckfast', title_sv: 'Buckfast' },
];

describe('generic Model operations', () => {
  it('insert of an empty list runs nothing and answers null', async () => {
    const spy = jest.spyOn(t.engine, 'execute');
    expect(await t.sql.Queens.insert([])).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });

  it('insert writes every row in one statement of the model columns, NULL for missing values', async () => {
    const spy = jest.spyOn(t.engine, 'execute');
    // The first row lacks three of the five columns yet still takes five placeholders; otherwise
    // the two rows could not share one VALUES list.
    await t.sql.Queens.insert([{ id: 1, title: 'Karnika' }, queens[1]]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0][0]).toBe('INSERT OR REPLACE INTO queen_bee_types (`id`,`title`,`title_en`,`title_de`,`title_sv`) VALUES (?,?,?,?,?),(?,?,?,?,?)');
    expect(await t.sql.Queens.get(1)).toEqual({ id: 1, title: 'Karnika', title_en: null, title_de: null, title_sv: null });
  });

  it('set with an empty list still deletes and then selects', async () => {
    await t.sql.Queens.insert(queens);
    expect(await t.sql.Queens.set([], {})).toEqual([]);
    expect(await t.sql.Queens.select()).toEqual([]);
  });

  it('set replaces the rows and hands over the stored ones', async () => {
    // Id 9 is absent from `queens`, so replacing on conflict alone would leave it behind; it
    // disappears only if `set` deletes first.
    await t.sql.Queens.insert([{ id: 9, title: 'old' }]);
    expect(await t.sql.Queens.set(queens, {})).toEqual(queens);
  });

  it('set of a whole list the table already holds writes nothing and hands over the stored rows', async () => {
    await t.sql.Queens.set(queens);
    const spy = jest.spyOn(t.engine, 'execute');
    // The rows are fresh objects with an additional key, so the match has to be made on the values
    // of the model's columns, not on object identity or on every key present.
    expect(await t.sql.Queens.set(queens.map((q) => ({ ...q, extra: 'not a column' })))).toEqual(queens);
    // Comparing the first word of each statement proves that one SELECT was the whole work: a
    // DELETE or INSERT would add an entry to the list.
    expect(spy.mock.calls.map((c) => c[0].split(' ')[0])).toEqual(['SELECT']);
  });

  // Each list departs from the stored one in a single way. "Another key" keeps the row count at
  // two, so counting rows would not reveal it, and "a title removed" must end as null instead of
  // keeping the old title.
  it.each([
    ['a changed title', [{ ...queens[0], title_en: 'Carniolan bee' }, queens[1]]],
    ['a title removed', [{ ...queens[0], title_de: undefined }, queens[1]]],
    ['a row less', [queens[0]]],
    ['a row more', [...queens, { id: 3, title: 'Itāļu', title_en: 'Italian', title_de: 'Italiener', title_sv: 'Italienare' }]],
    ['another key', [queens[0], { ...queens[1], id: 4 }]],
    ['a key sent as text', [{ ...queens[0], id: '1' }, queens[1]]],
  ])('set of a list with %s writes it whole', async (_label, list) => {
    await t.sql.Queens.set(queens);
    await t.sql.Queens.set(list as never);
    // Brings both sides to one shape before comparing: the text key '1' becomes 1 and an undefined
    // title becomes null, as the table holds it.
    const stored = (q: Record<string, unknown>) => ({
      id: Number(q.id),
      title: q.title ?? null,
      title_en: q.title_en ?? null,
      title_de: q.title_de ?? null,
      title_sv: q.title_sv ?? null,
    });
    expect((await t.sql.Queens.select()).map(stored).sort((x, y) => x.id - y.id)).toEqual(list.map(stored));
  });

  it.each([
    ['treatments', () => t.sql.Treatments.merge([])],
    ['varroa counts', () => t.sql.VarroaCounts.merge([])],
  ])('merging no %s from the server runs no statement (no empty transaction waits its turn)', async (_what, merge) => {
    // Waiting here keeps statements that belong to opening the database out of the spy's count.
    await t.sql.ready();
    const spy = jest.spyOn(t.engine, 'execute');
    await merge();
    expect(spy).not.toHaveBeenCalled();
  });

  it('get of a missing key answers null', async () => {
    expect(await t.sql.Queens.get(404)).toBeNull();
  });

  it("get of a refused key rejects and is logged under the model's name", async () => {
    await expect(t.sql.Queens.get('x')).rejects.toThrow();
    // Searches all the log lines for the prefix, so entries written by other operations do not
    // matter.
    expect(debugLog.lines().some((l) => l.startsWith('Queens refused:'))).toBe(true);
  });

  it('getMapped maps text digit keys by their integer value; a later row replaces an earlier one', async () => {
    await t.sql.query("INSERT INTO queen_bee_colors (id, color) VALUES (1, '#fff'), (2, '#ff0')");
    await t.sql.Classifiers.insert([
      { id: 10, title: 'a', category: 'x', system_id: '7' },
      { id: 11, title: 'b', category: 'x', system_id: '07' },
      { id: 12, title: 'c', category: 'x', system_id: '8' },
      { id: 13, title: 'd', category: 'x', system_id: 'none' },
    ]);
    const byText = await t.sql.Classifiers.getMapped({ category: 'x' }, 'system_id');
    // '7' and '07' both become key 7, '8' becomes 8, and 'none' is not made of digits, so its row
    // gets no key at all.
    expect(Object.keys(byText).sort()).toEqual(['7', '8']);
    expect(byText[7].id).toBe(11);
    expect((await t.sql.Queens.getMapped()) as object).toEqual({});
  });

  it('select and delete ignore the filter', async () => {
    await t.sql.Queens.insert(queens);
    // A filter that was honoured would give one row here, and the delete below would leave one.
    expect(await t.sql.Queens.select({ id: 1 })).toHaveLength(2);
    await t.sql.Queens.delete({ id: 1 });
    expect(await t.sql.Queens.select()).toEqual([]);
  });

  it('query of a model answers the rows; queryFirst the first row or null', async () => {
    // A statement that returns no rows answers an empty list, not null.
    expect(await t.sql.Queens.query('INSERT INTO queen_bee_types (id, title) VALUES (?, ?)', [5, 'x'])).toEqual([]);
    expect(await t.sql.Queens.query('SELECT id, title FROM queen_bee_types')).toEqual([{ id: 5, title: 'x' }]);
    expect(await t.sql.Queens.queryFirst('SELECT title FROM queen_bee_types WHERE id = 5')).toEqual({ title: 'x' });
    expect(await t.sql.Queens.queryFirst('SELECT * FROM queen_bee_types WHERE id = 6')).toBeNull();
  });
});

describe('reference models', () => {
  it('hive types are listed by sequence', async () => {
    await t.sql.HiveTypes.insert([
      { id: 1, title: 'Dadant', sequence: 3 },
      { id: 2, title: 'Langstroth', sequence: 1 },
      { id: 3, title: 'Warré', sequence: 2 },
    ]);
    expect((await t.sql.HiveTypes.select()).map((r) => r.id)).toEqual([2, 3, 1]);
  });

  it.each([
    ['one category, by order', { category: 'goal' }, [3, 1]],
    ['a list of categories', { category: ['goal', 'note'] }, [1, 2, 3]],
    ['no category: all rows', {}, [1, 2, 3, 4]],
    ['a category without rows', { category: 'colony_disease' }, []],
  ])('classifiers select: %s', async (_name, filter: { category?: string | string[] }, ids) => {
    await t.sql.Classifiers.insert([
      { id: 1, category: 'goal', order: 2 },
      { id: 2, category: 'note', order: 1 },
      { id: 3, category: 'goal', order: 1 },
      { id: 4, category: 'colony_origins', order: 1 },
    ]);
    const rows = await t.sql.Classifiers.select(filter);
    // For a single category the comparator returns 0, and the stable sort keeps the order the
    // query gave: id 3 (order 1) before id 1 (order 2). For a list or no category the ids are
    // sorted first, so only membership is checked.
    expect(rows.map((r) => r.id).sort((a, b) => (Array.isArray(filter.category) || !filter.category ? a - b : 0))).toEqual(ids);
  });

  it('byCategory binds the category, so a quote in it is only text', async () => {
    await t.sql.Classifiers.insert([
      { id: 1, category: "x' OR '1'='1", order: 1 },
      { id: 2, category: 'y', order: 1 },
    ]);
    // Pasted into the SQL text, this value would make the condition true for every row and return
    // id 2 as well.
    expect((await t.sql.Classifiers.byCategory("x' OR '1'='1")).map((r) => r.id)).toEqual([1]);
  });

  it('visit types: set replaces them', async () => {
    await t.sql.VisitTypes.set([{ id: 1, name_lv: 'Apskate', name_en: 'Inspection' }]);
    expect(await t.sql.VisitTypes.set([{ id: 2, name_en: 'Harvest' }])).toEqual([{ id: 2, name_lv: null, name_en: 'Harvest', name_de: null, name_sv: null }]);
  });

  it('apiaries: insert of an empty list runs nothing; set stores address objects as JSON text', async () => {
    const spy = jest.spyOn(t.engine, 'execute');
    expect(await t.sql.Apiaries.insert([])).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    const address = { latitude: 56.9, longitude: 24.1, latitudeDelta: 0.1, longitudeDelta: 0.1 };
    const rows = await t.sql.Apiaries.set([{ id: 4, title: 'Meadow', address, no_hives: 0, last_visit: '2024-05-01' }]);
    // Columns missing from the input come back as null, while `no_hives: 0` must stay 0 and not be
    // taken for a missing value.
    expect(rows).toEqual([
      { id: 4, title: 'Meadow', address: JSON.stringify(address), description: null, image: null, no_hives: 0, identifier: null, last_visit: '2024-05-01' },
    ]);
    expect(await t.sql.Apiaries.get(4)).toMatchObject({ title: 'Meadow' });
  });

  it('observation-classifier links by one id or a list', async () => {
    await t.sql.query('INSERT INTO colony_observations_classifiers (id, classifier_id, colony_observation_id) VALUES (1, 5, 10), (2, 6, 11), (3, 7, 12)');
    expect(await t.sql.ObservationsClassifiers.select({ colony_observation_id: 10 })).toHaveLength(1);
    expect(await t.sql.ObservationsClassifiers.select({ colony_observation_id: [10, 12] })).toHaveLength(2);
    // Without an observation id the select is not narrowed, so all three links come back.
    expect(await t.sql.ObservationsClassifiers.select({})).toHaveLength(3);
  });
});

describe('queen marking colours', () => {
  // Full years repeat every five: 2023 leaves 3 when divided by 5 and gives colour 3, while 2020
  // leaves 0 and gives 5. A number works like text. '202' and '201x' are not four-digit years and
  // fall to 5, whatever digits they contain.
  it.each([
    ['2021', 1],
    ['2016', 1],
    ['2022', 2],
    ['2017', 2],
    ['2023', 3],
    ['2018', 3],
    ['2024', 4],
    ['2019', 4],
    ['2025', 5],
    ['2020', 5],
    [2026, 1],
    ['202', 5],
    ['', 5],
    [null, 5],
    ['201x', 5],
  ])('year %p gives colour %i', (year, colour) => {
    expect(colorNumberOfYear(year)).toBe(colour);
  });

  it('getColorByYear reads the list once it is set, and the table holds it', async () => {
    const colours = [1, 2, 3, 4, 5].map((id) => ({ id, color: '#' + id }));
    const model = t.sql.QueenBeeColors;
    // Nothing is held in memory yet, so the answer is undefined; the list set next must be the one
    // that later calls see.
    expect(model.getColorByYear('2023')).toBeUndefined();
    await model.setList(colours);
    expect(model.loaded).toBe(true);
    expect(model.getColorByYear('2023')).toEqual({ id: 3, color: '#3' });
    expect(model.getColorByYear('2020')).toEqual({ id: 5, color: '#5' });
    expect(await model.select()).toEqual(colours);
  });

  it('before a list is set, the stored colours are read once and then given', async () => {
    await t.sql.query("INSERT INTO queen_bee_colors (id, color) VALUES (1, '#a'), (3, '#c')");
    const model = t.sql.QueenBeeColors;
    expect(model.getColorByYear('2023')).toBeUndefined();
    // The first call's read runs before this delete, issued after it; loadStored joins that read.
    await t.sql.query('DELETE FROM queen_bee_colors');
    await model.loadStored();
    // The table is empty by now, so '#c' can only come from the read that the first lookup
    // started.
    expect(model.getColorByYear('2023')).toEqual({ id: 3, color: '#c' });
    // 2024 maps to colour 4, which is not among the stored ids 1 and 3, so a loaded list can still
    // answer undefined.
    expect(model.getColorByYear('2024')).toBeUndefined();
  });
});
