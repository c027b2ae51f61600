import type { ApiService } from '#/api/ApiService';
import type { LocalisationService } from '#/localisation/LocalisationService';
import { debugLog } from '#/lib/debugLog';
import type { FileStore } from '#/platform/files/types';
import type { SqliteEngine, SqlResult, SqlValue } from '#/platform/sqlite/types';
import { errorText } from '#/lib/errorText';

/** The schema version of the packaged main.db (its PRAGMA user_version). */
export const SCHEMA_VERSION = 1;

/**
 * The one shared connection. It opens on first use (the first statement or `ready()`), so the
 * app can decide when: after the translation table has loaded, a message the engine shows while
 * opening is already translated. Statements issued before the engine has opened wait for it, in
 * the order they were issued; after a failed open every statement fails.
 */
export class DbConnection {
  readonly version = SCHEMA_VERSION;
  connection: SqliteEngine | null = null;
  private opening: Promise<SqliteEngine | null> | null = null;

  constructor(private readonly open: Promise<SqliteEngine> | (() => Promise<SqliteEngine>)) {}

  private opened(): Promise<SqliteEngine | null> {
    if (!this.opening) {
      const open = this.open;
      this.opening = Promise.resolve()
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
    return this.opening;
  }

  /** Runs once right after opening. Version 1 is the packaged schema: nothing to migrate yet. */
  checkMigrations(): void {}

  /** True once the database is open, false when opening failed. */
  ready(): Promise<boolean> {
    return this.opened().then((e) => e !== null);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.opened().then((engine) => {
      if (!engine) throw new Error('database is not open');
      return engine.execute(sql, params);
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
  db: DbConnection;
  api: DbApi;
  files: FileStore;
  loc: DbLoc;
  now: () => Date;
}
