import type { ApiService } from '#/api/ApiService';
import type { LocalisationService } from '#/localisation/LocalisationService';
import { debugLog } from '#/lib/debugLog';
import type { FileStore } from '#/platform/files/types';
import type { SqliteEngine, SqlResult, SqlValue } from '#/platform/sqlite/types';
import { errorText } from '#/lib/errorText';

/** The schema version of the packaged main.db (its PRAGMA user_version). */
export const SCHEMA_VERSION = 1;

/** Runs one statement with bound parameters. */
export type Exec = (sql: string, params?: readonly SqlValue[]) => Promise<SqlResult>;

/** What the models run their statements on: the shared connection, or one transaction of it. */
export interface Statements {
  execute: Exec;
  /** Runs `work` as one transaction (inside a transaction: as part of it). */
  transaction<T>(work: (run: Exec) => Promise<T>): Promise<T>;
}

/**
 * The one shared connection. It opens on first use (the first statement or `ready()`), so the
 * app can decide when: after the translation table has loaded, a message the engine shows while
 * opening is already translated. Statements issued before the engine has opened wait for it, in
 * the order they were issued; after a failed open every statement fails until `reopen()`.
 */
export class DbConnection implements Statements {
  readonly version = SCHEMA_VERSION;
  connection: SqliteEngine | null = null;
  private opening: Promise<SqliteEngine | null> | null = null;
  // Settles when the transaction issued last has ended; later statements wait for it.
  private barrier: Promise<void> = Promise.resolve();

  constructor(private readonly open: Promise<SqliteEngine> | (() => Promise<SqliteEngine>)) {}

  private opened(): Promise<SqliteEngine | null> {
    if (!this.opening) this.opening = this.startOpen();
    return this.opening;
  }

  private startOpen(): Promise<SqliteEngine | null> {
    const open = this.open;
    return Promise.resolve()
      .then(() => (typeof open === 'function' ? open() : open))
      .then(
        (engine) => {
          this.connection = engine;
          debugLog.log('DB OPENED');
          this.checkMigrations();
          return engine;
        },
        (e: unknown) => {
          debugLog.log('DB ERROR', errorText(e));
          return null;
        },
      );
  }

  /** Runs once right after opening. Version 1 is the packaged schema: nothing to migrate yet. */
  checkMigrations(): void {}

  /** True once the database is open, false when opening failed. */
  ready(): Promise<boolean> {
    return this.opened().then((e) => e !== null);
  }

  /** After a failed open, forgets it and opens again; true once open. */
  reopen(): Promise<boolean> {
    if (this.opening) {
      const last = this.opening;
      this.opening = last.then((e) => e ?? this.startOpen());
    }
    return this.ready();
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.opened().then((engine) => {
      if (!engine) throw new Error('database is not open');
      return this.barrier.then(() => engine.execute(sql, params));
    });
  }

  /**
   * BEGIN, the work's statements, COMMIT; on any failure ROLLBACK, so nothing of it stays.
   * Statements issued before it run first; those issued while it runs wait until it has ended,
   * so no other operation's statement ever lands inside it (or in its rollback).
   */
  transaction<T>(work: (run: Exec) => Promise<T>): Promise<T> {
    return this.opened().then((engine) => {
      if (!engine) throw new Error('database is not open');
      const run: Exec = (sql, params = []) => engine.execute(sql, params);
      const whole = this.barrier.then(async () => {
        await run('BEGIN');
        try {
          const value = await work(run);
          await run('COMMIT');
          return value;
        } catch (e) {
          // SQLite may have rolled back already (a full disk, say): then this one fails, harmlessly.
          await run('ROLLBACK').catch(() => undefined);
          throw e;
        }
      });
      this.barrier = whole.then(
        () => undefined,
        () => undefined,
      );
      return whole;
    });
  }

  close(): Promise<void> {
    return this.opening ? this.opening.then((e) => e?.close()) : Promise.resolve();
  }
}

/** What the models need from the server client. */
export type DbApi = Pick<ApiService, 'connected' | 'getQueenBeeColors' | 'postRecorded'> & Partial<Pick<ApiService, 'getQueens' | 'getHiveTypes' | 'getClassifiers' | 'getHives' | 'getColonies'>>;

/** What the models need from the localisation service. */
export type DbLoc = Pick<LocalisationService, 'language' | 'get' | 'getColumn'>;

export interface DbContext {
  db: Statements;
  api: DbApi;
  files: FileStore;
  loc: DbLoc;
  now: () => Date;
}
