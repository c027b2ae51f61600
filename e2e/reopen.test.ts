import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type AppUnderTest, startApp, waitForOfflineShell } from './harness';

describe('a reload right after the database opened', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it("is answered by the shell after its own check of the server's build, and the first screen comes with the records opened again", async () => {
    const { token } = await app.server.account();
    const { context, page } = await app.newDevice();
    // One ordered list of what happened: the shell's check, the page's answer, the app's log.
    const events: string[] = [];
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
      await until(() => events.includes('DB OPENED'));
      events.length = 0;
      await page.reload();
      await page.getByTestId('apiaries-screen').waitFor();
      await until(() => events.includes('DB OPENED') || events.includes('DB ERROR'));
      assert.deepEqual(events.slice(0, 2), ['shell checks the build', 'page answered'], `round ${round}: ${events.join(', ')}`);
      assert.ok(!events.includes('DB ERROR'), `round ${round}: ${events.join(', ')}`);
    }
    await context.close();
  });
});

async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
