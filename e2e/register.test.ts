/*
 * Follows one treatment from the form to the printed books, with the browser offline from the
 * moment the form is opened. What is typed there is looked for again in the local tables, the
 * register, a colony's history, the CSV and the PDF. A varroa count is added on the way, to be
 * shown beside the treatment. Console messages are collected throughout and must come to nothing
 * at the end.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Download, Page } from 'playwright-core';
import { checkScreen } from './a11y';
import { type AppUnderTest, startApp, waitForOfflineShell } from './harness';
import { back, demoAccount, localRows, signedInDevice, startVisit, untilRows } from './visit';

/** Reads a download the page made into a file of the test's folder. */
async function saved(download: Download, dir: string): Promise<{ name: string; file: string }> {
  // The file keeps the name the app suggests, so a later download of the same name would replace
  // it.
  const file = path.join(dir, download.suggestedFilename());
  await download.saveAs(file);
  return { name: download.suggestedFilename(), file };
}

/**
 * Screens stay in the DOM beneath the one on top, each possibly with its own menu button, so only
 * the visible one is pressed.
 */
const menu = async (page: Page, entry: string) => {
  await page.getByTestId('header-menu').filter({ visible: true }).click();
  await page.getByTestId(entry).click();
};

describe('the treatment register in the browser', () => {
  let app: AppUnderTest;
  // Created while the suite is being set up, before the hook starts the app, so the clean-up has a
  // folder to remove even when the start fails.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'register-e2e-'));
  before(async () => {
    app = await startApp();
  });
  after(async () => {
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('records a treatment of three colonies offline, shows it in the register and a colony history, and downloads the books', async () => {
    const a = await demoAccount(app);
    const page = await signedInDevice(app, a);
    const logged: string[] = [];
    page.on('console', (m) => {
      // Requests cut off where the flow goes offline are its own doing, and the app only logs them.
      if (/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(m.text())) return;
      // Keeps warnings, errors and any other message containing "ERR"; the assertion at the end of
      // the test prints what was gathered.
      if (m.type() === 'warning' || m.type() === 'error' || m.text().includes('ERR')) logged.push(`${m.type()}: ${m.text()}`);
    });
    // Requests to the server still on their way: the test goes offline only when none is.
    const inFlight = new Set<object>();
    // Holds the request objects themselves, so two calls to the same address count as two. Failed
    // ones are removed as well, or one broken request would keep the set from ever emptying.
    // Deleting a request that was not added does nothing.
    page.on('request', (r) => new URL(r.url()).pathname.startsWith('/api/') && inFlight.add(r));
    page.on('requestfinished', (r) => inFlight.delete(r));
    page.on('requestfailed', (r) => inFlight.delete(r));
    // The home apiary's hives and colonies come onto the device with its first visit.
    await startVisit(page, 'Home apiary');
    // Three colonies are treated below, so the wait asks for at least that many open ones with a
    // register code.
    const colonies = await untilRows(
      page,
      "SELECT c.register_id, h.title FROM colonies c JOIN bee_hives h ON h.id = c.bee_hive_id JOIN apiaries ap ON ap.id = h.apiary_id WHERE ap.title = 'Home apiary' AND c.status = 1 AND c.register_id IS NOT NULL ORDER BY c.app_id",
      (rows) => rows.length >= 3,
      'the home apiary colonies',
    );
    const picked = colonies.slice(0, 3).map((c) => String(c.register_id));
    await waitForOfflineShell(page);

    // The keeper's details, for the books.
    await menu(page, 'menu-profile');
    await page.getByTestId('keeper-name').fill('Anna Bērziņa');
    await page.getByTestId('keeper-registration').fill('LV-000123');
    await page.getByTestId('keeper-address').fill('Ozolu iela 2, Cēsis');

    // The visit's synchronisations (the register's downloads among them) have ended.
    for (let i = 0; i < 300 && inFlight.size > 0; i++) await page.waitForTimeout(50);
    // The loop above gives up after 300 rounds of 50 ms, 15 seconds, without a word; this turns
    // that into a clear failure before the network is cut.
    assert.equal(inFlight.size, 0, 'no request to the server still on its way');
    await page.context().setOffline(true);
    await menu(page, 'menu-register');
    await page.getByTestId('register-screen').waitFor();
    const [home] = await localRows(page, "SELECT id FROM apiaries WHERE title = 'Home apiary'");
    await page.getByTestId(`register-apiary-${home.id}`).click();
    await page.getByTestId('register-new').click();
    const form = page.getByTestId('treatment-form');
    for (const id of picked) await form.getByTestId(`treatment-colony-${id}`).click();
    await form.getByTestId('treatment-time').fill('07:45');
    await form.getByTestId('treatment-medicine').fill('Oksālskābe 3,5 %');
    // Typed with a decimal comma. It must be stored as the number 52.5 and appear with a point in
    // the register and the CSV, while the comma in the medicine's name stays as typed.
    await form.getByTestId('treatment-quantity').fill('52,5');
    await form.getByTestId('treatment-unit').fill('ml');
    await form.getByTestId('treatment-batch').fill('ČK-2291');
    await form.getByTestId('treatment-supplierName').fill('Bišu aptieka');
    await form.getByTestId('treatment-supplierAddress').fill('Jūras iela 7, Ķemeri');
    await form.getByTestId('treatment-proofText').fill('Čeks Nr. 17');
    await form.getByTestId('treatment-diagnosis').fill('Varroa');
    // Zero is a real answer here and has to be stored as 0, not treated as a field left blank.
    await form.getByTestId('treatment-withdrawalDays').fill('0');
    await form.getByTestId('treatment-durationDays').fill('3');
    await checkScreen(page, 'TreatmentForm');
    await form.getByTestId('treatment-save').click();

    // In the register, waiting for upload, with its three colonies.
    await page
      .getByTestId('register-screen')
      .getByText(/Oksālskābe 3,5 % · 52\.5 ml/)
      .waitFor();
    const [version] = await localRows(page, 'SELECT treatment_key, quantity, withdrawal_days, synced FROM treatment_versions');
    // The key is made by the app and cannot be foretold, so it is blanked on both sides; the
    // original is still needed to find the card. synced is 0 because nothing can be uploaded yet.
    assert.deepEqual({ ...version, treatment_key: undefined }, { treatment_key: undefined, quantity: 52.5, withdrawal_days: 0, synced: 0 });
    const card = page.getByTestId(`treatment-${version.treatment_key}`);
    for (const id of picked) await card.getByTestId(`treatment-${version.treatment_key}-colonies`).getByText(id, { exact: false }).waitFor();
    await card.getByTestId(`treatment-${version.treatment_key}-waiting`).waitFor();
    await checkScreen(page, 'Register');

    // A varroa count of the first treated colony, offline: its rate, and the treatment beside it.
    await page.getByTestId('register-varroa').click();
    const varroa = page.getByTestId('varroa-screen');
    await varroa.getByTestId(`varroa-colony-${picked[0]}`).click();
    await varroa.getByTestId('varroa-method-sticky_board').click();
    await varroa.getByTestId('varroa-days').fill('3');
    // 12 mites over the 3 days entered above make 12 / 3 = 4 a day, the rate expected next.
    await varroa.getByTestId('varroa-mites').fill('12');
    await varroa
      .getByTestId('varroa-rate')
      .getByText(/^4 mites a day/)
      .waitFor();
    await checkScreen(page, 'VarroaCount');
    await varroa.getByTestId('varroa-save').click();
    await varroa.getByText(/Sticky board · 12 · 4 mites a day/).waitFor();
    await varroa
      .getByText(/Oksālskābe 3,5 %/)
      .first()
      .waitFor();
    const [varroaRow] = await localRows(page, 'SELECT method, days, mites, synced FROM varroa_counts');
    assert.deepEqual(varroaRow, { method: 'sticky_board', days: 3, mites: 12, synced: 0 });
    await back(page);
    await page.getByTestId('register-screen').waitFor();

    // The first colony's history holds the treatment's entry (back past the register and the profile, opened over the grid).
    await back(page);
    await page.getByTestId('profile-screen').waitFor();
    await back(page);
    await page.getByTestId('apiary-hives-screen').waitFor();
    // The label is the hive's title alone or followed by a comma and more. Anchoring it this way
    // keeps title "1" from also matching "10".
    await page
      .getByTestId('apiary-hives-screen')
      .getByLabel(new RegExp(`^${colonies[0].title}(,|$)`))
      .first()
      .click();
    // The entry names a withdrawal date even though zero days were entered.
    await page
      .getByTestId('colony-screen')
      .getByTestId('history')
      .getByText(/Treatment: Oksālskābe 3,5 %, 52\.5 ml; withdrawal until/)
      .waitFor();
    await back(page);

    // The books, still offline: the CSV read back, the PDF's text through pdftotext.
    await menu(page, 'menu-register');
    await page.getByTestId('register-books').click();
    await page.getByTestId('books-keeper').getByText('Anna Bērziņa · LV-000123').waitFor();
    await checkScreen(page, 'Books');
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [csvDownload] = await Promise.all([page.waitForEvent('download'), page.getByTestId('books-csv').click()]);
    const csv = await saved(csvDownload, dir);
    assert.match(csv.name, /^treatment-register-\d{4}\.csv$/);
    const csvText = fs.readFileSync(csv.file, 'utf8');
    assert.ok(csvText.startsWith('\uFEFF'), 'the CSV starts with its byte order mark');
    // Drops the byte order mark, which is one character, and takes the first two lines: the
    // headings and the single treatment.
    const [header, row] = csvText.slice(1).split('\r\n');
    assert.ok(header.startsWith('No.,First given (date and time),Apiary,Colonies treated'), header);
    // The address contains a comma, so it must stand in quotes to remain one column. The other
    // texts are looked for without regard to quotes.
    for (const text of ['Oksālskābe 3,5 %', '52.5', 'ČK-2291', 'Bišu aptieka', '"Jūras iela 7, Ķemeri"', 'Čeks Nr. 17', 'Varroa', ...picked])
      assert.ok(row.includes(text), `${text} in ${row}`);

    const [pdfDownload] = await Promise.all([page.waitForEvent('download'), page.getByTestId('books-pdf').click()]);
    const pdf = await saved(pdfDownload, dir);
    assert.match(pdf.name, /\.pdf$/);
    // Needs the pdftotext program on the machine; the lone dash sends the text to standard output.
    // Line breaks on the page can split a phrase, so white space is removed here and from each
    // expected text.
    const text = execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', pdf.file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
    for (const s of [
      'Register of veterinary medicines given to bees',
      'Anna Bērziņa',
      'LV-000123',
      'Oksālskābe 3,5 %',
      'ČK-2291',
      'Jūras iela 7, Ķemeri',
      ...picked,
    ])
      assert.ok(text.includes(s.replace(/\s+/g, '')), `${s} in the PDF`);

    await page.getByTestId('books-kind-count').click();
    const [countDownload] = await Promise.all([page.waitForEvent('download'), page.getByTestId('books-csv').click()]);
    // Again skips the byte order mark, so that the pattern for the headings can be anchored at the
    // start of the line.
    const count = fs
      .readFileSync((await saved(countDownload, dir)).file, 'utf8')
      .slice(1)
      .split('\r\n');
    assert.match(count[0], /^Apiary,Colonies on \d{4}-05-01,New colonies,Colonies closed,Colonies on \d{4}-11-01$/);
    assert.ok(
      count.some((l) => l.startsWith('Home apiary,')),
      count.join('\n'),
    );
    // Stands last so that it covers the whole flow, the offline part and the downloads included.
    assert.deepEqual(logged, []);
  });
});
