/*
 * Adapts the native Google and Facebook libraries to the app's common provider interface. Google
 * is configured first and then returns the account in one call; Facebook takes a login, then a
 * read of the current token, then a Graph request made with that token. The libraries hold the
 * session state, and this module keeps none. Cancelling comes back as a value, while failures
 * reject.
 */
import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';
import { AccessToken, GraphRequest, GraphRequestManager, LoginManager } from 'react-native-fbsdk-next';
import { debugLog } from '#/lib/debugLog';
import { signInSettings } from './settings';
import { type FacebookProfile, type GoogleConfig, ProviderUnavailableError, type SignInProviders } from './types';

/** The phone: Google sign-in and the Facebook SDK. */
export const signInProviders = {
  google: {
    configure(config: GoogleConfig = {}) {
      // The library refuses offline access without a web client id; sign-in still works without it.
      const safe = config.offlineAccess && !config.webClientId ? { ...config, offlineAccess: false } : config;
      // `safe` is a new object only when offline access was switched off, so comparing identities
      // tells whether that happened.
      if (safe !== config) debugLog.log('GOOGLE CONFIGURE: no web client id, offline access left out');
      GoogleSignin.configure(safe);
    },
    async signIn() {
      try {
        // Comes before the sign-in so that missing or outdated Play services show the system's
        // dialog first.
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        const res = await GoogleSignin.signIn();
        // Any answer other than success counts as cancelled, so callers handle two outcomes.
        if (res.type !== 'success') return { type: 'cancelled' };
        return { type: 'success', data: res.data };
      } catch (e) {
        // Only this code becomes "unavailable"; every other error goes on unchanged.
        if (isErrorWithCode(e) && e.code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE) throw new ProviderUnavailableError('Google Play services unavailable');
        throw e;
      }
    },
  },
  facebook: {
    logOut() {
      LoginManager.logOut();
    },
    async logInWithPermissions(permissions: string[]) {
      const r = await LoginManager.logInWithPermissions(permissions);
      return { isCancelled: !!r.isCancelled };
    },
    async currentAccessToken() {
      const t = await AccessToken.getCurrentAccessToken();
      // Null when there is no session, and otherwise just the two fields the app's type has.
      return t ? { accessToken: t.accessToken, userID: t.userID } : null;
    },
    graphRequest(request, accessToken) {
      return new Promise<FacebookProfile>((resolve, reject) => {
        // The SDK wants each parameter wrapped by its type, hence `{ string: … }` around the field
        // list.
        const req = new GraphRequest(
          request.path,
          { httpMethod: request.httpMethod, version: request.version, accessToken, parameters: { fields: { string: request.fields } } },
          (error, result) => (error || !result ? reject(new Error('Graph request failed')) : resolve(result as unknown as FacebookProfile)),
        );
        new GraphRequestManager().addRequest(req).start();
      });
    },
  },
  googleWebClientId: signInSettings().googleWebClientId,
} satisfies SignInProviders;
