/**
 * Apiary synchronisation on the node engine against the stand-in server on loopback.
 * Prints time, HTTP requests and SQL statements of a first synchronisation into an empty phone
 * database, of a second one with nothing changed, and of one with 500 rows waiting, each beside
 * two baselines: the same rows written in one transaction, and the same payloads fetched
 * without processing. Run: npx tsx bench/sync.ts (BENCH_PLAN=1: the costliest statements of the
 * unchanged one with their query plans; BENCH_PLAN=n: the n costliest)
 */
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { debugLog } from '#/lib/debugLog';
import { builtMainDb, openTestEngine, removeTestCopies } from '#/testing/testDb';
import type { SqlValue } from '#/platform/sqlite/types';
import { makeApiary, makePhone, type Phone, startWorld, type World } from '#/testing/syncWorld';

/**
 * Row counts on the server at scale 1; seed multiplies each by its scale, so main's 0.1 run gets
 * 30 hives and 1,000 tasks.
 */
const SIZE = { hives: 300, colonies: 400, tasks: 10_000, actions: 3_000, observations: 3_000, notes: 500 };

let peak = 0;
/**
 * Samples the resident memory of the whole process every 5 ms. A timer can't fire while
 * synchronous code runs, so a short peak inside one long SQLite call can be missed.
 */
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);

/**
 * Writes straight into the server's database, without HTTP. Parents go in before children, because
 * colonies need the hive ids and the other tables need the colony ids collected on the way.
 */
function seed(world: World, apiaryId: number, scale: number): void {
  const db = world.server.ctx.db;
  const acc = world.accountId;
  // The floor of 1 keeps the hive and colony lists non-empty at a tiny scale; with an empty list
  // the modulo below would give NaN and an undefined id.
  const n = (k: keyof typeof SIZE) => Math.max(1, Math.round(SIZE[k] * scale));
  db.transaction(() => {
    const hive = db.prepare('INSERT INTO hives (account_id, apiary_id, title, description) VALUES (?, ?, ?, ?)');
    const hives: number[] = [];
    for (let i = 0; i < n('hives'); i++) hives.push(Number(hive.run(acc, apiaryId, `H-${i + 1}`, '').lastInsertRowid));
    const colony = db.prepare(
      "INSERT INTO colonies (account_id, bee_hive_id, register_id, status, state, colony_created) VALUES (?, ?, ?, 1, 'normala', '2025-04-01')",
    );
    const colonies: number[] = [];
    // The modulo spreads colonies round-robin: at full size, i = 300 wraps to the first hive, so
    // the first 100 hives hold two colonies and the rest one.
    for (let i = 0; i < n('colonies'); i++) colonies.push(Number(colony.run(acc, hives[i % hives.length], `C-${i + 1}`).lastInsertRowid));
    const task = db.prepare(
      "INSERT INTO tasks (account_id, colony_id, description, is_done, due_at, closed_at, created_at, task_type) VALUES (?, ?, ?, ?, '', ?, '2025-05-01 10:00', 'task')",
    );
    // Every third task, from i = 0, is done and has a closing time: 3,334 of 10,000. The others
    // stay open with an empty closed_at, which leaves changeRows tasks to end.
    for (let i = 0; i < n('tasks'); i++) task.run(acc, colonies[i % colonies.length], `task ${i}`, i % 3 === 0 ? 1 : 0, i % 3 === 0 ? '2025-05-02 10:00' : '');
    const action = db.prepare('INSERT INTO actions (account_id, app_id, colony_id, total_hull, total_frame) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < n('actions'); i++) action.run(acc, 100_000 + i, colonies[i % colonies.length], 1 + (i % 4), 8);
    const obs = db.prepare(
      "INSERT INTO observations (account_id, local_id, colony_id, queen_bee, colony_state, created_at) VALUES (?, ?, ?, ?, 'normala', '2025-05-01 10:00:00')",
    );
    for (let i = 0; i < n('observations'); i++) obs.run(acc, 100_000 + i, colonies[i % colonies.length], 1 + (i % 5));
    const note = db.prepare(
      "INSERT INTO audio_notes (account_id, app_id, stored_name, duration, recorded_at, text, colony_id, lang) VALUES (?, ?, ?, 12, '2025-05-01 10:00:00', 'a text', ?, 'en')",
    );
    // The numeric ids stay far below 2^53, so adding i is exact and each note gets its own app_id.
    for (let i = 0; i < n('notes'); i++) note.run(acc, String(250501100000000 + i), `n${i}.wav`, colonies[i % colonies.length]);
  })();
}

interface Timed {
  sql: string;
  /**
   * Kept so that printPlans can bind the same values again when it prepares the statement for its
   * plan.
   */
  params: readonly SqlValue[];
  ms: number;
}

/** Records every statement that reaches the phone's engine, with its time there. */
function timeStatements(phone: Phone): { stop(): Timed[] } {
  const inner = phone.engine.inner;
  // Bound because it is called below as a plain function, which would otherwise lose its `this`.
  const execute = inner.execute.bind(inner);
  const seen: Timed[] = [];
  inner.execute = (sql, params = []) => {
    const t0 = performance.now();
    const r = execute(sql, params);
    // Reached only when execute returns, so a statement that throws is passed on to the caller but
    // not recorded.
    seen.push({ sql, params, ms: performance.now() - t0 });
    return r;
  };
  return {
    stop() {
      // Ends the recording; until then the wrapper stays on the engine and adds its cost to later
      // measurements.
      inner.execute = execute;
      return seen;
    },
  };
}

/** BENCH_PLAN=1: the costliest statements of the unchanged synchronisation, each with its query plan. */
function printPlans(phone: Phone, seen: Timed[]): void {
  const total = seen.reduce((a, s) => a + s.ms, 0);
  console.log(`unchanged sync: ${seen.length} statements, ${total.toFixed(0)} ms in SQLite; the costliest:`);
  // Sorts a copy, so the recorded order is kept. BENCH_PLAN=5 lists five statements; 1 or a value
  // that isn't a number falls back to 12.
  for (const s of [...seen].sort((a, b) => b.ms - a.ms).slice(0, Number(process.env.BENCH_PLAN) > 1 ? Number(process.env.BENCH_PLAN) : 12)) {
    console.log(`${s.ms.toFixed(1).padStart(7)} ms  ${s.sql.replace(/\s+/g, ' ').slice(0, 260)}`);
    if (/^\s*(select|update|delete|insert|with)\b/i.test(s.sql)) {
      // EXPLAIN QUERY PLAN only describes the statement, so listed inserts, updates and deletes
      // don't run a second time.
      for (const p of phone.engine.inner.raw.prepare('EXPLAIN QUERY PLAN ' + s.sql).all(...s.params) as { detail: string }[])
        console.log('             ' + p.detail);
    }
  }
}

interface Measure {
  ms: number;
  requests: number;
  statements: number;
  gets: string[];
}

async function measure(phone: Phone, run: () => Promise<unknown>): Promise<Measure> {
  // The request log and the statement counter run on through the phone's life, so both are noted
  // here and only the difference is reported.
  const r0 = phone.http.requests.length;
  const s0 = phone.engine.statements;
  const t0 = performance.now();
  await run();
  const ms = performance.now() - t0;
  const reqs = phone.http.requests.slice(r0);
  // The GET addresses are kept for fetchBaseline, which replays them once the synchronisation is
  // over.
  return { ms, requests: reqs.length, statements: phone.engine.statements - s0, gets: reqs.filter((r) => r.method === 'GET').map((r) => r.url) };
}

/** The same GET payloads, fetched and read, nothing else. */
async function fetchBaseline(world: World, urls: string[]): Promise<number> {
  const t0 = performance.now();
  // One request at a time, each body read to the end, so the result is the sum of all round trips.
  for (const url of urls) {
    const res = await fetch(url, { headers: { Authorization: 'Bearer ' + world.token, 'X-Requested-With': 'XMLHttpRequest' } });
    await res.text();
  }
  return performance.now() - t0;
}

/** The rows the phone holds after the run, written into an empty copy of main.db in one transaction. */
function writeBaseline(phone: Phone): number {
  const tables = ['bee_hives', 'colonies', 'colony_tasks', 'actions', 'colony_observations', 'audio_notes'];
  // Read before the clock starts, so the baseline holds only the cost of preparing and writing.
  const data = tables.map((t) => [t, phone.rows(`SELECT * FROM ${t}`)] as const);
  const engine = openTestEngine();
  const db: Database.Database = engine.raw;
  const t0 = performance.now();
  db.transaction(() => {
    for (const [t, rows] of data) {
      // Column names come from the first row, so an empty table has nothing to build the INSERT
      // from.
      if (rows.length === 0) continue;
      const cols = Object.keys(rows[0]);
      const st = db.prepare(`INSERT INTO ${t} (${cols.map((c) => '`' + c + '`').join(',')}) VALUES (${cols.map(() => '?').join(',')})`);
      for (const r of rows) st.run(...cols.map((c) => r[c]));
    }
  })();
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

/**
 * Changes at most 100 rows in each of five tables through the phone's own data layer, which makes
 * up to 500. Returns the number of rows picked; a rejected update rejects the whole call.
 */
async function changeRows(phone: Phone, apiaryId: number): Promise<number> {
  const colonies = phone.rows('SELECT app_id, id FROM colonies LIMIT 100');
  const hives = phone.rows(`SELECT id FROM bee_hives WHERE apiary_id = ${apiaryId} LIMIT 100`);
  const actions = phone.rows('SELECT app_id FROM actions LIMIT 100');
  const obs = phone.rows('SELECT id FROM colony_observations LIMIT 100');
  // Only open tasks, since the change made to them is to end them.
  const tasks = phone.rows('SELECT task_id FROM colony_tasks WHERE is_done = 0 LIMIT 100');
  const s = phone.sql;
  await Promise.all([
    ...colonies.map((c) => s.Colonies.updateColony({ id: c.id, description: 'changed' })),
    ...hives.map((h, i) => s.Hives.updateNFCcode(h.id, `TAG-${i}`)),
    ...actions.map((a) => s.Observations.setColonyActionUpdates({ app_id: a.app_id, total_hull: 7 })),
    ...obs.map((o) => s.Observations.setColonyObservationUpdates({ id: o.id, queen_bee: 4, colony_state: 'lieliska' })),
    ...tasks.map((t) => s.Tasks.endTask({ id: t.task_id, closed_at: '2025-06-01 09:00' })),
  ]);
  return colonies.length + hives.length + actions.length + obs.length + tasks.length;
}

/**
 * Runs the three synchronisations on one phone and one server, so their order matters: the second
 * needs the state left by the first, and the third needs the rows changed after the second.
 */
async function scenario(scale: number) {
  const world = await startWorld();
  const { apiary } = await makeApiary(world, 'Bench', 0);
  seed(world, apiary.id, scale);
  const phone = makePhone(world, { base: world.server.url });
  await phone.sql.ready();
  await phone.sql.Apiaries.set([apiary]);
  if (process.env.BENCH_LOG) console.log('seeded');
  const first = await measure(phone, () => phone.sync.startSync(apiary));
  if (process.env.BENCH_LOG) console.log('first', first.ms);
  // Must come before changeRows, as it copies whatever the phone holds at that moment.
  const firstWrite = writeBaseline(phone);
  const firstFetch = await fetchBaseline(world, first.gets);
  const counts = Object.fromEntries(
    ['bee_hives', 'colonies', 'colony_tasks', 'actions', 'colony_observations', 'audio_notes'].map((t) => [
      t,
      phone.rows(`SELECT COUNT(*) AS n FROM ${t}`)[0].n,
    ]),
  );
  // Installed only around the unchanged run at full size; that run's time then includes the small
  // cost of recording.
  const timed = process.env.BENCH_PLAN && scale === 1 ? timeStatements(phone) : null;
  const second = await measure(phone, () => phone.sync.startSync(apiary));
  if (timed) printPlans(phone, timed.stop());
  const secondFetch = await fetchBaseline(world, second.gets);
  const waiting = await changeRows(phone, apiary.id);
  const third = await measure(phone, () => phone.sync.startSync(apiary));
  const thirdFetch = await fetchBaseline(world, third.gets);
  // Adds up the flagged rows of the five tables that changeRows touches; colony_tasks is checked
  // by synced, the others by sync. Zero means no row is still flagged.
  const left = phone.rows(
    'SELECT (SELECT COUNT(*) FROM colonies WHERE sync = 1) + (SELECT COUNT(*) FROM bee_hives WHERE sync = 1) + (SELECT COUNT(*) FROM actions WHERE sync = 1) + (SELECT COUNT(*) FROM colony_observations WHERE sync = 1) + (SELECT COUNT(*) FROM colony_tasks WHERE synced = 1) AS n',
  )[0].n;
  phone.dispose();
  await world.close();
  return { first, firstWrite, firstFetch, second, secondFetch, third, thirdFetch, counts, waiting, left };
}

function line(label: string, m: Measure, fetchMs: number, writeMs?: number): string {
  const f = (x: number) => x.toFixed(0).padStart(6);
  // How many times longer the synchronisation took than the baseline: 1,200 ms against 400 ms
  // gives 3.0x. A zero baseline prints a dash instead of dividing.
  const ratio = (x: number) => (x > 0 ? (m.ms / x).toFixed(1) + 'x' : '-');
  return `${label.padEnd(26)} ${f(m.ms)} ms  ${String(m.requests).padStart(4)} requests  ${String(m.statements).padStart(5)} SQL  | fetch only ${f(fetchMs)} ms (${ratio(fetchMs)})${
    writeMs !== undefined ? `  | one-transaction write ${f(writeMs)} ms (${ratio(writeMs)})` : ''
  }`;
}

async function main() {
  if (!process.env.BENCH_LOG) debugLog.quiet();
  builtMainDb();
  // Only the request counts of this run are printed, to show whether they grow with the number of
  // rows.
  const small = await scenario(0.1);
  const full = await scenario(1);
  // A live interval keeps Node running, so without this the process would not end by itself.
  clearInterval(sampler);
  removeTestCopies();
  console.log(
    `apiary: ${SIZE.hives} hives, ${SIZE.colonies} colonies, ${SIZE.tasks} tasks, ${SIZE.actions} actions, ${SIZE.observations} observations, ${SIZE.notes} audio notes (server side)`,
  );
  console.log('phone after first sync:', JSON.stringify(full.counts));
  console.log(line('first sync (empty phone)', full.first, full.firstFetch, full.firstWrite));
  console.log(line('second sync (unchanged)', full.second, full.secondFetch));
  console.log(line(`sync with ${full.waiting} rows waiting`, full.third, full.thirdFetch));
  console.log(`rows still waiting after it: ${full.left}`);
  console.log(
    `requests at 1/10 of the rows: first ${small.first.requests}, unchanged ${small.second.requests}, waiting ${small.third.requests} (full size: ${full.first.requests}, ${full.second.requests}, ${full.third.requests})`,
  );
  console.log(`peak memory (rss): ${(peak / 1024 / 1024).toFixed(0)} MB`);
}

main().catch((e) => {
  console.error(e);
  // Exits explicitly because after a failure the sampler may still be active and would keep the
  // process alive.
  process.exit(1);
});
