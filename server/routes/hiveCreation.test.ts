/*
 * Runs one set of cases about posting a hive with a creation key, first against a server on SQLite
 * and then on PostgreSQL. The cases share one server and its database, so each makes fresh
 * accounts through keeper and judges only what those accounts hold. Requests go through call over
 * HTTP, except in the case that runs createHiveOnce directly in its own transactions. Nearly every
 * check reads the hive list back, so it covers what was stored as well as what was answered.
 */
import { accountTransaction } from '../db/kysely';
import { CREATION_KEY_TTL_MS, createHiveOnce, type HiveFields } from '../data/hiveStore';
import { startTestServer, type TestServer } from '../testing';
import { describePostgres, startTestPostgres, type TestPostgres } from '../testPostgres';

interface Answer {
  status: number;
  body: any;
}

const PHONE = 'phone-one-0001';
const OTHER_PHONE = 'phone-two-0002';

function creationCases(start: () => Promise<TestServer>) {
  let server: TestServer;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  // Leaving out the installation sends PHONE, while null sends no header at all, which is how the
  // older app is played. Paths have no leading slash because they are joined straight onto
  // server.url.
  async function call(token: string, method: string, p: string, body?: unknown, installation: string | null = PHONE): Promise<Answer> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (installation !== null) headers['X-Installation-Id'] = installation;
    const res = await fetch(server.url + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, body: await res.json() };
  }

  /** An account with one apiary; `create` posts a new hive, with a creation key when given. */
  async function keeper() {
    const { token, accountId } = await server.account();
    // The apiary has to exist first: the create route answers 404 for an apiary that the account
    // does not own.
    const apiary = (await call(token, 'POST', 'api/mob/apiaries/newApiary', { title: 'North', description: '', no_hives: 0, address: null })).body.data
      .id as number;
    const fields = { apiary_id: apiary, bee_hive_type_id: 1, title: '7', nfc_code: 'TAG-7', description: 'By the gate' };
    // Only an undefined key is left out of the body; an empty string or null is sent as it is.
    // Entries in more.fields replace the defaults, so a case names just what it changes.
    const create = (key?: string, more: { installation?: string | null; fields?: Partial<typeof fields> } = {}) =>
      call(
        token,
        'POST',
        'api/mob/bee-hives/newAppHive',
        { ...fields, ...more.fields, ...(key === undefined ? {} : { creation_key: key }) },
        more.installation === undefined ? PHONE : more.installation,
      );
    const hives = async () => (await call(token, 'GET', 'api/mob/bee-hives')).body.data as { id: number; title: string }[];
    return { token, accountId, apiary, fields, create, hives };
  }

  it('the same key twice makes one hive and answers it both times', async () => {
    const k = await keeper();
    const first = await k.create('key-aaaa-0001');
    const again = await k.create('key-aaaa-0001');
    expect(first).toEqual({ status: 200, body: { data: expect.objectContaining({ id: expect.any(Number), ...k.fields }) } });
    expect(again).toEqual(first);
    // Comparing the whole list shows that there is no second hive and that the list gives the hive
    // the same fields as the create answer.
    expect(await k.hives()).toEqual([first.body.data]);
  });

  it('a racing pair (and more) with one key makes one hive; every request answers it', async () => {
    const k = await keeper();
    // All six requests are started before any is awaited, so they can overlap on the server.
    const answers = await Promise.all(Array.from({ length: 6 }, () => k.create('key-race-0001')));
    const hives = await k.hives();
    expect(hives).toHaveLength(1);
    expect(answers.map((a) => [a.status, a.body.data.id])).toEqual(Array.from({ length: 6 }, () => [200, hives[0].id]));
  });

  it('two transactions with one key make one hive even without the account lock (the unique key decides)', async () => {
    const k = await keeper();
    const f: HiveFields = { ...k.fields, title: 'Raced' };
    const { conn } = server.ctx;
    // The transactions get null as their third argument and, as the title says, run without the
    // account lock, so nothing queues them before they reach the key.
    const made = await Promise.all(
      [0, 1, 2].map(() =>
        accountTransaction(conn.k, conn.pg ? 'postgres' : 'sqlite', null, (trx) =>
          createHiveOnce({ k: trx, pg: conn.pg }, k.accountId, PHONE, 'key-nolock-01', f, Date.now()),
        ),
      ),
    );
    const hives = await k.hives();
    expect(hives.map((h) => h.title)).toEqual(['Raced']);
    // createHiveOnce returns either a string or an object; keeping a string as it is makes a
    // refusal show up in the comparison.
    expect(made.map((m) => (typeof m === 'string' ? m : m.hiveId))).toEqual([hives[0].id, hives[0].id, hives[0].id]);
    // Three callers share one hive, and exactly one of them must be told that it was the maker,
    // with again not set.
    expect(made.filter((m) => typeof m !== 'string' && !m.again)).toHaveLength(1);
  });

  it('another installation, an older app without one, and another account each get a hive of their own for the same key', async () => {
    const k = await keeper();
    const other = await keeper();
    const ids = [
      (await k.create('key-same-0001')).body.data.id,
      (await k.create('key-same-0001', { installation: OTHER_PHONE })).body.data.id,
      (await k.create('key-same-0001', { installation: null })).body.data.id,
      (await k.create('key-same-0001', { installation: OTHER_PHONE })).body.data.id,
    ];
    // The first three requests differ only in installation: PHONE, OTHER_PHONE and none. The
    // fourth repeats OTHER_PHONE and must get the second id, so four requests leave three hives.
    expect(new Set(ids.slice(0, 3)).size).toBe(3);
    expect(ids[3]).toBe(ids[1]);
    expect(await k.hives()).toHaveLength(3);
    const theirs = await other.create('key-same-0001');
    expect(theirs.status).toBe(200);
    expect(ids).not.toContain(theirs.body.data.id);
    expect(await other.hives()).toEqual([theirs.body.data]);
  });

  it.each([
    ['no key', undefined],
    ['an empty key', ''],
    ['a null key', null],
  ])('with %s every request makes a new hive, as before', async (_name, key) => {
    const k = await keeper();
    // The cast only satisfies the type; the null row still reaches the server as a JSON null.
    const answers = [await k.create(key as string | undefined), await k.create(key as string | undefined)];
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[0].body.data.id).not.toBe(answers[1].body.data.id);
    expect(await k.hives()).toHaveLength(2);
  });

  // Each row changes one field of the hive from keeper. Emptying the description counts as a
  // change too, from 'By the gate' to ''.
  it.each([
    ['title', { title: '8' }],
    ['tag', { nfc_code: 'TAG-8' }],
    ['notes', { description: '' }],
    ['type', { bee_hive_type_id: 2 }],
  ])('the key sent again with another %s is refused (409) and makes nothing', async (_name, fields) => {
    const k = await keeper();
    const first = await k.create('key-diff-0001');
    const changed = await k.create('key-diff-0001', { fields });
    expect(changed).toEqual({ status: 409, body: { message: 'KEY_REUSED', reason: expect.stringContaining('creation_key') } });
    expect(await k.hives()).toEqual([first.body.data]);
    // The refused request must not have altered what the key stands for, so the original fields
    // still get the first hive.
    expect((await k.create('key-diff-0001')).body).toEqual(first.body);
  });

  it('the key of a deleted hive answers 404 and makes no hive again', async () => {
    const k = await keeper();
    const first = await k.create('key-gone-0001');
    expect((await call(k.token, 'DELETE', `api/mob/bee-hives/delete/${first.body.data.id}`)).status).toBe(200);
    // The key outlives its hive: a late retry must not bring back what the user deleted.
    expect((await k.create('key-gone-0001')).status).toBe(404);
    expect(await k.hives()).toEqual([]);
  });

  it.each([
    ['just inside its lifetime answers the first hive', CREATION_KEY_TTL_MS - 60_000, 1],
    ['past its lifetime is a new key', CREATION_KEY_TTL_MS + 60_000, 2],
  ])('a key %s', async (_name, age, count) => {
    const k = await keeper();
    await k.create('key-aged-0001');
    // The key is aged by moving its stored time back instead of waiting. The minute on either side
    // of the lifetime leaves room for the time the test itself takes.
    await server.rows('UPDATE hive_creation_keys SET created_ms = created_ms - ? WHERE account_id = ?', [age, k.accountId]);
    await k.create('key-aged-0001');
    expect(await k.hives()).toHaveLength(count);
    // One row is left in both cases, so an expired key is replaced and not stored a second time.
    expect(await server.rows('SELECT creation_key FROM hive_creation_keys WHERE account_id = ?', [k.accountId])).toEqual([{ creation_key: 'key-aged-0001' }]);
  });

  // The rows break the rule in different ways: 5 characters, a space, a number though it has eight
  // digits, an object, and 65 characters, one over the limit.
  it.each([['short'], ['with space 1234'], [12345678], [{ key: 'x' }], ['x'.repeat(65)]])('refuses the key %p (400) and makes nothing', async (key) => {
    const k = await keeper();
    const res = await call(k.token, 'POST', 'api/mob/bee-hives/newAppHive', { ...k.fields, creation_key: key });
    expect(res).toEqual({ status: 400, body: { message: 'VALIDATION', reason: expect.stringContaining('creation_key') } });
    expect(await k.hives()).toEqual([]);
  });

  it('a keyed request for an apiary of another account is refused and leaves the key free', async () => {
    const k = await keeper();
    const other = await keeper();
    // The same key then works with the account's own apiary, which shows that the refused request
    // did not use it up.
    expect((await k.create('key-foreign-01', { fields: { apiary_id: other.apiary } })).status).toBe(404);
    expect((await k.create('key-foreign-01')).status).toBe(200);
    expect(await other.hives()).toEqual([]);
    expect(await k.hives()).toHaveLength(1);
  });
}

describe('hive creation keys on the SQLite file', () => {
  creationCases(() => startTestServer());
});

describePostgres('hive creation keys on PostgreSQL', () => {
  // Read only inside the start function, which the inner suite calls from its own beforeAll, after
  // the outer one has set it.
  let pg: TestPostgres;
  beforeAll(async () => {
    pg = await startTestPostgres();
  });
  // The optional call covers a cluster that failed to start, where pg was never assigned.
  afterAll(() => pg?.stop());
  // Inner, so that its server closes before the cluster stops.
  describe('one database', () => creationCases(async () => startTestServer({ settings: { DATABASE_URL: await pg.database() } })));
});
