import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import type { KeepStorage, RegisterOfflineShell, StorageKeeping } from './types';

/**
 * Registers the worker that keeps every file of this build (public/sw.js). The notebook is
 * ready for offline use once a worker is active: it only activates with its whole set of files.
 */
function register(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  install(0);
  navigator.serviceWorker.ready.then(() => debugLog.log('OFFLINE SHELL READY')).catch((e) => debugLog.log('OFFLINE SHELL ERR:', errorText(e)));
  // Records waiting for upload live in this origin's storage: ask the browser not to clear it.
  void keep();
}

/** Installs after a failed one are tried this often, this far apart, while the page stays open. */
const INSTALL_TRIES = 3;
const INSTALL_RETRY_MS = 3000;

/**
 * A worker whose install fails (one file of the shell not fetched on a weak connection) is
 * dropped by the browser, which tries again only at the next page load: without this, the
 * notebook would not open offline until the beekeeper happened to reload it online.
 */
function install(attempt: number): void {
  navigator.serviceWorker
    .register('/sw.js')
    .then((reg) => {
      const worker = reg.installing;
      if (!worker) return;
      worker.addEventListener('statechange', () => {
        if (worker.state !== 'redundant' || reg.active || attempt + 1 >= INSTALL_TRIES) return;
        debugLog.log('OFFLINE SHELL INSTALL FAILED, again in', INSTALL_RETRY_MS, 'ms');
        setTimeout(() => install(attempt + 1), INSTALL_RETRY_MS);
      });
    })
    .catch((e) => debugLog.log('OFFLINE SHELL ERR:', errorText(e)));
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
