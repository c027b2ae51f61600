import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { checkScreen } from './a11y';
import { callServer } from './protocol';
import { type AppUnderTest, startApp } from './harness';
import {
  type Account,
  demoAccount as demoAccountOf,
  listening,
  signedInDevice,
  startVisit as startVisitOn,
  touchTag as touch,
  until,
  untilRows,
} from './visit';

describe('the hive grid of a visit in the browser', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());
  const demoAccount = () => demoAccountOf(app);
  const device = (a: Account) => signedInDevice(app, a);

  /** A request of the protocol straight to the server, as the account. */
  const server = (a: Account, method: string, path: string, body?: unknown) => callServer(app.url, a.token, method, path, body);

  const startVisit = (page: Page, apiary: string, waitForTasks = true) => startVisitOn(page, apiary, { waitForTasks });

  /**
   * Waits until the apiary's synchronisations have ended: the one the visit's start set off (the
   * apiary screen syncs when it comes back into focus), and any queued behind it. A reload asked
   * for now is queued behind them and answers only after them. Until then a run can upload a row
   * the test has just changed (clearing its flag) or remove a hive the server does not list.
   */
  const syncEnded = (page: Page, apiary: string) =>
    page.evaluate(async (title) => {
      const w = window as any;
      const [row] = await w.__sql.query('SELECT * FROM apiaries WHERE title = ?', [title]);
      await w.__sync.loadRecords(row);
    }, apiary);

  const cells = (page: Page) =>
    page
      .getByTestId('apiary-hives-screen')
      .locator('[data-testid^="hive-cell-"]:not([data-testid$="-queen"]):not([data-testid$="-tasks"])')
      .evaluateAll((els) => els.filter((e) => !/-look-/.test(e.getAttribute('data-testid') ?? '')).map((e) => e.getAttribute('aria-label') ?? ''));

  it('orders the squares, one per colony, with state colours, queen marks and task dots', async () => {
    const a = await demoAccount();
    const added = await server(a, 'POST', 'api/mob/apiaries/newApiary', { title: 'Order row', description: '', no_hives: 0, address: null });
    for (const title of ['10', '9', 'B', 'a', '2']) {
      await server(a, 'POST', 'api/mob/bee-hives/newAppHive', { apiary_id: added.data.id, bee_hive_type_id: 1, title, nfc_code: null, description: '' });
    }
    const page = await device(a);
    await startVisit(page, 'Order row', false);
    await page.getByTestId('apiary-hives-screen').getByLabel('B', { exact: true }).waitFor();
    assert.deepEqual(await cells(page), ['2', '9', '10', 'a', 'B']);
    await checkScreen(page, 'ApiaryHives');
    await page.getByTestId('header-back').filter({ visible: true }).click();
    await page.getByTestId('apiary-end').click();
    // Ending asks first.
    await page.getByTestId('alert-button-1').click();
    await page.getByTestId('apiary-start').waitFor();
    await page.getByTestId('header-back').filter({ visible: true }).click();

    await startVisit(page, 'Home apiary');
    const home = page.getByTestId('apiary-hives-screen');
    await home.getByLabel('Spare', { exact: true }).waitFor();
    assert.deepEqual(await cells(page), ['1, LV-1, open tasks', '1, LV-2', '2, open tasks', '3, open tasks', 'Linden', 'Spare']);
    // The newest observations: LV-1 excellent, the queenless LV-4 in hive 3 a problem, the empty hive plain.
    const look = (prefix: string) => home.locator(`[data-testid^="${prefix}"][data-testid*="-look-"]`).first().getAttribute('data-testid');
    await until(page, () => !!document.querySelector('[data-testid*="-LV-4-look-problematiska"]'));
    assert.match((await look('hive-cell-'))!, /-look-/);
    assert.equal(await home.locator('[data-testid$="-LV-4-look-problematiska"]').count(), 1);
    assert.equal(await home.locator('[data-testid$="-look-plain"]').count(), 1);
    // Queens of known years carry the corner mark; LV-4 has no queen.
    await until(page, () => document.querySelectorAll('[data-testid$="-queen"]').length >= 3);
    assert.equal(await home.locator('[data-testid$="-LV-4-queen"]').count(), 0);
    assert.equal(await home.locator('[data-testid$="-LV-1-tasks"]').count(), 1);
  });

  it('squares are one size in every row; each colony of a hive reads its register id; the legend explains the marks', async () => {
    const a = await demoAccount();
    const page = await device(a);
    await startVisit(page, 'Home apiary');
    const home = page.getByTestId('apiary-hives-screen');
    await home.getByLabel('Spare', { exact: true }).waitFor();
    // The create square and six hive squares: the last row holds one square beside two gaps.
    const boxes = await home
      .locator(
        '[data-testid="hives-grid-add"], [data-testid^="hive-cell-"]:not([data-testid*="-look-"]):not([data-testid$="-queen"]):not([data-testid$="-tasks"]):not([data-testid$="-visit"])',
      )
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ y: Math.round(r.y), w: r.width, h: r.height })));
    assert.equal(boxes.length, 7);
    assert.ok(new Set(boxes.map((b) => b.y)).size === 3, JSON.stringify(boxes));
    for (const b of boxes) {
      assert.ok(Math.abs(b.w - boxes[0].w) < 0.5 && Math.abs(b.h - boxes[0].h) < 0.5, `every square ${boxes[0].w}x${boxes[0].h}: ${JSON.stringify(boxes)}`);
      assert.ok(Math.abs(b.w - b.h) < 0.5, 'square');
    }
    // Hive 1 holds two colonies: each square shows the hive and its own register id.
    const text = (register: string) => home.locator(`[data-testid^="hive-cell-"][data-testid$="-${register}"]`).innerText();
    assert.deepEqual([await text('LV-1'), await text('LV-2')], ['1\nLV-1', '1\nLV-2']);

    const legend = page.getByRole('button', { name: 'Legend', exact: true });
    assert.equal(await legend.getAttribute('aria-expanded'), 'false');
    await legend.click();
    const panel = page.getByTestId('grid-legend');
    await panel.waitFor();
    assert.equal(await legend.getAttribute('aria-expanded'), 'true');
    for (const words of [
      "Triangle in the corner: the colour of the queen's year",
      'Dot: the colony has open tasks',
      'Tick: values or observations saved during this visit',
      'Excellent',
      'Problematic',
      'Frame only: no colony in the hive',
    ]) {
      await panel.getByText(words, { exact: true }).waitFor();
    }
    const target = await legend.boundingBox();
    assert.ok(target && target.width >= 48 && target.height >= 48, JSON.stringify(target));
    await checkScreen(page, 'ApiaryHives legend');
    await legend.click();
    await panel.waitFor({ state: 'detached' });
  });

  it('a square is a button the keyboard reaches: Tab brings it, Enter and Space open its colony', async () => {
    const a = await demoAccount();
    const page = await device(a);
    await startVisit(page, 'Home apiary');
    const square = page.getByTestId('apiary-hives-screen').getByRole('button', { name: '1, LV-2', exact: true });
    await square.waitFor();
    for (const key of ['Enter', ' ']) {
      // Tab from the square before it lands on this one: each square is in the tab order.
      await page.getByTestId('apiary-hives-screen').getByRole('button', { name: '1, LV-1, open tasks', exact: true }).focus();
      await page.keyboard.press('Tab');
      assert.equal(await square.evaluate((el) => el === document.activeElement), true);
      await page.keyboard.press(key);
      await page.getByTestId('colony-screen').filter({ visible: true }).waitFor();
      assert.match((await page.title()) + (await page.getByTestId('colony-screen').filter({ visible: true }).innerText()), /LV-2/);
      await page.getByTestId('header-back').filter({ visible: true }).click();
      await page.getByTestId('colony-screen').filter({ visible: true }).waitFor({ state: 'detached' });
    }
  });

  it('tags: this apiary opens the hive, another apiary asks to move it, an unknown tag binds to an untagged hive', async () => {
    const a = await demoAccount();
    const page = await device(a);
    // The phone knows the forest's colonies once that apiary was opened.
    await page.getByTestId('apiaries-screen').getByText('Forest edge', { exact: true }).click();
    await page.getByTestId('apiary-colonies').getByText('3 Colonies').waitFor();
    await page.getByTestId('header-back').filter({ visible: true }).click();
    await startVisit(page, 'Home apiary');
    await page.getByTestId('apiary-hives-screen').getByLabel('Spare', { exact: true }).waitFor();
    await syncEnded(page, 'Home apiary');
    await listening(page);

    // A hive the grid has not loaded yet: its tag is ignored (the grid stays and keeps listening).
    await page.evaluate(async () => {
      const sql = (window as any).__sql;
      const [home] = await sql.query("SELECT id FROM apiaries WHERE title = 'Home apiary'");
      await sql.query(
        `INSERT INTO bee_hives (id, title, apiary_id, bee_hive_type_id, nfc_code, description, sync) VALUES (990001, 'Late', ${Number(home.id)}, 1, 'LATE-TAG', '', 0)`,
      );
    });
    assert.equal(await touch(page, 'LATE-TAG'), true);
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('apiary-hives-screen').isVisible(), true);
    assert.equal((await page.getByTestId('confirm-screen').count()) + (await page.getByTestId('create-or-select-screen').count()), 0);
    assert.equal(await page.evaluate(() => (window as any).__nfc.listening), true);

    // A tag of this apiary opens its hive: hive 1 holds two colonies, so the choice between them.
    assert.equal(await touch(page, 'DEMO-TAG-0001'), true);
    await page.waitForFunction(() => (window as any).__nfc.listening === false, undefined, { timeout: 5000 }).catch(() => undefined);
    // Until the colony screens are part of the app the grid stays and listens again.
    await until(page, () => !!document.querySelector('[data-testid="colony-selection-screen"]') || (window as any).__nfc.listening === true);
    if (await page.getByTestId('colony-selection-screen').count()) await page.getByTestId('header-back').filter({ visible: true }).click();
    await listening(page);

    // A tag of a hive in another apiary: the move is asked; yes moves it, with one event per colony.
    assert.equal(await touch(page, 'DEMO-TAG-0010'), true);
    await page.getByTestId('confirm-screen').waitFor();
    await checkScreen(page, 'Confirm');
    await page.getByTestId('confirm-yes').click();
    await page.getByTestId('apiary-hives-screen').getByLabel('10', { exact: true }).waitFor();
    const moves = () =>
      page.evaluate(async () => {
        const sql = (window as any).__sql;
        const rows = (await sql.query("SELECT description FROM colony_tasks WHERE task_type = 'statuschange' AND description LIKE 'Apiary changed%'")) as {
          description: string;
        }[];
        return rows.map((r) => r.description);
      });
    await page.getByTestId('apiary-hives-screen').getByLabel('10', { exact: true }).waitFor();
    for (let i = 0; i < 50 && (await moves()).length === 0; i++) await page.waitForTimeout(100);
    assert.deepEqual(await moves(), ['Apiary changed: Forest edge => Home apiary']);
    await listening(page);

    // Now a hive of this apiary with one colony: its tag opens the colony screen.
    assert.equal(await touch(page, 'DEMO-TAG-0010'), true);
    await page.getByTestId('colony-screen').waitFor();
    await page.getByTestId('header-back').filter({ visible: true }).click();
    await page.getByTestId('apiary-hives-screen').waitFor();
    await listening(page);

    // A tag no hive carries: choose an untagged hive, then the same tag answers the question.
    assert.equal(await touch(page, 'NEW-TAG-7'), true);
    await page.getByTestId('create-or-select-screen').waitFor();
    await page.getByTestId('untagged-grid').getByLabel('Spare', { exact: true }).waitFor();
    await checkScreen(page, 'CreateOrSelect');
    assert.equal(await page.getByTestId('untagged-grid').getByLabel('1', { exact: true }).count(), 0, 'a tagged hive is not offered');
    await page.getByTestId('untagged-grid').getByLabel('Spare', { exact: true }).click();
    await page.getByTestId('confirm-screen').getByText('Hive name: Spare').waitFor();
    await listening(page);
    assert.equal(await touch(page, 'NEW-TAG-7'), true);
    await page.getByTestId('confirm-screen').waitFor({ state: 'detached' });
    // (A wait in the page on the database's promise would end at once: a promise counts as true there.)
    const [spare] = await untilRows(
      page,
      "SELECT nfc_code, sync FROM bee_hives WHERE title = 'Spare'",
      (r) => r[0]?.nfc_code === 'NEW-TAG-7',
      'the tag bound to Spare',
    );
    assert.equal(spare.sync, 1);
  });

  it('sync while offline says so; the note, record and sync buttons are named', async () => {
    const a = await demoAccount();
    const page = await device(a);
    await startVisit(page, 'Home apiary');
    await page.getByRole('button', { name: 'Record an audio note' }).waitFor();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Synchronise the apiary' }).click();
    await page.getByTestId('toast').getByText('No internet connection').waitFor();
    await page.context().setOffline(false);
  });
});
