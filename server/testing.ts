import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type StandInServer, startServer } from './app';
import { createAccountAsync } from './data/accountStore';
import { sql } from 'kysely';
import type { Q } from './db/sql';
import { fillDemoData } from './data/demoData';
import { createTestDatabase } from './testPostgres';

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
}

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
const TEST_LIMITS: Record<string, string> = { SIGNIN_MAX_CLIENT: '100000', REGISTER_MAX_CLIENT: '100000' };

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
export async function startTestServer(opts: { webDir?: string; langDir?: string; settings?: Record<string, string> } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-'));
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
  const s = await startServer({ dataDir, webDir: opts.webDir, langDir: opts.langDir, port: 0, settings: { ...TEST_LIMITS, ...(database ? { DATABASE_URL: database.url } : {}), ...opts.settings }, logStream, logLevel: 'warn' });
  return {
    ...s,
    dataDir,
    logs,
    databaseUrl: database?.url,
    rows: (text, args = []) => all(s.ctx.conn, text, args),
    row: async (text, args = []) => (await all(s.ctx.conn, text, args))[0],
    fillDemo: (accountId) => fillDemoData(s.ctx.conn, accountId),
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
