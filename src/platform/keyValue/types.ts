/** A persistent store of texts, keyed by text. Every operation answers asynchronously. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** In-memory store: tests, and a fallback where the platform has none. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, String(value));
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/**
 * Sends a few named keys (secrets) to a second store and everything else to the first,
 * so callers keep one store with the usual key names.
 */
export class RoutedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly plain: KeyValueStore,
    private readonly secret: KeyValueStore,
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

  private pick(key: string): KeyValueStore {
    return this.secretKeys.has(key) ? this.secret : this.plain;
  }

  getItem(key: string) {
    return this.pick(key).getItem(key);
  }

  setItem(key: string, value: string) {
    return this.pick(key).setItem(key, value);
  }

  removeItem(key: string) {
    return this.pick(key).removeItem(key);
  }
}
