/*
 * Sends floods, stalled bodies, malformed text and surplus connections to a running server, and
 * checks that limits hold while other users are still answered. Each suite runs once per database
 * through describeEachDatabase, and most start their server with limits set low so that a handful
 * of requests reaches them. Three helpers carry the cases: call makes a complete request, held
 * leaves one half sent, and orStall turns a hang into a value that can be compared. Several checks
 * count requests exactly, so the order of calls within a case matters.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import * as passwords from '../data/passwords';
import { describeEachDatabase, nextMail, type TestServer } from '../testing';
import { startTestProviders, type TestProviders } from '../testProviders';

/** Requests of hostile clients: one account or one machine must not stall, starve or fool the server. */

interface Answer {
  status: number;
  body: any;
  headers: http.IncomingHttpHeaders;
}

function call(
  base: string,
  method: string,
  p: string,
  opts: { body?: unknown; token?: string; headers?: Record<string, string>; localAddress?: string } = {},
): Promise<Answer> {
  // An undefined body sends neither data nor a Content-Type.
  const data = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  const headers: Record<string, string> = { ...opts.headers };
  if (data !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  return new Promise((resolve, reject) => {
    // With agent set to false each request opens its own connection, so none waits for or reuses
    // another's. localAddress chooses the address the request comes from, which the connection
    // limit case needs.
    const req = http.request(new URL(p, base), { method, headers, localAddress: opts.localAddress, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      // An empty body becomes null, because JSON.parse would throw on an empty string.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(data);
  });
}

/** A request whose headers and first body bytes are sent, the rest held back until `finish`. */
function held(base: string, p: string, token: string, totalBytes: number, contentType = 'application/json') {
  // Content-Length promises totalBytes, but only the 9 bytes written below are sent, so the server
  // keeps waiting. With a total of 11, the two bytes ']}' complete an empty batch.
  const req = http.request(new URL(p, base), {
    method: 'PUT',
    agent: false,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType, 'Content-Length': String(totalBytes) },
  });
  // The promise never rejects: a connection cut by the server resolves to 'closed', so a case can
  // expect it like a status.
  const answer = new Promise<number | 'closed'>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve('closed'));
    // The close event also follows a normal answer. The 50 ms let the response's end resolve first
    // with its status, after which this later resolve has no effect.
    req.on('close', () => setTimeout(() => resolve('closed'), 50));
  });
  req.write('{"data":[');
  req.flushHeaders();
  return { answer, req };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Which comes first: the answer, or a stall long past any answer on an idle loopback. */
async function orStall<T>(p: Promise<T>, ms = 4000): Promise<T | 'stalled'> {
  let timer: NodeJS.Timeout | undefined;
  const stall = new Promise<'stalled'>((resolve) => (timer = setTimeout(() => resolve('stalled'), ms)));
  try {
    return await Promise.race([p, stall]);
  } finally {
    // Without this, the timer would stay pending for up to ms after p has settled and could hold
    // up the end of the run.
    clearTimeout(timer);
  }
}

describeEachDatabase("one account's requests in flight", (start, database) => {
  let server: TestServer;
  beforeAll(async () => {
    // With 2 places to run and 3 to wait, an account's sixth simultaneous request is the first one
    // refused. The 30 s wait is far longer than the case takes, so waiting requests do not time
    // out. The pool of 4 is larger than one account's 2 places, which leaves connections for
    // others.
    server = await start({ settings: { ACCOUNT_MAX_ACTIVE: '2', ACCOUNT_MAX_WAITING: '3', ACCOUNT_WAIT_S: '30', DATABASE_POOL: '4' } });
  });
  afterAll(() => server.close());

  it('a few run, a few wait before their body is read, the rest are answered 429 with Retry-After; the waiting ones run once places free', async () => {
    const a = await server.account();
    const b = await server.account();
    // Two batches hold the account's places by sending their bodies slowly.
    const slow = [held(server.url, 'api/mob/observations/sync', a.token, 11), held(server.url, 'api/mob/observations/sync', a.token, 11)];
    // Gives both held requests time to take their places; otherwise one of the GET requests below
    // could get there first and the count would be off.
    await sleep(100);
    const waiting = [1, 2, 3].map(() => call(server.url, 'GET', 'api/user', { token: a.token }));
    // The three must already be waiting, or the next request could still find a free waiting place
    // and not be refused.
    await sleep(100);
    const refused = await call(server.url, 'GET', 'api/user', { token: a.token });
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('TOO_MANY_REQUESTS');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another account is not held up.
    expect((await call(server.url, 'GET', 'api/user', { token: b.token })).status).toBe(200);
    // Completes both 11-byte bodies, so the batches finish and hand their places to the waiting
    // requests.
    for (const s of slow) s.req.end(']}');
    expect(await Promise.all(slow.map((s) => s.answer))).toEqual([200, 200]);
    expect((await Promise.all(waiting)).map((w) => w.status)).toEqual([200, 200, 200]);
    // One more request shows that the places were given back and the refusal was not lasting.
    expect((await call(server.url, 'GET', 'api/user', { token: a.token })).status).toBe(200);
  });

  if (database === 'postgres') {
    it('an account whose lock is held elsewhere takes no more than its places of the pool: other accounts go on, and its own wait ends 503', async () => {
      const a = await server.account();
      const b = await server.account();
      const bFields = await call(server.url, 'POST', 'api/mob/apiaries/newApiary', {
        token: b.token,
        body: { title: 'B', description: '', no_hives: 0, address: null },
      });
      expect(bFields.status).toBe(200);
      // Another process works on the account: its lock is taken and kept.
      const other = new pg.Client({ connectionString: server.databaseUrl });
      await other.connect();
      try {
        await other.query('BEGIN');
        // A transaction-level advisory lock lasts until its transaction ends, so the COMMIT below
        // is what frees it. The pair of numbers has to be the one the server locks for this
        // account, or the requests would not wait at all.
        await other.query('SELECT pg_advisory_xact_lock(4813, $1)', [a.accountId]);
        // Five requests fill the account's 2 running and 3 waiting places exactly, so none is
        // refused with 429. Only the two running ones can hold connections, which leaves two of
        // the four for the other account.
        const aRequests = Array.from({ length: 5 }, () => call(server.url, 'GET', 'api/mob/audio-notes?colony_ids=&apiary_id=', { token: a.token }));
        await sleep(200);
        // Without the bound the account's requests would hold all four connections, waiting.
        const bAnswer = await orStall(call(server.url, 'GET', 'api/mob/audio-notes?colony_ids=&apiary_id=', { token: b.token }));
        // Passing 'stalled' through makes a hang appear by name in the failure message instead of
        // as an undefined status.
        expect(bAnswer === 'stalled' ? bAnswer : bAnswer.status).toBe(200);
        // The lock must be freed before the five are awaited, since they cannot finish while it is
        // held.
        await other.query('COMMIT');
        expect((await Promise.all(aRequests)).map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200]);
      } finally {
        await other.end();
      }
    });

    it("a request waiting for its account's lock longer than LOCK_WAIT_S answers 503 with Retry-After and leaves nothing behind", async () => {
      // A separate server, because a lock wait as short as 0.3 s would also cut off the waiting
      // requests of the case above.
      const quick = await start({ settings: { LOCK_WAIT_S: '0.3' } });
      const other = new pg.Client({ connectionString: quick.databaseUrl });
      await other.connect();
      try {
        const a = await quick.account();
        await other.query('BEGIN');
        await other.query('SELECT pg_advisory_xact_lock(4813, $1)', [a.accountId]);
        const r = await call(quick.url, 'POST', 'api/mob/apiaries/newApiary', {
          token: a.token,
          body: { title: 'Late', description: '', no_hives: 0, address: null },
        });
        expect(r.status).toBe(503);
        expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
        await other.query('COMMIT');
        // Looked up after the lock is free, so a write that had merely been delayed past its 503
        // has a chance to show.
        expect(await quick.rows('SELECT id FROM apiaries WHERE account_id = ?', [a.accountId])).toEqual([]);
        expect((await call(quick.url, 'GET', 'api/user', { token: a.token })).status).toBe(200);
        // In pino's numbering 50 is error and 60 is fatal. A lock wait that runs out is an
        // expected answer and must not be logged as a failure.
        expect(quick.logs.filter((l) => l.level >= 50)).toEqual([]);
      } finally {
        await other.end();
        await quick.close();
      }
    });
  }
});

describeEachDatabase('NUL characters', (start) => {
  let server: TestServer;
  let token: string;
  let accountId: number;
  let apiary: number;
  beforeAll(async () => {
    server = await start();
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ token, accountId } = await server.account());
    apiary = (await call(server.url, 'POST', 'api/mob/apiaries/newApiary', { token, body: { title: 'North', description: '', no_hives: 0, address: null } }))
      .body.data.id;
  });
  afterAll(() => server.close());

  // The body is a function because this table is built while the tests are being defined, before
  // beforeAll has created the apiary it needs.
  it.each<[string, string, string, (x: { apiary: number }) => unknown]>([
    [
      "a registration's name",
      'POST',
      'register',
      () => ({ email: 'nul@example.com', name: 'A\u0000B', password: 'swarm-season-9', password_confirmation: 'swarm-season-9' }),
    ],
    ['a sign-in address', 'POST', 'auth/login', () => ({ email: 'x\u0000@example.com', password: 'whatever-1' })],
    ["an apiary's title", 'POST', 'api/mob/apiaries/newApiary', () => ({ title: 'N\u0000orth', description: '', no_hives: 0, address: null })],
    [
      'one row of a batch',
      'PUT',
      'api/mob/observations/sync',
      (x) => ({
        data: [
          { id: 1, apiary_id: x.apiary, colony_state: 'jauna' },
          { id: 2, apiary_id: x.apiary, description: 'calm\u0000' },
        ],
      }),
    ],
    ['a key of a batch row', 'PUT', 'api/mob/observations/sync', (x) => ({ data: [{ id: 3, apiary_id: x.apiary, 'de\u0000': 1 }] })],
  ])('%s is refused 400 with a reason, the same on both databases, and nothing is stored', async (_label, method, p, body) => {
    // Comparing the list before and after matters most for the batch whose first row is valid: if
    // that row were stored while the second was refused, the lists would differ.
    const before = await server.rows('SELECT id FROM observations');
    const r = await call(server.url, method, p, { body: body({ apiary }), token });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('VALIDATION');
    expect(r.body.reason).toMatch(/NUL/);
    expect(await server.rows('SELECT id FROM observations')).toEqual(before);
    // Bears on the registration row, the one that uses this address: refusing the name must not
    // leave an account behind.
    expect(await server.row('SELECT id FROM accounts WHERE email = ?', ['nul@example.com'])).toBeUndefined();
    expect(server.logs.filter((l) => l.level >= 50)).toEqual([]);
  });

  it('a NUL in a field of an upload is refused 400 too', async () => {
    const form = new FormData();
    form.append('audio', new Blob([new Uint8Array(Buffer.alloc(10))]), 'f.wav');
    form.append('apiary_id', String(apiary));
    form.append('created_at', '2025-06-01\u0000');
    // No Content-Type is given because fetch derives it from the form, including the boundary that
    // the server needs to split the parts.
    const res = await fetch(server.url + 'api/audio', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // Nothing may be stored even though the audio part comes before the bad field in the form.
    expect(await server.rows('SELECT id FROM audio_notes WHERE account_id = ?', [accountId])).toEqual([]);
  });
});

describeEachDatabase('client addresses behind a reverse proxy', (start) => {
  // Signs in once per entry with the right password and returns the statuses in order. The random
  // address gives each call a fresh account, so two calls on one server share only what is counted
  // per client.
  const signIns = async (server: TestServer, forwarded: string[]) => {
    const { email, password } = await server.account(`proxy-${crypto.randomBytes(4).toString('hex')}@example.com`);
    const out: number[] = [];
    // One at a time, because which sign-in gets the 429 depends on how many came before it.
    for (const f of forwarded)
      out.push((await call(server.url, 'POST', 'auth/login', { body: { email, password }, headers: { 'X-Forwarded-For': f } })).status);
    return out;
  };

  it('unset, X-Forwarded-For is not believed: a client cannot pose as many', async () => {
    // The limit is 3 and the account's own first sign-in uses one, so two more pass and the next
    // is refused, although each claims a different address.
    const server = await start({ settings: { SIGNIN_MAX_CLIENT: '3' } });
    try {
      // server.account() signed in once already.
      expect(await signIns(server, ['10.0.0.1', '10.0.0.2', '10.0.0.3'])).toEqual([200, 200, 429]);
    } finally {
      await server.close();
    }
  });

  it('with TRUST_PROXY naming the proxy, each forwarded client has its own limit', async () => {
    // The test connects from the loopback address named here, so the server takes it for the proxy
    // and reads the forwarded address. The setting accepts a range and a single address side by
    // side.
    const server = await start({ settings: { SIGNIN_MAX_CLIENT: '3', TRUST_PROXY: '10.9.0.0/16, 127.0.0.1' } });
    try {
      // The attacker behind the proxy uses up its own sign-ins; everyone else's still work.
      expect(await signIns(server, ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.3'])).toEqual([200, 200, 200, 200, 200]);
      // The previous call used up the three sign-ins of 10.0.0.1. This call makes a new account
      // and is still refused, so the limit follows the client and not the account.
      expect(await signIns(server, ['10.0.0.1'])).toEqual([429]);
    } finally {
      await server.close();
    }
  });
});

describeEachDatabase('sign-in and reset limits hold against bursts', (start) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await start({ settings: { SIGNIN_MAX_FAILURES: '10', RESET_MAX_CLIENT_TRIES: '3' } });
  });
  afterAll(() => server.close());
  // Removes the spies on the password functions, so calls made in one case are not counted in the
  // next.
  afterEach(() => jest.restoreAllMocks());

  it('50 wrong passwords sent at once check at most 10 (the limit), the rest answer 429', async () => {
    const { email } = await server.account();
    // The spy still runs the real function. It can count the server's calls because the server
    // runs in this same process.
    const verify = jest.spyOn(passwords, 'verifyPassword');
    const answers = await Promise.all(Array.from({ length: 50 }, () => call(server.url, 'POST', 'auth/login', { body: { email, password: 'wrong-guess-1' } })));
    const statuses = answers.map((a) => a.status);
    // With 50 requests in flight, counting a failure only after its password check would let many
    // more than 10 through. The attempt has to be counted before the check for this bound to hold.
    expect(verify.mock.calls.length).toBeLessThanOrEqual(10);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    // Every answer must be either a wrong password or a refusal; a server error in the burst would
    // fail here.
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
  });

  it('a right password taken back from the count: the owner signs in more often than the limit from one client', async () => {
    const { email, password } = await server.account();
    // Twelve sign-ins are two more than SIGNIN_MAX_FAILURES, so the last ones would be refused if
    // right passwords stayed in the count.
    for (let i = 0; i < 12; i++) expect((await call(server.url, 'POST', 'auth/login', { body: { email, password } })).status).toBe(200);
  });

  it('password/reset checks the token before hashing the new password, and counts tries per client', async () => {
    const { email } = await server.account();
    const hash = jest.spyOn(passwords, 'hashPassword');
    // The limit is 3 tries and every call counts, the successful one included: a guess, the real
    // token and a second guess use them up, so the fourth call gets 429. Another reset added to
    // this suite from the same client would shift that count.
    const reset = (token: string) =>
      call(server.url, 'POST', 'password/reset', { body: { email, token, password: 'new-password-9', password_confirmation: 'new-password-9' } });
    expect((await reset('guessed')).status).toBe(422);
    // Hashing a password is deliberately slow, so a guessed token must be turned away before that
    // work starts.
    expect(hash).not.toHaveBeenCalled();
    // Mail a real link: the right token works within the limit...
    const before = fs.readdirSync(server.ctx.outboxDir);
    await call(server.url, 'POST', 'password/email', { body: { email } });
    const { text } = await nextMail(server.ctx.outboxDir, before, email);
    const token = /token=([^&\s]+)/.exec(text)![1];
    expect((await reset(token)).status).toBe(200);
    // One call in total: the failed guess before it caused none, and the real token caused exactly
    // one.
    expect(hash).toHaveBeenCalledTimes(1);
    expect((await reset('guessed-again')).status).toBe(422);
    // ...and past the limit every try is refused before any work.
    const r = await reset('guessed-once-more');
    expect(r.status).toBe(429);
    expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describeEachDatabase('provider addresses and signing out', (start) => {
  let server: TestServer;
  let providers: TestProviders;
  beforeAll(async () => {
    // The providers start first because the server is given their settings; afterwards they are
    // closed in the reverse order.
    providers = await startTestProviders();
    server = await start({ settings: providers.settings });
  });
  afterAll(async () => {
    await server.close();
    await providers.close();
  });

  it('the reserved domain of provider accounts cannot be registered by e-mail', async () => {
    // The address is well formed and is refused for its domain. Otherwise somebody could register
    // by e-mail under an address that belongs to a provider account.
    const r = await call(server.url, 'POST', 'register', {
      body: { email: 'facebook-0123456789abcdef01234567@users.invalid', name: 'Squatter', password: 'swarm-season-9', password_confirmation: 'swarm-season-9' },
    });
    expect(r.status).toBe(422);
    expect(r.body.errors.email).toEqual(['EMAIL_INVALID']);
  });

  it('one provider identity signing up many times at once answers each without a 5xx, and makes one account', async () => {
    // A random id makes the identity new to the database. The token is issued for the same id that
    // the body claims.
    const id = String(crypto.randomInt(1e9));
    const body = { providerData: { id, name: 'Rush' }, access_token: providers.facebookToken(id) };
    const answers = await Promise.all(Array.from({ length: 6 }, () => call(server.url, 'POST', 'auth/register-with-provider/facebook', { body })));
    // Losing the race may be answered with something other than 200, but not with a server error.
    // At least one request has to succeed, and the row count shows that the identity was stored
    // once.
    expect(answers.filter((a) => a.status >= 500)).toEqual([]);
    expect(answers.some((a) => a.status === 200)).toBe(true);
    expect(await server.rows('SELECT account_id FROM provider_identities WHERE provider_user_id = ?', [id])).toHaveLength(1);
    expect(server.logs.filter((l) => l.level >= 50)).toEqual([]);
  });

  it('auth/logout ends the presented token only; an unknown one answers the same', async () => {
    const a = await server.account();
    // A second session of the same account, needed to show that signing out ends one token and
    // leaves the other working.
    const second = (await call(server.url, 'POST', 'auth/login', { body: { email: a.email, password: a.password } })).body.token as string;
    expect(await call(server.url, 'POST', 'auth/logout', { token: a.token }).then((r) => [r.status, r.body])).toEqual([200, { status: 'success' }]);
    expect((await call(server.url, 'GET', 'api/user', { token: a.token })).status).toBe(401);
    expect((await call(server.url, 'GET', 'api/user', { token: second })).status).toBe(200);
    // Signing out again with the ended token, and then with no token at all, gives 200 too, so the
    // answer does not reveal whether a token was valid.
    expect((await call(server.url, 'POST', 'auth/logout', { token: a.token })).status).toBe(200);
    expect((await call(server.url, 'POST', 'auth/logout')).status).toBe(200);
  });
});

describeEachDatabase('slow senders and many connections', (start) => {
  it('a body that does not arrive within BODY_TIMEOUT_S has its connection closed; others are answered meanwhile', async () => {
    const server = await start({ settings: { BODY_TIMEOUT_S: '0.5' } });
    try {
      const a = await server.account();
      // Only 9 of the promised 1000 bytes are sent, and the rest never follows.
      const slow = held(server.url, 'api/mob/observations/sync', a.token, 1000);
      const b = await server.account();
      expect((await call(server.url, 'GET', 'api/user', { token: b.token })).status).toBe(200);
      // The body limit is 0.5 s and orStall waits 4 s, so 'stalled' would mean that the server
      // left the connection open.
      expect(await orStall(slow.answer)).toBe('closed');
      // The account whose request was cut off can still make new ones.
      expect((await call(server.url, 'GET', 'api/user', { token: a.token })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('an upload sent slower than UPLOAD_MIN_BYTES_S is closed after its first BODY_TIMEOUT_S; its temporary file goes', async () => {
    // The trickle below sends 100 bytes every 100 ms, about 1,000 bytes a second against the
    // 100,000 required, so the upload falls short as soon as its first 0.4 s are over.
    const server = await start({ settings: { BODY_TIMEOUT_S: '0.4', UPLOAD_MIN_BYTES_S: '100000' } });
    try {
      const a = await server.account();
      const B = 'SlOwBoUnDaRy';
      const req = http.request(new URL('api/audio', server.url), {
        method: 'POST',
        agent: false,
        headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': `multipart/form-data; boundary=${B}`, 'Content-Length': '5000000' },
      });
      const answer = new Promise<string>((resolve) => {
        req.on('response', (res) => resolve(String(res.statusCode)));
        req.on('error', () => resolve('closed'));
      });
      // Opens the file part and sends its first four bytes, so the server has begun to receive a
      // file when the sender slows down.
      req.write(`--${B}\r\nContent-Disposition: form-data; name="audio"; filename="f.wav"\r\nContent-Type: audio/x-wav\r\n\r\nRIFF`);
      // Data keeps arriving all the time, so a limit on silence alone would not end this upload;
      // its rate has to be measured.
      const trickle = setInterval(() => req.write(Buffer.alloc(100)), 100);
      try {
        expect(await orStall(answer)).toBe('closed');
      } finally {
        clearInterval(trickle);
      }
      // Removing the temporary file may finish slightly after the connection closes, so the folder
      // is not read at once.
      await sleep(100);
      const tmp = path.join(server.dataDir, 'tmp');
      // A folder that was never created counts as empty.
      expect(fs.existsSync(tmp) ? fs.readdirSync(tmp) : []).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('connections beyond MAX_CONNECTIONS_PER_CLIENT from one address are closed; another address still connects', async () => {
    const server = await start({ settings: { MAX_CONNECTIONS_PER_CLIENT: '3' } });
    const port = Number(new URL(server.url).port);
    const sockets: net.Socket[] = [];
    // Resolves once the connection is made, which can happen even for one the server then closes.
    // Whether it was accepted therefore has to be checked with closedSoon. Each socket is also
    // remembered for the clean-up at the end.
    const open = (localAddress: string) =>
      new Promise<net.Socket>((resolve, reject) => {
        const s = net.connect({ host: '127.0.0.1', port, localAddress }, () => resolve(s));
        s.on('error', reject);
        sockets.push(s);
      });
    // Here 'stalled' is the good outcome for an accepted connection: it was still open after one
    // second.
    const closedSoon = (s: net.Socket) => orStall(new Promise((r) => s.once('close', () => r('closed'))), 1000);
    try {
      const first = await Promise.all([1, 2, 3].map(() => open('127.0.0.1')));
      // Opened only after the first three are connected, so this is certainly the one beyond the
      // limit.
      const fourth = await open('127.0.0.1');
      expect(await closedSoon(fourth)).toBe('closed');
      // A second loopback address stands for another machine. The request itself does not matter;
      // any answer below 500 shows that the connection was let in.
      const elsewhere = await call(server.url, 'GET', 'lang2/en', { localAddress: '127.0.0.2' });
      expect(elsewhere.status).toBeLessThan(500);
      // A place frees when one of the first closes.
      first[0].destroy();
      // The server needs a moment to notice the closed connection before its place is free again.
      await sleep(50);
      expect(await closedSoon(await open('127.0.0.1'))).toBe('stalled');
    } finally {
      // The remaining sockets are dropped before the server closes, so that it does not have to
      // wait for them.
      for (const s of sockets) s.destroy();
      await server.close();
    }
  });
});
