/*
 * Drives the web app in Chromium with a fake microphone and follows notes from the recording and
 * note screens into the device's own database, then up to the server and back. One app server and
 * one browser serve the whole suite, while each test asks for its own demo account and signs in on
 * its own page. State is read both from the screen, by test ids, and by SQL, run on the device
 * through the window's `__sql` object and on the server through its row helpers. Speech is
 * simulated through `__keyPhrase` on the window. Order matters: openColony begins on the hive
 * grid, which is where startVisit ends.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { WaveFile } from 'wavefile';
import { runCli } from '../server/cli';
import { checkScreen } from './a11y';
import { type AppUnderTest, launchWithMicrophone, startApp } from './harness';
import { type Account, demoAccount, signedInDevice, until } from './visit';

/**
 * For conditions that a locator's own waiting cannot express, such as a row count in the device's
 * database. The check runs at least once, and the deadline is looked at only after a failed check,
 * so a condition that comes true during the last pause still passes. A slow check is not cut
 * short, so the wait can run past the timeout.
 */
async function waitUntil(check: () => boolean | Promise<boolean>, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Sorted by id, so index 0 is the first recording stored. The colony id goes in as an argument
 * because the callback runs inside the page and cannot see variables of the test process.
 */
const localNotes = (page: Page, colonyId: number) =>
  page.evaluate(
    async (id) => (await (window as any).__sql.query('SELECT * FROM audio_notes WHERE colony_id = ? AND app_id IS NOT NULL ORDER BY id', [id])) as any[],
    colonyId,
  );

/** The history rows of notes recorded here, still waiting for upload, with a length of 1 to 4 s. */
const waitingNotes = (page: Page) =>
  page
    .getByTestId('colony-screen')
    .getByTestId('history')
    .locator('[data-testid^="history-row-"]', { has: page.getByTestId('history-pending') })
    .filter({ hasText: /\s0:0[1-4]\b/ });

describe('voice and text notes in the browser', () => {
  let app: AppUnderTest;
  // Chromium with its fake microphone (a beeping tone) and no permission prompt.
  let browser: Browser;
  // Kept at suite level because the clean-up has to find the folder that the setup made.
  let toneDir: string;
  before(async () => {
    app = await startApp();
    // What the fake microphone hears: a steady half-loud 440 Hz tone, looped.
    toneDir = fs.mkdtempSync(path.join(os.tmpdir(), 'notes-tone-'));
    const tone = path.join(toneDir, 'tone.wav');
    // One second of sound holds exactly 440 whole waves, so the end meets the start without a jump
    // when it loops. Sample 0 is 0; sample 9 is about a quarter wave in and comes to 15998, near
    // the peak of 16000 out of 32767.
    const rate = 16_000;
    const samples = Int16Array.from({ length: rate }, (_, i) => Math.round(16_000 * Math.sin((2 * Math.PI * 440 * i) / rate)));
    const wav = new WaveFile();
    // One channel of 16-bit samples, which matches the Int16Array; the header is built from these
    // arguments.
    wav.fromScratch(1, rate, '16', samples);
    fs.writeFileSync(tone, wav.toBuffer());
    // The browser is given the path at launch, so the file has to be complete on disk by now.
    browser = await launchWithMicrophone(tone);
  });
  // If the setup stopped partway, the later values are still unset, hence the optional calls and
  // the test of toneDir. A failing browser close is swallowed so that the server still closes and
  // the folder still goes.
  after(async () => {
    await browser?.close().catch(() => undefined);
    await app?.close();
    if (toneDir) fs.rmSync(toneDir, { recursive: true, force: true });
  });

  // Passes on the browser started here, because that is the one with the fake microphone.
  const device = (a: Account): Promise<Page> => signedInDevice(app, a, { browser, stored: {} });

  // Expects the apiary list on screen and goes past the goal screen without choosing a goal. The
  // id returned comes from the device's database, looked up by title, so the apiary must already
  // be stored there.
  async function startVisit(page: Page, apiary: string): Promise<number> {
    await page.getByTestId('apiaries-screen').getByText(apiary, { exact: true }).click();
    await page.getByTestId('apiary-start').click();
    await page.getByTestId('visit-goal-screen').waitFor();
    await page.getByTestId('goal-start').click();
    await page.getByTestId('apiary-hives-screen').waitFor();
    return page.evaluate(async (title) => {
      const rows = (await (window as any).__sql.query('SELECT id FROM apiaries WHERE title = ?', [title])) as { id: number }[];
      return rows[0].id;
    }, apiary);
  }

  /** The server id of the one colony of hive 2 in the home apiary. */
  const homeColony = async (a: Account): Promise<number> =>
    (await app.server.row(
      "SELECT c.id FROM colonies c JOIN hives h ON h.id = c.bee_hive_id JOIN apiaries ap ON ap.id = h.apiary_id WHERE c.account_id = ? AND h.title = '2' AND ap.title = 'Home apiary' AND c.status = 1",
      [a.accountId],
    ))!.id;

  /** From the hive grid, the colony screen of hive 2. */
  async function openColony(page: Page): Promise<void> {
    // The label must be "2" alone or "2" followed by a comma: "2, Linden" matches, while "20" and
    // "12" do not.
    await page
      .getByTestId('apiary-hives-screen')
      .getByLabel(/^2(,|$)/)
      .first()
      .click();
    await page.getByTestId('colony-screen').waitFor();
  }

  // Playwright refuses to click a locator that matches several elements. The visible filter picks
  // the header on display when screens underneath keep theirs in the document.
  const back = (page: Page) => page.getByTestId('header-back').filter({ visible: true }).click();
  // Returns as soon as a matching toast is visible; first() allows for two with the same text.
  const toast = (page: Page, text: string) => page.getByTestId('toast').getByText(text).first().waitFor();
  // Reads the label once and does not wait for it to change, so wait for another sign of the new
  // state before calling it.
  const listenTitle = (page: Page) => page.getByTestId('recording-listen').innerText();

  it('records by button and by key phrase, uploads real WAV files, and brings the transcription back', async () => {
    const a = await demoAccount(app);
    // The server's colony id is used in the device's queries as well: notes carry the same colony
    // id on both sides.
    const colonyId = await homeColony(a);
    const page = await device(a);
    await startVisit(page, 'Home apiary');
    await openColony(page);

    await page.getByTestId('bar-record').filter({ visible: true }).click();
    await page.getByTestId('recording-screen').waitFor();
    // Listening starts on opening, without a press.
    await until(page, () => (window as any).__keyPhrase?.listening === true);
    await page.getByTestId('recording-listen').getByText('Stop listening').waitFor();
    await page.getByTestId('recording-status').getByText('Say “start recording” or press Record').waitFor();
    await checkScreen(page, 'recording');

    // By button: listening stops, and after Stop the screen stays idle.
    await page.getByTestId('recording-record').click();
    await page.getByTestId('recording-record').getByText('Stop recording').waitFor();
    // The fake microphone's tone shows as a peak above 0.
    await page
      .getByTestId('recording-peak')
      .getByText(/: [1-9]\d*$/)
      .waitFor({ timeout: 10_000 });
    // Waiting for this count gives the recording a known least length of two seconds, which the
    // duration check below relies on.
    await page.getByTestId('recording-counter').getByText('0:02').waitFor({ timeout: 10_000 });
    await page.getByTestId('recording-record').click();
    await toast(page, 'Audio note saved');
    await page.getByTestId('recording-status').getByText('Recording finished').waitFor();
    assert.equal(await listenTitle(page), 'Listen');
    assert.equal(await page.evaluate(() => (window as any).__keyPhrase.listening), false);

    // By key phrase: the recording starts by itself and the screen listens again after it.
    await page.getByTestId('recording-listen').click();
    await page.getByTestId('recording-listen').getByText('Stop listening').waitFor();
    // The key phrase sits in the middle of a longer sentence, so recognition must not depend on
    // hearing it alone.
    assert.equal(await page.evaluate(() => (window as any).__keyPhrase.say('Bees, start recording now')), true);
    await page.getByTestId('recording-record').getByText('Stop recording').waitFor();
    await checkScreen(page, 'recording, while recording');
    await page.getByTestId('recording-counter').getByText('0:01').waitFor({ timeout: 10_000 });
    await page.getByTestId('recording-record').click();
    await until(page, () => (window as any).__keyPhrase?.listening === true);
    await page.getByTestId('recording-listen').getByText('Stop listening').waitFor();

    // The rows may land a little after the screen has changed, so both must be there before the
    // list is read for the checks.
    await waitUntil(async () => (await localNotes(page, colonyId)).length === 2);
    const notes = await localNotes(page, colonyId);
    for (const n of notes) {
      assert.match(n.filename, /^rec_\d{8}_\d{6}_\d{3}\.wav$/);
      // True only until the synchronisation further down, so this has to be checked before that
      // button is pressed.
      assert.equal(n.synced, 0);
      assert.ok(n.session_id > 0, 'a note of the visit');
    }
    // The device keeps the length as text, so "0:02" gives 2. Minutes are ignored, which is fine
    // for recordings of a few seconds. The upper bounds leave two seconds for the press on Stop to
    // take effect after the awaited count.
    const seconds = notes.map((n) => Number(n.duration.split(':')[1]));
    assert.ok(seconds[0] >= 2 && seconds[0] <= 4, `button recording ${notes[0].duration}`);
    assert.ok(seconds[1] >= 1 && seconds[1] <= 3, `key-phrase recording ${notes[1].duration}`);

    // Back while listening stops the recogniser and leaves; both notes are in the colony's history with their lengths.
    await back(page);
    await page.getByTestId('colony-screen').waitFor();
    assert.equal(await page.evaluate(() => (window as any).__keyPhrase.listening), false);
    await waitUntil(async () => (await waitingNotes(page).count()) === 2);
    // Both recordings can have the same length, say "0:02", so one match per duration is enough
    // here; the count above has already shown that there are two.
    for (const n of notes) await waitingNotes(page).filter({ hasText: n.duration }).first().waitFor();
    await back(page);
    await page.getByTestId('apiary-hives-screen').waitFor();
    await back(page);
    // The pattern is tied to the end of the text, so "audio notes 2" passes and "audio notes 21"
    // does not.
    await page
      .getByTestId('apiary-waiting')
      .getByText(/audio notes 2$/)
      .waitFor();

    await page.getByTestId('apiary-sync').click();
    await toast(page, 'Synchronisation completed');
    // Once nothing waits for upload, the audio notes drop out of this text, so the matching
    // element has to disappear.
    await page
      .getByTestId('apiary-waiting')
      .getByText(/audio notes/)
      .waitFor({ state: 'detached' });
    const stored = (await app.server.rows('SELECT id, app_id, stored_name, duration FROM audio_notes WHERE account_id = ? AND colony_id = ? ORDER BY id', [
      a.accountId,
      colonyId,
    ])) as {
      id: number;
      app_id: string;
      stored_name: string;
      duration: number;
    }[];
    // The colony may hold other notes on the server. The app_id given on the device travels with
    // the upload and picks out the two made here.
    const mine = stored.filter((s) => notes.some((n) => n.app_id === s.app_id));
    assert.equal(mine.length, 2);
    // Index i pairs a server row with a device row below. Both lists are sorted by their own ids,
    // so this holds as long as notes are uploaded in the order they were recorded.
    for (const [i, s] of mine.entries()) {
      // Read straight from the bucket folder, so the checks are on the bytes the server stored.
      const wav = new WaveFile(fs.readFileSync(path.join(app.server.ctx.bucketDir, 'audio', s.stored_name)));
      const fmt = wav.fmt as { audioFormat: number; numChannels: number; sampleRate: number; byteRate: number };
      assert.equal(fmt.audioFormat, 1, 'uncompressed PCM');
      // The tone the microphone heard is in the file (not silence).
      const bits = (wav.fmt as { bitsPerSample: number }).bitsPerSample;
      // Walks the samples one by one, since spreading a long recording into Math.max could exceed
      // the limit on arguments.
      const loudest = (wav.getSamples(true) as unknown as Float64Array).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      // The limit is a fifth of full scale at whatever bit depth was recorded. For 16 bits it is
      // 0.2 × 32768 = 6553.6, well under the tone's peak of 16000, which leaves room for loss on
      // the way.
      assert.ok(loudest > 0.2 * 2 ** (bits - 1), `loudest sample ${loudest} of ${bits}-bit audio`);
      const data = wav.data as { chunkSize: number };
      // Bytes of sound divided by bytes per second: 64000 bytes at 32000 a second make 2 s.
      const length = data.chunkSize / fmt.byteRate;
      // "0:02" becomes 0 × 60 + 2 = 2. The text holds whole seconds, so the tolerance has to cover
      // a dropped fraction.
      const local = Number(notes[i].duration.split(':')[0]) * 60 + Number(notes[i].duration.split(':')[1]);
      assert.ok(Math.abs(length - local) < 1.5, `file of ${length.toFixed(2)} s for a note of ${notes[i].duration}`);
      assert.ok(Math.abs(s.duration - length) <= 1, `server length ${s.duration} s`);
    }

    // The transcriber's text reaches the phone with the next synchronisation.
    const { email } = (await app.server.row('SELECT email FROM accounts WHERE id = ?', [a.accountId]))!;
    // The command names the note by the account's e-mail, its app_id and its server id together,
    // and works on the same data folder and database as the running server. Its output becomes the
    // failure message.
    const cli = await runCli(
      [
        'set-audio-text',
        '--data',
        app.server.dataDir,
        '--email',
        email,
        '--app-id',
        mine[0].app_id,
        '--site-id',
        String(mine[0].id),
        '--text',
        'Queen seen on frame four',
      ],
      { DATABASE_URL: app.server.databaseUrl },
    );
    assert.equal(cli.code, 0, cli.out);
    await page.getByTestId('apiary-sync').click();
    await toast(page, 'Synchronisation completed');
    // The text is awaited in the device's row first, so the history opened afterwards has it to
    // show.
    await waitUntil(async () => (await localNotes(page, colonyId)).some((n) => n.text === 'Queen seen on frame four'));
    // Goes back into the visit already under way, where startVisit would press the start button.
    await page.getByTestId('apiary-continue').click();
    await page.getByTestId('apiary-hives-screen').waitFor();
    await openColony(page);
    await page.getByTestId('colony-screen').getByTestId('history').getByText('Queen seen on frame four').waitFor();
  });

  it('on a colony: notes in its history with durations, playback, a server note without its file, delete', async () => {
    const a = await demoAccount(app);
    const colony = { id: await homeColony(a) };
    // A note the server has from another phone, whose file the bucket lost.
    await app.server.rows(
      "INSERT INTO audio_notes (account_id, app_id, stored_name, duration, recorded_at, text, colony_id, lang) VALUES (?, 'other-phone-1', 'lost.wav', 4, '2026-01-05 10:00:00', 'Brood on six frames', ?, 'en')",
      [a.accountId, colony.id],
    );
    // Signing in comes after the insert, so the server's note is there when the device first asks
    // for its records.
    const page = await device(a);
    await startVisit(page, 'Home apiary');
    await openColony(page);
    const history = page.getByTestId('colony-screen').getByTestId('history');
    await history.getByText('Brood on six frames').waitFor();

    await page.getByTestId('bar-record').filter({ visible: true }).click();
    await page.getByTestId('recording-screen').waitFor();
    await until(page, () => (window as any).__keyPhrase?.listening === true);
    assert.equal(await page.evaluate(() => (window as any).__keyPhrase.say('start recording')), true);
    // Two seconds of sound also give the playback below time to move the slider to 1.
    await page.getByTestId('recording-counter').getByText('0:02').waitFor({ timeout: 10_000 });
    await page.getByTestId('recording-record').click();
    await toast(page, 'Audio note saved');
    await until(page, () => (window as any).__keyPhrase?.listening === true);
    await back(page);
    await page.getByTestId('colony-screen').waitFor();

    // The note is in the history, with its length, waiting for upload.
    const mine = waitingNotes(page);
    // count() does not wait, so the row has to appear before it is counted. The locator is looked
    // up afresh at each use, which lets it serve again after the deletion.
    await mine.first().waitFor();
    assert.equal(await mine.count(), 1);

    // The server's note: its file is missing, its transcription is shown.
    await history.locator('[data-testid^="history-row-"]', { hasText: 'Brood on six frames' }).click();
    await page.getByTestId('record-screen').getByText('The sound file is not available').waitFor();
    await page.getByTestId('record-text').filter({ visible: true }).getByText('Brood on six frames').waitFor();
    await checkScreen(page, 'record, file unavailable');
    await back(page);

    // Our note plays from its file and the slider moves.
    await mine.first().click();
    const player = page.getByTestId('record-player').filter({ visible: true });
    await player.waitFor();
    await checkScreen(page, 'record');
    const slider = player.getByTestId('record-slider');
    // Attributes are text, hence '0' here and Number() in the polling below, where a missing
    // attribute would count as 0 and keep the wait going.
    assert.equal(await slider.getAttribute('aria-valuenow'), '0');
    await player.getByTestId('record-play').click();
    await player.getByTestId('record-pause').waitFor();
    await waitUntil(async () => Number(await slider.getAttribute('aria-valuenow')) >= 1, 10_000);
    // Nobody presses pause, so the play button coming back means that the note ran to its end.
    await player.getByTestId('record-play').waitFor({ timeout: 10_000 });

    // Delete asks first, then removes the row and its file.
    const [row] = (await page.evaluate(
      async (id) => (await (window as any).__sql.query('SELECT id, filename FROM audio_notes WHERE colony_id = ? AND COALESCE(synced, 0) = 0', [id])) as any[],
      colony.id,
    )) as { id: number; filename: string }[];
    // Looks in the browser's file store directly, under the recorder's folder plus the file name.
    // A get for a missing key succeeds with undefined, and that is how a deleted file shows.
    const fileKept = (name: string) =>
      page.evaluate(
        (n) =>
          new Promise<boolean>((resolve) => {
            // Without a version number the database opens at whatever version the app gave it.
            const r = indexedDB.open('field-notebook-files');
            r.onsuccess = () => {
              const get = r.result
                .transaction('files')
                .objectStore('files')
                .get('/documents/AudioRecorder/' + n);
              get.onsuccess = () => resolve(get.result !== undefined);
            };
          }),
        name,
      );
    // Checked before deleting, so that a false answer afterwards means removal and not a wrong
    // key.
    assert.equal(await fileKept(row.filename), true);
    await page.getByTestId('record-delete').filter({ visible: true }).click();
    await page.getByText('Do you really want to delete this audio note?').waitFor();
    // The screen may have a button of the same name; last() takes the one latest in the document,
    // where the question's button sits.
    await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
    await page.getByTestId('colony-screen').waitFor();
    // The row must leave the history before the file is looked for, as that check and the one on
    // the database row are made once, without polling.
    await waitUntil(async () => (await mine.count()) === 0);
    assert.equal(await fileKept(row.filename), false);
    const left = await page.evaluate(async (id) => (await (window as any).__sql.query('SELECT id FROM audio_notes WHERE id = ?', [id])) as any[], row.id);
    assert.deepEqual(left, []);
  });

  it('a written note of the apiary becomes a done task; a future date is not offered', async () => {
    const a = await demoAccount(app);
    const page = await device(a);
    const apiaryId = await startVisit(page, 'Home apiary');
    await page.getByTestId('bar-note').filter({ visible: true }).click();
    await page.getByTestId('note-screen').waitFor();
    await checkScreen(page, 'Note');
    const add = page.getByTestId('note-add');
    // Nothing ticked or typed: the add button is off, for a screen reader too, and a press does nothing.
    assert.equal(await add.getAttribute('aria-disabled'), 'true');
    // Without force, Playwright would wait for the disabled button to become enabled and time out
    // instead of pressing it.
    await add.click({ force: true });
    await page.getByTestId('note-screen').waitFor();

    // For the apiary as a whole the picker takes no future day.
    const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const date = page.getByTestId('note-date').filter({ visible: true });
    // iso() uses the local parts of the date, since toISOString() works in UTC and can name
    // another day near midnight.
    assert.equal(await date.inputValue(), iso(new Date()));
    // 86,400,000 ms is one day, so tomorrow goes in and the field has to return to today.
    await date.fill(iso(new Date(Date.now() + 86_400_000)));
    await waitUntil(async () => (await date.inputValue()) === iso(new Date()));
    // A ticked goal and typed text together: the checks below expect a separate task row for each.
    await page.getByTestId('note-screen').getByText('Feed the colony').click();
    await page.getByTestId('note-text').fill('Mow around the hives');
    await add.click();
    await page.getByTestId('apiary-hives-screen').waitFor();
    await waitUntil(async () => {
      const rows = await page.evaluate(
        async (id) =>
          (await (window as any).__sql.query("SELECT * FROM colony_tasks WHERE apiary_id = ? AND description = 'Mow around the hives'", [id])) as any[],
        apiaryId,
      );
      // The length is tested first, so rows[0] is not touched while the row is missing; a
      // duplicate row would fail too.
      return rows.length === 1 && rows[0].is_done === 1 && rows[0].apiary_only === 1 && rows[0].action === 'note';
    });
    // Read once, counting on the goal's row being stored by the time the text's row is.
    const goal = await page.evaluate(
      async (id) =>
        (await (window as any).__sql.query("SELECT * FROM colony_tasks WHERE apiary_id = ? AND description = 'Feed the colony' AND apiary_only = 1", [
          id,
        ])) as any[],
      apiaryId,
    );
    assert.equal(goal.length, 1);
  });
});
