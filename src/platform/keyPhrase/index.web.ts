import { Emitter } from '#/platform/recorder/Emitter';
import { type CreateSphinx, heardKeyPhrase, SPEECH_LOCALES, type SphinxEvents } from './types';

/** The part of the browser's speech recognition used here. */
interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onresult: ((e: { resultIndex: number; results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

const FATAL = new Set(['not-allowed', 'service-not-allowed', 'network', 'language-not-supported', 'audio-capture']);

function recognitionClass(): (new () => Recognition) | undefined {
  const w = globalThis as unknown as { SpeechRecognition?: new () => Recognition; webkitSpeechRecognition?: new () => Recognition };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/**
 * The browser's speech recognition, listening continuously for the key phrase. Where the browser
 * has none, or its service refuses (no network, no permission), it reports that listening is
 * unavailable and recording works by button.
 */
export const createSphinx: CreateSphinx = (deps) => {
  const events = new Emitter<SphinxEvents>();
  const Ctor = recognitionClass();
  let current: Recognition | null = null;
  let available = Ctor !== undefined;
  // Asked to listen and not asked to stop: a recogniser that ends by itself (silence) starts again.
  let wanted = false;

  const unavailable = () => {
    available = false;
    wanted = false;
    events.emit('recogniserUnavailable', undefined);
  };

  const start = async () => {
    if (!Ctor || !available) return unavailable();
    wanted = true;
    if (current) return;
    const phrase = await deps.keyPhrase();
    const r = new Ctor();
    current = r;
    r.lang = SPEECH_LOCALES[deps.language()] ?? deps.language();
    r.continuous = true;
    r.interimResults = true;
    r.onstart = () => events.emit('recogniserStarted', undefined);
    r.onerror = (e) => {
      if (FATAL.has(e.error)) unavailable();
    };
    r.onend = () => {
      if (current === r) current = null;
      if (wanted && available) void start();
      else events.emit('recogniserStopped', undefined);
    };
    r.onresult = (e) => {
      for (let i = e.resultIndex; i < e.results.length; i++) {
        if (!heardKeyPhrase(e.results[i][0]?.transcript ?? '', phrase)) continue;
        // Detection ends listening: it starts again only when asked.
        current = null;
        wanted = false;
        r.onend = null;
        r.abort();
        events.emit('keyphraseDetected', undefined);
        return;
      }
    };
    try {
      r.start();
    } catch {
      current = null;
      unavailable();
    }
  };

  return {
    get available() {
      return available;
    },
    startRecognizing: () => void start(),
    stopRecognizing: () => {
      wanted = false;
      if (current) current.stop();
      else events.emit('recogniserStopped', undefined);
    },
    showToast: (text) => deps.toast(text),
    addListener: (e, l) => events.addListener(e, l),
  };
};
