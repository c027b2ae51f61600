import { SqlService } from '#/db/SqlService';
import { ApiarySyncService } from '#/services/ApiarySyncService';
import { SessionService } from '#/services/SessionService';
import { AudioUploads } from '#/services/AudioUploads';
import { ReferenceLists } from '#/services/ReferenceLists';
import { testServices, type TestServices } from './screenHarness';
import type { SqliteEngine } from '#/platform/sqlite/types';
import { openTestEngine } from './testDb';

export interface DbTestServices extends TestServices {
  sql: SqlService;
  session: SessionService;
  sync: ApiarySyncService;
  uploads: AudioUploads;
  lists: ReferenceLists;
}

/**
 * Test services with the local database (a fresh copy of the packaged main.db per call, or the
 * engine given, e.g. one that counts statements), the visit and the synchronisation.
 */
export function testDbServices(opts: Parameters<typeof testServices>[0] & { engine?: SqliteEngine } = {}): DbTestServices {
  const s = testServices(opts);
  const sql = new SqlService({ engine: Promise.resolve(opts.engine ?? openTestEngine()), files: s.files, loc: s.loc });
  const uploads = new AudioUploads(s.api, sql.Records);
  return {
    ...s,
    sql,
    uploads,
    lists: new ReferenceLists(s.api, sql),
    session: new SessionService(s.api, sql, uploads),
    sync: new ApiarySyncService(s.api, sql),
  };
}
