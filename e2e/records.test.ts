/*
 * Drives hive and colony records through the browser and compares what the screens show with the
 * rows in the device's own database and on the server. The three tests share one started app, and
 * each asks for its own demo account and signs in a device with it. Steps taken offline are
 * checked in the local tables first, then again once the server has given its ids. Within a test
 * the order matters: later steps rely on the hives, tags and statuses left by earlier ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { checkScreen } from './a11y';
import { callServer } from './protocol';
import { type AppUnderTest, startApp } from './harness';
import {
  type Account,
  back,
  demoAccount as demoAccountOf,
  listening,
  localRows as local,
  signedInDevice,
  startVisit,
  touchTag as touch,
  until,
  untilRows,
} from './visit';

describe('hive and colony records in the browser', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  // Runs in the test process, not in the page, so taking the browser offline does not cut these
  // calls off. Paths start without a slash because they are appended to app.url.
  const server = (a: Account, method: string, path: string, body?: unknown) => callServer(app.url, a.token, method, path, body);

  const demoAccount = () => demoAccountOf(app);
  const device = (a: Account) => signedInDevice(app, a);

  const grid = (page: Page) => page.getByTestId('apiary-hives-screen');
  // Joins on colony_id, the server's id, and takes only rows with sync = 1. Ordered by id, so the
  // last row is the newest observation, which is the one the waits below look at.
  const OBSERVED_LV3 =
    "SELECT o.colony_state FROM colony_observations o JOIN colonies c ON o.colony_id = c.id WHERE c.register_id = 'LV-3' AND o.sync = 1 ORDER BY o.id";
  // Looks only inside the alert, so a button of the screen behind it with similar words is not
  // pressed by mistake.
  const alertButton = (page: Page, name: string) => page.getByTestId('alert').getByRole('button', { name, exact: true });

  it('a hive gets the lowest free number across apiaries, opens in place of the form, and an empty hive is deleted only online', async () => {
    const a = await demoAccount();
    const apiaries = (await server(a, 'GET', 'api/apiary/list')).data as { id: number; title: string }[];
    const forest = apiaries.find((x) => x.title === 'Forest edge')!;
    const home = apiaries.find((x) => x.title === 'Home apiary')!;
    // Made on the server before the device signs in. A count over the home apiary alone would
    // arrive at "4", so this hive is what tells the two ways of counting apart.
    await server(a, 'POST', 'api/mob/bee-hives/newAppHive', { apiary_id: forest.id, bee_hive_type_id: 1, title: '4', nfc_code: null, description: '' });
    const page = await device(a);
    // The form is opened only after this row has reached the device; opened earlier, it could
    // still propose "4".
    await untilRows(page, "SELECT id FROM bee_hives WHERE title = '4'", (r) => r.length === 1, 'the other apiary\'s hive "4" is known');
    await startVisit(page, 'Home apiary');

    // "1", "2", "3" here and "4" in the forest: the name is "5", and it cannot be edited.
    await grid(page).getByTestId('hives-grid-add').click();
    const form = page.getByTestId('create-hive-screen');
    await form.waitFor();
    // The function runs inside the page. While the field is not rendered, the optional chain gives
    // undefined, which is not "5", so the wait goes on.
    await until(page, () => (document.querySelector('[data-testid="create-hive-name"]') as HTMLInputElement | null)?.value === '5');
    assert.equal(await page.getByTestId('create-hive-name').isEditable(), false);
    await page.getByTestId('create-hive-type').selectOption({ index: 2 });
    await page.getByTestId('create-hive-notes').fill('By the gate');
    await checkScreen(page, 'CreateHive');
    await page.getByTestId('create-hive-save').click();

    // The hive's screen replaces the form: back leads to the grid, which shows the new hive.
    const hive = page.getByTestId('hive-screen');
    await hive.waitFor();
    // Detached is stricter than hidden: a form still lying in the DOM beneath the hive's screen
    // would not pass.
    await form.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('details-hive-name').textContent(), '5');
    await checkScreen(page, 'hive');
    // Read without polling: by the time the hive's screen is open, the server must already have
    // the hive and its notes.
    const onServer = (await server(a, 'GET', `api/mob/bee-hives?apiary_id=${home.id}`)).data as { title: string; description: string }[];
    assert.equal(onServer.find((h) => h.title === '5')?.description, 'By the gate');

    // Deleting needs the network.
    await page.context().setOffline(true);
    // Offline, the button answers with a notice in place of the question, and the hive stays for
    // the second try below.
    await page.getByTestId('details-delete-hive').click();
    await page.getByTestId('alert').getByText('This needs an internet connection.').waitFor();
    await alertButton(page, 'OK').click();
    await page.context().setOffline(false);
    // The page's own online flag has to turn before the next tap, or that tap could be refused as
    // offline again.
    await until(page, () => navigator.onLine);
    await page.getByTestId('details-delete-hive').click();
    await page
      .getByTestId('alert')
      .getByText('The hive and its register data are deleted from this phone and from the server. This cannot be undone.')
      .waitFor();
    await alertButton(page, 'Delete hive').click();
    await grid(page).waitFor();
    await hive.waitFor({ state: 'detached' });
    // count() does not wait, and a grid that is still empty would also count zero hives named "5".
    // Seeing "Spare" first shows that the cells have been drawn.
    await grid(page).getByLabel('Spare', { exact: true }).waitFor();
    assert.equal(await grid(page).getByLabel('5', { exact: true }).count(), 0);
    const after = (await server(a, 'GET', `api/mob/bee-hives?apiary_id=${home.id}`)).data as { title: string }[];
    assert.equal(
      after.some((h) => h.title === '5'),
      false,
    );
    // The third place to look: the hive must be gone from the grid, from the server's list and
    // from the device's table.
    assert.equal((await local(page, "SELECT id FROM bee_hives WHERE title = '5'")).length, 0);

    // A new tag: the hive created from it carries the tag, and the tag saves the form. (The grid
    // listens again once it is opened anew.)
    await back(page);
    await page.getByTestId('apiary-continue').click();
    await grid(page).getByLabel('Spare', { exact: true }).waitFor();
    // A touch is sent only once the screen listens for tags; this wait comes again after each
    // change of screen that a tag has to act on.
    await listening(page);
    assert.equal(await touch(page, 'NEW-TAG-16'), true);
    await page.getByTestId('create-or-select-screen').waitFor();
    await page.getByTestId('untagged-grid').getByTestId('untagged-add').click();
    await page.getByTestId('create-hive-nfc-screen').waitFor();
    // Deleting the earlier hive freed its number, so the lowest free one is "5" once more.
    await until(page, () => (document.querySelector('[data-testid="create-hive-name"]') as HTMLInputElement | null)?.value === '5');
    assert.equal(await page.getByTestId('create-hive-nfc').getAttribute('aria-checked'), 'true');
    await checkScreen(page, 'CreateHiveFromNfc');
    await listening(page);
    assert.equal(await touch(page, 'NEW-TAG-16'), true);
    await hive.waitFor();
    assert.equal(await page.getByTestId('details-nfc').getAttribute('aria-checked'), 'true');
    // Asks the server as well, since the switch on the screen shows only what the app believes
    // about the tag.
    const tagged = (await server(a, 'GET', `api/mob/bee-hives?apiary_id=${home.id}`)).data as { title: string; nfc_code: string | null }[];
    assert.equal(tagged.find((h) => h.title === '5')?.nfc_code, 'NEW-TAG-16');

    // On the hive's screen its own tag opens colony creation (another tag only beeps); there it saves the colony.
    await listening(page);
    assert.equal(await touch(page, 'DEMO-TAG-0001'), true);
    // That nothing opens cannot be waited for as an event, so the screen gets 300 ms to appear
    // before it is counted.
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('colony-creation-screen').count(), 0);
    // Sent without listening anew: the foreign tag before it must have left the hive's screen
    // ready for its own.
    assert.equal(await touch(page, 'NEW-TAG-16'), true);
    await page.getByTestId('colony-creation-screen').waitFor();
    // The same tag is to save this form, so the code has to be filled in first. An element that is
    // missing reads as an empty string, which does not match.
    await until(page, () => /\d{4}$/.test(document.querySelector('[data-testid="creation-register-id"]')?.textContent ?? ''));
    await listening(page);
    assert.equal(await touch(page, 'NEW-TAG-16'), true);
    await grid(page).waitFor();
    await hive.waitFor({ state: 'detached' });
    // Exactly one row is wanted: a touch that saved the colony twice would never meet the
    // condition, and the wait would fail.
    const made = await untilRows(
      page,
      "SELECT c.register_id FROM colonies c JOIN bee_hives h ON c.bee_hive_id = h.id WHERE h.title = '5'",
      (r) => r.length === 1,
      'one colony in the new hive',
    );
    assert.match(made[0].register_id, /^AP\d+$/);
  });

  it('offline: a queenless colony and one with a queen, with their entries; after sync both keep their history under server ids', async () => {
    const a = await demoAccount();
    const page = await device(a);
    await startVisit(page, 'Home apiary');
    // The grid must have its hives before the network goes, because everything up to the
    // synchronisation below works from what the device holds.
    await grid(page).getByLabel('Spare', { exact: true }).waitFor();
    await page.context().setOffline(true);

    // The empty hive: its screen, and colony creation from it.
    await grid(page).getByLabel('Spare', { exact: true }).click();
    await page.getByTestId('hive-screen').waitFor();
    await page.getByTestId('details-create-colony').click();
    const creation = page.getByTestId('colony-creation-screen');
    await creation.waitFor();
    // With no network the device has to supply the code itself: "AP", six digits, then a running
    // number of at least four. It is read only once it is complete, because later queries look the
    // colony up by it.
    await until(page, () => /^AP\d{6}\d{4,}$/.test(document.querySelector('[data-testid="creation-register-id"]')?.textContent ?? ''));
    const first = (await page.getByTestId('creation-register-id').textContent())!;
    await page.getByTestId('creation-status').selectOption('Bezmates');
    // Choosing the queenless status takes the list of queen types away and puts this placeholder
    // in its place.
    await page.getByTestId('creation-queen-type-empty').waitFor();
    await checkScreen(page, 'ColonyCreation');
    await page.getByTestId('creation-save').click();
    // Both the creation and the hive screen close: back on the grid.
    await grid(page).waitFor();
    await page.getByTestId('hive-screen').waitFor({ state: 'detached' });

    // The new colony's screen shows its creation; from its details a second colony, with a queen.
    await grid(page).getByLabel('Spare', { exact: true }).click();
    const colony = page.getByTestId('colony-screen');
    await colony.getByText(`Colony created with code ${first}`).waitFor();
    await page.getByTestId('tab-details').click();
    await page.getByTestId('details-create-colony').click();
    await creation.waitFor();
    // The last colony's choices are the defaults: queenless again until changed.
    await page.getByTestId('creation-queen-type-empty').waitFor();
    const second = (await page.getByTestId('creation-register-id').textContent())!;
    // Compares the running numbers at the end of the codes: after one ending in 0007 the next must
    // end in 0008. The first colony is not uploaded yet, so the device has to count it by itself.
    assert.equal(Number(second.slice(-4)), Number(first.slice(-4)) + 1);
    await page.getByTestId('creation-status').selectOption('Kanna');
    await page.getByTestId('creation-queen-type').selectOption({ index: 2 });
    // The type is picked by position, so its label is read from the form; the history entry
    // checked below has to repeat that label.
    const queen = (await page.getByTestId('creation-queen-type').locator('option:checked').textContent())!;
    await page.getByTestId('creation-queen-date').fill('2024-05-03');
    // The date typed as 2024-05-03 is shown as 03.05.2024. Seeing it proves that it was accepted
    // before a forbidden one is tried.
    await until(page, () => document.querySelector('[data-testid="colony-creation-screen"]')?.textContent?.includes('03.05.2024'));
    // A day outside the limits cannot be chosen.
    await page.getByTestId('creation-queen-date').fill('2015-12-31');
    // Saved with the refused 2015-12-31 just typed: the queen's entry and the colony's row below
    // must both still say 2024-05-03.
    await page.getByTestId('creation-save').click();
    await grid(page).waitFor();
    await colony.waitFor({ state: 'detached' });

    // An entry may point to its colony by the device's app_id or by the server's id, so both are
    // tried. Only the two kinds under test are selected, which keeps other entries out of the
    // exact comparisons.
    const entries = (register: string) =>
      local(
        page,
        `SELECT t.task_type, t.description, t.due_at FROM colony_tasks t JOIN colonies c ON (t.colony_app_id = c.app_id OR t.colony_id = c.id) WHERE c.register_id = '${register}' AND t.task_type IN ('creation', 'queen') ORDER BY t.task_id`,
      );
    assert.deepEqual(
      (await entries(first)).map((e) => e.task_type),
      ['creation'],
    );
    const secondEntries = await entries(second);
    assert.deepEqual(
      secondEntries.map((e) => e.task_type),
      ['creation', 'queen'],
    );
    assert.equal(secondEntries[1].description, `Queen added: ${queen}, Queen cell`);
    assert.equal(secondEntries[1].due_at, '2024-05-03 00:00');
    // Joined through colony_app_id, as the colony has no server id yet. Creating it as "Bezmates"
    // must have written one observation, with the state "atdalenis".
    const observations = await local(
      page,
      `SELECT o.colony_state FROM colony_observations o JOIN colonies c ON o.colony_app_id = c.app_id WHERE c.register_id = '${first}'`,
    );
    assert.deepEqual(
      observations.map((o) => o.colony_state),
      ['atdalenis'],
    );
    const waiting = await local(
      page,
      `SELECT register_id, id, queen_bee_type_id, queen_added_at FROM colonies WHERE register_id IN ('${first}', '${second}') ORDER BY app_id`,
    );
    // A null id means that the server has not numbered the colony yet. The queen's date stands
    // only on the second one; the queenless colony has none.
    assert.deepEqual(
      waiting.map((c) => [c.id, c.queen_added_at]),
      [
        [null, null],
        [null, '2024-05-03 00:00'],
      ],
    );

    // Online again: the apiary screen synchronises; the colonies come back with server ids and their entries with them.
    await page.context().setOffline(false);
    await until(page, () => navigator.onLine);
    // Leaving the grid is what leads to the apiary screen, and opening that screen starts the
    // synchronisation.
    await back(page);
    await page.getByTestId('apiary-screen').waitFor();
    const synced = await untilRows(
      page,
      `SELECT id, register_id FROM colonies WHERE register_id IN ('${first}', '${second}') AND id IS NOT NULL ORDER BY register_id`,
      (r) => r.length === 2,
      'both colonies have server ids',
    );
    for (const [register, kinds] of [
      [first, ['creation']],
      [second, ['creation', 'queen']],
    ] as const) {
      // The wait above returned exactly two rows, one for each register code, so find has a match
      // for both.
      const id = synced.find((c) => c.register_id === register).id;
      // Both lists are sorted before they are compared, because the order of task_id is of no
      // interest here. An entry that came back twice would still fail: creation, creation, queen
      // is not creation, queen. The kinds are copied first, since sort changes its array in place.
      await untilRows(
        page,
        `SELECT task_type FROM colony_tasks WHERE colony_id = ${Number(id)} AND task_type IN ('creation', 'queen') ORDER BY task_id`,
        (r) => JSON.stringify(r.map((x) => x.task_type).sort()) === JSON.stringify([...kinds].sort()),
        `the entries of ${register} under its server id`,
      );
    }
    // Entries must have moved to the server's id, not been copied: one left under the device's id
    // would make the count 1 or more.
    assert.equal((await local(page, `SELECT COUNT(*) AS n FROM colony_tasks WHERE colony_app_id IS NOT NULL AND task_type IN ('creation', 'queen')`))[0].n, 0);
  });

  it("details of a colony: queenless and back, the choice among a hive's colonies, moving a colony to another hive, closing one with both reasons", async () => {
    const a = await demoAccount();
    const page = await device(a);
    await startVisit(page, 'Home apiary');
    const colony = page.getByTestId('colony-screen');

    // Hive 2's colony LV-3 ("Kanna", Italian-type queen): queenless, then back.
    await grid(page)
      .getByTestId(/^hive-cell-\d+-LV-3$/)
      .click();
    await colony.waitFor();
    await page.getByTestId('tab-details').click();
    await page.getByTestId('colony-details-view').waitFor();
    await checkScreen(page, 'colony details');
    // The queen's type, date and year as they are before the change. The row is compared with this
    // copy once the status is back.
    const before = (await local(page, "SELECT queen_bee_type_id, queen_added_at, queen_bee_year FROM colonies WHERE register_id = 'LV-3'"))[0];
    await page.getByTestId('details-status').selectOption('Bezmates');
    await page.getByTestId('details-queen-type-empty').waitFor();
    // Turning queenless must clear the queen's type and year in the row itself, not just on the
    // screen.
    await untilRows(
      page,
      "SELECT colony_status, queen_bee_type_id, queen_bee_year FROM colonies WHERE register_id = 'LV-3'",
      (r) => r[0].colony_status === 'Bezmates' && r[0].queen_bee_type_id === null && r[0].queen_bee_year === null,
      'queenless',
    );
    // Seen before the status is switched back, because the next change marks the observation anew
    // and "atdalenis" would be gone. The length check keeps an empty result from being read at
    // index -1.
    await untilRows(page, OBSERVED_LV3, (r) => r.length > 0 && r[r.length - 1].colony_state === 'atdalenis', 'the observation marked atdalenis');
    await page.getByTestId('details-status').selectOption('Kanna');
    await page.getByTestId('details-queen-type').waitFor();
    const restored = await untilRows(
      page,
      "SELECT colony_status, queen_bee_type_id, queen_added_at, queen_bee_year, sync FROM colonies WHERE register_id = 'LV-3'",
      (r) => r[0].colony_status === 'Kanna',
      'back to Kanna',
    );
    // Compares the whole row: although type and year were null in between, all three queen fields
    // must equal the earlier copy, and the row must have sync = 1.
    assert.deepEqual(restored[0], { colony_status: 'Kanna', ...before, sync: 1 });
    // Each of the two changes leaves its own entry. Only rows with synced = 1 are read, so both
    // must have been uploaded by now.
    const statuses = await local(
      page,
      "SELECT t.description FROM colony_tasks t JOIN colonies c ON t.colony_id = c.id WHERE c.register_id = 'LV-3' AND t.task_type = 'statuschange' AND t.synced = 1 ORDER BY t.task_id",
    );
    assert.deepEqual(
      statuses.map((s) => s.description),
      ['Status: Bezmates', 'Status: Kanna'],
    );
    // The colony's current observation was marked "atdalenis", then "jauna" (see above).
    await untilRows(page, OBSERVED_LV3, (r) => r.length > 0 && r[r.length - 1].colony_state === 'jauna', 'the observation marked jauna');

    // Moving the colony to the empty hive: the colony screen closes, then the grid: the apiary screen.
    const spare = (await local(page, "SELECT id FROM bee_hives WHERE title = 'Spare'"))[0].id;
    // The options carry the hive's id as their value, hence the string. Choosing one moves the
    // colony at once; there is no save step.
    await page.getByTestId('details-colony-hive').selectOption(String(spare));
    await page.getByTestId('apiary-screen').waitFor();
    await grid(page).waitFor({ state: 'detached' });
    // (The apiary screen synchronises at once: the move may already be uploaded.)
    const moved = await local(page, "SELECT c.bee_hive_id FROM colonies c WHERE c.register_id = 'LV-3'");
    assert.equal(moved[0].bee_hive_id, spare);
    const hiveChange = await local(
      page,
      "SELECT t.description FROM colony_tasks t JOIN colonies c ON t.colony_id = c.id WHERE c.register_id = 'LV-3' AND t.task_type = 'hivechange'",
    );
    // The entry names both hives by title, old one first, so it still reads well when the colony
    // has moved on.
    assert.deepEqual(
      hiveChange.map((h) => h.description),
      ['Hive changed: 2 => Spare'],
    );

    // Back to the visit: hive 1's tag offers its two colonies.
    await page.getByTestId('apiary-continue').click();
    await grid(page).waitFor();
    await listening(page);
    assert.equal(await touch(page, 'DEMO-TAG-0001'), true);
    const selection = page.getByTestId('colony-selection-screen');
    await selection.waitFor();
    // Waits for one of the colonies before counting, as count() takes the page as it is at that
    // moment. The loose label can match more than one element, hence first().
    await selection.getByLabel('LV-2', { exact: false }).first().waitFor();
    // Counts only elements that are both named as a cell and act as a button, one for each colony
    // offered.
    assert.equal(await selection.locator('[data-testid^="hive-cell-"][role="button"]').count(), 2);
    await checkScreen(page, 'ColonySelection');
    await selection.getByTestId(/hive-cell-\d+-LV-2$/).click();
    await colony.waitFor();
    await page.getByTestId('tab-details').click();

    // Closing needs the network; then the reason that asks for a second one, and that second one.
    await page.context().setOffline(true);
    await page.getByTestId('details-close-colony').click();
    await page.getByTestId('alert').getByText('This needs an internet connection.').waitFor();
    await alertButton(page, 'OK').click();
    await page.context().setOffline(false);
    await until(page, () => navigator.onLine);
    // Read while the colony is still open; the server's row and the closure entry are both looked
    // up by this id afterwards.
    const lv2 = Number((await local(page, "SELECT id FROM colonies WHERE register_id = 'LV-2'"))[0].id);
    await page.getByTestId('details-close-colony').click();
    const closing = page.getByTestId('confirm-closing-screen');
    await closing.waitFor();
    // The first reason is chosen from the start; it asks for a second one, whose first entry is chosen.
    assert.equal(await page.getByTestId('closing-reason').locator('option:checked').textContent(), 'Hive found empty');
    assert.equal(await page.getByTestId('closing-second-reason').locator('option:checked').textContent(), 'Winter loss');
    await page.getByTestId('closing-reason').selectOption({ label: 'Sold' });
    // "Sold" asks for no second reason, so that list must leave the page. Going back to the first
    // choice has to bring it up again.
    await page.getByTestId('closing-second-reason').waitFor({ state: 'detached' });
    await page.getByTestId('closing-reason').selectOption({ label: 'Hive found empty' });
    // Differs from the preselected "Winter loss", so the stored value shows that the choice was
    // taken and not the default.
    await page.getByTestId('closing-second-reason').selectOption({ label: 'Starvation' });
    await checkScreen(page, 'ConfirmClosing');
    await page.getByTestId('closing-yes').click();

    // The colony screen, the choice and the grid close: the apiary screen.
    await page.getByTestId('apiary-screen').waitFor();
    await selection.waitFor({ state: 'detached' });
    // The ids come from the device's classifiers, while the row they are compared with is the
    // server's, so both sides must number the reasons alike.
    const ids = await local(page, "SELECT id, category, title_en FROM classifiers WHERE title_en IN ('Hive found empty', 'Starvation')");
    const idOf = (t: string) => ids.find((r) => r.title_en === t).id;
    // The apiary screen uploads the closed colony at once; the closure entry is written on the phone.
    let colonyRow: Record<string, unknown> | undefined;
    // Polls the server's own table, at once and then every 100 ms, for at most 150 reads or about
    // 15 seconds. The loop ends quietly when time runs out; the comparison after it then fails and
    // shows the last row read.
    for (let i = 0; i < 150 && colonyRow?.status !== 0; i++) {
      if (i > 0) await page.waitForTimeout(100);
      colonyRow = await app.server.row('SELECT status, closed_reason, closed_empty_reason FROM colonies WHERE id = ?', [lv2]);
    }
    assert.deepEqual(colonyRow, { status: 0, closed_reason: idOf('Hive found empty'), closed_empty_reason: idOf('Starvation') });
    const closure = await untilRows(
      page,
      `SELECT description FROM colony_tasks WHERE colony_id = ${lv2} AND task_type = 'closure'`,
      (r) => r.length === 1,
      'the closure entry',
    );
    // The entry holds the ids of the two reasons, main one first, joined by a semicolon, and not
    // their titles.
    assert.equal(closure[0].description, `Colony closed: ${idOf('Hive found empty')}; ${idOf('Starvation')}`);
  });
});
