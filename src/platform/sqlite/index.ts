import type { Notifier } from '#/lib/Notifier';
import type { SqliteEngine } from './types';

export interface EngineDeps {
  notifier: Pick<Notifier, 'alert' | 'toastLong'>;
  /** Translation of a key (for the one message this layer shows). */
  t: (key: string) => string;
}

/**
 * The phone (sqliteEngine.native.ts) and the browser (sqliteEngine.web.ts) have their own engines;
 * a plain JavaScript runtime has none (tests open theirs from src/testing/testDb.ts).
 */
export function openAppDatabase(_deps: EngineDeps): Promise<SqliteEngine> {
  return Promise.reject(new Error('no SQLite engine on this platform'));
}
