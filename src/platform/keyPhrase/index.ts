import { Emitter } from '#/platform/recorder/Emitter';
import type { CreateSphinx, SphinxEvents } from './types';

/** A plain JavaScript runtime cannot listen: it says so, and recording works by button. */
export const createSphinx: CreateSphinx = (deps) => {
  const events = new Emitter<SphinxEvents>();
  return {
    available: false,
    startRecognizing: () => events.emit('recogniserUnavailable', undefined),
    stopRecognizing: () => undefined,
    showToast: (text) => deps.toast(text),
    addListener: (e, l) => events.addListener(e, l),
  };
};
