import type { Emitter } from '#/platform/recorder/Emitter';

/** What the key-phrase recogniser reports. After `keyphraseDetected` it no longer listens. */
export type SphinxEvents = {
  recogniserStarted: undefined;
  recogniserStopped: undefined;
  keyphraseDetected: undefined;
  /** Listening cannot work here (no recogniser, refused, no service): recording works by button. */
  recogniserUnavailable: undefined;
};

export interface Sphinx {
  /** False where listening cannot work; `recogniserUnavailable` tells when that is found out later. */
  readonly available: boolean;
  startRecognizing(): void;
  stopRecognizing(): void;
  /** Shows a text as a toast; the duration argument is kept for callers and means "short". */
  showToast(text: string, duration: number): void;
  addListener<E extends keyof SphinxEvents>(event: E, listener: (payload: SphinxEvents[E]) => void): () => void;
}

export interface SphinxDeps {
  /** The key phrase of the current language (a setting, with a default per language). */
  keyPhrase(): Promise<string>;
  /** The interface language code ("lv", "en", "de", "sv"). */
  language(): string;
  toast(text: string): void;
}

export type CreateSphinx = (deps: SphinxDeps) => Sphinx;
export type SphinxEmitter = Emitter<SphinxEvents>;

/** The key phrase when the user has set none. */
export const DEFAULT_KEY_PHRASES: Record<string, string> = {
  lv: 'sākt ierakstu',
  en: 'start recording',
  de: 'aufnahme starten',
  sv: 'starta inspelning',
};

/** Speech locales of the interface languages. */
export const SPEECH_LOCALES: Record<string, string> = { lv: 'lv-LV', en: 'en-GB', de: 'de-DE', sv: 'sv-SE' };

const words = (s: string) =>
  s
    .toLocaleLowerCase()
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

/** A transcript holds the key phrase when its words contain the phrase's words in order. */
export function heardKeyPhrase(transcript: string, phrase: string): boolean {
  const p = words(phrase);
  return p !== '' && (' ' + words(transcript) + ' ').includes(' ' + p + ' ');
}
