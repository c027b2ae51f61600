/*
 * Runs both sign-ins through scripts added to the page, and shapes their answers like those of the
 * phone's libraries. Google's flow reads the account from the claims of the returned ID token,
 * using the client id from `configure` or else the one in the settings. Facebook calls go through
 * one shared promise that loads and initialises the SDK, so login, token and profile calls all
 * wait for the same setup. Script loads are cached by address, and failed ones are forgotten so
 * that a later try can load again.
 */
import { debugLog } from '#/lib/debugLog';
import { signInSettings } from './settings';
import {
  type FacebookAccessToken,
  type FacebookProfile,
  type GoogleConfig,
  type GoogleSignInResult,
  ProviderUnavailableError,
  type SignInProviders,
} from './types';

/**
 * The browser: Google Identity Services and the Facebook JS SDK, each loaded on first use. Where
 * a provider cannot be reached (no network to it, blocked, not configured) the sign-in rejects
 * with ProviderUnavailableError and the screen says so.
 */

const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';
const FACEBOOK_SCRIPT = 'https://connect.facebook.net/en_US/sdk.js';
const LOAD_TIMEOUT_MS = 10_000;

const scripts = new Map<string, Promise<void>>();

function loadScript(src: string): Promise<void> {
  // Callers that overlap share one promise, so the page gets one script element per address.
  let p = scripts.get(src);
  if (!p) {
    p = new Promise<void>((resolve, reject) => {
      const el = document.createElement('script');
      // A script that arrives after the ten seconds changes nothing for this promise, which has
      // already rejected.
      const timer = setTimeout(() => reject(new ProviderUnavailableError('provider script timed out')), LOAD_TIMEOUT_MS);
      el.src = src;
      el.async = true;
      el.onload = () => {
        clearTimeout(timer);
        resolve();
      };
      el.onerror = () => {
        clearTimeout(timer);
        reject(new ProviderUnavailableError('provider script unreachable'));
      };
      document.head.appendChild(el);
    });
    // A failed load may succeed later (the network came back): forget it.
    p.catch(() => scripts.delete(src));
    scripts.set(src, p);
  }
  return p;
}

/**
 * Returns the claims in the middle of the token's three dot-separated parts. That part is
 * base64url without padding, so the two differing characters are swapped back and "=" is added up
 * to a multiple of four: 6 characters become 8.
 */
function jwtClaims(jwt: string): Record<string, unknown> {
  const part = jwt.split('.')[1] ?? '';
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  // `atob` yields one character per byte, which would break names with accents. Writing each byte
  // as a percent escape lets `decodeURIComponent` read them as UTF-8: the bytes c3 a9 become
  // "%c3%a9", then "é".
  const json = decodeURIComponent(
    Array.from(atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')), (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')).join(''),
  );
  return JSON.parse(json);
}

const w = () => window as any;
const settings = signInSettings();
let googleConfig: GoogleConfig = {};

const google = {
  configure(config: GoogleConfig = {}) {
    googleConfig = config;
  },
  async signIn(): Promise<GoogleSignInResult> {
    // `||` rather than `??`, so an empty client id also falls back to the settings.
    const clientId = googleConfig.webClientId || settings.googleWebClientId;
    if (!clientId) throw new ProviderUnavailableError('Google sign-in is not configured');
    await loadScript(GOOGLE_SCRIPT);
    const id = w().google?.accounts?.id;
    if (!id) throw new ProviderUnavailableError('Google Identity Services missing');
    // Two callbacks compete to settle this promise and the first one wins: the credential
    // callback, or the prompt's notice that it was not shown, was skipped or was dismissed.
    return new Promise<GoogleSignInResult>((resolve) => {
      id.initialize({
        client_id: clientId,
        callback: (response: { credential?: string }) => {
          const idToken = response.credential;
          if (!idToken) return resolve({ type: 'cancelled' });
          const c = jwtClaims(idToken);
          const str = (v: unknown) => (typeof v === 'string' ? v : null);
          resolve({
            type: 'success',
            data: {
              user: {
                id: String(c.sub),
                email: str(c.email),
                name: str(c.name),
                photo: str(c.picture),
                familyName: str(c.family_name),
                givenName: str(c.given_name),
              },
              idToken,
              serverAuthCode: null,
              scopes: [],
            },
          });
        },
      });
      id.prompt((n: any) => {
        if (n?.isNotDisplayed?.() || n?.isSkippedMoment?.() || n?.isDismissedMoment?.()) {
          // A successful sign-in also dismisses the prompt. Answering "cancelled" here could get
          // ahead of the credential callback and lose the sign-in.
          if (n?.isDismissedMoment?.() && n.getDismissedReason?.() === 'credential_returned') return;
          resolve({ type: 'cancelled' });
        }
      });
    });
  },
};

let fbReady: Promise<any> | null = null;
function fb(): Promise<any> {
  // Checked before loading, so without an app id the SDK is never requested.
  if (!settings.facebookAppId) return Promise.reject(new ProviderUnavailableError('Facebook login is not configured'));
  if (!fbReady) {
    fbReady = loadScript(FACEBOOK_SCRIPT).then(() => {
      const FB = w().FB;
      if (!FB) throw new ProviderUnavailableError('Facebook SDK missing');
      // Must run before any other SDK call; keeping it inside the shared promise makes it run once
      // per successful load.
      FB.init({ appId: settings.facebookAppId, cookie: false, xfbml: false, version: 'v19.0' });
      return FB;
    });
    // Without this, one failed load would make every later Facebook call reject until the page is
    // reloaded.
    fbReady.catch(() => (fbReady = null));
  }
  return fbReady;
}

const facebook = {
  logOut() {
    // Only when the SDK is already there: logging out never loads it.
    const FB = w().FB;
    if (!fbReady || !FB) return;
    try {
      // The status is asked first so that `logout` is called only for a connected session.
      FB.getLoginStatus((s: any) => {
        if (s?.status === 'connected') FB.logout(() => undefined);
      });
    } catch (e) {
      debugLog.log('FACEBOOK LOGOUT ERR:', e);
    }
  },
  async logInWithPermissions(permissions: string[]) {
    const FB = await fb();
    return new Promise<{ isCancelled: boolean }>((resolve) => {
      // The SDK takes permissions as one comma-separated string: ['email', 'public_profile']
      // becomes "email,public_profile". A reply without `authResponse` counts as cancelled.
      FB.login((r: any) => resolve({ isCancelled: !r?.authResponse }), permissions.length > 0 ? { scope: permissions.join(',') } : {});
    });
  },
  async currentAccessToken(): Promise<FacebookAccessToken | null> {
    const FB = await fb();
    const a = FB.getAuthResponse?.();
    // Gives null unless both the token and the user id are present.
    return a?.accessToken && a?.userID ? { accessToken: a.accessToken, userID: String(a.userID) } : null;
  },
  async graphRequest(request: { path: string; httpMethod: 'GET'; version: string; fields: string }, accessToken: string): Promise<FacebookProfile> {
    const FB = await fb();
    return new Promise<FacebookProfile>((resolve, reject) => {
      // The path must bring its own leading slash: version "v19.0" with "/me" makes "/v19.0/me".
      // The SDK reports failures inside the reply, so an empty reply, one with `error` or one
      // without an `id` rejects.
      FB.api(`/${request.version}${request.path}`, request.httpMethod, { fields: request.fields, access_token: accessToken }, (r: any) =>
        r && !r.error && r.id ? resolve(r as FacebookProfile) : reject(new Error('Graph request failed')),
      );
    });
  },
};

export const signInProviders = { google, facebook, googleWebClientId: settings.googleWebClientId } satisfies SignInProviders;
