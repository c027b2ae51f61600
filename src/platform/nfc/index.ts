import type { NfcReader } from './types';

const unsupported = () => Promise.resolve(false);

/** Where no reader exists (plain node): the phone "has no NFC", so the screens never listen. */
export const nfcReader = {
  isSupported: unsupported,
  isEnabled: unsupported,
  registerTagEvent: () => Promise.reject(new Error('no NFC reader')),
  unregisterTagEvent: () => Promise.resolve(),
  getLaunchTagEvent: () => Promise.resolve(null),
  goToNfcSetting: () => Promise.reject(new Error('no NFC reader')),
  problem: () => Promise.resolve('noReader' as const),
} satisfies NfcReader;
