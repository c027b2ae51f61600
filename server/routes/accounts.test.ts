/*
 * Runs the account routes of a real test server over HTTP: password sign-in, registration, reset,
 * confirmation mails, provider sign-in and linking, and the limits on them. Most tests share one
 * server started with very high limits, while the limit tests and a few special cases start their
 * own. Requests made through call() leave the codes of refused answers in a shared set, and the
 * last describe block compares that set with the known codes and the language tables. That block
 * therefore has to stay at the end: it judges only what earlier tests in the same run have
 * collected.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createAccountAsync } from '../data/accountStore';
import { nextMail, settled, startTestServer, type TestServer } from '../testing';
import { startTestProviders, type TestProviders } from '../testProviders';

/** The message codes the app can translate ("_ERROR_" + code). */
const KNOWN_CODES = new Set([
  'EMAIL_REQUIRED',
  'EMAIL_INVALID',
  'EMAIL_TAKEN',
  'PASSWORD_REQUIRED',
  'PASSWORD_TOO_SHORT',
  'PASSWORD_CONFIRMATION',
  'NAME_REQUIRED',
  'NAME_TOO_LONG',
  'TERMS_REQUIRED',
  'LOCALE_INVALID',
  'PROVIDER_ID_REQUIRED',
  'PROVIDER_UNKNOWN',
  'PROVIDER_TAKEN',
  'TOO_MANY_ATTEMPTS',
  'INVALID_CREDENTIALS',
  'NOT_FOUND',
  'VALIDATION',
  'SERVER',
]);
/**
 * Filled by call() during the whole run and read by the last describe block. When a single test is
 * run by name, the set holds just that test's codes, so the final check covers less.
 */
const seen = new Set<string>();

/**
 * Both are assigned in beforeAll, so they are undefined while describe bodies and it.each tables
 * are being built. Table rows that need them have to wrap the access in a function.
 */
let server: TestServer;
let providers: TestProviders;

interface Answer {
  status: number;
  body: any;
}

/**
 * Sends one request and resolves with the status and the parsed JSON body, or null for an empty
 * body. It resolves for error statuses too, so tests can assert on a 401 or 422 directly; only a
 * transport error rejects. The path is resolved against the base, so it is written without a
 * leading slash.
 */
async function call(base: string, method: string, p: string, body?: unknown, token?: string, opts: { localAddress?: string } = {}): Promise<Answer> {
  const url = new URL(p, base);
  // A string body goes out unchanged, anything else as JSON. JSON.stringify drops keys whose value
  // is undefined, which is how a test leaves a field out: registration({ email: undefined }) sends
  // no email key at all.
  const data = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
  // The check is on undefined and not on truthiness, so the empty string used by the PUT calls
  // still counts as a body and gets a text/plain header.
  if (data !== undefined) headers['Content-Type'] = typeof body === 'string' ? 'text/plain' : 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  // Plain node http, so a test can pick the client's own address (per-address limits).
  const answer = await new Promise<Answer>((resolve, reject) => {
    const req = http.request(url, { method, headers, localAddress: opts.localAddress }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
    });
    req.on('error', reject);
    req.end(data);
  });
  // UNAUTHENTICATED is the shared token check's answer, which the app never shows.
  if (typeof answer.body?.message === 'string' && answer.status >= 400 && answer.body.message !== 'UNAUTHENTICATED') seen.add(answer.body.message);
  // Field errors are lists of codes keyed by field name, for example { email: ['EMAIL_TAKEN'] }.
  // The codes are collected, not the field names, and a body that is null or has no errors adds
  // nothing.
  for (const list of Object.values<string[]>(answer.body?.errors ?? {})) for (const c of list) seen.add(c);
  return answer;
}

const post = (p: string, body?: unknown, token?: string) => call(server.url, 'POST', p, body, token);
const get = (p: string, token?: string) => call(server.url, 'GET', p, undefined, token);

let n = 0;
const freshEmail = () => `keeper${++n}-${crypto.randomBytes(3).toString('hex')}@example.com`;
/**
 * A valid form by default; overrides are spread last and so win, even when their value is
 * undefined. A test that changes the password usually has to change password_confirmation with it,
 * or it gets the mismatch error instead of the one it is after.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  email: freshEmail(),
  name: 'Anna Bite',
  country_id: 1,
  password: 'swarm-season-9',
  password_confirmation: 'swarm-season-9',
  locale: 'lv',
  ...over,
});

beforeAll(async () => {
  // The providers come first because their settings are passed to the server when it starts.
  // afterAll closes them in the reverse order, so the server never runs without the providers it
  // was pointed at.
  providers = await startTestProviders();
  // Many refusals below come from one client address: the limits get their own server further down.
  server = await startTestServer({
    settings: { ...providers.settings, SIGNIN_MAX_FAILURES: '1000', RESET_MAX_REQUESTS: '1000', RESET_MAX_CLIENT_REQUESTS: '1000' },
  });
});
afterAll(async () => {
  await server.close();
  await providers.close();
});

describe('auth/login', () => {
  it('answers a token for the right password, and 401 for a wrong password or an unknown address', async () => {
    const { email, password } = await server.account();
    const ok = await post('auth/login', { email, password });
    expect(ok.status).toBe(200);
    expect(typeof ok.body.token).toBe('string');
    expect((await get('api/user', ok.body.token)).status).toBe(200);
    // Three kinds of failure: a wrong password, an unknown address with a password that is valid
    // elsewhere, and an empty body. The whole answer is compared, so all three must be identical,
    // and a missing field is a 401 here rather than a 422.
    for (const wrong of [{ email, password: password + 'x' }, { email: freshEmail(), password }, {}]) {
      const r = await post('auth/login', wrong);
      expect(r).toEqual({ status: 401, body: { message: 'INVALID_CREDENTIALS' } });
    }
  });
});

describe('register', () => {
  it('creates an account that can sign in at once, with its name and locale', async () => {
    const form = registration();
    const r = await post('register', form);
    expect(r.status).toBe(201);
    expect(r.body.status).toBe('success');
    const login = await post('auth/login', { email: form.email, password: form.password });
    expect(login.status).toBe(200);
    const me = await get('api/user', login.body.token);
    expect(me.body).toEqual({ name: 'Anna Bite', email: form.email, generate_hive_names: 1 });
  });

  // Each row gives a label, the fields to override and the complete errors object expected.
  // Because the whole object is compared, an extra code fails the test: an empty password must
  // give PASSWORD_REQUIRED alone, without PASSWORD_TOO_SHORT as well. In the last row the
  // confirmation is still sent, yet no PASSWORD_CONFIRMATION may appear beside the missing
  // password.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    ['an empty e-mail', { email: '' }, { email: ['EMAIL_REQUIRED'] }],
    ['a malformed e-mail', { email: 'not-an-address' }, { email: ['EMAIL_INVALID'] }],
    ['an empty name', { name: '' }, { name: ['NAME_REQUIRED'] }],
    ['a name too long', { name: 'x'.repeat(256) }, { name: ['NAME_TOO_LONG'] }],
    ['an empty password', { password: '', password_confirmation: '' }, { password: ['PASSWORD_REQUIRED'] }],
    ['a short password', { password: 'short', password_confirmation: 'short' }, { password: ['PASSWORD_TOO_SHORT'] }],
    ['a confirmation that differs', { password_confirmation: 'something-else' }, { password: ['PASSWORD_CONFIRMATION'] }],
    ['an unknown locale', { locale: 'fr' }, { locale: ['LOCALE_INVALID'] }],
    [
      'everything missing',
      { email: undefined, name: undefined, password: undefined },
      { email: ['EMAIL_REQUIRED'], name: ['NAME_REQUIRED'], password: ['PASSWORD_REQUIRED'] },
    ],
  ])('answers 422 with errors for %s', async (_label, over, errors) => {
    const r = await post('register', registration(over));
    expect(r).toEqual({ status: 422, body: { message: 'VALIDATION', errors } });
  });

  it("refuses an address that is taken, whatever its letter case, together with the other fields' errors", async () => {
    const form = registration();
    await post('register', form);
    const again = await post('register', registration({ email: form.email.toUpperCase() }));
    expect(again).toEqual({ status: 422, body: { message: 'VALIDATION', errors: { email: ['EMAIL_TAKEN'] } } });
    // Two faults in one form must both be reported, so the lookup of the taken address may not be
    // skipped because the password has already failed, nor the other way round.
    const both = await post('register', registration({ email: form.email, password: 'short', password_confirmation: 'short' }));
    expect(both.body.errors).toEqual({ email: ['EMAIL_TAKEN'], password: ['PASSWORD_TOO_SHORT'] });
  });
});

describe('api/user', () => {
  it('two accounts each see only their own record and setting', async () => {
    const a = await server.account();
    const b = await server.account();
    // Only account a is switched to 0. Account b staying at 1 shows that the setting is stored per
    // account, and the switch back afterwards shows that it works in both directions.
    expect((await call(server.url, 'PUT', 'api/user/set-generate/0', '', a.token)).status).toBe(200);
    const meA = await get('api/user', a.token);
    const meB = await get('api/user', b.token);
    expect(meA.body).toEqual({ name: 'Test Beekeeper', email: a.email, generate_hive_names: 0 });
    expect(meB.body).toEqual({ name: 'Test Beekeeper', email: b.email, generate_hive_names: 1 });
    await call(server.url, 'PUT', 'api/user/set-generate/1', '', a.token);
    expect((await get('api/user', a.token)).body.generate_hive_names).toBe(1);
  });

  it.each([
    ['GET', 'api/user', undefined],
    ['PUT', 'api/user/set-generate/1', ''],
  ])('%s %s without a valid token answers 401', async (method, p, body) => {
    // Both ways of lacking a session are tried: no Authorization header at all, and a header with
    // a token the server never issued.
    expect((await call(server.url, method, p, body)).status).toBe(401);
    expect((await call(server.url, method, p, body, 'not-a-token')).status).toBe(401);
  });

  it('refuses a set-generate value other than 0 or 1', async () => {
    const a = await server.account();
    expect((await call(server.url, 'PUT', 'api/user/set-generate/2', '', a.token)).status).toBe(422);
  });
});

describe('password reset', () => {
  // Sorted, so that two listings can be compared with toEqual whatever order the file system
  // returns.
  const outbox = () => fs.readdirSync(server.ctx.outboxDir).sort();
  // Group 1 is the whole link and group 2 the token between "token=" and "&email=". The result is
  // null when the message holds no such link.
  const linkIn = (file: string) => /(http:\/\/\S+password\/reset\?token=(\S+)&email=\S+)/.exec(fs.readFileSync(path.join(server.ctx.outboxDir, file), 'utf8'));

  it('answers a known and an unknown address alike; only the known one gets a message', async () => {
    const { email } = await server.account();
    const before = outbox();
    const known = await post('password/email', { email });
    // The listing taken before the request lets the new message be told from older ones. The known
    // address's mail has to be waited for before the second listing; otherwise it could turn up
    // later and look as if the unknown address had caused it.
    await nextMail(server.ctx.outboxDir, before, email);
    const afterKnown = outbox();
    const unknown = await post('password/email', { email: freshEmail() });
    // The answer can arrive before background work is finished, so the outbox is listed again only
    // after this wait. Without it, a message wrongly sent to the unknown address could be missed.
    await settled();
    expect(known).toEqual(unknown);
    expect(known.status).toBe(200);
    expect(afterKnown.length).toBe(before.length + 1);
    expect(outbox()).toEqual(afterKnown);
  });

  it.each([
    ['', 'EMAIL_REQUIRED'],
    ['no-at-sign', 'EMAIL_INVALID'],
  ])('answers 422 for the address %j', async (email, code) => {
    expect(await post('password/email', { email })).toEqual({ status: 422, body: { message: 'VALIDATION', errors: { email: [code] } } });
  });

  it('sends a one-time link whose token is stored only hashed; using it sets the password and ends old sessions', async () => {
    const { email, password, token: oldSession } = await server.account();
    const before = new Set(outbox());
    await post('password/email', { email });
    const { file } = await nextMail(server.ctx.outboxDir, before, email);
    // Index 0 of the match is the full text and is skipped; then come the link and the token in
    // it.
    const [, link, resetToken] = linkIn(file)!;
    expect(link.startsWith(server.url)).toBe(true);
    const stored = (await server.rows('SELECT token_hash FROM password_resets')) as { token_hash: string }[];
    // The table may hold rows from other tests, so the check looks through all of them: none may
    // equal the token from the mail, and one must equal its SHA-256 in hex.
    expect(stored.some((r) => r.token_hash === resetToken)).toBe(false);
    expect(stored.some((r) => r.token_hash === crypto.createHash('sha256').update(resetToken).digest('hex'))).toBe(true);

    const newPassword = 'new-queen-2025';
    const reset = { email, token: resetToken, password: newPassword, password_confirmation: newPassword };
    expect((await post('password/reset', reset)).status).toBe(200);
    // The next checks depend on the reset having succeeded. The old password must fail, the new
    // one must work, and the session opened before the reset must be gone. Posting the very same
    // body again then gives 422, because the token has been used up, and so does a made-up token.
    expect((await post('auth/login', { email, password })).status).toBe(401);
    expect((await post('auth/login', { email, password: newPassword })).status).toBe(200);
    expect((await get('api/user', oldSession)).status).toBe(401);
    expect((await post('password/reset', reset)).status).toBe(422);
    expect((await post('password/reset', { ...reset, token: 'guessed' })).status).toBe(422);
  });
});

describe('limits on failed sign-ins and reset requests', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // The limits are small so that a few requests reach them. The counts live on for the whole
    // describe block, so each test takes client addresses that no other test here uses: 2 and 9,
    // 40 to 47 and 60, 20, 25, then 30 and 31. A new test needs numbers of its own.
    limited = await startTestServer({
      settings: {
        ...providers.settings,
        SIGNIN_MAX_FAILURES: '3',
        SIGNIN_ADDRESS_FAILURES: '4',
        SIGNIN_SLOWDOWN_MS: '1',
        RESET_MAX_REQUESTS: '2',
        RESET_MAX_CLIENT_REQUESTS: '5',
      },
    });
  });
  afterAll(() => limited.close());
  // The parameter is the last part of the loopback address and hides the file's counter of the
  // same name.
  const from = (n: number) => ({ localAddress: `127.0.0.${n}` });
  const login = (body: unknown, n: number) => call(limited.url, 'POST', 'auth/login', body, undefined, from(n));

  it('after the failures of one address from one client that pair answers 429, even with the right password; the owner elsewhere signs in', async () => {
    const { email, password } = await limited.account();
    // With SIGNIN_MAX_FAILURES at 3, three wrong passwords still answer 401 and the fourth attempt
    // is refused before the correct password can help. Client 9 has no failures with this address,
    // so the same credentials work from there.
    for (let i = 0; i < 3; i++) expect((await login({ email, password: 'wrong' }, 2)).status).toBe(401);
    expect(await login({ email, password }, 2)).toEqual({ status: 429, body: { message: 'TOO_MANY_ATTEMPTS' } });
    expect((await login({ email, password }, 9)).status).toBe(200);
  });

  it('failures on one address from many clients slow its answers but never refuse the owner', async () => {
    const { email, password } = await limited.account();
    for (let i = 0; i < 8; i++) expect((await login({ email, password: 'wrong' }, 40 + i)).status).toBe(401);
    expect((await login({ email, password }, 60)).status).toBe(200);
  });

  it('one client failing on many addresses does not lock the other accounts behind it', async () => {
    const other = await limited.account();
    // Ten failures from one client, but each on a different address, so every pair has just one.
    // If failures were added up per client alone, the good sign-in after them would be refused.
    for (let i = 0; i < 10; i++) expect((await login({ email: `nobody${i}@example.com`, password: 'x' }, 20)).status).toBe(401);
    expect((await login({ email: other.email, password: other.password }, 20)).status).toBe(200);
  });

  it('provider sign-in failures of one client answer 429 to its provider sign-ins only', async () => {
    const other = await limited.account();
    // Three provider sign-ins that fail use up the same limit of 3, and the fourth answers 429.
    // The password sign-in that follows comes from the same client and must pass, so the two kinds
    // of failure are counted apart.
    for (let i = 0; i < 3; i++)
      expect((await call(limited.url, 'POST', 'auth/login/google', { provider_id: '1', id_token: 'x' }, undefined, from(25))).status).toBe(401);
    expect((await call(limited.url, 'POST', 'auth/login/google', { provider_id: '1', id_token: 'x' }, undefined, from(25))).status).toBe(429);
    expect((await login({ email: other.email, password: other.password }, 25)).status).toBe(200);
  });

  it('limits reset requests per address, known or not, with the same answer, and per client address', async () => {
    const { email } = await limited.account();
    // Two requests for each of two addresses bring both to RESET_MAX_REQUESTS, which is 2, and
    // client 30 to four requests in total. The unknown address must be counted like the known one,
    // or the limit itself would show which address has an account.
    for (const addr of [email, 'unknown@example.com']) {
      for (let i = 0; i < 2; i++) expect((await call(limited.url, 'POST', 'password/email', { email: addr }, undefined, from(30))).status).toBe(200);
    }
    expect(await call(limited.url, 'POST', 'password/email', { email }, undefined, from(31))).toEqual({ status: 429, body: { message: 'TOO_MANY_ATTEMPTS' } });
    expect((await call(limited.url, 'POST', 'password/email', { email: 'unknown@example.com' }, undefined, from(31))).status).toBe(429);
    expect((await call(limited.url, 'POST', 'password/email', { email: 'third@example.com' }, undefined, from(30))).status).toBe(200);
    expect((await call(limited.url, 'POST', 'password/email', { email: 'fourth@example.com' }, undefined, from(30))).status).toBe(429);
  });
});

describe('limits on registrations and sign-ins per client', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A separate server, because these limits count successful requests too and would get in the
    // way of the tests above. Clients 1 and 2 serve the registration test, 3 and 4 the sign-in
    // test.
    limited = await startTestServer({ settings: { SIGNIN_MAX_CLIENT: '4', REGISTER_MAX_CLIENT: '3' } });
  });
  afterAll(() => limited.close());
  const from = (n: number) => ({ localAddress: `127.0.1.${n}` });

  it('registrations, the refused ones for a taken address included, are limited per client', async () => {
    // REGISTER_MAX_CLIENT is 3, and client 1 spends it on a success, a refusal for a taken address
    // and another success. The fourth attempt uses the taken address again and must answer 429
    // instead of EMAIL_TAKEN, so past the limit nothing more is told about an address. Client 2 is
    // not affected.
    const taken = registration();
    expect((await call(limited.url, 'POST', 'register', taken, undefined, from(1))).status).toBe(201);
    expect((await call(limited.url, 'POST', 'register', registration({ email: taken.email }), undefined, from(1))).body.errors).toEqual({
      email: ['EMAIL_TAKEN'],
    });
    expect((await call(limited.url, 'POST', 'register', registration(), undefined, from(1))).status).toBe(201);
    expect(await call(limited.url, 'POST', 'register', registration({ email: taken.email }), undefined, from(1))).toEqual({
      status: 429,
      body: { message: 'TOO_MANY_ATTEMPTS' },
    });
    expect((await call(limited.url, 'POST', 'register', registration(), undefined, from(1))).status).toBe(429);
    expect((await call(limited.url, 'POST', 'register', registration(), undefined, from(2))).status).toBe(201);
  });

  it('successful sign-ins are limited per client too', async () => {
    const { email, password } = await limited.account('many-sign-ins@example.com');
    // account() signed in once from 127.0.0.1; this client starts afresh.
    for (let i = 0; i < 4; i++) expect((await call(limited.url, 'POST', 'auth/login', { email, password }, undefined, from(3))).status).toBe(200);
    expect((await call(limited.url, 'POST', 'auth/login', { email, password }, undefined, from(3))).status).toBe(429);
    expect((await call(limited.url, 'POST', 'auth/login', { email, password }, undefined, from(4))).status).toBe(200);
  });
});

describe('answers that tell nobody who has an account', () => {
  // Rows hold functions because they need the running server, which does not exist yet when the
  // table is built. Each one prepares an account, or none, and returns the sign-in body to post.
  it.each<[string, () => Promise<Record<string, string>>]>([
    [
      'an account without a password (made by a provider)',
      async () => {
        const email = freshEmail();
        await createAccountAsync(server.ctx.conn.k, { email, password: null, name: 'Provider Only' });
        return { email, password: 'any password 1' };
      },
    ],
    ['an unknown address', async () => ({ email: freshEmail(), password: 'any password 1' })],
    ['a wrong password', async () => ({ email: (await server.account()).email, password: 'any password 1' })],
    [
      'the right password',
      async () => {
        const a = await server.account();
        return { email: a.email, password: a.password };
      },
    ],
  ])('a sign-in for %s runs exactly one password check', async (_label, make) => {
    // Everything that may hash a password has to happen before the spy is set. make() can create
    // accounts, and the extra sign-in takes up any work the server does only on its first one, so
    // the count that follows belongs to a single request.
    const body = await make();
    await post('auth/login', { email: 'warm-up@example.com', password: 'x' });
    const spy = jest.spyOn(crypto, 'scrypt');
    try {
      await post('auth/login', body);
      // Hashing is the slow part of a sign-in. If an unknown address or an account without a
      // password skipped it, the quicker answer would give that away, and a second hash would show
      // in the same manner.
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });

  it('a reset request answers a known address like an unknown one even when the mail cannot be written', async () => {
    const broken = await startTestServer();
    try {
      const { email } = await broken.account();
      // Putting a plain file where the folder was makes every write into the outbox fail. The test
      // uses its own server because the outbox is of no use afterwards. The known address must
      // still get the ordinary success answer, equal to the unknown one's.
      fs.rmSync(broken.ctx.outboxDir, { recursive: true });
      fs.writeFileSync(broken.ctx.outboxDir, 'not a folder');
      const known = await call(broken.url, 'POST', 'password/email', { email });
      const unknown = await call(broken.url, 'POST', 'password/email', { email: freshEmail() });
      expect(known).toEqual({ status: 200, body: { status: 'success' } });
      expect(unknown).toEqual(known);
    } finally {
      await broken.close();
    }
  });
});

describe('password hashing leaves the server free', () => {
  it("while a registration's password hash is still out, the server answers another request", async () => {
    // The hash is the real one on the thread pool; only its answer is held until the test lets it
    // go, so "still hashing" is a fact of the test, not a matter of timing.
    const real = crypto.scrypt;
    // The exclamation mark tells the compiler that the variable is assigned before use: a promise
    // runs its executor at once, so release is set by the end of the next line. The same goes for
    // hashing below.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let hashing!: () => void;
    const started = new Promise<void>((r) => (hashing = r));
    // The callback is scrypt's last argument. It is taken off, the start is signalled, and the
    // real function runs with a wrapper that passes the result on only once released has resolved.
    // The real function was saved before the spy was set; calling crypto.scrypt in here would call
    // this mock again.
    const spy = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      const done = args.pop() as (e: Error | null, key: Buffer) => void;
      hashing();
      (real as (...a: unknown[]) => void)(...args, (e: Error | null, key: Buffer) => void released.then(() => done(e, key)));
    }) as typeof crypto.scrypt);
    try {
      let answered = false;
      // Deliberately not awaited: the request has to stay open while the next one is made. The
      // flag records whether it has been answered in the meantime.
      const registered = post('register', registration()).then((r) => {
        answered = true;
        return r;
      });
      // Waits for the hash to start; a registration that hashed some other way answers first.
      await Promise.race([started, registered]);
      expect(spy).toHaveBeenCalledTimes(1);
      expect((await get('lang2/en')).status).toBe(200);
      // This has to be read before release(). The other request has been answered by now, so a
      // registration that is still open shows that hashing did not hold up the server.
      expect(answered).toBe(false);
      release();
      expect((await registered).status).toBe(201);
    } finally {
      // Needed when an assertion above fails: the held registration would otherwise never be
      // answered, and closing the server could hang on it. Resolving a promise a second time does
      // nothing, so the normal path is not affected.
      release();
      spy.mockRestore();
    }
  });
});

describe('provider sign-in and registration', () => {
  // Google's data nests the profile under user, while the Facebook tests send a flat object with
  // the id at the top. The id token appears in here and also has to be sent beside it as id_token.
  const googleData = (sub: string, idToken: string, email = 'g@example.com') => ({
    type: 'success',
    user: { id: sub, email, name: 'Gatis Medus', photo: null, familyName: 'Medus', givenName: 'Gatis' },
    idToken,
    serverAuthCode: null,
    scopes: [],
  });

  it('Google: registration with a valid id token, then sign-in by the provider id with the token', async () => {
    const sub = 'g-' + crypto.randomBytes(4).toString('hex');
    const idToken = providers.googleIdToken(sub);
    const reg = await post('auth/register-with-provider/google', { locale: 'de', providerData: googleData(sub, idToken), id_token: idToken });
    expect(reg).toEqual({ status: 200, body: { state: 'success' } });
    const login = await post('auth/login/google', { provider_id: sub, id_token: providers.googleIdToken(sub) });
    expect(login.status).toBe(200);
    const me = await get('api/user', login.body.token);
    expect(me.body.name).toBe('Gatis Medus');
    // Registering again is harmless: the same account signs in.
    expect((await post('auth/register-with-provider/google', { locale: 'de', providerData: googleData(sub, idToken), id_token: idToken })).body).toEqual({
      state: 'success',
    });
  });

  it('Facebook: registration and sign-in with an access token the Graph confirms for that id', async () => {
    const id = String(crypto.randomInt(1e9));
    const token = providers.facebookToken(id, { name: 'Fanny Vasks' });
    const reg = await post('auth/register-with-provider/facebook', {
      locale: 'sv',
      providerData: { id, email: 'x@example.com', name: 'Fanny Vasks' },
      access_token: token,
    });
    expect(reg.body).toEqual({ state: 'success' });
    const login = await post('auth/login/facebook', { provider_id: id, access_token: token });
    expect(login.status).toBe(200);
    expect((await get('api/user', login.body.token)).body).toEqual({ name: 'Fanny Vasks', email: '', generate_hive_names: 1 });
  });

  describe('refusals (401)', () => {
    let sub: string;
    let fbId: string;
    // Both identities get real accounts first. Without them, the sign-ins below would answer 401
    // simply because no account exists, and the tests would say nothing about the proofs.
    beforeAll(async () => {
      sub = 'g-' + crypto.randomBytes(4).toString('hex');
      const idToken = providers.googleIdToken(sub);
      await post('auth/register-with-provider/google', { providerData: googleData(sub, idToken), id_token: idToken });
      fbId = String(crypto.randomInt(1e9));
      const fbToken = providers.facebookToken(fbId);
      await post('auth/register-with-provider/facebook', { providerData: { id: fbId }, access_token: fbToken });
    });
    const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Whole seconds, because the exp claim of a token counts seconds and Date.now() gives
    // milliseconds.
    const now = () => Math.floor(Date.now() / 1000);

    // The bodies are functions since sub and providers are set only in beforeAll, after this table
    // is built. Most rows change a single thing in an otherwise valid token, so each stands for
    // one check. The unsigned row replaces the part before the first dot with a header naming the
    // algorithm "none" and leaves the rest as it was.
    it.each<[string, () => Record<string, unknown>]>([
      ['only the provider id', () => ({ provider_id: sub })],
      ['a token signed by another key', () => ({ provider_id: sub, id_token: providers.googleIdToken(sub, {}, { key: otherKey }) })],
      ['a token for another client', () => ({ provider_id: sub, id_token: providers.googleIdToken(sub, { aud: 'someone-else' }) })],
      ['a token from another issuer', () => ({ provider_id: sub, id_token: providers.googleIdToken(sub, { iss: 'https://evil.example' }) })],
      ['an expired token', () => ({ provider_id: sub, id_token: providers.googleIdToken(sub, { exp: now() - 3600 }) })],
      ['a token of another user', () => ({ provider_id: sub, id_token: providers.googleIdToken('g-someone-else') })],
      ['a token with an unknown key id', () => ({ provider_id: sub, id_token: providers.googleIdToken(sub, {}, { kid: 'nope' }) })],
      [
        'an unsigned token',
        () => ({ provider_id: sub, id_token: providers.googleIdToken(sub).replace(/^[^.]+/, Buffer.from('{"alg":"none"}').toString('base64url')) }),
      ],
      ['garbage', () => ({ provider_id: sub, id_token: 'a.b.c' })],
    ])('Google sign-in with %s', async (_label, body) => {
      expect(await post('auth/login/google', body())).toEqual({ status: 401, body: { message: 'INVALID_CREDENTIALS' } });
    });

    // The same idea for access tokens: the last row uses a token that the Graph does know, but for
    // id 424242, so a valid token is not enough unless it belongs to the id being claimed.
    it.each<[string, () => Record<string, unknown>]>([
      ['only the provider id', () => ({ provider_id: fbId })],
      ['a token the Graph does not know', () => ({ provider_id: fbId, access_token: 'made-up' })],
      ['a token of another user', () => ({ provider_id: fbId, access_token: providers.facebookToken('424242') })],
    ])('Facebook sign-in with %s', async (_label, body) => {
      expect((await post('auth/login/facebook', body())).status).toBe(401);
    });

    it('a valid proof of an identity that has no account', async () => {
      // Signing in never creates an account: the token is good for this id, yet the answer is 401
      // until the identity has been registered.
      const stranger = 'g-stranger-' + n++;
      expect((await post('auth/login/google', { provider_id: stranger, id_token: providers.googleIdToken(stranger) })).status).toBe(401);
    });

    it('registration whose provider data names another user than the proof', async () => {
      const idToken = providers.googleIdToken('g-attacker');
      // The token is valid for its own subject, but the provider data names sub. The identity has
      // to be the one that was proved, not the one the body claims.
      expect((await post('auth/register-with-provider/google', { providerData: googleData(sub, idToken), id_token: idToken })).status).toBe(401);
    });

    it('a server without provider settings verifies nothing', async () => {
      // Started without any provider settings. The token would be accepted by the shared server,
      // so the 401 comes from the missing settings.
      const bare = await startTestServer();
      try {
        const r = await call(bare.url, 'POST', 'auth/login/google', { provider_id: sub, id_token: providers.googleIdToken(sub) });
        expect(r.status).toBe(401);
      } finally {
        await bare.close();
      }
    });
  });

  /** Registers by e-mail and opens the link of the confirmation mail. */
  async function confirmedRegistration() {
    const form = registration();
    // Listed before registering, so that nextMail can tell this registration's message from those
    // already in the outbox.
    const before = fs.readdirSync(server.ctx.outboxDir);
    expect((await post('register', form)).status).toBe(201);
    const { text } = await nextMail(server.ctx.outboxDir, before, form.email);
    const link = /(http:\/\/\S+email\/confirm\?token=\S+)/.exec(text)![1];
    expect(link.startsWith(server.url)).toBe(true);
    const page = await pressConfirm(link);
    expect(page.status).toBe(200);
    // The Latvian text goes with the locale 'lv' that registration() sends by default.
    expect(page.text).toContain('Paldies: jūsu adrese ir apstiprināta.');
    return { form, link };
  }

  /** Opens the link's page and presses its button: the form posts the token back. */
  async function pressConfirm(link: string) {
    const page = await (await fetch(link)).text();
    // Reads a field's value out of the page, or an empty string when it is not there. The pattern
    // expects name directly before value, so a change in the order of the attributes breaks it.
    const field = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(page)?.[1] ?? '';
    // The form is expected for used and made-up tokens as well: the tests that press the button
    // for those still get this page, and the 404 comes only from the post.
    expect(page).toMatch(/<form method="post" action="confirm">/);
    // Resolves the form's relative action as a browser would: "confirm" against
    // .../email/confirm?token=x gives .../email/confirm without the query, so the token reaches
    // the server only in the posted body.
    const res = await fetch(new URL('confirm', link), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: field('token'), lang: field('lang') }).toString(),
    });
    return { status: res.status, text: await res.text() };
  }

  it('a registration mails a link that confirms the address once', async () => {
    const { link } = await confirmedRegistration();
    expect((await pressConfirm(link)).status).toBe(404);
    expect((await pressConfirm(server.url + 'email/confirm?token=guessed')).status).toBe(404);
  });

  it('opening the link (GET or HEAD, as mail scanners do) confirms nothing: only its button does', async () => {
    const form = registration();
    const before = fs.readdirSync(server.ctx.outboxDir);
    await post('register', form);
    const { text } = await nextMail(server.ctx.outboxDir, before, form.email);
    const link = /(http:\/\/\S+email\/confirm\?token=\S+)/.exec(text)![1];
    for (const method of ['GET', 'HEAD', 'GET']) expect((await fetch(link, { method })).status).toBe(200);
    // Two GETs and a HEAD have been made by now, and the confirmation time must still be empty.
    // The button is pressed afterwards on the same link, which shows that opening it did not use
    // up the token either.
    expect(await confirmedMs(form.email)).toBeNull();
    expect((await pressConfirm(link)).status).toBe(200);
    expect(await confirmedMs(form.email)).not.toBeNull();
  });

  it('links to the confirmed account of the e-mail Google vouches for, whose password keeps working, but not when that account has another Google identity', async () => {
    const { form } = await confirmedRegistration();
    const sub = 'g-link-' + n++;
    // Linking by address needs both sides: the account's address was confirmed through the mail,
    // and the token says email_verified. The sign-in that follows must return the address of the
    // account registered by e-mail, which shows that no second account was made.
    const idToken = providers.googleIdToken(sub, { email: form.email, email_verified: true });
    expect((await post('auth/register-with-provider/google', { providerData: googleData(sub, idToken, form.email), id_token: idToken })).body).toEqual({
      state: 'success',
    });
    const viaGoogle = await post('auth/login/google', { provider_id: sub, id_token: providers.googleIdToken(sub) });
    expect((await get('api/user', viaGoogle.body.token)).body.email).toBe(form.email);
    expect((await post('auth/login', { email: form.email, password: form.password })).status).toBe(200);

    // A different Google identity with the same verified address. The account already has one, so
    // the answer is PROVIDER_TAKEN and the first link is not replaced.
    const second = 'g-link-' + n++;
    const secondToken = providers.googleIdToken(second, { email: form.email, email_verified: true });
    const r = await post('auth/register-with-provider/google', { providerData: googleData(second, secondToken, form.email), id_token: secondToken });
    expect(r).toEqual({ status: 422, body: { message: 'VALIDATION', errors: { provider_id: ['PROVIDER_TAKEN'] } } });
  });

  // Someone registers with the owner's address and never confirms it; then the owner comes with a
  // provider that vouches for the address: the registration body and the sign-in body.
  const ownerProofs: Record<'google' | 'facebook', (email: string) => [Record<string, unknown>, Record<string, unknown>]> = {
    // Returns the registration body first and the sign-in body second. Google gets a newly made id
    // token for the sign-in, while the Facebook entry uses one access token for both.
    google: (email) => {
      const sub = 'g-owner-' + n++;
      const idToken = providers.googleIdToken(sub, { email, email_verified: true });
      return [
        { providerData: googleData(sub, idToken, email), id_token: idToken },
        { provider_id: sub, id_token: providers.googleIdToken(sub) },
      ];
    },
    facebook: (email) => {
      const id = String(crypto.randomInt(1e9));
      const token = providers.facebookToken(id, { email, name: 'Owner' });
      return [
        { providerData: { id, email, name: 'Owner' }, access_token: token },
        { provider_id: id, access_token: token },
      ];
    },
  };
  // Gives null for an unconfirmed account and also when no account has the address. It is declared
  // after some tests that use it, which works because tests run only once the whole describe body
  // has been evaluated.
  const confirmedMs = async (email: string) =>
    (await server.row('SELECT email_confirmed_ms FROM accounts WHERE email = ?', [email]))?.email_confirmed_ms ?? null;

  it.each(['google'] as const)(
    "%s: the owner of an unconfirmed address takes it over, confirmed; the first registrant's password and sessions end",
    async (provider) => {
      const squatter = registration();
      expect((await post('register', squatter)).status).toBe(201);
      // This session is opened and seen to work before the takeover, so its 401 afterwards can
      // only be the takeover's doing.
      const squatterSession = (await post('auth/login', { email: squatter.email, password: squatter.password })).body.token as string;
      expect((await get('api/user', squatterSession)).status).toBe(200);
      expect(await confirmedMs(squatter.email)).toBeNull();

      const [reg, signIn] = ownerProofs[provider](squatter.email);
      const before = Date.now();
      expect((await post(`auth/register-with-provider/${provider}`, reg)).body).toEqual({ state: 'success' });
      // The confirmation time has to be set by the provider registration itself, so it cannot lie
      // before the moment noted just ahead of that request.
      expect(Number(await confirmedMs(squatter.email))).toBeGreaterThanOrEqual(before);
      expect((await get('api/user', squatterSession)).status).toBe(401);
      expect(await post('auth/login', { email: squatter.email, password: squatter.password })).toEqual({
        status: 401,
        body: { message: 'INVALID_CREDENTIALS' },
      });
      const owner = await post(`auth/login/${provider}`, signIn);
      expect(owner.status).toBe(200);
      expect((await get('api/user', owner.body.token)).body.email).toBe(squatter.email);
    },
  );

  // Facebook's Graph answer carries no "verified": its address proves nothing about who owns it.
  it.each(['unconfirmed', 'confirmed'] as const)("a Facebook identity naming an %s account's address neither links to it nor takes it over", async (state) => {
    const form = state === 'confirmed' ? (await confirmedRegistration()).form : registration();
    if (state === 'unconfirmed') await post('register', form);
    const session = (await post('auth/login', { email: form.email, password: form.password })).body.token as string;
    const [reg, signIn] = ownerProofs.facebook(form.email);
    // Registration succeeds but makes a separate account with an empty address, even though the
    // token and the provider data both carry this account's e-mail.
    expect((await post('auth/register-with-provider/facebook', reg)).body).toEqual({ state: 'success' });
    const attacker = (await post('auth/login/facebook', signIn)).body.token as string;
    expect((await get('api/user', attacker)).body.email).toBe('');
    // The owner's password, session and confirmation are as they were.
    expect((await get('api/user', session)).body.email).toBe(form.email);
    expect((await post('auth/login', { email: form.email, password: form.password })).status).toBe(200);
    expect((await confirmedMs(form.email)) === null).toBe(state === 'unconfirmed');
    // Looks in the table itself: no provider identity may hang on the account with this address,
    // which the answers alone would not show.
    expect(await server.rows('SELECT p.id FROM provider_identities p JOIN accounts a ON a.id = p.account_id WHERE a.email = ?', [form.email])).toEqual([]);
  });

  it('the owner, signed in, links a Facebook identity to the account (auth/link); it then signs in there, and nobody else can link it', async () => {
    const form = registration();
    await post('register', form);
    const owner = (await post('auth/login', { email: form.email, password: form.password })).body.token as string;
    const id = String(crypto.randomInt(1e9));
    const proof = { provider_id: id, access_token: providers.facebookToken(id, { email: form.email }) };
    // Without a session, or with another user's proof, nothing is linked.
    expect((await post('auth/link/facebook', proof)).status).toBe(401);
    expect((await post('auth/link/facebook', { provider_id: id, access_token: providers.facebookToken('424243') }, owner)).status).toBe(401);
    // Linking the same identity twice succeeds both times, so a repeated request does no harm.
    expect((await post('auth/link/facebook', proof, owner)).body).toEqual({ state: 'success' });
    expect((await post('auth/link/facebook', proof, owner)).body).toEqual({ state: 'success' });
    const viaFacebook = await post('auth/login/facebook', proof);
    expect((await get('api/user', viaFacebook.body.token)).body.email).toBe(form.email);
    // The owner keeps the password and the session; the identity is not another account's to take.
    expect((await get('api/user', owner)).status).toBe(200);
    const other = await server.account();
    expect(await post('auth/link/facebook', proof, other.token)).toEqual({
      status: 422,
      body: { message: 'VALIDATION', errors: { provider_id: ['PROVIDER_TAKEN'] } },
    });
    // One Facebook identity per account.
    const second = String(crypto.randomInt(1e9));
    // The proof is valid and the identity is new, so the refusal can only come from the account
    // already having a Facebook identity.
    expect((await post('auth/link/facebook', { provider_id: second, access_token: providers.facebookToken(second) }, owner)).status).toBe(422);
  });

  it("after a Google takeover the address counts as confirmed: a later Google sign-up of the same identity links again without ending the owner's sessions", async () => {
    const squatter = registration();
    await post('register', squatter);
    const [googleReg, googleSignIn] = ownerProofs.google(squatter.email);
    await post('auth/register-with-provider/google', googleReg);
    const owner = (await post('auth/login/google', googleSignIn)).body.token as string;
    // The same registration body a second time. The first one took over an unconfirmed address and
    // ended its sessions; now the address is confirmed, so the owner's session must live through
    // it.
    expect((await post('auth/register-with-provider/google', googleReg)).body).toEqual({ state: 'success' });
    expect((await get('api/user', owner)).status).toBe(200);
    expect(Number(await confirmedMs(squatter.email))).toBeGreaterThan(0);
  });

  it('an unconfirmed account keeps signing in by e-mail', async () => {
    const form = registration();
    await post('register', form);
    expect((await post('auth/login', { email: form.email, password: form.password })).status).toBe(200);
  });

  it('an unverified e-mail in the token or the provider data never links to an existing account', async () => {
    const form = registration();
    await post('register', form);
    const sub = 'g-unverified-' + n++;
    // The token is properly signed and names the account's address, but email_verified is false.
    // The provider data repeats the address, which must not count as proof either.
    const idToken = providers.googleIdToken(sub, { email: form.email, email_verified: false });
    await post('auth/register-with-provider/google', { providerData: googleData(sub, idToken, form.email), id_token: idToken });
    const viaGoogle = await post('auth/login/google', { provider_id: sub, id_token: providers.googleIdToken(sub) });
    expect((await get('api/user', viaGoogle.body.token)).body.email).not.toBe(form.email);
  });

  // A provider the server does not know gives 404, and a body without the needed id or with a bad
  // locale gives 422. Compare the refusals above: a provider id without a token is a well-formed
  // request and answers 401.
  it.each([
    ['auth/login/twitter', { provider_id: '1' }, 404, 'PROVIDER_UNKNOWN'],
    ['auth/register-with-provider/twitter', { providerData: { id: '1' } }, 404, 'PROVIDER_UNKNOWN'],
    ['auth/login/google', {}, 422, 'VALIDATION'],
    ['auth/register-with-provider/google', { providerData: {} }, 422, 'VALIDATION'],
    ['auth/register-with-provider/google', { locale: 'xx', providerData: { user: { id: '1' } } }, 422, 'VALIDATION'],
  ])('POST %s %j answers %i %s', async (p, body, status, message) => {
    const r = await post(p, body);
    expect(r.status).toBe(status);
    expect(r.body.message).toBe(message);
  });
});

describe('message codes', () => {
  it('every code answered above is one the app translates', () => {
    // Filtering first makes a failure print the codes that are missing from the list instead of
    // just true or false.
    expect([...seen].filter((c) => !KNOWN_CODES.has(c))).toEqual([]);
  });

  const langDir = path.join(__dirname, '..', '..', 'lang');
  const tables = ['lv', 'en', 'de', 'sv'].map((l) => path.join(langDir, `${l}.json`));
  // Whether to run is decided while the tests are being collected: if even one of the four tables
  // is absent, the test is reported as skipped and does not fail.
  (tables.every((f) => fs.existsSync(f)) ? it : it.skip)('every answered code has "_ERROR_" + code in all four tables', () => {
    for (const f of tables) {
      const table = JSON.parse(fs.readFileSync(f, 'utf8')) as Record<string, string>;
      // Each missing entry becomes a text such as "de.json: _ERROR_NOT_FOUND", so a failure names
      // both the table and the key to add.
      expect([...seen].filter((c) => !(`_ERROR_${c}` in table)).map((c) => `${path.basename(f)}: _ERROR_${c}`)).toEqual([]);
    }
  });
});
