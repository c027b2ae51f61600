import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type { BeepPlayer } from './types';

const BEEP = require('../../../assets/beep.mp3');

/** Plays the packaged beep at full volume, in the playback category; the player is released after. */
export const beepPlayer = {
  async playBeep() {
    await setAudioModeAsync({ playsInSilentMode: true });
    const player = createAudioPlayer(BEEP);
    player.volume = 1.0;
    const sub = player.addListener('playbackStatusUpdate', (s) => {
      if (s.didJustFinish) {
        sub.remove();
        player.remove();
      }
    });
    player.play();
  },
} satisfies BeepPlayer;
