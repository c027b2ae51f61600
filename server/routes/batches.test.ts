/*
 * Tests how sync batches larger than one slice are written, on SQLite alone for the interleaving
 * and on each database for failures. The server calls batchProbe with the number of rows written
 * so far, and each test swaps the probe variable to record that call, start other requests or
 * throw. Results are read from the answers and by counting rows in the database. Servers are
 * shared within a describe block, so each test works in a fresh account.
 */
import type { BatchProbe } from '../http/batches';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing';

/** Large batches: written in slices on the SQLite file, stored once however often they are sent. */

const SLICE = 50;
type Account = Awaited<ReturnType<TestServer['account']>> & { apiary: number };

/**
 * Paths have no leading slash, because s.url ends with one. The answer is parsed as JSON whatever
 * its status.
 */
async function call(s: TestServer, token: string, method: string, p: string, body?: unknown) {
  const res = await fetch(s.url + p, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

async function accountWithApiary(s: TestServer): Promise<Account> {
  const a = await s.account();
  // Rows need an owner, and one apiary serves for the rows of all three routes.
  const made = await call(s, a.token, 'POST', 'api/mob/apiaries/newApiary', { title: 'Big', description: '', no_hives: 0, address: null });
  return { ...a, apiary: made.body.data.id };
}

/** Each batch route with its rows (keyed by the phone's local key, or with none) and how its rows are counted. */
const ROUTES = [
  {
    route: 'actions',
    // Keys start at 1, as i starts at 0. In the count, n is all rows and k the distinct keys;
    // equal numbers mean that no keyed row was stored twice.
    row: (apiary: number, i: number, keyed: boolean) => ({ ...(keyed ? { app_id: i + 1 } : {}), apiary_id: apiary, total_hull: i % 3 }),
    count: 'SELECT COUNT(*) n, COUNT(DISTINCT app_id) k FROM actions WHERE account_id = ?',
  },
  {
    route: 'observations',
    // The phone's key travels as id on this route and is stored as local_id.
    row: (apiary: number, i: number, keyed: boolean) => ({ ...(keyed ? { id: i + 1 } : {}), apiary_id: apiary, queen_bee: 1, description: `seen ${i}` }),
    count: 'SELECT COUNT(*) n, COUNT(DISTINCT local_id) k FROM observations WHERE account_id = ?',
  },
  {
    route: 'colony-tasks',
    row: (apiary: number, i: number, keyed: boolean) => ({
      ...(keyed ? { task_id: i + 1 } : {}),
      apiary_id: apiary,
      description: `Task ${i}`,
      created_at: '2025-05-01 10:00',
    }),
    count: 'SELECT COUNT(*) n, COUNT(DISTINCT task_id) k FROM tasks WHERE account_id = ?',
  },
] as const;

describe('a large batch on the SQLite file', () => {
  let s: TestServer;
  let probe: BatchProbe = () => {};
  beforeAll(async () => {
    // The arrow function looks probe up at each call, so a test can replace it after the server
    // has started.
    s = await startTestServer({ settings: { BATCH_SLICE_ROWS: String(SLICE) }, batchProbe: (e) => probe(e) });
  });
  afterAll(() => s.close());
  // A probe left in place would record or throw during the next test's batches.
  afterEach(() => {
    probe = () => {};
  });

  it("lets another account's request through between its slices, while the account's own request waits for the whole batch", async () => {
    const [writer, other] = [await accountWithApiary(s), await accountWithApiary(s)];
    const rows = Array.from({ length: 1000 }, (_, i) => ROUTES[2].row(writer.apiary, i, true));
    // Both clients' connections are open before the batch, as a phone's usually are.
    await call(s, other.token, 'GET', 'api/mob/classifiers/hive-types');
    await call(s, writer.token, 'GET', `api/mob/colony-tasks?apiary_id=${writer.apiary}&`);
    const events: string[] = [];
    let during: Promise<unknown>[] = [];
    // Both requests start once, at the first slice (written is 50). They are not awaited here,
    // because the writer's own request waits for the batch to end and would block it.
    probe = ({ written }) => {
      events.push(`slice ${written}`);
      if (written !== SLICE) return;
      during = [
        call(s, other.token, 'GET', 'api/mob/classifiers/hive-types').then((r) => events.push(`other account answered ${r.status}`)),
        call(s, writer.token, 'GET', `api/mob/colony-tasks?apiary_id=${writer.apiary}&`).then((r) =>
          events.push(`own list answered with ${r.body.data.length}`),
        ),
      ];
    };
    const res = await call(s, writer.token, 'PUT', 'api/mob/colony-tasks/sync', { data: rows });
    // The batch's answer may come before that of the waiting list, so both must settle before the
    // events are compared.
    await Promise.all(during);
    expect(res).toEqual({ status: 200, body: { status: 'success', skipped: [] } });
    expect(events.filter((e) => e.startsWith('slice'))).toHaveLength(1000 / SLICE);
    // indexOf answers -1 for a missing event, which would pass the "less than" check below; this
    // line rules that out.
    expect(events.indexOf('other account answered 200')).toBeGreaterThan(-1);
    expect(events.indexOf('other account answered 200')).toBeLessThan(events.indexOf('slice 1000'));
    // 1000 rows in the list also show that it read the finished batch, not a part of it.
    expect(events.indexOf('own list answered with 1000')).toBeGreaterThan(events.indexOf('slice 1000'));
  });

  // Exactly 50 rows is the boundary: the probe is called once, with 50.
  it('answers a batch whose rows all fit one slice without slicing it', async () => {
    const a = await accountWithApiary(s);
    const seen: number[] = [];
    probe = ({ written }) => seen.push(written);
    const res = await call(s, a.token, 'PUT', 'api/mob/actions/sync', { data: Array.from({ length: SLICE }, (_, i) => ROUTES[0].row(a.apiary, i, true)) });
    expect(res.status).toBe(200);
    expect(seen).toEqual([SLICE]);
  });
});

describeEachDatabase('a large batch that fails part-way', (start, database) => {
  let s: TestServer;
  let probe: BatchProbe = () => {};
  beforeAll(async () => {
    s = await start({ settings: { BATCH_SLICE_ROWS: String(SLICE) }, batchProbe: (e) => probe(e) });
  });
  afterAll(() => s.close());
  afterEach(() => {
    probe = () => {};
  });

  // Throws when the running count equals written exactly, so the number must be a multiple of
  // SLICE or the failure never happens.
  const failAt = (written: number) => {
    probe = (e) => {
      if (e.written === written) throw new Error('the server stopped part-way');
    };
  };

  describe.each(ROUTES)('PUT $route/sync', ({ route, row, count }) => {
    it('keyed rows: the slices before the failure stay, and the batch sent again stores each row once', async () => {
      const a = await accountWithApiary(s);
      const rows = Array.from({ length: 6 * SLICE }, (_, i) => row(a.apiary, i, true));
      // The throw at 150 of 300 rows undoes the third slice, which leaves 100 rows on SQLite.
      failAt(3 * SLICE);
      expect((await call(s, a.token, 'PUT', `api/mob/${route}/sync`, { data: rows })).status).toBe(500);
      // On the SQLite file the two slices before the failing one were committed; PostgreSQL writes the batch in one transaction.
      const kept = database === 'sqlite' ? 2 * SLICE : 0;
      expect(await s.row(count, [a.accountId])).toEqual({ n: kept, k: kept });
      probe = () => {};
      // The rows kept from the first attempt are found by their keys and not added again: 300 rows
      // in the end, not 400.
      expect(await call(s, a.token, 'PUT', `api/mob/${route}/sync`, { data: rows })).toEqual({ status: 200, body: { status: 'success', skipped: [] } });
      expect(await s.row(count, [a.accountId])).toEqual({ n: 6 * SLICE, k: 6 * SLICE });
    });

    it('rows without a key: the batch is one transaction, so the failure leaves nothing a retry would double', async () => {
      const a = await accountWithApiary(s);
      const rows = Array.from({ length: 6 * SLICE }, (_, i) => row(a.apiary, i, false));
      // Failing at 250 rows would leave 200 behind if keyless rows were committed slice by slice.
      // The expected count of 0 shows that they are not.
      failAt(5 * SLICE);
      expect((await call(s, a.token, 'PUT', `api/mob/${route}/sync`, { data: rows })).status).toBe(500);
      expect(await s.row(count, [a.accountId])).toEqual({ n: 0, k: 0 });
      probe = () => {};
      expect((await call(s, a.token, 'PUT', `api/mob/${route}/sync`, { data: rows })).status).toBe(200);
      // k is not compared, because COUNT(DISTINCT) ignores nulls and these rows have no key.
      expect((await s.row(count, [a.accountId]))?.n).toBe(6 * SLICE);
    });
  });
});
