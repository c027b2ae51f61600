/*
 * Runs the web app in a browser and checks that its SQLite database opens in two awkward cases:
 * reloads that follow an open at once, and a start on storage that has been cut back. The tests
 * learn the outcome from the page's console, where the app logs DB OPENED or DB ERROR; listeners
 * collect what happens into arrays and until polls those arrays. One running app serves all the
 * tests, while each test takes its own account and device from it. The arrays are emptied before
 * the step under test, so an older message cannot pass for a new one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type AppUnderTest, startApp, waitForOfflineShell } from './harness';

describe('a reload right after the database opened', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  // If startApp fails, app is still unset here, and the optional call keeps that from raising a
  // second error.
  after(() => app?.close());

  it("is answered by the shell after its own check of the server's build, and the first screen comes with the records opened again", async () => {
    const { token } = await app.server.account();
    const { context, page } = await app.newDevice();
    // One ordered list of what happened: the shell's check, the page's answer, the app's log.
    const events: string[] = [];
    // Requests made by a service worker are reported on the context, not on the page, so this
    // listener cannot move to page. Comparing the pathname ignores any query.
    context.on('request', (r) => {
      if (r.serviceWorker() && new URL(r.url()).pathname === '/sw.js') events.push('shell checks the build');
    });
    page.on('response', (r) => {
      if (r.request().isNavigationRequest()) events.push('page answered');
    });
    page.on('console', (m) => {
      const db = /DB OPENED|DB ERROR/.exec(m.text());
      if (db) events.push(db[0]);
    });
    // Local storage belongs to an origin, so a page of that origin must be open before it can be
    // written. The icon's address gives the origin without the app's page, so the token and
    // language are in place when the app first starts.
    await page.goto(app.url + 'favicon.ico');
    await page.evaluate((t) => {
      localStorage.setItem('auth_bearer', t);
      localStorage.setItem('language', 'en');
    }, token);
    await page.goto(app.url);
    await page.getByTestId('apiaries-screen').waitFor();
    await waitForOfflineShell(page);
    // The shell has just taken the page over; the old page's engine is still fresh from its open.
    for (let round = 0; round < 3; round++) {
      // Round 0 waits here for the first open; later rounds pass at once on the message the
      // previous round ended with. The list is emptied before the reload, so what follows belongs
      // to this round alone.
      await until(() => events.includes('DB OPENED'));
      events.length = 0;
      await page.reload();
      await page.getByTestId('apiaries-screen').waitFor();
      // Either outcome ends the wait, so a failed open is reported below with the round's events
      // and not as a timeout.
      await until(() => events.includes('DB OPENED') || events.includes('DB ERROR'));
      // Order counts, but only for the first two entries: check, answer, DB OPENED passes, while
      // an answer that comes before the check fails.
      assert.deepEqual(events.slice(0, 2), ['shell checks the build', 'page answered'], `round ${round}: ${events.join(', ')}`);
      assert.ok(!events.includes('DB ERROR'), `round ${round}: ${events.join(', ')}`);
    }
    await context.close();
  });

  // What a first start cut off leaves in the origin's storage: the engine's pool of files short of
  // its free ones (the journal then has no file), and with the database's file even empty.
  for (const [cut, emptyFile] of [
    ['while the engine made its files', false],
    ['while the packaged records were copied in', true],
  ] as const) {
    it(`a first start cut off ${cut} opens the records on the next start`, async () => {
      const { token } = await app.server.account();
      const { context, page } = await app.newDevice();
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      await page.goto(app.url);
      await page.getByTestId('language-screen').waitFor();
      // The language screen does not prove that the database is open, so the log is awaited before
      // its files are touched.
      await until(() => logs.some((l) => l.includes('DB OPENED')));
      // Off the app's own page (nothing holds the files now), the storage is cut back.
      await page.goto(app.url + 'favicon.ico');
      const left = await page.evaluate(async (empty) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
        const kept: string[] = [];
        for await (const [name, handle] of (dir as any).entries() as AsyncIterable<[string, any]>) {
          const file: File = await handle.getFile();
          const head = new Uint8Array(await file.slice(0, 64).arrayBuffer());
          // A file's head holds the path it serves, ended by a zero byte. For /main.db the first
          // zero is at index 8, which gives the whole path; a head that starts with zero gives an
          // empty path, and that file is removed as free.
          const path = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
          if (!path) await dir.removeEntry(name);
          else {
            kept.push(path);
            if (empty && path === '/main.db') {
              // Without keepExistingData the file would start out empty and truncate would fill it
              // with zeros, losing the path in its head. With it, the first 4096 bytes stay and
              // the rest goes. The change reaches the file only at close.
              const w = await handle.createWritable({ keepExistingData: true });
              await w.truncate(4096);
              await w.close();
            }
          }
        }
        return kept;
      }, emptyFile);
      assert.deepEqual(left, ['/main.db'], 'only the database file is left, no file free');
      await page.evaluate((t) => {
        localStorage.setItem('auth_bearer', t);
        localStorage.setItem('language', 'en');
      }, token);
      // The first start has already logged DB OPENED, which would end the wait below too early.
      logs.length = 0;
      await page.goto(app.url);
      await page.getByTestId('apiaries-screen').waitFor();
      await until(() => logs.some((l) => /DB OPENED|DB ERROR/.test(l)));
      assert.ok(!logs.some((l) => l.includes('DB ERROR')), logs.filter((l) => /DB/.test(l)).join(' | '));
      assert.equal(await page.getByTestId('database-error-screen').count(), 0);
      // The records work: a row written is read back.
      assert.deepEqual(
        await page.evaluate(async () => {
          const sql = (window as any).__sql;
          await sql.query("INSERT INTO sessions (apiary_id, created_at) VALUES (990, '2026-12-25 08:00:00')");
          return sql.query('SELECT apiary_id FROM sessions WHERE apiary_id = 990');
        }),
        [{ apiary_id: 990 }],
      );
      await context.close();
    });
  }
});

/**
 * Polls check about every 20 ms and throws once ms have passed. A condition that already holds
 * returns without a pause. The pause between looks is needed: it lets the event listeners run and
 * fill the arrays that check reads.
 */
async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
