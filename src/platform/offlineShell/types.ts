/** Lets the device keep the app's own files so it opens without a network. */
export type RegisterOfflineShell = () => void;
