import type { KeepStorage, RegisterOfflineShell, StorageKeeping } from './types';

/** The phone app is installed whole; nothing to keep for offline starts. */
export const registerOfflineShell = (() => undefined) satisfies RegisterOfflineShell;

/** The phone app's own storage is cleared only with the app. */
export const keepStorage = (() => Promise.resolve<StorageKeeping>('kept')) satisfies KeepStorage;
