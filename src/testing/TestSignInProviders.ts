import type { FacebookAccessToken, FacebookProfile, GoogleConfig, GoogleSignInResult, GraphRequest, SignInProviders } from '#/platform/signIn/types';

type Scripted<T> = T | Error;
const play = <T>(v: Scripted<T>): Promise<T> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));

/**
 * Providers for tests: each answer is set by the test, every call is recorded. The Facebook
 * login is kept like the SDK keeps it: logOut forgets it, the next login asks again.
 */
export class TestSignInProviders implements SignInProviders {
  readonly calls: string[] = [];
  googleWebClientId = 'test-web-client.apps.googleusercontent.com';
  googleConfigs: GoogleConfig[] = [];

  googleResult: Scripted<GoogleSignInResult> = { type: 'cancelled' };
  facebookLogin: Scripted<{ isCancelled: boolean }> = { isCancelled: true };
  /** The token a successful Facebook login leaves behind. */
  facebookUser: FacebookAccessToken | null = null;
  facebookProfile: Scripted<FacebookProfile> = new Error('no profile');
  graphRequests: GraphRequest[] = [];
  private facebookSession: FacebookAccessToken | null = null;

  get facebookLoggedIn(): boolean {
    return this.facebookSession !== null;
  }

  readonly google = {
    configure: (config: GoogleConfig = {}) => {
      this.calls.push('google.configure');
      this.googleConfigs.push(config);
    },
    signIn: () => {
      this.calls.push('google.signIn');
      return play(this.googleResult);
    },
  };

  readonly facebook = {
    logOut: () => {
      this.calls.push('facebook.logOut');
      this.facebookSession = null;
    },
    logInWithPermissions: async (permissions: string[]) => {
      this.calls.push(`facebook.logIn(${permissions.join(',')})`);
      const r = await play(this.facebookLogin);
      if (!r.isCancelled) this.facebookSession = this.facebookUser;
      return r;
    },
    currentAccessToken: async () => {
      this.calls.push('facebook.currentAccessToken');
      return this.facebookSession;
    },
    graphRequest: (request: GraphRequest, _accessToken: string) => {
      this.calls.push(`facebook.graph(${request.path})`);
      this.graphRequests.push(request);
      return play(this.facebookProfile);
    },
  };
}
