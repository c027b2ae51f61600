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

// The engine keeps its files in a pool it makes on first start, in the origin's private storage:
// this folder, this many files, each led by a header of this size naming the file it holds.
const POOL_DIR = 'expo-sqlite';
const POOL_SIZE = 6;
const POOL_HEADER = 4096;

/**
 * A first start cut off while the engine was making its pool (a reload, a closed tab) leaves
 * fewer files, and the engine never adds more: with no file free for its journal the database
 * could never be opened again, not even after a reload. The pool is filled up here, while this
 * page holds the lock and before the engine starts (an empty file is one the engine takes as
 * free). Answers whether the database's own file holds nothing past its header: its first
 * import was cut off too, so it holds nothing of the beekeeper's and is imported again.
 */
async function mendStoragePool(): Promise<{ emptyDatabase: boolean }> {
  const root = await (globalThis.navigator as any)?.storage?.getDirectory?.().catch(() => null);
  if (!root) return { emptyDatabase: false };
  const dir = await root.getDirectoryHandle(POOL_DIR).catch(() => null);
  // Not made yet: the engine makes the whole pool.
  if (!dir) return { emptyDatabase: false };
  let files = 0;
  let emptyDatabase = false;
  for await (const [, handle] of dir.entries() as AsyncIterable<[string, any]>) {
    if (handle.kind !== 'file') continue;
    files++;
    const file: File = await handle.getFile();
    const head = new Uint8Array(await file.slice(0, 256).arrayBuffer());
    const end = head.indexOf(0);
    const path = new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end));
    if (path === '/' + DB_NAME && file.size <= POOL_HEADER) emptyDatabase = true;
  }
  if (files > 0 && files < POOL_SIZE) {
    debugLog.log('DB POOL MENDED:', files, 'of', POOL_SIZE, 'files');
    for (let i = files; i < POOL_SIZE; i++) await dir.getFileHandle('mended-' + Date.now().toString(36) + '-' + i, { create: true });
  }
  return { emptyDatabase };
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
      // A pool it cannot read now (a file still held by the page before a reload) is left to the engine.
      const { emptyDatabase } = await mendStoragePool().catch((e: unknown) => {
        debugLog.log('DB POOL NOT READ:', String(e));
        return { emptyDatabase: false };
      });
      if (emptyDatabase) debugLog.log('DB FILE EMPTY: imported again');
      await SQLite.importDatabaseFromAssetAsync(DB_NAME, { assetId: PACKAGED, forceOverwrite: emptyDatabase });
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
