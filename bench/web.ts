/**
 * Web build size and time to the first drawn screen.
 * Usage: npx tsx bench/web.ts [runs]   (builds dist/ when stale)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { startTestServer } from '../server/testing';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const RUNS = Number(process.argv[2] ?? 7);

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  execFileSync('node', ['scripts/buildWeb.mjs', '--if-stale'], { cwd: ROOT, stdio: 'inherit' });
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

  const server = await startTestServer({ webDir: DIST });
  const { token } = await server.account();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const measure = async (testId: string, setup?: (page: import('playwright-core').Page) => Promise<void>) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      if (setup) {
        await page.goto(server.url + 'favicon.ico');
        await setup(page);
      }
      await page.addInitScript((id) => {
        const w = window as any;
        new MutationObserver((_m, obs) => {
          if (document.querySelector(`[data-testid="${id}"]`)) {
            w.__firstScreen = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      }, testId);
      await page.goto(server.url);
      await page.waitForFunction(() => (window as any).__firstScreen !== undefined, undefined, { timeout: 30_000 });
      times.push(await page.evaluate(() => (window as any).__firstScreen as number));
      await context.close();
    }
    return times;
  };
  const first = await measure('language-screen');
  const later = await measure('apiaries-screen', async (page) => {
    await page.evaluate((t) => {
      localStorage.setItem('auth_bearer', t);
      localStorage.setItem('language', 'en');
    }, token);
  });
  console.log(`first drawn screen, median of ${RUNS} (navigation start to screen)`);
  console.log(`  first start (Language):       ${median(first).toFixed(0)} ms  [${first.map((t) => t.toFixed(0)).join(', ')}]`);
  console.log(`  later start (signed-in list): ${median(later).toFixed(0)} ms  [${later.map((t) => t.toFixed(0)).join(', ')}]`);
  console.log(`  target: under 1500 ms -> ${Math.max(median(first), median(later)) < 1500 ? 'met' : 'NOT met'}`);
  await browser.close();
  await server.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
