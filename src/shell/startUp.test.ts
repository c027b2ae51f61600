/*
 * Checks which top-level route start-up chooses, running the real API and localisation services
 * against a local test server. Each case builds fresh services over an in-memory store, so only
 * the server and its one account token are shared. Connectivity and the stored values are the
 * inputs; the route, the recorded requests and the store afterwards are what the cases examine.
 */
import { startTestServer, type TestServer } from '../../server/testing';
import { ApiService } from '#/api/ApiService';
import { LocalisationService } from '#/localisation/LocalisationService';
import { ControllableConnectivity } from '#/testing/ControllableConnectivity';
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import { Notifier } from '#/lib/Notifier';
import { RecordingHttp } from '#/testing/RecordingHttp';
import { startUp } from './startUp';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await server.account()).token;
});
afterAll(() => server.close());

/**
 * Leaving out db skips the database step entirely, as the table cases do.
 */
async function run(opts: { online: boolean; store: Record<string, string>; db?: { ready(): Promise<boolean> } }) {
  const http = new RecordingHttp();
  const store = new MemoryKeyValueStore(opts.store);
  const api = new ApiService({
    settings: { server: server.url, recordPath: server.url + 'bucket/' },
    http,
    store,
    connectivity: new ControllableConnectivity(opts.online),
  });
  const loc = new LocalisationService({ api, store, notifier: new Notifier(), bundled: { en: {} } });
  const route = await startUp(api, loc, opts.db);
  return { route, http, store, api };
}

describe('start-up decision', () => {
  it.each([
    ['first start online', true, {}, 'Language'],
    ['stored language, no token', true, { language: 'lv' }, 'Auth'],
    ['stored language and a valid token', true, { language: 'de', auth_bearer: '<valid>' }, 'App'],
    ['a stored language that is not one of the four', true, { language: 'ru', auth_bearer: '<valid>' }, 'Language'],
    ['a rejected token', true, { language: 'en', auth_bearer: 'rejected' }, 'Auth'],
    ['offline with a token and a cached table', false, { language: 'en', auth_bearer: 'anything', langJson: '{}' }, 'App'],
  ])('%s (online: %s)', async (_label, online, stored, expected) => {
    // Copied because the next line may write the token, which must not alter the table's own row.
    const store = { ...stored } as Record<string, string>;
    // The table is built while tests are collected, before beforeAll has fetched a token, so
    // "<valid>" marks where the real one goes.
    if (store.auth_bearer === '<valid>') store.auth_bearer = token;
    const r = await run({ online, store });
    expect(r.route).toBe(expected);
    // Offline, the decision must come from stored values alone.
    if (!online) expect(r.http.requests).toHaveLength(0);
    // Being sent to Auth does not erase the refused token from the store.
    if ((stored as Record<string, string>).auth_bearer === 'rejected') expect(r.store.data.get('auth_bearer')).toBe('rejected');
  });
});

it('starts opening the records once the table is there, and decides without waiting for them', async () => {
  const order: string[] = [];
  const db = {
    ready: () => {
      order.push('open started');
      // This promise never settles, so a start-up that waited for the database would hang here
      // until the test timed out.
      return new Promise<boolean>(() => {});
    },
  };
  const r = await run({ online: false, store: { language: 'en', auth_bearer: 'anything', langJson: '{"APP_OK":"OK"}' }, db });
  order.push('decided');
  expect(r.route).toBe('App');
  expect(order).toEqual(['open started', 'decided']);
});
