import * as SQLite from 'expo-sqlite';
import { isReader, SerialQueue } from './SerialQueue';
import { type AppSqliteEngine, copyName, type SqlValue } from './types';

/** The engine over an expo-sqlite database (phone and browser alike), through its async API only. */
export class ExpoSqliteEngine implements AppSqliteEngine {
  private readonly queue = new SerialQueue();

  /** `name`: the database's name in the library's database folder (the browser's private storage on the web). */
  constructor(
    private readonly db: SQLite.SQLiteDatabase,
    private readonly name: string,
  ) {}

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

  /**
   * SQLite's online backup into a database beside this one. A plain file copy could miss what the
   * phone's write-ahead log holds, and the browser's file pool has no copy of its own.
   */
  keepCopy(suffix: string) {
    const name = copyName(this.name, suffix);
    return this.queue.run(async () => {
      // A copy cut short (the app stopped meanwhile) might not even open: start from no file.
      await SQLite.deleteDatabaseAsync(name).catch(() => undefined);
      const copy = await SQLite.openDatabaseAsync(name, { useNewConnection: true });
      try {
        await SQLite.backupDatabaseAsync({ sourceDatabase: this.db, destDatabase: copy });
      } finally {
        await copy.closeAsync();
      }
    });
  }

  removeCopy(suffix: string) {
    const name = copyName(this.name, suffix);
    return this.queue.run(() => SQLite.deleteDatabaseAsync(name));
  }

  close() {
    return this.queue.run(() => this.db.closeAsync());
  }
}
