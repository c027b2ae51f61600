/*
 * Checks the season charts in a browser by the words in their labels, not by their pixels. It
 * first reads the apiary's chart outside a visit, then starts a visit, raises one value of a
 * colony, saves it and expects the colony's chart to end on that value today. Console warnings and
 * errors are gathered along the way and must come to none.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { checkScreen } from './a11y';
import { type AppUnderTest, ROOT, startApp } from './harness';
import { demoAccount, signedInDevice, startVisit } from './visit';

/** Pictures of the charts, to look at (git-ignored with the other artifacts). */
const PICTURES = path.join(ROOT, 'artifacts', 'charts');

describe('the season charts in the browser', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
    fs.mkdirSync(PICTURES, { recursive: true });
  });
  after(() => app?.close());

  it("draws a colony's season with what was saved today, and the apiary's colonies over the year; both pass the accessibility check", async () => {
    const a = await demoAccount(app);
    const page = await signedInDevice(app, a);
    // Taken from the test process, while the charts use the browser's clock; a run across New
    // Year's midnight could see two different years.
    const year = new Date().getFullYear();
    const logged: string[] = [];
    // Attached after the sign-in, so messages logged before this point do not count.
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') logged.push(`${m.type()}: ${m.text()}`);
    });
    // Outside a visit: the apiary's overview.
    await page.getByTestId('apiaries-screen').getByText('Home apiary', { exact: true }).click();
    // Waiting for the count makes sure the apiary's colonies are loaded before its overview is
    // opened.
    await page.getByTestId('apiary-colonies').getByText('5 Colonies').waitFor();
    await page.getByTestId('apiary-view').click();
    const overview = page.getByTestId('apiary-overview-screen');
    // The overview opens on its squares, where the chart is drawn under them.
    await overview.getByTestId('overview-grid').waitFor();
    const count = overview.getByTestId('season-chart-colonies');
    await count.scrollIntoViewIfNeeded();
    // A missing label becomes an empty string, which fails the match instead of throwing a type
    // error.
    assert.match((await count.getAttribute('aria-label')) ?? '', new RegExp(`^Colonies in the apiary: \\d+ at the start of ${year}`));
    // The picture is written for people to look at; nothing compares it with an earlier one.
    await overview.getByTestId('apiary-season').screenshot({ path: path.join(PICTURES, 'apiary-season.png') });
    await checkScreen(page, 'apiary colonies over the year');
    // Loading the address again leaves the overview and comes back to the apiary list with the
    // sign-in kept.
    await page.goto(app.url);
    await page.getByTestId('apiaries-screen').waitFor();

    await startVisit(page, 'Home apiary');
    // The pattern takes the label "2" or "2, open tasks" but not "20".
    await page
      .getByTestId('apiary-hives-screen')
      .getByLabel(/^2(,|$)/)
      .first()
      .click();
    const colony = page.getByTestId('colony-screen');
    await colony.getByRole('tab', { name: 'Values' }).click();
    const frames = colony.getByTestId('values-totalFrame');
    // The starting value is read, not assumed, so the check holds whatever the demo data contains.
    const before = Number(await frames.inputValue());
    await colony.getByTestId('values-totalFrame-plus').click();
    await colony.getByTestId('values-save').click();
    // The save must have finished before the tab is changed, as the chart is expected to include
    // it.
    await colony.getByText(/^Saved at/).waitFor();

    await colony.getByRole('tab', { name: 'Hive' }).click();
    const chart = colony.getByTestId('season-chart-total_frame');
    await chart.scrollIntoViewIfNeeded();
    // Worked out inside the page so that the day follows the browser's time zone, with fixed
    // English month names so that the locale has no say: 5 March gives "05 Mar".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${String(d.getDate()).padStart(2, '0')} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()]}`;
    });
    // The chart is an image named by its values in words; today's save is its last point.
    assert.equal(await chart.getAttribute('role'), 'img');
    const said = await chart.getAttribute('aria-label');
    // Since "; highest" must follow directly, the saved value has to be the last point listed.
    // From 8 frames on 5 March, the label needs "9 on 05 Mar; highest". The label is also the
    // failure message.
    assert.match(said ?? '', new RegExp(`^Frames in brood nest: .*${before + 1} on ${today}; highest`), said ?? '');
    assert.match((await colony.getByTestId('season-chart-state').getAttribute('aria-label')) ?? '', /^Colony state: /);
    await colony.getByTestId('colony-season-year').getByText(`Season ${year}`).waitFor();
    await colony.getByTestId('colony-season').screenshot({ path: path.join(PICTURES, 'colony-season.png') });
    await checkScreen(page, 'colony season charts');

    assert.deepEqual(logged, []);
  });
});
