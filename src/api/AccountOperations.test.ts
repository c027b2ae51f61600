import { startTestProviders, type TestProviders } from '../../server/testProviders';
import { startTestServer, type TestServer } from '../../server/testing';
import { ControllableConnectivity } from '#/testing/ControllableConnectivity';
import { debugLog } from '#/lib/debugLog';
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import { RecordingHttp } from '#/testing/RecordingHttp';
import { ApiService } from './ApiService';
import type { ApiError, ApiResponse } from './ApiTypes';
import type { LoginAnswer } from './AccountTypes';

let server: TestServer;
let providers: TestProviders;
beforeAll(async () => {
  providers = await startTestProviders();
  server = await startTestServer({ settings: { ...providers.settings, SIGNIN_MAX_FAILURES: '1000' } });
});
afterAll(async () => {
  await server.close();
  await providers.close();
});

function makeApi(base = server.url, language = 'de') {
  const http = new RecordingHttp();
  const store = new MemoryKeyValueStore();
  const api = new ApiService({
    settings: { server: base, recordPath: base + 'bucket/' },
    http,
    store,
    connectivity: new ControllableConnectivity(true),
    language: () => language,
  });
  return { api, http, store };
}

/** A callback-style operation as a promise of which side it answered on. */
function outcome<A = unknown>(run: (ok: (r: ApiResponse<A>) => void, fail: (e: ApiError) => void) => void) {
  return new Promise<{ ok?: ApiResponse<A>; fail?: ApiError }>((resolve) =>
    run(
      (ok) => resolve({ ok }),
      (fail) => resolve({ fail }),
    ),
  );
}

const STANDARD = { Authorization: 'Bearer ', 'X-Requested-With': 'XMLHttpRequest' };
let n = 0;
const email = () => `ops${++n}-${process.pid}@example.com`;

describe('e-mail accounts', () => {
  it('registerUser sends the form with country, confirmation and language; loginEmail then answers the token', async () => {
    const { api, http } = makeApi();
    const form = { email: email(), name: 'Jānis Bite', password: 'drone-comb-42' };
    const reg = await outcome((ok, fail) => api.registerUser(form, ok, fail));
    expect(reg.ok?.status).toBe(201);
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: server.url + 'register', headers: STANDARD });
    expect(http.requests[0].body).toEqual({ ...form, country_id: 1, password_confirmation: form.password, locale: 'de' });

    const login = await outcome<LoginAnswer>((ok, fail) => api.loginEmail(form.email, form.password, ok, fail));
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
    const taken = await server.account();
    const reg = await outcome((ok, fail) => api.registerUser({ email: taken.email, name: 'X', password: 'long-enough-1' }, ok, fail));
    expect(reg.fail?.response?.status).toBe(422);
    expect(reg.fail?.response?.body?.errors).toEqual({ email: ['EMAIL_TAKEN'] });
    const login = await outcome((ok, fail) => api.loginEmail(taken.email, 'not-it', ok, fail));
    expect(login.fail?.response?.status).toBe(401);
  });

  it.each([
    ['a known address', 200, () => server.account().then((a) => a.email), undefined],
    ['an unknown address', 200, async () => email(), undefined],
    ['a malformed address', 422, async () => 'nonsense', { email: ['EMAIL_INVALID'] }],
  ])('requestPasswordRequest for %s answers %i', async (_label, status, address, errors) => {
    const { api, http } = makeApi();
    const to = await address();
    const r = await outcome((ok, fail) => api.requestPasswordRequest(to, ok, fail));
    expect((r.ok ?? r.fail?.response)?.status).toBe(status);
    expect(r.fail?.response?.body?.errors).toEqual(errors);
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: server.url + 'password/email', body: { email: to } });
  });

  it('getUser reads name, e-mail and the hive-name setting of the signed-in account', async () => {
    const { api } = makeApi();
    const a = await server.account();
    api.setBearer(a.token);
    const res = await api.getUser().promise();
    expect(res.body).toEqual({ name: 'Test Beekeeper', email: a.email, generate_hive_names: 1 });
  });
});

describe('provider accounts', () => {
  const googleResult = (sub: string, idToken: string) => ({ user: { id: sub, email: null, name: 'Ilze Vaska' }, idToken, serverAuthCode: null, scopes: [] });

  it('registerWithProvider sends language, provider data and proof; loginByProvider then stores the token and signs in', async () => {
    const { api, http, store } = makeApi();
    const sub = 'g-ops-' + ++n;
    const idToken = providers.googleIdToken(sub);
    const reg = await outcome((ok, fail) => api.registerWithProvider('google', googleResult(sub, idToken), { id_token: idToken }, ok, fail));
    expect(reg.ok?.body).toEqual({ state: 'success' });
    expect(http.requests[0]).toMatchObject({
      url: server.url + 'auth/register-with-provider/google',
      headers: STANDARD,
      body: { locale: 'de', providerData: googleResult(sub, idToken), id_token: idToken },
    });

    const accepted = await new Promise<boolean>((resolve) => api.loginByProvider('google', sub, { id_token: providers.googleIdToken(sub) }, resolve));
    expect(accepted).toBe(true);
    expect(http.requests[1]).toMatchObject({ method: 'POST', url: server.url + 'auth/login/google' });
    expect(http.requests[1].body).toMatchObject({ provider_id: sub });
    expect(api.authorised).toBe(true);
    expect(api.bearer).not.toBe('');
    await new Promise((r) => setTimeout(r, 10));
    expect(store.data.get('auth_bearer')).toBe(api.bearer);
  });

  it('a refusal by the server answers false and leaves the client signed out', async () => {
    const { api } = makeApi();
    const accepted = await new Promise<boolean>((resolve) => api.loginByProvider('facebook', '123', { access_token: 'forged' }, resolve));
    expect(accepted).toBe(false);
    expect(api.authorised).toBe(false);
    expect(api.bearer).toBe('');
  });

  it('without an answer done is not called; only the debug log hears of it', async () => {
    const { api } = makeApi('http://127.0.0.1:9/');
    debugLog.clear();
    const done = jest.fn();
    api.loginByProvider('google', '1', { id_token: 'x.y.z' }, done);
    await new Promise((r) => setTimeout(r, 100));
    expect(done).not.toHaveBeenCalled();
    expect(debugLog.lines().some((l) => l.startsWith('LOGIN BY PROVIDER ERR:'))).toBe(true);
  });
});

it('no password or token reaches the debug log on any of these paths', async () => {
  debugLog.clear();
  const { api } = makeApi();
  const a = await server.account();
  await outcome((ok, fail) => api.loginEmail(a.email, a.password, ok, fail));
  // Without failure handlers the failures go to the debug log.
  api.loginEmail(a.email, a.password + '!', () => undefined);
  const sub = 'g-log-' + ++n;
  const idToken = providers.googleIdToken(sub);
  api.registerWithProvider('google', { user: { id: 'someone-else' } }, { id_token: idToken }, () => undefined);
  await outcome((ok, fail) => api.registerWithProvider('google', { user: { id: sub } }, { id_token: idToken }, ok, fail));
  // The refusals come after a password hash each: wait for both lines.
  const refusals = () => debugLog.lines().filter((l) => l.startsWith('REQUEST ERR:'));
  for (let i = 0; i < 100 && refusals().length < 2; i++) await new Promise((r) => setTimeout(r, 50));
  expect(refusals()).toHaveLength(2);
  await new Promise<boolean>((resolve) => api.loginByProvider('google', sub, { id_token: idToken }, resolve));
  await new Promise((r) => setTimeout(r, 20));
  expect(api.bearer).not.toBe('');
  const log = debugLog.lines().join('\n');
  for (const secret of [a.password, a.token, idToken, api.bearer]) expect(log).not.toContain(secret);
});
