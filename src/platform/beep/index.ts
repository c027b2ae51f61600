import type { BeepPlayer } from './types';

/** A plain JavaScript runtime has no sound. */
export const beepPlayer = { playBeep: async () => undefined } satisfies BeepPlayer;
