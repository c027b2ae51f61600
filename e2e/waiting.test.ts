import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { checkScreen } from './a11y';
import { type AppUnderTest, startApp } from './harness';
import { back, demoAccount, localRows, signedInDevice, untilRows } from './visit';

/** Waits until the app itself sees the connection as `online` (its connectivity, not the browser's flag alone). */
const appOnline = (page: Page, online: boolean) =>
  page.waitForFunction((want) => (window as any).__sync.api.connected === want, online, { timeout: 15_000, polling: 100 });

describe('what waits for upload, in the browser', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('values recorded offline are counted and listed as waiting; online, Upload now sends them, the list empties and the count goes', async () => {
    const a = await demoAccount(app);
    const page = await signedInDevice(app, a);
    const rooftop = (await app.server.row("SELECT id FROM apiaries WHERE title = 'Rooftop bees' AND account_id = ?", [a.accountId]))!;
    await page.getByTestId(`apiary-card-${rooftop.id}`).click();
    // The synchronisation on opening has reached the server: nothing of this apiary waits.
    await page
      .getByTestId('apiary-waiting-reached')
      .getByText(/^Last synchronised: \d\d [A-Z][a-z]{2} \d\d:\d\d$/)
      .waitFor();
    assert.equal(await page.getByTestId('apiary-waiting').count(), 0);

    // Offline: a visit with values, on the apiary's own screen (it is kept without hives).
    await page.context().setOffline(true);
    await appOnline(page, false);
    await page.getByTestId('apiary-start').click();
    const level = page.getByTestId('apiary-level-screen');
    await level.getByRole('tab', { name: 'Values' }).click();
    const fed = Number(await page.getByTestId('values-totalFed').inputValue());
    await page.getByTestId('values-totalFed').fill(String(fed + 2));
    await page.getByTestId('values-save').click();
    await untilRows(
      page,
      `SELECT 1 FROM colony_tasks WHERE apiary_id = ${rooftop.id} AND description = 'Feeding: +2' AND synced = 1`,
      (r) => r.length === 1,
      'the values entry',
    );
    await back(page);

    // The apiary screen counts them; the count opens the list.
    const count = page.getByTestId('apiary-waiting');
    await count.getByText(/^Not uploaded yet: values 1, observations 1, tasks and entries 2$/).waitFor();
    await count.click();
    const list = page.getByTestId('waiting-screen');
    await list.getByText('Values', { exact: true }).waitFor();
    await list.getByText('Observation', { exact: true }).waitFor();
    await list.getByText('Task: Feeding: +2').waitFor();
    await list.getByText('Visit: Apiary visit').waitFor();
    assert.equal(await list.locator('[data-testid^="waiting-row-"]').count(), 4);
    // Each names its apiary (these rows belong to no hive); those with a time of their own say since when.
    assert.equal(await list.getByText('Rooftop bees', { exact: true }).count(), 4);
    assert.equal(await list.getByText(/^Since \d\d [A-Z][a-z]{2} \d\d:\d\d$/).count(), 3);
    await checkScreen(page, 'waiting for upload');

    // Online again: Upload now sends them; the list says nothing is left.
    await page.context().setOffline(false);
    await appOnline(page, true);
    await page.getByTestId('waiting-retry').click();
    await list.getByTestId('waiting-empty').getByText('Everything has reached the server.').waitFor();
    assert.equal(await list.locator('[data-testid^="waiting-row-"]').count(), 0);
    await checkScreen(page, 'waiting for upload, empty');
    const stored = await app.server.rows('SELECT total_fed FROM actions WHERE account_id = ? AND apiary_id = ? ORDER BY id DESC LIMIT 1', [
      a.accountId,
      rooftop.id,
    ]);
    assert.equal(Number(stored[0].total_fed), fed + 2);
    assert.deepEqual(await localRows(page, 'SELECT app_id FROM actions WHERE sync = 1'), []);

    // Back on the apiary screen and on the list, the count is gone.
    await back(page);
    await page.getByTestId('apiary-screen').waitFor();
    await count.waitFor({ state: 'detached' });
    await back(page);
    await page.getByTestId('apiaries-screen').waitFor();
    await page.getByTestId(`apiary-waiting-${rooftop.id}-reached`).waitFor();
    assert.equal(await page.getByTestId(`apiary-waiting-${rooftop.id}`).count(), 0);
    assert.equal(await page.getByTestId('apiaries-waiting').count(), 0);
  });
});
