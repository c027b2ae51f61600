import type { Q } from './db/sql';
import type { Db } from './db/sqliteFile';
import type { FileStore } from './http/bucket';
import type { BatchWriter } from './http/batches';

/** What every route module gets: the database and the server's folders and settings. */
export interface ServerContext {
  /** The SQLite file's connection (tests and benchmarks look into it). */
  db: Db;
  /** What the stores run on. */
  conn: Q;
  dataDir: string;
  /** The folder of uploaded files (audio notes, pictures) when they are kept in the data folder. */
  bucketDir: string;
  /** Where uploaded files are kept (that folder, or an S3-compatible bucket), served under /bucket/. */
  files: FileStore;
  /** Where mail the server "sends" is written, one file a message. */
  outboxDir: string;
  /** The address the server is reached at, ending in "/" (for links it hands out). */
  publicUrl: () => string;
  settings: Record<string, string | undefined>;
  /** How the batch routes write their rows (slices on the SQLite file). */
  batches: BatchWriter;
}
