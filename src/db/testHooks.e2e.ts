import type { ApiarySyncService } from '#/services/ApiarySyncService';
import type { SqlService } from './SqlService';

/**
 * Browser-test build only (metro prefers *.e2e.ts when APP_E2E=1): the page's SqlService as
 * `window.__sql` and its synchronisation as `window.__sync`, so a test can drive the web engine
 * and time it.
 */
export function exposeForTests(sql: SqlService, sync?: ApiarySyncService): void {
  const w = globalThis as unknown as { __sql?: SqlService; __sync?: ApiarySyncService };
  w.__sql = sql;
  w.__sync = sync;
}
