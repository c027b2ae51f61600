import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import type { KeepStorage, RegisterOfflineShell, StorageKeeping } from './types';

/**
 * Registers the worker that keeps every file of this build (public/sw.js). The notebook is
 * ready for offline use once a worker is active: it only activates with its whole set of files.
 */
function register(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js')
    .then(() => navigator.serviceWorker.ready)
    .then(() => debugLog.log('OFFLINE SHELL READY'))
    .catch((e) => debugLog.log('OFFLINE SHELL ERR:', errorText(e)));
  // Records waiting for upload live in this origin's storage: ask the browser not to clear it.
  void keep();
}

let asked: Promise<StorageKeeping> | null = null;

function keep(): Promise<StorageKeeping> {
  if (!asked) {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    asked =
      storage && typeof storage.persist === 'function'
        ? storage
            .persisted()
            .then((already) => already || storage.persist())
            .then(
              (kept): StorageKeeping => {
                if (!kept) debugLog.log('STORAGE NOT KEPT');
                return kept ? 'kept' : 'refused';
              },
              (e): StorageKeeping => {
                debugLog.log('STORAGE KEEP ERR:', errorText(e));
                return 'unknown';
              },
            )
        : Promise.resolve('unknown');
  }
  return asked;
}

export const registerOfflineShell = register satisfies RegisterOfflineShell;
export const keepStorage = keep satisfies KeepStorage;
