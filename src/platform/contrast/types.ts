/** Whether the device asks apps for more contrast (a system setting), and when that changes. */
export interface ContrastPreference {
  /** The current answer; false where the device cannot say. Never rejects. */
  asksMore(): Promise<boolean>;
  /** Calls back with each new answer; returns the unsubscribe. */
  onChange(listener: (more: boolean) => void): () => void;
}

/** Tells the page which look it is drawn in (the browser's own styles and checks read it); elsewhere nothing. */
export type ShowLook = (look: string) => void;
