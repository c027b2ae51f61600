import type { Provider, ProviderProof } from '#/api/AccountTypes';
import type { ApiService } from '#/api/ApiService';
import type { ApiError } from '#/api/ApiTypes';
import { debugLog } from '#/lib/debugLog';
import { ProviderUnavailableError, type SignInProviders } from '#/platform/signIn/types';
import { errorText } from '#/lib/errorText';

/**
 * Signing in and registering through Google or Facebook. Each flow ends in what the screen does
 * next: 'App' (signed in), 'NoUser' (the server refused the identity), 'unavailable' (the
 * provider cannot be reached: the screen says so), 'offline' (the server gave no answer: the
 * screen says so) or 'stay' (cancelled or failed: logged only).
 */
export type ProviderOutcome = 'App' | 'NoUser' | 'unavailable' | 'offline' | 'stay';

export interface ProviderDeps {
  api: Pick<ApiService, 'loginByProvider' | 'registerWithProvider'>;
  providers: SignInProviders;
}

export const GRAPH_PROFILE = { path: '/me', httpMethod: 'GET', version: 'v2.5', fields: 'email,name' } as const;

/** When a sign-in screen is created: forget a cached Facebook login, configure Google. */
export function prepareProviders(providers: SignInProviders): void {
  providers.facebook.logOut();
  // The web client id makes Google hand out the id token the server checks.
  providers.google.configure(providers.googleWebClientId ? { webClientId: providers.googleWebClientId } : {});
}

/** When the registration choice is shown: Google again, with offline access for the server. */
export function configureGoogleForRegistration(providers: SignInProviders): void {
  if (providers.googleWebClientId) providers.google.configure({ webClientId: providers.googleWebClientId, offlineAccess: true });
}

/** 'App' when the server took the identity, 'NoUser' when it refused it, 'offline' without an answer (the operation logs it). */
function loginByProvider(api: ProviderDeps['api'], provider: Provider, providerId: string, proof: ProviderProof): Promise<'App' | 'NoUser' | 'offline'> {
  return api.loginByProvider(provider, providerId, proof).then(
    (accepted) => (accepted ? 'App' : 'NoUser'),
    () => 'offline',
  );
}

function failed(what: string, e: unknown): ProviderOutcome {
  if (e instanceof ProviderUnavailableError) {
    debugLog.log(what, 'unavailable');
    return 'unavailable';
  }
  debugLog.log(what, errorText(e));
  return 'stay';
}

/** A Facebook login with these permissions: its access token, or null when cancelled or without one (logged). */
async function facebookToken(fb: SignInProviders['facebook'], permissions: string[]) {
  const login = await fb.logInWithPermissions(permissions);
  if (login.isCancelled) {
    debugLog.log('FACEBOOK LOGIN: cancelled');
    return null;
  }
  const token = await fb.currentAccessToken();
  if (!token) debugLog.log('FACEBOOK LOGIN: no access token');
  return token ?? null;
}

export async function signInWithFacebook({ api, providers }: ProviderDeps): Promise<ProviderOutcome> {
  const fb = providers.facebook;
  try {
    const token = await facebookToken(fb, []);
    if (!token) return 'stay';
    const answer = await loginByProvider(api, 'facebook', token.userID, { access_token: token.accessToken });
    // Refused: forget this login so that the next attempt asks the user again.
    if (answer === 'NoUser') fb.logOut();
    return answer;
  } catch (e) {
    return failed('FACEBOOK LOGIN ERR:', e);
  }
}

export async function signInWithGoogle({ api, providers }: ProviderDeps): Promise<ProviderOutcome> {
  try {
    const r = await providers.google.signIn();
    if (r.type !== 'success') {
      debugLog.log('GOOGLE SIGNIN: cancelled');
      return 'stay';
    }
    return await loginByProvider(api, 'google', r.data.user.id, { id_token: r.data.idToken ?? '' });
  } catch (e) {
    return failed('GOOGLE SIGNIN ERR:', e);
  }
}

/** Registers the identity; on state "success" signs in with it. Any other state: nothing happens. */
function register(deps: ProviderDeps, provider: Provider, providerData: unknown, providerId: string, proof: ProviderProof): Promise<ProviderOutcome> {
  return deps.api.registerWithProvider(provider, providerData, proof).then(
    async (res): Promise<ProviderOutcome> => {
      if (res.body?.state !== 'success') {
        debugLog.log('REGISTER WITH PROVIDER: state', String(res.body?.state));
        return 'stay';
      }
      return loginByProvider(deps.api, provider, providerId, proof);
    },
    (e: ApiError) => {
      debugLog.log('REGISTER WITH PROVIDER ERR:', e.message);
      return 'stay';
    },
  );
}

export async function registerWithFacebook(deps: ProviderDeps): Promise<ProviderOutcome> {
  const fb = deps.providers.facebook;
  try {
    const token = await facebookToken(fb, ['public_profile', 'email']);
    if (!token) return 'stay';
    let profile;
    try {
      profile = await fb.graphRequest({ ...GRAPH_PROFILE }, token.accessToken);
    } catch (e) {
      debugLog.log('FACEBOOK PROFILE ERR:', errorText(e));
      return 'stay';
    }
    const { id, email, name } = profile;
    return await register(deps, 'facebook', { id, email, name }, String(id), { access_token: token.accessToken });
  } catch (e) {
    return failed('FACEBOOK LOGIN ERR:', e);
  }
}

export async function registerWithGoogle(deps: ProviderDeps): Promise<ProviderOutcome> {
  try {
    const r = await deps.providers.google.signIn();
    if (r.type !== 'success') {
      debugLog.log('GOOGLE SIGNIN: cancelled');
      return 'stay';
    }
    return await register(deps, 'google', r.data, r.data.user.id, { id_token: r.data.idToken ?? '' });
  } catch (e) {
    return failed('GOOGLE SIGNIN ERR:', e);
  }
}

/** The flows bound to the app's server client: a screen passes only the providers. */
export function createProviderActions(d: { api: ProviderDeps['api'] }) {
  const bound =
    (flow: (deps: ProviderDeps) => Promise<ProviderOutcome>) =>
    (providers: SignInProviders): Promise<ProviderOutcome> =>
      flow({ api: d.api, providers });
  return {
    prepare: prepareProviders,
    configureForRegistration: configureGoogleForRegistration,
    signInWithFacebook: bound(signInWithFacebook),
    signInWithGoogle: bound(signInWithGoogle),
    registerWithFacebook: bound(registerWithFacebook),
    registerWithGoogle: bound(registerWithGoogle),
  };
}
