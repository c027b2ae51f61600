import type { KeyValueStore } from '#/platform/keyValue/types';
import { keyPhraseSetting } from '#/lib/settingKeys';
import { DEFAULT_KEY_PHRASES } from '#/platform/keyPhrase/types';
import type { Translate, TranslationKey } from '#/localisation/keys';
import type { RecordingState } from './recordingMachine';

/** Whose note a recording is, as the opening screen knows it: the colony's register id, the hive's and the apiary's titles. */
export interface RecordingSubject {
  apiary?: string | null;
  hive?: string | null;
  registerId?: string | null;
}

const given = (v: string | null | undefined): v is string => typeof v === 'string' && v.trim() !== '';

/** "Colony LV-10, hive 3", "Hive 3", "Apiary Forest edge"; "" when the screen was told nothing. */
export function subjectText(s: RecordingSubject | undefined, t: Translate): string {
  if (!s) return '';
  if (given(s.registerId))
    return t('APP_RECORD_SUBJECT_COLONY') + ' ' + s.registerId + (given(s.hive) ? ', ' + t('APP_RECORD_SUBJECT_HIVE_IN') + ' ' + s.hive : '');
  if (given(s.hive)) return t('APP_RECORD_SUBJECT_HIVE') + ' ' + s.hive;
  if (given(s.apiary)) return t('APP_RECORD_SUBJECT_APIARY') + ' ' + s.apiary;
  return '';
}

/** The line under the icon: what to do now, naming the key phrase only where listening works. */
export function recordingPrompt(s: RecordingState, listeningAvailable: boolean): TranslationKey {
  if (s.recording !== 'idle' || s.stopping) return 'APP_RECORD_RECORDING';
  if (s.status === 'APP_RECORDING_INFO_FINISHED') return s.status;
  return listeningAvailable ? 'APP_RECORD_SAY_PHRASE' : 'APP_RECORD_PRESS_RECORD';
}

/** The key phrase of the language as the recogniser hears it: the profile's, else the language's default. */
export async function currentKeyPhrase(store: KeyValueStore, language: string): Promise<string> {
  const own = await store.getItem(keyPhraseSetting(language)).catch(() => null);
  return own || DEFAULT_KEY_PHRASES[language] || DEFAULT_KEY_PHRASES.en;
}
