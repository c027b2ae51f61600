import { type FacebookAccessToken, type FacebookProfile, type GoogleSignInResult, ProviderUnavailableError, type SignInProviders } from './types';

/**
 * Browser-test build only: the providers answer what the test put under the page's storage key
 * "e2e_signin" ({ google?: GoogleSignInResult, facebook?: { token, profile } }); nothing there
 * means unreachable, as a provider blocked from the browser would be.
 */
interface Script {
  google?: GoogleSignInResult;
  facebook?: { token: FacebookAccessToken; profile?: FacebookProfile };
}

function script(): Script {
  try {
    return JSON.parse(window.localStorage.getItem('e2e_signin') ?? '{}') as Script;
  } catch {
    return {};
  }
}

let facebookSession: FacebookAccessToken | null = null;

export const signInProviders = {
  google: {
    configure: () => undefined,
    signIn: async () => {
      const g = script().google;
      if (!g) throw new ProviderUnavailableError();
      return g;
    },
  },
  facebook: {
    logOut: () => {
      facebookSession = null;
    },
    logInWithPermissions: async () => {
      const f = script().facebook;
      if (!f) throw new ProviderUnavailableError();
      facebookSession = f.token;
      return { isCancelled: false };
    },
    currentAccessToken: async () => facebookSession,
    graphRequest: async () => {
      const p = script().facebook?.profile;
      if (!p) throw new Error('Graph request failed');
      return p;
    },
  },
  googleWebClientId: 'e2e-web-client',
} satisfies SignInProviders;
