/** A discovered tag as the reader delivers it: its identifier in `id`. */
export interface TagRecord {
  id?: string;
}

/**
 * Why tags cannot be read here, as the reader knows it: the browser has no Web NFC, the page is
 * not on a secure address, the site's NFC permission is refused, or the browser waits for a press
 * to ask for it; the device has no reader at all.
 */
export type NfcProblem = 'noWebNfc' | 'insecure' | 'denied' | 'needsPress' | 'noReader';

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
  /** What stands in the way of reading tags now, or null (never rejects). */
  problem(): Promise<NfcProblem | null>;
}
