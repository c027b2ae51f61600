import { debugLog } from '#/lib/debugLog';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DbLoc } from '#/db/DbConnection';
import { SqlService } from '#/db/SqlService';
import { type AppSqliteEngine, copyName, type SqlResult, type SqlValue } from '#/platform/sqlite/types';
import { NodeFileStore } from './NodeFileStore';

const ROOT = path.resolve(__dirname, '..', '..');
export const MAIN_DB = path.join(ROOT, 'assets', 'main.db');

let checked = false;

/** The built main.db, built first when it is missing or older than the schema. */
export function builtMainDb(): string {
  if (!checked) {
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'buildMainDb.mjs')], { cwd: ROOT, stdio: 'ignore' });
    checked = true;
  }
  return MAIN_DB;
}

/**
 * better-sqlite3's native part makes its errors with the error class of the test file that loaded
 * it first in this process: in a later file's realm they are no `Error`. Its failures become one.
 */
function sameRealm(e: unknown): unknown {
  if (e instanceof Error || typeof (e as { message?: unknown })?.message !== 'string') return e;
  return Object.assign(new Error((e as Error).message), { code: (e as { code?: unknown }).code });
}

/** better-sqlite3 on its own copy of main.db: the engine of tests and of the node benchmark. */
export class NodeSqliteEngine implements AppSqliteEngine {
  readonly raw: Database.Database;
  private readonly cache = new Map<string, Database.Statement>();

  constructor(readonly file: string) {
    this.raw = new Database(file);
    // As on the phone: each statement still commits on its own, without a disk flush per commit.
    this.raw.pragma('journal_mode = WAL');
    this.raw.pragma('synchronous = NORMAL');
  }

  private prepare(sql: string): Database.Statement {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.raw.prepare(sql);
      if (this.cache.size > 200) this.cache.clear();
      this.cache.set(sql, st);
    }
    return st;
  }

  /** better-sqlite3 answers at once, so the order of issue is the order of execution. */
  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    try {
      const st = this.prepare(sql);
      // better-sqlite3 knows whether a statement answers rows; a pragma that sets a value (user_version = 2) does not.
      if (st.reader) return Promise.resolve({ rows: st.all(...params) as Record<string, any>[], rowsAffected: 0 });
      const r = st.run(...params);
      return Promise.resolve({ rows: [], insertId: Number(r.lastInsertRowid), rowsAffected: r.changes });
    } catch (e) {
      return Promise.reject(sameRealm(e));
    }
  }

  /**
   * SQLite's own copy of the open database (VACUUM INTO), made at once: better-sqlite3's backup
   * steps on setImmediate, which a test's fake timers would hold.
   */
  async keepCopy(suffix: string): Promise<void> {
    const target = copyName(this.file, suffix);
    fs.rmSync(target, { force: true });
    try {
      this.raw.prepare('VACUUM INTO ?').run(target);
    } catch (e) {
      throw sameRealm(e);
    }
  }

  async removeCopy(suffix: string): Promise<void> {
    fs.rmSync(copyName(this.file, suffix), { force: true });
  }

  async close(): Promise<void> {
    this.raw.close();
  }
}

const copies: string[] = [];

/** A fresh copy of the built main.db in a temp folder, opened with better-sqlite3. */
export function openTestEngine(): NodeSqliteEngine {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'maindb-'));
  const file = path.join(dir, 'main.db');
  fs.copyFileSync(builtMainDb(), file);
  copies.push(dir);
  return new NodeSqliteEngine(file);
}

/** Removes the temp copies made in this process (call from afterAll). */
export function removeTestCopies(): void {
  for (const dir of copies.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** Translations that show the key itself, in a language of the test's choice. */
export function keyLoc(language = 'en'): DbLoc {
  const pfix: Record<string, string> = { lv: '', en: '_en', de: '_de', sv: '_sv' };
  return { language, get: (k: string) => k, getColumn: (n: string) => n + (pfix[language] ?? '') };
}

export interface TestSql {
  sql: SqlService;
  engine: NodeSqliteEngine;
  files: NodeFileStore;
  close(): Promise<void>;
}

/** A SqlService on a fresh copy of main.db with a temp documents directory. */
export function createTestSql(opts: { loc?: DbLoc; now?: () => Date; files?: NodeFileStore } = {}): TestSql {
  const engine = openTestEngine();
  const files = opts.files ?? new NodeFileStore();
  const sql = new SqlService({ engine: Promise.resolve(engine), files, loc: opts.loc ?? keyLoc(), now: opts.now });
  return {
    sql,
    engine,
    files,
    async close() {
      await engine.close();
      files.remove();
      fs.rmSync(path.dirname(engine.file), { recursive: true, force: true });
    },
  };
}

/**
 * A fresh database for every test of the file (the debug log quiet and cleared), closed after
 * it: the returned object always stands for the current test's database. It is open before the
 * test starts, as the app's is before its first screen: its schema steps have run.
 */
export function testSqlPerTest(opts?: Parameters<typeof createTestSql>[0]): TestSql {
  let current: TestSql | null = null;
  debugLog.quiet();
  beforeEach(async () => {
    debugLog.clear();
    current = createTestSql(opts);
    if (!(await current.sql.ready())) throw new Error('the test database did not open: ' + debugLog.lines().join('; '));
    debugLog.clear();
  });
  afterEach(() => current?.close());
  afterAll(removeTestCopies);
  return new Proxy({} as TestSql, { get: (_target, key) => (current as unknown as Record<PropertyKey, unknown>)[key] });
}
