/*
 * Listens for a key phrase through the phone's speech recogniser and reports the outcome as
 * events. Starting loads the phrase and begins a continuous session, whose transcripts are
 * compared with it until one matches. The listening flag covers a session that is starting or
 * running, while wanted decides whether the end of a session leads to a restart.
 */
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { Emitter } from '#/platform/recorder/Emitter';
import { type CreateSphinx, heardKeyPhrase, SPEECH_LOCALES, type SphinxEvents } from './types';

/**
 * These errors mark the recogniser unavailable and stop the restarts; other errors are ignored
 * here, and the end event decides what follows.
 */
const FATAL = new Set(['not-allowed', 'service-not-allowed', 'language-not-supported', 'audio-capture']);

/**
 * expo-speech-recognition on the phone's own recogniser, offline (on-device) where the phone has
 * the language, listening continuously and matching the key phrase in its partial results.
 */
export const createSphinx: CreateSphinx = (deps) => {
  const events = new Emitter<SphinxEvents>();
  let phrase = '';
  let listening = false;
  let available = true;
  // Asked to listen and not asked to stop: a recogniser that ends by itself (silence) starts again.
  let wanted = false;

  ExpoSpeechRecognitionModule.addListener('start', () => events.emit('recogniserStarted', undefined));
  ExpoSpeechRecognitionModule.addListener('end', () => {
    // Cleared first, because start returns early while listening is true.
    listening = false;
    if (wanted && available) void start();
    else events.emit('recogniserStopped', undefined);
  });
  ExpoSpeechRecognitionModule.addListener('error', (e) => {
    if (!FATAL.has(e.error)) return;
    available = false;
    wanted = false;
    events.emit('recogniserUnavailable', undefined);
  });
  ExpoSpeechRecognitionModule.addListener('result', (e) => {
    if (!listening || !e.results.some((r) => heardKeyPhrase(r.transcript, phrase))) return;
    listening = false;
    // Must be false before the abort, or the end event that follows would start a new session.
    wanted = false;
    ExpoSpeechRecognitionModule.abort();
    events.emit('keyphraseDetected', undefined);
  });

  async function start(): Promise<void> {
    wanted = true;
    if (listening) return;
    listening = true;
    phrase = await deps.keyPhrase();
    const lang = SPEECH_LOCALES[deps.language()] ?? deps.language();
    const onDevice = ExpoSpeechRecognitionModule.supportsOnDeviceRecognition();
    ExpoSpeechRecognitionModule.start({ lang, continuous: true, interimResults: true, requiresOnDeviceRecognition: onDevice, contextualStrings: [phrase] });
  }

  return {
    get available() {
      return available && ExpoSpeechRecognitionModule.isRecognitionAvailable();
    },
    startRecognizing: () => void start(),
    stopRecognizing: () => {
      // listening stays true until the end event; a start requested before then only sets wanted
      // again, and that event begins the new session.
      wanted = false;
      ExpoSpeechRecognitionModule.stop();
    },
    showToast: (text) => deps.toast(text),
    addListener: (e, l) => events.addListener(e, l),
  };
};
