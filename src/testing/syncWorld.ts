import { startTestServer, type TestServer } from '../../server/testing';
import { ApiService } from '#/api/ApiService';
import type { DbLoc } from '#/db/DbConnection';
import { SqlService } from '#/db/SqlService';
import type { RawRow } from '#/testing/rawRows';
import type { ServerHiveRow } from '#/api/DataTypes';
import type { ApiaryRow } from '#/db/rows';
import { ControllableConnectivity } from '#/testing/ControllableConnectivity';
import { fetchHttp } from '#/platform/http';
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import type { SqliteEngine, SqlValue } from '#/platform/sqlite/types';
import { FaultProxy } from './FaultProxy';
import { NodeFileStore } from './NodeFileStore';
import { RecordingHttp } from './RecordingHttp';
import { type NodeSqliteEngine, openTestEngine, removeTestCopies } from './testDb';
import { debugLog } from '#/lib/debugLog';
import { ApiarySyncService } from '#/services/ApiarySyncService';
import { SessionService } from '#/services/SessionService';
import { AudioUploads } from '#/services/AudioUploads';
import { ReferenceLists } from '#/services/ReferenceLists';

/** The stand-in server behind a fault proxy, and an account on it. */
export interface World {
  server: TestServer;
  proxy: FaultProxy;
  token: string;
  accountId: number;
  close(): Promise<void>;
}

export async function startWorld(): Promise<World> {
  const server = await startTestServer();
  const proxy = await new FaultProxy(server.url).start();
  const { token, accountId } = await newAccount(server);
  return {
    server,
    proxy,
    token,
    accountId,
    async close() {
      await proxy.close();
      await server.close();
    },
  };
}

async function newAccount(server: TestServer): Promise<{ token: string; accountId: number }> {
  const { token, accountId } = await server.account();
  return { token, accountId };
}

/**
 * One world for a test file: started before its tests, faults cleared after each, closed (with
 * the test databases) after all. Call at the top of the file; the getter answers the world.
 */
export function worldForFile(): () => World {
  let world: World | undefined;
  beforeAll(async () => {
    debugLog.quiet();
    world = await startWorld();
  });
  afterAll(async () => {
    await world?.close();
    removeTestCopies();
  });
  afterEach(() => world?.proxy.clear());
  return () => {
    if (!world) throw new Error('the world is not started yet');
    return world;
  };
}

/** The same server and proxy with a fresh account (closing it closes nothing). */
export async function withAccount(world: World): Promise<World> {
  return { ...world, ...(await newAccount(world.server)), close: async () => undefined };
}

/** A request straight to the server (not through the proxy): test setup. */
export async function direct(world: World, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(world.server.url + path, {
    method,
    headers: { Authorization: 'Bearer ' + world.token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

export async function makeApiary(world: World, title: string, hives: number, noHives = false): Promise<{ apiary: ApiaryRow; hives: ServerHiveRow[] }> {
  const apiary = (await direct(world, 'POST', 'api/mob/apiaries/newApiary', { title, description: '', no_hives: noHives ? 1 : 0, address: null })).data;
  const made: ServerHiveRow[] = [];
  for (let i = 0; i < hives; i++) {
    made.push(
      (
        await direct(world, 'POST', 'api/mob/bee-hives/newAppHive', {
          apiary_id: apiary.id,
          bee_hive_type_id: null,
          title: `${title}-${i + 1}`,
          nfc_code: null,
          description: '',
        })
      ).data,
    );
  }
  return { apiary, hives: made };
}

/** Counts the statements that reach the engine. */
export class CountingEngine implements SqliteEngine {
  statements = 0;
  constructor(readonly inner: NodeSqliteEngine) {}
  execute(sql: string, params?: readonly SqlValue[]) {
    this.statements += 1;
    return this.inner.execute(sql, params);
  }
  close() {
    return this.inner.close();
  }
}

const loc = { language: 'en', get: (k: string) => k, getColumn: (c: string) => c } as unknown as DbLoc;

/** A phone: its own database, connectivity and services, talking to the server through the proxy. */
export function makePhone(
  world: World,
  opts: { online?: boolean; base?: string; requestTimeoutMs?: number; engine?: NodeSqliteEngine; store?: MemoryKeyValueStore } = {},
) {
  const connectivity = new ControllableConnectivity(opts.online ?? true);
  const http = new RecordingHttp(fetchHttp);
  const files = new NodeFileStore();
  const base = opts.base ?? world.proxy.url;
  // The key-value store outlives a restart of the app (it holds the installation's id).
  const store = opts.store ?? new MemoryKeyValueStore();
  const api = new ApiService({ settings: { server: base, recordPath: base + 'bucket/' }, http, store, connectivity, files });
  api.connected = opts.online ?? true;
  api.setBearer(world.token);
  // A phone made over another's engine is that phone after the app was started again.
  const engine = new CountingEngine(opts.engine ?? openTestEngine());
  const sql = new SqlService({ engine: Promise.resolve(engine), files, loc });
  const sync = new ApiarySyncService(api, sql, { requestTimeoutMs: opts.requestTimeoutMs, store });
  const uploads = new AudioUploads(api, sql.Records);
  const lists = new ReferenceLists(api, sql);
  const session = new SessionService(api, sql, uploads);
  const rows = (text: string, ...params: SqlValue[]) => engine.inner.raw.prepare(text).all(...params) as RawRow[];
  const setOnline = (online: boolean) => connectivity.set(online);
  return { api, http, sql, sync, session, uploads, lists, engine, files, store, rows, setOnline, dispose: () => api.dispose() };
}

export type Phone = ReturnType<typeof makePhone>;

/** Rows of the account on the server. */
export function serverRows(world: World, table: string, where = '1'): RawRow[] {
  return world.server.ctx.db.prepare(`SELECT * FROM ${table} WHERE account_id = ? AND (${where})`).all(world.accountId) as RawRow[];
}

export { silentWav } from './silentWav';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
