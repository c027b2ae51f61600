/*
 * Runs one set of limiter cases against both SQLite and PostgreSQL. Each suite hands limiterCases
 * a function that opens one database through two handles, and the hooks open and close that pair
 * around every case, so no rows carry over. The cases pass in their own times, which puts the
 * window's edges at exact milliseconds, and the last one uses both handles to show that the count
 * lives in the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { AttemptLimiter } from './attemptLimiter';
import type { AttemptTables } from './tables';
import { openPostgres, sqliteKysely } from '../db/kysely';
import { openDb } from '../db/sqliteFile';
import { describePostgres, startTestPostgres, type TestPostgres } from '../testPostgres';

/** Two handles on one database, as two server processes behind one address would have. */
type Pair = { a: Kysely<AttemptTables>; b: Kysely<AttemptTables>; close(): Promise<void> };

const WINDOW = 60_000;
/**
 * Base time in milliseconds, handed in as `now`; with the real clock the window's edges would
 * depend on how fast a test ran.
 */
const T = 1_766_505_600_000;

/** The behaviour both databases must show; `open` gives a fresh database each time. */
function limiterCases(open: () => Promise<Pair>) {
  let pair: Pair;
  beforeEach(async () => {
    pair = await open();
  });
  afterEach(async () => {
    await pair.close();
  });

  it('blocks a subject once it has used its attempts, and only that subject and kind', async () => {
    const limit = new AttemptLimiter(pair.a, 'signin', 3, WINDOW);
    const other = new AttemptLimiter(pair.a, 'reset', 3, WINDOW);
    // Two of three attempts leave the subject free; the third, at T + 20, blocks it, because
    // blocking starts at n >= max.
    for (let i = 0; i < 2; i++) await limit.record(['ip:1'], T + i);
    expect(await limit.blocked(['ip:1'], T + 10)).toBe(false);
    await limit.record(['ip:1'], T + 20);
    expect(await limit.blocked(['ip:1'], T + 30)).toBe(true);
    // Any of several subjects at its limit blocks; the others and another kind do not.
    expect(await limit.blocked(['ip:2', 'ip:1'], T + 30)).toBe(true);
    expect(await limit.blocked(['ip:2'], T + 30)).toBe(false);
    expect(await other.blocked(['ip:1'], T + 30)).toBe(false);
    expect(await limit.blocked([], T + 30)).toBe(false);
  });

  it('forgets attempts older than the window, and removes their rows', async () => {
    const limit = new AttemptLimiter(pair.a, 'signin', 2, WINDOW);
    await limit.record(['ip:1'], T);
    await limit.record(['ip:1'], T + 1);
    // Rows count while at_ms > now - WINDOW. Here that bound is T - 1, so both rows count; two
    // milliseconds later it is T + 1, and the strict comparison drops even the row at T + 1.
    expect(await limit.blocked(['ip:1'], T + WINDOW - 1)).toBe(true);
    expect(await limit.blocked(['ip:1'], T + WINDOW + 1)).toBe(false);
    // Recording another subject still cleans up, since the delete goes by kind and age: rows at or
    // before T + 1 go.
    await limit.record(['ip:2'], T + WINDOW + 1);
    const rows = await pair.a.selectFrom('auth_attempts').select('at_ms').execute();
    expect(rows.map((r) => Number(r.at_ms))).toEqual([T + WINDOW + 1]);
  });

  it("two limits with different windows keep each other's counts", async () => {
    // As sign-in failures per address (one minute) and per client address (fifteen) do.
    const short = new AttemptLimiter(pair.a, 'signin', 2, WINDOW);
    const long = new AttemptLimiter(pair.a, 'signin-address', 2, 15 * WINDOW);
    await long.record(['ip:1'], T);
    await long.record(['ip:1'], T + 1);
    await short.record(['ip:1'], T + 2);
    // The short limit's clean-up, long after its own window, leaves the long limit's attempts.
    await short.record(['ip:1'], T + 5 * WINDOW);
    // Both long rows lie within fifteen windows. The short limit counts only its row at T + 5 *
    // WINDOW, one of two, as the one at T + 2 was deleted.
    expect(await long.blocked(['ip:1'], T + 5 * WINDOW + 1)).toBe(true);
    expect(await short.blocked(['ip:1'], T + 5 * WINDOW + 1)).toBe(false);
  });

  it('stores subjects hashed, never as given', async () => {
    await new AttemptLimiter(pair.a, 'reset', 5, WINDOW).record(['email:beekeeper@example.com'], T);
    const rows = await pair.a.selectFrom('auth_attempts').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain('beekeeper');
    expect(rows[0].subject_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('is one limit for two processes on one database', async () => {
    const inA = new AttemptLimiter(pair.a, 'signin', 4, WINDOW);
    const inB = new AttemptLimiter(pair.b, 'signin', 4, WINDOW);
    // Three attempts through both handles leave the count one below four, so the next from B must
    // block in A too.
    await Promise.all([inA.record(['ip:1'], T), inB.record(['ip:1'], T + 1), inA.record(['ip:1'], T + 2)]);
    expect(await inB.blocked(['ip:1'], T + 3)).toBe(false);
    await inB.record(['ip:1'], T + 3);
    expect(await inA.blocked(['ip:1'], T + 4)).toBe(true);
    expect(await inB.blocked(['ip:1'], T + 4)).toBe(true);
  });
}

describe('attempt limits on the SQLite file', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'limits-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  let n = 0;
  limiterCases(async () => {
    const file = path.join(dir, `server-${++n}.db`);
    const [a, b] = [openDb(file), openDb(file)];
    return {
      a: sqliteKysely(a),
      b: sqliteKysely(b),
      close: async () => {
        a.close();
        b.close();
      },
    };
  });
});

describePostgres('attempt limits on PostgreSQL', () => {
  let server: TestPostgres;
  beforeAll(async () => {
    server = await startTestPostgres();
  });
  // If startTestPostgres failed, server is undefined, and the optional call keeps this hook from
  // adding a second error.
  afterAll(() => server?.stop());
  limiterCases(async () => {
    const url = await server.database();
    const [a, b] = await Promise.all([openPostgres(url, { poolSize: 2 }), openPostgres(url, { poolSize: 2 })]);
    return { a, b, close: () => Promise.all([a.destroy(), b.destroy()]).then(() => undefined) };
  });
});
