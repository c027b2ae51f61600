import type { SignInProviders } from './types';
import { unavailableSignIn } from './types';

export type { FacebookAccessToken, FacebookProfile, GoogleSignInData, GoogleSignInResult, SignInProviders } from './types';

/**
 * Where no provider implementation exists (plain node): every sign-in reports unavailable.
 * The phone takes signIn.native.ts, the browser signIn.web.ts, the browser tests signIn.e2e.ts.
 */
export const signInProviders = unavailableSignIn satisfies SignInProviders;
