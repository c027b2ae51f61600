import type { OpenAppDatabase } from './types';

/**
 * The phone (index.native.ts) and the browser (index.web.ts) have their own engines; a plain
 * JavaScript runtime has none (tests open theirs from src/testing/testDb.ts).
 */
export const openAppDatabase = ((_deps) => Promise.reject(new Error('no SQLite engine on this platform'))) satisfies OpenAppDatabase;
