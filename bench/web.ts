/**
 * Web build size, the start bundle beside a minimal app of the same stack, and time to the first
 * drawn screen beside a static page, all measured in this run.
 * Usage: npx tsx bench/web.ts [runs]   (builds dist/ when stale; the minimal app into a temp folder)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { startTestServer, type TestServer } from '../server/testing';

/**
 * Serves three folders, each from its own test server: the app's build, the minimal app and a
 * one-line static page, all opened in one Chromium. Each measurement takes a fresh context from
 * newContext, which plants PROBE; the probe stamps times into window.__seen inside the page, and
 * seen waits for a stamp and reads them back. Sizes come from the files on disk, times from those
 * stamps. Targets are only printed as met or NOT met: a missed one does not change the exit code,
 * an error does.
 */
const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const RUNS = Number(process.argv[2] ?? 7);

/**
 * Lists the files below dir at any depth. Each path starts with dir, so it can be opened as it
 * stands.
 */
function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
/**
 * Sorts a copy, so row can still print the times in the order they were measured. Seven runs give
 * the fourth smallest; an even count gives the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const gzipOf = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;
const list = (xs: number[]) => `[${xs.map((t) => t.toFixed(0)).join(', ')}]`;

/** The minimal app (bench/minimalApp: Expo, react-native-web, react-navigation, expo-sqlite, one screen), exported as our build is. */
function buildMinimal(): string {
  // A new folder for each run, which main deletes at the end.
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'minimal-web-'));
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };
  // Deleted from the copy, so a value set in the caller's shell does not reach this build and
  // process.env stays as it was.
  delete env.APP_E2E;
  // The output is hidden, but a failing export still throws, because execFileSync checks the exit
  // code.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: path.join(ROOT, 'bench', 'minimalApp'),
    env,
    stdio: 'ignore',
  });
  return out;
}

// Records, in the page, when an element of each watched test id first appears and when the app's
// debug log says its records opened (navigation start = 0). "apiary-card-#" is any apiary's card.
const WATCHED = ['static-screen', 'minimal-screen', 'language-screen', 'apiaries-screen', 'apiary-card-#'];
/**
 * Runs in each new document before the page's own scripts, so a reload starts with an empty __seen
 * and a clock at zero. Only the first sighting is kept. An id ending in "-#" becomes a prefix
 * selector: apiary-card-# matches any test id that starts with apiary-card-. The observer reacts
 * when an element enters the document, which comes shortly before it is painted.
 */
const PROBE = `
  window.__name = (f) => f;
  window.__seen = {};
  const log = console.log;
  console.log = (...a) => { if (window.__seen.db === undefined && String(a.join(' ')).includes('DB OPENED')) window.__seen.db = performance.now(); log.apply(console, a); };
  const watched = ${JSON.stringify(WATCHED)}.map((id) => [id, id.endsWith('-#') ? '[data-testid^="' + id.slice(0, -1) + '"]' : '[data-testid="' + id + '"]']);
  new MutationObserver(() => {
    for (const [id, sel] of watched) if (window.__seen[id] === undefined && document.querySelector(sel)) window.__seen[id] = performance.now();
  }).observe(document, { childList: true, subtree: true });`;

type Seen = Record<string, number>;

async function newContext(browser: Browser, server: TestServer, token?: string): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.addInitScript(PROBE);
  // A signed-in visitor needs the token and language stored before the app first loads. The icon's
  // address opens the origin without starting the app; the page is closed again, but the storage
  // stays with the context.
  if (token) {
    const page = await context.newPage();
    await page.goto(server.url + 'favicon.ico');
    await page.evaluate((t) => {
      localStorage.setItem('auth_bearer', t);
      localStorage.setItem('language', 'en');
    }, token);
    await page.close();
  }
  return context;
}

/** Waits until the page has seen `id`, and answers what it has seen. */
async function seen(page: import('playwright-core').Page, id: string): Promise<Seen> {
  // The polling decides only when this notices the stamp, not the stamp itself, so the 20 ms do
  // not blur the times. A screen that fails to appear within 30 seconds throws and ends the run.
  await page.waitForFunction((i) => (window as any).__seen?.[i] !== undefined, id, { timeout: 30_000, polling: 20 });
  return page.evaluate(() => (window as any).__seen as Seen);
}

/** JavaScript the page fetched before `id` was drawn: raw and gzip bytes of those files in `dir`. */
async function startScripts(browser: Browser, server: TestServer, dir: string, id: string) {
  const context = await newContext(browser, server);
  const page = await context.newPage();
  const urls: string[] = [];
  let drawn = false;
  page.on('request', (r) => {
    // Scripts requested after the screen was noticed are left out, as they are not part of the
    // start.
    if (!drawn && new URL(r.url()).pathname.endsWith('.js')) urls.push(new URL(r.url()).pathname);
  });
  await page.goto(server.url);
  await seen(page, id);
  drawn = true;
  await context.close();
  // A script requested twice counts once. The URL path is mapped onto the served folder, so the
  // sizes are those of the files, whatever encoding the server used to send them.
  const paths = [...new Set(urls)].map((u) => path.join(dir, u));
  return {
    names: paths.map((p) => path.basename(p).replace(/-[0-9a-f]+\.js$/, '')),
    raw: paths.reduce((n, p) => n + fs.statSync(p).size, 0),
    gz: paths.reduce((n, p) => n + gzipOf(p), 0),
  };
}

async function main() {
  execFileSync('node', ['scripts/buildWeb.mjs', '--if-stale'], { cwd: ROOT, stdio: 'inherit' });
  // Each pair holds raw bytes, then gzip bytes. Files other than .js and .wasm count in total
  // alone, and each file is compressed by itself.
  const sizes = { js: [0, 0], wasm: [0, 0], total: [0, 0] };
  for (const f of files(DIST)) {
    const buf = fs.readFileSync(f);
    const gz = zlib.gzipSync(buf).length;
    const kind = f.endsWith('.js') ? 'js' : f.endsWith('.wasm') ? 'wasm' : null;
    if (kind) {
      sizes[kind][0] += buf.length;
      sizes[kind][1] += gz;
    }
    sizes.total[0] += buf.length;
    sizes.total[1] += gz;
  }
  console.log('web build size (uncompressed / gzip)');
  for (const [k, [raw, gz]] of Object.entries(sizes)) console.log(`  ${k.padEnd(6)} ${kb(raw).padStart(10)} / ${kb(gz)}`);
  console.log(`  target: JavaScript under 3 MB uncompressed -> ${sizes.js[0] < 3 * 1024 * 1024 ? 'met' : 'NOT met'}`);

  const minimalDir = buildMinimal();
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-web-'));
  fs.writeFileSync(
    path.join(staticDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>Static</title><div data-testid="static-screen">A static page</div>',
  );
  const server = await startTestServer({ webDir: DIST });
  const minimal = await startTestServer({ webDir: minimalDir });
  const staticPage = await startTestServer({ webDir: staticDir });
  const { token, accountId } = await server.account();
  // The demo records give the signed-in account an apiary; without one, the wait for apiary-card-#
  // would time out.
  await server.fillDemo(accountId);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });

  const ours = await startScripts(browser, server, DIST, 'language-screen');
  const base = await startScripts(browser, minimal, minimalDir, 'minimal-screen');
  console.log('start bundle: the JavaScript a page loads before its first screen (uncompressed / gzip)');
  console.log(`  ours     ${kb(ours.raw).padStart(10)} / ${kb(ours.gz)}  (${ours.names.join(', ')})`);
  console.log(`  minimal  ${kb(base.raw).padStart(10)} / ${kb(base.gz)}  (${base.names.join(', ')})`);
  const ratio = ours.gz / base.gz;
  // Judged on the unrounded ratio: 1.304 prints as 1.30x and is still NOT met.
  console.log(`  ours / minimal (gzip): ${ratio.toFixed(2)}x   target: at most 1.3x -> ${ratio <= 1.3 ? 'met' : 'NOT met'}`);

  /** Each run: a fresh browser profile; `warm` opens the address once (the shell installed, the records opened) before the measured opening. */
  const draw = async (target: TestServer, id: string, opts: { token?: string; warm?: boolean } = {}) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext(browser, target, opts.token);
      const page = await context.newPage();
      if (opts.warm) {
        await page.goto(target.url);
        await seen(page, id);
        // Until a service worker controls the page, the next opening would not go through it and
        // would not be the repeat visit meant here. The wait for db likewise lets the records
        // finish opening first.
        await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 });
        if (target === server) await seen(page, 'db');
      }
      // A full navigation, so the probe starts again and the time read below belongs to this
      // opening, not to the warming one.
      await page.goto(target.url);
      times.push((await seen(page, id))[id]);
      await context.close();
    }
    return times;
  };
  const staticTimes = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser, staticPage);
    const page = await context.newPage();
    await page.goto(staticPage.url);
    // The second opening is the one measured, to match the warm openings of the app.
    await page.goto(staticPage.url);
    staticTimes.push((await seen(page, 'static-screen'))['static-screen']);
    await context.close();
  }
  const first = await draw(server, 'language-screen');
  const again = await draw(server, 'language-screen', { warm: true });
  const later = await draw(server, 'apiaries-screen', { token, warm: true });
  const listed = await draw(server, 'apiary-card-#', { token, warm: true });
  const s = median(staticTimes);
  const row = (label: string, xs: number[]) =>
    console.log(`  ${label.padEnd(40)} ${median(xs).toFixed(0).padStart(5)} ms  ${(median(xs) / s).toFixed(1)}x  ${list(xs)}`);
  console.log(`first drawn screen, median of ${RUNS} (navigation start to screen; x = times the static page)`);
  row('static page, opened again', staticTimes);
  row('first visit (Language)', first);
  row('opened again (Language)', again);
  row('opened again, signed in (apiary list)', later);
  row('opened again, signed in (its first apiary)', listed);
  // The slower of the two medians decides. With a static page at 30 ms and medians of 90 and 120
  // ms, 120 / 30 gives 4.0x, which is still met. The first visit and the apiary card are printed
  // but not judged.
  const worst = Math.max(median(again), median(later));
  console.log(`  target: opened again at most 4x the static page -> ${worst / s <= 4 ? 'met' : 'NOT met'} (${(worst / s).toFixed(1)}x)`);

  // A reload right after the page opened its records, when the shell has just taken over.
  const reopen: { screen: number; db: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser, server, token);
    const page = await context.newPage();
    await page.goto(server.url);
    await seen(page, 'db');
    // Polled each 10 ms, so that the reload follows closely once the worker has taken over.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000, polling: 10 });
    await page.reload();
    const after = await seen(page, 'db');
    // The stamps are read as soon as db is there. If the list was not drawn by then, its time is
    // NaN.
    reopen.push({ screen: after['apiaries-screen'] ?? NaN, db: after.db });
    await context.close();
  }
  const dbTimes = reopen.map((r) => r.db);
  console.log(`reload right after the records opened, median of ${RUNS} (navigation start of the reload)`);
  row(
    'first screen',
    reopen.map((r) => r.screen),
  );
  row('records open again', dbTimes);
  // Judged by the slowest run, not the median: one reopening over 1000 ms is enough for NOT met.
  console.log(`  target: no reopen over 1000 ms -> ${Math.max(...dbTimes) <= 1000 ? 'met' : 'NOT met'} (slowest ${Math.max(...dbTimes).toFixed(0)} ms)`);

  // The browser goes first, then the servers, and the temporary folders last, when nothing serves
  // from them any more.
  await browser.close();
  await Promise.all([server.close(), minimal.close(), staticPage.close()]);
  fs.rmSync(minimalDir, { recursive: true, force: true });
  fs.rmSync(staticDir, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
