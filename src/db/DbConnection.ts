import type { LocalisationService } from '#/localisation/LocalisationService';
import { debugLog } from '#/lib/debugLog';
import type { FileStore } from '#/platform/files/types';
import type { SqliteEngine, SqlResult, SqlValue } from '#/platform/sqlite/types';
import { errorText } from '#/lib/errorText';
import { migrate, newestVersion } from './migrations/migrate';
import type { Migration } from './migrations/Migration';
import { MIGRATIONS } from './migrations/migrations';

/** The schema version the app's statements are written for (the PRAGMA user_version after every step). */
export const SCHEMA_VERSION = newestVersion(MIGRATIONS);

export interface DbOptions {
  /** The schema steps, oldest first (tests give their own list). */
  migrations?: readonly Migration[];
}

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
 * opening is already translated. Opening includes the schema steps the file still lacks.
 * Statements issued before the engine has opened wait for it, in the order they were issued;
 * after a failed open every statement fails until `reopen()`.
 */
export class DbConnection implements Statements {
  readonly version: number;
  connection: SqliteEngine | null = null;
  private opening: Promise<SqliteEngine | null> | null = null;
  // Settles when the transaction issued last has ended; later statements wait for it.
  private barrier: Promise<void> = Promise.resolve();
  private readonly migrations: readonly Migration[];

  constructor(
    private readonly open: Promise<SqliteEngine> | (() => Promise<SqliteEngine>),
    options: DbOptions = {},
  ) {
    this.migrations = options.migrations ?? MIGRATIONS;
    this.version = newestVersion(this.migrations);
  }

  private opened(): Promise<SqliteEngine | null> {
    if (!this.opening) this.opening = this.startOpen();
    return this.opening;
  }

  private startOpen(): Promise<SqliteEngine | null> {
    const open = this.open;
    return Promise.resolve()
      .then(() => (typeof open === 'function' ? open() : open))
      .then(
        (engine) =>
          // Nothing else reaches the engine until its file is at the newest version.
          migrate(engine, this.migrations).then(
            () => {
              this.connection = engine;
              debugLog.log('DB OPENED');
              return engine;
            },
            async (e: unknown) => {
              debugLog.log('DB ERROR', errorText(e));
              // An engine opened for this attempt is closed; the next one opens the file again.
              if (typeof open === 'function') await engine.close().catch(() => undefined);
              return null;
            },
          ),
        (e: unknown) => {
          debugLog.log('DB ERROR', errorText(e));
          return null;
        },
      );
  }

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

/** What the models need from the localisation service. */
export type DbLoc = Pick<LocalisationService, 'language' | 'get'> & { getColumn(name: string): string };

/** What every model works with: statements, files and the clock; never the server (services join the two). */
export interface DbContext {
  db: Statements;
  files: FileStore;
  loc: DbLoc;
  now: () => Date;
}
