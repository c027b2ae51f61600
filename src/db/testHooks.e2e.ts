import type { SqlService } from './SqlService';

/**
 * Browser-test build only (metro prefers *.e2e.ts when APP_E2E=1): the page's SqlService as
 * `window.__sql`, so a test can drive the web engine and time it.
 */
export function exposeForTests(sql: SqlService): void {
  (globalThis as unknown as { __sql?: SqlService }).__sql = sql;
}
