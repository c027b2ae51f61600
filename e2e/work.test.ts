/*
 * Records visits through the three screens that show a colony's or an apiary's work, and compares
 * what the screen says with the rows written to the phone's database. The colony test follows one
 * hive through three touches of its tag, from goals to values to saving. The second test does the
 * same work without tags on the screen of an apiary that has no hives, and the third only reads,
 * in the overview. Each test makes its own account and device on the shared app, so their entries
 * do not mix.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { checkScreen } from './a11y';
import { type AppUnderTest, startApp } from './harness';
import { back, demoAccount as demoAccountOf, listening, localRows as local, signedInDevice, touchTag as touch, until } from './visit';

describe('recording a visit in the browser: colony, apiary kept without hives, overview', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());
  const demoAccount = () => demoAccountOf(app);
  const device = (a: Awaited<ReturnType<typeof demoAccount>>) => signedInDevice(app, a);

  const colony = (page: Page) => page.getByTestId('colony-screen');

  it("a colony during a visit: goals confirmed by the hive's tag, values with a comma decimal, the history, and a red square", async () => {
    const a = await demoAccount();
    const page = await device(a);
    await page.getByTestId('apiaries-screen').getByText('Home apiary', { exact: true }).click();
    await page.getByTestId('apiary-start').click();
    await page.getByTestId('visit-goal-screen').waitFor();
    // The goals are picked between opening the goal screen and starting, a point that startVisit
    // passes straight through, so the steps are written out here. The first two goals are finished
    // by the tag, the third by saving values.
    for (const goal of ['Inspect the brood', 'Check food stores', 'Record values']) await page.getByText(goal, { exact: true }).click();
    await page.getByTestId('goal-start').click();
    const grid = page.getByTestId('apiary-hives-screen');
    await grid.getByLabel('1, LV-1, open tasks', { exact: true }).click();

    // The events tab first: the open goals and the colony's open task, the bar at the foot.
    await colony(page).getByText('Inspect the brood').waitFor();
    await colony(page)
      .getByText(/Add a honey super/)
      .waitFor();
    await colony(page).getByRole('button', { name: 'Record an audio note' }).waitFor();
    await checkScreen(page, 'colony history');

    // First touch of the hive's tag: the goals are done for this colony; the screen stays (values are a goal).
    await listening(page);
    assert.equal(await touch(page, 'DEMO-TAG-0001'), true);
    await page.getByTestId('confirm-screen').getByText('Visit goals done?').waitFor();
    await page.getByTestId('confirm-yes').click();
    // Confirming does not wait for the database, so the copies are polled for up to 50 × 100 ms.
    // If they never come, the loop just ends and the comparison below fails with what was found.
    for (let i = 0; i < 50; i++) {
      const copies = await local(page, 'SELECT description FROM colony_tasks WHERE replace_temp_id IS NOT NULL AND colony_id IS NOT NULL');
      if (copies.length === 2) break;
      await page.waitForTimeout(100);
    }
    const copies = await local(page, 'SELECT description, finalized FROM colony_tasks WHERE replace_temp_id IS NOT NULL ORDER BY task_id');
    // Compared as sets because the order of the copies does not matter. 'Record values' must be
    // missing: it is done only when values are saved.
    assert.deepEqual(new Set(copies.map((c) => c.description)), new Set(['Inspect the brood', 'Check food stores']));
    await colony(page).waitFor();

    // Second touch: the values tab.
    await listening(page);
    assert.equal(await touch(page, 'DEMO-TAG-0001'), true);
    const form = page.getByTestId('values-form');
    await form.waitFor();
    // The form starts from stored values, and the entry written later tells the change, not the
    // total. So the inputs are built from what is read here.
    const hull = Number(await page.getByTestId('values-totalHull').inputValue());
    const fed = Number(await page.getByTestId('values-totalFed').inputValue());
    await page.getByTestId('values-totalHull').fill(String(hull + 1));
    // Works only while the stored feeding is a whole number: 3 gives the text '5,5', read as 5.5,
    // a change of +2.5.
    await page.getByTestId('values-totalFed').fill(String(fed + 2) + ',5');
    await page.getByLabel('Queen: No', { exact: true }).click();
    // Nobody picked a state: answering No for the queen is enough to turn it to Problematic.
    assert.equal(await page.getByTestId('values-state').getAttribute('aria-label'), 'Colony state: Problematic');
    await page.getByLabel('Diseases: Yes', { exact: true }).click();
    await page.getByTestId('values-disease').fill('Nosema');
    // A field with no number shows in error; fixing it brings the save back.
    await page.getByTestId('values-totalPollen').fill('a lot');
    await page.getByTestId('values-totalPollen-error').getByText('Enter a number').waitFor();
    await page.getByTestId('values-totalPollen').fill('0,5');
    await page.getByTestId('values-totalPollen-error').waitFor({ state: 'detached' });
    // The stored pollen has to be read before the save, because afterwards the newest row would
    // already hold 0.5 and the expected change could not be worked out.
    const pollen = (
      await local(
        page,
        "SELECT total_pollen FROM actions a WHERE colony_id = (SELECT id FROM colonies WHERE register_id = 'LV-1') ORDER BY app_id DESC LIMIT 1",
      )
    )[0].total_pollen;
    await checkScreen(page, 'colony values');

    // Third touch: the values are confirmed, saved, the value goal is done, and the screen closes.
    assert.equal(await touch(page, 'DEMO-TAG-0001'), true);
    await page.getByTestId('confirm-screen').getByText('Save values?').waitFor();
    await page.getByTestId('confirm-yes').click();
    await grid.waitFor();
    // Waiting for `detached` proves that the colony screen was closed, not just covered by the
    // grid.
    await colony(page).waitFor({ state: 'detached' });

    // Back on the grid, freshly loaded: LV-1's newest observation is a problem.
    await until(page, () => !!document.querySelector('[data-testid$="-LV-1-look-problematiska"]'));

    // The newest four event entries of the colony, in the order they were written.
    const entries = (
      await local(
        page,
        "SELECT description FROM colony_tasks WHERE task_type = 'task' AND colony_id = (SELECT id FROM colonies WHERE register_id = 'LV-1') AND replace_temp_id IS NULL ORDER BY task_id DESC LIMIT 4",
      )
    ).reverse();
    // Rounding removes floating-point noise, and the unary plus drops trailing zeros: with 0.4
    // stored, 0.5 - 0.4 is 0.09999999999999998, toFixed gives '0.10' and the result is 0.1.
    const pollenChange = +(0.5 - pollen).toFixed(2);
    // A value that did not change is left out of the entry, so a stored pollen of 0.5 gives just
    // 'Hive bodies: +1; Feeding: +2.5'. A rise needs its plus sign added, while a negative number
    // brings its own minus.
    const valueText = `Hive bodies: +1; ${pollenChange === 0 ? '' : `Pollen taken: ${pollenChange > 0 ? '+' : ''}${pollenChange}; `}Feeding: +2.5`;
    assert.deepEqual(
      entries.map((e) => e.description),
      [valueText, 'Queen: No', 'Diseases: Nosema', 'Colony state: Problematic'],
    );
    const goalDone = await local(page, "SELECT finalized FROM colony_tasks WHERE replace_temp_id IS NOT NULL AND description = 'Record values'");
    // Exactly one copy, and finalized: saving the values closed the third goal without a question
    // of its own.
    assert.deepEqual(goalDone, [{ finalized: 1 }]);

    // The history lists the new entries, waiting for upload, and no open goal of this colony; the
    // square now carries the visit's mark.
    await grid.getByLabel('1, LV-1, open tasks, recorded in this visit', { exact: true }).click();
    // The text becomes a pattern, so + and . are escaped; otherwise '+' would act as a repeat sign
    // and '.' would match any character.
    await colony(page)
      .getByText(new RegExp(valueText.replace(/[+.]/g, '\\$&')))
      .waitFor();
    for (const text of ['Queen: No', 'Diseases: Nosema', 'Colony state: Problematic'])
      await colony(page)
        .getByText(new RegExp('; ' + text + '$'))
        .waitFor();
    // At least four, one for each entry just written; other rows of the colony may be waiting too.
    assert.ok((await colony(page).getByLabel('Waiting for upload').count()) >= 4);
    // The first pattern finds the bare text, as an open goal shows it, and the second the text
    // after a '; ' prefix, as a done entry shows it. A goal still open beside its done copy would
    // make the sum 2.
    assert.equal(
      (await colony(page)
        .getByText(/^Inspect the brood$/)
        .count()) +
        (await colony(page)
          .getByText(/^.*; Inspect the brood$/)
          .count()),
      1,
      'only the done copy',
    );
    // The other colony of the hive still has the goals open.
    await back(page);
    // Goals are finished per colony, not per hive: LV-2 shares hive 1 with LV-1, yet the touches
    // of the hive's tag left its goals open.
    await grid.getByLabel('1, LV-2', { exact: true }).click();
    await colony(page).getByText('Inspect the brood', { exact: true }).waitFor();
    await back(page);
  });

  it('an apiary kept without hives records values and notes on its own screen', async () => {
    const a = await demoAccount();
    const page = await device(a);
    await page.getByTestId('apiaries-screen').getByText('Rooftop bees', { exact: true }).click();
    await page.getByTestId('apiary-start').click();
    const screen = page.getByTestId('apiary-level-screen');
    await screen
      .getByText(/Apiary visit/)
      .first()
      .waitFor();
    await screen.getByRole('button', { name: 'Record an audio note' }).waitFor();
    await checkScreen(page, 'ApiaryLevel history');

    await screen.getByRole('tab', { name: 'Values' }).click();
    const fed = Number(await page.getByTestId('values-totalFed').inputValue());
    await page.getByTestId('values-totalFed').fill(String(fed + 1) + ',5');
    // The state picker opens as a dialog; a split stays a split when a problem is seen.
    await page.getByTestId('values-state').click();
    await page.getByTestId('values-state-dialog').waitFor();
    await checkScreen(page, 'ApiaryLevel state picker');
    await page.getByRole('radio', { name: 'Split' }).click();
    await page.getByTestId('values-state-dialog').waitFor({ state: 'detached' });
    await page.getByLabel('Swarming tendency: Yes', { exact: true }).click();
    // The order matters: Split is chosen first, then the swarming answer, which must not overwrite
    // a state picked by hand.
    assert.equal(await page.getByTestId('values-state').getAttribute('aria-label'), 'Colony state: Split');
    await checkScreen(page, 'ApiaryLevel values');
    await page.getByTestId('values-save').click();
    // Polls for the state entry because it is the last of the three by task_id; once it is there,
    // the two before it can be compared as well. It gives up after 50 tries, about five seconds.
    for (
      let i = 0;
      i < 50 && (await local(page, "SELECT 1 FROM colony_tasks WHERE description = 'Colony state: Split' AND apiary_id IS NOT NULL")).length === 0;
      i++
    )
      await page.waitForTimeout(100);
    // The LIKE pattern keeps entries of the form 'label: value', so the 'Apiary visit' row does
    // not get into the comparison.
    const entries = await local(
      page,
      "SELECT description, apiary_id FROM colony_tasks WHERE task_type = 'task' AND synced = 1 AND description LIKE '%: %' ORDER BY task_id",
    );
    assert.deepEqual(
      entries.map((e) => e.description),
      ['Feeding: +1.5', 'Swarming tendency: Yes', 'Colony state: Split'],
    );

    // A save does not reload the history: the entries show at its next load, here on return from the note.
    await screen.getByRole('tab', { name: 'History' }).click();
    await screen.getByRole('button', { name: 'Write a note' }).click();
    await page.getByTestId('note-screen').waitFor();
    await page.getByTestId('note-text').fill('Hatch repainted');
    await page.getByTestId('note-add').click();
    await screen.getByText(/Hatch repainted/).waitFor();
    // The values entry shows only now, since returning from the note loaded the history again.
    await screen.getByText(/; Feeding: \+1\.5$/).waitFor();

    await screen.getByRole('tab', { name: 'Apiary' }).click();
    await page.getByTestId('apiary-details').waitFor();
    await checkScreen(page, 'ApiaryLevel details');
  });

  it('the overview: all squares, and the merged history with hive squares as icons', async () => {
    const a = await demoAccount();
    const page = await device(a);
    await page.getByTestId('apiaries-screen').getByText('Home apiary', { exact: true }).click();
    await page.getByTestId('apiary-colonies').getByText('5 Colonies').waitFor();
    await page.getByTestId('apiary-view').click();
    const overview = page.getByTestId('apiary-overview-screen');
    await overview.getByTestId('overview-grid').waitFor();
    await overview.getByLabel('Spare', { exact: true }).waitFor();
    assert.equal(await overview.getByRole('tab').count(), 2);
    await checkScreen(page, 'ApiaryOverview squares');

    await overview.getByRole('tab', { name: 'History' }).click();
    await overview.getByText(/Mow the grass in front of the hives/).waitFor();
    await overview
      .getByText(/; Apiary visit$/)
      .first()
      .waitFor();
    // The history fills in after the tab opens, so the count of icons is polled, not read once.
    await until(page, () => document.querySelectorAll('[data-testid^="history-hive-"]').length > 5);
    // A colony row's icon is its hive's square, named like the grid's square.
    await overview
      .getByRole('img', { name: /^Linden/ })
      .first()
      .waitFor();
    await checkScreen(page, 'ApiaryOverview history');

    await overview.getByRole('tab', { name: 'Apiary' }).click();
    await overview.getByLabel('Linden', { exact: true }).click();
    await colony(page)
      .getByText(/Treat against varroa/)
      .waitFor();
    // No visit was started in this test, and a colony opened from the overview has no action bar.
    // The task text is awaited first because count() does not wait and would also give 0 on a
    // screen not yet drawn.
    assert.equal(await colony(page).getByTestId('bottom-action-bar').count(), 0);
  });
});
