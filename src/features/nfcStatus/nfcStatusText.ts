import type { NfcStatus } from '#/hooks/useNfcReader';
import type { TranslationKey } from '#/localisation/keys';

/** What the line says for each reason, and the button of the way on where the screen has one. */
export const NFC_STATUS_TEXT: Record<NfcStatus, { text: TranslationKey; action?: TranslationKey }> = {
  off: { text: 'APP_NFC_STATUS_OFF', action: 'APP_NFC_TURN_ON' },
  needsPress: { text: 'APP_NFC_STATUS_NEEDS_PRESS', action: 'APP_NFC_START' },
  denied: { text: 'APP_NFC_STATUS_DENIED' },
  insecure: { text: 'APP_NFC_STATUS_INSECURE' },
  noWebNfc: { text: 'APP_NFC_STATUS_NO_WEB_NFC' },
  noReader: { text: 'APP_NFC_STATUS_NO_READER' },
};
