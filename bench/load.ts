/**
 * Load benchmark of the stand-in server: CLIENTS clients at once, each signed in to its own
 * account with a mid-size apiary (50 hives, 60 colonies, 1,000 tasks), repeating the requests of
 * one apiary synchronisation. Loopback only, a fixed number of rounds and a time cap. Then the
 * median of a light request, idle and while another client registers accounts in a loop (password
 * hashing must not hold up the others). Last, the p99 of the other accounts' requests, idle and
 * while one account floods the server with requests in parallel (its own are bounded per account:
 * the others' p99 should stay within 2x of idle). And the p99 of a light request, idle and while 8
 * other clients each send 5 MB batches in a loop (on the SQLite file they are written in slices).
 *
 *   npx tsx bench/load.ts [--clients 50] [--rounds 20] [--seconds 120] [--database sqlite|postgres|both]
 *
 * The server runs in a child process so that its peak memory is its own. On PostgreSQL (a
 * throwaway cluster from Debian's package, or DATABASE_URL) the run is made once with one server
 * process and once with two on one database, the clients spread over both, and the sign-in limit
 * is checked across them. The figures are printed side by side.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const HIVES = 50;
const COLONIES = 60;
const TASKS = 1000;
/**
 * Each round touches this many colonies and sends as many observations, values rows and new tasks.
 * The totals checked in the child are computed from it.
 */
const PER_ROUND = 5;
/** Wrong passwords per address and client before 429, in the limit check across processes. */
const LIMIT = 5;

/**
 * A missing, non-numeric, zero or negative value falls back to the default: `--rounds 0` still
 * runs 20 rounds. Fractions are passed on as they are.
 */
function arg(name: string, dflt: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : dflt;
  return Number.isFinite(v) && v > 0 ? v : dflt;
}

// ---------------------------------------------------------------- server side (child process)

type ToServer = { kind: 'accounts'; count: number } | { kind: 'verify'; expected: Expected[] } | { kind: 'memory' } | { kind: 'stop' };

/**
 * What the child needs to check one account: the token finds the account, and `rounds` is the
 * number of rounds its client finished, from which the expected row counts follow.
 */
interface Expected {
  token: string;
  rounds: number;
}

/**
 * Body of the child process. It starts a server, then answers the parent's messages, each with a
 * reply of the same `kind`, until 'stop'. The server modules are imported in here so that the
 * measuring parent does not load them.
 */
async function serve(): Promise<void> {
  const { startServer } = await import('../server/app');
  const { createAccountAsync } = await import('../server/data/accountStore');
  const { issueToken, accountForToken } = await import('../server/data/tokenStore');
  const { all: rows } = await import('../server/testing');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'load-bench-'));
  // The registering client is one address in a loop: its limit is lifted, so that every
  // registration really hashes.
  const settings = { REGISTER_MAX_CLIENT: '1000000', SIGNIN_MAX_FAILURES: String(LIMIT), DATABASE_URL: process.env.LOAD_DATABASE_URL };
  // Port 0 lets the system pick a free port, so several children can run side by side. The parent
  // learns the address from the 'ready' message.
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', settings });
  const db = server.ctx.conn;
  // Memory is sampled every 50 ms and the highest value kept, so a spike shorter than that can be
  // missed.
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  const send = (m: unknown) => process.send!(m);

  // The listener is installed before 'ready' is sent, so the parent's first request finds it in
  // place.
  process.on('message', async (m: ToServer) => {
    if (m.kind === 'accounts') {
      const tokens: string[] = [];
      // Accounts are made one after the other, so the tokens come back in the order of their
      // numbers.
      for (let i = 0; i < m.count; i++)
        tokens.push(await issueToken(db.k, await createAccountAsync(db.k, { email: `load${i}@example.com`, name: `Load ${i}` })));
      send({ kind: 'accounts', tokens });
    } else if (m.kind === 'verify') {
      const problems: string[] = [];
      // PostgreSQL counts in 64-bit integers, which drivers may hand over as text. `Number` makes
      // the strict comparison below work on either database.
      const count = async (sql: string, id: number) => Number((await rows(db, sql, [id]))[0].n);
      for (const e of m.expected) {
        const id = (await accountForToken(db.k, e.token))!;
        // Each entry is a label, the count found and the count expected. After 20 rounds an
        // account should hold 1,000 + 5 × 20 = 1,100 tasks and 100 observations. Values rows are
        // one per colony, so they stop at 60: 3 rounds give 15, 12 or more give 60. Both hives
        // changed by a round carry its number in their description.
        const want: [string, number, number][] = [
          ['apiaries', await count('SELECT COUNT(*) n FROM apiaries WHERE account_id = ?', id), 1],
          ['hives', await count('SELECT COUNT(*) n FROM hives WHERE account_id = ?', id), HIVES],
          ['colonies', await count('SELECT COUNT(*) n FROM colonies WHERE account_id = ? AND last_app_id BETWEEN 1 AND 60', id), COLONIES],
          ['tasks', await count('SELECT COUNT(*) n FROM tasks WHERE account_id = ?', id), TASKS + PER_ROUND * e.rounds],
          ['observations', await count('SELECT COUNT(*) n FROM observations WHERE account_id = ?', id), PER_ROUND * e.rounds],
          ['actions', await count('SELECT COUNT(*) n FROM actions WHERE account_id = ?', id), Math.min(COLONIES, PER_ROUND * e.rounds)],
          [
            'hives changed in the last round',
            await count(`SELECT COUNT(*) n FROM hives WHERE account_id = ? AND description = 'round ${e.rounds - 1}'`, id),
            e.rounds > 0 ? 2 : 0,
          ],
          [
            "colonies in another account's hives",
            await count('SELECT COUNT(*) n FROM colonies c JOIN hives h ON h.id = c.bee_hive_id WHERE c.account_id = ? AND h.account_id <> c.account_id', id),
            0,
          ],
        ];
        for (const [what, got, expected] of want) if (got !== expected) problems.push(`account ${id}: ${what} ${got}, expected ${expected}`);
      }
      send({ kind: 'verify', problems });
    } else if (m.kind === 'memory') {
      send({ kind: 'memory', peak });
    } else {
      // The sampler stops and the server closes before its data directory is deleted. The explicit
      // exit is needed because the message channel to the parent would keep the process alive.
      clearInterval(sampler);
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  send({ kind: 'ready', url: server.url });
}

// ---------------------------------------------------------------- clients

interface Sample {
  /**
   * Requests are grouped by this label, not by their address, since the addresses contain ids.
   * Uploads of the preparation share the label 'setup'.
   */
  route: string;
  ms: number;
  /**
   * True just for status 200 with a body that parsed as JSON.
   */
  ok: boolean;
}

/**
 * One signed-in account. `prepare` has to finish before `round`, because it fills the apiary, hive
 * and colony ids that every round builds its requests from.
 */
class Client {
  apiary = 0;
  hives: number[] = [];
  colonies: number[] = [];
  colonyRows: any[] = [];
  /**
   * Set at the end of `round`, so it counts finished rounds and tells the check how many rows to
   * expect.
   */
  rounds = 0;

  constructor(
    readonly base: string,
    readonly token: string,
    readonly samples: Sample[],
    readonly errors: string[],
  ) {}

  /**
   * Sends one request and records its time whatever happens. It does not throw: an error status is
   * noted and the parsed body still returned, a network or parsing failure is noted and gives
   * null. The load therefore goes on after an error, and the error count makes the run miss its
   * targets.
   */
  async call(route: string, method: string, p: string, body?: unknown): Promise<any> {
    const t0 = performance.now();
    let ok = false;
    try {
      const res = await fetch(this.base + p, {
        method,
        headers: {
          Authorization: `Bearer ${this.token}`,
          'X-Requested-With': 'XMLHttpRequest',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The body is read and parsed before the time is taken, so a long list costs its full
      // transfer.
      const parsed = await res.json();
      ok = res.status === 200;
      if (!ok) this.errors.push(`${route}: ${res.status} ${JSON.stringify(parsed).slice(0, 200)}`);
      return parsed;
    } catch (e) {
      this.errors.push(`${route}: ${e instanceof Error ? e.message : e}`);
      return null;
    } finally {
      this.samples.push({ route, ms: performance.now() - t0, ok });
    }
  }

  /** The mid-size apiary, uploaded the way the app would. */
  async prepare(): Promise<void> {
    this.apiary = (
      await this.call('setup', 'POST', 'api/mob/apiaries/newApiary', { title: 'Load apiary', description: '', no_hives: 0, address: null })
    ).data.id;
    for (let i = 1; i <= HIVES; i++) {
      const hive = await this.call('setup', 'POST', 'api/mob/bee-hives/newAppHive', {
        apiary_id: this.apiary,
        bee_hive_type_id: 1 + (i % 3),
        title: String(i),
        nfc_code: null,
        description: '',
      });
      // Kept in order of creation, so `hives[0]` has the title '1'. `round` relies on this when it
      // sends titles again.
      this.hives.push(hive.data.id);
    }
    // Sixty colonies go into fifty hives, so the remainder gives the first ten hives two each.
    // `id` is null because the server assigns it; `app_id` 1 to 60 is the client's own number,
    // which the final check looks for.
    const colonies = Array.from({ length: COLONIES }, (_, i) => ({
      app_id: i + 1,
      id: null,
      register_id: `L-${i + 1}`,
      status: 1,
      state: 'jauna',
      colony_status: 'Kanna',
      queen_bee_type_id: 1,
      queen_bee_year: 2024,
      bee_hive_id: this.hives[i % HIVES],
      colony_created: '2025-04-01 00:00',
      sync: 1,
    }));
    await this.call('setup', 'PUT', 'api/mob/colonies/sync', { data: colonies });
    // Reads the stored rows back to learn the ids the server gave. The whole rows are kept,
    // because a later upload sends a complete colony with one field changed.
    this.colonyRows = (await this.call('setup', 'GET', `api/mob/colonies?apiary_id=${this.apiary}&status=1&`)).data;
    this.colonies = this.colonyRows.map((c: any) => c.id);
    // Every fourth task belongs to the apiary (250) and the rest to colonies (750). Every third is
    // open with an empty closing time. `task_id` runs from 1 to 1,000, and the rounds continue
    // from there.
    const tasks = Array.from({ length: TASKS }, (_, i) => ({
      task_id: i + 1,
      id: null,
      apiary_id: i % 4 === 0 ? this.apiary : null,
      colony_id: i % 4 === 0 ? null : this.colonies[i % COLONIES],
      description: `Task ${i + 1}`,
      is_done: i % 3 === 0 ? 0 : 1,
      due_at: '2025-06-01 00:00',
      closed_at: i % 3 === 0 ? '' : '2025-06-02 10:00',
      created_at: '2025-05-01 10:00',
      task_type: 'task',
      action: null,
      temporary: 0,
      synced: 1,
    }));
    await this.call('setup', 'PUT', 'api/mob/colony-tasks/sync', { data: tasks });
    // A round sends up to three requests at once: their connections are opened here, as a phone
    // that has synchronised before holds them. Opened in the first round instead, by all clients
    // at the same moment, the server takes each new connection's first request only a turn of its
    // loop after accepting it, behind the whole burst (the slowest samples of every run were these).
    await Promise.all([1, 2, 3].map(() => this.call('setup', 'GET', 'api/mob/classifiers/hive-types')));
  }

  /** One apiary synchronisation: uploads of what changed in the round, then the downloads. */
  async round(r: number): Promise<void> {
    // A window of five colonies moves on each round and wraps at sixty: round 0 takes indexes 0 to
    // 4, round 11 takes 55 to 59, round 12 starts again at 0. No colony appears twice within a
    // round.
    const changed = Array.from({ length: PER_ROUND }, (_, k) => this.colonies[(r * PER_ROUND + k) % COLONIES]);
    const q = `colony_ids=${this.colonies.join(',')}&apiary_id=${this.apiary}&`;
    await this.call('PUT colonies/sync', 'PUT', 'api/mob/colonies/sync', {
      data: changed.map((id) => {
        // The stored row names the client's number `last_app_id`, while an upload expects
        // `app_id`, so it is renamed here. The status alternates with the round's parity.
        const { last_app_id, ...row } = this.colonyRows.find((c) => c.id === id);
        return { ...row, app_id: last_app_id, colony_status: r % 2 ? 'Kanna' : 'Nedejosa', sync: 1 };
      }),
    });
    // The same two hives are sent each round, with a description naming the round. The check at
    // the end finds two hives with the last round's text only if the latest upload won.
    await this.call('PUT bee-hives/sync', 'PUT', 'api/mob/bee-hives/sync', {
      data: [0, 1].map((k) => ({
        id: this.hives[k],
        title: String(k + 1),
        apiary_id: this.apiary,
        bee_hive_type_id: 1,
        nfc_code: `TAG-${k}`,
        description: `round ${r}`,
        sync: 1,
      })),
    });
    await this.call('GET bee-hives', 'GET', `api/mob/bee-hives?apiary_id=${this.apiary}&`);
    await this.call('GET colonies', 'GET', `api/mob/colonies?apiary_id=${this.apiary}&status=1&`);
    // The ids continue from round to round, so each round adds five new observations: round 2
    // sends 11 to 15.
    const observations = changed.map((colony_id, k) => ({
      id: r * PER_ROUND + k + 1,
      colony_id,
      queen_bee: 0,
      swarm_tendency: k % 2,
      eggs: 0,
      colony_strength: 0,
      colony_temperament: 0,
      food_storage: 0,
      disease: '',
      description: 0,
      colony_state: 'normala',
      sync: 1,
    }));
    // `app_id` follows the same wrapping window as `changed`, so it is the number of that very
    // colony. From round 12 on these uploads change existing rows, which is why the expected total
    // stops at 60.
    const actions = changed.map((colony_id, k) => ({
      app_id: ((r * PER_ROUND + k) % COLONIES) + 1,
      colony_id,
      total_hull: 2,
      total_frame: 8 + (r % 3),
      total_honey_frame: r,
      total_honey: 1,
      total_pollen: 0,
      total_fed: 0,
      total_varroa_treat: 0,
      sync: 1,
    }));
    // Three chains run side by side. Inside a chain the upload is awaited before its download, so
    // the list that comes back can already contain the new rows.
    await Promise.all([
      (async () => {
        await this.call('PUT observations/sync', 'PUT', 'api/mob/observations/sync', { data: observations });
        await this.call('GET observations', 'GET', `api/mob/observations?${q}`);
        // Numbering starts after the prepared tasks: round 0 sends 1001 to 1005, round 19 sends
        // 1096 to 1100. Reusing a number would break the expected total.
        const tasks = Array.from({ length: PER_ROUND }, (_, k) => ({
          task_id: TASKS + r * PER_ROUND + k + 1,
          id: null,
          colony_id: changed[k],
          description: `Round ${r} note ${k}`,
          is_done: 1,
          due_at: '',
          closed_at: '2025-07-01 10:00',
          created_at: '2025-07-01 10:00',
          task_type: 'task',
          temporary: 0,
          synced: 1,
        }));
        await this.call('PUT colony-tasks/sync', 'PUT', 'api/mob/colony-tasks/sync', { data: tasks });
        await this.call('GET colony-tasks', 'GET', `api/mob/colony-tasks?${q}`);
      })(),
      (async () => {
        await this.call('PUT actions/sync', 'PUT', 'api/mob/actions/sync', { data: actions });
        await this.call('GET actions', 'GET', `api/mob/actions?${q}`);
      })(),
      this.call('GET audio-notes', 'GET', `api/mob/audio-notes?${q}`),
    ]);
    await this.call('GET bee-hives', 'GET', `api/mob/bee-hives?apiary_id=${this.apiary}&`);
    await this.call('GET checkTexts', 'GET', `api/mob/audio-notes/checkTexts?app_ids=250701100000001,250701100000002&`);
    // A round counts as finished even if some of its requests failed, since `call` swallows
    // failures. Rows lost that way then show up as a difference in the check.
    this.rounds = r + 1;
  }
}

/**
 * Nearest-rank percentile of an ascending list: for 200 values, p99 is rank 198, index 197, the
 * third slowest. The caller must sort first; an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Medians (ms) of a light request: alone, and while another client registers in a loop. */
async function lightWhileRegistering(
  base: string,
  token: string,
  count: number,
): Promise<{ idle: number; busy: number; registrations: number; errors: string[] }> {
  const errors: string[] = [];
  const light = async (): Promise<number> => {
    // The clock covers the whole answer, body included.
    const t0 = performance.now();
    const res = await fetch(base + 'api/mob/classifiers/hive-types', { headers: { Authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
    if (res.status !== 200) errors.push(`light request: ${res.status}`);
    return performance.now() - t0;
  };
  // While registering, the series runs on until enough registrations have overlapped it.
  const series = async (until: () => boolean = () => true) => {
    const ms: number[] = [];
    const deadline = performance.now() + 30_000;
    // Runs for at least `count` requests and then until the condition holds, but no longer than 30
    // seconds. At the time limit the median is taken from what was collected so far.
    while ((ms.length < count || !until()) && performance.now() < deadline) ms.push(await light());
    return percentile(
      ms.sort((a, b) => a - b),
      50,
    );
  };
  await series(); // warm-up
  const idle = await series();
  let registering = true;
  let registrations = 0;
  // Registers one account at a time. The counter together with the clock makes each address new,
  // also when the database still holds accounts of an earlier loop.
  const loop = (async () => {
    for (let i = 0; registering; i++) {
      const email = `loop${i}-${Date.now()}@example.com`;
      const res = await fetch(base + 'register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, name: 'Loop', password: 'loop password 1', password_confirmation: 'loop password 1', locale: 'en' }),
      });
      await res.arrayBuffer();
      if (res.status !== 201) errors.push(`register: ${res.status}`);
      else registrations++;
    }
  })();
  // The loop gets going before the light requests start.
  while (registrations === 0 && errors.length === 0) await new Promise((r) => setTimeout(r, 5));
  // The starting count is kept so that only registrations completed during the measurement count
  // towards the forty it must overlap with.
  const from = registrations;
  const busy = await series(() => registrations - from >= 40);
  // Clearing the flag lets the request in progress finish, and awaiting the loop keeps it from
  // running into the next measurement.
  registering = false;
  await loop;
  return { idle, busy, registrations, errors };
}

/**
 * p99 (ms) of a light request (another account's, one after the other), idle and while BATCHERS
 * clients, each on its own account, send 5 MB batches of tasks in a loop (the same 5,000 keys
 * each time, so after the first they change rows already there).
 */
const BATCHERS = 8;
async function lightWhileBatches(
  base: string,
  lightToken: string,
  tokens: string[],
  count: number,
): Promise<{ idle: number; busy: number; batches: number; errors: string[] }> {
  const errors: string[] = [];
  const headers = (token: string) => ({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' });
  const bodies = await Promise.all(
    tokens.map(async (token) => {
      const res = await fetch(base + 'api/mob/apiaries/newApiary', {
        method: 'POST',
        headers: headers(token),
        body: JSON.stringify({ title: 'Batches', description: '', no_hives: 0, address: null }),
      });
      const apiary = ((await res.json()) as any).data.id;
      // Padding each description to 850 characters gives 4.25 MB of text for 5,000 rows; the field
      // names and other values bring the body to roughly 5 MB.
      const rows = Array.from({ length: 5000 }, (_, i) => ({
        task_id: i + 1,
        apiary_id: apiary,
        description: `Batch note ${i} `.padEnd(850, 'x'),
        is_done: 0,
        due_at: '2025-06-01 00:00',
        created_at: '2025-05-01 10:00',
        task_type: 'task',
      }));
      // The body is serialised once and sent again each time, so building it does not take this
      // process's time while the light requests are being measured.
      return JSON.stringify({ data: rows });
    }),
  );
  // Strictly one request after the other. With the 200 requests that `runOnce` asks for, p99 is
  // the third slowest of them.
  const series = async () => {
    const ms: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      const res = await fetch(base + 'api/mob/classifiers/hive-types', { headers: { Authorization: `Bearer ${lightToken}` } });
      await res.arrayBuffer();
      if (res.status !== 200) errors.push(`light request: ${res.status}`);
      ms.push(performance.now() - t0);
    }
    return percentile(
      ms.sort((a, b) => a - b),
      99,
    );
  };
  await series(); // warm-up
  const idle = await series();
  let sending = true;
  let batches = 0;
  // Each client waits for its answer before sending again, so at most one batch per client is
  // under way.
  const loops = tokens.map(async (token, i) => {
    while (sending) {
      const res = await fetch(base + 'api/mob/colony-tasks/sync', { method: 'PUT', headers: headers(token), body: bodies[i] });
      await res.arrayBuffer();
      if (res.status !== 200) errors.push(`5 MB batch: ${res.status}`);
      else batches++;
    }
  });
  // Every client has had its first batch stored before the light requests are measured.
  while (batches < tokens.length && errors.length === 0) await new Promise((r) => setTimeout(r, 5));
  const busy = await series();
  // The loops end after their current batch. They are awaited so that this traffic is over before
  // the caller goes on.
  sending = false;
  await Promise.all(loops);
  return { idle, busy, batches, errors };
}

/**
 * p99 (ms) of other accounts' requests (each its hive list, one after the other), idle and while
 * one account sends FLOOD of the same requests at once in a loop, and how the flood was answered.
 */
const FLOOD = 64;
async function othersWhileFlooding(
  flooder: Client,
  others: Client[],
  perClient: number,
): Promise<{ idle: number; busy: number; flood: Record<string, number>; errors: string[] }> {
  const errors: string[] = [];
  // The clients run in parallel, each with one request at a time, and their times are pooled. Five
  // clients with 60 requests give 300 values, of which p99 is the fourth slowest.
  const series = async () => {
    const ms: number[] = [];
    await Promise.all(
      others.map(async (c) => {
        for (let i = 0; i < perClient; i++) {
          const t0 = performance.now();
          const res = await fetch(c.base + `api/mob/bee-hives?apiary_id=${c.apiary}&`, { headers: { Authorization: `Bearer ${c.token}` } });
          await res.arrayBuffer();
          if (res.status !== 200) errors.push(`other account during the flood: ${res.status}`);
          ms.push(performance.now() - t0);
        }
      }),
    );
    return percentile(
      ms.sort((a, b) => a - b),
      99,
    );
  };
  await series(); // warm-up
  const idle = await series();
  let flooding = true;
  const flood: Record<string, number> = {};
  // Each of the workers sends its next request as soon as the last is answered, which keeps about
  // `FLOOD` requests open at once for the one account.
  const floods = Array.from({ length: FLOOD }, async () => {
    while (flooding) {
      try {
        const res = await fetch(flooder.base + `api/mob/bee-hives?apiary_id=${flooder.apiary}&`, { headers: { Authorization: `Bearer ${flooder.token}` } });
        await res.arrayBuffer();
        // Answers are tallied by status and not added to `errors`, because a refused request is an
        // acceptable answer to the flooding account. A request without any answer is counted as
        // 'failed'.
        flood[res.status] = (flood[res.status] ?? 0) + 1;
      } catch {
        flood.failed = (flood.failed ?? 0) + 1;
      }
    }
  });
  // The flood gets going before the others are measured.
  await new Promise((r) => setTimeout(r, 300));
  const busy = await series();
  // The workers see the flag after their current answer, and the wait below lets the server settle
  // before the next measurement.
  flooding = false;
  await Promise.all(floods);
  return { idle, busy, flood, errors };
}

/**
 * The figures of one run for the closing table and the verdict. The three ratios divide the time
 * under disturbance by the idle time, so 1 means no effect.
 */
interface Run {
  name: string;
  requests: number;
  perSecond: number;
  errors: number;
  worstP99: number;
  tasksMedian: number;
  lightRatio: number;
  floodRatio: number;
  batchRatio: number;
  peakMb: number;
  kept: boolean;
  limit: string;
}

type Child = ReturnType<typeof fork>;

/**
 * Runs this same script again with `--serve`, which the last lines turn into `serve`. The parent's
 * Node options are passed on so that the child can load TypeScript the same way. Setting
 * `LOAD_PROF` to a directory makes each child write a CPU profile there.
 */
function startChild(databaseUrl: string | undefined): Child {
  const execArgv = [...process.execArgv, ...(process.env.LOAD_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.LOAD_PROF] : [])];
  return fork(__filename, ['--serve'], {
    execArgv,
    env: { ...process.env, LOAD_DATABASE_URL: databaseUrl ?? '' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Resolves with the first message of the given kind and then removes its listener. It does not
 * reject if the child dies; the hard stop in `runOnce` ends such a wait. Call it in the same turn
 * as the request, so that the reply cannot arrive unheard.
 */
const waitFor = <T>(child: Child, kind: string) =>
  new Promise<T>((resolve) =>
    child.on('message', function h(m: any) {
      if (m.kind === kind) {
        child.off('message', h);
        resolve(m as T);
      }
    }),
  );

/** Wrong passwords for one address, sent in turn to each server: past the limit every one answers 429. */
async function limitAcross(urls: string[]): Promise<string> {
  const statuses: number[] = [];
  // Sends five attempts that should be refused with 401, then one more for each server that must
  // get 429. With two servers the first five split three and two, so neither reaches the limit
  // alone: both answer 429 afterwards only if they share the count.
  for (let i = 0; i < LIMIT + urls.length; i++) {
    const res = await fetch(urls[i % urls.length] + 'auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'limit-check@example.com', password: `wrong ${i}` }),
    });
    statuses.push(res.status);
  }
  const held = statuses.slice(0, LIMIT).every((s) => s === 401) && statuses.slice(LIMIT).every((s) => s === 429);
  // The first word is read again by `runOnce` for the table and the verdict, so 'held' has to stay
  // first.
  return `${held ? 'held' : 'NOT held'} (${statuses.join(' ')})`;
}

/** One run: the servers (one or two processes on one database), the clients spread over them. */
async function runOnce(name: string, databaseUrl: string | undefined, processes: number, clients: number, rounds: number, seconds: number): Promise<Run> {
  const children = Array.from({ length: processes }, () => startChild(databaseUrl));
  // A last resort for the whole run, including start-up and the extra measurements: with 120
  // seconds it fires after 300. The children are killed first, since exiting here skips their
  // orderly stop, and the exit code 2 differs from a missed target.
  const hardStop = setTimeout(
    () => {
      console.error('time cap reached twice over: stopping');
      for (const c of children) c.kill();
      process.exit(2);
    },
    seconds * 2000 + 60_000,
  );
  const urls = (await Promise.all(children.map((c) => waitFor<{ url: string }>(c, 'ready')))).map((r) => r.url);
  // Checked before any request is sent, so the load cannot go to another machine.
  for (const url of urls) if (!/^http:\/\/127\.0\.0\.1:\d+\/$/.test(url)) throw new Error('the benchmark only talks to loopback');
  const [first] = children;
  // The first process makes all accounts, since all processes use one database and accept the same
  // tokens. The extra accounts are for the batch senders, whose thousands of tasks would otherwise
  // upset the checked totals.
  first.send({ kind: 'accounts', count: clients + BATCHERS });
  const { tokens: made } = await waitFor<{ tokens: string[] }>(first, 'accounts');
  const tokens = made.slice(0, clients);
  const batchers = made.slice(clients);

  const setupSamples: Sample[] = [];
  const samples: Sample[] = [];
  const errors: string[] = [];
  // Clients are dealt out to the servers in turn. The same `errors` list serves preparation and
  // load, while the samples of the preparation go to a list of their own.
  const all = tokens.map((t, i) => new Client(urls[i % urls.length], t, setupSamples, errors));
  const t0 = performance.now();
  await Promise.all(all.map((c) => c.prepare()));
  const setupMs = performance.now() - t0;

  // From here on requests are recorded as load. The field is readonly, so the cast is what allows
  // the list to be exchanged on the existing clients, which must keep their ids.
  for (const c of all) (c as { samples: Sample[] }).samples = samples;
  const deadline = performance.now() + seconds * 1000;
  const t1 = performance.now();
  await Promise.all(
    all.map(async (c) => {
      // The time limit is looked at between rounds, so a round that has begun is completed and
      // `rounds` stays exact.
      for (let r = 0; r < rounds && performance.now() < deadline; r++) await c.round(r);
    }),
  );
  const loadMs = performance.now() - t1;

  // The extra measurements run one after another once the load is over, so that none disturbs the
  // next. None of them writes to the accounts checked below: they register new ones, only read, or
  // use the batch accounts.
  const light = await lightWhileRegistering(urls[0], tokens[0], 200);
  errors.push(...light.errors);
  const limit = await limitAcross(urls);
  // One account floods the first process; the others on that process keep working.
  const sameProcess = all.filter((c) => c.base === urls[0]);
  // Takes the first client as the flooder and up to five others of the same process. At least two
  // clients are needed there; without others p99 is NaN, and a NaN ratio counts as a missed
  // target.
  const flooded = await othersWhileFlooding(sameProcess[0], sameProcess.slice(1, 6), 60);
  errors.push(...flooded.errors);
  const batched = await lightWhileBatches(urls[0], tokens[0], batchers, 200);
  errors.push(...batched.errors);

  // One process can check every account, because the data is in the shared database.
  first.send({ kind: 'verify', expected: all.map((c) => ({ token: c.token, rounds: c.rounds })) });
  const { problems } = await waitFor<{ problems: string[] }>(first, 'verify');
  let peak = 0;
  for (const c of children) {
    c.send({ kind: 'memory' });
    // Keeps the largest process, not the sum over them.
    peak = Math.max(peak, (await waitFor<{ peak: number }>(c, 'memory')).peak);
  }
  for (const c of children) c.send({ kind: 'stop' });
  // Waits for the processes to be gone, so that the caller can drop the database without open
  // connections of theirs.
  await Promise.all(children.map((c) => new Promise((r) => c.once('exit', r))));
  clearTimeout(hardStop);

  const byRoute = new Map<string, number[]>();
  for (const s of samples) {
    const list = byRoute.get(s.route) ?? [];
    list.push(s.ms);
    byRoute.set(s.route, list);
  }
  const done = all.reduce((n, c) => n + c.rounds, 0);
  console.log(`\n== ${name}`);
  console.log(`clients ${clients}, rounds done ${done} of ${clients * rounds}, setup ${(setupMs / 1000).toFixed(1)} s (${setupSamples.length} requests)`);
  console.log(
    `requests ${samples.length} in ${(loadMs / 1000).toFixed(1)} s = ${(samples.length / (loadMs / 1000)).toFixed(0)} requests/s, errors ${errors.length}`,
  );
  console.log('route                     count   median ms   p99 ms');
  let worst = 0;
  for (const [route, list] of [...byRoute.entries()].sort()) {
    // `percentile` needs ascending order, so each list is sorted in place before its figures are
    // read.
    list.sort((a, b) => a - b);
    worst = Math.max(worst, percentile(list, 99));
    console.log(
      `${route.padEnd(24)} ${String(list.length).padStart(6)} ${percentile(list, 50).toFixed(1).padStart(11)} ${percentile(list, 99).toFixed(1).padStart(8)}`,
    );
  }
  const ratio = light.busy / light.idle;
  console.log(
    `light request (GET hive-types) median: idle ${light.idle.toFixed(1)} ms, while another client registers in a loop ${light.busy.toFixed(1)} ms (${ratio.toFixed(1)}x, ${light.registrations} registrations)`,
  );
  const floodRatio = flooded.busy / flooded.idle;
  console.log(
    `other accounts' p99 (GET bee-hives, 5 clients): idle ${flooded.idle.toFixed(1)} ms, while one account sends ${FLOOD} requests at once in a loop ${flooded.busy.toFixed(1)} ms (${floodRatio.toFixed(1)}x; the flood answered ${Object.entries(
      flooded.flood,
    )
      .map(([k, v]) => `${v}× ${k}`)
      .join(', ')})`,
  );
  const batchRatio = batched.busy / batched.idle;
  console.log(
    `light request (GET hive-types) p99: idle ${batched.idle.toFixed(1)} ms, while ${BATCHERS} clients send 5 MB batches in a loop ${batched.busy.toFixed(1)} ms (${batchRatio.toFixed(1)}x, ${batched.batches} batches)`,
  );
  console.log(`server peak memory (rss, largest process) ${(peak / 1024 / 1024).toFixed(0)} MB`);
  console.log(`sign-in limit across ${processes} process(es): ${limit}`);
  console.log(`every account holds exactly what it uploaded: ${problems.length === 0 ? 'yes' : 'NO'}`);
  for (const p of problems.slice(0, 10)) console.log('  ' + p);
  for (const e of errors.slice(0, 10)) console.log('  error: ' + e);
  // If no round was run there is no such list, and a single 0 stands in for it.
  const tasks = byRoute.get('GET colony-tasks') ?? [0];
  return {
    name,
    requests: samples.length,
    perSecond: samples.length / (loadMs / 1000),
    errors: errors.length,
    worstP99: worst,
    tasksMedian: percentile(tasks, 50),
    lightRatio: ratio,
    floodRatio,
    batchRatio,
    peakMb: peak / 1024 / 1024,
    kept: problems.length === 0,
    limit: limit.split(' ')[0],
  };
}

/**
 * Without the option both databases are measured. Unlike `arg`, an unknown value stops the program
 * instead of falling back.
 */
function databaseArg(): 'sqlite' | 'postgres' | 'both' {
  const i = process.argv.indexOf('--database');
  const v = i >= 0 ? process.argv[i + 1] : 'both';
  if (v !== 'sqlite' && v !== 'postgres' && v !== 'both') throw new Error('--database is sqlite, postgres or both');
  return v;
}

async function main(): Promise<void> {
  const clients = arg('clients', 50);
  const rounds = arg('rounds', 20);
  const seconds = arg('seconds', 120);
  const which = databaseArg();
  const { postgresUnavailable, startTestPostgres, createTestDatabase } = await import('../server/testPostgres');
  const runs: Run[] = [];
  if (which !== 'postgres') runs.push(await runOnce('SQLite file', undefined, 1, clients, rounds, seconds));
  if (which !== 'sqlite') {
    const why = postgresUnavailable();
    // An unavailable PostgreSQL is reported and skipped, and does not count as an error.
    if (why !== null) console.log(`\nSKIPPED on PostgreSQL: ${why}`);
    else {
      const pg = await startTestPostgres();
      try {
        for (const processes of [1, 2]) {
          // Each run gets a new database, so the row counts and the sign-in limit start from
          // nothing. It is dropped after a successful run, and the cluster is stopped in either
          // case.
          const database = await createTestDatabase(pg.url);
          runs.push(await runOnce(processes === 1 ? 'PostgreSQL' : 'PostgreSQL, 2 processes', database.url, processes, clients, rounds, seconds));
          await database.drop();
        }
      } finally {
        await pg.stop();
      }
    }
  }
  const rows: [string, (r: Run) => string][] = [
    ['requests', (r) => String(r.requests)],
    ['requests/s', (r) => r.perSecond.toFixed(0)],
    ['errors', (r) => String(r.errors)],
    ['worst route p99 ms', (r) => r.worstP99.toFixed(1)],
    ['GET colony-tasks median ms', (r) => r.tasksMedian.toFixed(1)],
    ['light request while registering', (r) => r.lightRatio.toFixed(1) + 'x'],
    ["others' p99 while one account floods", (r) => r.floodRatio.toFixed(1) + 'x'],
    ['light p99 while 8 send 5 MB batches', (r) => r.batchRatio.toFixed(1) + 'x'],
    ['peak rss MB (largest process)', (r) => r.peakMb.toFixed(0)],
    ['every account holds what it sent', (r) => (r.kept ? 'yes' : 'NO')],
    ['sign-in limit across processes', (r) => r.limit],
  ];
  // Labels take 34 characters and each run a column of 26; the header has to use the same widths
  // as the rows.
  console.log(`\n${''.padEnd(34)}${runs.map((r) => r.name.padStart(26)).join('')}`);
  for (const [label, f] of rows) console.log(`${label.padEnd(34)}${runs.map((r) => f(r).padStart(26)).join('')}`);
  // The batch ratio is shown in the table but is not part of this verdict. A NaN figure fails its
  // comparison and so counts as missed.
  const ok = runs.every((r) => r.errors === 0 && r.kept && r.worstP99 < 250 && r.lightRatio < 3 && r.floodRatio <= 2 && r.limit === 'held');
  console.log(`targets (no errors, p99 under 250 ms, light request under 3x, others within 2x during a flood, limits held): ${ok ? 'met' : 'MISSED'}`);
  // Sets the code without exiting, so that pending output is still written.
  process.exitCode = ok ? 0 : 1;
}

// The same file serves as parent and child; the flag added by `startChild` decides which part
// runs.
if (process.argv.includes('--serve')) serve();
else
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
