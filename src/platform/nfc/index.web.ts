import type { NfcReader, TagRecord } from './types';
import { type WebNfcFacts, webNfcProblem } from './webNfcState';

// Web NFC: Chrome on Android has NDEFReader; elsewhere the reader is "not supported".
interface NdefReadingEvent {
  serialNumber?: string;
}
interface NdefReaderLike {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  onreading: ((event: NdefReadingEvent) => void) | null;
}
type NdefReaderClass = new () => NdefReaderLike;

const Reader = (): NdefReaderClass | undefined => (globalThis as { NDEFReader?: NdefReaderClass }).NDEFReader;

let scanning: { reader: NdefReaderLike; stop: AbortController } | null = null;
let listener: ((tag: TagRecord) => void) | null = null;
/** The browser refused the last scan (no press yet, or the permission refused). */
let refused = false;

async function permission(): Promise<WebNfcFacts['permission']> {
  try {
    const status = await navigator.permissions.query({ name: 'nfc' as PermissionName });
    return status.state;
  } catch {
    return 'unknown';
  }
}

/**
 * The browser's reader. The tag's serial number is its identifier. Until the site may use NFC the
 * browser lets a scan start only from a press, so a registration it refuses rejects (the screen
 * stays without listener, as with a failed registration on the phone) and `problem` says why.
 */
export const nfcReader = {
  isSupported: async () => Reader() !== undefined,
  isEnabled: async () => Reader() !== undefined,
  async registerTagEvent(l: (tag: TagRecord) => void) {
    const Ctor = Reader();
    if (!Ctor) throw new Error('Web NFC is not available');
    listener = l;
    if (scanning) return;
    const reader = new Ctor();
    const stop = new AbortController();
    reader.onreading = (event) => listener?.({ id: event.serialNumber });
    try {
      await reader.scan({ signal: stop.signal });
    } catch (e) {
      refused = (e as { name?: string })?.name === 'NotAllowedError';
      throw e;
    }
    refused = false;
    scanning = { reader, stop };
  },
  async unregisterTagEvent() {
    listener = null;
    scanning?.stop.abort();
    scanning = null;
  },
  getLaunchTagEvent: async () => null,
  goToNfcSetting: async () => {
    throw new Error('the browser has no NFC settings page');
  },
  problem: async () =>
    webNfcProblem({
      secure: globalThis.isSecureContext === true,
      hasReader: Reader() !== undefined,
      scanning: scanning !== null,
      refused,
      permission: Reader() !== undefined ? await permission() : 'unknown',
    }),
} satisfies NfcReader;
