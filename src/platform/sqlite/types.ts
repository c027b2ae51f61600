import type { Notifier } from '#/lib/Notifier';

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
}

/** Name of the packaged database and of the copy the app opens. */
export const DB_NAME = 'main.db';

export interface EngineDeps {
  notifier: Pick<Notifier, 'alert' | 'toastLong'>;
  /** Translation of a key (for the one message this layer shows). */
  t: (key: string) => string;
}

/** Opens the app's database (a copy of the packaged main.db). */
export type OpenAppDatabase = (deps: EngineDeps) => Promise<SqliteEngine>;
