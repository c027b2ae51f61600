import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type StandInServer, startServer } from './app';
import { createAccountAsync } from './data/accountStore';
import { sql } from 'kysely';
import type { Q } from './db/sql';
import { fillDemoData } from './data/demoData';
import { createTestDatabase, describePostgres, startTestPostgres, type TestPostgres } from './testPostgres';
import { startTestS3, type TestS3 } from './testS3';
import type { BatchProbe } from './http/batches';

export interface TestServer extends StandInServer {
  dataDir: string;
  /** Log lines of level warn and above, parsed (level 40 warn, 50 error, 60 fatal). */
  logs: { level: number; msg?: string; [k: string]: unknown }[];
  /** DATABASE_URL of the server's PostgreSQL database (undefined on the SQLite file). */
  databaseUrl?: string;
  /** Rows of a statement on the server's database, SQLite or PostgreSQL (values bound). */
  rows(text: string, args?: unknown[]): Promise<Record<string, any>[]>;
  /** The first row of a statement, or undefined. */
  row(text: string, args?: unknown[]): Promise<Record<string, any> | undefined>;
  /** Creates an account and answers its id and token. */
  account(email?: string, password?: string): Promise<{ email: string; password: string; token: string; accountId: number }>;
  /** Gives the account the demo season (apiaries, hives, colonies and their records). */
  fillDemo(accountId: number): Promise<void>;
  /** Names of the stored files (audio/…, images/…), in the folder or the S3 store. */
  storedFiles(): Promise<string[]>;
  /** The local S3-compatible store the server keeps its files in (store: 's3'). */
  s3?: TestS3;
}

/** Where a test server keeps uploaded files: the data folder, or a local S3-compatible store. */
export type TestStore = 'folder' | 's3';
export const STORES: TestStore[] = ['folder', 's3'];

let seq = 0;

/**
 * A test's (or benchmark's) own statement, with `?` for each value (always bound). The stores build theirs with
 * the query builder; a test's look into the data is written once for both databases.
 */
export async function all(db: Q, text: string, args: readonly unknown[] = []): Promise<Record<string, any>[]> {
  const parts = text.split('?');
  if (parts.length - 1 !== args.length) throw new Error(`${args.length} values for ${parts.length - 1} parameters`);
  const q = sql<Record<string, any>>(parts as unknown as TemplateStringsArray, ...args.map((a) => (a === undefined ? null : a)));
  return (await q.execute(db.k)).rows;
}

/**
 * Tests sign in and register many times from one loopback address: the per-client limits are
 * raised unless a test sets its own.
 */
const TEST_LIMITS: Record<string, string> = { SIGNIN_MAX_CLIENT: '100000', REGISTER_MAX_CLIENT: '100000', RESET_MAX_CLIENT_TRIES: '100000' };

/**
 * Which database the server suites run on: the PostgreSQL run of the Jest suites is a project of
 * its own, marked by a global; the browser tests' PostgreSQL run marks its processes by
 * STANDIN_ON_POSTGRES=1. Either way the setup started the server and names it.
 */
function postgresServer(): string | undefined {
  const wanted = (globalThis as { STANDIN_ON_POSTGRES?: boolean }).STANDIN_ON_POSTGRES || process.env.STANDIN_ON_POSTGRES === '1';
  if (!wanted) return undefined;
  const url = process.env.STANDIN_TEST_POSTGRES_SERVER;
  if (!url) throw new Error('A run on PostgreSQL without STANDIN_TEST_POSTGRES_SERVER: start it through its setup');
  return url;
}

/**
 * The stand-in server on a free loopback port with a fresh data folder (and, on PostgreSQL, a
 * fresh database); close() removes them.
 */
export async function startTestServer(
  opts: { webDir?: string; langDir?: string; settings?: Record<string, string>; store?: TestStore; batchProbe?: BatchProbe } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-'));
  const s3 = opts.store === 's3' ? await startTestS3() : undefined;
  const pgServer = postgresServer();
  const database = pgServer ? await createTestDatabase(pgServer) : null;
  const logs: TestServer['logs'] = [];
  const logStream = {
    write(line: string) {
      try {
        logs.push(JSON.parse(line));
      } catch {
        logs.push({ level: 50, msg: line });
      }
    },
  };
  const s = await startServer({
    dataDir,
    webDir: opts.webDir,
    langDir: opts.langDir,
    port: 0,
    settings: { ...TEST_LIMITS, ...(database ? { DATABASE_URL: database.url } : {}), ...s3?.settings(), ...opts.settings },
    logStream,
    logLevel: 'warn',
    batchProbe: opts.batchProbe,
  });
  return {
    ...s,
    dataDir,
    logs,
    databaseUrl: database?.url ?? (opts.settings?.DATABASE_URL?.startsWith('postgres') ? opts.settings.DATABASE_URL : undefined),
    rows: (text, args = []) => all(s.ctx.conn, text, args),
    row: async (text, args = []) => (await all(s.ctx.conn, text, args))[0],
    fillDemo: (accountId) => fillDemoData(s.ctx.conn, accountId),
    s3,
    storedFiles: async () => (await s.ctx.files.listOlder(Date.now() + 60_000)).sort(),
    async account(email = `beekeeper${++seq}-${process.pid}@example.com`, password = 'correct horse 7') {
      const accountId = await createAccountAsync(s.ctx.conn.k, { email, password, name: 'Test Beekeeper' });
      const res = await fetch(s.url + 'auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const body = (await res.json()) as { token: string };
      return { email, password, token: body.token, accountId };
    },
    async close() {
      await s.close();
      await s3?.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The first message written to the outbox that is not among `before` (mail goes out after the
 * answer, so a test waits for it); its file name and text.
 */
export async function nextMail(outboxDir: string, before: Iterable<string>, to?: string): Promise<{ file: string; text: string }> {
  const known = new Set(before);
  for (let i = 0; i < 500; i++) {
    for (const file of fs.readdirSync(outboxDir).sort()) {
      if (known.has(file) || file.endsWith('.part')) continue;
      const text = fs.readFileSync(path.join(outboxDir, file), 'utf8');
      if (!to || text.startsWith(`To: ${to}\r\n`)) return { file, text };
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no new mail in the outbox');
}

/** Waits until every answer's deferred work (mail) has run: one round through the timers. */
export const settled = () => new Promise((r) => setTimeout(r, 30));

/**
 * Runs a suite on the SQLite file and on PostgreSQL (a throwaway cluster, or DATABASE_URL), each
 * with its own test servers: `start` makes one on that suite's database. Where PostgreSQL cannot
 * run, that half is skipped with a printed line.
 */
export function describeEachDatabase(
  name: string,
  fn: (start: (opts?: Parameters<typeof startTestServer>[0]) => Promise<TestServer>, database: 'sqlite' | 'postgres') => void,
): void {
  describe(`${name} (SQLite file)`, () => fn((opts) => startTestServer(opts), 'sqlite'));
  describePostgres(`${name} (PostgreSQL)`, () => {
    let pg: TestPostgres;
    beforeAll(async () => {
      pg = await startTestPostgres();
    }, 60_000);
    afterAll(() => pg?.stop());
    fn(async (opts = {}) => startTestServer({ ...opts, settings: { DATABASE_URL: await pg.database(), ...opts.settings } }), 'postgres');
  });
}
