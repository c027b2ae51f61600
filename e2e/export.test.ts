/*
 * Exports a device's records while it is offline and reads the downloaded zip back with the
 * protocol's own archive functions. The device is first given a hive, then, with the network cut,
 * a colony with one observation and an audio note that has no sound file. The test follows these
 * through the screen's messages, the JSON document and the CSV tables. The order matters: the rows
 * are written before the export starts, and the progress observer is in place before the button is
 * pressed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { type ArchiveDocument, checkArchive, DOCUMENT_NAME, fieldsOf, parseCsv, TABLE_NAMES } from '../protocol/archive';
import { checkScreen } from './a11y';
import { type AppUnderTest, startApp, storedValue, waitForOfflineShell } from './harness';
import { demoAccount, localRows, signedInDevice, untilRows } from './visit';

const menu = async (page: Page, entry: string) => {
  // Screens lower in the stack can keep their own header in the page, so only the visible menu
  // button is taken.
  await page.getByTestId('header-menu').filter({ visible: true }).click();
  await page.getByTestId(entry).click();
};

describe('the phone’s own archive in the browser', () => {
  let app: AppUnderTest;
  // A directory of its own under the system's temporary folder, removed with the download in it
  // after the suite.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'export-e2e-'));
  before(async () => {
    app = await startApp();
  });
  after(async () => {
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('exports offline, the records waiting for upload included, as a zip the test reads back; a lost sound file is listed', async () => {
    const a = await demoAccount(app);
    const page = await signedInDevice(app, a);
    const logged: string[] = [];
    page.on('console', (m) => {
      // Messages containing "ERR" count at any level, so a failure logged as plain text is caught
      // too.
      if (m.type() === 'warning' || m.type() === 'error' || m.text().includes('ERR')) logged.push(`${m.type()}: ${m.text()}`);
    });
    // The account's apiaries are on the device from the sign-in; one hive of them as a download leaves it.
    const [apiary] = await untilRows(page, "SELECT id FROM apiaries WHERE title = 'Home apiary'", (rows) => rows.length > 0, 'the apiaries');
    // The list stores each apiary's hives as the server has them: the stand-in goes in after that.
    await page
      .getByTestId(`apiary-card-${apiary.id}`)
      .getByText(/^Hives \d+$/)
      .waitFor();
    const hive = { id: 990_001, apiary_id: apiary.id };
    await page.evaluate((h) => (window as any).__sql.Hives.insert([{ ...h, title: 'E2E-1' }]), hive);
    // Whatever the page still has to load must come from the offline shell, so that has to be
    // ready before the network is cut.
    await waitForOfflineShell(page);
    await page.context().setOffline(true);

    // Offline, through the page's own models: a colony, its values, and a spoken note whose sound is gone.
    await page.evaluate(
      async ({ hiveId, apiaryId }) => {
        const sql = (window as any).__sql;
        // The new colony is known by its app_id, which the observation below uses to refer to it.
        // It is written with sync set to 1, as a record still waiting for upload.
        const [made] = await sql.Colonies.newColony({ bee_hive_id: hiveId, register_id: 'E2E-NEW', sync: 1 });
        await sql.Observations.setColonyActionUpdates({ colony_app_id: made.app_id, total_honey: 7.5 });
        // Only the database row is made. No file called lost.wav is ever written, which is what
        // the export has to report.
        await sql.Records.insertAudio('lost.wav', { apiary_id: apiaryId, apiary_only: 1, duration: '0:02' });
      },
      { hiveId: hive.id, apiaryId: hive.apiary_id },
    );
    const [made] = await localRows(page, "SELECT app_id FROM colonies WHERE register_id = 'E2E-NEW'");
    // Counted after the offline colony was added, so the archive must hold that one as well to
    // match.
    const held = await localRows(page, 'SELECT COUNT(*) AS n FROM colonies');

    await menu(page, 'menu-export');
    await page.getByTestId('export-screen').waitFor();
    await checkScreen(page, 'export');

    // Every state the progress bar is drawn in, as assistive technology reads it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).__progress = seen;
      // A test polling from outside could miss short-lived states, so an observer in the page
      // notes every progress bar at each batch of changes. The list hangs on window, where a later
      // evaluate can fetch it.
      new MutationObserver(() => {
        for (const bar of document.querySelectorAll('[role="progressbar"]'))
          seen.push(
            `${bar.getAttribute('aria-label')}|${bar.getAttribute('aria-valuenow')}/${bar.getAttribute('aria-valuemax')}|${bar.getAttribute('aria-valuetext')}`,
          );
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // The wait for the download is set up before the click; the other way round, a quick export
    // could finish unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-start').click()]);
    assert.match(download.suggestedFilename(), /^field-notebook-\d{4}-\d{2}-\d{2}\.zip$/);
    const file = path.join(dir, download.suggestedFilename());
    await download.saveAs(file);
    await page.getByTestId('export-message').getByText('The archive was downloaded.').waitFor();
    await page.getByTestId('export-missing').getByText('Audio note lost.wav').waitFor();
    const progress: string[] = await page.evaluate(() => (window as any).__progress);
    // One well-formed state is enough, for example "Export progress|3/12|Files: 3 of 12", because
    // how many states are drawn depends on timing.
    assert.ok(
      progress.some((p) => /^Export progress\|\d+\/\d+\|(Files|Writing the tables): \d+ of \d+$/.test(p)),
      `the progress bar is named and valued: ${progress.join('; ')}`,
    );

    const entries = unzipSync(new Uint8Array(fs.readFileSync(file)));
    // Both sides are sorted because the order inside the zip does not matter. The match is exact,
    // so an additional entry fails as well as a lacking one.
    assert.deepEqual(Object.keys(entries).sort(), [DOCUMENT_NAME, ...TABLE_NAMES.map((t) => `${t}.csv`)].sort());
    const doc = JSON.parse(new TextDecoder().decode(entries[DOCUMENT_NAME])) as ArchiveDocument;
    // Beyond accepting the document, the check must hand back the same content. The map is empty,
    // as the zip carries no entries besides the document and the tables.
    assert.deepEqual(checkArchive(doc, new Map()), { ok: true, value: doc });
    assert.equal(doc.tables.colonies.length, held[0].n);
    const offline = doc.tables.colonies.find((c) => c.register_id === 'E2E-NEW');
    assert.ok(offline, 'the colony made offline is in the archive');
    // The installation and the app_id together lead from the archived colony back to the row on
    // this device.
    assert.equal(offline.installation, await storedValue(page, 'installation_id'));
    assert.equal(offline.last_app_id, made.app_id);
    const values = doc.tables.actions.filter((r) => r.colony_app_id === made.app_id);
    // The observation was saved with the colony's app_id alone, so this shows that the archive
    // also links it by the colony's id in the document.
    assert.deepEqual(
      values.map((r) => [r.colony_id, r.total_honey]),
      [[offline.id, 7.5]],
    );
    // The note's row exists on the device, but without its sound it is left out of the table and
    // named on the screen instead.
    assert.equal(doc.tables.audio_notes.length, 0);
    for (const table of TABLE_NAMES) {
      // Each CSV must have the protocol's fields in their order, and as many rows as the same
      // table in the JSON document.
      const [header, ...rows] = parseCsv(new TextDecoder().decode(entries[`${table}.csv`]));
      assert.deepEqual(header, fieldsOf(table));
      assert.equal(rows.length, doc.tables[table].length, table);
    }

    await checkScreen(page, 'export, done');
    assert.deepEqual(logged, []);
  });
});
