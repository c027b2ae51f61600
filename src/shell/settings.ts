import Constants from 'expo-constants';
import type { ApiSettings } from '#/api/ApiTypes';

const withSlash = (s: string) => (s === '' || s.endsWith('/') ? s : s + '/');

/** Server and bucket addresses are build settings; the web build defaults to its own origin. */
export function apiSettings(origin?: string): ApiSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, string | undefined>;
  const server = withSlash(extra.serverUrl || (origin ? origin + '/' : ''));
  const recordPath = withSlash(extra.recordUrl || (server ? server + 'bucket/' : ''));
  return { server, recordPath };
}
