/*
 * Checks that the web build keeps working when something it loads is out of reach or replaced: the
 * network, the browser's promise to keep storage, the database engine's file, or the build itself.
 * The four suites start a server of their own, and the tests open a new device on it, so caches
 * and stored records do not carry over. Tests that go offline first wait for the offline shell,
 * because a reload without network depends on files already cached. The last suite serves a copied
 * build folder, since it rewrites files while the server runs.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { writePrecacheManifest } from '../scripts/precacheManifest.mjs';
import { checkScreen } from './a11y';
import { type AppUnderTest, isApiRequest, startApp, waitForOfflineShell, WEB_DIR } from './harness';

/** A new account with the demo apiaries, hives and records; its e-mail and password. */
async function demoAccount(app: AppUnderTest): Promise<{ email: string; password: string }> {
  const { email, password, accountId } = await app.server.account();
  await app.server.fillDemo(accountId);
  return { email, password };
}

/** From a fresh page, as a new user would: English, then sign-in by e-mail, to the apiary list. */
async function signIn(page: Page, url: string, email: string, password: string): Promise<void> {
  // Needs a browser with no stored language, or the language screen would not come up. It returns
  // when the apiary list is visible, which does not yet mean that the hives are stored on the
  // device.
  await page.goto(url);
  await page.getByTestId('language-screen').waitFor();
  await page.getByTestId('language-en').click();
  await page.getByTestId('start-login').click();
  await page.getByTestId('provider-email').click();
  await page.getByTestId('signin-email').fill(email);
  await page.getByTestId('signin-password').fill(password);
  await page.getByTestId('signin-submit').click();
  await page.getByTestId('apiaries-screen').waitFor();
}

/**
 * The check is synchronous, made for values that the page's event listeners collect in this
 * process. It runs at least once before the deadline counts.
 */
async function waitUntil(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The names of the offline shell's caches and the paths each holds. */
function shellCaches(page: Page): Promise<Record<string, string[]>> {
  // Runs in the page because the caches belong to its origin. Cache and Request objects cannot be
  // passed back out, so they are reduced to names and sorted paths.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
    }
    return out;
  });
}

describe('the offline shell', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('a fresh browser signs in once, goes offline, reopens: the apiary list shows its records and a visit starts', async () => {
    const { email, password } = await demoAccount(app);
    const { context, page, requests } = await app.newDevice();
    await signIn(page, app.url, email, password);
    // The id serves twice: in the test id of the apiary's card and in the query on the device's
    // own records.
    const home = (await app.server.row("SELECT id FROM apiaries WHERE title = 'Home apiary' AND account_id = (SELECT id FROM accounts WHERE email = ?)", [
      email,
    ]))!;
    // Its hive count shows once the apiary's hives are stored on the device: only then go offline.
    await page.getByTestId(`apiary-card-${home.id}`).getByText('Hives 5').waitFor();
    await waitForOfflineShell(page);
    // Every file of the build is kept, the engine's WebAssembly among them, and no server route.
    const listed = fs.readFileSync(path.join(WEB_DIR, 'sw.js'), 'utf8');
    // Paths from whatever caches exist, merged into one list.
    const kept = Object.values(await shellCaches(page)).flat();
    assert.ok(
      kept.some((p) => p.endsWith('.wasm')),
      'the engine file is kept',
    );
    for (const p of kept) {
      assert.ok(!isApiRequest(p), `${p} is a server route`);
      // sw.js lists files in quotes and without the leading slash, so "/favicon.ico" is looked up
      // as "favicon.ico" with its quotes, which stops a part of a longer name from matching.
      // index.html is accepted by name.
      assert.ok(p === '/index.html' || listed.includes(`"${p.slice(1)}"`), `${p} is a file of the build`);
    }

    await context.setOffline(true);
    // The request list keeps growing, so its length now marks where the offline part begins.
    const before = requests.length;
    await page.reload();
    await page.getByTestId(`apiary-card-${home.id}`).getByText('Home apiary').waitFor();
    await page.getByTestId(`apiary-card-${home.id}`).click();
    await page.getByTestId('apiary-screen').waitFor();
    await page.getByTestId('apiary-start').click();
    await page.getByTestId('visit-goal-screen').waitFor();
    await page.getByText('Record values').click();
    await page.getByTestId('goal-start').click();
    // The visit opens on the hive grid, drawn from the records kept on the device.
    await page.getByTestId('apiary-hives-screen').getByText('Linden').waitFor();
    // A visit under way is a task row of type visit that is not done. Exactly one must exist,
    // written without the server.
    const visit = await page.evaluate(async (id) => {
      const sql = (window as any).__sql;
      return sql.query("SELECT COUNT(*) AS n FROM colony_tasks WHERE apiary_id = ? AND task_type = 'visit' AND is_done = 0", [id]);
    }, home.id);
    assert.deepEqual(visit, [{ n: 1 }]);
    assert.deepEqual(requests.slice(before).filter(isApiRequest), [], 'nothing reached the server offline');
    await context.close();
  });
});

describe('the storage the browser keeps', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  // Both cases take the same path and differ in the permission set beforehand and in what the
  // profile should then show.
  for (const [label, granted] of [
    ['refused: the profile says records not yet uploaded may be cleared', false],
    ['granted: the profile says nothing of it', true],
  ] as const) {
    it(`asks the browser to keep the notebook's storage; ${label}`, async () => {
      const { context, page } = await app.newDevice();
      const { token } = await app.server.account();
      // The favicon has the app's origin but does not run the app, so the permission and the
      // stored values can be in place before its code starts.
      await page.goto(app.url + 'favicon.ico');
      // Chromium grants it by its own measure of the site's use; a test sets the answer instead.
      if (granted) {
        // A grant applies to one browser context, so the page's session is asked for the context's
        // id first; the grant itself goes through a session of the whole browser.
        const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
        const browser = await context.browser()!.newBrowserCDPSession();
        // An origin has no closing slash, so the one at the end of the app's address is cut off.
        await browser.send('Browser.grantPermissions', {
          origin: app.url.replace(/\/$/, ''),
          permissions: ['durableStorage'],
          browserContextId: targetInfo.browserContextId,
        });
      }
      await page.evaluate((t) => {
        localStorage.setItem('auth_bearer', t);
        localStorage.setItem('language', 'en');
      }, token);
      await page.goto(app.url + 'profile');
      await page.getByTestId('profile-apiaries').waitFor();
      assert.equal(await page.evaluate(() => navigator.storage.persisted()), granted);
      const note = page.getByTestId('profile-storage-not-kept');
      // count() does not wait, so absence means something only because the profile's content was
      // awaited above.
      if (granted) assert.equal(await note.count(), 0);
      else {
        await note.getByText('The browser did not agree to keep the notebook’s storage', { exact: false }).waitFor();
        await checkScreen(page, 'profile with the storage note');
      }
      await context.close();
    });
  }
});

describe('when the records cannot be opened', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('without the engine file the notebook says it could not open its records; retry opens it once the file is there', async () => {
    const { context, page } = await app.newDevice();
    const log: string[] = [];
    // Attached before the page opens, so that the first failure is in the log too.
    page.on('console', (m) => log.push(m.text()));
    const engineFile = /\.wasm$/;
    // Has to be in place before the first load, which is when the engine file is fetched. The
    // pattern is kept in a constant because unroute needs the same one to lift the block.
    await context.route(engineFile, (r) => r.abort());
    await page.goto(app.url);
    await page.getByTestId('database-error-screen').waitFor();
    await page.getByTestId('database-error-text').getByText('The notebook could not open its records.').waitFor();
    assert.ok(
      log.some((l) => l.includes('DB ERROR')),
      'the debug log keeps "DB ERROR"',
    );
    await checkScreen(page, 'DatabaseError');

    // Still missing: the retry fails again, and says so again.
    const retry = page.getByRole('button', { name: 'Try again' });
    await retry.click();
    // The error screen was already showing, so its text alone could not prove a second attempt;
    // the second log line does.
    await waitUntil(() => log.filter((l) => l.includes('DB ERROR')).length === 2);
    await page.getByTestId('database-error-retry').getByText('Try again').waitFor();
    await page.getByTestId('database-error-text').waitFor();

    await context.unroute(engineFile);
    await retry.click();
    await page.getByTestId('language-screen').waitFor();
    // The same page recovers through the button, without a reload, and its database reports ready.
    assert.equal(await page.evaluate(() => (window as any).__sql.ready()), true);
    await context.close();
  });
});

describe('a new build', () => {
  let app: AppUnderTest;
  let dir: string;
  before(async () => {
    // The server serves a copy of the build, so the test can put another build in its place.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    // The build is rewritten during the test, and the original folder is used by other suites.
    fs.cpSync(WEB_DIR, dir, { recursive: true });
    app = await startApp({ webDir: dir });
  });
  // The server closes first because it serves from this folder.
  after(async () => {
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Turns the served build into another one: its bundle renamed and marked, index.html pointing at it, the list written again. */
  async function nextBuild(mark: string): Promise<string> {
    // Returns the new bundle's file name, so the test can look for it among the responses and in
    // the cache.
    const js = path.join(dir, '_expo', 'static', 'js', 'web');
    const bundle = fs.readdirSync(js).find((f) => /^index-.*\.js$/.test(f))!;
    const renamed = `index-${mark}.js`;
    // The added first line sets a global when the bundle runs, which shows the code that was
    // executed and not merely the page that was served.
    fs.writeFileSync(path.join(js, renamed), `globalThis.__build = ${JSON.stringify(mark)};\n` + fs.readFileSync(path.join(js, bundle), 'utf8'));
    fs.rmSync(path.join(js, bundle));
    const html = path.join(dir, 'index.html');
    // The script reference must follow the new name, as the old file is gone by now. The meta tag
    // marks the page itself, separately from the bundle.
    fs.writeFileSync(html, fs.readFileSync(html, 'utf8').replace(bundle, renamed).replace('<title>', `<meta name="build" content="${mark}" /><title>`));
    // The favicon keeps its name and changes: a worker that mixed builds would serve the old one.
    fs.appendFileSync(path.join(dir, 'favicon.ico'), mark);
    // Comes last because the list has to describe the folder as it stands after the changes above.
    await writePrecacheManifest(dir);
    return renamed;
  }

  it('a page with the old build in its cache ends up wholly on the new build after a reload, online and then offline', async () => {
    const { context, page } = await app.newDevice();
    await page.goto(app.url);
    await page.getByTestId('language-screen').waitFor();
    await waitForOfflineShell(page);
    const oldCaches = Object.keys(await shellCaches(page));
    // One cache before the change is the baseline for the comparison of names below.
    assert.equal(oldCaches.length, 1);

    const bundle = await nextBuild('b2');
    const loaded: string[] = [];
    // Added after the first load, so it collects responses from the reload onwards.
    page.on('response', (r) => loaded.push(new URL(r.url()).pathname));
    await page.reload();
    await page.getByTestId('language-screen').waitFor();
    // Reads three marks from three files, so a mix of old and new would show. The last two
    // characters of the favicon are enough because the mark "b2" is two long and was appended at
    // its end.
    const state = async () =>
      page.evaluate(async () => ({
        html: document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null,
        bundle: (globalThis as any).__build ?? null,
        favicon: (await (await fetch('/favicon.ico')).text()).slice(-2),
      }));
    assert.deepEqual(await state(), { html: 'b2', bundle: 'b2', favicon: 'b2' });
    assert.ok(loaded.includes(`/_expo/static/js/web/${bundle}`));
    // The old set is gone whole; the new one holds every file of the new build.
    const now = await shellCaches(page);
    // Still one cache but under another name: the new set replaced the old one and was not added
    // beside it.
    assert.equal(Object.keys(now).length, 1);
    assert.notDeepEqual(Object.keys(now), oldCaches);
    assert.ok(Object.values(now)[0].includes(`/_expo/static/js/web/${bundle}`));

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('language-screen').waitFor();
    // The same three marks without network show that the cached set is complete for the new build,
    // the favicon included.
    assert.deepEqual(await state(), { html: 'b2', bundle: 'b2', favicon: 'b2' });
    await context.close();
  });
});
