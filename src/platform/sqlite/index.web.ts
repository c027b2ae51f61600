import * as SQLite from 'expo-sqlite';
import { debugLog } from '#/lib/debugLog';
import { type AppSqliteEngine, DB_NAME, pageCacheStatement } from './types';
import type { EngineDeps, OpenAppDatabase } from './types';
import { ExpoSqliteEngine } from './ExpoSqliteEngine';

const PACKAGED = require('../../../assets/main.db');
const LOCK = 'field-notebook:' + DB_NAME;

type LockManager = {
  request(name: string, options: { ifAvailable?: boolean }, cb: (lock: unknown) => Promise<unknown> | unknown): Promise<unknown>;
};

/**
 * Holds the database lock for the life of the page. The browser keeps the database in the
 * origin's private file storage, which one page at a time may hold open: a second tab is told so
 * and waits until the first one is closed, instead of failing without a word.
 */
function holdTabLock(deps: EngineDeps): Promise<void> {
  const locks: LockManager | undefined = (globalThis.navigator as any)?.locks;
  if (!locks) return Promise.resolve();
  const forever = () => new Promise<never>(() => {});
  return new Promise<void>((granted, refused) => {
    locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        if (lock) {
          granted();
          return forever();
        }
        debugLog.log('DB HELD BY ANOTHER TAB');
        deps.notifier.alert(deps.t('APP_WEB_SECOND_TAB'), undefined, [{ text: deps.t('APP_OK') }]);
        locks
          .request(LOCK, {}, () => {
            granted();
            return forever();
          })
          .catch(refused);
        return undefined;
      })
      .catch(refused);
  });
}

// The lock is held for the life of the page: a second open (a retry) must not ask for it again.
let tabLock: Promise<void> | null = null;
// The engine's worker answers nothing when its script failed to load; give up after this long.
const OPEN_TIMEOUT_MS = 30_000;
let unanswered = false;

/** Imports the packaged main.db into the browser's storage on first use, then opens that copy. */
async function open(deps: EngineDeps): Promise<AppSqliteEngine> {
  // A refused request is asked again on the next open.
  await (tabLock ??= holdTabLock(deps).catch((e: unknown) => {
    tabLock = null;
    throw e;
  }));
  if (unanswered) {
    // The library keeps its one worker for the page: only a new page gets a new one.
    window.location.reload();
    return new Promise<never>(() => {});
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const opened = (async () => {
      await SQLite.importDatabaseFromAssetAsync(DB_NAME, { assetId: PACKAGED });
      const db = await SQLite.openDatabaseAsync(DB_NAME);
      await db.execAsync(pageCacheStatement());
      return new ExpoSqliteEngine(db, DB_NAME);
    })();
    const limit = new Promise<never>((_, fail) => {
      timer = setTimeout(() => {
        unanswered = true;
        fail(new Error('the database engine did not answer within ' + OPEN_TIMEOUT_MS / 1000 + ' s'));
      }, OPEN_TIMEOUT_MS);
    });
    return await Promise.race([opened, limit]);
  } catch (e) {
    // Without the lock manager a second tab only shows up here, as a storage that cannot be opened.
    if (/access handle|NoModificationAllowed|locked/i.test(String((e as Error)?.message ?? e))) {
      deps.notifier.alert(deps.t('APP_WEB_SECOND_TAB'), undefined, [{ text: deps.t('APP_OK') }]);
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

export const openAppDatabase = open satisfies OpenAppDatabase;
