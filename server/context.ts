import type { Q } from './db/sql';
import type { Db } from './db/sqliteFile';

/** What every route module gets: the database and the server's folders and settings. */
export interface ServerContext {
  /** The SQLite file's connection (tests and benchmarks look into it). */
  db: Db;
  /** What the stores run on. */
  conn: Q;
  dataDir: string;
  /** Uploaded files (audio notes, pictures), served under /bucket/. */
  bucketDir: string;
  /** Where mail the server "sends" is written, one file a message. */
  outboxDir: string;
  /** The address the server is reached at, ending in "/" (for links it hands out). */
  publicUrl: () => string;
  settings: Record<string, string | undefined>;
}
