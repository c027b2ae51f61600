import type { KeyValueStore } from './KeyValueStore';
import { deviceKeyValueStore } from './deviceKeyValueStore';

/** The browser has no secure store: secrets stay in the page's own storage. */
export const secretStore: KeyValueStore = deviceKeyValueStore;
