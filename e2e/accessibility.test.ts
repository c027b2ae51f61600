import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ensureDemoAccount } from '../server/seed';
import { axeFindings, checkScreen, smallTargets } from './a11y';
import { type AppUnderTest, startApp } from './harness';

const DEMO_PASSWORD = 'demo-frames-2026';

describe('accessibility in the browser', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
    await ensureDemoAccount(app.server.ctx.conn, { password: DEMO_PASSWORD });
  });
  after(() => app?.close());

  it('the check fails on a field without a name and on a small button, and passes a named one', async () => {
    const { page } = await app.newDevice();
    await page.setContent(`<html lang="en"><title>Fixture</title><main><h1>Form</h1>
      <input id="a" type="text">
      <button style="width:20px;height:20px" aria-label="Go"></button></main>`);
    const { failures } = await axeFindings(page);
    assert.ok(
      failures.some((f) => f.rule === 'label' && f.target === '#a'),
      JSON.stringify(failures),
    );
    assert.deepEqual(
      (await smallTargets(page)).map((s) => s.replace(/ \d+×\d+$/, '')),
      ['(no test id) "Go"'],
    );
    await assert.rejects(checkScreen(page, 'fixture'), /label.*#a[\s\S]*touch target below 48×48/);

    await page.setContent(`<html lang="en"><title>Fixture</title><main><h1>Form</h1><label for="b">Name</label><input id="b" type="text">
      <button style="width:60px;height:48px">Go</button></main>`);
    await checkScreen(page, 'fixture with names');
  });

  it('every screen of the signed-out and signed-in app passes the check', async () => {
    const context = await app.browser.newContext({
      locale: 'en-GB',
      viewport: { width: 412, height: 860 },
      geolocation: { latitude: 56.95, longitude: 24.1 },
      permissions: ['geolocation'],
    });
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await page.goto(app.url);
    // Init passes on to the language choice on a first start.
    await page.getByTestId('language-screen').waitFor();
    await checkScreen(page, 'Language');
    await page.getByTestId('language-en').click();
    await page.getByTestId('start-screen').waitFor();
    await checkScreen(page, 'start');

    await page.getByTestId('start-register').click();
    await page.getByTestId('register-method-screen').waitFor();
    await checkScreen(page, 'register method');
    await page.getByTestId('provider-email').click();
    await page.getByTestId('register-screen').waitFor();
    await page.getByTestId('register-submit').click();
    await checkScreen(page, 'register with e-mail, with its errors');
    await page.goBack();
    await page.goBack();

    await page.getByTestId('start-login').click();
    await page.getByTestId('signin-screen').waitFor();
    await checkScreen(page, 'sign in');
    await page.getByTestId('provider-email').click();
    await page.getByTestId('signin-email-screen').waitFor();
    await page.getByTestId('signin-submit').click();
    await checkScreen(page, 'sign in by e-mail, with its errors');
    await page.getByTestId('signin-email').fill('demo@example.com');
    await page.getByTestId('signin-password').fill('not the password');
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('signin-failed-box').waitFor();
    await checkScreen(page, 'sign in by e-mail, refused');
    await page.getByTestId('signin-forgot-link').click();
    await page.getByTestId('forgot-screen').waitFor();
    await checkScreen(page, 'password reset');
    await page.goBack();

    await page.getByTestId('signin-email').fill('demo@example.com');
    await page.getByTestId('signin-password').fill(DEMO_PASSWORD);
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('apiaries-screen').waitFor();
    await page.getByTestId('apiaries-screen').getByText('Home apiary').waitFor();
    await checkScreen(page, 'apiary list');

    await page.getByTestId('apiaries-create').click();
    await page.getByTestId('create-map').waitFor();
    await checkScreen(page, 'create apiary');
    await page.goBack();

    await page.getByTestId('apiaries-screen').getByText('Home apiary').click();
    await page.getByTestId('apiary-screen').waitFor();
    await page.getByTestId('apiary-start').waitFor();
    await checkScreen(page, 'apiary');
    await page.getByTestId('apiary-settings').click();
    await page.getByTestId('create-map').waitFor();
    await checkScreen(page, 'edit apiary');
    await page.goBack();
    await page.getByTestId('apiary-start').click();
    await page.getByTestId('visit-goal-screen').waitFor();
    await checkScreen(page, 'visit goals');
    await page.goBack();

    await page.getByTestId('header-menu').filter({ visible: true }).click();
    await page.getByTestId('menu-screen').waitFor();
    await checkScreen(page, 'Menu');
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-nfc').waitFor();
    await checkScreen(page, 'Profile');
    // The web pages (WebPage screens):
    for (const [item, screen] of [
      ['menu-terms', 'Terms'],
      ['menu-privacy', 'PrivacyPolicy'],
      ['menu-forum', 'Forum'],
    ]) {
      await page.getByTestId('header-menu').filter({ visible: true }).click();
      await page.getByTestId(item).click();
      await page.getByTestId(`webpage-${screen}`).waitFor();
      await checkScreen(page, screen);
    }
  });

  it('a screen-reader user signs in and creates an apiary by labels alone', async () => {
    const { page } = await app.newDevice();
    const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
    await page.goto(app.url);
    await button('English').click();
    await button('Sign in').click();
    await button('With e-mail').click();
    await page.getByLabel('E-mail').fill('demo@example.com');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await button('Sign in').click();
    await page.getByRole('heading', { name: 'Apiaries' }).waitFor();
    await button('Create apiary').click();
    // The app asks before the browser does; this user keeps the place to themselves.
    await page.getByRole('alert').getByText('Permission needed').waitFor();
    await button('Deny').click();
    await page.getByLabel('Name').fill('Heather slope');
    await page.getByLabel('Description').fill('Above the old quarry');
    await page.getByRole('checkbox', { name: 'No location' }).click();
    await button('Create apiary').click();
    await page.getByRole('heading', { name: 'Apiaries' }).waitFor();
    await button(/Heather slope/).waitFor();
  });
});
