import { deviceKeyValueStore } from './asyncStorage';
import type { KeyValueStore } from './types';

export { deviceKeyValueStore };

/** The browser has no secure store: secrets stay in the page's own storage. */
export const secretStore = deviceKeyValueStore satisfies KeyValueStore;
