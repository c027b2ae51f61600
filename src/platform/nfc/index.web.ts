import type { NfcReader, TagRecord } from './types';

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

/**
 * The browser's reader. The tag's serial number is its identifier. The browser allows a scan to
 * start only from a user gesture, so a registration that the browser refuses rejects, and the
 * screen stays without listener as it would with a failed registration on the phone.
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
    await reader.scan({ signal: stop.signal });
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
} satisfies NfcReader;
