/*
 * Wraps an audio element as a Sound. Its handlers are set before the address, and they change
 * meaning once the metadata arrives: an error before that rejects the opening, a later one ends
 * playback with false.
 */
import type { OpenSound, Sound } from './types';

/** The page's audio element; opening waits for the length and fails when the file cannot be decoded. */
export const openSound: OpenSound = (uri) =>
  new Promise<Sound>((resolve, reject) => {
    const audio = new Audio();
    audio.preload = 'auto';
    let onEnd: ((finished: boolean) => void) | undefined;
    const opened = () => {
      audio.onloadedmetadata = null;
      audio.onerror = () => onEnd?.(false);
      audio.onended = () => onEnd?.(true);
      resolve({
        duration: Number.isFinite(audio.duration) ? audio.duration : 0,
        play(end) {
          onEnd = end;
          audio.play().catch(() => onEnd?.(false));
        },
        pause: () => audio.pause(),
        getCurrentTime: () => audio.currentTime,
        setCurrentTime(seconds) {
          audio.currentTime = seconds;
        },
        reset() {
          audio.pause();
          audio.currentTime = 0;
        },
        release() {
          // Dropped before the source is emptied, so an error raised by that reaches no caller.
          onEnd = undefined;
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
        },
      });
    };
    audio.onloadedmetadata = opened;
    audio.onerror = () => reject(new Error('sound file cannot be opened'));
    audio.src = uri;
    audio.load();
  });
