import { debugLog } from './debugLog';

/** Lets the browser keep the app's own files so the notebook opens without a network. */
export function registerOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((e) => debugLog.log('OFFLINE SHELL ERR:', e));
}
