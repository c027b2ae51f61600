/*
 * Checks the audio notes model against a test database with a fixed clock and the language "de".
 * It covers the formatting helpers, how notes recorded here and notes from the server are stored
 * side by side, the reads by colony, hive and apiary, and deletion of the row together with its
 * sound file. Tests reach the model as t.sql.Records and look at the stored rows through plain
 * queries.
 */
import { debugLog } from '#/lib/debugLog';
import { keyLoc, testSqlPerTest } from '#/testing/testDb';
import { audioAppId, durationSeconds, formatSeconds, isPlainFileName } from './AudioNotesModel';

/**
 * Months count from 0, so this is 6 May 2024, 07:08:09.012 local time; the stamp 240506070809012
 * and the stored created_at both come from it.
 */
const NOW = new Date(2024, 4, 6, 7, 8, 9, 12);
const t = testSqlPerTest({ now: () => NOW, loc: keyLoc('de') });

/**
 * The fields of a note recorded here, with its duration already as text.
 */
const info = (extra: object = {}) => ({ session_id: null, duration: '0:07', apiary_id: 1, colony_id: null, colony_app_id: null, bee_hive_id: null, ...extra });
/**
 * The server's form of a note: duration in seconds and created_at in Unix seconds. Stored, 75
 * becomes "1:15" and 1600000000 becomes 1600000000000 milliseconds.
 */
const serverNote = (app_id: string, extra: object = {}) => ({
  site_id: 50,
  filename: 'srv.wav',
  session_id: 3,
  duration: 75,
  created_at: 1600000000,
  text: 'hello',
  apiary_id: 1,
  lang: 'lv',
  colony_id: 9,
  colony_app_id: null,
  bee_hive_id: null,
  app_id,
  apiary_only: false,
  ...extra,
});

describe('plain helpers', () => {
  // Fractions of a second are cut off, not rounded: 75.9 stays at 1:15. Text that is no number
  // counts as 0.
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [75, '1:15'],
    [600, '10:00'],
    [75.9, '1:15'],
    ['x', '0:00'],
  ])('formatSeconds(%p) is %s', (s, text) => expect(formatSeconds(s)).toBe(text));

  // Takes "m:ss" as well as plain seconds, as number or text: 12:05 is 12 * 60 + 5 = 725.
  it.each([
    ['1:15', 75],
    ['0:01', 1],
    ['12:05', 725],
    [75, 75],
    ['75', 75],
    [null, 0],
  ])('durationSeconds(%p) is %i', (d, s) => expect(durationSeconds(d)).toBe(s));

  it('the shared stamp is YYMMDDHHmmssSSS of the insertion time', () => {
    expect(audioAppId(NOW)).toBe('240506070809012');
  });

  // Separators, "..", an empty name and null are all refused.
  it.each([
    ['a.wav', true],
    ['../../x', false],
    ['sub/a.wav', false],
    ['..', false],
    ['', false],
    [null, false],
  ])('isPlainFileName(%p) is %p', (name, ok) => expect(isPlainFileName(name)).toBe(ok));
});

describe('inserting and reading', () => {
  it('insertAudio stores a waiting note with the stamp, the language and "0:01" for a 0-second recording', async () => {
    await t.sql.Records.insertAudio('r1.wav', info({ duration: '0:00', apiary_only: true }));
    const [row] = await t.sql.query('SELECT * FROM audio_notes');
    expect(row).toMatchObject({
      filename: 'r1.wav',
      duration: '0:01',
      created_at: '2024-05-06 07:08:09',
      lang: 'de',
      app_id: '240506070809012',
      apiary_only: 1,
      synced: 0,
      session_id: null,
      type: null,
    });
  });

  // The stamp is built from the time alone, and the fixed clock gives both notes the same one, so
  // app_id cannot be relied on to be unique.
  it('two notes inserted in the same millisecond get the same app_id', async () => {
    await t.sql.Records.insertAudio('a.wav', info());
    await t.sql.Records.insertAudio('b.wav', info());
    const rows = await t.sql.query('SELECT DISTINCT app_id FROM audio_notes');
    expect(rows).toHaveLength(1);
  });

  it('get finds a note only together with its visit row; getMissing without it', async () => {
    const visit = await t.sql.insertSession({ apiary_id: 1, id: 77 });
    await t.sql.Records.insertAudio('a.wav', info({ session_id: visit }));
    await t.sql.Records.insertAudio('b.wav', info());
    const [a, b] = await t.sql.query('SELECT id FROM audio_notes ORDER BY id');
    // 77 is the id of the visit row, which the read adds to the note; without a visit there is
    // nothing to join and get answers null.
    expect(await t.sql.Records.get(a.id)).toMatchObject({ filename: 'a.wav', apiary_session: 77 });
    expect(await t.sql.Records.get(b.id)).toBeNull();
    expect(await t.sql.Records.getMissing(b.id)).toEqual([expect.objectContaining({ filename: 'b.wav' })]);
  });

  it('insertMissingAudios skips existing app_ids whatever their other fields; an empty list gives "empty"', async () => {
    await t.sql.Records.insertAudio('mine.wav', info());
    expect(await t.sql.Records.insertMissingAudios([])).toBe('empty');
    // The first note carries the stamp of the one recorded here, so it is skipped: "other" is not
    // stored and the local row stays unsynced.
    await t.sql.Records.insertMissingAudios([serverNote('240506070809012', { text: 'other' }), serverNote('111'), serverNote('112', { apiary_only: 1 })]);
    const rows = await t.sql.query('SELECT app_id, duration, created_at, synced, apiary_only, text FROM audio_notes ORDER BY id');
    expect(rows).toEqual([
      { app_id: '240506070809012', duration: '0:07', created_at: '2024-05-06 07:08:09', synced: 0, apiary_only: 0, text: null },
      { app_id: '111', duration: '1:15', created_at: 1600000000000, synced: 1, apiary_only: 0, text: 'hello' },
      { app_id: '112', duration: '1:15', created_at: 1600000000000, synced: 1, apiary_only: 1, text: 'hello' },
    ]);
    // A repeated download adds nothing: the count stays at 3.
    await t.sql.Records.insertMissingAudios([serverNote('111')]);
    expect(await t.sql.query('SELECT COUNT(*) AS n FROM audio_notes')).toEqual([{ n: 3 }]);
  });

  // Null and empty app_ids are both stored as null, so app_id cannot tell these notes apart and a
  // repeat has to be recognised by other fields.
  it.each([
    ['null', null],
    ['empty', ''],
  ])('a server note with a %s app_id is stored once however often it is downloaded', async (_name, appId) => {
    const note = serverNote('x', { app_id: appId, site_id: 77, filename: 'srv-77.wav' });
    for (let i = 0; i < 3; i++) await t.sql.Records.insertMissingAudios([note]);
    expect(await t.sql.query('SELECT site_id, filename, app_id FROM audio_notes')).toEqual([{ site_id: 77, filename: 'srv-77.wav', app_id: null }]);
    // Another server note without app_id is still added.
    await t.sql.Records.insertMissingAudios([note, { ...note, site_id: 78, filename: 'srv-78.wav' }]);
    expect(await t.sql.query('SELECT site_id FROM audio_notes ORDER BY site_id')).toEqual([{ site_id: 77 }, { site_id: 78 }]);
  });

  it('a server note without app_id or site_id is matched by its stored file name', async () => {
    const note = serverNote('', { site_id: null, filename: 'srv-only.wav' });
    // The same note twice in one list must also collapse to one row, not only across separate
    // calls.
    await t.sql.Records.insertMissingAudios([note, note]);
    await t.sql.Records.insertMissingAudios([note]);
    expect(await t.sql.query('SELECT COUNT(*) AS n FROM audio_notes')).toEqual([{ n: 1 }]);
  });

  it('findItems binds the server’s app_ids, so a crafted one is only text', async () => {
    await t.sql.Records.insertMissingAudios([serverNote('5')]);
    // The spy is set after the insert, so its first recorded call is the statement findItems runs.
    const spy = jest.spyOn(t.engine, 'execute');
    expect(await t.sql.Records.findItems(["5') OR 1=1 --", '5', '6'])).toEqual(['5']);
    expect(spy.mock.calls[0][0]).not.toContain('OR 1=1');
  });

  // The filters have a precedence: colony_id wins over colony_app_id, which wins over the apiary,
  // as does the hive. The apiary alone finds all four notes, since each has apiary_id 1.
  it.each([
    ['colony id first', { colony_id: 9, colony_app_id: 4, apiary_id: 1 }, ['c9']],
    ['colony local key', { colony_app_id: 4, apiary_id: 1 }, ['k4']],
    ['hive', { bee_hive_id: 2, apiary_id: 1 }, ['h2']],
    ['apiary', { apiary_id: 1 }, ['h2', 'k4', 'c9', 'a1']],
  ])('select by %s', async (_name, filter, expected) => {
    await t.sql.Records.insertAudio('a1', info());
    await t.sql.Records.insertAudio('c9', info({ colony_id: 9 }));
    await t.sql.Records.insertAudio('k4', info({ colony_app_id: 4 }));
    await t.sql.Records.insertAudio('h2', info({ bee_hive_id: 2 }));
    expect((await t.sql.Records.select(filter)).map((r) => r.filename).sort()).toEqual(expected.sort());
  });

  // Notes b and c belong to apiary 2 and come in only through the colony lists. The server's note
  // is stored as synced, so it is never among the waiting ones.
  it('getUnsyncedRecords: with empty lists only the apiary’s waiting notes', async () => {
    await t.sql.Records.insertAudio('a', info());
    await t.sql.Records.insertAudio('b', info({ apiary_id: 2, colony_id: 9 }));
    await t.sql.Records.insertAudio('c', info({ apiary_id: 2, colony_app_id: 4 }));
    await t.sql.Records.insertMissingAudios([serverNote('1')]);
    expect((await t.sql.Records.getUnsyncedRecords(1, [], [])).map((r) => r.filename)).toEqual(['a']);
    expect((await t.sql.Records.getUnsyncedRecords(1, [9], [4])).map((r) => r.filename)).toEqual(['a', 'b', 'c']);
    // selectMultiple also returns synced notes. Matches by colony_id come before those by
    // colony_app_id: srv.wav precedes c although it was inserted later.
    expect((await t.sql.Records.selectMultiple({ colony_ids: [9], colony_app_ids: [4] })).map((r) => r.filename)).toEqual(['b', 'srv.wav', 'c']);
  });

  // Local notes store created_at as text and server notes as a number. SQLite sorts numbers before
  // text, so ordering by the raw column would keep the two kinds apart instead of mixing them by
  // time.
  it('lists notes recorded here and notes from the server in one time order, newest first', async () => {
    await t.sql.Records.insertAudio('here-2024-05-06', info());
    await t.sql.Records.insertMissingAudios([
      serverNote('1', { filename: 'server-2025', created_at: new Date(2025, 0, 1).getTime() / 1000, apiary_id: 1 }),
      serverNote('2', { filename: 'server-2023', created_at: new Date(2023, 0, 1).getTime() / 1000, apiary_id: 1 }),
    ]);
    expect((await t.sql.Records.selectApiary({ apiary_id: 1 })).map((r) => r.filename)).toEqual(['server-2025', 'here-2024-05-06', 'server-2023']);
  });

  it('updateTexts copies texts in by app_id; an empty list is "nothing to do"', async () => {
    await t.sql.Records.insertMissingAudios([serverNote('1', { text: null }), serverNote('2', { text: null })]);
    expect(await t.sql.Records.updateTexts([])).toBe('nothing to do');
    expect(await t.sql.Records.updateTexts([{ app_id: '2', text: 'Königin gesehen' }])).toBe('done');
    expect(await t.sql.query('SELECT app_id, text FROM audio_notes ORDER BY id')).toEqual([
      { app_id: '1', text: null },
      { app_id: '2', text: 'Königin gesehen' },
    ]);
  });
});

describe('delete', () => {
  // A function, so that t.files is read while a test runs and not while the tests are being
  // collected.
  const folder = () => t.files.documentDirectory + '/AudioRecorder/';

  it('deletes the sound file and the row', async () => {
    await t.files.writeBytes(folder() + 'a.wav', new Uint8Array([1]));
    await t.sql.Records.insertAudio('a.wav', info());
    const [{ id }] = await t.sql.query('SELECT id FROM audio_notes');
    await t.sql.Records.delete(id, false);
    expect(await t.files.exists(folder() + 'a.wav')).toBe(false);
    expect(await t.sql.query('SELECT * FROM audio_notes')).toEqual([]);
    expect(debugLog.lines()).toContain('RECORD DELETED a.wav');
  });

  // No file is written first, so the row must go even though there is nothing to remove from the
  // folder.
  it('a missing sound file does not stop the deletion of the row', async () => {
    await t.sql.Records.insertAudio('gone.wav', info());
    const [{ id }] = await t.sql.query('SELECT id FROM audio_notes');
    await t.sql.Records.delete(id, false);
    expect(await t.sql.query('SELECT * FROM audio_notes')).toEqual([]);
  });

  // The note has no visit, so the read that needs one finds nothing; the answer's rowsAffected
  // shows that the row went all the same.
  it('a note its read does not find (no visit row, flag set) is deleted by its id', async () => {
    await t.sql.Records.insertAudio('a.wav', info());
    const [{ id }] = await t.sql.query('SELECT id FROM audio_notes');
    expect(await t.sql.Records.delete(id, true)).toEqual(expect.objectContaining({ rowsAffected: 1 }));
  });

  // From the audio folder, "../keep.txt" points at the file written one level up. That file must
  // survive while the note's row is still removed.
  it('a file name that would leave the audio folder is never deleted', async () => {
    const outside = t.files.documentDirectory + '/keep.txt';
    await t.files.writeBytes(outside, new Uint8Array([1]));
    await t.sql.Records.insertMissingAudios([serverNote('9', { filename: '../keep.txt' })]);
    const [{ id }] = await t.sql.query('SELECT id FROM audio_notes');
    await t.sql.Records.delete(id, false);
    expect(await t.files.exists(outside)).toBe(true);
    expect(await t.sql.query('SELECT * FROM audio_notes')).toEqual([]);
  });
});
