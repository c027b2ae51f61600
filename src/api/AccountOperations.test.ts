/*
 * Checks the account calls of ApiService over HTTP against a test server and test identity
 * providers, looking at the request sent, the answer, and the sign-in state left behind. Server
 * and providers are started once and shared, so accounts outlive the test that made them and each
 * new one needs a fresh address or provider id. Each test builds its own client, whose recorded
 * requests and key-value store start out empty. The debug log is shared too, so tests that read it
 * clear it first.
 */
import { startTestProviders, type TestProviders } from '../../server/testProviders';
import { startTestServer, type TestServer } from '../../server/testing';
import { ControllableConnectivity } from '#/testing/ControllableConnectivity';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import { RecordingHttp } from '#/testing/RecordingHttp';
import { ApiService } from './ApiService';
import type { ApiError, ApiResponse } from './ApiTypes';
import type { LoginAnswer } from './AccountTypes';

let server: TestServer;
let providers: TestProviders;
// The providers have to run first, because their settings are handed to the server as it starts.
beforeAll(async () => {
  providers = await startTestProviders();
  // The limit is set far above the few sign-ins that are refused on purpose here.
  server = await startTestServer({ settings: { ...providers.settings, SIGNIN_MAX_FAILURES: '1000' } });
});
// Closed in reverse order, so the server does not outlive its providers.
afterAll(async () => {
  await server.close();
  await providers.close();
});

/**
 * The default address is read at each call, so this works only once `beforeAll` has started the
 * server. The client is connected but has no token yet.
 */
function makeApi(base = server.url, language = 'de') {
  const http = new RecordingHttp();
  const store = new MemoryKeyValueStore();
  const api = new ApiService({
    settings: { server: base, recordPath: base + 'bucket/' },
    http,
    store,
    connectivity: new ControllableConnectivity(true),
    // Ends up as `locale` in the registration bodies checked below.
    language: () => language,
  });
  return { api, http, store };
}

/** Which side an operation settled on. */
function outcome<A = unknown>(pending: Promise<ApiResponse<A>>): Promise<{ ok?: ApiResponse<A>; fail?: ApiError }> {
  // Both handlers sit in one `then`, so the promise resolves either way and a test can examine a
  // refusal without try/catch. The side that did not happen is undefined: after a refusal
  // `ok?.status` is undefined and the expectation fails plainly.
  return pending.then(
    (ok) => ({ ok }),
    (fail: ApiError) => ({ fail }),
  );
}

/**
 * The space after Bearer belongs there: with no token set, the header ends after it.
 * `toMatchObject` tolerates further headers.
 */
const STANDARD = { Authorization: 'Bearer ', 'X-Requested-With': 'XMLHttpRequest' };
/**
 * Shared by addresses and provider ids, so no number is used twice in this file; the process id in
 * `email` separates runs.
 */
let n = 0;
const email = () => `ops${++n}-${process.pid}@example.com`;

describe('e-mail accounts', () => {
  it('registerUser sends the form with country, confirmation and language; loginEmail then answers the token', async () => {
    const { api, http } = makeApi();
    const form = { email: email(), name: 'Jānis Bite', password: 'drone-comb-42' };
    const reg = await outcome(api.registerUser(form));
    expect(reg.ok?.status).toBe(201);
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: server.url + 'register', headers: STANDARD });
    // The form has three fields; the client adds the country, repeats the password as its
    // confirmation and takes the locale from its language function.
    expect(http.requests[0].body).toEqual({ ...form, country_id: 1, password_confirmation: form.password, locale: 'de' });

    const login = await outcome<LoginAnswer>(api.loginEmail(form.email, form.password));
    expect(typeof login.ok?.body.token).toBe('string');
    expect(http.requests[1]).toMatchObject({
      method: 'POST',
      url: server.url + 'auth/login',
      headers: STANDARD,
      body: { email: form.email, password: form.password },
    });
  });

  it('a refused registration carries body errors by field; a wrong password fails with status 401', async () => {
    const { api } = makeApi();
    // An account that exists already, so registering its address must be refused.
    const taken = await server.account();
    const reg = await outcome(api.registerUser({ email: taken.email, name: 'X', password: 'long-enough-1' }));
    expect(reg.fail?.response?.status).toBe(422);
    expect(reg.fail?.response?.body?.errors).toEqual({ email: ['EMAIL_TAKEN'] });
    const login = await outcome(api.loginEmail(taken.email, 'not-it'));
    expect(login.fail?.response?.status).toBe(401);
  });

  // The address is made by a function because the table is built before `beforeAll` has run, when
  // there is no server to ask for an account. A known and an unknown address both answer 200, so
  // the status does not tell whether an account exists.
  it.each([
    ['a known address', 200, () => server.account().then((a) => a.email), undefined],
    ['an unknown address', 200, async () => email(), undefined],
    ['a malformed address', 422, async () => 'nonsense', { email: ['EMAIL_INVALID'] }],
  ])('requestPasswordRequest for %s answers %i', async (_label, status, address, errors) => {
    const { api, http } = makeApi();
    const to = await address();
    const r = await outcome(api.requestPasswordRequest(to));
    // One expression covers both sides: 200 arrives in `ok`, 422 in the error's response.
    expect((r.ok ?? r.fail?.response)?.status).toBe(status);
    // On a 200 there is no `fail`, so the left side is undefined, as the first two rows of the
    // table expect.
    expect(r.fail?.response?.body?.errors).toEqual(errors);
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: server.url + 'password/email', body: { email: to } });
  });

  it('getUser reads name, e-mail and the hive-name setting of the signed-in account', async () => {
    const { api } = makeApi();
    const a = await server.account();
    api.setBearer(a.token);
    const res = await api.getUser();
    expect(res.body).toEqual({ name: 'Test Beekeeper', email: a.email, generate_hive_names: 1 });
  });
});

describe('provider accounts', () => {
  const googleResult = (sub: string, idToken: string) => ({ user: { id: sub, email: null, name: 'Ilze Vaska' }, idToken, serverAuthCode: null, scopes: [] });

  it('registerWithProvider sends language, provider data and proof; loginByProvider then stores the token and signs in', async () => {
    const { api, http, store } = makeApi();
    // A new provider id each time, so that the registration does not meet an identity linked
    // earlier.
    const sub = 'g-ops-' + ++n;
    const idToken = providers.googleIdToken(sub);
    const reg = await outcome(api.registerWithProvider('google', googleResult(sub, idToken), { id_token: idToken }));
    expect(reg.ok?.body).toEqual({ state: 'success' });
    expect(http.requests[0]).toMatchObject({
      url: server.url + 'auth/register-with-provider/google',
      headers: STANDARD,
      body: { locale: 'de', providerData: googleResult(sub, idToken), id_token: idToken },
    });

    // Signs in with a newly issued id token for the same provider id, not the one used to
    // register.
    const accepted = await api.loginByProvider('google', sub, { id_token: providers.googleIdToken(sub) });
    expect(accepted).toBe(true);
    expect(http.requests[1]).toMatchObject({ method: 'POST', url: server.url + 'auth/login/google' });
    expect(http.requests[1].body).toMatchObject({ provider_id: sub });
    expect(api.authorised).toBe(true);
    expect(api.bearer).not.toBe('');
    // The token is in memory already; the short wait gives its write to the store time to finish.
    await new Promise((r) => setTimeout(r, 10));
    expect(store.data.get('auth_bearer')).toBe(api.bearer);
  });

  it('a refusal by the server answers false and leaves the client signed out', async () => {
    const { api } = makeApi();
    // A refusal resolves to false and does not reject, so a caller has to check the value. Only
    // the missing answer in the next test rejects.
    const accepted = await api.loginByProvider('facebook', '123', { access_token: 'forged' });
    expect(accepted).toBe(false);
    expect(api.authorised).toBe(false);
    expect(api.bearer).toBe('');
  });

  it('without an answer it rejects with no response, and the debug log hears of it', async () => {
    // Nothing is expected to answer on this local port, so the request fails without a response.
    const { api } = makeApi('http://127.0.0.1:9/');
    debugLog.clear();
    await expect(api.loginByProvider('google', '1', { id_token: 'x.y.z' })).rejects.toMatchObject({ name: 'ApiError', response: undefined });
    expect(debugLog.lines().some((l) => l.startsWith('LOGIN BY PROVIDER ERR:'))).toBe(true);
    expect(api.authorised).toBe(false);
  });
});

it('no password or token reaches the debug log on any of these paths', async () => {
  debugLog.clear();
  const { api } = makeApi();
  const a = await server.account();
  await outcome(api.loginEmail(a.email, a.password));
  // The refusals, logged as the callers log them (the error's text).
  const logged = (e: ApiError) => debugLog.log('REQUEST ERR:', errorText(e));
  // First logged refusal: the right address with a wrong password.
  await api.loginEmail(a.email, a.password + '!').catch(logged);
  const sub = 'g-log-' + ++n;
  const idToken = providers.googleIdToken(sub);
  // Second logged refusal: the proof was issued for `sub`, but the profile names another user id.
  await api.registerWithProvider('google', { user: { id: 'someone-else' } }, { id_token: idToken }).catch(logged);
  await outcome(api.registerWithProvider('google', { user: { id: sub } }, { id_token: idToken }));
  // Exactly two lines show that both refusals took place and were logged, so the search below has
  // real error texts to go through.
  expect(debugLog.lines().filter((l) => l.startsWith('REQUEST ERR:'))).toHaveLength(2);
  await api.loginByProvider('google', sub, { id_token: idToken });
  // Leaves time for log lines written after the call has resolved.
  await new Promise((r) => setTimeout(r, 20));
  // The sign-in has to have worked, or the loop would not be looking for a real token.
  expect(api.bearer).not.toBe('');
  const log = debugLog.lines().join('\n');
  for (const secret of [a.password, a.token, idToken, api.bearer]) expect(log).not.toContain(secret);
});
