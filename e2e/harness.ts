/**
 * Browser-test harness: the stand-in server on a free loopback port with a fresh data folder,
 * serving the browser-test web build, driven by Debian's chromium through playwright-core.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing';

export const ROOT = path.resolve(__dirname, '..');
// E2E_WEB_DIR lets two working copies of the suite build and test side by side.
export const WEB_DIR = process.env.E2E_WEB_DIR ? path.resolve(ROOT, process.env.E2E_WEB_DIR) : path.join(ROOT, 'dist-e2e');

/** Chromium from a setting (CHROMIUM_PATH) or the PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface AppUnderTest {
  server: TestServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The app's address (the server's base address). */
  url: string;
  /** Paths (without the origin) of every request the page made to the server, in order. */
  requests: string[];
  /** A fresh context and page (a new "device"), sharing the server. */
  newDevice(): Promise<{ context: BrowserContext; page: Page; requests: string[] }>;
  close(): Promise<void>;
}

/** Chromium with a fake microphone and no permission question: its own beeps, or the sound of `audioFile`. */
export function launchWithMicrophone(audioFile?: string): Promise<Browser> {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  if (audioFile) args.push('--use-file-for-fake-audio-capture=' + audioFile);
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A new "device" in a browser of `launchWithMicrophone`, allowed the microphone. */
export async function microphoneDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: 'en-GB', viewport: { width: 412, height: 860 }, permissions: ['microphone'] });
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return { context, page };
}

/** `webDir`: another folder for the server to serve (a copy of the build that a test changes). */
export async function startApp(opts: { settings?: Record<string, string>; locale?: string; webDir?: string } = {}): Promise<AppUnderTest> {
  const webDir = opts.webDir ?? WEB_DIR;
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('The browser-test build is missing: run `node scripts/buildWeb.mjs --e2e` first');
  }
  const server = await startTestServer({ webDir, settings: opts.settings });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const origin = server.url.replace(/\/$/, '');
  const newDevice = async () => {
    const context = await browser.newContext({ locale: opts.locale ?? 'en-GB', viewport: { width: 412, height: 860 } });
    // Functions passed to page.evaluate are compiled by tsx, which names them with a helper the page lacks.
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    const requests: string[] = [];
    context.on('request', (r) => {
      if (r.url().startsWith(origin)) requests.push(r.url().slice(origin.length));
    });
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    return { context, page, requests };
  };
  const first = await newDevice();
  return {
    server,
    browser,
    ...first,
    url: server.url,
    newDevice,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}

/** Server routes of the protocol (as opposed to the app's own files). */
export function isApiRequest(p: string): boolean {
  return /^\/(api|lang2|auth|register|password)(\/|$|\?)/.test(p);
}

/** Waits until the service worker controls the page, so the app can be reopened offline. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  // Installing means fetching the whole shell once; on a loaded machine that can take a while.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000, polling: 200 });
}

/** Reads a value of the app's key-value store in the page. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}
