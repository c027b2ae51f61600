import { nfcReader as webReader } from './index.web';
import type { NfcReader, TagRecord } from './types';

/**
 * Browser-test build only: a reader the test drives. `window.__touchTag(id)` touches a tag (true
 * when a listener took it); `window.__nfc` ({ supported, enabled }) sets what the reader answers.
 * `window.__nfc = { real: true }` set before the app loads gives the browser's own Web NFC reader.
 */
interface TestNfc {
  supported: boolean;
  enabled: boolean;
  listening: boolean;
  settingsOpened: number;
  real?: boolean;
}

const w = window as unknown as { __nfc?: TestNfc; __touchTag?: (id: string | null) => boolean };
const state = (w.__nfc ??= { supported: true, enabled: true, listening: false, settingsOpened: 0 });
let listener: ((tag: TagRecord) => void) | null = null;

w.__touchTag = (id) => {
  if (!listener) return false;
  listener(id === null ? {} : { id });
  return true;
};

const testReader = {
  isSupported: async () => state.supported,
  isEnabled: async () => state.enabled,
  async registerTagEvent(l: (tag: TagRecord) => void) {
    listener = l;
    state.listening = true;
  },
  async unregisterTagEvent() {
    listener = null;
    state.listening = false;
  },
  getLaunchTagEvent: async () => null,
  goToNfcSetting: async () => {
    state.settingsOpened += 1;
  },
  problem: async () => (state.supported ? null : 'noWebNfc'),
} satisfies NfcReader;

export const nfcReader: NfcReader = state.real ? webReader : testReader;
