import type { BeepPlayer } from './types';

/** Browser-test build only: counts the beeps in `window.__beeps` instead of playing them. */
const w = window as unknown as { __beeps?: number };
export const beepPlayer = {
  async playBeep() {
    w.__beeps = (w.__beeps ?? 0) + 1;
  },
} satisfies BeepPlayer;
