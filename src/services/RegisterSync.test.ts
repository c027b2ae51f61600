/*
 * Follows treatments, varroa counts and proof images from the phone's database to the server and
 * on to a second phone. Each test takes an apiary and a phone from setup, writes through the
 * register actions, then calls startSync and compares the rows on both sides. Records refer to
 * colonies by local app_id until a synchronisation gives the colonies server ids, and much of the
 * expected order follows from that. The world and its account are shared, so later queries filter
 * by apiary. The last block tests the choice of versions to send without a server.
 */
import en from '../../lang/en.json';
import { png } from '../../server/testFiles';
import { createRegisterActions, type TreatmentInput } from '#/actions/register';
import type { ApiaryRow } from '#/db/rows';
import type { RawRow } from '#/testing/rawRows';
import { makeApiary, makePhone, type Phone, worldForFile, type World } from '#/testing/syncWorld';
import { sendable } from './RegisterSync';

// The register offline first, against the stand-in server over real HTTP: what the phone
// recorded reaches the server exactly once, and what the server does not take keeps waiting.

const theWorld = worldForFile();
let world: World;
beforeAll(() => {
  world = theWorld();
});

// The history entries are written in English, from the app's own table.
const registerOf = (phone: Phone) => createRegisterActions({ sql: phone.sql, api: phone.api, loc: { get: (k) => (en as Record<string, string>)[k] ?? k } });

/**
 * The apiary exists on the server first; its row is then put into the phone's table and
 * synchronised once, so a test starts with nothing left over. The random title keeps apiaries of
 * the shared account apart.
 */
async function setup(hives: number) {
  const { apiary, hives: made } = await makeApiary(world, 'R' + Math.random().toString(36).slice(2, 7), hives);
  const phone = makePhone(world);
  await phone.sql.Apiaries.set([apiary]);
  await phone.sync.startSync(apiary);
  return { apiary, hives: made, phone };
}

/**
 * The returned row is read before any synchronisation, so it has an app_id but no server id. A
 * test that needs the id reads the row again after startSync.
 */
async function newColony(phone: Phone, hiveId: number, register: string): Promise<RawRow> {
  return (await phone.sql.Colonies.newColony({ register_id: register, bee_hive_id: hiveId, sync: 1, colony_status: 'Jauna', description: '' }))[0];
}

/**
 * extra is spread last, so a test overrides only the fields it cares about. A colony without a
 * server id is passed with id null and is then known by its app_id alone.
 */
const treatment = (apiary: ApiaryRow, colonies: readonly RawRow[], extra: Partial<TreatmentInput> = {}): TreatmentInput => ({
  administered_at: '2025-08-20 18:30',
  medicine: 'Oxalic acid 3.5%',
  quantity: 35,
  unit: 'ml',
  supplier_name: 'Bee Shop',
  supplier_address: 'Main St 1',
  apiary_id: apiary.id,
  colonies: colonies.map((c) => ({ id: (c.id as number | null) ?? null, app_id: c.app_id as number })),
  withdrawal_days: 0,
  duration_days: 1,
  ...extra,
});

/**
 * The brackets around where keep a condition with OR inside the account filter. Rows come in id
 * order, the order in which the server stored them.
 */
const onServer = (table: string, where = '1') => world.server.rows(`SELECT * FROM ${table} WHERE account_id = ? AND (${where}) ORDER BY id`, [world.accountId]);

describe('the register offline, then synchronised', () => {
  it('three colonies made and treated offline, a correction, a void, a count, a restart: the server holds every version once and nothing waits', async () => {
    const { apiary, hives, phone } = await setup(3);
    phone.setOnline(false);
    phone.api.connected = false;
    const colonies = [await newColony(phone, hives[0].id, 'T-1'), await newColony(phone, hives[1].id, 'T-2'), await newColony(phone, hives[2].id, 'T-3')];
    const register = registerOf(phone);
    const first = (await register.record(treatment(apiary, colonies))).value!;
    // A correction keeps the treatment_key and adds version 2; version 1 stays. The void below
    // does the same for the other treatment, which gives the four waiting versions counted further
    // down.
    await register.correct(first.treatment_key, treatment(apiary, colonies, { quantity: 30 }), 'measured again');
    const other = (await register.record(treatment(apiary, colonies.slice(0, 1), { medicine: 'Apivar', unit: 'strips', quantity: 2 }))).value!;
    await register.voidTreatment(other.treatment_key, 'entered twice');
    await register.countVarroa({
      colony: { id: null, app_id: colonies[2].app_id as number },
      apiary_id: apiary.id,
      counted_at: '2025-08-01 12:00',
      method: 'sticky_board',
      days: 3,
      mites: 9,
    });
    await register.attachProof(first.versions[0].key, { bytes: png(3, 2), type: 'image/png' });
    // Offline, each waits for its colonies to reach the server.
    const waiting = await phone.sql.Waiting.list(apiary.id);
    // Two versions of each of the two treatments and one count make five entries, all held because
    // no colony has a server id yet.
    expect(waiting.filter((r) => r.kind === 'treatments' || r.kind === 'varroa').map((r) => r.held)).toEqual([
      'colony',
      'colony',
      'colony',
      'colony',
      'colony',
    ]);
    expect(await phone.sql.Waiting.counts(apiary.id)).toMatchObject({ treatments: 4, varroa: 1 });

    // The app starts again over the same file, online.
    phone.dispose();
    // The new phone shares only the database engine and the key-value store with the first, so
    // whatever still waits must have been stored there and not kept in memory.
    const again = makePhone(world, { engine: phone.engine.inner, store: phone.store });
    expect(await again.sync.startSync(apiary)).toEqual({ completed: true, kind: 'sync' });
    // Sent again, the batch stores nothing twice.
    await again.sync.startSync(apiary);

    // Puts the versions of the first treatment ahead of the other's. Within one treatment the
    // comparison gives 0 and the stable sort keeps the id order, so version 1 comes before version
    // 2.
    const versions = (await onServer('treatments')).sort((a, b) =>
      a.treatment_key === b.treatment_key ? 0 : a.treatment_key === first.treatment_key ? -1 : 1,
    );
    expect(versions.map((v) => [v.treatment_key, v.version, v.voided])).toEqual([
      [first.treatment_key, 1, 0],
      [first.treatment_key, 2, 0],
      [other.treatment_key, 1, 0],
      [other.treatment_key, 2, 1],
    ]);
    // Ordered by register_id, so ids[0] belongs to T-1, ids[1] to T-2 and ids[2] to T-3; the
    // checks below rely on these positions.
    const ids = again.rows('SELECT id FROM colonies WHERE register_id LIKE ? ORDER BY register_id', 'T-%').map((c) => c.id);
    expect(ids.every((id) => typeof id === 'number')).toBe(true);
    // The correction was recorded while the colonies had no server ids, so the ids must have been
    // filled in before it was sent.
    expect(JSON.parse(String(versions[1].colony_ids))).toEqual(ids);
    expect((await onServer('varroa_counts')).map((c) => [c.colony_id, c.mites])).toEqual([[ids[2], 9]]);
    // The proof went after its version, and the phone keeps only its server name.
    expect(again.rows('SELECT proof_file, proof_image FROM treatment_versions WHERE key = ?', first.versions[0].key)).toEqual([
      { proof_file: null, proof_image: expect.stringMatching(/^proofs\/[0-9a-f]{32}\.png$/) },
    ]);
    expect(await again.sql.Waiting.counts(null)).toMatchObject({ treatments: 0, varroa: 0, total: 0 });
    // The history entries went with the colonies' items, the correction's text on the same ones.
    const entries = await onServer('tasks', "task_type = 'treatment'");
    // Three colonies in the first treatment and one in the other give four entries. The correction
    // and the void changed the text of existing entries and added none.
    expect(entries.map((e) => [e.colony_id, e.action])).toEqual([
      [ids[0], first.treatment_key],
      [ids[1], first.treatment_key],
      [ids[2], first.treatment_key],
      [ids[0], other.treatment_key],
    ]);
    // The text shows the corrected 30 ml, not the first 35. With withdrawal_days 0 the end date
    // stays on the day of treatment, 2025-08-20.
    expect(entries.map((e) => e.description)).toEqual([
      ...Array(3).fill('Treatment: Oxalic acid 3.5%, 30 ml; withdrawal until 2025-08-20 (corrected)'),
      'Voided: Treatment: Apivar, 2 strips; withdrawal until 2025-08-20',
    ]);
    again.dispose();
  });

  it('a version the server skips keeps waiting with its reason, and what came with it is taken', async () => {
    const { apiary, hives, phone } = await setup(1);
    const colony = await newColony(phone, hives[0].id, 'S-1');
    // Gives the colony its server id first, so that the unknown apiary is the only thing that can
    // hold a version back.
    await phone.sync.startSync(apiary);
    const [stored] = phone.rows('SELECT * FROM colonies WHERE register_id = ?', 'S-1');
    const register = registerOf(phone);
    const good = (await register.record(treatment(apiary, [stored]))).value!;
    // An apiary of another account's (or none): the server lists the row as skipped.
    const foreign = (await register.record(treatment({ ...apiary, id: 999_999 }, [stored]))).value!;
    await phone.sync.startSync(apiary);
    expect(phone.rows('SELECT key, synced, skip_code FROM treatment_versions ORDER BY id')).toEqual([
      { key: good.current.key, synced: 1, skip_code: null },
      { key: foreign.current.key, synced: 0, skip_code: 'apiary_unknown' },
    ]);
    const [row] = (await phone.sql.Waiting.list(null)).filter((r) => r.kind === 'treatments');
    expect(row.held).toMatch(/^apiary_unknown: /);
    // Synchronising adds the server id but leaves app_id unchanged, so records made earlier still
    // find their colony.
    expect(colony.app_id).toBe(stored.app_id);
    phone.dispose();
  });

  it.each([
    ['the count batch fails', { path: 'api/varroa-counts/batch', action: 'fail' as const, status: 503 }],
    ['the count batch answers without "success"', { path: 'api/varroa-counts/batch', action: 'answer' as const, body: { status: 'fail' } }],
    ['the proof upload fails', { path: /^api\/treatments\/[0-9a-f-]+\/proof$/, action: 'fail' as const, status: 503 }],
    [
      'the proof upload answers without the stored name',
      { path: /^api\/treatments\/[0-9a-f-]+\/proof$/, action: 'answer' as const, body: { status: 'success' } },
    ],
  ])('when %s, what it carries keeps waiting (the rest goes) and goes with the next synchronisation', async (_what, fault) => {
    const { apiary, hives, phone } = await setup(1);
    await newColony(phone, hives[0].id, 'F-1');
    await phone.sync.startSync(apiary);
    const [stored] = phone.rows('SELECT * FROM colonies WHERE register_id = ?', 'F-1');
    const register = registerOf(phone);
    const made = (await register.record(treatment(apiary, [stored]))).value!;
    await register.attachProof(made.versions[0].key, { bytes: png(3, 2), type: 'image/png' });
    await register.countVarroa({ colony: stored as never, apiary_id: apiary.id, counted_at: '2025-08-01 12:00', method: 'sticky_board', days: 2, mites: 4 });
    // A function, because the state is read again after each synchronisation. A proof waits as
    // long as proof_file is set, which the query turns into 1 or 0.
    const waiting = () => ({
      counts: phone.rows('SELECT synced FROM varroa_counts').map((r) => r.synced),
      proof: phone.rows('SELECT proof_file IS NOT NULL AS waits FROM treatment_versions').map((r) => r.waits),
    });

    // The rule hits one matching request only, so exactly one step of this synchronisation fails
    // and the next one runs undisturbed.
    const remove = world.proxy.rule({ ...fault, times: 1 });
    await phone.sync.startSync(apiary);
    remove();
    // The path may be a string or a regular expression, hence String. When the count batch fails,
    // the count stays at 0 and the proof has gone (0); when the proof fails, the count is marked
    // (1) and the proof still waits (1).
    const countFails = String(fault.path).includes('varroa');
    expect(waiting()).toEqual({ counts: [countFails ? 0 : 1], proof: [countFails ? 0 : 1] });
    expect(await onServer('varroa_counts', 'apiary_id = ' + apiary.id)).toHaveLength(countFails ? 0 : 1);

    await phone.sync.startSync(apiary);
    expect(waiting()).toEqual({ counts: [1], proof: [0] });
    // One row, although the count went through two synchronisations: a retry must neither lose it
    // nor store it twice.
    expect(await onServer('varroa_counts', 'apiary_id = ' + apiary.id)).toHaveLength(1);
    expect((await onServer('treatments', 'apiary_id = ' + apiary.id)).map((t) => typeof t.proof_image)).toEqual(['string']);
    phone.dispose();
  });

  it('another phone of the account gets the register of the apiary by key, once', async () => {
    const { apiary, hives, phone } = await setup(1);
    await newColony(phone, hives[0].id, 'D-1');
    await phone.sync.startSync(apiary);
    const [stored] = phone.rows('SELECT * FROM colonies WHERE register_id = ?', 'D-1');
    const register = registerOf(phone);
    const made = (await register.record(treatment(apiary, [stored], { withdrawal_days: 10 }))).value!;
    await register.countVarroa({
      colony: stored as never,
      apiary_id: apiary.id,
      counted_at: '2025-08-01 12:00',
      method: 'alcohol_wash',
      sample_bees: 300,
      mites: 6,
    });
    await phone.sync.startSync(apiary);

    // A second phone that knows only the apiary. It synchronises twice, so that a download which
    // added rows instead of matching them by key would show as more than one version below.
    const second = makePhone(world);
    await second.sql.Apiaries.set([apiary]);
    await second.sync.startSync(apiary);
    await second.sync.startSync(apiary);
    // Found by server id, the one key both phones share; app_id is then taken from this phone's
    // own row.
    const [there] = second.rows('SELECT * FROM colonies WHERE id = ?', stored.id as number);
    const list = (await registerOf(second).forColony({ id: there.id as number, app_id: there.app_id as number })).value!;
    // Treated on 2025-08-20 with 10 withdrawal days, so the end is 2025-08-30. A downloaded
    // version counts as synced, otherwise this phone would send it back.
    expect(list.map((t) => [t.treatment_key, t.until, t.current.synced])).toEqual([[made.treatment_key, '2025-08-30', true]]);
    // 6 mites in a sample of 300 bees is 6 / 300 * 100 = 2 per 100 bees. The lookup works with the
    // server id alone, app_id being null.
    expect((await registerOf(second).varroaFor({ id: there.id as number, app_id: null })).value!.map((c) => c.rate)).toEqual([{ per: '100_bees', value: 2 }]);
    expect(second.rows('SELECT COUNT(*) AS n FROM treatment_versions')).toEqual([{ n: 1 }]);
    phone.dispose();
    second.dispose();
  });
});

describe('sendable', () => {
  // Builds a waiting version with one colony; colonyId null stands for a colony the server does
  // not know yet.
  const v = (treatment_key: string, version: number, colonyId: number | null) =>
    ({
      treatment_key,
      version,
      key: `${treatment_key}-${version}`,
      colonies: [{ colony_id: colonyId, colony_app_id: 1 }],
      synced: false,
      proof_file: null,
      skip: null,
    }) as never;
  it('sends a correction only with every earlier waiting version of its treatment, and none whose colonies lack server ids', () => {
    // a-1 is held because its colony has no server id, and a-2 is held with it although its own
    // colony has id 5, since an earlier version still waits. Both versions of b can go, and b-1
    // comes out before b-2 even though the input lists them the other way round.
    expect(sendable([v('b', 2, 5), v('a', 1, null), v('a', 2, 5), v('b', 1, 5)]).map((r) => r.key)).toEqual(['b-1', 'b-2']);
  });
});
