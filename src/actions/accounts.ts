/**
 * The account: signing in by e-mail, registering, the password reset, signing out, and what the
 * profile and the web pages read from the server. Every server call needs a connection: offline
 * nothing is sent (textKey APP_NO_CONNECTION).
 */
import type { ApiError, ApiResponse } from '#/api/ApiTypes';
import { ProviderUnavailableError, type SignInProviders } from '#/platform/signIn/types';
import { debugLog } from '#/lib/debugLog';
import type { RegistrationForm } from '#/api/AccountTypes';
import type { ActionDeps } from './index';
import { attempt, fail, type Outcome } from './types';

/** The account as the profile shows it. */
export type UserRecord = { name?: string; email?: string; generate_hive_names?: number };

/** How linking a provider identity to the account ended ('stay': cancelled, nothing to say). */
export type LinkOutcome = 'linked' | 'taken' | 'failed' | 'unavailable' | 'stay';

/** How a registration ended: signed in, or registered but the sign-in that follows did not work. */
export type Registered = 'signedIn' | 'signInNeeded';

const tokenOf = (res: ApiResponse): string | null => {
  const token = (res.body as { token?: unknown } | null | undefined)?.token;
  return typeof token === 'string' && token !== '' ? token : null;
};

export function createAccountActions(d: ActionDeps) {
  const { api } = d;
  const offline = <T>(): Outcome<T> => fail('offline', 'No connection', { textKey: 'APP_NO_CONNECTION' });
  const login = (email: string, password: string): Promise<ApiResponse> => api.loginEmail(email, password);
  const keep = (token: string) => {
    api.setNewBearer(token);
    api.setAuthorised();
  };

  return {
    /** Whether a token was accepted (the start-up's check, or a sign-in since). */
    signedIn: (): boolean => api.authorised,

    /** The server's base address (its legal pages live under it). */
    server: (): string => api.server,

    /**
     * Signs in with e-mail and password and keeps the token. A refusal keeps the server's answer
     * (401: wrong e-mail or password); an answer without a token says APP_LOGINEMAIL_SERVER_FAULT.
     */
    signIn(email: string, password: string): Promise<Outcome> {
      if (!api.connected) return Promise.resolve(offline());
      return attempt('SIGN IN ERR:', async () => {
        const token = tokenOf(await login(email, password));
        if (!token) return fail('refused', 'sign-in answered without a token', { textKey: 'APP_LOGINEMAIL_SERVER_FAULT' });
        keep(token);
      });
    },

    /** Registers the account, then signs in with it; a refusal of the registration keeps the server's answer. */
    register(form: RegistrationForm): Promise<Outcome<Registered>> {
      if (!api.connected) return Promise.resolve(offline());
      return attempt('REGISTER ERR:', async () => {
        await api.registerUser(form);
        const res = await login(form.email, form.password).catch(() => null);
        const token = res ? tokenOf(res) : null;
        if (!token) return 'signInNeeded' as const;
        keep(token);
        return 'signedIn' as const;
      });
    },

    /** Asks the server to mail a link for a new password; a refusal keeps the server's answer (422: no such account). */
    requestReset(email: string): Promise<Outcome> {
      if (!api.connected) return Promise.resolve(offline());
      return attempt('RESET PASSWORD ERR:', async () => {
        await api.requestPasswordRequest(email);
      });
    },

    /**
     * Only the token goes: the local records and settings stay for the next sign-in. Online the
     * server ends the token too (so a copy of it stops working); offline, or when that call
     * fails, the phone forgets it all the same. Resolves once the server answered (never rejects).
     */
    signOut(): Promise<void> {
      const ended: Promise<void> =
        api.connected && api.bearer !== ''
          ? api.logout().then(
              () => undefined,
              (e: Error) => debugLog.log('SIGN OUT ERR:', e.message),
            )
          : Promise.resolve();
      api.clearBearer();
      api.authorised = false;
      return ended;
    },

    /**
     * Links the Facebook identity the user signs in with to the signed-in account: the only way a
     * Facebook identity joins an existing account (its address proves nothing). 'taken': the
     * identity is another account's, or this account has one already.
     */
    async linkFacebook(providers: SignInProviders): Promise<LinkOutcome> {
      if (!api.connected) return 'failed';
      const fb = providers.facebook;
      try {
        const login = await fb.logInWithPermissions([]);
        if (login.isCancelled) return 'stay';
        const token = await fb.currentAccessToken();
        if (!token) return 'failed';
        try {
          await api.linkProvider('facebook', token.userID, { access_token: token.accessToken });
          return 'linked';
        } finally {
          // The phone keeps no Facebook session of its own: the next link or sign-in asks again.
          fb.logOut();
        }
      } catch (e) {
        if (e instanceof ProviderUnavailableError) return 'unavailable';
        const status = (e as ApiError).response?.status;
        debugLog.log('LINK FACEBOOK ERR:', status ?? (e instanceof Error ? e.message : String(e)));
        return status === 422 ? 'taken' : 'failed';
      }
    },

    /** The signed-in account. */
    user(): Promise<Outcome<UserRecord>> {
      if (!api.connected) return Promise.resolve(fail('offline', 'offline'));
      return attempt('PROFILE USER ERR:', async () => ((await api.getUser()).body ?? {}) as UserRecord);
    },

    /** How many hives the account has on the server. */
    hiveCount(): Promise<Outcome<number | null>> {
      if (!api.connected) return Promise.resolve(offline());
      return attempt('PROFILE HIVES ERR:', async () => {
        const data = ((await api.getHives()).body as { data?: unknown } | null | undefined)?.data;
        return Array.isArray(data) ? data.length : null;
      });
    },

    /** How many apiaries the phone keeps. */
    apiaryCount(): Promise<Outcome<number>> {
      const { sql } = d;
      if (!sql) return Promise.resolve(fail('storage', 'no local database'));
      return attempt('PROFILE APIARIES ERR:', async () => (await sql.Apiaries.select()).length);
    },

    /** The forum's address, with a sign-in for it (never written to the log). */
    forumLink(): Promise<Outcome<string | null>> {
      return attempt('FORUM LINK ERR:', async () => {
        const url = ((await api.getForumLink()).body as { url?: unknown } | null | undefined)?.url;
        return typeof url === 'string' ? url : null;
      });
    },

    /** Opens the local records (after the translation table has loaded); false when they cannot be opened. */
    openRecords(): Promise<boolean> {
      return d.sql ? d.sql.ready() : Promise.resolve(true);
    },

    /** After a failed open, opens the records again; true once open. */
    reopenRecords(): Promise<boolean> {
      return d.sql ? d.sql.reopen() : Promise.resolve(false);
    },
  };
}
