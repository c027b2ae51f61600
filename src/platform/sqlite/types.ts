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

/** Statements whose result is rows; every other statement is a write. */
export function isReader(sql: string): boolean {
  return /^\s*(select|pragma|with|values|explain)\b/i.test(sql);
}

/**
 * Runs tasks one after the other in the order they were handed in, whatever each one's outcome.
 * Engines whose library answers asynchronously use it to keep the order promise.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
