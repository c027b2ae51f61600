import { debugLog } from '#/lib/debugLog';
import type { RegisterOfflineShell } from './types';

/** Tells the worker which of the app's files this page has loaded, so they are kept too. */
function reportLoadedFiles(): void {
  const worker = navigator.serviceWorker.controller;
  if (!worker) return;
  const urls = performance.getEntriesByType('resource').map((e) => e.name);
  worker.postMessage({ kind: 'keep', urls });
}

/** Lets the browser keep the app's own files so the notebook opens without a network. */
function register(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js')
    .then(() => navigator.serviceWorker.ready)
    .then(() => {
      if (navigator.serviceWorker.controller) reportLoadedFiles();
      navigator.serviceWorker.addEventListener('controllerchange', reportLoadedFiles);
      setTimeout(reportLoadedFiles, 5000);
    })
    .catch((e) => debugLog.log('OFFLINE SHELL ERR:', e));
}

export const registerOfflineShell = register satisfies RegisterOfflineShell;
