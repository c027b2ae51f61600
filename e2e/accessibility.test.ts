/*
 * Proves the accessibility checks on small fixtures first, then applies them to the running app in
 * a real browser. The fixtures hold known faults and known good markup, so a check that stops
 * finding anything is noticed before its silence on the app is believed. One server, started
 * before the tests and seeded with a demo account, serves the whole suite, while the tests that
 * need a page open their own. The walk through the app calls `checkScreen` at each stop, waiting
 * beforehand for an element of that screen, since the check judges whatever is drawn at that
 * moment. The last two tests cover what such a check can't see: that the chosen look and date
 * format last, and that labels alone are enough to get work done.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ensureDemoAccount } from '../server/seed';
import { axeFindings, checkScreen, fieldFindings, moved, promptFindings, smallTargets } from './a11y';
import { type AppUnderTest, startApp } from './harness';

/**
 * Used both to seed the account and to sign in, so the two can't drift apart.
 */
const DEMO_PASSWORD = 'demo-frames-2026';

describe('accessibility in the browser', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
    // Seeding goes through the started server's own connection, so it has to follow `startApp`.
    await ensureDemoAccount(app.server.ctx.conn, { password: DEMO_PASSWORD });
  });
  // If `startApp` failed, `app` is still undefined; the optional call keeps this hook from adding
  // a TypeError to the real error.
  after(() => app?.close());

  it('the check fails on a field without a name and on a small button, and passes a named one', async () => {
    const { page } = await app.newDevice();
    await page.setContent(`<html lang="en"><title>Fixture</title><main><h1>Form</h1>
      <input id="a" type="text">
      <button style="width:20px;height:20px" aria-label="Go"></button></main>`);
    // The input has neither label, title nor placeholder, which axe reports under its `label`
    // rule. The target is axe's selector path joined with spaces, here just `#a`.
    const { failures } = await axeFindings(page);
    assert.ok(
      failures.some((f) => f.rule === 'label' && f.target === '#a'),
      JSON.stringify(failures),
    );
    // The measured size at the end (" 20×20") is cut off, so only the identity is compared. The
    // exact list also shows that the text input is not measured: `smallTargets` has no selector
    // for it.
    assert.deepEqual(
      (await smallTargets(page)).map((s) => s.replace(/ \d+×\d+$/, '')),
      ['(no test id) "Go"'],
    );
    // `checkScreen` lists axe failures before touch targets, and the pattern relies on that order;
    // `[\s\S]*` is there to cross the line breaks between problems. The fixture has no
    // `data-look`, so the field look is not tried. With A11Y_SURVEY=1 problems are logged instead
    // of thrown, and this assertion can't hold.
    await assert.rejects(checkScreen(page, 'fixture'), /label.*#a[\s\S]*touch target below 48×48/);

    // The button's height is exactly the minimum: a control counts as small only below 48 − 0.5 =
    // 47.5 px, so 48 passes.
    await page.setContent(`<html lang="en"><title>Fixture</title><main><h1>Form</h1><label for="b">Name</label><input id="b" type="text">
      <button style="width:60px;height:48px">Go</button></main>`);
    await checkScreen(page, 'fixture with names');
  });

  it('in the field look the check fails low contrast, small text, pale controls and fields without an edge, by test id and text', async () => {
    const { page } = await app.newDevice();
    // The page says it is drawn in the field look, as the app does.
    await page.setContent(`<html lang="en" data-look="field"><title>Fixture</title><body style="margin:0;background:#f0f8f1;font-family:sans-serif">
      <main><h1 style="font-size:24px;color:#1c1e1c">Form</h1>
      <div data-testid="grey" style="font-size:18px;color:#a1a7a1">Pale grey</div>
      <div data-testid="tiny" style="font-size:14px;color:#1c1e1c">Small print</div>
      <div style="background:#fc7e01"><span data-testid="header" style="font-size:18px;color:#fff">Orange header</span></div>
      <div role="button" data-testid="go" style="font-size:18px;width:200px;height:48px;background:#9c4100;color:#fff">Go on</div>
      <div role="button" data-testid="pale" style="font-size:18px;width:200px;height:48px;background:#dadee0;color:#1c1e1c">Pale button</div>
      <label for="a" style="font-size:18px;color:#1c1e1c">Name</label>
      <input id="a" data-testid="edgeless" placeholder="Anna" style="font-size:18px;border:0;border-bottom:1px solid #dadee0;color:#000">
      <label for="b" style="font-size:18px;color:#1c1e1c">Place</label>
      <input id="b" data-testid="framed" placeholder="Riga" style="font-size:18px;border:1px solid #595e59;color:#1c1e1c">
      </main></body></html>`);
    // Placeholders can't be styled from a style attribute, hence the separate sheet. The prompt of
    // `#a` gets the colour of its typed text (1:1, upright) and must be reported; that of `#b` is
    // slanted and must not be.
    await page.addStyleTag({ content: '#a::placeholder { color: #000; font-style: normal } #b::placeholder { color: #595e59; font-style: italic }' });
    const found = await fieldFindings(page);
    // One pattern for each kind of figure. The grey text and the white on orange are palette
    // colours that `axeFindings` only reports, but the field look makes no exception for them. "Go
    // on" at 6.63:1 would do as plain text (4.5) and fails only because it is a control's title
    // (7). The pale button's fill is above 1.1:1, so it counts as a boundary and is then held to
    // 3:1.
    const expected = [
      /^text grey "Pale grey" at 2\.27:1, needs 4\.5:1/,
      /^text tiny "Small print" at 14px, needs 16px/,
      /^text header "Orange header" at 2\.58:1, needs 4\.5:1/,
      /^control text go "Go on" at 6\.63:1, needs 7:1/,
      /^control pale "Pale button" stands apart at 1\.2\d:1, needs 3:1/,
      /^field edgeless "Anna": edge at 1\.2\d:1, needs 3:1/,
    ];
    for (const e of expected)
      assert.ok(
        found.some((f) => e.test(f)),
        `${e} in:\n${found.join('\n')}`,
      );
    // Each pattern fits a different finding, so an equal count means nothing else was reported:
    // the heading, the labels and the framed field must stay silent.
    assert.equal(found.length, expected.length, found.join('\n'));
    // Drops the bracketed colours and ratio, keeping the field's name and the verdict.
    assert.deepEqual(
      (await promptFindings(page)).map((f) => f.replace(/ \(.*$/, '')),
      ['field edgeless "Anna": its prompt looks like typed text'],
    );
    // A page already in the field look is measured as it stands, without switching. Texts are
    // listed before fields, which is the order the pattern expects.
    await assert.rejects(checkScreen(page, 'field fixture'), /field look: text grey "Pale grey"[\s\S]*field look: field edgeless/);

    // The counterpart that must pass, close to the limits: 16 px is exactly the smallest text
    // allowed, and white on #8a3a00 gives about 7.8:1 where a control needs 7. The prompt takes
    // its slant from the input's own italic, which satisfies `promptFindings` whatever its colour.
    await page.setContent(`<html lang="en" data-look="field"><title>Fixture</title><body style="margin:0;background:#f0f8f1;font-family:sans-serif">
      <main><h1 style="font-size:24px;color:#1c1e1c">Form</h1><div style="font-size:16px;color:#3b3f3b">Quiet but clear</div>
      <div role="button" style="font-size:18px;width:200px;height:48px;background:#8a3a00;color:#fff">Go on</div>
      <label for="b" style="font-size:18px;color:#1c1e1c">Place</label><input id="b" placeholder="Riga" style="font-size:18px;border:1px solid #595e59;color:#1c1e1c;font-style:italic">
      </main></body></html>`);
    await checkScreen(page, 'field fixture that passes');
  });

  it('a box that moves or changes width fails; a text that needs another line may push what is below it down', () => {
    // The key has the form `layout` builds, test id and text joined by a bar. Only keys present in
    // both drawings are compared for line counts.
    const line = { 'a|Hello': 1 };
    // `Layout` is not exported, so its type is taken from the first parameter of `moved`.
    const before = { boxes: { a: [0, 0, 100, 20], b: [0, 20, 100, 48] }, lines: line } as Parameters<typeof moved>[0];
    assert.deepEqual(moved(before, { boxes: { a: [0, 0, 100, 20], b: [0, 20, 100, 48] }, lines: line }), []);
    // No text gained a line, so x, y, width and height all count: one extra pixel of height in `a`
    // is reported, and so is the pixel it pushes `b` down, both being over the 0.5 px tolerance.
    assert.deepEqual(moved(before, { boxes: { a: [0, 0, 100, 21], b: [0, 21, 100, 48] }, lines: line }), [
      'box a moved: 0,0,100,20 → 0,0,100,21 (x,y,w,h)',
      'box b moved: 0,20,100,48 → 0,21,100,48 (x,y,w,h)',
    ]);
    // The text went from one line to two, so only x and width are compared; `a` may double its
    // height and `b` may drop from 20 to 40.
    assert.deepEqual(moved(before, { boxes: { a: [0, 0, 100, 40], b: [0, 40, 100, 48] }, lines: { 'a|Hello': 2 } }), []);
    // A rewrap doesn't excuse sideways changes: `b` shifts by 4 and narrows by 4, so it is
    // reported, while the taller `a` is not.
    assert.deepEqual(moved(before, { boxes: { a: [0, 0, 100, 40], b: [4, 40, 96, 48] }, lines: { 'a|Hello': 2 } }), [
      'box b moved: 0,20,100,48 → 4,40,96,48 (x,y,w,h)',
    ]);
  });

  it('every screen of the signed-out and signed-in app passes the check', async () => {
    // A fresh context has no stored language or session, so the walk begins at the first start.
    // Location is granted in advance with a fixed position, so the browser has no question to ask
    // on the map screens.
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
    // Submitted empty on purpose, so that the error messages are on the screen when it is checked.
    await page.getByTestId('register-submit').click();
    await checkScreen(page, 'register with e-mail, with its errors');
    // Two steps back, from the form to the choice of method and from there to the start screen.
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
    // The refusal must be drawn before the check, otherwise the form would be judged without its
    // error box.
    await page.getByTestId('signin-failed-box').waitFor();
    await checkScreen(page, 'sign in by e-mail, refused');
    await page.getByTestId('signin-forgot-link').click();
    await page.getByTestId('forgot-screen').waitFor();
    await checkScreen(page, 'password reset');
    await page.goBack();

    // `fill` replaces what a field holds, so the wrong password typed earlier doesn't matter.
    await page.getByTestId('signin-email').fill('demo@example.com');
    await page.getByTestId('signin-password').fill(DEMO_PASSWORD);
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('apiaries-screen').waitFor();
    // Waits for the row as well as the screen, so that the list is not checked while still empty.
    await page.getByTestId('apiaries-screen').getByText('Home apiary').waitFor();
    await checkScreen(page, 'apiary list');

    await page.getByTestId('apiaries-create').click();
    await page.getByTestId('create-map').waitFor();
    await checkScreen(page, 'create apiary');
    await page.goBack();

    await page.getByTestId('apiaries-screen').getByText('Home apiary').click();
    await page.getByTestId('apiary-screen').waitFor();
    await page.getByTestId('apiary-start').waitFor();
    // Checked once its synchronisation has ended: the time it reached the server comes as a line of its own.
    await page.getByTestId('apiary-waiting-reached').waitFor();
    await checkScreen(page, 'apiary');
    await page.getByTestId('apiary-settings').click();
    // Editing is recognised by the same map test id as creating.
    await page.getByTestId('create-map').waitFor();
    await checkScreen(page, 'edit apiary');
    await page.goBack();
    await page.getByTestId('apiary-start').click();
    await page.getByTestId('visit-goal-screen').waitFor();
    await checkScreen(page, 'visit goals');
    await page.goBack();

    // A screen kept under the current one can have a menu button too, and Playwright refuses to
    // click when a locator matches several elements; the filter leaves the visible one.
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
      // The menu is opened anew each time, first from the profile and then from the web page just
      // checked, so each of these must show the menu button.
      await page.getByTestId('header-menu').filter({ visible: true }).click();
      await page.getByTestId(item).click();
      await page.getByTestId(`webpage-${screen}`).waitFor();
      await checkScreen(page, screen);
    }
  });

  it('the field look and the dates are chosen in the profile: both apply at once, keep what is typed, and stay after a reload', async () => {
    const { page } = await app.newDevice();
    await page.goto(app.url);
    await page.getByTestId('language-en').click();
    await page.getByTestId('start-login').click();
    await page.getByTestId('provider-email').click();
    await page.getByTestId('signin-email').fill('demo@example.com');
    await page.getByTestId('signin-password').fill(DEMO_PASSWORD);
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('apiaries-screen').getByText('Home apiary').waitFor();
    // A locator is looked up again at each use, so this one still works after the reload and the
    // new start below.
    const lastVisit = page.locator('[data-testid^="apiary-last-"]').filter({ visible: true }).first();
    assert.match(await lastVisit.innerText(), /^Last visit: \d\d\.\d\d\.\d{4}$/);
    const look = () => page.evaluate(() => document.documentElement.getAttribute('data-look'));
    // What is drawn under the menu button: the header's background (a sibling of the button, not its ancestor).
    const headerColour = () =>
      page
        .getByTestId('header-menu')
        .filter({ visible: true })
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          // Leaves out the button, its contents and its ancestors; the first remaining layer that
          // isn't fully transparent is the header's background.
          const under = document.elementsFromPoint(r.x + r.width / 2, r.y + r.height / 2).filter((e) => !el.contains(e) && !e.contains(el));
          return under.map((e) => getComputedStyle(e).backgroundColor).find((bg) => bg !== 'rgba(0, 0, 0, 0)') ?? '';
        });
    assert.equal(await look(), 'specified');

    await page.getByTestId('header-menu').filter({ visible: true }).click();
    await page.getByTestId('menu-profile').click();
    const phrase = page.getByTestId('profile-key-phrase');
    await phrase.fill('bees, go');
    // No reload may happen on the way: a mark on the page must survive the change.
    await page.evaluate(() => ((window as any).__sameDocument = true));
    await page.getByTestId('profile-field-look').click();
    await page.waitForFunction(() => document.documentElement.getAttribute('data-look') === 'field');
    assert.equal(await page.getByTestId('profile-field-look').getAttribute('aria-checked'), 'true');
    assert.equal(await headerColour(), 'rgb(138, 58, 0)');
    // The phrase was typed but never saved, so it is still there only if the switch left the
    // form's state alone.
    assert.equal(await phrase.inputValue(), 'bees, go');
    assert.equal(await page.evaluate(() => (window as any).__sameDocument), true);
    await page.getByTestId('profile-dates-language').click();
    assert.equal(await page.getByTestId('profile-dates-language').getAttribute('aria-checked'), 'true');

    // Shows that the choice was stored: the reload discards everything held in the page's memory.
    await page.reload();
    await page.getByTestId('profile-field-look').waitFor();
    assert.equal(await look(), 'field');
    assert.equal(await page.getByTestId('profile-field-look').getAttribute('aria-checked'), 'true');
    assert.equal(await headerColour(), 'rgb(138, 58, 0)');
    // A fresh start from the app's address: the apiary list, its dates now in the language.
    await page.goto(app.url);
    await page.getByTestId('apiaries-screen').getByText('Home apiary').waitFor();
    assert.equal(await look(), 'field');
    // The year is optional and the day has no leading zero; "Sept" is the British short form of
    // the month.
    assert.match(await lastVisit.innerText(), /^Last visit: \d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sept|Oct|Nov|Dec)( \d{4})?$/);

    // Once chosen, the look no longer follows the device: the specified look holds while the device asks for more contrast.
    await page.emulateMedia({ contrast: 'more' });
    await page.getByTestId('header-menu').filter({ visible: true }).click();
    await page.getByTestId('menu-profile').click();
    // After this choice `checkScreen` can't be used on this page: it would ask for more contrast
    // and wait for a field look that no longer comes.
    await page.getByTestId('profile-field-look').click();
    await page.waitForFunction(() => document.documentElement.getAttribute('data-look') === 'specified');
    assert.equal(await headerColour(), 'rgb(252, 126, 1)');
    await page.emulateMedia({ contrast: null });
  });

  it('a screen-reader user signs in and creates an apiary by labels alone', async () => {
    const { page } = await app.newDevice();
    // A plain string would also match as part of a longer name, so it is compared exactly; a
    // regular expression is used as given.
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
    // The same label opened the form earlier; now the visible button of that name is the one that
    // submits it.
    await button('Create apiary').click();
    await page.getByRole('heading', { name: 'Apiaries' }).waitFor();
    // A pattern, because the row's accessible name may hold more than the apiary's name.
    await button(/Heather slope/).waitFor();
  });
});
