import type { Connectivity } from './types';

/** The browser's own online state; no reachability probes to outside hosts. */
export const deviceConnectivity = {
  fetch: async () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe: (listener) => {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
} satisfies Connectivity;
