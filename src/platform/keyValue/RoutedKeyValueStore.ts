import type { KeyValueStore } from './types';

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
