/*
 * Checks how ReferenceLists moves lists from the server into the local tables, and what it leaves
 * alone when it cannot. RecordingHttp wraps the real HTTP function, so requests reach the server
 * and can also be counted. The tests cover three states: connected, marked offline, and connected
 * to an address that does not answer. Each has its own database, filled beforehand where old rows
 * must vanish or survive.
 */
import { startTestServer, type TestServer } from '../../server/testing';
import { ApiService } from '#/api/ApiService';
import { debugLog } from '#/lib/debugLog';
import { fetchHttp } from '#/platform/http';
import { ControllableConnectivity } from '#/testing/ControllableConnectivity';
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import { RecordingHttp } from '#/testing/RecordingHttp';
import { createTestSql } from '#/testing/testDb';
import { ReferenceLists } from './ReferenceLists';

describe('reference lists from the stand-in server', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    ({ token } = await server.account());
    debugLog.quiet();
  });
  afterAll(() => server.close());
  beforeEach(() => debugLog.clear());

  function setUp(opts: { base?: string; online?: boolean } = {}) {
    const base = opts.base ?? server.url;
    const http = new RecordingHttp(fetchHttp);
    const api = new ApiService({
      settings: { server: base, recordPath: base + 'bucket/' },
      http,
      store: new MemoryKeyValueStore(),
      connectivity: new ControllableConnectivity(true),
      language: () => 'en',
    });
    api.setBearer(token);
    // ReferenceLists decides by this flag alone, so offline is simulated here while the
    // connectivity object still reports true.
    api.connected = opts.online ?? true;
    const s = createTestSql();
    return { http, s, lists: new ReferenceLists(api, s.sql) };
  }

  it('fetch stores each server list whole and answers the stored rows; the colours come with setQueenBeeColors', async () => {
    const { s, lists } = setUp();
    // A row the server does not have: it must be gone after fetch, which shows that the table is
    // replaced and not merged.
    await s.sql.Queens.insert([{ id: 999, title: 'gone' }]);
    const queens = await lists.fetch('Queens');
    expect(queens.length).toBeGreaterThan(0);
    expect(queens.some((q) => q.id === 999)).toBe(false);
    expect(await s.sql.Queens.select()).toEqual(queens);
    expect(await lists.fetch('HiveTypes')).toEqual(await s.sql.HiveTypes.select());
    expect((await lists.fetch('Classifiers')).length).toBeGreaterThan(0);
    await lists.setQueenBeeColors();
    // Read without await, so the colours must already be in memory once setQueenBeeColors has
    // settled.
    expect(s.sql.QueenBeeColors.getColorByYear('2021')).toMatchObject({ id: 1 });
    expect((await s.sql.QueenBeeColors.select()).length).toBeGreaterThan(0);
    await s.close();
  });

  it('offline, fetch answers the local rows without a request, and refresh asks for no colours', async () => {
    const { http, s, lists } = setUp({ online: false });
    await s.sql.Queens.insert([{ id: 1, title: 'kept' }]);
    expect(await lists.fetch('Queens')).toEqual([expect.objectContaining({ id: 1, title: 'kept' })]);
    await lists.refresh();
    // Offline the three fetch calls end in a local select, and refresh leaves the colours out, so
    // no request is recorded.
    expect(http.requests).toEqual([]);
    await s.close();
  });

  it('a failed download is logged, rejects and leaves the local rows; the colours are asked for again next time', async () => {
    // online stays true, so the request is attempted and fails; offline, fetch would have answered
    // the local rows.
    const { http, s, lists } = setUp({ base: 'http://127.0.0.1:9/' });
    await s.sql.Queens.insert([{ id: 1, title: 'kept' }]);
    await expect(lists.fetch('Queens')).rejects.toThrow();
    await expect(lists.setQueenBeeColors()).rejects.toThrow();
    expect(await s.sql.Queens.select()).toEqual([expect.objectContaining({ title: 'kept' })]);
    expect(debugLog.lines().some((l) => l.startsWith('Queensfetch::err'))).toBe(true);
    expect(debugLog.lines().some((l) => l.startsWith('API.getQueenBeeColors :: error'))).toBe(true);
    expect(s.sql.QueenBeeColors.loaded).toBe(false);
    const before = http.requests.length;
    // refresh never rejects: each failure is logged and the others go on.
    await expect(lists.refresh()).resolves.toBeUndefined();
    // Three lists and the colours make four requests. The colours are among them because
    // coloursLoaded is set only after a successful download. The earlier requests are subtracted
    // through before.
    expect(http.requests.length - before).toBe(4);
    await s.close();
  });
});
