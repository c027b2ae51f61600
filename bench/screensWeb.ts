/**
 * Screens at a commercial beekeeper's scale, in Chromium, on the production web build (dist/).
 * Usage: npx tsx bench/screensWeb.ts [runs]   (3 by default; builds dist/ and the browser-test build when stale)
 *
 * The account (bench/screensData.ts) holds the demo season, one apiary "the yard" with 30, 300 or
 * 1,000 hives (per 300 hives: 400 colonies, 10,000 tasks, 3,000 observations and values rows, 500
 * spoken notes) and one out-apiary of five hives per 100 hives. Its data is written into the
 * stand-in server's file and the production app downloads it as it would from the account server
 * (the first synchronisation of the yard is not measured). Then, the median of the runs:
 * - the apiary list drawn (every card with its hive count) and the first drawn screen, both from
 *   the start of a reload, with the engine's reopen (the tab lock asked for until the open answered);
 * - the yard's grid from the press of "continue visit": every square drawn, then every square
 *   in its colony's colours;
 * - a colony's events from the press on its square: 2,000 entries, and 6,667 at 1,000 hives,
 *   with the page's JS heap after a collection and its element count, and the history's own heap
 *   (over the grid's, measured just before the press: the grid's refocus read moves it meanwhile);
 * - the reopen and the first screen of a reload within a second of the previous page opening
 *   its database (0 and 500 ms after the open answered).
 * Each beside its baselines in the same run: a static page of the same elements (plain HTML,
 * same viewport, loaded and drawn from its navigation start), and the same rows read by one SQL
 * query on the same engine. The production build has no way to run a statement, so the queries
 * run in the browser-test build (window.__sql), served by a second stand-in server holding the
 * same account, after that page downloaded the yard the same way.
 * "Drawn" is the frame after the DOM condition first holds (a task posted from requestAnimationFrame).
 * BENCH_SIZES=30,300 picks the sizes; BENCH_LOG=1 prints what the app's pages log.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath, WEB_DIR } from '../e2e/harness';
import { startTestServer, type TestServer } from '../server/testing';
import { type BenchAccount, seedAccount } from './screensData';
import { gridPage, historyPage, listPage } from './screensPages';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.argv[2] ?? 3);
const SIZES = (process.env.BENCH_SIZES ?? '30,300,1000').split(',').map(Number);
const LARGEST = 1000;
const HISTORY = 2000;
const HISTORY_LARGEST = 6667;
// Rows of one screenful of events at 412x860 (header, tabs, rows of about 60 px).
const SCREENFUL = 14;
const QUICK_DELAYS = [0, 500];
const VIEWPORT = { width: 412, height: 860 };
const STATIC = 'http://bench.invalid/';
// BENCH_CACHE_SIZES=2000,16384: the grid's SQL baseline and the app's own grid read again under each page cache (KiB).
const CACHE_SIZES: number[] = (process.env.BENCH_CACHE_SIZES ?? '').split(',').filter(Boolean).map(Number);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A DOM condition: at least `n` elements match `sel` (and, with `textNot`, have a text that does not match it). */
interface Mark {
  name: string;
  sel: string;
  n: number;
  textNot?: string;
}

type Figures = Record<string, number>;

// ---- in the page ----

/**
 * Installed before every document of a context: tsx's name helper, the watcher of DOM conditions
 * (started at once when a reload was told to watch, through localStorage), and the probe of the
 * database open: the tab lock asked for and granted, the engine's first message, its open answered.
 */
function pageProbes(): void {
  const w = window as any;
  w.__name = (f: unknown) => f;
  w.__benchWatch = (marks: Mark[]) => {
    const done: Record<string, number> = {};
    w.__benchMarks = done;
    const pending = new Set<string>();
    const holds = (m: Mark) => {
      const els = document.querySelectorAll(m.sel);
      if (!m.textNot) return els.length >= m.n;
      const re = new RegExp(m.textNot);
      let ok = 0;
      for (const el of els) if (!re.test(el.textContent ?? '')) ok++;
      return ok >= m.n;
    };
    const tick = () => {
      for (const m of marks) {
        if (m.name in done || pending.has(m.name) || !holds(m)) continue;
        pending.add(m.name);
        // A task posted from the frame's callback runs once that frame has been drawn.
        const ch = new MessageChannel();
        ch.port1.onmessage = () => (done[m.name] = performance.now());
        ch.port2.postMessage(0);
      }
      if (pending.size < marks.length) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  try {
    const spec = localStorage.getItem('bench-watch');
    if (spec) w.__benchWatch(JSON.parse(spec));
  } catch {
    // a page without storage watches nothing
  }

  const open: Record<string, number> = {};
  w.__dbOpen = open;
  const locks = navigator.locks as any;
  if (locks?.request) {
    const request = locks.request.bind(locks);
    locks.request = (name: string, options: unknown, cb: (lock: unknown) => unknown) => {
      open.lockAsked ??= performance.now();
      return request(name, options, (lock: unknown) => {
        if (lock) open.lockGranted ??= performance.now();
        return cb(lock);
      });
    };
  }
  const Native = window.Worker;
  if (!Native) return;
  const Probe = function (this: unknown, url: string | URL, options?: WorkerOptions) {
    const worker = new Native(url, options);
    const kinds = new Map<number, string>();
    const post = worker.postMessage.bind(worker) as (m: unknown, t?: Transferable[]) => void;
    worker.postMessage = ((m: any, t?: Transferable[]) => {
      if (m && (m.type === 'importAssetDatabase' || m.type === 'open')) {
        open.first ??= performance.now();
        kinds.set(m.id, m.type);
      }
      return t === undefined ? post(m) : post(m, t);
    }) as Worker['postMessage'];
    worker.addEventListener('message', (e) => {
      if (kinds.get(e.data?.id) === 'open') open.end ??= performance.now();
    });
    return worker;
  } as unknown as typeof Worker;
  Probe.prototype = Native.prototype;
  w.Worker = Probe;
}

// ---- driving the pages ----

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'en-GB', viewport: VIEWPORT });
  await context.addInitScript(pageProbes);
  return context;
}

/** Waits for a condition in the page, failing with `what` and the page's state. */
async function until(page: Page, fn: (arg: any) => unknown, arg: unknown, timeout: number, what: () => string | Promise<string>): Promise<void> {
  try {
    await page.waitForFunction(fn, arg, { timeout, polling: 50 });
  } catch (e) {
    throw new Error(`${await what()} (not within ${timeout / 1000} s): ${(e as Error).message.split('\n')[0]}`);
  }
}

const counts = (page: Page, marks: Mark[]) =>
  page
    .evaluate(
      (ms) =>
        ms
          .map((m) => {
            const els = [...document.querySelectorAll(m.sel)];
            const ok = m.textNot ? els.filter((el) => !new RegExp(m.textNot!).test(el.textContent ?? '')).length : els.length;
            return `${m.name} ${ok} of ${m.n}`;
          })
          .join(', '),
      marks,
    )
    .catch((e: Error) => `page gone: ${e.message}`);

const marksDone = (page: Page, marks: Mark[], what: string, timeout = 120_000) =>
  until(
    page,
    (names: string[]) => {
      const d = (window as any).__benchMarks;
      return !!d && names.every((n) => typeof d[n] === 'number');
    },
    marks.map((m) => m.name),
    timeout,
    async () => `${what}: ${await counts(page, marks)}`,
  );

/** Reloads with the marks watched from the document's start; their times from the navigation start. */
async function reloadWatched(page: Page, marks: Mark[], what: string): Promise<{ marks: Figures; open: Figures }> {
  await page.evaluate((m) => localStorage.setItem('bench-watch', JSON.stringify(m)), marks);
  await page.reload({ waitUntil: 'commit' });
  await marksDone(page, marks, what);
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return { marks: { ...(window as any).__benchMarks }, open: { ...(window as any).__dbOpen, document: nav?.responseEnd ?? NaN } };
  });
}

/** Presses the element and answers each mark's time from the press (the pointer going down). */
async function pressWatched(page: Page, testId: string, marks: Mark[], what: string): Promise<Figures> {
  await page.evaluate((m) => {
    const w = window as any;
    w.__benchT0 = null;
    addEventListener('pointerdown', (e) => (w.__benchT0 ??= e.timeStamp), { capture: true, once: true });
    w.__benchWatch(m);
  }, marks);
  await page.getByTestId(testId).filter({ visible: true }).first().click();
  await marksDone(page, marks, what);
  return page.evaluate(() => {
    const w = window as any;
    const out: Record<string, number> = {};
    for (const [k, v] of Object.entries(w.__benchMarks as Record<string, number>)) out[k] = v - w.__benchT0;
    return out;
  });
}

/** The page's JS heap after a full collection, and its element count. */
async function heapAndNodes(page: Page, cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { heap: usedSize, nodes: await page.evaluate(() => document.getElementsByTagName('*').length) };
}

/** Waits until the page opened its database at least `ms` ago (the open of a calm reload). */
const openedAgo = (page: Page, ms: number) =>
  until(
    page,
    (m: number) => {
      const end = (window as any).__dbOpen?.end;
      return typeof end === 'number' && performance.now() - end >= m;
    },
    ms,
    60_000 + ms,
    () => 'the page never opened its database',
  );

const listMarks = (a: BenchAccount): Mark[] => [
  { name: 'first', sel: '[data-testid="apiaries-screen"]', n: 1 },
  { name: 'list', sel: '[data-testid="apiaries-screen"] [data-testid^="apiary-hives-"]', n: a.apiaries.length, textNot: 'N/A$' },
];
const gridMarks = (squares: number): Mark[] => [
  { name: 'drawn', sel: '[data-testid^="hive-cell-"][data-testid*="-look-"]', n: squares },
  { name: 'coloured', sel: '[data-testid^="hive-cell-"][data-testid*="-look-"]:not([data-testid$="-look-plain"])', n: squares },
];
const historyMarks = (entries: number): Mark[] => [{ name: 'drawn', sel: '[data-testid^="history-row-"]', n: entries }];

// ---- the measurements ----

interface SizeResult {
  account: BenchAccount;
  app: Record<string, number[]>;
  stat: Record<string, number[]>;
  sql: Record<string, number[]>;
  heap: Record<string, number[]>;
  nodes: Record<string, number[]>;
}

const push = (m: Record<string, number[]>, k: string, v: number) => (m[k] ??= []).push(v);

/** Signs the device in, in English, and waits for the apiary list with every hive count. */
async function signIn(page: Page, server: TestServer, a: BenchAccount): Promise<void> {
  await page.goto(server.url + 'favicon.ico');
  await page.evaluate((t) => {
    localStorage.setItem('auth_bearer', t);
    localStorage.setItem('language', 'en');
    localStorage.setItem('bench-watch', '[]');
  }, a.token);
  await page.goto(server.url);
  await page.evaluate((m) => (window as any).__benchWatch(m), listMarks(a));
  await marksDone(page, listMarks(a), `${a.hives} hives: the apiary list on first start`, 180_000);
}

/** Opens the yard from the list and waits until its synchronisation has published its numbers. */
async function openYard(page: Page, a: BenchAccount, timeout: number): Promise<void> {
  await page.getByTestId(`apiary-card-${a.yardId}`).click();
  await until(
    page,
    (c: number) => {
      const t = document.querySelector('[data-testid="apiary-colonies"]')?.textContent ?? '';
      return t.startsWith(c + ' ') && !!document.querySelector('[data-testid="apiary-start"], [data-testid="apiary-continue"]');
    },
    a.colonies,
    timeout,
    async () =>
      `${a.hives} hives: the yard's numbers (${await page
        .getByTestId('apiary-colonies')
        .textContent()
        .catch(() => '?')})`,
  );
}

async function measureApp(browser: Browser, server: TestServer, a: BenchAccount, r: SizeResult, problems: string[]): Promise<void> {
  const context = await newContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (e) => problems.push(`[${a.hives} hives, page error] ${e.message}`));
  if (process.env.BENCH_LOG) page.on('console', (m) => console.log('[page]', m.text().slice(0, 300)));
  page.on('console', (m) => m.type() === 'error' && problems.push(`[${a.hives} hives, console] ${m.text().slice(0, 200)}`));
  page.on('response', (res) => res.status() >= 400 && problems.push(`[${a.hives} hives] ${res.status()} ${res.url().replace(server.url, '/').slice(0, 100)}`));
  const cdp = await context.newCDPSession(page);
  await signIn(page, server, a);
  // The offline shell installs once; later reloads are answered from it, as a returning user's are.
  await page
    .waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 })
    .catch(async () => {
      await page.reload();
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 });
    });
  // First synchronisation of the yard, and a visit started: later runs continue it.
  await openYard(page, a, 600_000);
  await page.getByTestId('apiary-start').click();
  await page.getByTestId('goal-start').click();
  await page.getByTestId('apiary-hives-screen').waitFor();
  await page.evaluate((m) => (window as any).__benchWatch(m), gridMarks(a.squares));
  await marksDone(page, gridMarks(a.squares), `${a.hives} hives: the grid of the first visit`, 300_000);

  for (let run = 0; run < RUNS; run++) {
    await openedAgo(page, 3000);
    const calm = await reloadWatched(page, listMarks(a), `${a.hives} hives: the apiary list after a reload`);
    push(r.app, 'first', calm.marks.first);
    push(r.app, 'list', calm.marks.list);
    push(r.app, 'calm reopen', calm.open.end - calm.open.lockAsked);
    push(r.app, 'calm document', calm.open.document);
    push(r.app, 'calm lock', calm.open.lockAsked);
    push(r.app, 'calm first', calm.marks.first);

    await openYard(page, a, 120_000);
    const grid = await pressWatched(page, 'apiary-continue', gridMarks(a.squares), `${a.hives} hives: the grid`);
    push(r.app, 'grid drawn', grid.drawn);
    push(r.app, 'grid coloured', grid.coloured);
    const g = await heapAndNodes(page, cdp);
    push(r.heap, 'grid', g.heap);
    push(r.nodes, 'grid', g.nodes);

    for (const h of a.history) {
      await until(
        page,
        () => !document.querySelector('[data-testid^="history-row-"]'),
        undefined,
        30_000,
        () => 'the previous history never went',
      );
      // The grid's own heap just before, so the history's is told apart from the grid's refocus read.
      const before = await heapAndNodes(page, cdp);
      push(r.heap, `grid before ${h.entries}`, before.heap);
      // The history draws only what is on screen (a virtualised list): its first screenful.
      const t = await pressWatched(
        page,
        `hive-cell-${h.hiveId}-${h.registerId}`,
        historyMarks(Math.min(h.entries, SCREENFUL)),
        `${a.hives} hives: ${h.entries} events`,
      );
      push(r.app, `history ${h.entries}`, t.drawn);
      const m = await heapAndNodes(page, cdp);
      push(r.heap, `history ${h.entries}`, m.heap);
      push(r.heap, `history own ${h.entries}`, m.heap - before.heap);
      push(r.nodes, `history ${h.entries}`, m.nodes);
      await page.getByTestId('header-back').filter({ visible: true }).click();
      await page.getByTestId('apiary-hives-screen').filter({ visible: true }).waitFor();
    }
  }

  // A reload soon after the previous page opened its database.
  for (const delay of QUICK_DELAYS) {
    for (let run = 0; run < RUNS; run++) {
      await openedAgo(page, 3000);
      await page.evaluate(() => localStorage.setItem('bench-watch', '[]'));
      await page.reload({ waitUntil: 'commit' });
      await openedAgo(page, delay);
      const quick = await reloadWatched(page, listMarks(a), `${a.hives} hives: the apiary list after a reload ${delay} ms after the open`);
      push(r.app, `quick ${delay} first`, quick.marks.first);
      push(r.app, `quick ${delay} reopen`, quick.open.end - quick.open.lockAsked);
      push(r.app, `quick ${delay} document`, quick.open.document);
      push(r.app, `quick ${delay} lock`, quick.open.lockAsked);
    }
  }
  await context.close();
}

async function measureStatic(browser: Browser, a: BenchAccount, r: SizeResult): Promise<void> {
  const context = await newContext(browser);
  const pages: Record<string, string> = {
    list: listPage(a.apiaries),
    grid: gridPage(a.squares),
    screenful: historyPage(SCREENFUL),
    ...Object.fromEntries(a.history.map((h) => [`history ${h.entries}`, historyPage(h.entries)])),
  };
  await context.route(STATIC + '**', (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
    const html = pages[name];
    return html ? route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }) : route.fulfill({ status: 404, body: '' });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const marksOf: Record<string, Mark[]> = {
    list: listMarks(a),
    grid: gridMarks(a.squares),
    screenful: historyMarks(SCREENFUL),
    ...Object.fromEntries(a.history.map((h) => [`history ${h.entries}`, historyMarks(h.entries)])),
  };
  for (const [name, marks] of Object.entries(marksOf)) {
    await page.goto(STATIC + encodeURIComponent(name));
    for (let run = 0; run < RUNS; run++) {
      const { marks: t } = await reloadWatched(page, marks, `static page ${name}`);
      push(r.stat, name, Math.max(...Object.values(t)));
      if (name === 'list') push(r.stat, 'first', t.first);
    }
    const m = await heapAndNodes(page, cdp);
    push(r.heap, `static ${name}`, m.heap);
    push(r.nodes, `static ${name}`, m.nodes);
  }
  await context.close();
}

/** The same rows read by one statement each, on the browser-test build's engine, after it downloaded the yard. */
async function measureSql(browser: Browser, server: TestServer, a: BenchAccount, r: SizeResult): Promise<void> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await signIn(page, server, a);
  const synced = await page.evaluate(async (id) => {
    const w = window as any;
    const q = w.__sql.query('SELECT * FROM apiaries WHERE id = ?', [id]);
    const [apiary] = await (typeof q.promise === 'function' ? q.promise() : q);
    return (await w.__sync.startSync(apiary)).completed as boolean;
  }, a.yardId);
  if (!synced) throw new Error(`${a.hives} hives: the browser-test build's synchronisation of the yard did not complete`);
  const queries: Record<string, [string, unknown[]]> = {
    list: [
      'SELECT a.*, (SELECT COUNT(*) FROM bee_hives h WHERE h.apiary_id = a.id) AS hives, (SELECT MAX(s.created_at) FROM sessions s WHERE s.apiary_id = a.id) AS last FROM apiaries a ORDER BY a.title',
      [],
    ],
    grid: [
      `SELECT h.*, c.app_id, c.id AS colony_id, c.register_id, c.queen_bee_year, o.colony_state AS state, t.n AS open_tasks
       FROM bee_hives h
       LEFT JOIN colonies c ON c.bee_hive_id = h.id AND c.status = 1
       LEFT JOIN (SELECT colony_id, colony_state, MAX(created_at) FROM colony_observations GROUP BY colony_id) o ON o.colony_id = c.id
       LEFT JOIN (SELECT colony_id, COUNT(*) AS n FROM colony_tasks WHERE is_done = 0 GROUP BY colony_id) t ON t.colony_id = c.id
       WHERE h.apiary_id = ?`,
      [a.yardId],
    ],
  };
  for (const h of a.history) {
    queries[`history ${h.entries}`] = [
      'SELECT t.* FROM colony_tasks t JOIN colonies c ON c.id = t.colony_id WHERE c.register_id = ? AND c.bee_hive_id = ? ORDER BY t.closed_at DESC',
      [h.registerId, h.hiveId],
    ];
  }
  for (let run = 0; run < RUNS; run++) {
    for (const [name, [text, args]] of Object.entries(queries)) {
      const { ms, rows } = await page.evaluate(
        async ([q, p]) => {
          const t0 = performance.now();
          const pending = (window as any).__sql.query(q, p);
          // A pending result of the models, or a plain promise.
          const rows = await (typeof pending.promise === 'function' ? pending.promise() : pending);
          return { ms: performance.now() - t0, rows: rows.length as number };
        },
        [text, args] as const,
      );
      if (rows === 0) throw new Error(`${a.hives} hives: the SQL baseline "${name}" read no rows`);
      push(r.sql, name, ms);
    }
  }
  for (const kib of CACHE_SIZES) {
    for (let run = 0; run < RUNS; run++) {
      const [baseline, read] = await page.evaluate(
        async ([k, id, text, args]) => {
          const sql = (window as any).__sql;
          await sql.query(`PRAGMA cache_size = -${k}`);
          const t0 = performance.now();
          await sql.query(text, args);
          const t1 = performance.now();
          await sql.Hives.getGrid(id);
          return [t1 - t0, performance.now() - t1];
        },
        [kib, a.yardId, queries.grid[0], queries.grid[1]] as const,
      );
      push(r.sql, `cache ${kib} baseline`, baseline);
      push(r.sql, `cache ${kib} grid read`, read);
    }
  }
  await context.close();
}

// ---- printing ----

function print(results: Map<number, SizeResult>): void {
  const f = (x: number | undefined) => (x === undefined || Number.isNaN(x) ? '-' : x.toFixed(0));
  const ratio = (x: number | undefined, b: number | undefined) => (x === undefined || b === undefined ? '-' : `${(x / b).toFixed(1)}x`);
  const mb = (n: number | undefined) => (n === undefined ? '-' : `${(n / 1024 / 1024).toFixed(1)} MB`);
  const med = (m: Record<string, number[]>, k: string) => (m[k]?.length ? median(m[k]) : undefined);
  console.log(`\nScreens at scale: production web build in Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, median of ${RUNS} runs\n`);
  for (const [size, r] of results) {
    const a = r.account;
    console.log(
      `${size} hives: ${a.apiaries.length} apiaries, yard ${a.hives} hives / ${a.colonies} colonies / ${a.tasks} tasks / ${a.observations} observations; ` +
        `histories ${a.history.map((h) => h.entries).join(' and ')} entries`,
    );
  }
  const rows: [string, string, string?][] = [
    ['apiary list drawn (from reload)', 'list', 'list'],
    ['first drawn screen (from reload)', 'first', 'first'],
    ['grid: all squares drawn', 'grid drawn', 'grid'],
    ['grid: every square coloured', 'grid coloured', 'grid'],
    [`events: ${HISTORY} entries drawn`, `history ${HISTORY}`, `history ${HISTORY}`],
    [`events: ${HISTORY_LARGEST} entries drawn`, `history ${HISTORY_LARGEST}`, `history ${HISTORY_LARGEST}`],
  ];
  console.log(
    `\n${'figure'.padEnd(36)} ${'hives'.padStart(5)} ${'app ms'.padStart(8)} ${'static'.padStart(7)} ${'ratio'.padStart(6)} ${'SQL ms'.padStart(7)} ${'ratio'.padStart(7)}`,
  );
  for (const [label, key, base] of rows) {
    for (const [size, r] of results) {
      const app = med(r.app, key);
      if (app === undefined) continue;
      const st = med(r.stat, base ?? key);
      const sqlKey = key === 'first' ? undefined : key.startsWith('grid') ? 'grid' : key;
      const q = sqlKey ? med(r.sql, sqlKey) : undefined;
      console.log(
        `${label.padEnd(36)} ${String(size).padStart(5)} ${f(app).padStart(8)} ${f(st).padStart(7)} ${ratio(app, st).padStart(6)} ${(q === undefined ? '-' : q.toFixed(1)).padStart(7)} ${ratio(app, q).padStart(7)}`,
      );
    }
  }
  console.log(
    `\n${'reload (times from its navigation start)'.padEnd(46)} ${'hives'.padStart(5)} ${'document'.padStart(13)} ${'lock asked'.padStart(11)} ${'reopen'.padStart(10)} ${'first screen'.padStart(13)} ${'vs static'.padStart(10)}`,
  );
  for (const [size, r] of results) {
    const st = med(r.stat, 'first');
    const kinds: [string, string][] = [
      ['calm', 'previous page calm (opened > 3 s before)'],
      ...QUICK_DELAYS.map((d): [string, string] => [`quick ${d}`, `${d} ms after the previous page's open`]),
    ];
    for (const [k, label] of kinds) {
      const first = med(r.app, `${k} first`);
      const cell = (name: string, width: number) => `${f(med(r.app, `${k} ${name}`))} (${f(Math.max(...(r.app[`${k} ${name}`] ?? [NaN])))})`.padStart(width);
      console.log(
        `${label.padEnd(46)} ${String(size).padStart(5)} ${cell('document', 13)} ${cell('lock', 11)} ${cell('reopen', 10)} ${cell('first', 13)} ${ratio(first, st).padStart(10)}`,
      );
    }
  }
  console.log(
    '  median (slowest) of: document, the page received; lock asked, the app asks for the tab lock; reopen, from there until the engine answered the open',
  );
  console.log(
    `\n${'memory (after a full collection)'.padEnd(36)} ${'hives'.padStart(5)} ${'JS heap'.padStart(10)} ${'elements'.padStart(9)} ${'static heap'.padStart(12)} ${'elements'.padStart(9)}`,
  );
  for (const key of ['grid', `history ${HISTORY}`, `history ${HISTORY_LARGEST}`]) {
    for (const [size, r] of results) {
      if (!r.heap[key]) continue;
      console.log(
        `${(key === 'grid' ? 'grid screen' : `events, ${key.slice(8)} entries (over the grid)`).padEnd(36)} ${String(size).padStart(5)} ${mb(med(r.heap, key)).padStart(10)} ${f(med(r.nodes, key)).padStart(9)} ${mb(med(r.heap, 'static ' + key)).padStart(12)} ${f(med(r.nodes, 'static ' + key)).padStart(9)}`,
      );
    }
  }
  for (const entries of [HISTORY, HISTORY_LARGEST]) {
    for (const [size, r] of results) {
      if (!r.heap[`history own ${entries}`]) continue;
      console.log(
        `${`events, ${entries} entries, its own`.padEnd(36)} ${String(size).padStart(5)} ${mb(med(r.heap, `history own ${entries}`)).padStart(10)}   (the grid just before: ${mb(med(r.heap, `grid before ${entries}`))})`,
      );
    }
  }

  const at = (size: number, m: 'app' | 'stat' | 'heap', k: string) => {
    const r = results.get(size);
    return r ? med(r[m], k) : undefined;
  };
  if (results.has(300) && results.has(LARGEST)) {
    console.log(`\ngrowth from 300 to ${LARGEST} hives (the hives grow ${(LARGEST / 300).toFixed(1)}x):`);
    for (const [label, key] of rows.slice(0, 5)) console.log(`  ${label.padEnd(36)} ${ratio(at(LARGEST, 'app', key), at(300, 'app', key))}`);
  }
  const yes = (ok: boolean | undefined) => (ok === undefined ? 'not measured' : ok ? 'met' : 'NOT met');
  const le = (x: number | undefined, limit: number) => (x === undefined ? undefined : x <= limit);
  const g300 = at(300, 'app', 'grid coloured');
  const growth = g300 && at(LARGEST, 'app', 'grid coloured') ? at(LARGEST, 'app', 'grid coloured')! / g300 : undefined;
  const h300 = at(300, 'app', `history ${HISTORY}`);
  // Both over the same grid (the one measured before the smaller history): the grid's own heap moves
  // between the two presses (its refocus read), which is not the history's.
  const gridBefore = at(LARGEST, 'heap', `grid before ${HISTORY}`);
  const ownLarge = at(LARGEST, 'heap', `history own ${HISTORY_LARGEST}`);
  const ownSmall = at(LARGEST, 'heap', `history own ${HISTORY}`);
  const heapGrowth =
    gridBefore !== undefined && ownLarge !== undefined && ownSmall !== undefined ? (gridBefore + ownLarge) / (gridBefore + ownSmall) : undefined;
  const firsts = [...results.values()].map((r) => med(r.app, 'first')! / med(r.stat, 'first')!);
  const reopens = [...results.values()].flatMap((r) =>
    ['calm reopen', ...QUICK_DELAYS.map((d) => `quick ${d} reopen`)].map((k) => Math.max(...(r.app[k] ?? [0]))),
  );
  if (CACHE_SIZES.length > 0) {
    console.log("\npage cache (browser-test build, same file): the SQL baseline of the grid, and the app's grid read (its three statements), ms");
    for (const [size, r] of results) {
      const cells = CACHE_SIZES.map((k: number) => `${k} KiB: ${f(med(r.sql, `cache ${k} baseline`))} / ${f(med(r.sql, `cache ${k} grid read`))}`);
      console.log(`  ${String(size).padStart(5)} hives   ${cells.join('   ')}`);
    }
  }
  console.log('\ntargets:');
  console.log(
    `  grid coloured at 300 hives <= 2x its static page: ${ratio(g300, at(300, 'stat', 'grid'))} -> ${yes(le(g300 && g300 / at(300, 'stat', 'grid')!, 2))}`,
  );
  console.log(
    `  grid coloured grows no faster than the hives (<= ${(LARGEST / 300).toFixed(1)}x): ${growth === undefined ? '-' : growth.toFixed(1) + 'x'} -> ${yes(le(growth, LARGEST / 300))}`,
  );
  console.log(
    `  ${HISTORY} events at 300 hives <= 1.5x a static screenful: ${ratio(h300, at(300, 'stat', 'screenful'))} -> ${yes(le(h300 && h300 / at(300, 'stat', 'screenful')!, 1.5))}`,
  );
  console.log(
    `  heap flat in entries (${HISTORY_LARGEST} vs ${HISTORY} at ${LARGEST} hives, over one grid, <= 1.1x): ${heapGrowth === undefined ? '-' : heapGrowth.toFixed(2) + 'x'} -> ${yes(le(heapGrowth, 1.1))}`,
  );
  console.log(`  first screen <= 4x a static page: ${firsts.map((x) => x.toFixed(1) + 'x').join(', ')} -> ${yes(firsts.every((x) => x <= 4))}`);
  console.log(`  no reopen over 1 s: longest ${Math.max(...reopens).toFixed(0)} ms -> ${yes(Math.max(...reopens) <= 1000)}`);
}

async function main() {
  execFileSync('node', ['scripts/buildWeb.mjs', '--if-stale'], { cwd: ROOT, stdio: 'inherit' });
  execFileSync('node', ['scripts/buildWeb.mjs', '--e2e', '--if-stale'], { cwd: ROOT, stdio: 'inherit' });
  const prod = await startTestServer({ webDir: path.join(ROOT, 'dist') });
  const e2e = await startTestServer({ webDir: WEB_DIR });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  const results = new Map<number, SizeResult>();
  const problems: string[] = [];
  try {
    for (const size of SIZES) {
      const entries = size === LARGEST ? [HISTORY, HISTORY_LARGEST] : [HISTORY];
      const account = await seedAccount(prod, size, entries);
      const r: SizeResult = { account, app: {}, stat: {}, sql: {}, heap: {}, nodes: {} };
      console.log(`${size} hives: measuring the app...`);
      await measureApp(browser, prod, account, r, problems);
      console.log(`${size} hives: the static pages and the SQL baselines...`);
      await measureStatic(browser, account, r);
      await measureSql(browser, e2e, await seedAccount(e2e, size, entries), r);
      results.set(size, r);
    }
    print(results);
  } finally {
    if (problems.length) console.log(`\nthe pages reported (${problems.length}):\n  ${[...new Set(problems)].slice(0, 20).join('\n  ')}`);
    await browser.close();
    await prod.close();
    await e2e.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
