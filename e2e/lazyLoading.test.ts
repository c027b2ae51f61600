import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Route } from 'playwright-core';
import { type AppUnderTest, launchWithMicrophone, microphoneDevice, startApp, waitForOfflineShell } from './harness';

// The web build's code in chunks: the start bundle, the later screens, the recorder, the bundled tables.
const LATER = /\/_expo\/static\/js\/web\/laterScreens-[0-9a-f]+\.js$/;
const RECORDER = /\/_expo\/static\/js\/web\/wavRecorderLib(\.web)?-[0-9a-f]+\.js$/;
const chunkOf = (url: string) => new URL(url).pathname.replace(/^\/_expo\/static\/js\/web\//, '').replace(/-[0-9a-f]+\.js$/, '');

describe('code that loads when first needed', () => {
  let app: AppUnderTest;
  // Chromium with its fake microphone, for the recorder.
  let browser: Browser;
  before(async () => {
    app = await startApp();
    browser = await launchWithMicrophone();
  });
  after(async () => {
    await browser?.close().catch(() => undefined);
    await app?.close();
  });

  it('the first screen loads the start bundle only; a later screen shows a named spinner for its chunk, and a chunk that fails says so and retries', async () => {
    // No worker: each chunk comes from the server, where the test can hold or refuse it.
    const context = await app.browser.newContext({ locale: 'en-GB', viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script' || /\.js$/.test(new URL(r.url()).pathname)) scripts.push(chunkOf(r.url()));
    });
    await page.goto(app.url);
    await page.getByTestId('language-screen').waitFor();
    // The start bundle (with the bundler's runtime and its few shared lines, split out once a
    // page has several chunks), and the database engine's worker when its open has begun: nothing else.
    assert.deepEqual(
      scripts.filter((s) => s !== 'worker' && s !== '__expo-metro-runtime' && s !== '__common'),
      ['index'],
    );

    let refuse = true;
    let held: Route | null = null;
    await context.route(LATER, (route) => {
      if (refuse) return route.abort();
      held = route;
    });
    await page.getByTestId('language-en').click();
    await page.getByTestId('start-login').click();
    await page.getByTestId('screen-load-failed').getByText('This page of the notebook could not be loaded. Check the connection and try again.').waitFor();

    refuse = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    // While the chunk is on its way, the spinner is there with its name.
    await page.getByRole('progressbar', { name: 'Opening this page…' }).waitFor();
    await waitFor(() => held !== null);
    await held!.continue();
    await page.getByTestId('provider-email').waitFor();
    assert.equal(scripts.filter((s) => s === 'laterScreens').length, 2, 'the chunk was asked for again on retry');
    // The recorder's chunk is not part of any screen: it loads with the first recording.
    assert.ok(!scripts.includes('wavRecorderLib') && !scripts.includes('wavRecorderLib.web'));
    await context.close();
  });

  it('offline after one online visit, the map and the recorder, each loaded lazily, come from the offline shell', async () => {
    const { token, accountId } = await app.server.account();
    await app.server.fillDemo(accountId);
    const { context, page } = await microphoneDevice(browser);
    await page.goto(app.url + 'favicon.ico');
    await page.evaluate((t) => {
      localStorage.setItem('auth_bearer', t);
      localStorage.setItem('language', 'en');
    }, token);
    await page.goto(app.url);
    // The list drawn from the server's answer: it is kept on the device too.
    await page.getByTestId('apiaries-screen').getByText('Home apiary', { exact: true }).waitFor();
    await waitForOfflineShell(page);

    await context.setOffline(true);
    const fromShell: string[] = [];
    page.on('response', (r) => {
      if (LATER.test(r.url()) || RECORDER.test(r.url())) fromShell.push(`${chunkOf(r.url())} ${r.status()} ${r.fromServiceWorker() ? 'shell' : 'network'}`);
    });
    await page.reload();
    await page.getByTestId('apiaries-screen').getByText('Home apiary', { exact: true }).click();
    await page.getByTestId('apiary-screen').waitFor();
    // The apiary's settings: the map of its place, drawn by the map library.
    await page.getByTestId('apiary-settings').click();
    await page.locator('.leaflet-container .leaflet-map-pane').first().waitFor({ state: 'attached' });
    await page.getByTestId('header-back').filter({ visible: true }).click();

    await page.getByTestId('apiary-start').click();
    await page.getByTestId('visit-goal-screen').waitFor();
    await page.getByText('Record values').click();
    await page.getByTestId('goal-start').click();
    await page.getByTestId('apiary-hives-screen').waitFor();
    await page.getByTestId('bar-record').filter({ visible: true }).click();
    await page.getByTestId('recording-screen').waitFor();
    await page.getByTestId('recording-record').click();
    await page.getByTestId('recording-record').getByText('Stop recording').waitFor();
    await page.getByTestId('recording-record').click();
    await page.getByTestId('toast').getByText('Audio note saved').first().waitFor();
    const recorderChunk = fromShell.find((s) => s.startsWith('wavRecorderLib'));
    assert.deepEqual(
      [fromShell.find((s) => s.startsWith('laterScreens')), recorderChunk?.replace(/^wavRecorderLib(\.web)?/, 'recorder')],
      ['laterScreens 200 shell', 'recorder 200 shell'],
    );
    await context.close();
  });
});

async function waitFor(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
