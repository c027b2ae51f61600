import NetInfo from '@react-native-community/netinfo';
import type { Connectivity } from './types';

/** NetInfo on the phone; the browser's online/offline events on the web. */
export const deviceConnectivity = {
  fetch: async () => (await NetInfo.fetch()).isConnected === true,
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(state.isConnected === true)),
} satisfies Connectivity;
