/*
 * Runs one set of token tests against both SQLite and PostgreSQL. Each suite passes tokenCases a
 * function that opens two handles on a fresh database, and the cases issue a token through one
 * handle and use it through the other. Times are passed in as numbers, so no test waits or depends
 * on the real clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { accountForToken, issueToken, removeExpiredTokens, setTokenPolicy } from './tokenStore';
import { kyselyOf, openPostgres } from '../db/kysely';
import { openDb } from '../db/sqliteFile';
import { describePostgres, startTestPostgres, type TestPostgres } from '../testPostgres';
import type { ServerTables } from './tables';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const T = 1_766_505_600_000;

/** Two handles on one database, as two server processes would have. */
type Pair = { a: Kysely<ServerTables>; b: Kysely<ServerTables>; close(): Promise<void> };

/**
 * Registers its hooks and tests in whichever describe block calls it. The database is opened anew
 * before each test, so no rows carry over.
 */
function tokenCases(open: () => Promise<Pair>) {
  let p: Pair;
  let accountId: number;
  beforeEach(async () => {
    p = await open();
    // The policy is kept per handle, so both need it; a handle left out would fall back to the
    // default idle period of 180 days.
    for (const db of [p.a, p.b]) setTokenPolicy(db, { idleMs: 30 * DAY });
    ({ id: accountId } = await p.a.insertInto('accounts').values({ email: 'beekeeper@example.com' }).returning('id').executeTakeFirstOrThrow());
  });
  afterEach(() => p.close());

  // The query has no ORDER BY, so it suits only checks made while a single row is left.
  const lastUse = async () => (await p.a.selectFrom('tokens').select('last_used_ms').execute()).map((r) => Number(r.last_used_ms));

  it('answers the account of a token issued by either process, nothing for an unknown or empty one, and stores only its hash', async () => {
    const token = await issueToken(p.a, accountId, T);
    expect(await accountForToken(p.b, token, T + 1)).toBe(accountId);
    expect(await accountForToken(p.a, token + 'x', T + 1)).toBeNull();
    expect(await accountForToken(p.a, '', T + 1)).toBeNull();
    const rows = await p.a.selectFrom('tokens').select('token_hash').execute();
    expect(rows).toEqual([{ token_hash: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
    expect(rows[0].token_hash).not.toContain(token);
  });

  // The stored use moves only when it is older than now minus one hour. At HOUR - 1 the limit is T
  // - 1 and T stays; at HOUR + 1 the limit is T + 1, so the new time is written.
  it.each([
    ['used within the hour: the last use is not written again', HOUR - 1, T],
    ['used after an hour: the last use moves', HOUR + 1, T + HOUR + 1],
  ])('%s', async (_name, after, written) => {
    const token = await issueToken(p.a, accountId, T);
    expect(await accountForToken(p.b, token, T + after)).toBe(accountId);
    expect(await lastUse()).toEqual([written]);
  });

  it('stops a token unused for the idle period and removes its row; issuing removes the other expired ones', async () => {
    const old = await issueToken(p.a, accountId, T);
    const older = await issueToken(p.a, accountId, T - DAY);
    // The limit is now T + 1, so a last use at T has expired. Only the presented token's row goes;
    // the older one stays until the next issue.
    expect(await accountForToken(p.b, old, T + 30 * DAY + 1)).toBeNull();
    expect(await lastUse()).toEqual([T - DAY]);
    await issueToken(p.b, accountId, T + 30 * DAY + 1);
    expect(await lastUse()).toEqual([T + 30 * DAY + 1]);
    expect(await accountForToken(p.a, older, T + 30 * DAY + 1)).toBeNull();
    // The limit here is T + 30 days + 2, one millisecond past the last use of the one remaining
    // row.
    expect(await removeExpiredTokens(p.a, T + 60 * DAY + 2)).toBe(1);
  });
}

describe('tokens on the SQLite file', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tokens-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  let n = 0;
  tokenCases(async () => {
    // A numbered file per test gives a fresh database that both handles can open, which a plain
    // in-memory one would not allow.
    const file = path.join(dir, `server-${++n}.db`);
    const [a, b] = [openDb(file), openDb(file)];
    return {
      a: kyselyOf(a),
      b: kyselyOf(b),
      close: async () => {
        a.close();
        b.close();
      },
    };
  });
});

describePostgres('tokens on PostgreSQL', () => {
  let server: TestPostgres;
  beforeAll(async () => {
    server = await startTestPostgres();
  });
  afterAll(() => server?.stop());
  tokenCases(async () => {
    const url = await server.database();
    const [a, b] = await Promise.all([openPostgres(url, { poolSize: 2 }), openPostgres(url, { poolSize: 2 })]);
    // The final then drops the array of results, as close() must resolve to nothing.
    return { a, b, close: () => Promise.all([a.destroy(), b.destroy()]).then(() => undefined) };
  });
});
