/*
 * Reads the Google and Facebook ids from the Expo config; an absent config or id gives an empty
 * string.
 */
import Constants from 'expo-constants';

/** The providers' build settings (app.config.ts extra). */
export function signInSettings(): { googleWebClientId: string; facebookAppId: string } {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, string | undefined>;
  return { googleWebClientId: extra.googleWebClientId ?? '', facebookAppId: extra.facebookAppId ?? '' };
}
