/** A discovered tag as the reader delivers it: its identifier in `id`. */
export interface TagRecord {
  id?: string;
}

/**
 * The phone's tag reader. It holds at most one tag listener for the whole app: the last
 * registration receives every tag, and an unregistration removes it, whoever registered it.
 * Every operation answers later; a failure rejects.
 */
export interface NfcReader {
  isSupported(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  registerTagEvent(listener: (tag: TagRecord) => void): Promise<void>;
  unregisterTagEvent(): Promise<void>;
  /** The tag that launched the app, if any (the app uses no part of the answer). */
  getLaunchTagEvent(): Promise<unknown>;
  goToNfcSetting(): Promise<void>;
}
