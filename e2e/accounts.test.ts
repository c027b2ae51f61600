/*
 * Drives registration, sign-in, sign-out and password reset through a real browser, against one
 * app server started for the whole suite with test sign-in providers behind it. The helpers chain
 * by screen: one ends on the start screen, the next begins there, and signing out returns to it.
 * The first test uses the app's own page, while the later ones take a new device each and so meet
 * the language screen again. The demo account is seeded once and shared, so no test may change its
 * password.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureDemoAccount } from '../server/seed';
import { startTestProviders, type TestProviders } from '../server/testProviders';
import { type AppUnderTest, isApiRequest, ROOT, startApp, storedValue } from './harness';

/**
 * The expected wording comes from the language file itself, so rewording a text there needs no
 * change here, but renaming a key does. The cast is not checked at run time.
 */
const en = JSON.parse(fs.readFileSync(path.join(ROOT, 'lang/en.json'), 'utf8')) as Record<string, string>;
/**
 * Used both to seed the account and to sign in with it, so the two cannot drift apart.
 */
const DEMO_PASSWORD = 'demo-frames-2026';

/** From a fresh page to the start screen, in English. */
async function toStart(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // Needs a page that opens on the language screen; on one that skips it, this wait times out.
  await page.getByTestId('language-screen').waitFor();
  await page.getByTestId('language-en').click();
  await page.getByTestId('start-screen').waitFor();
}

/**
 * Waits for the apiary list before touching the menu, so a call right after a sign-in or
 * registration also proves that it succeeded. The Google test relies on this.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId('apiaries-screen').waitFor();
  await page.getByTestId('header-menu').click();
  await page.getByTestId('menu-logout').click();
  await page.getByTestId('start-screen').waitFor();
}

/**
 * Starts from the start screen and returns straight after the submit click, without waiting for an
 * outcome. That lets accepted and refused passwords share it; the caller must wait for the screen
 * it expects.
 */
async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('start-login').click();
  await page.getByTestId('provider-email').click();
  await page.getByTestId('signin-email').fill(email);
  await page.getByTestId('signin-password').fill(password);
  await page.getByTestId('signin-submit').click();
}

describe('accounts in the browser', () => {
  let app: AppUnderTest;
  let providers: TestProviders;
  before(async () => {
    // The providers go first because the app is started with their settings, and the demo account
    // goes last because it is written through the running server's connection.
    providers = await startTestProviders();
    app = await startApp({ settings: providers.settings });
    await ensureDemoAccount(app.server.ctx.conn, { password: DEMO_PASSWORD });
  });
  after(async () => {
    // The optional calls keep the clean-up from failing when the setup stopped halfway and left
    // one of the two unset.
    await app?.close();
    await providers?.close();
  });

  it('register by e-mail: the success text, then the apiary list 5 s later; sign out; sign in with the demo account', async () => {
    const { page } = app;
    await toStart(page, app.url);
    await page.getByTestId('start-register').click();
    await page.getByTestId('provider-email').click();
    await page.getByTestId('register-email').fill('new.keeper@example.com');
    await page.getByTestId('register-name').fill('Marta Strops');
    await page.getByTestId('register-password').fill('linden-honey-5');
    await page.getByTestId('register-submit').click();
    await page.getByText(en.REGISTERMAIL_SUCCESS_DESCRIPTION).waitFor();
    const shown = Date.now();
    // count() answers at once without waiting, so this tells that the list is not there yet at the
    // moment the success text is seen.
    assert.equal(await page.getByTestId('apiaries-screen').count(), 0);
    await page.getByTestId('apiaries-screen').waitFor({ timeout: 15_000 });
    // The clock starts only once the text has been noticed, so the measured wait can be a little
    // under 5 s: noticed 200 ms late, it reads about 4800 ms, which still passes 4500.
    assert.ok(Date.now() - shown >= 4500, 'the apiary list opens only after the wait');
    assert.ok(await storedValue(page, 'auth_bearer'));

    await signOut(page);
    assert.equal(await storedValue(page, 'auth_bearer'), null);

    await signInByEmail(page, 'demo@example.com', DEMO_PASSWORD);
    await page.getByTestId('apiaries-screen').waitFor();
    await signOut(page);
  });

  it('a wrong password shows the failed-login box; its link opens the reset screen, which reaches its success view', async () => {
    const { page } = await app.newDevice();
    await toStart(page, app.url);
    await signInByEmail(page, 'demo@example.com', 'not-the-password');
    await page.getByTestId('signin-failed-box').waitFor();
    await page.getByText(en.SIGNINEMAIL_MESSAGE_FAILED_LOGIN_LINK).waitFor();
    assert.equal(await page.getByTestId('apiaries-screen').count(), 0);

    const outbox = app.server.ctx.outboxDir;
    // The outbox belongs to the whole suite and may already hold files, so the test compares
    // counts. The name hides the imported hook inside this test.
    const before = fs.readdirSync(outbox).length;
    await page.getByTestId('signin-forgot-link').click();
    await page.getByTestId('forgot-email').fill('demo@example.com');
    await page.getByTestId('forgot-submit').click();
    await page.getByTestId('forgot-success').waitFor();
    await page.getByText(en.FORGOTPASSWORD_SUCCESS_TITLE).waitFor();
    // Read once, without a retry: it relies on the message being written before the success view
    // appears.
    assert.equal(fs.readdirSync(outbox).length, before + 1);
    await page.getByTestId('forgot-back').click();
    // A fresh sign-in screen opens on top; the first one stays below it in the stack.
    await page.getByTestId('signin-email-screen').nth(1).waitFor();
  });

  it('offline, each form shows "APP_NO_CONNECTION" and sends nothing', async () => {
    const { context, page, requests } = await app.newDevice();
    await toStart(page, app.url);
    // The reset screen is reached through a refused sign-in, which needs the server.
    await signInByEmail(page, 'demo@example.com', 'not-the-password');
    await page.getByTestId('signin-forgot-link').click();
    await page.getByTestId('forgot-screen').waitFor();

    await context.setOffline(true);
    // Marks the end of the requests made so far. With 12 recorded, the final check looks from
    // index 12 on.
    const sent = requests.length;
    const noConnection = page.getByText(en.APP_NO_CONNECTION);
    // Waits for the notice to come and then to go. Without the second wait, the next form could
    // pass on the notice left by the previous one.
    const expectNotice = async () => {
      await noConnection.first().waitFor();
      await noConnection.first().waitFor({ state: 'detached', timeout: 10_000 });
    };

    await page.getByTestId('forgot-email').fill('demo@example.com');
    await page.getByTestId('forgot-submit').click();
    await expectNotice();
    assert.equal(await page.getByTestId('forgot-success').count(), 0);

    await page.goBack();
    await page.getByTestId('signin-email-screen').waitFor();
    // Only the password is typed again; the e-mail stays as the refused sign-in entered it.
    await page.getByTestId('signin-password').fill(DEMO_PASSWORD);
    await page.getByTestId('signin-submit').click();
    await expectNotice();
    assert.equal(await page.getByTestId('apiaries-screen').count(), 0);

    // Two steps back undo the two clicks of the sign-in helper: the e-mail provider, then the
    // login button.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('start-screen').waitFor();
    await page.getByTestId('start-register').click();
    await page.getByTestId('provider-email').click();
    await page.getByTestId('register-email').fill('offline@example.com');
    await page.getByTestId('register-name').fill('Offline Keeper');
    await page.getByTestId('register-password').fill('linden-honey-5');
    await page.getByTestId('register-submit').click();
    await expectNotice();
    assert.equal(await page.getByTestId('register-success').count(), 0);

    // Comparing with an empty list, not a count, makes a failure print the requests that were
    // sent.
    assert.deepEqual(requests.slice(sent).filter(isApiRequest), []);
  });

  it('Google registration with a verified id token reaches the apiary list; a forged one shows the refusal notice', async () => {
    const { page } = await app.newDevice();
    const googleResult = (sub: string, idToken: string) => ({
      type: 'success',
      data: { user: { id: sub, email: null, name: 'Gatis Medus' }, idToken, serverAuthCode: null, scopes: [] },
    });
    await toStart(page, app.url);
    // The object is built in the test process, where the providers can issue a token, and turned
    // into a string inside the page. It must be stored before the provider button is pressed.
    await page.evaluate((s) => localStorage.setItem('e2e_signin', JSON.stringify(s)), { google: googleResult('g-e2e-1', providers.googleIdToken('g-e2e-1')) });
    await page.getByTestId('start-register').click();
    await page.getByTestId('provider-google').click();
    await signOut(page);

    // Same user id as the registration above, so the account exists and only the token differs:
    // the refusal can be put down to the token.
    await page.evaluate((s) => localStorage.setItem('e2e_signin', JSON.stringify(s)), { google: googleResult('g-e2e-1', 'forged.token.value') });
    await page.getByTestId('start-login').click();
    await page.getByTestId('provider-google').click();
    await page.getByTestId('nouser-screen').waitFor();
    await page.getByText(en.APP_SIGNIN_PROVIDER_FAIL_TITLE).waitFor();
    await page.getByTestId('nouser-back').click();
    await page.getByTestId('signin-screen').waitFor();
  });
});
