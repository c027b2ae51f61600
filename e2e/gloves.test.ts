/*
 * Measures how few presses it takes to record values for a colony opened by its tag. Clicks go
 * through a counting wrapper from the Values tab to Save, and the total is held to one per change
 * plus two. Along the way it checks that Save and Reset stay inside the window, and afterwards
 * that the status, the local task rows and the History tab agree on what was saved.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { checkScreen } from './a11y';
import { type AppUnderTest, startApp } from './harness';
import { demoAccount, listening, localRows, signedInDevice, startVisit, touchTag } from './visit';

/** Whether the element lies wholly inside the window as it stands (no scrolling). */
async function inWindow(page: Page, target: Locator): Promise<boolean> {
  // The box is measured from the window's top left corner, so scrolling is already accounted for,
  // and it is null for an element that is not visible, which gives false. In a window 800 high, a
  // 48 high button at y 760 ends at 808 and fails.
  const box = await target.boundingBox();
  const size = page.viewportSize();
  return !!box && !!size && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width;
}

describe('the values form at glove speed', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('a colony opened by its tag: two totals stepped with +, two observations, saved in one touch per change and two more; the status says so and the history holds the entries', async () => {
    const page = await signedInDevice(app, await demoAccount(app));
    await startVisit(page, 'Forest edge');
    await listening(page);
    const colony = page.getByTestId('colony-screen');

    // Every press the beekeeper makes from the tag to the save.
    let presses = 0;
    // The tag touch is not counted, nor is anything after the save. A click made directly on a
    // locator between the two would escape the count.
    const press = async (target: Locator) => {
      presses++;
      await target.click();
    };

    assert.equal(await touchTag(page, 'DEMO-TAG-0010'), true);
    await colony.waitFor();
    await press(colony.getByRole('tab', { name: 'Values' }));
    const form = page.getByTestId('values-form');
    await form.waitFor();
    const save = page.getByTestId('values-save');
    assert.equal(await save.getAttribute('aria-disabled'), 'true', 'nothing to save yet: off for a screen reader too');
    // The starting totals are read from the form, so the checks below do not depend on the demo
    // figures.
    const hull = Number(await page.getByTestId('values-totalHull').inputValue());
    const fed = Number(await page.getByTestId('values-totalFed').inputValue());

    await press(page.getByRole('button', { name: 'Increase Hive bodies', exact: true }));
    await press(page.getByRole('button', { name: 'Increase Feeding', exact: true }));
    assert.equal(await page.getByTestId('values-totalHull').inputValue(), String(hull + 1));
    // One press steps feeding by a half and hive bodies by one: a feeding total of 1 becomes
    // "1.5".
    assert.equal(await page.getByTestId('values-totalFed').inputValue(), String(fed + 0.5));
    await press(page.getByRole('radio', { name: 'Swarming tendency: Yes', exact: true }));
    // The click scrolls this row into view, and the window checks below depend on the form staying
    // scrolled there.
    await press(page.getByRole('radio', { name: 'Temperament: Aggressive', exact: true }));

    // The plain no/yes rows read in one order: "No" left of "Yes", the queen's row as the others.
    for (const row of ['Queen', 'Swarming tendency', 'Diseases']) {
      // boundingBox only measures and does not scroll, so this loop leaves the form where the last
      // press put it.
      const no = await page.getByRole('radio', { name: `${row}: No`, exact: true }).boundingBox();
      const yes = await page.getByRole('radio', { name: `${row}: Yes`, exact: true }).boundingBox();
      assert.ok(no && yes && no.x < yes.x, `${row}: No before Yes`);
    }

    // The temperament row lies below the first screenful; Save stays in the window all the same.
    assert.ok(await inWindow(page, page.getByRole('radio', { name: 'Temperament: Aggressive', exact: true })));
    assert.ok(await inWindow(page, save), 'Save in reach while the form is scrolled');
    assert.ok(await inWindow(page, page.getByTestId('values-reset')), 'Reset in reach while the form is scrolled');
    // With changes pending, the attribute is absent, not "false".
    assert.equal(await save.getAttribute('aria-disabled'), null);
    await press(save);

    // One for the tab, four for the changes and one for Save make 6.
    assert.equal(presses, 6);
    assert.ok(presses <= 4 + 2, 'one press per change and at most two more');

    const status = page.getByTestId('values-status');
    await status.getByText(/^Saved at \d\d:\d\d$/).waitFor();
    assert.equal(await status.getAttribute('aria-live'), 'polite');
    assert.equal(await save.getAttribute('aria-disabled'), 'true');
    await checkScreen(page, 'values tab, saved');

    // Takes the four newest task rows of the colony and reverses them into the order they were
    // written, so older demo entries stay out of the comparison.
    const entries = (
      await localRows(
        page,
        "SELECT description FROM colony_tasks WHERE task_type = 'task' AND colony_id = (SELECT id FROM colonies WHERE register_id = 'LV-10') AND replace_temp_id IS NULL ORDER BY task_id DESC LIMIT 4",
      )
    )
      .map((r) => r.description as string)
      .reverse();
    // Four changes do not mean one entry each: the two totals share the first, each observation
    // has its own, and the last is the colony state, which no press set directly.
    const texts = ['Hive bodies: +1; Feeding: +0.5', 'Swarming tendency: Yes', 'Temperament: Aggressive', 'Colony state: Problematic'];
    assert.deepEqual(entries, texts);

    // The history tab lists them at once: the colony is not reopened.
    await colony.getByRole('tab', { name: 'History' }).click();
    // Plus signs and dots are escaped because they have a meaning in a pattern: "+0.5" becomes
    // "\+0\.5". The text is tied to the end only, so something may stand before it.
    for (const text of texts) await colony.getByText(new RegExp(text.replace(/[+.]/g, '\\$&') + '$')).waitFor();
  });
});
