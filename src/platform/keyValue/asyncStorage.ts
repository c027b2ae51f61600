import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './types';

/** The device's persistent key-value store (AsyncStorage; localStorage on the web). */
export const deviceKeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;
