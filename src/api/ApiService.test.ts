/*
 * Tests how ApiService starts up, keeps its token, identifies the installation and builds
 * requests, mostly against a real test server. `makeApi` gives each client its own recorded HTTP,
 * store and connectivity, so one store stands for one phone, and a second client given the same
 * values acts as its next start. Slow or failing answers come from a FaultProxy placed in front of
 * the server. Some store writes and requests go on after the call that began them, so tests pause
 * with `settle` before looking at the results.
 */
import { startTestServer, type TestServer } from '../../server/testing';
import { ControllableConnectivity } from '#/testing/ControllableConnectivity';
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import { FaultProxy } from '#/testing/FaultProxy';
import { RecordingHttp } from '#/testing/RecordingHttp';
import { ApiService, makeQuery } from './ApiService';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Without options the client is online, has an empty store and talks to the shared server. `init`
 * is handed back separately because some tests need the client before start-up, or without it.
 */
function makeApi(opts: { online?: boolean; store?: Record<string, string>; server?: string; tokenTestWaitMs?: number } = {}) {
  const http = new RecordingHttp();
  const store = new MemoryKeyValueStore(opts.store);
  const connectivity = new ControllableConnectivity(opts.online ?? true);
  const base = opts.server ?? server.url;
  // When no wait is given this passes undefined, which leaves the choice to ApiService.
  const api = new ApiService({ settings: { server: base, recordPath: base + 'bucket/' }, http, store, connectivity, tokenTestWaitMs: opts.tokenTestWaitMs });
  const init = () => api.init();
  return { api, http, store, connectivity, init };
}

/**
 * A fixed pause of 50 ms for work that the tested call does not wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('ApiService.init', () => {
  it('without a stored token sends nothing and stays signed out; first start creates profile_NFC', async () => {
    const { api, http, store, init } = makeApi();
    await init();
    await settle();
    // Checked after the pause, so a request sent late would be caught as well.
    expect(http.requests).toHaveLength(0);
    expect(api.authorised).toBe(false);
    // The store holds text, so the flag is the string 'false' and not a boolean.
    expect(store.data.get('profile_NFC')).toBe('false');
  });

  it('keeps an existing profile_NFC', async () => {
    const { store, init } = makeApi({ store: { profile_NFC: 'true' } });
    await init();
    await settle();
    expect(store.data.get('profile_NFC')).toBe('true');
  });

  it('trusts a stored token offline without any request', async () => {
    const { api, http, init } = makeApi({ online: false, store: { auth_bearer: 'stored-token' } });
    await init();
    expect(http.requests).toHaveLength(0);
    expect(api.authorised).toBe(true);
    expect(api.bearer).toBe('stored-token');
  });

  // The addresses are functions because `server.url` is not known yet when the table is built.
  it.each([
    ['a rejected token (401)', () => server.url],
    ['no answer at all', () => 'http://127.0.0.1:9/'],
  ])('signs out on %s but keeps the stored token', async (_label, base) => {
    const { api, store, http, init } = makeApi({ store: { auth_bearer: 'wrong-token' }, server: base() });
    await init();
    expect(api.authorised).toBe(false);
    // Being signed out is only this run's state: the token stays, so a later start can test it
    // again.
    expect(store.data.get('auth_bearer')).toBe('wrong-token');
    // The token test is a plain request for the apiary list, sent once in both cases.
    expect(http.requests.map((r) => [r.method, r.url.replace(base(), '')])).toEqual([['GET', 'api/apiary/list']]);
    // `toEqual` allows no other header, so X-Requested-With must be absent from this GET.
    expect(http.requests[0].headers).toEqual({ Authorization: 'Bearer wrong-token', 'X-Installation-Id': store.data.get('installation_id') });
  });

  it('start-up waits for the token test only so long: a server that never answers counts as no answer, the token kept', async () => {
    // The token is valid, so the client ends up signed out only because the answer is missing.
    const { token } = await server.account();
    const proxy = await new FaultProxy(server.url).start();
    try {
      // Not awaited, since the request to be held is sent only when `init` runs below.
      void proxy.hold({ method: 'GET', path: 'api/apiary/list' });
      const { api, store, init } = makeApi({ store: { auth_bearer: token }, server: proxy.url, tokenTestWaitMs: 300 });
      const started = Date.now();
      await init();
      // A loose bound: the wait is set to 300 ms, and the rest is room for a slow machine.
      expect(Date.now() - started).toBeLessThan(5000);
      expect(api.authorised).toBe(false);
      expect(store.data.get('auth_bearer')).toBe(token);
      // One request: nothing is asked again behind the waiting screen.
      expect(proxy.seen('api/apiary/list')).toHaveLength(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the proxy and its held request
      // open.
      await proxy.close();
    }
  });

  it('accepts a valid token and pushes a pending name-generation choice once, forgetting it even if the push fails', async () => {
    const { token } = await server.account();
    // The choice waits in the store as text: 'false' becomes the 0 at the end of the PUT's path,
    // and 'true' in the next test becomes 1.
    const { api, http, store, init } = makeApi({ store: { auth_bearer: token, name_generation: 'false' } });
    await init();
    await settle();
    expect(api.authorised).toBe(true);
    // Leaves out the token test's GET; exactly one PUT may remain.
    const put = http.requests.filter((r) => r.method === 'PUT');
    expect(put.map((r) => r.url.replace(server.url, ''))).toEqual(['api/user/set-generate/0']);
    expect(put[0].body).toBe('');
    expect(put[0].headers).toEqual({
      Authorization: `Bearer ${token}`,
      'X-Requested-With': 'XMLHttpRequest',
      'X-Installation-Id': store.data.get('installation_id'),
    });
    expect(store.data.has('name_generation')).toBe(false);
  });

  // Each row sets a fault on the proxy before start-up. The second puts `void` before the hold, so
  // its function resolves at once and `await fault(proxy)` does not get stuck on a request not yet
  // sent.
  it.each<[string, (proxy: FaultProxy) => Promise<unknown>]>([
    ['fails', async (proxy) => proxy.rule({ method: 'PUT', path: 'api/user/set-generate', action: 'fail', status: 500 })],
    ['has no answer yet', async (proxy) => void proxy.hold({ method: 'PUT', path: 'api/user/set-generate' })],
  ])('forgets the pending name-generation choice at once when its push %s', async (_label, fault) => {
    const { token } = await server.account();
    const proxy = await new FaultProxy(server.url).start();
    try {
      await fault(proxy);
      const { api, store, init } = makeApi({ store: { auth_bearer: token, name_generation: 'true' }, server: proxy.url });
      await init();
      // The push may still be on its way when `init` resolves, so this polls until the proxy has
      // seen it, for at most 100 rounds of 50 ms, about 5 seconds.
      for (let i = 0; i < 100 && proxy.seen('api/user/set-generate').length === 0; i++) await settle();
      expect(api.authorised).toBe(true);
      expect(proxy.seen('api/user/set-generate').map((r) => r.path)).toEqual(['api/user/set-generate/1']);
      // One more pause for the removal from the store. In the held case the push is still
      // unanswered here, so the removal cannot depend on its answer.
      await settle();
      expect(store.data.has('name_generation')).toBe(false);
    } finally {
      await proxy.close();
    }
  });

  it("the first apiary list asked right after start is the token test's answer; the next one, or one for another token, is asked for", async () => {
    const { token, accountId } = await server.account();
    // Gives the account apiaries, so the kept answer can be recognised by a title.
    await server.fillDemo(accountId);
    const { api, http, init } = makeApi({ store: { auth_bearer: token } });
    await init();
    const lists = () => http.requests.filter((r) => r.url.endsWith('api/apiary/list')).length;
    expect(lists()).toBe(1);
    const first = await api.getApiaries();
    // Still one request: the list came from the answer kept at start-up.
    expect(lists()).toBe(1);
    expect((first.body as { data: { title: string }[] }).data.map((a) => a.title)).toContain('Home apiary');
    await api.getApiaries();
    // The kept answer is handed out once, so this call goes to the server and the count becomes 2.
    expect(lists()).toBe(2);

    // Signed in again (another account) before the list was asked: the kept answer is not handed on.
    const again = makeApi({ store: { auth_bearer: token } });
    await again.init();
    const other = await server.account();
    // The token changes while the first account's list is still kept; handing it on would show one
    // account's apiaries to another.
    again.api.setNewBearer(other.token);
    const theirs = await again.api.getApiaries();
    expect(again.http.requests.filter((r) => r.url.endsWith('api/apiary/list')).map((r) => r.headers.Authorization)).toEqual([
      `Bearer ${token}`,
      `Bearer ${other.token}`,
    ]);
    // The second account is new and has no apiaries, so an empty list shows that the answer is its
    // own.
    expect((theirs.body as { data: unknown[] }).data).toEqual([]);
  });

  it('only flips connected on a connectivity change', async () => {
    const { api, http, connectivity } = makeApi({ online: true });
    // `init` is not called here, so the client must follow connectivity from its construction.
    connectivity.set(false);
    expect(api.connected).toBe(false);
    connectivity.set(true);
    expect(api.connected).toBe(true);
    expect(http.requests).toHaveLength(0);
  });
});

describe('the installation id', () => {
  it('is made once, kept in the store and sent with every request', async () => {
    // Both requests start before an id exists in the store, so this fails if each of them makes
    // its own.
    const { api, http, store } = makeApi();
    // Side by side, the second refused (no token): both carry the one id.
    await Promise.all([api.getTemplate(server.url + 'lang2/en', {}), api.getTemplate(server.url + 'api/apiary/list').catch(() => undefined)]);
    const id = store.data.get('installation_id')!;
    expect(id).toMatch(/^[0-9A-Za-z_-]{8,64}$/);
    expect(http.requests.map((r) => r.headers?.['X-Installation-Id'])).toEqual([id, id]);
    // The next start on this phone reads the same id; another phone has its own.
    const again = makeApi({ store: { installation_id: id } });
    const other = makeApi();
    await Promise.all([again.api.getTemplate(server.url + 'lang2/en', {}), other.api.getTemplate(server.url + 'lang2/en', {})]);
    expect(again.http.requests[0].headers?.['X-Installation-Id']).toBe(id);
    expect(other.http.requests[0].headers?.['X-Installation-Id']).not.toBe(id);
  });

  it('two phones of one account sending the same local keys twice leave one row per phone', async () => {
    // Made with a plain `fetch`, so that the apiary does not come from either of the two phones.
    const { token } = await server.account();
    const apiary = (await fetch(server.url + 'api/mob/apiaries/newApiary', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'Shared', description: '', no_hives: 0, address: null }),
    }).then((r) => r.json())) as { data: { id: number } };
    // Two stores and so two installation ids, although both use one account's token.
    const phones = [makeApi(), makeApi()];
    for (const p of phones) p.api.setBearer(token);
    // `task_id` is the phone's local key, and both phones send the same 1.
    const batch = [{ task_id: 1, apiary_id: apiary.data.id, description: 'Feed', created_at: '2025-06-01 09:00', task_type: 'task' }];
    // Two rounds on two phones make four uploads. The repeat from the same phone must not add a
    // row, while the same key from the other phone must, which leaves two rows.
    for (let round = 0; round < 2; round++) for (const p of phones) expect((await p.api.uploadRecords('tasks', batch)).status).toBe(200);
    const listed = await phones[0].api.downloadRecords('tasks', { colony_ids: [], apiary_id: apiary.data.id });
    expect(listed.body.data.map((t) => t.description)).toEqual(['Feed', 'Feed']);
  });
});

describe('token operations', () => {
  it('setNewBearer stores, clearBearer removes', async () => {
    const { api, store } = makeApi();
    api.setNewBearer('t1');
    // The token is written to the store in the background, so the store is read only after a
    // pause.
    await settle();
    expect(store.data.get('auth_bearer')).toBe('t1');
    api.clearBearer();
    await settle();
    expect(api.bearer).toBe('');
    expect(store.data.has('auth_bearer')).toBe(false);
  });
});

describe('request templates', () => {
  it('rejects a non-2xx answer with its status and body', async () => {
    const { api } = makeApi();
    // No token is set, so the server refuses with 401, and the rejection has to carry the parsed
    // body too.
    await expect(api.getTemplate(server.url + 'api/apiary/list', api.getTokenHeaders())).rejects.toMatchObject({
      name: 'ApiError',
      response: { status: 401, body: { message: 'UNAUTHENTICATED' } },
    });
  });
});

// Every parameter is written as key=value followed by &, with arrays joined by commas: colony_ids
// [12, 15] and apiary_id 3 give ?colony_ids=12,15&apiary_id=3& with the last & kept. An empty
// array still writes its key, and no parameters leave just the question mark.
describe('makeQuery', () => {
  it.each([
    [{}, '?'],
    [undefined, '?'],
    [{ colony_ids: [12, 15], apiary_id: 3 }, '?colony_ids=12,15&apiary_id=3&'],
    [{ colony_ids: [], apiary_id: 7 }, '?colony_ids=&apiary_id=7&'],
    [{ apiary_id: 7, status: 1 }, '?apiary_id=7&status=1&'],
    [{ q: 'a b&c' }, '?q=a b&c&'],
  ])('%j gives %s', (params, expected) => {
    expect(makeQuery(params as any)).toBe(expected);
  });
});
