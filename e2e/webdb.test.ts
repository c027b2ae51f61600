/*
 * Checks the page's own database through `window.__sql`: that it opens at the newest schema, that
 * a read sees writes issued just before it, and that rows outlive a reload. The steps run in one
 * page and build on each other, the second half reading what the first half wrote.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SCHEMA_VERSION } from '../src/db/DbConnection';
import { type AppUnderTest, startApp } from './harness';

// The browser-test build puts the page's SqlService on window.__sql.
describe('the web database engine', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('keeps rows written in the page across a reload, and reads see the writes issued before them', async () => {
    const { page } = app;
    const log: string[] = [];
    // Attached before the first navigation, because the schema messages come while the database
    // opens.
    page.on('console', (m) => log.push(m.text()));
    await page.goto(app.url);
    await page.getByTestId('language-screen').waitFor();
    const first = await page.evaluate(async () => {
      const sql = (window as any).__sql;
      if (!(await sql.ready())) throw new Error('database did not open');
      const version = await sql.queryFirst('PRAGMA user_version');
      // Issued back to back without waiting: the read must see both writes.
      sql.Apiaries.insert([{ id: 101, title: 'Forest edge', description: 'lime trees', no_hives: 0, address: '', image: '', last_visit: '2026-06-01' }]);
      sql.Apiaries.insert([{ id: 102, title: 'Rapeseed field', description: '', no_hives: 1, address: '', image: '', last_visit: '' }]);
      const rows = await sql.Apiaries.select();
      return { version: version.user_version, titles: rows.map((r: any) => r.title) };
    });
    // The packaged file came up to the newest schema on first open, and its copy from before went.
    assert.equal(first.version, SCHEMA_VERSION);
    // The space after the number matters: without it a step v4 would also match v40. The collected
    // log is the failure message.
    assert.ok(
      log.some((l) => l.includes(`Schema: schema step v${SCHEMA_VERSION} `) && l.endsWith(' done')),
      log.join('\n'),
    );
    assert.deepEqual(
      log.filter((l) => l.includes('not removed')),
      [],
    );
    assert.deepEqual(first.titles, ['Forest edge', 'Rapeseed field']);

    await page.reload();
    await page.getByTestId('language-screen').waitFor();
    const again = await page.evaluate(async () => {
      const sql = (window as any).__sql;
      await sql.ready();
      return (await sql.Apiaries.select()).map((r: any) => [r.id, r.title, r.no_hives]);
    });
    // The reload threw away the page's memory, so these rows, numbers still numbers, come from
    // what was stored.
    assert.deepEqual(again, [
      [101, 'Forest edge', 0],
      [102, 'Rapeseed field', 1],
    ]);
  });
});
