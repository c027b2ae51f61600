/*
 * Runs the hive actions against a test server and a phone with its own SQL storage, then checks
 * what each side holds. setUp makes an apiary on the server and a phone whose services the actions
 * run on. Faults go in at one of two places: a proxy rule spoils a server request, a replaced
 * engine.execute spoils a local statement. The first two groups cover actions that need the
 * server, the last one changes made in a single local transaction.
 */
import type { SqlValue } from '#/platform/sqlite/types';
import { failureOutcome } from '#/screens/records/hiveCreation';
import { makeApiary, makePhone, type Phone, serverRows, worldForFile } from '#/testing/syncWorld';
import { newCreationKey } from './hives';
import { createActions } from './index';

const theWorld = worldForFile();

async function setUp(hives = 0) {
  const world = theWorld();
  // toString(36) starts with "0.", so slice(2, 7) keeps up to five characters after the point:
  // 0.k3f9a2 gives the name Hk3f9a.
  const made = await makeApiary(world, 'H' + Math.random().toString(36).slice(2, 7), hives);
  const phone = makePhone(world);
  const { hives: actions } = createActions(phone);
  return { world, phone, actions, apiaryId: Number(made.apiary.id), serverHives: made.hives };
}

/** The phone's storage fails every statement that matches `pattern` (a full disk, say). */
function failStatements(phone: Phone, pattern: RegExp) {
  // Bound before the replacement goes in: looked up later, execute would be the replacement
  // calling itself.
  const real = phone.engine.execute.bind(phone.engine);
  // A matching statement rejects without reaching the engine, and this lasts as long as the phone
  // does. The pattern must not carry the g flag, since test would then resume from lastIndex and
  // could let a matching statement through.
  phone.engine.execute = (sql: string, params?: readonly SqlValue[]) => (pattern.test(sql) ? Promise.reject(new Error('disk I/O error')) : real(sql, params));
}

/**
 * The name shows up in the values the tests look for: 'k1' gives 'New k1' and 'tag-k1'. Each call
 * takes a new creation key, because the server answers a repeated key with the hive it made
 * before.
 */
const fields = (apiaryId: number, name: string) => ({
  apiary_id: apiaryId,
  bee_hive_type_id: null,
  title: 'New ' + name,
  nfc_code: 'tag-' + name,
  description: 'by the fence',
  creation_key: newCreationKey(),
});
const localHives = (phone: Phone, apiaryId: number) => phone.rows('SELECT id, title, nfc_code FROM bee_hives WHERE apiary_id = ? ORDER BY id', apiaryId);

describe('hives.create and hives.keepCreated', () => {
  it('the server makes the hive; the phone keeps it through the apiary download', async () => {
    const { world, phone, actions, apiaryId } = await setUp();
    const { value: created, error } = await actions.create(fields(apiaryId, 'k1'));
    expect(error).toBeUndefined();
    expect(serverRows(world, 'hives', 'id = ' + Number(created!.id))).toEqual([expect.objectContaining({ title: 'New k1', nfc_code: 'tag-k1' })]);

    // No proxy rule is set, so the download answers and fills the apiary. It was made with no
    // hives, so the new one must be the whole list.
    expect((await actions.keepCreated(created!, apiaryId)).error).toBeUndefined();
    expect(localHives(phone, apiaryId)).toEqual([{ id: Number(created!.id), title: 'New k1', nfc_code: 'tag-k1' }]);
    phone.dispose();
  });

  it('a download that fails keeps the hive itself until the next one', async () => {
    const { world, phone, actions, apiaryId } = await setUp();
    const { value: created } = await actions.create(fields(apiaryId, 'k2'));
    // Set only after create, and for GET alone, so the hive exists on the server when the download
    // fails. keepCreated then inserts the created row itself and still settles without an error.
    world.proxy.rule({ method: 'GET', path: 'api/mob/bee-hives', action: 'fail', status: 500 });
    expect((await actions.keepCreated(created!, apiaryId)).error).toBeUndefined();
    expect(localHives(phone, apiaryId)).toEqual([{ id: Number(created!.id), title: 'New k2', nfc_code: 'tag-k2' }]);
    phone.dispose();
  });

  // Each row gives the proxy's fault, the error kind and what the form tells. 422 and 504 are both
  // 'refused' because an answer came, but only 422 shows that no hive was made: behind a gateway
  // time-out the server may have finished the work, as it may when the answer is lost.
  it.each([
    ['a refusal', { action: 'fail', status: 422 }, 'refused', 'not created'],
    ['a gateway time-out', { action: 'fail', status: 504 }, 'refused', 'unconfirmed'],
    ['no answer', { action: 'drop' }, 'offline', 'unconfirmed'],
  ] as const)('%s: the error says so, and what the form tells follows from it', async (_what, fault, kind, told) => {
    const { world, phone, actions, apiaryId } = await setUp();
    world.proxy.rule({ method: 'POST', path: 'api/mob/bee-hives/newAppHive', ...fault });
    const { value, error } = await actions.create(fields(apiaryId, 'k3'));
    expect(value).toBeUndefined();
    expect(error?.kind).toBe(kind);
    expect(failureOutcome(error!)).toBe(told);
    phone.dispose();
  });
});

describe('hives.remove', () => {
  it('deletes the hive on the server, then on the phone', async () => {
    const { world, phone, actions, apiaryId, serverHives } = await setUp(2);
    // makeApiary made the hives on the server; this gives the phone its copies, so that remove has
    // a local row to delete.
    await phone.sql.Hives.set(serverHives, { apiary_id: apiaryId });
    const gone = Number(serverHives[0].id);
    expect((await actions.remove(gone)).error).toBeUndefined();
    expect(serverRows(world, 'hives', 'id = ' + gone)).toEqual([]);
    // Two hives are set up so that the remaining one shows the delete went by id and not by
    // apiary.
    expect(localHives(phone, apiaryId).map((h) => h.id)).toEqual([Number(serverHives[1].id)]);
    phone.dispose();
  });

  it('a refusal leaves the hive on both sides', async () => {
    const { world, phone, actions, apiaryId, serverHives } = await setUp(1);
    await phone.sql.Hives.set(serverHives, { apiary_id: apiaryId });
    const kept = Number(serverHives[0].id);
    // The failed request rejects inside remove before the local delete is reached, which is why
    // the phone's row stays too.
    world.proxy.rule({ method: 'DELETE', path: 'api/mob/bee-hives/delete', action: 'fail', status: 500 });
    const { error } = await actions.remove(kept);
    expect(error?.kind).toBe('refused');
    expect(serverRows(world, 'hives', 'id = ' + kept)).toHaveLength(1);
    expect(localHives(phone, apiaryId).map((h) => h.id)).toEqual([kept]);
    phone.dispose();
  });
});

describe('hives.moveToApiary and hives.update', () => {
  /** A hive of apiary 1 on the phone with two colonies. */
  async function hiveWithColonies(phone: Phone) {
    // Written straight to the phone, apart from the apiary setUp made: moving and updating work on
    // local records only.
    await phone.sql.Hives.insert([{ id: 51, apiary_id: 1, title: 'Moving' }]);
    for (const r of ['M-1', 'M-2']) await phone.sql.Colonies.newColony({ register_id: r, bee_hive_id: 51 });
    return { id: 51, apiary_id: 1 };
  }
  // The description 'moved' is the mark by which entries finds these rows, so the two must change
  // together.
  const entryFor = (c: { app_id: unknown }) => ({
    colony_app_id: c.app_id,
    description: 'moved',
    is_done: 1,
    task_type: 'statuschange',
    temporary: 0,
    created_at: '2026-05-01 10:00',
  });
  const entries = (phone: Phone) => phone.rows("SELECT colony_app_id FROM colony_tasks WHERE description = 'moved' ORDER BY task_id");

  it('moves the hive with one entry per colony', async () => {
    const { phone, actions } = await setUp();
    const hive = await hiveWithColonies(phone);
    const { value } = await actions.moveToApiary(hive, 2, entryFor);
    expect(value).toEqual([expect.objectContaining({ id: 51, apiary_id: 2, sync: 1 })]);
    expect(entries(phone)).toHaveLength(2);
    phone.dispose();
  });

  // The two actions write in opposite orders. moveToApiary changes the hive first, so its failure
  // must undo the hive and the first entry; update inserts the entries first, so the hive is never
  // reached and only the first entry must be undone.
  it.each([
    ['moveToApiary', (a: Awaited<ReturnType<typeof setUp>>['actions'], hive: { id: number }) => a.moveToApiary(hive, 2, entryFor)],
    [
      'update with entries',
      (a: Awaited<ReturnType<typeof setUp>>['actions'], hive: { id: number }) =>
        a.update({ ...hive, apiary_id: 2 }, [entryFor({ app_id: 1 }), entryFor({ app_id: 2 })]),
    ],
  ])('%s: a failing entry leaves the hive where it was and no entry', async (_what, move) => {
    const { phone, actions } = await setUp();
    const hive = await hiveWithColonies(phone);
    let inserts = 0;
    const real = phone.engine.execute.bind(phone.engine);
    // The pattern is tested before the counter moves, so only entry inserts count: the first goes
    // through, the second rejects. Failing all of them with failStatements would leave no written
    // entry to roll back.
    phone.engine.execute = (sql: string, params?: readonly SqlValue[]) =>
      /^INSERT INTO colony_tasks/.test(sql) && ++inserts === 2 ? Promise.reject(new Error('disk I/O error')) : real(sql, params);
    const { error } = await move(actions, hive);
    expect(error?.kind).toBe('storage');
    expect(phone.rows('SELECT apiary_id FROM bee_hives WHERE id = 51')).toEqual([{ apiary_id: 1 }]);
    expect(entries(phone)).toEqual([]);
    phone.dispose();
  });

  it('update answers the hive as read again', async () => {
    const { phone, actions } = await setUp();
    const hive = await hiveWithColonies(phone);
    // Without entries the transaction holds just the hive's update and the read that follows it,
    // so the answer shows the stored values.
    const { value } = await actions.update({ ...hive, description: 'new notes', nfc_code: 'tag-9' });
    expect(value).toEqual([expect.objectContaining({ id: 51, description: 'new notes', nfc_code: 'tag-9', sync: 1 })]);
    // Put in only now, because the first update had to succeed: its 'new notes' is the value the
    // failed one must leave in place.
    failStatements(phone, /^UPDATE bee_hives/);
    expect((await actions.update({ ...hive, description: 'lost' })).error?.kind).toBe('storage');
    expect(phone.rows('SELECT description FROM bee_hives WHERE id = 51')).toEqual([{ description: 'new notes' }]);
    phone.dispose();
  });
});
