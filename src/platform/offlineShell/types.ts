/** Lets the device keep the app's own files so it opens without a network. */
export type RegisterOfflineShell = () => void;

/**
 * Whether the device keeps the notebook's storage even when space runs short: "kept", "refused"
 * (the browser may clear it, records waiting for upload with it), or "unknown" (it cannot say).
 */
export type StorageKeeping = 'kept' | 'refused' | 'unknown';

/** Asks, once per run, that the notebook's storage be kept; later calls answer the same. */
export type KeepStorage = () => Promise<StorageKeeping>;
