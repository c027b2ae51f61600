/*
 * Runs one set of arrival stamp cases against both SQLite and PostgreSQL. Each database supplies
 * an opener that returns two handles on the same fresh database plus two new accounts, and the
 * shared cases alternate between the handles to imitate two server processes. The clock is passed
 * in as a number, so the expected stamps are exact.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { openPostgres, sqliteKysely } from '../db/kysely';
import { openDb } from '../db/sqliteFile';
import { describePostgres, startTestPostgres, type TestPostgres } from '../testPostgres';
import { arrivalStamp } from './recordStore';
import type { Q } from '../db/sql';
import type { ServerTables } from './tables';

/** Two handles on one database, as two server processes behind one address would have. */
type Pair = { a: Q; b: Q; accounts: [number, number]; close(): Promise<void> };

async function twoAccounts(k: Kysely<ServerTables>): Promise<[number, number]> {
  const rows = await k
    .insertInto('accounts')
    .values([{ email: 'one@example.com' }, { email: 'two@example.com' }])
    .returning('id')
    .execute();
  return [Number(rows[0].id), Number(rows[1].id)];
}

function stampCases(open: () => Promise<Pair>) {
  let p: Pair;
  beforeEach(async () => {
    p = await open();
  });
  afterEach(() => p.close());

  it("are strictly later than the account's one before, within one millisecond, with the clock set back, and across processes", async () => {
    // The stamp is the greater of the clock and the last stamp plus 1 ms, so the seconds run
    // 00.000, 00.001, 00.002 (despite the clock a minute back), 00.003 and then 05.000, where the
    // clock leads again.
    const t = Date.UTC(2030, 0, 1, 12, 0, 0);
    const [one] = p.accounts;
    const stamps: string[] = [];
    for (const [db, now] of [
      [p.a, t],
      [p.b, t],
      [p.a, t - 60_000],
      [p.b, t],
      [p.a, t + 5000],
    ] as const)
      stamps.push(await arrivalStamp(db, one, now));
    expect([...stamps].sort()).toEqual(stamps);
    // Sorted order alone would let equal neighbours through, so the count of distinct stamps rules
    // out ties.
    expect(new Set(stamps).size).toBe(stamps.length);
    expect(stamps.at(-1)).toBe('2030-01-01 12:00:05.000');
  });

  it('never tie when both processes take stamps at once', async () => {
    const t = Date.UTC(2030, 0, 1, 12, 0, 0);
    const [one] = p.accounts;
    const stamps = await Promise.all(Array.from({ length: 20 }, (_, i) => arrivalStamp(i % 2 ? p.a : p.b, one, t)));
    expect(new Set(stamps).size).toBe(20);
  });

  it('count for each account on its own, and sort after the second-resolution times written before', async () => {
    const t = Date.UTC(2030, 0, 2, 8, 30, 15);
    const [one, two] = p.accounts;
    // Puts the first account ten seconds ahead; a counter shared between accounts would push the
    // second one's stamp past 08:30:15.000.
    await arrivalStamp(p.a, one, t + 10_000);
    const other = await arrivalStamp(p.b, two, t);
    expect(other).toBe('2030-01-02 08:30:15.000');
    // Compared as text, a string sorts after its own prefix, so the milliseconds place a new stamp
    // behind an older one of the same second.
    expect(other > '2030-01-02 08:30:15').toBe(true);
    await expect(arrivalStamp(p.a, 999_999, t)).rejects.toThrow('no account 999999');
  });
}

describe('arrival stamps on the SQLite file', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stamps-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  let n = 0;
  stampCases(async () => {
    // The counter gives each case its own file, so no accounts or stamps carry over from the case
    // before.
    const file = path.join(dir, `server-${++n}.db`);
    const [a, b] = [openDb(file), openDb(file)];
    const ka = sqliteKysely(a);
    return {
      a: { k: ka, pg: false },
      b: { k: sqliteKysely(b), pg: false },
      accounts: await twoAccounts(ka),
      close: async () => {
        a.close();
        b.close();
      },
    };
  });
});

describePostgres('arrival stamps on PostgreSQL', () => {
  let server: TestPostgres;
  beforeAll(async () => {
    server = await startTestPostgres();
  });
  // The server is still unset if starting it failed, and the teardown must not add an error of its
  // own.
  afterAll(() => server?.stop());
  stampCases(async () => {
    const url = await server.database();
    const [a, b] = await Promise.all([openPostgres(url, { poolSize: 4 }), openPostgres(url, { poolSize: 4 })]);
    return {
      a: { k: a, pg: true },
      b: { k: b, pg: true },
      accounts: await twoAccounts(a),
      close: () => Promise.all([a.destroy(), b.destroy()]).then(() => undefined),
    };
  });
});
