/*
 * Holds a contrast flag that tests flip, telling current listeners about each set call, even an
 * unchanged one.
 */
import type { ContrastPreference } from '#/platform/contrast/types';

/** A device whose contrast setting the test turns on and off. */
export class ControllableContrast implements ContrastPreference {
  private listeners = new Set<(more: boolean) => void>();

  constructor(public more = false) {}

  asksMore(): Promise<boolean> {
    return Promise.resolve(this.more);
  }

  onChange(listener: (more: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(more: boolean): void {
    this.more = more;
    for (const l of this.listeners) l(more);
  }

  /**
   * Lets a test check that a listener was really removed, when the count returns to 0.
   */
  get listening(): number {
    return this.listeners.size;
  }
}
