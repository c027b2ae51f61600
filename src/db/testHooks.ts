import type { ApiarySyncService } from '#/services/ApiarySyncService';
import type { SqlService } from './SqlService';

/** The real build exposes nothing; the browser-test build (testHooks.e2e.ts) puts the database on the page. */
export function exposeForTests(_sql: SqlService, _sync?: ApiarySyncService): void {}
