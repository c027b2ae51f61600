import type { RegisterOfflineShell } from './types';

/** The phone app is installed whole; nothing to keep for offline starts. */
export const registerOfflineShell = (() => undefined) satisfies RegisterOfflineShell;
