import NfcManager, { NfcEvents, type TagEvent } from 'react-native-nfc-manager';
import type { NfcReader, TagRecord } from './types';

let started: Promise<void> | null = null;
const start = () =>
  (started ??= NfcManager.start().catch((e: unknown) => {
    started = null;
    throw e;
  }));

/** The phone's reader through react-native-nfc-manager. */
export const nfcReader = {
  async isSupported() {
    const supported = await NfcManager.isSupported();
    if (supported) await start();
    return supported;
  },
  isEnabled: () => NfcManager.isEnabled(),
  async registerTagEvent(listener: (tag: TagRecord) => void) {
    await start();
    NfcManager.setEventListener(NfcEvents.DiscoverTag, (tag: TagEvent) => listener({ id: tag?.id }));
    await NfcManager.registerTagEvent();
  },
  async unregisterTagEvent() {
    NfcManager.setEventListener(NfcEvents.DiscoverTag, null);
    await NfcManager.unregisterTagEvent();
  },
  getLaunchTagEvent: () => NfcManager.getLaunchTagEvent(),
  goToNfcSetting: async () => {
    await NfcManager.goToNfcSetting();
  },
  // A reader that is off has its own question (the settings alert); the phone tells nothing more.
  problem: async () => null,
} satisfies NfcReader;
