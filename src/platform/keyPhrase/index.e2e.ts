import { Emitter } from '#/platform/recorder/Emitter';
import { type CreateSphinx, heardKeyPhrase, type SphinxEvents } from './types';

/**
 * Browser-test build only: a recogniser the test drives. `window.__keyPhrase.say(text)` is what
 * the microphone heard; the key phrase of the current language fires `keyphraseDetected` while
 * listening. `window.__keyPhrase.listening` tells whether it listens.
 */
export const createSphinx: CreateSphinx = (deps) => {
  const events = new Emitter<SphinxEvents>();
  let listening = false;
  const stop = () => {
    if (!listening) return;
    listening = false;
    events.emit('recogniserStopped', undefined);
  };
  const control = {
    get listening() {
      return listening;
    },
    async say(text: string): Promise<boolean> {
      if (!listening || !heardKeyPhrase(text, await deps.keyPhrase())) return false;
      listening = false;
      events.emit('keyphraseDetected', undefined);
      return true;
    },
  };
  (globalThis as unknown as { __keyPhrase?: typeof control }).__keyPhrase = control;
  return {
    available: true,
    startRecognizing: () => {
      if (listening) return;
      listening = true;
      setTimeout(() => listening && events.emit('recogniserStarted', undefined), 0);
    },
    stopRecognizing: stop,
    showToast: (text) => deps.toast(text),
    addListener: (e, l) => events.addListener(e, l),
  };
};
