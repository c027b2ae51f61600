import type { Db } from './db';

/** What every route module gets: the database and the server's folders and settings. */
export interface ServerContext {
  db: Db;
  dataDir: string;
  /** Uploaded files (audio notes, pictures), served under /bucket/. */
  bucketDir: string;
  /** Where mail the server "sends" is written, one file a message. */
  outboxDir: string;
  /** The address the server is reached at, ending in "/" (for links it hands out). */
  publicUrl: () => string;
  settings: Record<string, string | undefined>;
}
