/*
 * Keeps string pairs in a map that the constructor can fill.
 */
import type { KeyValueStore } from '#/platform/keyValue/types';

/** In-memory store: tests, and a fallback where the platform has none. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    // Asking `has` lets a stored empty string come back as itself; null means the key is absent.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, String(value));
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}
