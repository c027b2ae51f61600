import type { NfcProblem } from './types';

/** What the page knows of Web NFC at one moment. */
export interface WebNfcFacts {
  /** `window.isSecureContext`: Web NFC exists only on https (and localhost). */
  secure: boolean;
  /** `NDEFReader` exists (Chrome on Android). */
  hasReader: boolean;
  /** A scan runs. */
  scanning: boolean;
  /** The last scan was refused by the browser (NotAllowedError). */
  refused: boolean;
  /** The site's "nfc" permission, where the browser tells it. */
  permission: 'granted' | 'denied' | 'prompt' | 'unknown';
}

/**
 * Why tags cannot be read: the page's address and the browser come first (nothing else helps
 * then); a refusal is "denied" when the permission says so, else the browser waits for a press.
 */
export function webNfcProblem(f: WebNfcFacts): NfcProblem | null {
  if (!f.secure) return 'insecure';
  if (!f.hasReader) return 'noWebNfc';
  if (f.scanning) return null;
  if (f.permission === 'denied') return 'denied';
  return f.refused ? 'needsPress' : null;
}
