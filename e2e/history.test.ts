import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { checkScreen } from './a11y';
import { type AppUnderTest, startApp } from './harness';
import { demoAccount, localRows, signedInDevice, startVisit, untilRows } from './visit';

/** Entries given to one colony: far more than fit on a screen. */
const ENTRIES = 2000;
const label = (n: number) => `Long history entry ${String(n).padStart(4, '0')}`;
const pad = (n: number) => String(n).padStart(2, '0');
const minuteText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

describe('a long history in the browser', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  /** Gives LV-3 (hive 2 of the home apiary, made 700 days ago) done entries, one every six hours, the newest an hour ago. */
  async function longHistory(accountId: number): Promise<void> {
    const colony = (await app.server.row(
      "SELECT c.id FROM colonies c JOIN hives h ON h.id = c.bee_hive_id JOIN apiaries ap ON ap.id = h.apiary_id WHERE c.account_id = ? AND h.title = '2' AND ap.title = 'Home apiary' AND c.status = 1",
      [accountId],
    ))!.id as number;
    const newest = Date.now() - 3_600_000;
    const rows = Array.from({ length: ENTRIES }, (_, i) => {
      const at = minuteText(new Date(newest - (ENTRIES - 1 - i) * 6 * 3_600_000));
      return [accountId, colony, label(i + 1), 1, at, at, at, 'task', 1];
    });
    for (let i = 0; i < rows.length; i += 200) {
      const slice = rows.slice(i, i + 200);
      await app.server.rows(
        'INSERT INTO tasks (account_id, colony_id, description, is_done, due_at, closed_at, created_at, task_type, finalized) VALUES ' +
          slice.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', '),
        slice.flat(),
      );
    }
  }

  /** Rows the page holds now, and (after a garbage collection) its DOM nodes and JavaScript heap. */
  async function counts(page: Page): Promise<{ rows: number; text: string }> {
    const rows = await page.evaluate(() => document.querySelectorAll('[data-testid="colony-screen"] [data-testid^="history-row-"]').length);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    await cdp.detach();
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { rows, text: `${rows} rows drawn, ${metric('Nodes')} DOM nodes, ${(metric('JSHeapUsedSize') / 2 ** 20).toFixed(1)} MB heap` };
  }

  it('draws only the rows on screen, scrolls to the oldest entry and passes the accessibility check', async (t) => {
    const a = await demoAccount(app);
    await longHistory(a.accountId);
    const page = await signedInDevice(app, a);
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') logged.push(`${m.type()}: ${m.text()}`);
    });
    await startVisit(page, 'Home apiary');
    // The visit's synchronisation brings the entries; the colony is opened once the phone holds them all
    // (an open history is not read again when a download lands).
    await untilRows(
      page,
      "SELECT COUNT(*) AS n FROM colony_tasks WHERE description LIKE 'Long history entry %'",
      (r) => r[0].n >= ENTRIES,
      'the long history downloaded',
    );
    const opened = Date.now();
    await page
      .getByTestId('apiary-hives-screen')
      .getByLabel(/^2(,|$)/)
      .first()
      .click();
    const history = page.getByTestId('colony-screen').getByTestId('history');
    await history.getByText(new RegExp(label(ENTRIES) + '$')).waitFor();
    t.diagnostic(`from the tap on the hive to the newest entry: ${Date.now() - opened} ms`);

    await checkScreen(page, 'long colony history');
    const first = await counts(page);
    t.diagnostic(`${ENTRIES} entries: ${first.text}`);
    // A few screens of rows (a screen holds about fifteen), nowhere near the whole history.
    assert.ok(first.rows >= 10 && first.rows <= 120, `rows drawn: ${first.rows}`);

    // An entry written meanwhile, and a pull down from the top: it arrives above, and the row that
    // was first is still the same element showing the same entry (rows go by identity, not place).
    const [{ colony_id: colonyId }] = await localRows(page, `SELECT colony_id FROM colony_tasks WHERE description = '${label(ENTRIES)}'`);
    await localRows(
      page,
      `INSERT INTO colony_tasks (colony_id, description, is_done, finalized, task_type, due_at, created_at, closed_at, synced) VALUES (${Number(colonyId)}, 'Written just now', 1, 1, 'task', '2099-01-01 00:00', '2099-01-01 00:00', '2099-01-01 00:00', 1)`,
    );
    const newest = history.locator('[data-testid^="history-row-"]', { hasText: label(ENTRIES) });
    await newest.evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));
    const box = (await history.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 });
    await page.mouse.up();
    await history.getByText(/Written just now$/).waitFor();
    assert.equal(await newest.evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept), true);

    // Scrolled as a person scrolls, by the wheel, down to the end: the colony's creation, the last row, with
    // the oldest entry above it. (A row counts as drawn anywhere in the list's window, which reaches past the
    // screen: scrolling only until the oldest entry was drawn could stop one row short of the end.)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const oldest = history.getByText(new RegExp(label(1) + '$'));
    const creation = history.getByText(/Colony created with code LV-3$/);
    for (let i = 0; i < 400 && !(await creation.isVisible()); i++) await page.mouse.wheel(0, 2000);
    await creation.waitFor();
    await oldest.waitFor();
    const last = await counts(page);
    t.diagnostic(`at the end: ${last.text}`);
    assert.ok(last.rows <= 120, `rows drawn at the end: ${last.rows}`);
    // The first screenful stays drawn (for a quick way back to the top); the rows below it have gone.
    assert.equal(await history.getByText(new RegExp(label(ENTRIES - 100) + '$')).count(), 0, 'a row far above is no longer drawn');
    await checkScreen(page, 'long colony history, scrolled to the end');
    // Nothing warned on the way (a list nested in a scroller of its direction would, and draw every row).
    assert.deepEqual(logged, []);
  });
});
