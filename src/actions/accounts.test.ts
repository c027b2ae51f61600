/*
 * Runs the account actions against a real test server behind a proxy, checking both the outcome a
 * screen would get and what stays on the phone: the token in the store and the signed-in flag.
 * Proxy rules stand in for server faults, and the proxy's list of seen requests shows that offline
 * calls send nothing. Each test starts from a phone whose token and flag were cleared, and
 * disposes of it at the end.
 */
import { KEY_BEARER } from '#/lib/settingKeys';
import { makePhone, worldForFile } from '#/testing/syncWorld';
import { createActions } from './index';

const theWorld = worldForFile();
let n = 0;
/**
 * The counter separates addresses within this run and the process id separates parallel runs, so a
 * registration does not meet an address taken by another test.
 */
const address = () => `actions${++n}-${process.pid}@example.com`;

/**
 * Token and flag are cleared separately because `signedIn` reads the flag alone; dropping just the
 * token would leave the phone looking signed in.
 */
function signedOutPhone(opts: { online?: boolean } = {}) {
  const phone = makePhone(theWorld(), opts);
  phone.api.clearBearer();
  phone.api.authorised = false;
  return { phone, accounts: createActions(phone).accounts };
}

describe('accounts', () => {
  it('signIn keeps the token and marks the phone signed in; signOut lets it go again', async () => {
    const { email, password } = await theWorld().server.account();
    const { phone, accounts } = signedOutPhone();

    expect((await accounts.signIn(email, password)).error).toBeUndefined();
    expect(accounts.signedIn()).toBe(true);
    const token = await phone.store.getItem(KEY_BEARER);
    expect(token).toEqual(expect.any(String));
    expect((await accounts.user()).value).toEqual(expect.objectContaining({ email, name: 'Test Beekeeper' }));

    // Not awaited on purpose: the token and the flag are cleared before `signOut` returns, while
    // its promise waits for the server's answer.
    accounts.signOut();
    expect(accounts.signedIn()).toBe(false);
    expect(await phone.store.getItem(KEY_BEARER)).toBeNull();
    phone.dispose();
  });

  it('signing out online ends the token on the server; offline the phone forgets it all the same', async () => {
    const { email, password } = await theWorld().server.account();
    // Asks the server directly with a given token, so the status tells whether the server still
    // accepts it, whatever the phone has forgotten.
    const user = (token: string) => fetch(theWorld().server.url + 'api/user', { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.status);
    const { phone, accounts } = signedOutPhone();
    await accounts.signIn(email, password);
    // Copied before signing out, since `signOut` clears the bearer on the phone.
    const token = phone.api.bearer;
    // The wait matters here: the promise resolves once the logout call has been answered, and the
    // next line relies on the token having ended by then.
    await accounts.signOut();
    expect(await user(token)).toBe(401);
    phone.dispose();

    const away = signedOutPhone({ online: false });
    // `signIn` sends nothing while offline, so the token is fetched past the phone and then handed
    // to it by the same two calls `signIn` makes.
    const second = (await (
      await fetch(theWorld().server.url + 'auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      })
    ).json()) as { token: string };
    away.phone.api.setNewBearer(second.token);
    away.phone.api.setAuthorised();
    await away.accounts.signOut();
    expect(away.accounts.signedIn()).toBe(false);
    expect(await away.phone.store.getItem(KEY_BEARER)).toBeNull();
    // Nothing reached the server: that token still works there.
    expect(await user(second.token)).toBe(200);
    away.phone.dispose();
  });

  it('a wrong password keeps the server refusal (401) and keeps no token', async () => {
    const { email } = await theWorld().server.account();
    const { phone, accounts } = signedOutPhone();
    const { error } = await accounts.signIn(email, 'not the password');
    expect(error).toEqual(expect.objectContaining({ kind: 'refused', response: expect.objectContaining({ status: 401 }) }));
    // No text key is what separates a wrong password from the missing-token case, which sets
    // APP_LOGINEMAIL_SERVER_FAULT.
    expect(error?.textKey).toBeUndefined();
    expect(accounts.signedIn()).toBe(false);
    expect(await phone.store.getItem(KEY_BEARER)).toBeNull();
    phone.dispose();
  });

  it('an answer without a token is a server fault, not a wrong password', async () => {
    const { email, password } = await theWorld().server.account();
    const { phone, accounts } = signedOutPhone();
    // Status 200 with an empty body makes the login call succeed, so the failure comes from the
    // token check and not from a refused request.
    theWorld().proxy.rule({ path: 'auth/login', action: 'answer', status: 200, body: {} });
    const { error } = await accounts.signIn(email, password);
    expect(error?.textKey).toBe('APP_LOGINEMAIL_SERVER_FAULT');
    expect(accounts.signedIn()).toBe(false);
    phone.dispose();
  });

  it('register signs the new account in; a taken address keeps the errors by field', async () => {
    const { phone, accounts } = signedOutPhone();
    const form = { email: address(), name: 'Anna Kļava', password: 'brood-frame-9' };
    expect((await accounts.register(form)).value).toBe('signedIn');
    expect(accounts.signedIn()).toBe(true);

    // The same form again: the registration itself is refused, so the sign-in after it is not
    // tried and the 422 answer reaches the caller.
    const { error } = await accounts.register(form);
    expect(error?.response?.status).toBe(422);
    expect(error?.response?.body).toEqual(expect.objectContaining({ errors: { email: ['EMAIL_TAKEN'] } }));
    phone.dispose();
  });

  it('register answers signInNeeded when the sign-in after it fails', async () => {
    const { phone, accounts } = signedOutPhone();
    // Only the login path fails; the registration goes through, and the account exists although
    // the phone stays signed out.
    theWorld().proxy.rule({ path: 'auth/login', action: 'fail', status: 500 });
    expect((await accounts.register({ email: address(), name: 'Ola', password: 'brood-frame-9' })).value).toBe('signInNeeded');
    expect(accounts.signedIn()).toBe(false);
    phone.dispose();
  });

  it('requestReset keeps the refusal of a malformed address (422)', async () => {
    const { phone, accounts } = signedOutPhone();
    // A well-formed address without an account gets no error; the malformed one below is refused.
    expect((await accounts.requestReset(address())).error).toBeUndefined();
    expect((await accounts.requestReset('nonsense')).error?.response?.status).toBe(422);
    phone.dispose();
  });

  it('offline nothing is sent and every call says there is no connection', async () => {
    const { phone, accounts } = signedOutPhone({ online: false });
    const before = theWorld().proxy.seen().length;
    const outcomes = await Promise.all([
      accounts.signIn('a@example.com', 'x'),
      accounts.register({ email: 'a@example.com', name: 'A', password: 'x' }),
      accounts.requestReset('a@example.com'),
      accounts.hiveCount(),
    ]);
    expect(outcomes.map((o) => o.error?.textKey)).toEqual(['APP_NO_CONNECTION', 'APP_NO_CONNECTION', 'APP_NO_CONNECTION', 'APP_NO_CONNECTION']);
    // Checked apart from the others because `user` fails offline with the kind alone and sets no
    // text key.
    expect((await accounts.user()).error?.kind).toBe('offline');
    expect(theWorld().proxy.seen().length).toBe(before);
    phone.dispose();
  });
});
