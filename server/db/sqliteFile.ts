import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { type Migration, migrations, stepQueries } from './migrations';

export type Db = Database.Database;

/** Opens (creating when new) the server's one database file and brings its schema up to date. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL keeps the file consistent on a crash and spares a disk flush per commit.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Runs the steps not yet applied, each in one transaction. */
export function migrate(db: Db, steps: Migration[] = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  const current = row.v ?? 0;
  for (const m of steps) {
    if (m.version <= current) continue;
    const queries = stepQueries(m, 'sqlite');
    db.transaction(() => {
      for (const q of queries) db.prepare(q.sql).run(...(q.parameters as unknown[]));
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(m.version);
    })();
  }
}
