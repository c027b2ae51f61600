/** One opened sound file. Positions and lengths are in seconds. */
export interface Sound {
  /** The length of the sound. */
  readonly duration: number;
  /** Plays from the current position; `onEnd(true)` when it ran to its end, `onEnd(false)` when decoding failed. */
  play(onEnd?: (finished: boolean) => void): void;
  pause(): void;
  getCurrentTime(): number;
  setCurrentTime(seconds: number): void;
  /** Stops and returns to the start. */
  reset(): void;
  /** Frees the player; the sound cannot be used after it. */
  release(): void;
}

/** Opens a playable address (from the file store's `playableUri`); fails when it cannot be decoded. */
export type OpenSound = (uri: string) => Promise<Sound>;
