import type { KeyValueStore } from './types';
import { deviceKeyValueStore } from './index';

/** The browser has no secure store: secrets stay in the page's own storage. */
export const secretStore: KeyValueStore = deviceKeyValueStore;
