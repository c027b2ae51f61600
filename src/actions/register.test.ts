/*
 * Exercises the treatment register, the varroa counts and the proof pictures against a real SQLite
 * test database rather than mocks. Each test calls setUp, which opens a new database, seeds one
 * hive with two colonies and builds the actions over it. Writes then go through the actions, while
 * results are checked twice: in the Outcome an action settles with, and in the raw table rows. The
 * open database sits in one shared variable so that the hook after each test can close it, and the
 * file copies are removed once at the end.
 */
import type { ApiService } from '#/api/ApiService';
import { debugLog } from '#/lib/debugLog';
import type { SqlValue } from '#/platform/sqlite/types';
import { NodeFileStore } from '#/testing/NodeFileStore';
import type { RawRow } from '#/testing/rawRows';
import { createTestSql, removeTestCopies, type TestSql } from '#/testing/testDb';
import { createRegisterActions, type TreatmentInput } from './register';

debugLog.quiet();
let t: TestSql;
// The optional call matters when setUp failed before assigning `t`: the hook then does nothing
// instead of hiding the first error behind a second one.
afterEach(() => t?.close());
afterAll(removeTestCopies);

// The texts show as their keys, with the placeholders the tables fill.
const TEXTS: Record<string, string> = {
  APP_HISTORY_TREATMENT: 'T {medicine} {amount} until {until}',
  APP_HISTORY_TREATMENT_CORRECTED: '(corrected)',
  APP_HISTORY_TREATMENT_VOIDED: 'VOID {text}',
};

/** A phone's records: an apiary (server id 7) with a colony the server knows (id 501) and one made offline. */
async function setUp() {
  // The same store goes to the database and to the actions' `api`, so a test can read back through
  // `files` what attachProof wrote.
  const files = new NodeFileStore();
  t = createTestSql({ files });
  await t.sql.ready();
  await t.sql.Hives.insert([{ id: 11, apiary_id: 7, title: 'A-1' }]);
  await t.sql.query("INSERT INTO colonies (app_id, id, register_id, bee_hive_id, status, sync) VALUES (1, 501, 'LV-1', 11, 1, 0), (2, NULL, 'LV-2', 11, 1, 1)");
  // The cast is enough because the register actions read nothing from `api` but `files`. A text
  // key missing from TEXTS comes back as itself, so an unexpected key would show up in the history
  // descriptions.
  const register = createRegisterActions({ sql: t.sql, api: { files, connected: false } as unknown as ApiService, loc: { get: (k) => TEXTS[k] ?? k } });
  // Reads through the engine's raw handle, past the models, so assertions see stored values such
  // as 0 and 1 or null columns rather than mapped objects.
  const rows = (text: string, ...params: SqlValue[]) => t.engine.raw.prepare(text).all(...params) as RawRow[];
  return { register, rows, files };
}

const known = { id: 501, app_id: 1 };
const offline = { id: null, app_id: 2 };

/**
 * A valid treatment by default, so a test names only the fields it is about; `extra` is spread
 * last and wins. With one day of treatment and 0 days of withdrawal, the period ends on the day it
 * starts, 2025-08-20.
 */
const input = (extra: Partial<TreatmentInput> = {}): TreatmentInput => ({
  administered_at: '2025-08-20 18:30',
  medicine: 'Oxalic acid 3.5%',
  quantity: 35,
  unit: 'ml',
  supplier_name: 'Bee Shop',
  supplier_address: 'Main St 1, Riga',
  apiary_id: 7,
  colonies: [known, offline],
  withdrawal_days: 0,
  duration_days: 1,
  ...extra,
});

describe('register.record', () => {
  it('writes version 1 waiting for upload, its colonies (the offline one by its local key), and one history entry per colony', async () => {
    const { register, rows } = await setUp();
    const { value, error } = await register.record(input());
    expect(error).toBeUndefined();
    expect(value!.current).toEqual(expect.objectContaining({ version: 1, corrects: null, voided: 0, synced: false, medicine: 'Oxalic acid 3.5%' }));
    expect(rows('SELECT version, synced, treatment_key FROM treatment_versions')).toEqual([{ version: 1, synced: 0, treatment_key: value!.treatment_key }]);
    expect(rows('SELECT colony_id, colony_app_id FROM treatment_colonies ORDER BY id')).toEqual([
      { colony_id: 501, colony_app_id: 1 },
      { colony_id: null, colony_app_id: 2 },
    ]);
    // The history entries identify a colony differently from the table above: one with a server id
    // leaves `colony_app_id` null. They are also stored with `synced` 1 while the version itself
    // waits with 0. `action` holds the treatment key, which ties the entries to their treatment.
    expect(rows('SELECT colony_id, colony_app_id, task_type, action, description, is_done, synced FROM colony_tasks ORDER BY task_id')).toEqual([
      {
        colony_id: 501,
        colony_app_id: null,
        task_type: 'treatment',
        action: value!.treatment_key,
        description: 'T Oxalic acid 3.5% 35 ml until 2025-08-20',
        is_done: 1,
        synced: 1,
      },
      {
        colony_id: null,
        colony_app_id: 2,
        task_type: 'treatment',
        action: value!.treatment_key,
        description: 'T Oxalic acid 3.5% 35 ml until 2025-08-20',
        is_done: 1,
        synced: 1,
      },
    ]);
  });

  it('refuses what the rules refuse, every problem at once, and writes nothing', async () => {
    const { register, rows } = await setUp();
    const bad = input({ withdrawal_days: null, quantity: 0, colonies: [] });
    // A null withdrawal period is a missing answer, whereas the default 0 is a valid one. The
    // order of the problems matters here, since the message below joins them in the same order.
    expect(register.check(bad).map((p) => `${p.field}: ${p.code}`)).toEqual(['quantity: too_small', 'colony_ids: required', 'withdrawal_days: required']);
    const { error } = await register.record(bad);
    expect(error).toEqual(
      expect.objectContaining({
        kind: 'invalid',
        textKey: 'APP_REGISTER_INVALID',
        message: 'quantity: too_small; colony_ids: required; withdrawal_days: required',
      }),
    );
    // record runs the check before it opens the transaction, so a refused input never reaches an
    // insert.
    expect(rows('SELECT * FROM treatment_versions')).toEqual([]);
    expect(rows('SELECT * FROM colony_tasks')).toEqual([]);
  });

  it('an entry that cannot be written leaves no version either (one transaction)', async () => {
    const { register, rows } = await setUp();
    // Bound because the replacement below calls it as a plain function, without the engine as
    // `this`. It needs no restoring, as the next setUp makes a new database.
    const real = t.engine.execute.bind(t.engine);
    // Only the history insert fails. record adds the version and its colonies first, so those
    // writes have already gone through when the error comes, and the empty tables below prove a
    // rollback rather than a write that never started.
    t.engine.execute = (text: string, params?: readonly SqlValue[]) =>
      /^INSERT INTO colony_tasks/.test(text) ? Promise.reject(new Error('disk I/O error')) : real(text, params);
    const { error } = await register.record(input());
    expect(error).toEqual(expect.objectContaining({ kind: 'storage' }));
    expect(rows('SELECT * FROM treatment_versions')).toEqual([]);
    expect(rows('SELECT * FROM treatment_colonies')).toEqual([]);
  });
});

describe('correcting and voiding', () => {
  it('a correction is version 2 naming version 1 and why; the same entries show it, and a colony it adds gets one', async () => {
    const { register, rows } = await setUp();
    // Only the known colony at first, so that the correction has one entry to rewrite and one to
    // add.
    const first = (await register.record(input({ colonies: [known] }))).value!;
    const { value, error } = await register.correct(
      first.treatment_key,
      input({ quantity: 30, withdrawal_days: 14, colonies: [known, offline] }),
      'measured wrong',
    );
    expect(error).toBeUndefined();
    expect(value!.versions.map((v) => [v.version, v.corrects, v.reason, v.quantity])).toEqual([
      [1, null, null, 35],
      [2, first.current.key, 'measured wrong', 30],
    ]);
    // The treatment ends on its first day, 20 August; 14 days of withdrawal then run to 3
    // September.
    expect(value!.until).toBe('2025-09-03');
    // Version 1 is as it was written.
    expect(rows('SELECT quantity FROM treatment_versions WHERE version = 1')).toEqual([{ quantity: 35 }]);
    // Two rows, not three: updateEntries rewrites the entry of colony 501, and writeEntries is
    // given only colonies that no earlier version named.
    expect(rows('SELECT colony_id, colony_app_id, description FROM colony_tasks ORDER BY task_id')).toEqual([
      { colony_id: 501, colony_app_id: null, description: 'T Oxalic acid 3.5% 30 ml until 2025-09-03 (corrected)' },
      { colony_id: null, colony_app_id: 2, description: 'T Oxalic acid 3.5% 30 ml until 2025-09-03 (corrected)' },
    ]);
  });

  it('a void is a new version with the reason; nothing is erased, and a voided treatment takes no further version', async () => {
    const { register, rows } = await setUp();
    const first = (await register.record(input())).value!;
    const { value } = await register.voidTreatment(first.treatment_key, 'entered twice');
    expect(value!.current).toEqual(
      expect.objectContaining({ version: 2, voided: 1, reason: 'entered twice', corrects: first.current.key, medicine: 'Oxalic acid 3.5%' }),
    );
    // The void takes no form input. fromVersion turns the last version back into an input, so the
    // colonies pass through both conversions and must come out unchanged.
    expect(value!.current.colonies).toEqual(first.current.colonies);
    expect(rows('SELECT COUNT(*) AS n FROM treatment_versions')).toEqual([{ n: 2 }]);
    // One distinct text for two entries shows that the void reached both colonies' histories.
    expect(rows('SELECT DISTINCT description FROM colony_tasks')).toEqual([{ description: 'VOID T Oxalic acid 3.5% 35 ml until 2025-08-20' }]);
    // The voided mark is tested before a new version is made, so a second void fails the same way
    // a correction would.
    expect((await register.voidTreatment(first.treatment_key, 'again')).error).toEqual(
      expect.objectContaining({ kind: 'invalid', textKey: 'APP_REGISTER_ALREADY_VOIDED' }),
    );
    // An unknown key yields no versions and therefore no current one, which settles as an error
    // instead of throwing.
    expect((await register.correct('00000000-0000-4000-8000-000000000000', input(), 'x')).error).toEqual(
      expect.objectContaining({ textKey: 'APP_REGISTER_NOT_FOUND' }),
    );
  });

  it('the file itself refuses to change a kept field or to delete a version', async () => {
    const { register } = await setUp();
    await register.record(input());
    // These statements go straight to the database, past the actions, so the refusal has to come
    // from the database's own rules.
    await expect(t.sql.query("UPDATE treatment_versions SET medicine = 'other'")).rejects.toThrow('a kept record is never changed');
    await expect(t.sql.query('DELETE FROM treatment_versions')).rejects.toThrow('kept five years');
    await expect(t.sql.query('DELETE FROM treatment_colonies')).rejects.toThrow('kept five years');
    await expect(t.sql.query('UPDATE treatment_colonies SET colony_id = 999 WHERE colony_id = 501')).rejects.toThrow('never changed');
    // What may change: the upload mark, and a colony's server id filled in once.
    await t.sql.query('UPDATE treatment_versions SET synced = 1');
    // Allowed because this colony's id is still null; the refused update above tried to replace an
    // id already set.
    await t.sql.query('UPDATE treatment_colonies SET colony_id = 502 WHERE colony_app_id = 2');
  });
});

describe('reading the register', () => {
  it('list filters by apiary and first day, newest first; forColony and withdrawalFor follow the newest version', async () => {
    const { register } = await setUp();
    const a = (await register.record(input({ administered_at: '2025-04-01 09:00', withdrawal_days: 10, duration_days: 5, colonies: [known] }))).value!;
    const b = (await register.record(input({ administered_at: '2025-08-20 18:30', colonies: [offline] }))).value!;
    // A treatment in another apiary, for a colony with only a server id. It must stay out of the
    // apiary 7 lists and appear when no filter is given.
    await register.record(input({ apiary_id: 8, administered_at: '2025-06-01 10:00', colonies: [{ id: 777, app_id: null }] }));
    const keys = async (f: Parameters<typeof register.list>[0]) => (await register.list(f)).value!.map((x) => x.treatment_key);
    expect(await keys({ apiaryIds: [7] })).toEqual([b.treatment_key, a.treatment_key]);
    expect(await keys({ apiaryIds: [7], from: '2025-04-02' })).toEqual([b.treatment_key]);
    // Both limits are inclusive. list compares only the first ten characters of the time; the full
    // text "2025-04-01 09:00" would sort after "2025-04-01" and drop out.
    expect(await keys({ apiaryIds: [7], to: '2025-04-01' })).toEqual([a.treatment_key]);
    expect(await keys({})).toHaveLength(3);

    expect((await register.forColony(known)).value!.map((x) => x.treatment_key)).toEqual([a.treatment_key]);
    // Treated 1 April for 5 days (to 5 April), withdrawal 10 days: honey may be taken again from 16 April.
    const inside = (day: string) => register.withdrawalFor(known, day).then((o) => o.value?.until ?? null);
    // The days of the treatment itself count as held, not just those after it ends, so 1 April
    // already answers with the period's last day.
    expect([await inside('2025-03-31'), await inside('2025-04-01'), await inside('2025-04-15'), await inside('2025-04-16')]).toEqual([
      null,
      '2025-04-15',
      '2025-04-15',
      null,
    ]);
    // A correction that takes the colony out, then a void: neither holds it any more.
    await register.correct(
      a.treatment_key,
      input({ administered_at: '2025-04-01 09:00', withdrawal_days: 10, duration_days: 5, colonies: [offline] }),
      'wrong colony',
    );
    // Version 1 still names this colony. The answer is null because the colony is looked for in
    // the newest version only, after the versions have been grouped.
    expect(await inside('2025-04-10')).toBeNull();
    expect((await register.forColony(known)).value).toEqual([]);
    // The correction moved the treatment to the offline colony, whose period now also runs to 15
    // April.
    expect((await register.withdrawalFor(offline, '2025-04-10')).value!.treatment.treatment_key).toBe(a.treatment_key);
    // With 0 days of withdrawal the period is still one day long, as the first and last day are
    // both included.
    expect((await register.withdrawalFor(offline, '2025-08-20')).value!.treatment.treatment_key).toBe(b.treatment_key);
    await register.voidTreatment(b.treatment_key, 'never given');
    expect((await register.withdrawalFor(offline, '2025-08-20')).value).toBeNull();
  });

  it('suppliers and medicines: those used before, newest first, each once; voided ones left out', async () => {
    const { register } = await setUp();
    await register.record(input({ medicine: 'Apivar', unit: 'strips', withdrawal_days: 0, supplier_name: 'Old shop' }));
    await register.record(input({ medicine: 'Oxalic acid', unit: 'ml', withdrawal_days: 0 }));
    // The only treatment with this medicine and this supplier, so voiding it must remove both from
    // the choices.
    const v = (await register.record(input({ medicine: 'Mistake', supplier_name: 'Nobody' }))).value!;
    await register.voidTreatment(v.treatment_key, 'typo');
    // The records share their administration time and are stamped only to the second, so the
    // expected order cannot rest on those times alone.
    expect((await register.medicines()).value).toEqual([
      { medicine: 'Oxalic acid', unit: 'ml', withdrawal_days: 0 },
      { medicine: 'Apivar', unit: 'strips', withdrawal_days: 0 },
    ]);
    expect((await register.suppliers()).value).toEqual([
      { supplier_name: 'Bee Shop', supplier_address: 'Main St 1, Riga' },
      { supplier_name: 'Old shop', supplier_address: 'Main St 1, Riga' },
    ]);
  });
});

describe('varroa counts', () => {
  // The rate depends on the method: 10 mites over 4 days give 2.5 a day, while 9 mites on 300 bees
  // give 9 / 300 × 100 = 3 per 100 bees.
  it.each([
    ['a sticky board: mites a day', { method: 'sticky_board' as const, days: 4, mites: 10 }, { per: 'day', value: 2.5 }],
    ['an alcohol wash: mites per 100 bees', { method: 'alcohol_wash' as const, sample_bees: 300, mites: 9 }, { per: '100_bees', value: 3 }],
  ])('%s', async (_name, fields, rate) => {
    const { register, rows } = await setUp();
    const { value, error } = await register.countVarroa({ colony: offline, apiary_id: 7, counted_at: '2025-07-01 12:00', ...fields });
    expect(error).toBeUndefined();
    expect(value!.rate).toEqual(rate);
    expect(rows('SELECT colony_id, colony_app_id, synced FROM varroa_counts')).toEqual([{ colony_id: null, colony_app_id: 2, synced: 0 }]);
    expect((await register.varroaFor(offline)).value!.map((c) => c.key)).toEqual([value!.key]);
  });

  it('a count the rules refuse is not written', async () => {
    const { register, rows } = await setUp();
    const { error } = await register.countVarroa({ colony: known, apiary_id: 7, counted_at: '2025-07-01 12:00', method: 'sugar_roll', days: 3, mites: 2 });
    // The method decides which fields belong: a sugar roll needs the number of bees sampled and
    // refuses a number of days.
    expect(error?.message).toBe('sample_bees: required; days: not_allowed');
    expect(rows('SELECT * FROM varroa_counts')).toEqual([]);
  });
});

describe('register.attachProof', () => {
  it('keeps the picture in the proofs folder under the version, until it is uploaded', async () => {
    const { register, rows, files } = await setUp();
    const { current } = (await register.record(input())).value!;
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    const { value: file } = await register.attachProof(current.key, { bytes, type: 'image/jpeg' });
    // The extension comes from the image type, since no file name is given. Naming the file by the
    // version's key, not the treatment's, keeps proofs of different versions apart.
    expect(file).toBe(`${files.documentDirectory}/Proofs/${current.key}.jpg`);
    expect(await files.readBytes(file!)).toEqual(bytes);
    // Setting the local file is a permitted change to a kept version; `proof_image` stays null, as
    // attachProof uploads nothing.
    expect(rows('SELECT proof_file, proof_image FROM treatment_versions')).toEqual([{ proof_file: file, proof_image: null }]);
    // The version is looked up before the picture is read or a folder made, so an unknown key
    // leaves no file behind.
    expect((await register.attachProof('00000000-0000-4000-8000-000000000000', { bytes, type: 'image/png' })).error?.textKey).toBe('APP_REGISTER_NOT_FOUND');
  });
});
