/**
 * Apiary synchronisation on the web engine (expo-sqlite in Chromium) against the stand-in server
 * on loopback, through the browser-test build's window.__sync. Prints the time of a first
 * synchronisation into an empty notebook and of a second one with nothing changed, each beside
 * two baselines: the same GET payloads fetched in the page without processing, and (for the
 * first) the rows the notebook then holds written in one transaction of multi-row INSERTs.
 * Then both synchronisations again, the median of ROUNDS, with the indexes of the packaged
 * schema (scripts/schema.sql) and with those of the newest schema step, in turns in one page.
 * Also the peak memory of the page while it ran. Run: npx tsx bench/syncWeb.ts
 * (BENCH_LOG=1 prints each statement's time; ROUNDS=n sets the rounds, 5 by default.)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, WEB_DIR } from '../e2e/harness';
import { startTestServer } from '../server/testing';
import { MIGRATIONS } from '../src/db/migrations/migrations';

/**
 * Drives a test server, a Chromium page holding the notebook and a memory sampler from one Node
 * process. main seeds the server's database directly, opens the page and wraps its SQL engine, so
 * that syncOnce can answer both the time and the statements of one startSync call. The URLs
 * requested by the first two synchronisations are kept and replayed by fetchOnly as the network
 * baseline, so those two runs come before the baselines and the rounds. The rounds reuse the same
 * page and apiary, emptying the tables and swapping the indexes in between.
 */
const ROOT = path.resolve(__dirname, '..');
// The apiary of bench/sync.ts.
const SIZE = { hives: 300, colonies: 400, tasks: 10_000, actions: 3_000, observations: 3_000, notes: 500 };
/**
 * Table names of the notebook, not of the server: seed fills hives, tasks and observations there,
 * while the page counts bee_hives, colony_tasks and colony_observations. Counting, emptying and
 * rewriting all follow this list.
 */
const TABLES = ['bee_hives', 'colonies', 'colony_tasks', 'actions', 'colony_observations', 'audio_notes'];
/**
 * An unset variable gives NaN and "0" gives 0; both are falsy and fall back to 5, since the
 * medians need at least one round.
 */
const ROUNDS = Number(process.env.ROUNDS) || 5;

// The indexes of each schema: the packaged file's, and those after every step.
const isIndexStatement = (s: string) => /^\s*(CREATE|DROP)\s+INDEX\b/i.test(s);
/**
 * Takes each statement that starts a line with CREATE INDEX, up to but without its semicolon, so
 * each entry can run as a single query.
 */
const BASE_INDEXES = (fs.readFileSync(path.join(__dirname, '..', 'scripts', 'schema.sql'), 'utf8').match(/^CREATE INDEX[^;]+/gm) ?? []).map((s) => s.trim());
/**
 * The order matters: a step may drop an index that the packaged file or an earlier step made, so
 * the statements have to run in the order of the steps.
 */
const NEWEST_INDEXES = [...BASE_INDEXES, ...MIGRATIONS.flatMap((m) => m.statements).filter(isIndexStatement)];
/**
 * Sorts a copy, because the caller's array keeps its order of rounds. An even count gives the
 * upper of the two middle values: [1, 2, 3, 4] gives 3. An empty array gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Fills the server's tables for one account and apiary, parents first, because each later insert
 * needs the row ids collected from the one before. The single transaction spares a commit for each
 * of the 17,200 rows.
 */
function seed(db: import('better-sqlite3').Database, acc: number, apiaryId: number): void {
  db.transaction(() => {
    const hive = db.prepare('INSERT INTO hives (account_id, apiary_id, title, description) VALUES (?, ?, ?, ?)');
    const hives: number[] = [];
    for (let i = 0; i < SIZE.hives; i++) hives.push(Number(hive.run(acc, apiaryId, `H-${i + 1}`, '').lastInsertRowid));
    const colony = db.prepare(
      "INSERT INTO colonies (account_id, bee_hive_id, register_id, status, state, colony_created) VALUES (?, ?, ?, 1, 'normala', '2025-04-01')",
    );
    const colonies: number[] = [];
    // The remainder deals colonies out to the hives in turn: 400 colonies over 300 hives give the
    // first 100 hives two each and the others one.
    for (let i = 0; i < SIZE.colonies; i++) colonies.push(Number(colony.run(acc, hives[i % hives.length], `C-${i + 1}`).lastInsertRowid));
    const task = db.prepare(
      "INSERT INTO tasks (account_id, colony_id, description, is_done, due_at, closed_at, created_at, task_type) VALUES (?, ?, ?, ?, '', ?, '2025-05-01 10:00', 'task')",
    );
    // Each third task is done and carries a closing time; the others have an empty closed_at. That
    // makes 3,334 of the 10,000 tasks done, and each colony gets 25 tasks.
    for (let i = 0; i < SIZE.tasks; i++) task.run(acc, colonies[i % colonies.length], `task ${i}`, i % 3 === 0 ? 1 : 0, i % 3 === 0 ? '2025-05-02 10:00' : '');
    const action = db.prepare('INSERT INTO actions (account_id, app_id, colony_id, total_hull, total_frame) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < SIZE.actions; i++) action.run(acc, 100_000 + i, colonies[i % colonies.length], 1 + (i % 4), 8);
    const obs = db.prepare(
      "INSERT INTO observations (account_id, local_id, colony_id, queen_bee, colony_state, created_at) VALUES (?, ?, ?, ?, 'normala', '2025-05-01 10:00:00')",
    );
    for (let i = 0; i < SIZE.observations; i++) obs.run(acc, 100_000 + i, colonies[i % colonies.length], 1 + (i % 5));
    const note = db.prepare(
      "INSERT INTO audio_notes (account_id, app_id, stored_name, duration, recorded_at, text, colony_id, lang) VALUES (?, ?, ?, 12, '2025-05-01 10:00:00', 'a text', ?, 'en')",
    );
    // The base number plus i stays well below 2^53, so the addition is exact and the 500 ids stay
    // distinct before they become text.
    for (let i = 0; i < SIZE.notes; i++) note.run(acc, String(250501100000000 + i), `n${i}.wav`, colonies[i % colonies.length]);
  })();
}

/** Resident memory of this run's renderer processes (the page and its workers), from /proc. */
function rendererRss(): number {
  // Two passes: the first records parent and command line of each process, the second adds up the
  // renderers that descend from this one. The whole table is needed first, because a renderer may
  // sit several levels below this process.
  const parent = new Map<number, number>();
  const cmdline = new Map<number, string>();
  for (const p of fs.readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    try {
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are split only after the last one. From "1234 (a b) S 77 ..." remains "S 77 ...",
      // whose second field, 77, is the parent.
      parent.set(Number(p), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      cmdline.set(Number(p), fs.readFileSync(`/proc/${p}/cmdline`, 'utf8'));
    } catch {
      // the process ended meanwhile
    }
  }
  // Climbs from parent to parent until it meets this process, and gives up at pid 1 or at a parent
  // that was not recorded. Renderers of another browser on the same machine are left out this way.
  const ours = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, cmd] of cmdline) {
    if (!cmd.includes('--type=renderer') || !ours(pid)) continue;
    try {
      // The kernel reports kB, hence the factor 1024 to get bytes. A status without a VmRSS line
      // adds nothing. Pages shared between renderers count once for each of them.
      const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) total += Number(rss[1]) * 1024;
    } catch {
      // ended meanwhile
    }
  }
  return total;
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

async function main() {
  // Has to finish before the server starts on WEB_DIR and the page loads, or the benchmark would
  // run against a stale build.
  execFileSync('node', ['scripts/buildWeb.mjs', '--e2e', '--if-stale'], { cwd: ROOT, stdio: 'inherit' });
  const server = await startTestServer({ webDir: WEB_DIR });
  const { email, token } = await server.account();
  const acc = (server.ctx.db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as { id: number }).id;
  // The apiary is made through the API because the object the server answers with is handed to
  // startSync later; seed needs just its id.
  const created = await fetch(server.url + 'api/mob/apiaries/newApiary', {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ title: 'Bench', description: '', no_hives: 0, address: null }),
  }).then((r) => r.json() as Promise<{ data: Record<string, unknown> & { id: number } }>);
  const apiary = created.data;
  seed(server.ctx.db, acc, apiary.id);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  const context = await browser.newContext();
  // page.evaluate sends functions to the page as text, and tsx may have put __name(...) calls
  // around the named ones. The page has no such helper, so without this line those functions would
  // throw a ReferenceError.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  const gets: string[] = [];
  page.on('console', (m) => process.env.BENCH_LOG && console.log('[page]', m.text().slice(0, 300)));
  page.on('request', (r) => {
    // Notes the API GETs of the page whoever makes them, so the requests of fetchOnly land here
    // too. Both lists have to be taken out before the first baseline runs.
    if (r.method() === 'GET' && r.url().startsWith(server.url + 'api/')) gets.push(r.url());
  });
  // With a token and no language the app stops at the language choice: no screen synchronises beside the benchmark.
  await page.goto(server.url + 'favicon.ico');
  // localStorage belongs to an origin, so a page of this server must be open before the token can
  // be stored. The icon's address gives that origin without starting the app, which then finds the
  // token on its first load.
  await page.evaluate((t) => localStorage.setItem('auth_bearer', t), token);
  await page.goto(server.url);
  await page.getByTestId('language-screen').waitFor();
  await page.waitForFunction(() => !!(window as any).__sync);
  await page.evaluate(() => (window as any).__sql.ready());
  if (process.env.BENCH_LOG) await page.evaluate(() => ((window as any).__BENCH_LOG = true));

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  let heapPeak = 0;
  let rssPeak = 0;
  // The heap is recorded before the process table is read, so a failure in rendererRss still
  // leaves the heap peak up to date.
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    heapPeak = Math.max(heapPeak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
    rssPeak = Math.max(rssPeak, rendererRss());
  };
  let sampling = true;
  // Runs beside the measurements until sampling turns false. A failed sample is skipped, not
  // fatal, and a peak shorter than the 50 ms pause can be missed. The replayed fetches and the
  // rewrite are sampled as well, so the peaks cover more than the synchronisations.
  const sampler = (async () => {
    while (sampling) {
      await sample().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();

  // Counts the statements that reach the engine, and the time they took there.
  await page.evaluate(() => {
    const engine = (window as any).__sql.db.connection;
    // Bound to the engine, because the replacement calls it as a plain function and it would
    // otherwise lose its this.
    const execute = engine.execute.bind(engine);
    const w = window as any;
    w.__statements = [];
    engine.execute = (sql: string, params: unknown[]) => {
      const t0 = performance.now();
      // finally passes the result or error through unchanged and records failed statements too.
      // The time runs until the promise settles. Texts are cut to 90 characters, so longer
      // statements that differ only after that share one text.
      return execute(sql, params).finally(() => w.__statements.push([sql.replace(/\s+/g, ' ').slice(0, 90), performance.now() - t0]));
    };
  });
  const syncOnce = () =>
    page.evaluate(async (a) => {
      const w = window as any;
      // A new array for each run drops what the benchmark's own queries recorded. The wrapper
      // looks __statements up at each push, so it writes to the new array.
      w.__statements = [];
      const t0 = performance.now();
      const r = await w.__sync.startSync(a);
      // Taken inside the page and before any logging, so neither the trip between Node and the
      // page nor the printing counts.
      const ms = performance.now() - t0;
      if (w.__BENCH_LOG) for (const [s, t] of w.__statements) console.log(t.toFixed(1), s);
      return { ms, completed: r.completed as boolean, statements: w.__statements.length as number, times: w.__statements as [string, number][] };
    }, apiary);
  const fetchOnly = (urls: string[]) =>
    page.evaluate(
      async ([list, t]) => {
        const t0 = performance.now();
        // One request after another, each body read to its end as text but not parsed, so the time
        // holds transfer and little else.
        for (const url of list) await (await fetch(url, { headers: { Authorization: 'Bearer ' + t, 'X-Requested-With': 'XMLHttpRequest' } })).text();
        return performance.now() - t0;
      },
      [urls, token] as const,
    );

  // Drops the requests made while the app loaded. splice(0) then empties the list as it returns
  // it, so each synchronisation gets just its own URLs.
  gets.length = 0;
  const first = await syncOnce();
  const firstGets = gets.splice(0);
  const counts = await page.evaluate(async (tables) => {
    const q = (s: string) => (window as any).__sql.query(s);
    const out: Record<string, number> = {};
    for (const t of tables) out[t] = (await q(`SELECT COUNT(*) AS n FROM ${t}`))[0].n;
    return out;
  }, TABLES);
  const second = await syncOnce();
  const secondGets = gets.splice(0);
  const firstFetch = await fetchOnly(firstGets);
  const secondFetch = await fetchOnly(secondGets);
  // The rows the notebook holds, written again into the emptied tables in one transaction.
  const write = await page.evaluate(async (tables) => {
    const sql = (window as any).__sql;
    const q = (s: string, p: unknown[] = []) => sql.query(s, p);
    const data: [string, Record<string, unknown>[]][] = [];
    // The rows are read into memory and the tables emptied before the clock starts; the time
    // covers BEGIN to COMMIT alone.
    for (const t of tables) data.push([t, await q(`SELECT * FROM ${t}`)]);
    for (const t of tables) await q(`DELETE FROM ${t}`);
    const t0 = performance.now();
    await q('BEGIN');
    for (const [t, rows] of data) {
      if (rows.length === 0) continue;
      const cols = Object.keys(rows[0]);
      // SQLite limits the bound values of one statement, so the rows go in groups of 200: 10,000
      // rows make 50 INSERTs.
      for (let i = 0; i < rows.length; i += 200) {
        const chunk = rows.slice(i, i + 200);
        await q(
          `INSERT INTO ${t} (${cols.map((c) => '`' + c + '`').join(',')}) VALUES ${chunk.map(() => `(${cols.map(() => '?').join(',')})`).join(',')}`,
          chunk.flatMap((r) => cols.map((c) => r[c] ?? null)),
        );
      }
    }
    await q('COMMIT');
    return performance.now() - t0;
  }, TABLES);
  // Each schema's indexes in turn: every index dropped, then that schema's made.
  const useIndexes = (statements: string[]) =>
    page.evaluate(async (list) => {
      const q = (s: string) => (window as any).__sql.query(s);
      // Indexes that SQLite makes itself for UNIQUE and PRIMARY KEY have no sql text and cannot be
      // dropped, so the condition leaves them out.
      for (const r of await q("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")) await q(`DROP INDEX "${r.name}"`);
      for (const s of list) await q(s);
    }, statements);
  const emptyNotebook = () =>
    page.evaluate(async (tables) => {
      for (const t of tables) await (window as any).__sql.query(`DELETE FROM ${t}`);
    }, TABLES);
  const schemas = [
    ['packaged schema', BASE_INDEXES],
    [`schema v${MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 1}`, NEWEST_INDEXES],
  ] as const;
  const runs = schemas.map(() => ({ first: [] as number[], second: [] as number[], statements: new Map<string, number[]>() }));
  const fetches = { first: [] as number[], second: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    // In turns, so neither schema always runs on the page warmed by the other.
    for (const i of round % 2 === 0 ? [0, 1] : [1, 0]) {
      const indexes = schemas[i][1];
      // Emptied first, so the indexes are dropped and built on empty tables. The first
      // synchronisation then fills them, which the unchanged one after it depends on.
      await emptyNotebook();
      await useIndexes([...indexes]);
      runs[i].first.push((await syncOnce()).ms);
      const unchanged = await syncOnce();
      runs[i].second.push(unchanged.ms);
      // Each statement of the unchanged sync by its text and its turn among statements of that text.
      const turns = new Map<string, number>();
      for (const [text, ms] of unchanged.times) {
        // A text that runs three times in one synchronisation gets the keys text, text (#2) and
        // text (#3). Each turn then has its own median over the rounds, instead of different calls
        // being mixed in one.
        const n = (turns.get(text) ?? 0) + 1;
        turns.set(text, n);
        const key = n > 1 ? `${text} (#${n})` : text;
        runs[i].statements.set(key, [...(runs[i].statements.get(key) ?? []), ms]);
      }
    }
    // The baseline is fetched anew in each round, so its median comes from the same stretch of
    // time as the synchronisations it is compared with.
    fetches.first.push(await fetchOnly(firstGets));
    fetches.second.push(await fetchOnly(secondGets));
  }
  // The sampler is awaited so that no sample is still talking to the page when the browser closes.
  sampling = false;
  await sampler;

  const f = (x: number) => x.toFixed(0).padStart(6);
  const ratio = (m: number, b: number) => `${(m / b).toFixed(1)}x`;
  console.log('Apiary synchronisation on the web engine (expo-sqlite in Chromium)\n');
  console.log(
    `apiary: ${SIZE.hives} hives, ${SIZE.colonies} colonies, ${SIZE.tasks} tasks, ${SIZE.actions} actions, ${SIZE.observations} observations, ${SIZE.notes} audio notes (server side)`,
  );
  console.log('notebook after the first sync:', JSON.stringify(counts));
  console.log(
    `first sync (empty notebook) ${f(first.ms)} ms  ${String(first.statements).padStart(4)} SQL  completed ${first.completed}  | fetch only ${f(firstFetch)} ms (${ratio(first.ms, firstFetch)})  | one-transaction write ${f(write)} ms (${ratio(first.ms, write)})  | target under 3000 ms`,
  );
  console.log(
    `second sync (unchanged)     ${f(second.ms)} ms  ${String(second.statements).padStart(4)} SQL  completed ${second.completed}  | fetch only ${f(secondFetch)} ms (${ratio(second.ms, secondFetch)})  | target under 1000 ms`,
  );
  console.log(`\nmedian of ${ROUNDS} rounds, each schema's indexes in turn:`);
  const ff = median(fetches.first);
  const fs2 = median(fetches.second);
  for (const [i, [name]] of schemas.entries()) {
    const a = median(runs[i].first);
    const b = median(runs[i].second);
    console.log(
      `${name.padEnd(16)} first sync ${f(a)} ms (${ratio(a, ff)} of fetch only ${f(ff)} ms)  | unchanged sync ${f(b)} ms (${ratio(b, fs2)} of fetch only ${f(fs2)} ms)`,
    );
  }
  const newest = runs[runs.length - 1].statements;
  // Adds the medians of the single statements: medians of 3 ms and 5 ms give 8 ms. A statement
  // missing from some rounds counts with the median of the rounds that had it.
  const engineTotal = (m: Map<string, number[]>) => [...m.values()].reduce((a, xs) => a + median(xs), 0);
  console.log(
    `\nunchanged sync, time in the engine (median per statement): ${schemas.map(([name], i) => `${name} ${engineTotal(runs[i].statements).toFixed(0)} ms`).join(', ')}; the costliest:`,
  );
  // The twelve costliest are chosen by the newest schema's medians, and the other schema's time
  // stands beside them, or a dash where it never ran that statement.
  for (const [key] of [...newest.entries()].sort((a, b) => median(b[1]) - median(a[1])).slice(0, 12)) {
    const cells = runs.map((r) => (r.statements.get(key) ? median(r.statements.get(key)!).toFixed(1).padStart(6) : '     -'));
    console.log(`${cells.join(' ')} ms  ${key}`);
  }
  console.log(`peak page memory: JS heap ${mb(heapPeak)}, renderer processes (page and workers) ${mb(rssPeak)} resident`);
  await browser.close();
  await server.close();
}

main().catch((e) => {
  console.error(e);
  // An explicit exit, since a server or browser still open after an error could keep the process
  // running.
  process.exit(1);
});
