/*
 * Runs the archive actions against a test database and file store, then opens the resulting zip as
 * a receiver would. offlinePhone fills the tables through the models and the register actions and
 * returns the actions under test together with the file store they read. readBack turns the zip's
 * bytes into entries, a parsed document and the result of the protocol's own check, so the tests
 * compare content and validity together. The database handle `t` is shared by the module:
 * offlinePhone sets it, one test queries it, and it is closed after each test.
 */
import crypto from 'node:crypto';
import { unzipSync } from 'fflate';
import { checkArchive, DOCUMENT_NAME, fieldsOf, parseCsv, TABLE_NAMES, type ArchiveDocument } from '../../protocol/archive';
import type { ApiService } from '#/api/ApiService';
import { debugLog } from '#/lib/debugLog';
import type { ShareFile } from '#/platform/share';
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import { NodeFileStore } from '#/testing/NodeFileStore';
import { silentWav } from '#/testing/silentWav';
import { createTestSql, removeTestCopies, type TestSql } from '#/testing/testDb';
import { createArchiveActions } from './archive';
import { createRegisterActions } from './register';

debugLog.quiet();
let t: TestSql;
// The optional call covers a setup that fails before offlinePhone has assigned `t`; without it the
// hook would add a second error on top of the real one.
afterEach(() => t?.close());
afterAll(removeTestCopies);

const PNG = Uint8Array.from(Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'));

/**
 * A phone with a downloaded apiary (server id 7), hive (11) and colony (501), and offline since:
 * a colony made here (local key only), its values, observation and written note, a visit, two
 * spoken notes (one whose sound file is gone), a treatment of both colonies with its proof
 * picture, and a varroa count of the new colony.
 */
async function offlinePhone(share?: ShareFile) {
  // One store serves the database, the api and the returned object, so a test that deletes a file
  // or replaces a method on it changes what the export reads.
  const files = new NodeFileStore();
  t = createTestSql({ files });
  await t.sql.ready();
  const { sql } = t;
  await sql.Apiaries.insert([{ id: 7, title: 'Home', description: 'By the river' }]);
  await sql.Hives.insert([{ id: 11, apiary_id: 7, title: 'A-1' }]);
  await sql.Colonies.insert([{ id: 501, bee_hive_id: 11, register_id: 'LV-1', status: 1 }]);
  // This colony gets no server id; everything below refers to it by `made.app_id`, which the
  // archive has to turn into an id of its own.
  const [made] = await sql.Colonies.newColony({ bee_hive_id: 11, register_id: 'LV-2', sync: 1 });
  await sql.Observations.setColonyActionUpdates({ colony_app_id: made.app_id, total_honey: 12.5 });
  // Downloaded values of the known colony, carrying another phone's local key, which is this phone's key of the new colony.
  await sql.query('INSERT INTO actions (id, colony_id, colony_app_id, total_fed, sync) VALUES (900, 501, ?, 2, 0)', [made.app_id]);
  await sql.Observations.setColonyObservationUpdates({ colony_app_id: made.app_id, queen_bee: 3, disease: 'none' });
  await sql.Tasks.insertNewFromNote({ colony_app_id: made.app_id, description: 'Queen, "calm", seen', task_type: 'note', created_at: '2025-08-20 10:00:00' });
  // The returned id ties both spoken notes to this visit.
  const visit = await sql.insertSession({ apiary_id: 7 });
  await sql.Records.insertAudio('kept.wav', { session_id: visit, colony_app_id: made.app_id, duration: '0:03' });
  await files.writeBytes(sql.Records.audioPath('kept.wav'), silentWav());
  // No bytes are written for this row, which is what makes its file missing at export. Its
  // apiary_only of 1 also lets a test tell it from the kept note.
  await sql.Records.insertAudio('gone.wav', { session_id: visit, apiary_id: 7, apiary_only: 1, duration: '0:02' });

  // The cast allows a partial api: the archive actions take only files, the store and the
  // installation id from it. The language is 'lv' because a missing setting falls back to 'en', so
  // the locale test shows that the stored one was read.
  const api = { files, connected: false, store: new MemoryKeyValueStore({ language: 'lv' }), installationId: async () => 'phone-one' } as unknown as ApiService;
  const register = createRegisterActions({ sql, api, loc: { get: (k) => k } });
  const treated = await register.record({
    administered_at: '2025-08-20 18:30',
    medicine: 'Oxalic acid',
    quantity: 35,
    unit: 'ml',
    supplier_name: 'Bee Shop',
    supplier_address: 'Main St 1',
    apiary_id: 7,
    colonies: [
      { id: 501, app_id: 1 },
      { id: null, app_id: made.app_id },
    ],
    withdrawal_days: 0,
    duration_days: 1,
  });
  // The setup checks its own steps, so a treatment that was not stored shows up here and not as a
  // puzzling count in some later test.
  expect(treated.error).toBeUndefined();
  const key = treated.value!.current.key;
  expect((await register.attachProof(key, { bytes: PNG, type: 'image/png' })).ok).toBe(true);
  expect(
    (
      await register.countVarroa({
        colony: { id: null, app_id: made.app_id },
        apiary_id: 7,
        counted_at: '2025-08-21 09:00',
        method: 'sticky_board',
        days: 3,
        mites: 9,
      })
    ).ok,
  ).toBe(true);
  return { archive: createArchiveActions({ sql, api, share }), files, made, visit, key };
}

/** The zip read back with the library, and its document checked as the server's import checks it. */
function readBack(bytes: Uint8Array) {
  const entries = unzipSync(bytes);
  const doc = JSON.parse(new TextDecoder().decode(entries[DOCUMENT_NAME])) as ArchiveDocument;
  // The check receives the zip's files as a map from path to size in bytes. The prefix keeps the
  // document and the CSV entries out of that map.
  const zipFiles = new Map(
    Object.entries(entries)
      .filter(([name]) => name.startsWith('files/'))
      .map(([name, data]) => [name, data.length]),
  );
  return { entries, doc, checked: checkArchive(doc, zipFiles) };
}

describe('archive.make offline', () => {
  it('holds the rows waiting for upload beside the downloaded ones, referring to each other by archive ids', async () => {
    const { archive, made, key } = await offlinePhone();
    const { value, error } = await archive.make();
    expect(error).toBeUndefined();
    const { entries, doc, checked } = readBack(value!.bytes);
    expect(checked).toEqual({ ok: true, value: doc });
    expect(doc.account).toEqual(expect.objectContaining({ locale: 'lv' }));

    // Some counts differ from the rows put in directly: tasks is 3 because the written note is
    // joined by a treatment entry for each of the two colonies, and audio_notes is 1 because the
    // note without a sound file is dropped.
    const counts = Object.fromEntries(TABLE_NAMES.map((n) => [n, doc.tables[n].length]));
    expect(counts).toEqual({
      apiaries: 1,
      visits: 1,
      hives: 1,
      colonies: 2,
      actions: 2,
      observations: 1,
      tasks: 3,
      audio_notes: 1,
      treatments: 1,
      varroa_counts: 1,
    });

    const [known, offline] = doc.tables.colonies;
    // The downloaded colony first (server id order), then the one known only by its local key.
    expect([known.register_id, offline.register_id]).toEqual(['LV-1', 'LV-2']);
    // Archive ids replace the phone's keys: hive 11 becomes 1, and this colony, second in order,
    // becomes 2. Its local key survives as last_app_id beside the installation that issued it.
    expect(offline).toEqual(expect.objectContaining({ id: 2, bee_hive_id: 1, installation: 'phone-one', last_app_id: made.app_id }));
    // The downloaded row first (server id order); a server id names its colony before a local key does.
    expect(doc.tables.actions.map((x) => [x.colony_id, x.total_fed, x.total_honey])).toEqual([
      [1, 2, null],
      [2, null, 12.5],
    ]);
    // A local key identifies a colony only together with its installation: the downloaded row 900
    // carries the same number from another phone and yet belongs to colony 1.
    expect(doc.tables.actions[1]).toEqual(expect.objectContaining({ colony_app_id: made.app_id, installation: 'phone-one' }));
    expect(doc.tables.observations[0]).toEqual(expect.objectContaining({ colony_id: 2, queen_bee: 3, disease: 'none' }));
    const note = doc.tables.tasks.find((x) => x.task_type === 'note')!;
    // The description contains commas and double quotes, characters that a CSV field has to quote,
    // and the document must hold them unchanged.
    expect(note).toEqual(expect.objectContaining({ colony_id: 2, description: 'Queen, "calm", seen', created_at: '2025-08-20 10:00:00' }));
    expect(doc.tables.tasks.filter((x) => x.task_type === 'treatment').map((x) => x.colony_id)).toEqual([1, 2]);
    // The stored text '0:03' comes out as the number 3, the session as visit 1, and the file is
    // named by the note's archive id instead of its name on the phone.
    expect(doc.tables.audio_notes[0]).toEqual(expect.objectContaining({ visit_id: 1, colony_id: 2, duration: 3, file: 'files/audio/note-1.wav' }));
    expect(doc.tables.visits[0]).toEqual(expect.objectContaining({ apiary_id: 1, is_done: 0 }));
    // The treatment named one colony by server id 501 and the other by its local key; both arrive
    // as archive ids, 1 and 2.
    expect(doc.tables.treatments[0]).toEqual(expect.objectContaining({ key, apiary_id: 1, colony_ids: [1, 2], medicine: 'Oxalic acid', quantity: 35 }));
    expect(doc.tables.varroa_counts[0]).toEqual(expect.objectContaining({ colony_id: 2, apiary_id: 1, mites: 9, days: 3 }));

    // The files, each as listed (bytes, sha256), the proof also by its treatment's hash.
    const wav = silentWav();
    const sha = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');
    // The array comparison fixes the order too: sound files before proofs. The missing sound file
    // has no entry at all.
    expect(doc.files).toEqual([
      { path: 'files/audio/note-1.wav', bytes: wav.length, sha256: sha(wav) },
      { path: 'files/proofs/treatment-1.png', bytes: PNG.length, sha256: sha(PNG) },
    ]);
    expect(Buffer.from(entries['files/audio/note-1.wav']).equals(Buffer.from(wav))).toBe(true);
    expect(doc.tables.treatments[0]).toEqual(
      expect.objectContaining({ proof_image: 'files/proofs/treatment-1.png', proof_bytes: PNG.length, proof_sha256: sha(PNG) }),
    );
    expect(doc.tables.audio_notes[0].bytes).toBe(wav.length);

    // Each CSV: the header of the table's fields, then its rows as the document has them.
    for (const table of TABLE_NAMES) {
      // The first parsed line is the header, so the remaining count must equal the table's rows in
      // the document.
      const [header, ...rows] = parseCsv(new TextDecoder().decode(entries[`${table}.csv`]));
      expect(header).toEqual(fieldsOf(table));
      expect(rows).toHaveLength(doc.tables[table].length);
    }
  });

  it('lists a spoken note whose sound file is gone and leaves it out, without failing', async () => {
    const { archive } = await offlinePhone();
    const { value } = await archive.make();
    expect(value!.missing).toEqual([{ kind: 'audio', name: 'gone.wav' }]);
    const { doc } = readBack(value!.bytes);
    // The single remaining note has apiary_only 0, which shows that the kept one stayed and the
    // gone one, stored with 1, was left out.
    expect(doc.tables.audio_notes.map((n) => n.apiary_only)).toEqual([0]);
  });

  it('a proof picture gone from the phone is listed too, and its version keeps no file', async () => {
    const { archive, files } = await offlinePhone();
    // The picture's stored name is read from the database, because attachProof does not hand it to
    // the test.
    const proof = (await t.sql.query<{ proof_file: string }>('SELECT proof_file FROM treatment_versions'))[0].proof_file;
    await files.delete(proof);
    const { value } = await archive.make();
    // The order matters here: sound files are reported before proofs. The audio entry is the note
    // that every offlinePhone lacks.
    expect(value!.missing.map((m) => m.kind)).toEqual(['audio', 'proof']);
    const { doc, checked } = readBack(value!.bytes);
    expect(checked.ok).toBe(true);
    // The treatment itself stays in the archive; the path and hash become null and the size 0, and
    // the check accepts that combination.
    expect(doc.tables.treatments[0]).toEqual(expect.objectContaining({ proof_image: null, proof_bytes: 0, proof_sha256: null }));
  });

  it('reports the files one by one and stops when cancelled', async () => {
    const { archive } = await offlinePhone();
    const run = archive.newRun();
    const seen: string[] = [];
    run.subscribe((p) => {
      seen.push(`${p.stage} ${p.done}/${p.total}`);
      // Cancelling from inside the progress callback makes the stopping point exact: the first
      // file is done and the second has not been reported.
      if (p.stage === 'files' && p.done === 1) run.cancel();
    });
    const { error } = await archive.make(run);
    expect(error).toEqual(expect.objectContaining({ textKey: 'APP_EXPORT_CANCELLED' }));
    // The total of 3 is two spoken notes and one proof, so a file that turns out to be missing
    // still counts as a step.
    expect(seen).toEqual(['files 0/3', 'files 1/3']);

    const whole = archive.newRun();
    const stages: string[] = [];
    whole.subscribe((p) => stages.push(p.stage));
    expect((await archive.make(whole)).ok).toBe(true);
    // The set drops repeated stages but keeps the order in which each was first seen.
    expect([...new Set(stages)]).toEqual(['files', 'zip', 'done']);
    // The last report counts the ten tables plus one further step, so it ends at 11 of 11.
    expect(whole.progress).toEqual({ stage: 'done', done: TABLE_NAMES.length + 1, total: TABLE_NAMES.length + 1 });
  });

  it('a file store that fails (not a missing file) fails the export in words', async () => {
    const { archive, files } = await offlinePhone();
    // Replaces the method on the very object the api holds. The message matches none of the
    // disk-full wordings, so the general failure text is expected.
    files.readBytes = async () => {
      throw new Error('EIO: i/o error');
    };
    expect((await archive.make()).error).toEqual(expect.objectContaining({ kind: 'storage', textKey: 'APP_EXPORT_FAILED' }));
  });
});

describe('archive.handOn', () => {
  // The first message matches by its error code and the second by the word 'quota'; the third
  // matches nothing and falls through to the general text.
  it.each([
    ['ENOSPC: no space left on device, write', 'APP_EXPORT_NO_SPACE'],
    ['QuotaExceededError: the quota has been exceeded', 'APP_EXPORT_NO_SPACE'],
    ['the share sheet broke', 'APP_EXPORT_FAILED'],
  ])('%s → %s', async (message, textKey) => {
    const { archive } = await offlinePhone(async () => {
      throw new Error(message);
    });
    // handOn needs just a name and bytes, so one byte stands for the archive and no export has to
    // run first.
    const { error } = await archive.handOn({ name: 'a.zip', bytes: new Uint8Array(1) }, 'Archive');
    expect(error).toEqual(expect.objectContaining({ kind: 'storage', textKey }));
  });

  it('hands the zip on as a zip with the given title', async () => {
    const handed: unknown[] = [];
    const { archive } = await offlinePhone(async (file, title) => {
      handed.push({ name: file.name, mimeType: file.mimeType, size: file.bytes.length, title });
      return 'downloaded';
    });
    const made = await archive.make();
    // The share function's answer comes back unchanged as the Outcome's value.
    expect((await archive.handOn(made.value!, 'Archive')).value).toBe('downloaded');
    expect(handed).toEqual([{ name: made.value!.name, mimeType: 'application/zip', size: made.value!.bytes.length, title: 'Archive' }]);
    // Checks the shape of the date and not the day, so the test does not depend on when it runs.
    expect(made.value!.name).toMatch(/^field-notebook-\d{4}-\d{2}-\d{2}\.zip$/);
  });
});
