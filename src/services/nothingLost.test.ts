/*
 * Writes rows on a simulated phone the way a visit does, runs startSync and compares the server's
 * tables with what was written. visitRows and close return the descriptions of the task rows they
 * create, and the tests match these lists exactly against the server's, so a lost row and a
 * doubled one both fail. Rows name their colony by server id or by local app_id, depending on
 * whether it has been synchronised before. The rows still marked for upload are then counted.
 * Later groups put refusing answers in the way, or check what a download may overwrite.
 */
import type { ApiaryRow } from '#/db/rows';
import type { RawRow } from '#/testing/rawRows';
import { makeApiary, makePhone, type Phone, serverRows, silentWav, worldForFile, type World } from '#/testing/syncWorld';

// Rows that the screens write around closing colonies and moving hives, and the answers that
// must not cost a row its waiting mark: after a synchronisation each is on the server.

const theWorld = worldForFile();
let world: World;
beforeAll(() => {
  world = theWorld();
});

const NOW = '2025-06-01 10:00';

async function setup(hives = 1) {
  const { apiary, hives: made } = await makeApiary(world, 'N' + Math.random().toString(36).slice(2, 7), hives);
  const phone = makePhone(world);
  await phone.sql.Apiaries.set([apiary]);
  await phone.sync.startSync(apiary);
  return { apiary, hives: made, phone };
}

async function newColony(phone: Phone, hiveId: number, register: string): Promise<RawRow> {
  return (await phone.sql.Colonies.newColony({ register_id: register, bee_hive_id: hiveId, sync: 1, colony_status: 'Jauna', description: '' }))[0];
}

/** A colony that has reached the server and come back with its id. */
async function syncedColony(phone: Phone, apiary: ApiaryRow, hiveId: number, register: string): Promise<RawRow> {
  await newColony(phone, hiveId, register);
  await phone.sync.startSync(apiary);
  // The row returned by newColony was read before the upload and still has a null id, so the
  // colony is read again by its register id. Each test uses register ids of its own, which keeps
  // this to one row.
  const [c] = phone.rows('SELECT * FROM colonies WHERE register_id = ?', register);
  expect(c.id).not.toBeNull();
  return c;
}

/**
 * Exactly one of the two ids is filled: a colony with id 12 gives colony_id 12 and a null
 * colony_app_id, while one with a null id and app_id 3 gives the reverse.
 */
const ownerOf = (c: RawRow) => (c.id !== null ? { colony_id: c.id, colony_app_id: null } : { colony_id: null, colony_app_id: c.app_id });

/** Writes what a visit writes for a colony: a values entry, a note, a goal copy and a condition change. */
async function visitRows(phone: Phone, apiary: ApiaryRow, c: RawRow, tag: string): Promise<string[]> {
  const owner = ownerOf(c);
  // These entries are already done and carry the same time in all three date fields. The type is
  // 'task' unless the caller names another, as the condition change does.
  const entry = (description: string, task_type = 'task') =>
    phone.sql.Tasks.insertNewForColony({ ...owner, description, is_done: 1, due_at: NOW, closed_at: NOW, created_at: NOW, task_type, temporary: 0 });
  await entry(`${tag} values +2`);
  await entry(`${tag} condition`, 'statuschange');
  await phone.sql.Tasks.insertNewFromNote({
    ...owner,
    apiary_id: null,
    bee_hive_id: c.bee_hive_id,
    description: `${tag} note`,
    is_done: 0,
    due_at: '',
    closed_at: '',
    created_at: NOW,
    task_type: 'task',
    temporary: 0,
    action: 'note',
    finalized: 0,
    apiary_only: 0,
  });
  // The goal starts as a temporary row for the whole apiary, and endTaskForColony below makes the
  // colony's copy from it. The count of waiting tasks leaves temporary rows out, so this one may
  // stay on the phone without failing a test.
  await phone.sql.Tasks.insertNewForApiary({
    apiary_id: apiary.id,
    description: `${tag} goal`,
    is_done: 0,
    due_at: '',
    closed_at: '',
    created_at: NOW,
    task_type: 'task',
    temporary: 1,
    action: 'values',
  });
  const [goal] = phone.rows('SELECT * FROM colony_tasks WHERE description = ?', `${tag} goal`);
  await phone.sql.Tasks.endTaskForColony({ id: goal.task_id, task: goal, ...owner, closed_at: NOW });
  await phone.sql.Observations.setColonyActionUpdates({ ...owner, total_hull: 3 });
  // The total_hull of 3 is not in the list because it is stored in the actions table, not among
  // the tasks; the first test checks it on its own.
  return [`${tag} values +2`, `${tag} condition`, `${tag} note`, `${tag} goal`];
}

async function close(phone: Phone, c: RawRow, tag: string): Promise<string> {
  // A colony that was never uploaded has no server id to be found by, so it is closed by its
  // app_id. The closure entry below picks its owner by the same rule.
  await phone.sql.Colonies.closeColony({
    ...(c.id !== null ? { id: c.id } : { app_id: c.app_id }),
    closed_reason: null,
    closed_empty_reason: null,
    closed_at: NOW,
  });
  const description = `${tag} closure`;
  await phone.sql.Tasks.insertNewForColony({
    ...ownerOf(c),
    description,
    is_done: 1,
    due_at: NOW,
    closed_at: NOW,
    created_at: NOW,
    task_type: 'closure',
    temporary: 0,
  });
  return description;
}

/**
 * The task and note marks run in opposite directions: in colony_tasks synced = 1 means still
 * waiting, while a waiting audio note has synced 0 or null. Mixing them up would count the
 * finished rows instead.
 */
function waiting(phone: Phone): RawRow {
  const n = (text: string) => phone.rows(text)[0].n;
  return {
    colonies: n('SELECT COUNT(*) AS n FROM colonies WHERE sync = 1'),
    hives: n('SELECT COUNT(*) AS n FROM bee_hives WHERE sync = 1'),
    actions: n('SELECT COUNT(*) AS n FROM actions WHERE sync = 1'),
    observations: n('SELECT COUNT(*) AS n FROM colony_observations WHERE sync = 1'),
    tasks: n('SELECT COUNT(*) AS n FROM colony_tasks WHERE synced = 1 AND COALESCE(temporary, 0) = 0'),
    notes: n('SELECT COUNT(*) AS n FROM audio_notes WHERE COALESCE(synced, 0) = 0'),
  };
}
const NOTHING = { colonies: 0, hives: 0, actions: 0, observations: 0, tasks: 0, notes: 0 };

const serverTasks = (colonyId: number) =>
  serverRows(world, 'tasks', `colony_id = ${Number(colonyId)}`)
    .map((t) => t.description)
    .sort();

describe('rows of a colony closed during the visit', () => {
  it('reach the server with the closure entry in the synchronisation after the close', async () => {
    const { apiary, hives, phone } = await setup();
    const c = await syncedColony(phone, apiary, hives[0].id, 'C-1');
    const written = await visitRows(phone, apiary, c, 'c1');
    written.push(await close(phone, c, 'c1'));

    expect(await phone.sync.startSync(apiary)).toEqual({ completed: true, kind: 'sync' });

    // Five descriptions are due: four from visitRows and one from close. The colony is already
    // closed when this run starts, so a synchronisation that took up active colonies alone would
    // lose them.
    expect(serverTasks(c.id)).toEqual(written.sort());
    expect(serverRows(world, 'colonies', `id = ${Number(c.id)}`).map((s) => s.status)).toEqual([0]);
    expect(serverRows(world, 'actions', `colony_id = ${Number(c.id)}`).map((a) => a.total_hull)).toEqual([3]);
    expect(waiting(phone)).toEqual(NOTHING);
    // Sent once: another synchronisation adds nothing.
    await phone.sync.startSync(apiary);
    expect(serverTasks(c.id)).toEqual(written.sort());
  });

  it('made offline and closed before its first synchronisation, it gets its server id and its rows follow in one run', async () => {
    const { apiary, hives, phone } = await setup();
    const c = await newColony(phone, hives[0].id, 'C-2');
    const owner = ownerOf(c);
    for (const [description, task_type] of [
      ['created C-2', 'creation'],
      ['queen', 'queen'],
    ]) {
      await phone.sql.Tasks.insertNewForColony({
        ...owner,
        description,
        is_done: 1,
        due_at: NOW,
        closed_at: NOW,
        created_at: NOW,
        task_type,
        temporary: 0,
      });
    }
    // Seven entries in all: four from the visit, the closure, and the two from the loop above,
    // each filed under the colony's app_id.
    const written = [...(await visitRows(phone, apiary, c, 'c2')), await close(phone, c, 'c2'), 'created C-2', 'queen'];

    expect(await phone.sync.startSync(apiary)).toEqual({ completed: true, kind: 'sync' });

    const [server] = serverRows(world, 'colonies', `register_id = 'C-2'`);
    // The phone's copy in c was read before the upload and has no server id, so last_app_id is
    // what ties the server's row back to it.
    expect(server).toMatchObject({ status: 0, last_app_id: c.app_id });
    expect(serverTasks(server.id)).toEqual(written.sort());
    // No task may go on naming its colony by app_id once the server id is known; the rows have to
    // be moved over to it.
    expect(phone.rows('SELECT COUNT(*) AS n FROM colony_tasks WHERE colony_app_id IS NOT NULL')).toEqual([{ n: 0 }]);
    expect(waiting(phone)).toEqual(NOTHING);
  });

  it('its audio notes count as waiting and go with the visit upload', async () => {
    const { apiary, hives, phone } = await setup();
    const c = await syncedColony(phone, apiary, hives[0].id, 'C-3');
    const row = (await phone.session.newSession({ apiary_id: apiary.id, visit_type_id: null, visit_type_name: null }))!;
    await phone.files.writeBytes(phone.files.documentDirectory + '/AudioRecorder/c3.wav', silentWav());
    // The note names the colony and no apiary, so it has to be found through a colony that is
    // already closed when the notes are counted.
    await phone.sql.Records.insertAudio('c3.wav', {
      session_id: row.id,
      duration: '0:02',
      colony_id: c.id,
      bee_hive_id: hives[0].id,
      apiary_id: null,
    });
    await close(phone, c, 'c3');

    await phone.sync.startSync(apiary);
    // startSync sends the closure entry but leaves audio notes alone, so the 1 that remains is the
    // note. It goes up later, through syncRecords.
    expect(phone.sync.snapshot(apiary.id).unsynced).toBe(1);
    expect((await phone.sql.Records.getUnsyncedOfApiary(apiary.id)).map((n) => n.filename)).toEqual(['c3.wav']);

    const statuses = await phone.session.syncRecords(apiary.id, phone.sync.snapshot(apiary.id).colony_ids);
    expect(statuses).toEqual([200]);
    expect(serverRows(world, 'audio_notes', `colony_id = ${Number(c.id)}`)).toHaveLength(1);
    await phone.sync.startSync(apiary);
    expect(phone.sync.snapshot(apiary.id).unsynced).toBe(0);
  });
});

describe('rows of a hive moved to another apiary', () => {
  it("go up in the synchronisation that moves it, closed colonies' apiary-change entries included", async () => {
    const { apiary, hives, phone } = await setup(2);
    const other = (await makeApiary(world, 'N-other' + Math.random().toString(36).slice(2, 6), 0)).apiary;
    await phone.sql.Apiaries.set([apiary, other]);
    const active = await syncedColony(phone, apiary, hives[0].id, 'M-1');
    const closed = await syncedColony(phone, apiary, hives[0].id, 'M-2');
    await close(phone, closed, 'm2');
    // Expected server entries by colony id. The active colony starts with four and the closed one
    // with its closure; the loop below adds one moved entry to each, making five and two.
    const written = new Map<number, string[]>([
      [active.id, await visitRows(phone, apiary, active, 'm1')],
      [closed.id, ['m2 closure']],
    ]);
    await phone.sql.Hives.updateApiary(hives[0].id, other.id);
    for (const c of [active, closed]) {
      const description = `${c.register_id} moved`;
      await phone.sql.Tasks.insertNewForColony({
        ...ownerOf(c),
        description,
        is_done: 1,
        due_at: NOW,
        closed_at: NOW,
        created_at: NOW,
        task_type: 'statuschange',
        temporary: 0,
      });
      written.get(c.id)!.push(description);
    }

    expect(await phone.sync.startSync(apiary, [apiary, other])).toEqual({ completed: true, kind: 'sync' });

    expect(serverRows(world, 'hives', `id = ${Number(hives[0].id)}`).map((h) => h.apiary_id)).toEqual([other.id]);
    for (const [id, descriptions] of written) expect(serverTasks(id)).toEqual(descriptions.sort());
    expect(waiting(phone)).toEqual(NOTHING);
    // The copies stay on the phone, and the other apiary's download does not double them.
    await phone.sync.startSync(other, [apiary, other]);
    // Five rows are expected here too. A task downloaded as new, instead of being matched with the
    // phone's own copy, would appear twice and make the lists differ.
    expect(phone.rows(`SELECT description FROM colony_tasks WHERE colony_id = ${Number(active.id)} ORDER BY description`).map((r) => r.description)).toEqual(
      written.get(active.id)!.sort(),
    );
  });
});

describe('an answer that does not take the rows', () => {
  // In order: the kind shown in the test's name, the route to disturb, a write that leaves one row
  // waiting, and the count of waiting rows of that kind.
  type Case = [string, string, (phone: Phone, c: RawRow) => Promise<unknown>, (phone: Phone) => number];
  const cases: Case[] = [
    [
      'colonies',
      'api/mob/colonies/sync',
      (p, c) => p.sql.Colonies.updateColony({ ...c, description: 'changed' }),
      (p) => p.rows('SELECT COUNT(*) AS n FROM colonies WHERE sync = 1')[0].n,
    ],
    [
      'hives',
      'api/mob/bee-hives/sync',
      (p, c) => p.sql.Hives.updateNFCcode(c.bee_hive_id, 'TAG-1'),
      (p) => p.rows('SELECT COUNT(*) AS n FROM bee_hives WHERE sync = 1')[0].n,
    ],
    [
      'values',
      'api/mob/actions/sync',
      (p, c) => p.sql.Observations.setColonyActionUpdates({ ...ownerOf(c), total_hull: 4 }),
      (p) => p.rows('SELECT COUNT(*) AS n FROM actions WHERE sync = 1')[0].n,
    ],
    [
      'observations',
      'api/mob/observations/sync',
      (p, c) => p.sql.Observations.setColonyObservationUpdates({ ...ownerOf(c), queen_bee: 2, colony_state: 'normala' }),
      (p) => p.rows('SELECT COUNT(*) AS n FROM colony_observations WHERE sync = 1')[0].n,
    ],
    [
      'tasks',
      'api/mob/colony-tasks/sync',
      (p, c) =>
        p.sql.Tasks.insertNewForColony({
          ...ownerOf(c),
          description: 'feed',
          is_done: 0,
          due_at: '',
          closed_at: '',
          created_at: NOW,
          task_type: 'task',
          temporary: 0,
        }),
      (p) => p.rows('SELECT COUNT(*) AS n FROM colony_tasks WHERE synced = 1 AND temporary = 0')[0].n,
    ],
  ];

  it.each(cases)('%s: "fail" in a 200 answer keeps the row waiting, and the next synchronisation sends it', async (kind, path, write, count) => {
    const { apiary, hives, phone } = await setup();
    const c = await syncedColony(phone, apiary, hives[0].id, 'F-' + kind);
    await write(phone, c);
    // With times: 1 the rule is spent on the first upload, so the second startSync gets the
    // server's own answer and can clear the mark.
    world.proxy.rule({ path, method: 'PUT', action: 'answer', status: 200, body: { status: 'fail' }, times: 1 });
    await phone.sync.startSync(apiary);
    expect(count(phone)).toBe(1);
    // The HTTP status alone is no success: the body says "fail", so the problem is recorded as
    // failed although the status is 200. SyncProblems knows the values as 'actions', hence the
    // translation.
    expect(phone.sync.problems.get(kind === 'values' ? 'actions' : (kind as 'colonies'))).toMatchObject({ reason: 'failed', status: 200 });
    await phone.sync.startSync(apiary);
    expect(count(phone)).toBe(0);
    expect(phone.sync.problems.get(kind === 'values' ? 'actions' : (kind as 'colonies'))).toBeNull();
  });

  it("a row the server skips as not this account's keeps waiting, with its reason; the rows it took do not", async () => {
    const { apiary, hives, phone } = await setup();
    const c = await syncedColony(phone, apiary, hives[0].id, 'S-1');
    await phone.sql.Observations.setColonyActionUpdates({ colony_id: c.id, total_hull: 5 });
    // Values of a colony this account does not have (another account's, left on the phone).
    await phone.sql.Observations.setColonyActionUpdates({ colony_id: 999_999, total_hull: 6 });
    const [foreign] = phone.rows('SELECT app_id FROM actions WHERE colony_id = 999999');

    // A skipped row does not make the run incomplete; it stays behind with its mark while the row
    // beside it is taken.
    expect(await phone.sync.startSync(apiary)).toEqual({ completed: true, kind: 'sync' });

    expect(phone.rows('SELECT colony_id, sync FROM actions ORDER BY app_id')).toEqual([
      { colony_id: c.id, sync: 0 },
      { colony_id: 999_999, sync: 1 },
    ]);
    expect(phone.sync.problems.get('actions', foreign.app_id)).toMatchObject({ reason: 'skipped' });
    // Without a key the lookup covers the kind as a whole. The batch was answered, so the kind has
    // no problem of its own, and the skip is held against the one row.
    expect(phone.sync.problems.get('actions')).toBeNull();
  });
});

describe('downloads and reopened items', () => {
  it('a colony task ticked and reopened before any upload reaches the server open, and is still on the phone after the download', async () => {
    const { apiary, hives, phone } = await setup();
    const c = await syncedColony(phone, apiary, hives[0].id, 'T-1');
    await phone.sql.Tasks.insertNewForColony({
      ...ownerOf(c),
      description: 'add a super',
      is_done: 0,
      due_at: '',
      closed_at: '',
      created_at: NOW,
      task_type: 'task',
      temporary: 0,
    });
    const [task] = phone.rows(`SELECT task_id FROM colony_tasks WHERE description = 'add a super'`);
    await phone.sql.Tasks.endTask({ id: task.task_id, closed_at: NOW, finalized: 0 });
    // The tick and the reopening cancel out, but the task itself has never been uploaded, so it
    // must still be waiting afterwards and go up as open.
    await phone.sql.Tasks.cancelTask({ id: task.task_id });

    await phone.sync.startSync(apiary);

    expect(serverRows(world, 'tasks', `description = 'add a super'`).map((t) => t.is_done)).toEqual([0]);
    expect(phone.rows(`SELECT is_done, temporary, synced FROM colony_tasks WHERE description = 'add a super'`)).toEqual([
      { is_done: 0, temporary: 0, synced: 0 },
    ]);
  });

  it('a task the server has as done and the phone reopened goes up open', async () => {
    const { apiary, hives, phone } = await setup();
    const c = await syncedColony(phone, apiary, hives[0].id, 'T-2');
    await phone.sql.Tasks.insertNewForColony({
      ...ownerOf(c),
      description: 'treat',
      is_done: 0,
      due_at: '',
      closed_at: '',
      created_at: NOW,
      task_type: 'task',
      temporary: 0,
    });
    const tick = async () => {
      const [row] = phone.rows(`SELECT task_id FROM colony_tasks WHERE description = 'treat'`);
      await phone.sql.Tasks.endTask({ id: row.task_id, closed_at: NOW, finalized: 0 });
      return row;
    };
    await tick();
    await phone.sync.startSync(apiary);
    expect(serverRows(world, 'tasks', `description = 'treat'`).map((t) => t.is_done)).toEqual([1]);
    // The id is looked up again after the synchronisation, so the test does not depend on the row
    // keeping the local id it had when it was ticked.
    const [row] = phone.rows(`SELECT task_id FROM colony_tasks WHERE description = 'treat'`);
    await phone.sql.Tasks.cancelTask({ id: row.task_id });
    await phone.sync.startSync(apiary);
    // Before this run the server had 1 and the phone 0. The phone's change has to go up before the
    // server's state comes down, or the download could tick the task again.
    expect(serverRows(world, 'tasks', `description = 'treat'`).map((t) => t.is_done)).toEqual([0]);
    expect(phone.rows(`SELECT is_done, synced FROM colony_tasks WHERE description = 'treat'`)).toEqual([{ is_done: 0, synced: 0 }]);
  });

  it("downloaded values go into the newest of the colony's local rows, never an older one", async () => {
    const { apiary, hives, phone } = await setup();
    const c = await syncedColony(phone, apiary, hives[0].id, 'V-1');
    // The server holds values for the colony from another phone.
    await fetch(world.server.url + 'api/mob/actions/sync', {
      method: 'PUT',
      headers: { Authorization: 'Bearer ' + world.token, 'Content-Type': 'application/json', 'X-Installation-Id': 'other-phone' },
      body: JSON.stringify({ data: [{ app_id: 1, colony_id: c.id, total_hull: 9 }] }),
    });
    // Two local rows in step with the server, the newer with the higher app_id.
    for (const hull of [1, 2]) await phone.sql.Observations.setColonyActionUpdates({ colony_id: c.id, total_hull: hull, sync: 0 });

    await phone.sync.startSync(apiary);

    // The rows start as 1 and 2; the download turns the newer into 9 and leaves the older at 1.
    expect(phone.rows(`SELECT total_hull FROM actions WHERE colony_id = ${Number(c.id)} ORDER BY app_id`).map((r) => r.total_hull)).toEqual([1, 9]);
  });
});
