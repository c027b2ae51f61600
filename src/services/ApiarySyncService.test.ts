/*
 * Runs the apiary synchronisation end to end: a phone with its own local tables talks through a
 * proxy to a server whose tables the tests read directly. A typical test lets setup synchronise a
 * new apiary once, writes local rows that wait for upload, tells the proxy to refuse, drop or hold
 * a request, runs the sync and compares both sides. A second run then often shows that the waiting
 * rows still arrive. The world is taken once and shared, while each test makes its own phone, so
 * names and filters keep the tests' server rows apart.
 */
import type { RawRow } from '#/testing/rawRows';
import { makeApiary, makePhone, type Phone, serverRows, worldForFile, type World } from '#/testing/syncWorld';

/**
 * This is a getter, called only in beforeAll. While the describe bodies and it.each tables are
 * evaluated, world is still unset, so the tables carry paths, queries and callbacks instead of
 * anything read from it.
 */
const theWorld = worldForFile();
let world: World;
beforeAll(() => {
  world = theWorld();
});

/** An apiary with hives on the server, known to a fresh phone that has synchronised it once. */
async function setup(hives = 2, noHives = false) {
  // The name is "A" plus up to five random base-36 characters, which makes a clash between
  // apiaries in the shared world unlikely.
  const { apiary, hives: made } = await makeApiary(world, 'A' + Math.random().toString(36).slice(2, 7), hives, noHives);
  const phone = makePhone(world);
  // Only the apiary's own row is put on the phone by hand; its hives arrive through the sync that
  // follows, which is why tests can count them locally straight after setup.
  await phone.sql.Apiaries.set([apiary]);
  await phone.sync.startSync(apiary);
  return { apiary, hives: made, phone };
}

/**
 * Makes a colony as the phone does offline: sync 1 marks it as waiting for upload, and app_id is
 * its only identity until a run brings the server id. Resolves to the first returned row, from
 * which callers take app_id.
 */
function newColony(phone: Phone, hiveId: number, register: string): Promise<RawRow> {
  return phone.sql.Colonies.newColony({ register_id: register, bee_hive_id: hiveId, sync: 1, colony_status: 'Jauna', description: '' }).then((r) => r[0]);
}

/**
 * Pass as from the request count noted before a run to see just the requests made after it. The
 * query string is cut off so that a path can be compared exactly.
 */
const paths = (phone: Phone, from = 0) =>
  phone.http
    .paths(world.proxy.url)
    .slice(from)
    .map((p) => p.split('?')[0]);

describe('startSync', () => {
  it('gives a colony made offline its server id in its values, observations, tasks and audio notes', async () => {
    const { apiary, hives, phone } = await setup(1);
    const colony = await newColony(phone, hives[0].id, 'R-1');
    // Rows of a colony without a server id point at it by its local id; the sync has to rewrite
    // this pair in every dependent table once the server id is known.
    const local = { colony_app_id: colony.app_id, colony_id: null };
    await phone.sql.Observations.setColonyActionUpdates({ ...local, total_hull: 2, total_frame: 8 });
    await phone.sql.Observations.setColonyObservationUpdates({ ...local, queen_bee: 3, colony_state: 'normala', description: 'calm' });
    await phone.sql.Tasks.insertNewForColony({
      ...local,
      description: 'feed them',
      is_done: 0,
      due_at: '',
      closed_at: '',
      created_at: '2025-05-01 10:00',
      task_type: 'task',
      temporary: 0,
    });
    await phone.sql.Records.insertAudio('n1.wav', { ...local, session_id: null, duration: '0:05', apiary_id: null, bee_hive_id: hives[0].id });

    const result = await phone.sync.startSync(apiary);

    // The kind tells a full exchange from a purely local read: online it is "sync", and the
    // offline test below gets "load".
    expect(result).toEqual({ completed: true, kind: 'sync' });
    const [onServer] = serverRows(world, 'colonies', `register_id = 'R-1'`);
    expect(onServer.last_app_id).toBe(colony.app_id);
    // The whole table is read, so this also proves that the server's copy did not land beside the
    // local row as a second colony.
    expect(phone.rows('SELECT id, sync FROM colonies')).toEqual([{ id: onServer.id, sync: 0 }]);
    for (const table of ['actions', 'colony_observations', 'colony_tasks', 'audio_notes']) {
      // The filter leaves out rows tied to no colony. The table name is part of the compared
      // object, so a failure shows which table kept the old reference.
      const rows = phone.rows(`SELECT colony_id, colony_app_id FROM ${table} WHERE colony_id IS NOT NULL OR colony_app_id IS NOT NULL`);
      expect({ table, rows }).toEqual({ table, rows: [{ colony_id: onServer.id, colony_app_id: null }] });
    }
    // These two reads have no filter and therefore expect the server's tables to hold no other
    // values or observations; the task is looked up by its text.
    expect(serverRows(world, 'actions').map((a) => [a.colony_id, a.total_hull])).toEqual([[onServer.id, 2]]);
    expect(serverRows(world, 'observations').map((o) => [o.colony_id, o.queen_bee])).toEqual([[onServer.id, 3]]);
    expect(serverRows(world, 'tasks', `description = 'feed them'`).map((t) => t.colony_id)).toEqual([onServer.id]);
    expect(phone.sync.snapshot(apiary.id)).toMatchObject({ hives: 1, colonies: 1, colony_ids: [onServer.id], loading: false });
    expect(phone.sync.snapshot(apiary.id).taskCount).toBe(1);
  });

  it('offline makes no request and reads the numbers from the local tables', async () => {
    const { apiary, hives, phone } = await setup(2);
    await newColony(phone, hives[0].id, 'OFF-1');
    phone.setOnline(false);
    // Comparing the count before and after the run catches a request of any sort, even one that
    // failed.
    const before = phone.http.requests.length;

    const result = await phone.sync.startSync(apiary);

    expect(result).toEqual({ completed: true, kind: 'load' });
    expect(phone.http.requests.length).toBe(before);
    // The new colony is counted although colony_ids is empty: that list holds server ids, and this
    // colony has none yet.
    expect(phone.sync.snapshot(apiary.id)).toMatchObject({ hives: 2, colonies: 1, colony_ids: [], loading: false });
  });

  it('an apiary kept without hives exchanges values, observations, tasks and notes with an empty colony list, and no colonies or hives', async () => {
    const { apiary: other, hives } = await makeApiary(world, 'withHives', 1);
    // The apiary under test has no hives and is flagged as kept without them. The colony and hive
    // written next belong to the other apiary and are there to show that waiting rows of those two
    // kinds stay untouched.
    const { apiary, phone } = await setup(0, true);
    await newColony(phone, hives[0].id, 'NOT-SENT');
    await phone.sql.Hives.insert([{ ...hives[0], apiary_id: other.id }]);
    // Setting a tag marks the hive as waiting, so there really is a hive upload that the run could
    // have sent.
    await phone.sql.Hives.updateNFCcode(hives[0].id, 'TAG-X');
    await phone.sql.Observations.setApiaryActionUpdates({ apiary_id: apiary.id, total_honey: 1.5 });
    await phone.sql.Tasks.insertNewForApiary({
      apiary_id: apiary.id,
      description: 'apiary task',
      is_done: 0,
      due_at: '',
      closed_at: '',
      created_at: '2025-05-02 09:00',
      task_type: 'task',
      temporary: 0,
      action: 'note',
    });
    const from = phone.http.requests.length;

    // Both apiaries are passed in, yet the run has to exchange the first one's data alone.
    await phone.sync.startSync(apiary, [apiary, other]);

    const sent = phone.http.paths(world.proxy.url).slice(from);
    // The pattern matches downloads and uploads alike, so neither direction may appear for
    // colonies or hives.
    expect(sent.filter((p) => /colonies|bee-hives/.test(p))).toEqual([]);
    for (const p of ['api/mob/observations?', 'api/mob/actions?', 'api/mob/audio-notes?', 'api/mob/colony-tasks?']) {
      expect(sent).toContain(`${p}colony_ids=&apiary_id=${apiary.id}&`);
    }
    expect(serverRows(world, 'actions', `apiary_id = ${apiary.id}`).map((a) => a.total_honey)).toEqual([1.5]);
    expect(serverRows(world, 'tasks', `apiary_id = ${apiary.id}`).map((t) => t.description)).toEqual(['apiary task']);
    // Both rows still wait: skipping their exchange must not clear the flag, or the changes would
    // never go up.
    expect(phone.rows('SELECT sync FROM colonies')).toEqual([{ sync: 1 }]);
    expect(phone.rows('SELECT sync FROM bee_hives')).toEqual([{ sync: 1 }]);
    // The phone does hold one hive and one colony, but they are not this apiary's, so the numbers
    // stay at zero.
    expect(phone.sync.snapshot(apiary.id)).toMatchObject({ hives: 0, colonies: 0 });
    expect(phone.sync.snapshot(apiary.id).taskCount).toBe(1);
  });

  // The two faults look alike to the phone but differ on the server. After a refusal the server
  // has nothing; after a lost answer it already has the colony, and the repeated upload must not
  // create another.
  it.each([
    ['refused (422)', { action: 'fail', status: 422 }],
    ['answered but lost on the way', { action: 'dropAnswer' }],
  ] as const)('keeps a colony whose upload was %s, with its rows, until the server has it', async (_label, fault) => {
    const { apiary, hives, phone } = await setup(1);
    // The label's length keeps the register ids of the two cases apart: KEEP-13 and KEEP-28.
    const colony = await newColony(phone, hives[0].id, 'KEEP-' + _label.length);
    // The cases share the account: each task text is its own.
    const keep = 'keep me ' + _label;
    await phone.sql.Tasks.insertNewForColony({
      colony_app_id: colony.app_id,
      description: keep,
      is_done: 0,
      due_at: '',
      closed_at: '',
      created_at: '2025-05-01 10:00',
      task_type: 'task',
      temporary: 0,
    });
    // With times 1 the rule is used up by the first run, so the second run's upload goes through.
    world.proxy.rule({ path: 'api/mob/colonies/sync', times: 1, ...fault });

    await phone.sync.startSync(apiary);
    expect(phone.rows('SELECT app_id, sync FROM colonies')).toEqual([{ app_id: colony.app_id, sync: 1 }]);
    // The task must keep its local reference as long as the colony has no server id; otherwise it
    // would be cut off from its colony.
    expect(phone.rows(`SELECT colony_app_id FROM colony_tasks WHERE description = '${keep}'`)).toEqual([{ colony_app_id: colony.app_id }]);

    await phone.sync.startSync(apiary);
    const onServer = serverRows(world, 'colonies', `register_id = '${colony.register_id}'`);
    // Exactly one row after two uploads: in the lost-answer case the server has to recognise the
    // colony it stored the first time.
    expect(onServer).toHaveLength(1);
    expect(phone.rows('SELECT id, sync FROM colonies')).toEqual([{ id: onServer[0].id, sync: 0 }]);
    expect(phone.rows(`SELECT colony_id, colony_app_id FROM colony_tasks WHERE description = '${keep}'`)).toEqual([
      { colony_id: onServer[0].id, colony_app_id: null },
    ]);
    expect(serverRows(world, 'tasks', `description = '${keep}'`).map((t) => t.colony_id)).toEqual([onServer[0].id]);
  });

  // Each row names the upload to refuse and the query that reads its flag. The rows belong to the
  // apiary itself, hence the null colony ids, and the task table calls its flag synced, so it is
  // renamed to let one assertion serve all three.
  it.each([
    ['values', 'api/mob/actions/sync', 'SELECT sync FROM actions WHERE colony_app_id IS NULL AND colony_id IS NULL'],
    ['observations', 'api/mob/observations/sync', 'SELECT sync FROM colony_observations WHERE colony_app_id IS NULL AND colony_id IS NULL'],
    ['tasks', 'api/mob/colony-tasks/sync', "SELECT synced AS sync FROM colony_tasks WHERE description = 'refused task'"],
  ])('a refused upload of %s keeps those rows waiting and the chain goes on', async (_label, path, waiting) => {
    const { apiary, phone } = await setup(1);
    await phone.sql.Observations.setApiaryActionUpdates({ apiary_id: apiary.id, total_hull: 1 });
    await phone.sql.Observations.setColonyObservationUpdates({ apiary_id: apiary.id, queen_bee: 1, colony_state: 'normala', description: '' });
    await phone.sql.Tasks.insertNewForApiary({
      apiary_id: apiary.id,
      description: 'refused task',
      is_done: 0,
      due_at: '',
      closed_at: '',
      created_at: '2025-05-01 10:00',
      task_type: 'task',
      temporary: 0,
    });
    world.proxy.rule({ path, times: 1, action: 'fail', status: 404 });

    const result = await phone.sync.startSync(apiary);

    // A refused upload still counts as a completed run, unlike a dropped request, which ends the
    // chain with completed false.
    expect(result).toEqual({ completed: true, kind: 'sync' });
    expect(phone.rows(waiting)).toEqual([{ sync: 1 }]);
    await phone.sync.startSync(apiary);
    expect(phone.rows(waiting)).toEqual([{ sync: 0 }]);
  });

  it('a hive upload answered "fail" is not taken as accepted: the hive keeps waiting and nothing is downloaded over it', async () => {
    const { apiary, hives, phone } = await setup(1);
    await phone.sql.Hives.updateNFCcode(hives[0].id, 'TAG-F');
    // The HTTP status is 200 and only the body says "fail", so the phone has to read the body
    // before it treats the hive as accepted.
    world.proxy.rule({ path: 'api/mob/bee-hives/sync', action: 'answer', status: 200, body: { status: 'fail' }, times: 1 });

    await phone.sync.startSync(apiary);
    // The server still has the hive without TAG-F at this point. Had the run stored its download,
    // the tag would be lost along with the flag.
    expect(phone.rows(`SELECT nfc_code, sync FROM bee_hives WHERE id = ${hives[0].id}`)).toEqual([{ nfc_code: 'TAG-F', sync: 1 }]);
    await phone.sync.startSync(apiary);
    expect(serverRows(world, 'hives', `id = ${hives[0].id}`)[0].nfc_code).toBe('TAG-F');
    expect(phone.rows(`SELECT sync FROM bee_hives WHERE id = ${hives[0].id}`)).toEqual([{ sync: 0 }]);
  });

  it('never writes a download over a hive waiting for upload, in the chain and in the reload', async () => {
    const { apiary, hives, phone } = await setup(2);
    await phone.sql.Hives.updateNFCcode(hives[0].id, 'TAG-1');
    // No times here: the refusal stays in force until the proxy is cleared, so it covers both the
    // full run and the reload.
    world.proxy.rule({ path: 'api/mob/bee-hives/sync', action: 'fail', status: 500 });

    await phone.sync.startSync(apiary);
    // The reload is a second way for downloaded hives to reach the table, and it has to respect
    // the waiting row just as the chain does.
    await phone.sync.loadRecords(apiary);

    expect(phone.rows(`SELECT nfc_code, sync FROM bee_hives WHERE id = ${hives[0].id}`)).toEqual([{ nfc_code: 'TAG-1', sync: 1 }]);
    world.proxy.clear();
    await phone.sync.startSync(apiary);
    expect(serverRows(world, 'hives', `id = ${hives[0].id}`)[0].nfc_code).toBe('TAG-1');
    expect(phone.rows(`SELECT nfc_code, sync FROM bee_hives WHERE id = ${hives[0].id}`)).toEqual([{ nfc_code: 'TAG-1', sync: 0 }]);
  });

  // A row holds the upload to stop, the edit to make meanwhile and a query that renames its
  // columns to v and flag, so the same steps work for all three tables.
  it.each([
    [
      'colony',
      'api/mob/colonies/sync',
      (p: Phone, c: RawRow) => p.sql.Colonies.updateColony({ app_id: c.app_id, description: 'edited in flight' }),
      `SELECT description AS v, sync AS flag FROM colonies`,
    ],
    [
      'values',
      'api/mob/actions/sync',
      (p: Phone, _c: RawRow) => p.sql.Observations.setColonyActionUpdates({ app_id: p.rows('SELECT app_id FROM actions')[0].app_id, total_hull: 9 }),
      `SELECT total_hull AS v, sync AS flag FROM actions`,
    ],
    [
      'observation',
      'api/mob/observations/sync',
      (p: Phone, _c: RawRow) =>
        p.sql.Observations.setColonyObservationUpdates({
          id: p.rows('SELECT id FROM colony_observations')[0].id,
          queen_bee: 5,
          colony_state: 'lieliska',
        }),
      `SELECT queen_bee AS v, sync AS flag FROM colony_observations`,
    ],
  ])('a %s edited while its upload is on the way stays waiting and goes up next time', async (_label, path, edit, read) => {
    const { apiary, hives, phone } = await setup(1);
    const colony = await newColony(phone, hives[0].id, 'FLIGHT-' + _label);
    // This first run gives the colony its server id, so the rows written next refer to it by
    // colony_id and the held upload carries an ordinary change.
    await phone.sync.startSync(apiary);
    const c = phone.rows('SELECT * FROM colonies')[0];
    await phone.sql.Observations.setColonyActionUpdates({ colony_id: c.id, total_hull: 1 });
    await phone.sql.Observations.setColonyObservationUpdates({ colony_id: c.id, queen_bee: 1, colony_state: 'normala' });
    await phone.sql.Colonies.updateColony({ id: c.id, description: 'first' });

    // The hold is placed before the run starts, and its promise resolves once the request reaches
    // the proxy. The edit therefore falls after the old content was sent and before the answer
    // returns. Awaiting the run before the release would leave it stuck on the held request.
    const held = world.proxy.hold({ path });
    const run = phone.sync.startSync(apiary);
    const h = await held;
    await edit(phone, { ...colony, app_id: c.app_id });
    h.release();
    await run;
    // The server accepted the older content, so clearing the flag on that answer would lose the
    // edit. It has to stay 1 because the row changed after it was sent.
    expect(phone.rows(read)[0].flag).toBe(1);

    await phone.sync.startSync(apiary);
    expect(phone.rows(read)[0].flag).toBe(0);
    const expected = phone.rows(read)[0].v;
    const server =
      _label === 'colony'
        ? serverRows(world, 'colonies', `id = ${c.id}`)[0].description
        : _label === 'values'
          ? serverRows(world, 'actions', `colony_id = ${c.id}`)[0].total_hull
          : serverRows(world, 'observations', `colony_id = ${c.id}`)[0].queen_bee;
    expect(server).toBe(expected);
    // Equal values on both sides could also mean that both kept the old content; the literal
    // values prove that the edit itself survived.
    expect(expected).toBe(_label === 'colony' ? 'edited in flight' : _label === 'values' ? 9 : 5);
  });

  it('keeps tasks made while the chain runs, and replaces the uploaded ones by the server copies', async () => {
    const { apiary, hives, phone } = await setup(1);
    await newColony(phone, hives[0].id, 'T-1');
    await phone.sync.startSync(apiary);
    const c = phone.rows('SELECT * FROM colonies')[0];
    const task = (description: string) =>
      phone.sql.Tasks.insertNewForColony({
        colony_id: c.id,
        description,
        is_done: 0,
        due_at: '',
        closed_at: '',
        created_at: '2025-05-03 08:00',
        task_type: 'task',
        temporary: 0,
      });
    await task('before');
    // The download is held, not the upload: by then the first task has gone up, while the second
    // is saved too late for this run's upload but before the table is refreshed.
    const held = world.proxy.hold({ method: 'GET', path: 'api/mob/colony-tasks' });
    const run = phone.sync.startSync(apiary);
    const h = await held;
    await task('during');
    h.release();
    await run;

    // Despite its name, synced 1 means waiting and 0 means on the server. The first task now
    // carries a server id, and the second has survived the replacement untouched.
    expect(phone.rows('SELECT description, synced, id IS NOT NULL AS has_id FROM colony_tasks ORDER BY description')).toEqual([
      { description: 'before', synced: 0, has_id: 1 },
      { description: 'during', synced: 1, has_id: 0 },
    ]);
    await phone.sync.startSync(apiary);
    // The names are sorted because the server's row order is not part of the promise. Two entries
    // also show that the first task was not uploaded twice.
    expect(
      serverRows(world, 'tasks', `colony_id = ${c.id}`)
        .map((t) => t.description)
        .sort(),
    ).toEqual(['before', 'during']);
    expect(phone.rows('SELECT description, synced FROM colony_tasks ORDER BY description')).toEqual([
      { description: 'before', synced: 0 },
      { description: 'during', synced: 0 },
    ]);
  });

  it('an item saved while the items download beside the others goes up in the same run, and their download is asked for again', async () => {
    const { apiary, hives, phone } = await setup(1);
    await newColony(phone, hives[0].id, 'E-1');
    await phone.sync.startSync(apiary);
    const c = phone.rows('SELECT * FROM colonies')[0];
    // Nothing waits: the items' download goes out at once. Its answer is kept back until an item is saved.
    const held = world.proxy.holdAnswer({ method: 'GET', path: 'api/mob/colony-tasks' });
    // Noted after the first sync, so the count of downloads below covers this run alone.
    const from = phone.http.requests.length;
    const run = phone.sync.startSync(apiary);
    const h = await held;
    await phone.sql.Tasks.insertNewForColony({
      colony_id: c.id,
      description: 'saved meanwhile',
      is_done: 0,
      due_at: '',
      closed_at: '',
      created_at: '2025-05-03 08:00',
      task_type: 'task',
      temporary: 0,
    });
    h.release();
    expect(await run).toMatchObject({ completed: true });

    // The first answer was prepared before the task existed and cannot contain it. Storing that
    // answer alone would leave the phone without the server's copy, so a second download is
    // needed.
    expect(paths(phone, from).filter((p) => p === 'api/mob/colony-tasks')).toHaveLength(2);
    expect(serverRows(world, 'tasks', `colony_id = ${c.id}`).map((t) => t.description)).toEqual(['saved meanwhile']);
    // A single row with a server id shows that the local original was replaced and not kept beside
    // its copy.
    expect(phone.rows('SELECT description, synced, id IS NOT NULL AS has_id FROM colony_tasks')).toEqual([
      { description: 'saved meanwhile', synced: 0, has_id: 1 },
    ]);
  });

  it('queues overlapping runs of one apiary: one runs, the rest merge into one further run', async () => {
    const { apiary, phone } = await setup(1);
    // The first run is stopped at its first hive request, so the three calls below arrive while it
    // is certainly still busy.
    const held = world.proxy.hold({ path: 'api/mob/bee-hives' });
    const from = phone.http.requests.length;
    const first = phone.sync.startSync(apiary);
    const h = await held;
    const more = [phone.sync.startSync(apiary), phone.sync.loadRecords(apiary), phone.sync.startSync(apiary)];
    h.release();
    const results = await Promise.all([first, ...more]);

    // The reload also reports "sync": it was merged with two full runs, and the merged run does
    // the larger job for all its callers.
    expect(results.every((r) => r.completed && r.kind === 'sync')).toBe(true);
    const hiveDownloads = paths(phone, from).filter((p) => p === 'api/mob/bee-hives');
    // Each full run downloads the hives once (the reload takes the exchange's): two runs in all.
    expect(hiveDownloads).toHaveLength(2);
  });

  it('a failed request ends the chain silently, keeps the last numbers and clears loading', async () => {
    const { apiary, phone } = await setup(2);
    const seen: boolean[] = [];
    // Collects the loading flag of every snapshot sent to a subscriber during the run, since the
    // final snapshot alone would not show a flag that was raised and lowered again.
    const stop = phone.sync.subscribe(apiary.id, (s) => seen.push(s.loading));
    world.proxy.rule({ path: 'api/mob/colony-tasks', method: 'GET', action: 'drop' });
    const result = await phone.sync.startSync(apiary);
    stop();
    expect(result.completed).toBe(false);
    // The two hives come from the run inside setup: the failed run must not reset the numbers a
    // reader already has.
    expect(phone.sync.snapshot(apiary.id)).toMatchObject({ hives: 2, loading: false });
    expect(seen.every((l) => l === false)).toBe(true);
  });

  it('a request that never answers ends its run after the time-out, so later runs of the apiary are not held', async () => {
    const { apiary } = await setup(1);
    // The phone from setup is not used because this one needs a short time-out of 200 ms. It
    // starts with the apiary's row alone, without any hives.
    const phone = makePhone(world, { requestTimeoutMs: 200 });
    await phone.sql.Apiaries.set([apiary]);
    // The hold is neither awaited nor released, so nothing but the time-out can end the first run.
    void world.proxy.hold({ path: 'api/mob/colony-tasks', method: 'GET' });
    const first = phone.sync.startSync(apiary);
    const reload = phone.sync.loadRecords(apiary);
    expect(await first).toMatchObject({ completed: false });
    // The reload was queued behind the stuck run. That it completes shows that the queue moves on
    // after a failure and that the failure is not passed on to the next caller.
    expect(await reload).toMatchObject({ completed: true });
    expect(phone.sync.snapshot(apiary.id)).toMatchObject({ hives: 1, loading: false });
  });

  it('no reader sees the apiary without its hives, colonies or tasks while a download replaces them', async () => {
    const { apiary, hives, phone } = await setup(3);
    for (const h of hives) await newColony(phone, h.id, 'V-' + h.id);
    await phone.sync.startSync(apiary);
    const colonyIds = phone.rows('SELECT id FROM colonies').map((c) => c.id);
    for (const id of colonyIds) {
      await phone.sql.Tasks.insertNewForColony({
        colony_id: id,
        description: 't' + id,
        is_done: 0,
        due_at: '',
        closed_at: '',
        created_at: '2025-05-03 08:00',
        task_type: 'task',
        temporary: 0,
      });
    }
    // Sends the new tasks up before measuring starts, so that all three tables hold three settled
    // rows and the next run is a plain replacement by downloads.
    await phone.sync.startSync(apiary);
    const counts: number[][] = [];
    const inner = phone.engine.inner;
    // Bound to its object because it is called on its own below, where it would otherwise lose its
    // this.
    const execute = inner.execute.bind(inner);
    // Wraps the engine so that the three tables are counted after each statement, which catches a
    // gap that exists only between a delete and the insert after it. The counting queries use the
    // raw connection: through execute they would call the wrapper again without end.
    inner.execute = (text, params) => {
      const r = execute(text, params);
      counts.push(
        [
          'SELECT COUNT(*) AS n FROM bee_hives WHERE apiary_id = ' + apiary.id,
          'SELECT COUNT(*) AS n FROM colonies',
          'SELECT COUNT(*) AS n FROM colony_tasks',
        ].map((q) => (inner.raw.prepare(q).get() as { n: number }).n),
      );
      return r;
    };
    await phone.sync.startSync(apiary);
    inner.execute = execute;
    // Without this check the next one would also pass if the wrapper had seen no statements at
    // all.
    expect(counts.length).toBeGreaterThan(5);
    // Each entry holds the hive, colony and task counts at one moment. An entry such as 3, 0, 3
    // would mean that the colonies were deleted before their replacements were in place.
    expect(counts.filter(([h, c, t]) => h < 3 || c < 3 || t < 3)).toEqual([]);
  });
});
