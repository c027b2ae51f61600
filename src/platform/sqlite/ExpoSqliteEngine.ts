import type * as SQLite from 'expo-sqlite';
import { isReader, SerialQueue } from './SerialQueue';
import type { SqliteEngine, SqlValue } from './types';

/** The engine over an expo-sqlite database (phone and browser alike), through its async API only. */
export class ExpoSqliteEngine implements SqliteEngine {
  private readonly queue = new SerialQueue();

  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  execute(sql: string, params: readonly SqlValue[] = []) {
    return this.queue.run(async () => {
      const args = params as SQLite.SQLiteBindValue[];
      if (isReader(sql)) {
        const rows = await this.db.getAllAsync<Record<string, any>>(sql, args);
        return { rows, rowsAffected: 0 };
      }
      const r = await this.db.runAsync(sql, args);
      return { rows: [], insertId: r.lastInsertRowId, rowsAffected: r.changes };
    });
  }

  close() {
    return this.queue.run(() => this.db.closeAsync());
  }
}
