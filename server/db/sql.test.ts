/*
 * Checks that prepared queries give the right rows on both databases, and that their text and
 * compiled form are reused correctly. `preparedQueries` holds the shared cases and takes a
 * function that opens a database; each suite passes its own. The queries below are made once for
 * the whole module, so both suites run through the same prepared functions. Expected ids rely on
 * `fill` running on an empty database.
 */
import { openDb } from './sqliteFile';
import { kyselyOf, openPostgres } from './kysely';
import { describePostgres, startTestPostgres, type TestPostgres } from '../testPostgres';
import { inList, inTextList, newId, prepared, type Q } from './sql';

const apiaryTitles = prepared((db, accountId: number, ids: number[]) =>
  db.k.selectFrom('apiaries').select('title').where('account_id', '=', accountId).where('id', 'in', inList(db, ids)).orderBy('id'),
);
const notesWithKeys = prepared((db, keys: string[]) =>
  db.k.selectFrom('audio_notes').select('app_id').where('app_id', 'in', inTextList(db, keys)).orderBy('id'),
);
const insertVisit = prepared((db, accountId: number, f: { apiary_id: number; visit_type?: number | null }) =>
  db.k.insertInto('visits').values({ account_id: accountId, apiary_id: f.apiary_id, visit_type: f.visit_type }).returning('id'),
);

/** Two accounts with three apiaries each (titles a1..a3, b1..b3), and two notes. */
async function fill(db: Q): Promise<void> {
  // Inserted one after the other, so the accounts get ids 1 and 2, which the rows below use as
  // literals.
  for (const email of ['a@example.com', 'b@example.com']) await db.k.insertInto('accounts').values({ email }).execute();
  for (const [account, prefix] of [
    [1, 'a'],
    [2, 'b'],
  ] as const) {
    // Awaiting each insert fixes the ids: a1 to a3 become 1 to 3, and b1 to b3 become 4 to 6.
    for (const n of [1, 2, 3])
      await db.k
        .insertInto('apiaries')
        .values({ account_id: account, title: `${prefix}${n}` })
        .execute();
  }
  for (const key of ['k1', 'k2'])
    await db.k
      .insertInto('audio_notes')
      .values({ account_id: 1, stored_name: `${key}.wav`, app_id: key })
      .execute();
}

async function titles(db: Q, accountId: number, ids: number[]): Promise<string[]> {
  return (await apiaryTitles(db, accountId, ids)).rows.map((r) => r.title);
}

function preparedQueries(open: () => Promise<{ db: Q; close(): Promise<void> }>) {
  let db: Q;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ db, close } = await open());
    await fill(db);
  });
  afterAll(() => close());

  // Ids 4 and 5 belong to account 2, so account 1 gets nothing for them. An empty list is bound as
  // `[]` and matches no row. The long list runs from 1 to 5000, of which account 2 owns only 4, 5
  // and 6.
  it.each([
    ['every id', 1, [1, 2, 3], ['a1', 'a2', 'a3']],
    ['another account', 2, [4, 6], ['b1', 'b3']],
    ['ids of someone else', 1, [4, 5], []],
    ['no ids', 1, [], []],
    ['one id', 1, [2], ['a2']],
    ['a long list', 2, Array.from({ length: 5000 }, (_, i) => i + 1), ['b1', 'b2', 'b3']],
  ])('answer for the values of each run: %s', async (_, accountId, ids, expected) => {
    expect(await titles(db, accountId, ids)).toEqual(expected);
  });

  it('takes texts as one list too', async () => {
    // The answer follows the row ids, not the order of the list, and the unknown key `x` adds
    // nothing.
    expect((await notesWithKeys(db, ['k2', 'x', 'k1'])).rows.map((r) => r.app_id)).toEqual(['k1', 'k2']);
    expect((await notesWithKeys(db, ['k2'])).rows.map((r) => r.app_id)).toEqual(['k2']);
  });

  it('binds each field of an object argument, a missing one as NULL', async () => {
    const given = newId(await insertVisit(db, 1, { apiary_id: 1, visit_type: 3 }));
    const missing = newId(await insertVisit(db, 1, { apiary_id: 2 }));
    const rows = await db.k.selectFrom('visits').select(['id', 'apiary_id', 'visit_type']).where('id', 'in', [given, missing]).orderBy('id').execute();
    expect(rows).toEqual([
      { id: given, apiary_id: 1, visit_type: 3 },
      { id: missing, apiary_id: 2, visit_type: null },
    ]);
  });
}

describe('prepared queries on the SQLite file', () => {
  preparedQueries(async () => {
    const file = openDb(':memory:');
    return { db: { k: kyselyOf(file), pg: false }, close: async () => void file.close() };
  });

  it('keep one statement text whatever the list length', async () => {
    const file = openDb(':memory:');
    const db: Q = { k: kyselyOf(file), pg: false };
    await fill(db);
    const texts = new Set<string>();
    // The real method is taken before the spy replaces it; otherwise the mock would call itself
    // without end. `fill` has already run, so its statements are not counted.
    const prepare = file.prepare.bind(file);
    jest.spyOn(file, 'prepare').mockImplementation((text: string) => (texts.add(text), prepare(text)));
    for (const n of [0, 1, 2, 3, 10, 100])
      await titles(
        db,
        1,
        Array.from({ length: n }, (_, i) => i + 1),
      );
    expect(texts.size).toBe(1);
    file.close();
  });
});

describePostgres('prepared queries on PostgreSQL', () => {
  let server: TestPostgres;
  // This hook is registered before the one in `preparedQueries`, so the server is up when that one
  // asks it for a database.
  beforeAll(async () => {
    server = await startTestPostgres();
  });
  afterAll(() => server.stop());

  preparedQueries(async () => {
    const k = await openPostgres(await server.database(), { poolSize: 2 });
    return { db: { k, pg: true }, close: () => k.destroy() };
  });

  it('are kept compiled per database: one process may use both', async () => {
    const k = await openPostgres(await server.database(), { poolSize: 1 });
    const file = openDb(':memory:');
    const onPg: Q = { k, pg: true };
    const onFile: Q = { k: kyselyOf(file), pg: false };
    try {
      await fill(onPg);
      await fill(onFile);
      // Compiled first for the SQLite file: PostgreSQL must not get its `?` parameters.
      const query = prepared((db, accountId: number, id: number) =>
        db.k.selectFrom('apiaries').select('title').where('account_id', '=', accountId).where('id', '>', id).orderBy('id'),
      );
      // Account 2 owns ids 4 to 6, so `id > 4` leaves b2 and b3. The second round runs each
      // database again after both forms have been compiled.
      for (const db of [onFile, onPg, onFile, onPg]) expect((await query(db, 2, 4)).rows.map((r) => r.title)).toEqual(['b2', 'b3']);
    } finally {
      await k.destroy();
      file.close();
    }
  });
});
