/*
 * Drives the app through its screens in each survey language on a narrow viewport and collects
 * what the survey finds wrong with the texts shown. A first test proves the survey itself on two
 * small fixture pages, one full of faults and one without. The language tests then each seed a
 * demo account, open a fresh browser context and hand it to walk, which adds findings to a shared
 * list instead of stopping at the first. The list is compared with an empty one only after the
 * walk. Each step of the walk starts from the screen the step before it left in front, so steps
 * cannot be moved or dropped on their own.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext } from 'playwright-core';
import { ensureDemoAccount } from '../server/seed';
import { startTestProviders, type TestProviders } from '../server/testProviders';
import { type AppUnderTest, startApp } from './harness';
import { type Lang, LANGS, scanInput, survey, SURVEY_DIR, surveyFindings } from './survey';
import { listening, touchTag } from './visit';

const PASSWORD = 'survey-frames-2026';

describe('screen survey in four languages', () => {
  let app: AppUnderTest;
  let providers: TestProviders;
  before(async () => {
    // The providers start first because the app is started with their settings; closing goes the
    // other way round.
    providers = await startTestProviders();
    app = await startApp({ settings: providers.settings });
  });
  after(async () => {
    await app?.close();
    await providers?.close();
  });

  it('the survey finds a raw key, another language, texts over each other and cut-off texts, and passes a clean page', async () => {
    const { page } = await app.newDevice();
    await page.setContent(`<html lang="lv"><title>Fixture</title><body style="margin:0;font:16px sans-serif">
      <div data-testid="raw">APP_HIVE_CREATE_BTN</div>
      <div data-testid="english">Create hive</div>
      <div data-testid="composed">Adrese: GPS coordinates: 56.9</div>
      <div data-testid="hole">Saglabāts plkst. {time}</div>
      <div style="position:relative;height:24px;width:300px">
        <span data-testid="left" style="position:absolute;left:0;white-space:nowrap">Pietiekams stiprums</span>
        <span data-testid="right" style="position:absolute;left:90px;white-space:nowrap">Nepietiekams</span>
      </div>
      <div style="display:flex;width:300px"><div data-testid="yes">Redzamas</div><div data-testid="no">Nav redzamas</div></div>
      <div data-testid="ellipsis" style="width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Atslēgas frāze ieraksta sākšanai</div>
      <div data-testid="clip" style="width:60px;height:20px;overflow:hidden"><span style="white-space:nowrap">Izveidot stropu</span></div>
      <input data-testid="field" style="width:60px" aria-label="Nosaukums" placeholder="Stropa nosaukums">
      <div data-testid="history-text-1">Create hive</div>
      </body></html>`);
    const found = await surveyFindings(page, scanInput('lv'));
    const expected = [
      /^raw key APP_HIVE_CREATE_BTN in text raw/,
      /^text of another language in text english "Create hive"/,
      /^text of another language \("GPS coordinates"\)|^text of another language .* composed/,
      /^unfilled \{time\} in text hole/,
      /^overlap: left "Pietiekams stiprums" and right "Nepietiekams"/,
      /^run together: yes "Redzamas" and no "Nav redzamas"/,
      /^cut off \(ellipsis\): ellipsis/,
      /^cut off by clip: clip "Izveidot stropu"/,
      /^cut off in its field: field "Stropa nosaukums"/,
    ];
    // The order of the findings does not matter here; a miss prints the pattern with everything
    // that was found.
    for (const e of expected)
      assert.ok(
        found.some((f) => e.test(f)),
        `${e} in:\n${found.join('\n')}`,
      );
    // Nine patterns and nine findings: nothing beyond the planted faults may be reported. The
    // history row says "Create hive" like the faulty text above it, but its id starts with a
    // prefix from DATA_IDS, so it must not count.
    assert.equal(found.length, expected.length, found.join('\n'));

    // Much the same texts with enough room. The 120 px box lets its phrase wrap, and the 12 px gap
    // is wider than the 4 px below which two texts count as run together. The bold 3 touches its
    // label without being reported, since both sit in the same block.
    await page.setContent(`<html lang="lv"><title>Fixture</title><body style="margin:0;font:16px sans-serif">
      <div>Izveidot stropu</div><div style="width:120px">Atslēgas frāze ieraksta sākšanai</div>
      <div style="display:flex;gap:12px"><div>Redzamas</div><div>Nav redzamas</div></div><p>Stropi: <b>3</b></p>
      <input style="width:240px" aria-label="Nosaukums" placeholder="Stropa nosaukums"></body></html>`);
    assert.deepEqual(await surveyFindings(page, scanInput('lv')), []);
  });

  for (const lang of LANGS) {
    it(`every screen the flows reach, in ${lang}: no raw key, no text of another language, nothing over or cut off`, async () => {
      const findings: string[] = [];
      const { accountId } = await ensureDemoAccount(app.server.ctx.conn, { email: `survey-${lang}@example.com`, password: PASSWORD });
      assert.ok(accountId > 0);
      // The browser's locale is the same in every run, so the language shown has to come from the
      // choice made in the app. The position is fixed and already permitted, so no prompt gets in
      // the way.
      const context = await app.browser.newContext({
        locale: 'en-GB',
        viewport: { width: 360, height: 760 },
        geolocation: { latitude: 56.95, longitude: 24.1 },
        permissions: ['geolocation'],
      });
      try {
        await walk(context, lang, findings);
      } finally {
        await context.close();
      }
      // Reached only when the walk got to its end; a screen that never appears throws from its
      // wait instead. The message names the folder with the pictures.
      assert.deepEqual(findings, [], `pictures in ${path.relative(process.cwd(), path.join(SURVEY_DIR, lang))}`);
    });
  }

  /** Every screen a person reaches in the flows, signed out and then as the demo account. */
  async function walk(context: BrowserContext, lang: Lang, findings: string[]) {
    // Gives every document a pass-through __name before its scripts run, so functions sent to the
    // page with evaluate can call it.
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    // An uncaught error in the page does not stop the walk, but as a finding it fails the test at
    // the end.
    page.on('pageerror', (e) => findings.push(`${lang}: page error ${e.message}`));
    // Hidden elements can carry the same test id as the one in front, and a click on a locator
    // with several matches throws, so only visible ones count.
    const id = (testId: string) => page.getByTestId(testId).filter({ visible: true });
    // Waits for the screen before surveying it. The screen argument names the picture file and
    // appears in each finding; it need not match the test id.
    const at = async (testId: string, screen: string) => {
      await id(testId).first().waitFor();
      await survey(page, lang, screen, findings);
    };
    const back = () => page.getByTestId('header-back').filter({ visible: true }).click();

    // Signed out.
    await page.goto(app.url);
    // The choice comes before any language is chosen: it speaks English.
    await id('language-screen').waitFor();
    // Checked against English whatever the run's language, so the picture goes to the en folder.
    // The language in the name keeps the runs from deleting each other's picture there.
    await survey(page, 'en', `language-before-${lang}`, findings);
    await id(`language-${lang}`).click();
    await at('start-screen', 'start');
    await id('start-login').click();
    await at('signin-screen', 'sign-in');
    await id('provider-email').click();
    // Submitted with nothing filled in, to bring the form's error texts onto the screen.
    await id('signin-submit').click();
    await at('signin-email-screen', 'sign-in-email-errors');
    await id('signin-email').fill(`survey-${lang}@example.com`);
    await id('signin-password').fill('not the password');
    await id('signin-submit').click();
    await at('signin-failed-box', 'sign-in-email-refused');
    await id('signin-forgot-link').click();
    await at('forgot-screen', 'password-reset');
    await id('forgot-submit').click();
    await survey(page, lang, 'password-reset-errors', findings);
    // Three steps through the browser's history: from password reset to the e-mail form, to the
    // sign-in choice, to the start screen.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await id('start-register').click();
    await at('register-method-screen', 'register');
    await id('provider-email').click();
    await id('register-submit').click();
    await at('register-screen', 'register-email-errors');
    await page.goBack();
    await page.goBack();
    // A provider's sign-in the server cannot match to an account.
    await page.evaluate((s) => localStorage.setItem('e2e_signin', JSON.stringify(s)), {
      google: {
        type: 'success',
        data: { user: { id: 'g-survey', email: null, name: 'Survey' }, idToken: 'forged.token.value', serverAuthCode: null, scopes: [] },
      },
    });
    await id('start-login').click();
    await id('provider-google').click();
    await at('nouser-screen', 'no-user');
    await id('nouser-back').click();

    // Signed in as the demo account.
    await id('provider-email').click();
    await id('signin-email').fill(`survey-${lang}@example.com`);
    await id('signin-password').fill(PASSWORD);
    await id('signin-submit').click();
    // The screen can be there before its list is; waiting for a seeded name makes the survey see
    // the rows.
    await id('apiaries-screen').getByText('Home apiary').waitFor();
    await at('apiaries-screen', 'apiaries');
    await id('apiaries-create').click();
    await id('create-map').waitFor();
    await at('create-apiary-screen', 'create-apiary');
    await back();

    await id('apiaries-screen').getByText('Home apiary', { exact: true }).click();
    await id('apiary-start').waitFor();
    // The settings open only once the apiary's numbers are read.
    await id('apiary-hives')
      .getByText(/^[1-9]\d* /)
      .waitFor();
    await at('apiary-screen', 'apiary');
    await id('apiary-settings').click();
    await id('create-map').waitFor();
    await at('create-apiary-screen', 'edit-apiary');
    await back();
    await id('apiary-view').click();
    await at('apiary-overview-screen', 'apiary-overview');
    for (const tab of ['details', 'events']) {
      const t = id(`tab-${tab}`);
      // count does not wait, so a tab that this overview does not have is skipped and not treated
      // as a failure.
      if ((await t.count()) === 0) continue;
      await t.click();
      await survey(page, lang, `apiary-overview-${tab}`, findings);
    }
    await back();

    await id('apiary-start').click();
    await at('visit-goal-screen', 'visit-goals');
    await id('goal-start').click();
    await at('apiary-hives-screen', 'hive-grid');

    // A colony: its history, values, the state list, details and the closing question.
    const lv1 = page.locator('[data-testid^="hive-cell-"][data-testid$="-LV-1"]').filter({ visible: true });
    // The cell is matched by the start and the end of its test id, so the part between need not be
    // known here.
    await lv1.click();
    await at('colony-screen', 'colony-history');
    await id('tab-values').click();
    await at('values-form', 'colony-values');
    await id('values-state').click();
    await at('values-state-dialog', 'colony-state-list');
    // Closed by its shade, as a person taps beside the list; the form is in front again after.
    await id('values-state-close').click({ position: { x: 8, y: 8 } });
    // Looks at the document without the visibility filter: the dialog must be gone, not just
    // hidden, before the next tab is pressed.
    await page.getByTestId('values-state-dialog').waitFor({ state: 'detached' });
    await id('tab-details').click();
    await at('colony-details-view', 'colony-details');
    await id('details-close-colony').click();
    await at('confirm-closing-screen', 'close-colony');
    // Answering no leaves the colony open, and the steps below go on using its screen.
    await id('closing-no').click();
    await id('tab-events').click();
    await id('bar-note').click();
    await at('note-screen', 'note');
    await back();
    await id('bar-record').click();
    await at('recording-screen', 'recording');
    // Two steps back: from the recording to the colony, then to the hive grid, where the next part
    // begins.
    await back();
    await back();

    // A hive without a colony, a new colony, a new hive.
    await id('apiary-hives-screen').getByText('Spare', { exact: true }).click();
    await at('hive-screen', 'hive');
    await id('details-create-colony').click();
    await at('colony-creation-screen', 'colony-creation');
    await back();
    await back();
    await id('hives-grid-add').click();
    await at('create-hive-screen', 'create-hive');
    await back();

    // Tags: an unknown one, and the one of the hive holding two colonies.
    await listening(page);
    assert.equal(await touchTag(page, 'SURVEY-NEW-TAG'), true);
    await at('create-or-select-screen', 'unknown-tag');
    await back();
    // Awaited again, because the unknown tag's screen was in front since the last touch.
    await listening(page);
    assert.equal(await touchTag(page, 'DEMO-TAG-0001'), true);
    await at('colony-selection-screen', 'colony-selection');
    await back();

    await id('header-menu').click();
    await at('menu-screen', 'menu');
    await id('menu-profile').click();
    await at('profile-screen', 'profile');
    // The second value is both the end of the page's test id and the picture's name: menu-terms
    // leads to webpage-Terms, saved as Terms.png. The menu is opened anew in each round, since
    // choosing an entry leaves it.
    for (const [item, screen] of [
      ['menu-terms', 'Terms'],
      ['menu-privacy', 'PrivacyPolicy'],
      ['menu-forum', 'Forum'],
    ]) {
      await id('header-menu').click();
      await id(item).click();
      await at(`webpage-${screen}`, screen);
    }
  }
});
