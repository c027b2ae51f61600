/**
 * The identity providers as the app sees them: Google sign-in and Facebook login with its Graph
 * profile request. Implementations are picked by file name (signIn.native.ts, signIn.web.ts,
 * signIn.e2e.ts); tests use signInTestProvider.ts.
 */

export interface GoogleUser {
  id: string;
  email: string | null;
  name: string | null;
  photo?: string | null;
  familyName?: string | null;
  givenName?: string | null;
}

/** The complete result of a Google sign-in; `idToken` is the proof the server checks. */
export interface GoogleSignInData {
  user: GoogleUser;
  idToken: string | null;
  serverAuthCode: string | null;
  scopes: string[];
}

export type GoogleSignInResult = { type: 'success'; data: GoogleSignInData } | { type: 'cancelled' };

export interface GoogleConfig {
  webClientId?: string;
  offlineAccess?: boolean;
}

export interface FacebookAccessToken {
  accessToken: string;
  userID: string;
}

export interface FacebookProfile {
  id: string;
  email?: string;
  name?: string;
}

export interface GraphRequest {
  path: string;
  httpMethod: 'GET';
  version: string;
  fields: string;
}

export interface GoogleSignInService {
  configure(config?: GoogleConfig): void;
  /** Resolves with the user or a cancel; rejects on any other failure. */
  signIn(): Promise<GoogleSignInResult>;
}

export interface FacebookLoginService {
  /** Forgets a cached Facebook login, so the next login asks the user again. */
  logOut(): void;
  logInWithPermissions(permissions: string[]): Promise<{ isCancelled: boolean }>;
  currentAccessToken(): Promise<FacebookAccessToken | null>;
  graphRequest(request: GraphRequest, accessToken: string): Promise<FacebookProfile>;
}

export interface SignInProviders {
  google: GoogleSignInService;
  facebook: FacebookLoginService;
  /** The Google project's OAuth web client id (a build setting; empty when not set). */
  googleWebClientId: string;
}

/** The provider cannot be reached or is not set up on this device; the screen tells the user. */
export class ProviderUnavailableError extends Error {
  constructor(message = 'Sign-in provider unavailable') {
    super(message);
    this.name = 'ProviderUnavailableError';
  }
}

const unavailable = () => Promise.reject(new ProviderUnavailableError());

/** Providers that are not there: every sign-in reports unavailable. */
export const unavailableSignIn: SignInProviders = {
  google: { configure: () => undefined, signIn: unavailable },
  facebook: { logOut: () => undefined, logInWithPermissions: unavailable, currentAccessToken: async () => null, graphRequest: unavailable },
  googleWebClientId: '',
};
