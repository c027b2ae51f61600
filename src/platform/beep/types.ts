/** The short sound of a touched tag. Rejects when the sound could not be loaded. */
export interface BeepPlayer {
  playBeep(): Promise<void>;
}
