import type { Notifier } from '#/lib/Notifier';
import type { Translate } from '#/localisation/keys';

/** A value bound to a statement parameter. */
export type SqlValue = string | number | null | Uint8Array;

/** What one statement gave: its rows (in result order), and for a write the new row's id and the changed rows. */
export interface SqlResult {
  rows: Record<string, any>[];
  insertId?: number;
  rowsAffected: number;
}

/**
 * The embedded SQLite engine. Each statement runs in a transaction of its own (autocommit), with
 * bound parameters, and statements run strictly in the order issued: a read issued right after a
 * write sees it, even when the caller did not wait for the write.
 */
export interface SqliteEngine {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
  /**
   * Keeps a copy of the database as it is now, through SQLite itself (whole and consistent while
   * open), as `<file>.<suffix>` beside the file; a copy of that name is replaced. Runs in order
   * with the statements. Engines over no file of their own (test stand-ins) have none.
   */
  keepCopy?(suffix: string): Promise<void>;
  /** Removes the copy `keepCopy(suffix)` made. */
  removeCopy?(suffix: string): Promise<void>;
}

/** The engine over the app's own file: it can keep a copy before the schema changes. */
export type AppSqliteEngine = SqliteEngine & Required<Pick<SqliteEngine, 'keepCopy' | 'removeCopy'>>;

/** The suffix of a copy is part of a file name: letters, digits, dots and dashes only. */
export function copyName(file: string, suffix: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9.-]*$/.test(suffix)) throw new Error('not a copy name: ' + suffix);
  return file + '.' + suffix;
}

/** Name of the packaged database and of the copy the app opens. */
export const DB_NAME = 'main.db';

/**
 * SQLite's page cache per connection, in KiB. Its own default (2,000 KiB) no longer holds the
 * notebook of a 1,000-hive apiary (a 4 MB file): the grid's read then went back to the file for
 * most pages. Pages are kept only once read, so a small notebook uses no more than before.
 */
export const PAGE_CACHE_KIB = 16384;

/** The statement that sizes the page cache (a negative cache_size is in KiB). */
export function pageCacheStatement(kib: number = PAGE_CACHE_KIB): string {
  if (!Number.isInteger(kib) || kib <= 0) throw new Error('not a cache size: ' + String(kib));
  return 'PRAGMA cache_size = -' + kib;
}

export interface EngineDeps {
  notifier: Pick<Notifier, 'alert' | 'toastLong'>;
  /** Translation of a key (for the one message this layer shows). */
  t: Translate;
}

/** Opens the app's database (a copy of the packaged main.db). */
export type OpenAppDatabase = (deps: EngineDeps) => Promise<AppSqliteEngine>;
