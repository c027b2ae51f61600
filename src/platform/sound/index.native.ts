/*
 * Wraps an expo-audio player as a Sound. The promise settles on the first loaded status or at the
 * time limit, whichever comes first. One status listener serves both the opening and the end of
 * playback, through the shared `open` and `onEnd`.
 */
import { createAudioPlayer } from 'expo-audio';
import type { OpenSound, Sound } from './types';

const OPEN_MS = 10_000;

/** expo-audio's player; opening waits until the file is loaded and its length known. */
export const openSound: OpenSound = (uri) =>
  new Promise<Sound>((resolve, reject) => {
    const player = createAudioPlayer(uri);
    let onEnd: ((finished: boolean) => void) | undefined;
    let open = false;
    const timer = setTimeout(() => {
      if (open) return;
      // A file that never loads leaves nobody holding the player, so it is freed here before the
      // rejection.
      sub.remove();
      player.remove();
      reject(new Error('sound file cannot be opened'));
    }, OPEN_MS);
    const sub = player.addListener('playbackStatusUpdate', (status) => {
      if (!open && status.isLoaded) {
        open = true;
        clearTimeout(timer);
        resolve({
          duration: status.duration,
          play(end) {
            onEnd = end;
            player.play();
          },
          pause: () => player.pause(),
          getCurrentTime: () => player.currentTime,
          setCurrentTime: (seconds) => void player.seekTo(seconds),
          reset() {
            player.pause();
            void player.seekTo(0);
          },
          release() {
            // Cleared first, so a late status cannot call back.
            onEnd = undefined;
            sub.remove();
            player.remove();
          },
        });
      }
      if (open && status.didJustFinish) onEnd?.(true);
    });
  });
