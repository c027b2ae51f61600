import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore } from './types';

export { deviceKeyValueStore } from './asyncStorage';

/** The phone's encrypted store (Android keystore) for secrets such as the bearer token. */
export const secretStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies KeyValueStore;
