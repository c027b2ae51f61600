/*
 * Checks two starts of the app in a browser: a first one online, which leads through the language
 * choice to the start screen, and one offline with a stored token, which must reach the apiaries
 * without calling the API. Both judge by the screens shown and by the recorded requests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type AppUnderTest, isApiRequest, startApp, storedValue, waitForOfflineShell } from './harness';

describe('start-up in the browser', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('first start online shows the language choice in English, and choosing German opens the start screen in German', async () => {
    const { page } = app;
    await page.goto(app.url);
    await page.getByTestId('language-screen').waitFor();
    await page.getByText('Choose a language').waitFor();
    await page.getByTestId('language-de').click();
    await page.getByTestId('start-screen').waitFor();
    assert.equal(await storedValue(page, 'language'), 'de');
    assert.ok(app.requests.includes('/lang2/de'), 'the German table was downloaded');
    await page.getByTestId('start-login').getByText('Anmelden').waitFor();
  });

  it('with a stored token and no network, start-up goes straight to the signed-in stack without any request', async () => {
    const { context, page, requests } = await app.newDevice();
    await page.goto(app.url);
    await page.getByTestId('language-screen').waitFor();
    // The offline shell has to be ready before the network goes, or the reload would have nothing
    // to answer it.
    await waitForOfflineShell(page);
    const { token } = await app.server.account();
    await page.evaluate((t) => {
      localStorage.setItem('auth_bearer', t);
      localStorage.setItem('language', 'en');
    }, token);
    await context.setOffline(true);
    // Marks where the reload's requests begin: with 12 recorded so far, slice(12) leaves the
    // earlier ones out.
    const before = requests.length;
    await page.reload();
    await page.getByTestId('apiaries-screen').waitFor();
    const apiCalls = requests.slice(before).filter(isApiRequest);
    assert.deepEqual(apiCalls, []);
  });
});
