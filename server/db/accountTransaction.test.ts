/*
 * Runs the same batch, a lookup followed by an insert or an update, through `accountTransaction`
 * on SQLite and PostgreSQL. The shared cases receive an `open` function from each database's
 * suite, and their hooks give each test a new connection with two accounts. Two further PostgreSQL
 * cases show the collisions that occur without the account lock, and that the lock of one account
 * leaves another free.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DialectName } from './dialect';
import { accountTransaction, kyselyOf, openPostgres } from './kysely';
import { openDb } from './sqliteFile';
import { describePostgres, startTestPostgres, type TestPostgres } from '../testPostgres';
import type { ServerTables } from '../data/tables';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * What a batch does with one local key: look it up, then insert it or add to it. Two of these
 * interleaving would both insert (one failing on the unique key) or lose an addition.
 */
async function storeKey7(trx: Kysely<ServerTables>, accountId: number): Promise<void> {
  const old = await trx
    .selectFrom('actions')
    .select(['id', 'total_hull'])
    .where('account_id', '=', accountId)
    .where('installation', '=', '')
    .where('app_id', '=', 7)
    .executeTakeFirst();
  // Widens the gap between the read and the write, so batches that are not serialised reliably
  // overlap here.
  await pause(5);
  if (old)
    await trx
      .updateTable('actions')
      .set({ total_hull: Number(old.total_hull) + 1 })
      .where('id', '=', old.id)
      .execute();
  else await trx.insertInto('actions').values({ account_id: accountId, installation: '', app_id: 7, total_hull: 1 }).execute();
}

/**
 * `open` must give an empty database: the cases use the literal account ids 1 and 2, which the two
 * inserts receive only when ids start afresh.
 */
function transactionCases(dialect: DialectName, open: () => Promise<{ db: Kysely<ServerTables>; close(): Promise<void> }>) {
  let db: Kysely<ServerTables>;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ db, close } = await open());
    await db
      .insertInto('accounts')
      .values([{ email: 'one@example.com' }, { email: 'two@example.com' }])
      .execute();
  });
  afterEach(() => close());

  const hulls = async (accountId: number) =>
    (await db.selectFrom('actions').select('total_hull').where('account_id', '=', accountId).execute()).map((r) => Number(r.total_hull));

  it('runs the batches of one account one after the other: one row, every addition kept', async () => {
    // The first batch inserts 1 and the other seven add 1 each, so one row with 8 means that no
    // addition was lost.
    await Promise.all(Array.from({ length: 8 }, () => accountTransaction(db, dialect, 1, (trx) => storeKey7(trx, 1))));
    expect(await hulls(1)).toEqual([8]);
  });

  it('rolls back every write of a failed request, and the next request of the account goes on', async () => {
    await expect(
      accountTransaction(db, dialect, 1, async (trx) => {
        // The row is written before the throw, so the empty list below shows a rollback rather
        // than a write that never happened.
        await storeKey7(trx, 1);
        throw new Error('refused halfway');
      }),
    ).rejects.toThrow('refused halfway');
    expect(await hulls(1)).toEqual([]);
    // Gives 1, not 2, because the rolled-back row is gone; finishing at all shows that the failure
    // gave up the account's turn or lock.
    await accountTransaction(db, dialect, 1, (trx) => storeKey7(trx, 1));
    expect(await hulls(1)).toEqual([1]);
  });
}

describe('a request transaction on the SQLite file', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trx-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  let n = 0;
  transactionCases('sqlite', async () => {
    const file = openDb(path.join(dir, `server-${++n}.db`));
    return {
      db: kyselyOf(file),
      close: async () => {
        file.close();
      },
    };
  });
});

describePostgres('a request transaction on PostgreSQL', () => {
  let server: TestPostgres;
  beforeAll(async () => {
    server = await startTestPostgres();
  });
  afterAll(() => server?.stop());
  // `transactionCases` keeps its own `db` private, so `open` also stores it here. Its hooks are
  // registered in this suite and therefore run for the two tests below as well.
  let db: Kysely<ServerTables>;
  transactionCases('postgres', async () => {
    db = await openPostgres(await server.database(), { poolSize: 10 });
    return { db, close: () => db.destroy() };
  });

  it('without the account named, the same batches do collide (what the lock is for)', async () => {
    // A null account skips the lock: several batches find no row and insert the same key.
    const results = await Promise.allSettled(Array.from({ length: 8 }, () => accountTransaction(db, 'postgres', null, (trx) => storeKey7(trx, 1))));
    expect(results.filter((r) => r.status === 'rejected').length).toBeGreaterThan(0);
  });

  it('lets another account go on while one account waits for its turn', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const first = accountTransaction(db, 'postgres', 1, async (trx) => {
      await storeKey7(trx, 1);
      await gate;
      order.push('account 1 done');
    });
    // Lets the first transaction take the lock before the second asks for it; the expected order
    // depends on this.
    await pause(20);
    // Not awaited yet: it waits for the first transaction, which itself waits for `release()`
    // below.
    const second = accountTransaction(db, 'postgres', 1, async () => void order.push('account 1 again'));
    await accountTransaction(db, 'postgres', 2, (trx) => storeKey7(trx, 2));
    order.push('account 2 done');
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['account 2 done', 'account 1 done', 'account 1 again']);
  });
});
