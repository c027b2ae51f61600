import { Asset } from 'expo-asset';
import type { BeepPlayer } from './types';

const BEEP = require('../../../assets/beep.mp3');

/** The packaged beep through HTML audio (the browser may refuse to play it before a user gesture). */
export const beepPlayer = {
  async playBeep() {
    const audio = new Audio(Asset.fromModule(BEEP).uri);
    audio.volume = 1.0;
    await audio.play();
  },
} satisfies BeepPlayer;
