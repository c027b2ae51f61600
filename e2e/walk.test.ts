/*
 * Plays whole visits in a browser, with simulated NFC tags and, for the recording screen, a fake
 * microphone. Tests prepare an account on the server, sign a fresh device in to it, start a visit
 * at Forest edge and from there act through the page. Tags go in through the test reader, except
 * where a test installs a fake NDEFReader instead. Results are read from the screen and from the
 * page's local database. A touch goes unheard while no screen listens, so the tests wait for a
 * listening screen first. Within a describe the tests share one running app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { checkScreen } from './a11y';
import { type AppUnderTest, launchWithMicrophone, startApp } from './harness';
import { type Account, back, demoAccount, listening, localRows, signedInDevice, startVisit, touchTag, until, untilRows } from './visit';

/** The walk's hives: Forest edge's three with one colony each, and two of Home apiary's moved there, each with a tag. */
const WALK = [
  { tag: 'DEMO-TAG-0010', title: '10-LV-10', register: 'LV-10' },
  { tag: 'WALK-11', title: '11-LV-11', register: 'LV-11' },
  { tag: 'WALK-HEATHER', title: 'Heather-LV-12', register: 'LV-12' },
  { tag: 'WALK-2', title: '2-LV-3', register: 'LV-3' },
  { tag: 'WALK-3', title: '3-LV-4', register: 'LV-4' },
];

/**
 * Gives four hives of the demo account their tags; the first WALK entry is not in `move` because
 * it uses a tag the demo season already has. 11 and Heather are in Forest edge from the start, so
 * only their nfc_code changes, while 2 and 3 change apiary as well. Run it before the device signs
 * in, so that the phone starts from the hives as moved.
 */
async function walkAccount(app: AppUnderTest): Promise<Account> {
  const a = await demoAccount(app);
  const apiary = async (title: string) => (await app.server.row('SELECT id FROM apiaries WHERE account_id = ? AND title = ?', [a.accountId, title]))!.id;
  const [forest, home] = [await apiary('Forest edge'), await apiary('Home apiary')];
  const move = [
    ['11', forest, 'WALK-11'],
    ['Heather', forest, 'WALK-HEATHER'],
    ['2', home, 'WALK-2'],
    ['3', home, 'WALK-3'],
  ] as const;
  // The title is matched within the source apiary only, so a hive of the same title elsewhere in
  // the account keeps its place and tag.
  for (const [title, from, tag] of move) {
    await app.server.rows('UPDATE hives SET apiary_id = ?, nfc_code = ? WHERE account_id = ? AND apiary_id = ? AND title = ?', [
      forest,
      tag,
      a.accountId,
      from,
      title,
    ]);
  }
  return a;
}

/** The colony screen in front shows this colony (its header title). */
const showing = (page: Page, title: string) => page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();

/** The newest entries of a colony on the phone, newest first. */
const entriesOf = (page: Page, register: string) =>
  localRows(
    page,
    `SELECT description FROM colony_tasks WHERE task_type = 'task' AND temporary = 0 AND replace_temp_id IS NULL AND colony_id = (SELECT id FROM colonies WHERE register_id = '${register}') ORDER BY task_id DESC`,
  );

describe('a visit at glove speed', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('walks through five hives by tag alone: each touch saves the values shown and opens the next colony on its values tab', async () => {
    const page = await signedInDevice(app, await walkAccount(app));
    await startVisit(page, 'Forest edge');
    await listening(page);
    // Counted before the first touch and kept in WALK order, so `before[i]` belongs to `WALK[i]`
    // in the checks after the walk.
    const before = await Promise.all(WALK.map(async (h) => (await entriesOf(page, h.register)).length));

    assert.equal(await touchTag(page, WALK[0].tag), true);
    await showing(page, WALK[0].title);
    await page.getByRole('tab', { name: 'Values', exact: true }).filter({ visible: true }).click();
    for (let i = 0; i < WALK.length; i++) {
      // A colony's values are saved by the touch of the next tag, so the last hive needs one more
      // touch: at i = 4 the index is 5 % 5 = 0, and the first hive's tag saves the fifth colony.
      const next = WALK[(i + 1) % WALK.length];
      await page.getByTestId('values-form').filter({ visible: true }).waitFor();
      await page.getByRole('button', { name: 'Increase Feeding', exact: true }).filter({ visible: true }).click();
      // The tag is sent once and not repeated. Sent while no screen listens, it would be lost and
      // touchTag would answer false.
      await listening(page);
      assert.equal(await touchTag(page, next.tag), true, `the tag of ${next.title} is heard`);
      await showing(page, next.title);
      // Opened on its values tab, in place of the last colony.
      await page.getByRole('tab', { name: 'Values', exact: true, selected: true }).filter({ visible: true }).waitFor();
    }

    // Each touch saved its colony's change as the values-done confirmation does: one entry each.
    for (const [i, h] of WALK.entries()) {
      const rows = await untilRows(
        page,
        `SELECT 1 FROM colony_tasks WHERE task_type = 'task' AND colony_id = (SELECT id FROM colonies WHERE register_id = '${h.register}')`,
        (r) => r.length > before[i],
        h.register,
      );
      assert.ok(rows.length > before[i]);
      // One press on Increase Feeding is a step of 0.5, and entriesOf sorts newest first, so index
      // 0 must be the entry this walk wrote.
      assert.equal((await entriesOf(page, h.register))[0].description, 'Feeding: +0.5', h.register);
    }
    // The walk replaced the colony screens: one back reaches the grid.
    await back(page);
    await page.getByTestId('apiary-hives-screen').filter({ visible: true }).waitFor();
    // count() includes hidden elements, so zero also rules out a colony screen left mounted behind
    // the grid.
    assert.equal(await page.getByTestId('colony-screen').count(), 0);
    await checkScreen(page, 'grid after the walk');
  });

  it('a form that cannot be saved keeps the beekeeper on it: the next tag asks and loses nothing', async () => {
    const page = await signedInDevice(app, await walkAccount(app));
    await startVisit(page, 'Forest edge');
    await listening(page);
    await touchTag(page, WALK[0].tag);
    await showing(page, WALK[0].title);
    await page.getByRole('tab', { name: 'Values', exact: true }).filter({ visible: true }).click();
    // Text that is not a number makes the form impossible to save, so the next touch has to stop
    // at a question instead of opening the next colony.
    await page.getByTestId('values-totalFed').fill('lots');
    await listening(page);
    await touchTag(page, WALK[1].tag);
    // The question's own accessibility is checked with the end of a visit's (the same dialog); the
    // form under it shows the field in error, in the specified palette's red.
    await page.getByTestId('alert').getByText('Values not saved').waitFor();
    await page.getByRole('button', { name: 'Correct them' }).click();
    // The field still holds the raw text, neither cleared nor put back to the stored number, and
    // the first colony is still the one in front.
    assert.equal(await page.getByTestId('values-totalFed').inputValue(), 'lots');
    await showing(page, WALK[0].title);
  });

  it('ending a visit says what it recorded and what waits, and ends only on a second, clear answer', async () => {
    const page = await signedInDevice(app, await demoAccount(app));
    await startVisit(page, 'Forest edge');
    await listening(page);
    await touchTag(page, 'DEMO-TAG-0010');
    await page.getByRole('tab', { name: 'Values', exact: true }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Increase Feeding', exact: true }).click();
    await page.getByTestId('values-save').click();
    await page
      .getByTestId('values-status')
      .getByText(/^Saved at/)
      .waitFor();
    // Two steps back, colony to grid and grid to apiary. Leaving the grid does not end the visit:
    // the apiary screen offers to continue it.
    await back(page);
    await page.getByTestId('apiary-hives-screen').filter({ visible: true }).waitFor();
    await back(page);
    await page.getByTestId('apiary-continue').waitFor();

    await page.getByTestId('apiary-end').click();
    const question = page.getByTestId('alert');
    await question.getByText('End the visit?').waitFor();
    const text = await question.innerText();
    // The one Feeding change saved above is the whole visit, hence one colony and one entry.
    assert.match(text, /Recorded in this visit: colonies 1, entries 1/);
    // What still waits depends on how far the grid's synchronisation after its read has come; the
    // counts' wording is pinned in visitEndRules.test.ts.
    await checkScreen(page, 'end of visit: the question');
    await question.getByRole('button', { name: 'Keep visiting' }).click();
    await page.getByTestId('apiary-continue').waitFor();
    // count() does not wait, so it is read only after `apiary-continue` has shown that the screen
    // is drawn. The start button comes back once the visit has ended, as the last step checks.
    assert.equal(await page.getByTestId('apiary-start').count(), 0, 'the visit is still open');

    await page.getByTestId('apiary-end').click();
    await page.getByTestId('alert').getByRole('button', { name: 'End visit' }).click();
    await page.getByTestId('apiary-start').waitFor();
  });

  it('the grid says why tags cannot work and offers the way on: the choice off, a browser without Web NFC, one that waits for a press', async () => {
    const a = await walkAccount(app);

    // The choice off: one press turns it on and the grid listens.
    const off = await signedInDevice(app, a);
    // signedInDevice stores 'true' by default. The value is changed before the visit starts, so
    // the grid finds the choice off when it opens.
    await off.evaluate(() => localStorage.setItem('profile_NFC', 'false'));
    await startVisit(off, 'Forest edge');
    await off.getByTestId('nfc-status-off').getByText('NFC tags are turned off in the profile.').waitFor();
    await checkScreen(off, 'grid: NFC tags off');
    await off.getByRole('button', { name: 'Turn on NFC tags' }).click();
    await listening(off);
    // The button changes the stored profile setting itself, not just the state of this screen.
    assert.equal(await off.evaluate(() => localStorage.getItem('profile_NFC')), 'true');
    await off.getByTestId('nfc-status').waitFor({ state: 'detached' });
    await touchTag(off, WALK[1].tag);
    await showing(off, WALK[1].title);
    // The colony screen says the same, with the same way on.
    await off.evaluate(() => localStorage.setItem('profile_NFC', 'false'));
    // There is no reload after the change in storage: the colony screen already open has to notice
    // it.
    await off.getByTestId('colony-screen').getByTestId('nfc-status-off').waitFor();
    await checkScreen(off, 'colony: NFC tags off');
    await off.getByTestId('colony-screen').getByRole('button', { name: 'Turn on NFC tags' }).click();
    await off.getByTestId('nfc-status').waitFor({ state: 'detached' });

    // The browser's own reader, in a desktop Chromium: there is no Web NFC.
    const desktop = await signedInDevice(app, a);
    // An init script runs in each new document before the page's own scripts, so it takes effect
    // with the reload below. The sign-in survives that reload because it is kept in localStorage.
    await desktop.context().addInitScript(() => ((window as any).__nfc = { real: true }));
    await desktop.reload();
    await startVisit(desktop, 'Forest edge');
    await desktop
      .getByTestId('nfc-status-noWebNfc')
      .getByText(/^This browser cannot read NFC tags \(Chrome on Android can\)/)
      .waitFor();
    // No press could help where the browser lacks Web NFC, so the message comes without a button.
    assert.equal(await desktop.getByTestId('nfc-way-on').count(), 0);
    await checkScreen(desktop, 'grid: no Web NFC');

    // A browser with Web NFC whose permission question was dismissed: it asks again only from a press.
    const phone = await signedInDevice(app, a);
    await phone.context().addInitScript(() => {
      const w = window as any;
      w.__nfc = { real: true };
      w.__readers = [];
      let dismissed = false;
      // Stands in for the browser's reader with just what this test needs: a `scan` that can be
      // refused, and an `onreading` handler that `__read` calls. It has to exist before the app's
      // scripts run, hence the init script.
      w.NDEFReader = class {
        onreading: ((e: { serialNumber: string }) => void) | null = null;
        async scan() {
          // The first call is refused even during a press; later calls succeed only while the page
          // has user activation, as right after a click. Without the `dismissed` flag, the click
          // that opened the grid might still count as activation and let the first scan through,
          // and the message would not appear.
          if (!dismissed || !navigator.userActivation.isActive) {
            dismissed = true;
            throw new DOMException('the permission question was dismissed', 'NotAllowedError');
          }
          // Only a reader whose scan was accepted gets here, so the length of `__readers` tells
          // whether the app is really reading.
          w.__readers.push(this);
        }
      };
      // The original is bound because a browser method called without its object throws. Only the
      // 'nfc' question gets the fixed answer 'prompt'; other permissions still go to the browser.
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d: PermissionDescriptor) =>
        (d.name as string) === 'nfc' ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : query(d);
      // Delivers the tag to the newest accepted reader, and silently does nothing when there is
      // none or it has no handler.
      w.__read = (id: string) => w.__readers.at(-1)?.onreading?.({ serialNumber: id });
    });
    await phone.reload();
    await startVisit(phone, 'Forest edge');
    await phone.getByTestId('nfc-status-needsPress').getByText('The browser reads NFC tags only once you allow it.').waitFor();
    await checkScreen(phone, 'grid: NFC waits for a press');
    await phone.getByRole('button', { name: 'Read tags' }).click();
    await phone.getByTestId('nfc-status').waitFor({ state: 'detached' });
    // Without this wait the tag could be sent before the scan started by the press was accepted,
    // and it would vanish unnoticed.
    await until(phone, () => (window as any).__readers.length > 0);
    await phone.evaluate((tag) => (window as any).__read(tag), WALK[2].tag);
    await showing(phone, WALK[2].title);
  });
});

describe('the recording screen', () => {
  let app: AppUnderTest;
  // Chromium's own fake microphone: short beeps, which a level read from the last few milliseconds missed.
  let browser: Browser;
  before(async () => {
    app = await startApp();
    browser = await launchWithMicrophone();
  });
  after(async () => {
    // The browser may be undefined if `before` failed early, and an error while closing it is
    // swallowed so that the app is still closed.
    await browser?.close().catch(() => undefined);
    await app?.close();
  });

  it("names the colony and the key phrase, and its sound level follows the microphone's beeps", async () => {
    const a = await demoAccount(app);
    // A given `stored` replaces the default instead of adding to it, so profile_NFC has to be
    // repeated here or no tag would be heard.
    const page = await signedInDevice(app, a, { browser, stored: { profile_NFC: 'true', key_phrase_en: 'bees begin' } });
    await startVisit(page, 'Forest edge');
    await listening(page);
    await touchTag(page, 'DEMO-TAG-0010');
    await showing(page, '10-LV-10');
    await page.getByTestId('bar-record').filter({ visible: true }).click();

    await page.getByTestId('recording-subject').getByText('Note for: colony LV-10, hive 10').waitFor();
    await page.getByTestId('recording-status').getByText('Say “bees begin” or press Record').waitFor();
    assert.equal(await page.getByTestId('recording-listen-unavailable').count(), 0);
    // The level element is missing until recording starts, which is why it is read only after the
    // status says so.
    assert.equal(await page.getByTestId('recording-peak').count(), 0, 'no level before the recorder runs');
    await checkScreen(page, 'recording: waiting');

    await page.getByTestId('recording-record').click();
    await page.getByTestId('recording-status').getByText('Recording…').waitFor();
    // Readings every 250 ms: several of them catch a beep.
    const levels: number[] = [];
    for (let i = 0; i < 12; i++) {
      await page.waitForTimeout(250);
      const text = await page.getByTestId('recording-peak').innerText();
      // Takes the digits at the end of the text, so a text ending in 42 gives 42; a text without
      // them counts as silence, 0.
      levels.push(Number(/(\d+)$/.exec(text)?.[1] ?? 0));
    }
    // Twelve readings cover about three seconds. Silence between beeps is normal, so three
    // readings above zero are enough, while a level stuck at 0 fails and prints the whole series.
    assert.ok(levels.filter((l) => l > 0).length >= 3, `the level follows the beeps: ${levels.join(' ')}`);
    await page.getByTestId('recording-record').click();
    await page.getByTestId('recording-status').getByText('Recording finished').waitFor();
    await page.context().close();
  });
});
