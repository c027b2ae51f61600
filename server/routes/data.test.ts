/*
 * Tests the data routes over HTTP against one running server, together with the set-audio-text
 * command on the same database. Most tests build an account with farm, send requests through call
 * or upload, and compare what holdings reads back before and after. Refused requests must leave
 * that snapshot unchanged, and repeated ones must add nothing to it. Since the server and its
 * database are shared by the whole file, tests keep apart by using accounts of their own. The last
 * block reads the log gathered by all the others, so it has to stay at the end.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { runCli } from '../cli';
import { png, wav } from '../testFiles';
import { startTestServer, type TestServer } from '../testing';

/**
 * Assigned in beforeAll, so code that runs while tests are being collected, such as the it.each
 * tables, must not read it directly.
 */
let server: TestServer;
/** The command on the test server's database. */
const cli = (argv: string[]) => runCli(argv, { DATABASE_URL: server.databaseUrl });
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Answer {
  status: number;
  body: any;
}

/** One request; a string body is sent as it is (for malformed JSON), anything else as JSON. */
async function call(token: string | null, method: string, p: string, body?: unknown, extra: Record<string, string> = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...extra };
  // A null token sends no Authorization header at all, which is a different case from sending a
  // wrong one.
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  // server.url ends with a slash, so paths are written without a leading one. A string body skips
  // JSON.stringify; that is how a cut-off document such as {"data": [ reaches the server.
  const res = await fetch(server.url + p, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
  const text = await res.text();
  let parsed: any = text;
  try {
    // An empty answer becomes null. Text that does not parse stays as it came, because parsed
    // already holds it.
    parsed = text ? JSON.parse(text) : null;
  } catch {
    /* an HTML page or a file */
  }
  return { status: res.status, body: parsed };
}

/**
 * Half a second of sound, while farm claims an audio_length of 3. The upload route stores the
 * length it reads from the file.
 */
const WAV = wav(0.5);
const PNG = png();

async function upload(
  token: string,
  p: string,
  fields: Record<string, string>,
  file?: { part: string; data: Buffer; name: string; type: string },
  headers: Record<string, string> = {},
): Promise<Answer> {
  // No Content-Type is set by hand, because fetch has to add the multipart boundary itself.
  const form = new FormData();
  // The file goes first and the fields after it, so the server has to take the sound before it
  // knows whose note it is.
  if (file) form.append(file.part, new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(server.url + p, { method: 'POST', headers: { Authorization: `Bearer ${token}`, ...headers }, body: form });
  return { status: res.status, body: await res.json() };
}

/** An account with one apiary, one hive, one colony (made on the phone), a task and a note. */
async function farm() {
  // The steps build on each other: the hive needs the apiary's id, the colony the hive's, and the
  // task and the note the colony's.
  const { token, email } = await server.account();
  const apiary = (await call(token, 'POST', 'api/mob/apiaries/newApiary', { title: 'North', description: '', no_hives: 0, address: null })).body.data
    .id as number;
  const hive = (
    await call(token, 'POST', 'api/mob/bee-hives/newAppHive', { apiary_id: apiary, bee_hive_type_id: 1, title: '7', nfc_code: 'TAG-7', description: '' })
  ).body.data.id as number;
  // The sync answer names no ids, so the new colony's id is read back from the list. The task
  // below is handled the same way.
  await call(token, 'PUT', 'api/mob/colonies/sync', { data: [{ app_id: 1, register_id: 'N-1', bee_hive_id: hive, state: 'jauna', status: 1 }] });
  const colony = (await call(token, 'GET', `api/mob/colonies?apiary_id=${apiary}&status=1&`)).body.data[0].id as number;
  await call(token, 'PUT', 'api/mob/colony-tasks/sync', {
    data: [{ task_id: 1, colony_id: colony, description: 'Feed', created_at: '2025-05-01 10:00', task_type: 'task' }],
  });
  const task = (await call(token, 'GET', `api/mob/colony-tasks?colony_ids=${colony}&apiary_id=${apiary}&`)).body.data[0].id as number;
  // This route answers with the bare id as data, not with an object.
  const visit = (await call(token, 'POST', 'api/apiary-session', { apiary, visit_type: null })).body.data as number;
  // The app_id ends in the apiary's id, so two farms never share one by accident: apiaries 3 and 4
  // give keys ending in 3 and 4. The empty bee_hive_id stands for no hive.
  const note = await upload(
    token,
    'api/audio',
    {
      apiary_id: String(apiary),
      audio_length: '3',
      apiary_session: String(visit),
      created_at: '2025-05-01 10:00:00',
      lang: 'en',
      colony_id: String(colony),
      bee_hive_id: '',
      app_id: `25050110000000${apiary}`,
    },
    { part: 'audio', data: WAV, name: 'dicta_rec.wav', type: 'audio/x-wav' },
  );
  // Stops a test at its set-up when the note was not stored, before later checks fail for a less
  // obvious reason.
  expect(note.status).toBe(200);
  return { token, email, apiary, hive, colony, task, visit, appId: `25050110000000${apiary}` };
}

/** What an account holds, read back through its own lists. */
async function holdings(f: Awaited<ReturnType<typeof farm>>) {
  // Naming both the colony and the apiary makes the lists cover records of either owner.
  const q = `colony_ids=${f.colony}&apiary_id=${f.apiary}&`;
  const [apiaries, hives, colonies, actions, observations, tasks, audios] = await Promise.all([
    call(f.token, 'GET', 'api/apiary/list'),
    call(f.token, 'GET', `api/mob/bee-hives?apiary_id=${f.apiary}&`),
    call(f.token, 'GET', `api/mob/colonies?apiary_id=${f.apiary}&`),
    call(f.token, 'GET', `api/mob/actions?${q}`),
    call(f.token, 'GET', `api/mob/observations?${q}`),
    call(f.token, 'GET', `api/mob/colony-tasks?${q}`),
    call(f.token, 'GET', `api/mob/audio-notes?${q}`),
  ]);
  // Whole bodies are kept, not counts, so toEqual on two snapshots also notices a changed field in
  // a listed row.
  return {
    apiaries: apiaries.body,
    hives: hives.body,
    colonies: colonies.body,
    actions: actions.body,
    observations: observations.body,
    tasks: tasks.body,
    audios: audios.body,
  };
}

// The table names routes with ids such as 1 that need not exist: the token has to be refused
// before the id is looked at, so the answer is 401 and not 404.
describe('every data route needs a signed-in account', () => {
  it.each([
    ['GET', 'api/apiary/list'],
    ['POST', 'api/mob/apiaries/newApiary'],
    ['PUT', 'api/mob/apiaries/updateApiary'],
    ['DELETE', 'api/mob/apiaries/delete/1'],
    ['PUT', 'api/mob/apiaries/updateLastVisit'],
    ['POST', 'api/mob/apiaries/1/changePicture'],
    ['POST', 'api/apiary-session'],
    ['PUT', 'api/apiary-session-done/1'],
    ['GET', 'api/mob/bee-hives'],
    ['POST', 'api/mob/bee-hives/newAppHive'],
    ['DELETE', 'api/mob/bee-hives/delete/1'],
    ['PUT', 'api/mob/bee-hives/sync'],
    ['GET', 'api/mob/colonies'],
    ['PUT', 'api/mob/colonies/sync'],
    ['PUT', 'api/mob/colonies/close'],
    ['PUT', 'api/mob/actions/sync'],
    ['GET', 'api/mob/actions'],
    ['PUT', 'api/mob/observations/sync'],
    ['GET', 'api/mob/observations'],
    ['PUT', 'api/mob/colony-tasks/sync'],
    ['GET', 'api/mob/colony-tasks'],
    ['POST', 'api/audio'],
    ['GET', 'api/mob/audio-notes'],
    ['GET', 'api/mob/audio-notes/checkTexts'],
    ['GET', 'api/mob/queen-bee-types'],
    ['GET', 'api/mob/classifiers/hive-types'],
    ['GET', 'api/mob/classifiers'],
    ['GET', 'api/queen-bee-colors'],
    ['GET', 'api/freshdesk/en'],
    ['GET', 'api/freshdesk/en?token=not-a-token'],
  ])('%s %s without a valid token is 401', async (method, p) => {
    for (const token of [null, 'not-a-token']) {
      // GET and DELETE go without a body, as fetch refuses one on a GET. The others send an empty
      // batch, whose shape does not matter because the token is refused first.
      const res = await call(token, method, p, method === 'GET' || method === 'DELETE' ? undefined : { data: [] });
      expect(res.status).toBe(401);
    }
  });
});

describe('accounts are kept apart', () => {
  let a: Awaited<ReturnType<typeof farm>>;
  let b: Awaited<ReturnType<typeof farm>>;
  beforeAll(async () => {
    // Both farms are made once and shared by the block. That works because each refused request
    // must leave them as they were.
    a = await farm();
    b = await farm();
  });

  // Each entry builds its request from a farm handed to it. The farms do not exist when it.each
  // reads this table, so the ids can only be filled in when the test runs.
  const cases: [string, (x: typeof a) => [string, string, unknown?]][] = [
    ['update of the apiary', (x) => ['PUT', 'api/mob/apiaries/updateApiary', { id: x.apiary, title: 'Taken', no_hives: 0 }]],
    ['last visit of the apiary', (x) => ['PUT', 'api/mob/apiaries/updateLastVisit', { id: x.apiary, title: 'North' }]],
    ['deletion of the apiary', (x) => ['DELETE', `api/mob/apiaries/delete/${x.apiary}`]],
    ['a visit of the apiary', (x) => ['POST', 'api/apiary-session', { apiary: x.apiary, visit_type: null }]],
    ['the end of the visit', (x) => ['PUT', `api/apiary-session-done/${x.visit}`]],
    ['a hive in the apiary', (x) => ['POST', 'api/mob/bee-hives/newAppHive', { apiary_id: x.apiary, bee_hive_type_id: 1, title: 'X' }]],
    ['the hives of the apiary', (x) => ['GET', `api/mob/bee-hives?apiary_id=${x.apiary}&`]],
    ['deletion of the hive', (x) => ['DELETE', `api/mob/bee-hives/delete/${x.hive}`]],
    ['sync of the hive', (x) => ['PUT', 'api/mob/bee-hives/sync', { data: [{ id: x.hive, apiary_id: x.apiary, title: 'X', bee_hive_type_id: 1 }] }]],
    ['the colonies of the apiary', (x) => ['GET', `api/mob/colonies?apiary_id=${x.apiary}&status=1&`]],
    ['sync of the colony', (x) => ['PUT', 'api/mob/colonies/sync', { data: [{ id: x.colony, app_id: 1, bee_hive_id: x.hive, register_id: 'X' }] }]],
    ['a new colony in the hive', (x) => ['PUT', 'api/mob/colonies/sync', { data: [{ app_id: 99, bee_hive_id: x.hive, register_id: 'X' }] }]],
    ['closing the colony', (x) => ['PUT', 'api/mob/colonies/close', { data: { colony_id: x.colony, closed_reason: 13, closed_empty_reason: null } }]],
    ['values of the colony', (x) => ['PUT', 'api/mob/actions/sync', { data: [{ app_id: 5, colony_id: x.colony, total_hull: 9 }] }]],
    ['values of the apiary', (x) => ['PUT', 'api/mob/actions/sync', { data: [{ app_id: 5, apiary_id: x.apiary, total_hull: 9 }] }]],
    ['the values list', (x) => ['GET', `api/mob/actions?colony_ids=${x.colony}&apiary_id=&`]],
    ['observations of the colony', (x) => ['PUT', 'api/mob/observations/sync', { data: [{ id: 5, colony_id: x.colony, colony_state: 'lieliska' }] }]],
    ['the observations list', (x) => ['GET', `api/mob/observations?colony_ids=&apiary_id=${x.apiary}&`]],
    [
      'the task',
      (x) => [
        'PUT',
        'api/mob/colony-tasks/sync',
        { data: [{ id: x.task, task_id: 1, colony_id: a.colony === x.colony ? b.colony : a.colony, description: 'Stolen' }] },
      ],
    ],
    ['a task for the colony', (x) => ['PUT', 'api/mob/colony-tasks/sync', { data: [{ task_id: 9, colony_id: x.colony, description: 'Planted' }] }]],
    ['the tasks list', (x) => ['GET', `api/mob/colony-tasks?colony_ids=${x.colony}&apiary_id=&`]],
    ['the notes list', (x) => ['GET', `api/mob/audio-notes?colony_ids=${x.colony}&apiary_id=&`]],
  ];

  it.each(cases)('naming the other account in %s answers 404 and changes nothing', async (_label, make) => {
    const before = await holdings(a);
    // The request is built from account a and sent with b's token. In the task case the colony
    // comes out as b's own, so the task id is the one foreign thing in it.
    const [method, p, body] = make(a);
    const res = await call(b.token, method, p, body);
    // 404 and not 403: the answer does not tell an id of another account from one that does not
    // exist.
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('NOT_FOUND');
    // The snapshot is read with a's token, so it shows what the owner sees after the attempt.
    expect(await holdings(a)).toEqual(before);
  });

  it('a picture upload and an audio note naming the other account answer 404 and store nothing', async () => {
    const before = await holdings(a);
    // Counted in the bucket directory itself, because a file left behind without a row would not
    // show up in any list.
    const files = fs.readdirSync(path.join(server.dataDir, 'bucket', 'audio')).length;
    expect(
      (await upload(b.token, `api/mob/apiaries/${a.apiary}/changePicture`, {}, { part: 'image', data: PNG, name: 'a.png', type: 'image/png' })).status,
    ).toBe(404);
    // Each entry names one thing of account a. The last pairs b's own apiary with a's visit, so it
    // passes the apiary check and must fail on the visit.
    const intruding: Record<string, string>[] = [
      { colony_id: String(a.colony) },
      { apiary_id: String(a.apiary) },
      { bee_hive_id: String(a.hive) },
      { apiary_id: String(b.apiary), apiary_session: String(a.visit) },
    ];
    for (const fields of intruding) {
      const res = await upload(
        b.token,
        'api/audio',
        { app_id: '1', audio_length: '1', ...fields },
        { part: 'audio', data: WAV, name: 'x.wav', type: 'audio/x-wav' },
      );
      expect(res.status).toBe(404);
    }
    // The upload route puts the sound in place before it checks ownership, so an equal count shows
    // that the file was taken away again after each 404.
    expect(fs.readdirSync(path.join(server.dataDir, 'bucket', 'audio')).length).toBe(files);
    expect(await holdings(a)).toEqual(before);
  });

  // The hive is b's own and the target apiary is not. Both snapshots are compared, since the move
  // could alter the list that loses the hive or the one that gains it.
  it("moving an own hive into the other account's apiary answers 404 and leaves both accounts as they were", async () => {
    const [beforeA, beforeB] = [await holdings(a), await holdings(b)];
    const res = await call(b.token, 'PUT', 'api/mob/bee-hives/sync', {
      data: [{ id: b.hive, apiary_id: a.apiary, title: '7', bee_hive_type_id: 1, nfc_code: 'TAG-7' }],
    });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ message: 'NOT_FOUND', reason: 'apiary not found' });
    expect([await holdings(a), await holdings(b)]).toEqual([beforeA, beforeB]);
  });

  it("a transcription is set on the named account's note only, even where another account used the same key", async () => {
    // Account b now has a note under the very key that a's note uses, so the key alone no longer
    // names one note.
    const sameKey = await upload(
      b.token,
      'api/audio',
      { apiary_id: String(b.apiary), audio_length: '1', app_id: a.appId },
      { part: 'audio', data: WAV, name: 'x.wav', type: 'audio/x-wav' },
    );
    expect(sameKey.status).toBe(200);
    expect((await cli(['set-audio-text', '--data', server.dataDir, '--email', a.email, '--app-id', a.appId, '--text', 'Queen seen on frame 4'])).code).toBe(0);
    // Asking for b's key as well adds nothing to the answer, because a has no note under it.
    expect((await call(a.token, 'GET', `api/mob/audio-notes/checkTexts?app_ids=${a.appId},${b.appId}&`)).body.data).toEqual([
      { app_id: a.appId, text: 'Queen seen on frame 4' },
    ]);
    // b does have a note with this key, but no text was set on it, so it is left out of the list.
    expect((await call(b.token, 'GET', `api/mob/audio-notes/checkTexts?app_ids=${a.appId}&`)).body.data).toEqual([]);
  });

  it("lists hold only the account's own rows", async () => {
    // No filter is given, so the list covers the whole account and a hive of the other farm would
    // show up here.
    const all = (await call(b.token, 'GET', 'api/mob/bee-hives')).body.data;
    expect(all.map((h: any) => h.id)).toEqual([b.hive]);
    expect((await call(b.token, 'GET', 'api/apiary/list')).body.data.map((x: any) => x.id)).toEqual([b.apiary]);
    expect((await call(b.token, 'GET', 'api/mob/colonies?status=1&')).body.data.map((x: any) => x.id)).toEqual([b.colony]);
  });
});

describe('uploads sent twice leave one copy', () => {
  it('colonies, values, observations, tasks and notes', async () => {
    const f = await farm();
    // One batch per route, with local keys the farm has not used. Apiary and colony owners are
    // mixed, so both ways of attaching a record are sent twice.
    const batches: [string, unknown][] = [
      [
        'api/mob/colonies/sync',
        { data: [{ app_id: 2, register_id: 'N-2', bee_hive_id: f.hive, status: 1, state: 'jauna', queen_bee_type_id: 2, queen_bee_year: 2024 }] },
      ],
      [
        'api/mob/actions/sync',
        {
          data: [
            { app_id: 11, colony_id: f.colony, total_hull: 2, total_frame: 8 },
            { app_id: 12, apiary_id: f.apiary, total_hull: 1.5 },
          ],
        },
      ],
      [
        'api/mob/observations/sync',
        {
          data: [
            { id: 21, colony_id: f.colony, queen_bee: 0, colony_state: 'normala', description: 0 },
            { id: 22, apiary_id: f.apiary, colony_state: 'jauna' },
          ],
        },
      ],
      [
        'api/mob/colony-tasks/sync',
        {
          data: [
            {
              task_id: 31,
              apiary_id: f.apiary,
              description: 'Visit',
              task_type: 'visit',
              action: 'visit',
              is_done: 1,
              created_at: '2025-06-01 09:00',
              closed_at: '2025-06-01 11:00',
            },
          ],
        },
      ],
    ];
    for (const [p, body] of batches) expect((await call(f.token, 'PUT', p, body)).body.status).toBe('success');
    // Taken after the first round. The second round must lead to exactly this state again.
    const first = await holdings(f);
    for (const [p, body] of batches) expect((await call(f.token, 'PUT', p, body)).body.status).toBe('success');
    // The same fields as farm's own note, app_id included, so this upload counts as that note sent
    // again.
    const note = {
      apiary_id: String(f.apiary),
      audio_length: '3',
      apiary_session: String(f.visit),
      created_at: '2025-05-01 10:00:00',
      lang: 'en',
      colony_id: String(f.colony),
      bee_hive_id: '',
      app_id: f.appId,
    };
    expect((await upload(f.token, 'api/audio', note, { part: 'audio', data: WAV, name: 'dicta_rec.wav', type: 'audio/x-wav' })).status).toBe(200);
    // The second upload carried a file too, but the snapshot includes the audio list, which must
    // not have changed.
    expect(await holdings(f)).toEqual(first);
    // Two colonies: N-1 from farm and N-2 from the batch, which was sent twice.
    expect(first.colonies.data).toHaveLength(2);
    // Values of the apiary and of the colony are both listed. The sort makes the check independent
    // of the list's order.
    expect(first.actions.data.map((r: any) => r.app_id).sort()).toEqual([11, 12]);
    expect(first.tasks.data.filter((t: any) => t.task_type === 'visit')).toHaveLength(1);
    expect(first.audios.data).toHaveLength(1);
  });

  it('a colony re-sent without id but with the same app_id is the same colony, updated', async () => {
    const f = await farm();
    // Key 1 and N-1 match farm's colony, so the row updates it; colony_status is the new part that
    // proves the update took place.
    const row = { app_id: 1, register_id: 'N-1', bee_hive_id: f.hive, status: 1, state: 'jauna', colony_status: 'Bezmates' };
    await call(f.token, 'PUT', 'api/mob/colonies/sync', { data: [row] });
    const colonies = (await call(f.token, 'GET', `api/mob/colonies?apiary_id=${f.apiary}&status=1&`)).body.data;
    expect(colonies).toHaveLength(1);
    // The server id is the one farm read earlier, so the colony was changed in place and not
    // replaced.
    expect(colonies[0]).toMatchObject({ id: f.colony, last_app_id: 1, colony_status: 'Bezmates' });
  });

  it('a local key handed out again on the phone for another colony or item makes a new one', async () => {
    const f = await farm();
    // Key 1 belonged to N-1. The different register code marks another colony, and status is left
    // out to rely on its default of 1, which the filtered list below needs.
    await call(f.token, 'PUT', 'api/mob/colonies/sync', { data: [{ app_id: 1, register_id: 'N-5', bee_hive_id: f.hive }] });
    const colonies = (await call(f.token, 'GET', `api/mob/colonies?apiary_id=${f.apiary}&status=1&`)).body.data;
    // The key moves to the newer colony and N-1 loses it, so at most one of the two answers to key
    // 1 afterwards.
    expect(colonies.map((c: any) => [c.register_id, c.last_app_id])).toEqual([
      ['N-1', null],
      ['N-5', 1],
    ]);
    // The task's key 1 is used again too, with another description and creation time, and farm's
    // task must survive beside the new one.
    await call(f.token, 'PUT', 'api/mob/colony-tasks/sync', {
      data: [{ task_id: 1, colony_id: f.colony, description: 'Another', created_at: '2025-07-01 10:00', task_type: 'task' }],
    });
    const tasks = (await call(f.token, 'GET', `api/mob/colony-tasks?colony_ids=${f.colony}&apiary_id=&`)).body.data;
    expect(tasks.map((t: any) => t.description)).toEqual(['Feed', 'Another']);
  });

  it("records uploaded under a colony's local key come back under its server id once it arrives", async () => {
    const f = await farm();
    // No colony with key 77 exists yet. The records are accepted and wait under that key until the
    // colony arrives two requests later.
    await call(f.token, 'PUT', 'api/mob/actions/sync', { data: [{ app_id: 40, colony_app_id: 77, total_hull: 3 }] });
    await call(f.token, 'PUT', 'api/mob/observations/sync', { data: [{ id: 40, colony_app_id: 77, colony_state: 'atdalenis' }] });
    await call(f.token, 'PUT', 'api/mob/colonies/sync', { data: [{ app_id: 77, register_id: 'N-77', bee_hive_id: f.hive, state: 'jauna' }] });
    const colony = (await call(f.token, 'GET', `api/mob/colonies?apiary_id=${f.apiary}&status=1&`)).body.data.find((c: any) => c.last_app_id === 77);
    // The values were sent without a colony_id and are now listed under the server id, so the
    // arrival of the colony linked them.
    expect((await call(f.token, 'GET', `api/mob/actions?colony_ids=${colony.id}&apiary_id=&`)).body.data).toEqual([
      expect.objectContaining({ app_id: 40, colony_id: colony.id, total_hull: 3 }),
    ]);
    expect((await call(f.token, 'GET', `api/mob/observations?colony_ids=${colony.id}&apiary_id=&`)).body.data).toEqual([
      expect.objectContaining({ colony_id: colony.id, colony_state: 'atdalenis' }),
    ]);
  });

  it('lists give each owner its newest values and observation, and the colony follows the newest state', async () => {
    const f = await farm();
    await call(f.token, 'PUT', 'api/mob/actions/sync', {
      data: [
        { app_id: 50, colony_id: f.colony, total_hull: 1 },
        { app_id: 51, colony_id: f.colony, total_hull: 2 },
      ],
    });
    // The higher key is sent first, which shows that within one batch the key decides and not the
    // position: 61 wins over 60.
    await call(f.token, 'PUT', 'api/mob/observations/sync', {
      data: [
        { id: 61, colony_id: f.colony, colony_state: 'lieliska' },
        { id: 60, colony_id: f.colony, colony_state: 'normala' },
      ],
    });
    const q = `colony_ids=${f.colony}&apiary_id=${f.apiary}&`;
    // One row per owner: key 51 with the value 2, and not both rows of the colony.
    expect((await call(f.token, 'GET', `api/mob/actions?${q}`)).body.data.map((r: any) => [r.app_id, r.total_hull])).toEqual([[51, 2]]);
    expect((await call(f.token, 'GET', `api/mob/observations?${q}`)).body.data.map((r: any) => r.colony_state)).toEqual(['lieliska']);
    // The colony was made with the state jauna and takes over the state of its newest observation.
    expect((await call(f.token, 'GET', `api/mob/colonies?apiary_id=${f.apiary}&status=1&`)).body.data[0].state).toBe('lieliska');
  });
});

describe('two installations of one account', () => {
  // The header tells the server whose local keys are meant. The ids may repeat from test to test,
  // as each test has an account of its own.
  const phone = (id: string) => ({ 'X-Installation-Id': id });
  // What each phone sends: every phone counts its local keys from 1.
  const batches = (f: Awaited<ReturnType<typeof farm>>): [string, unknown][] => [
    ['api/mob/colonies/sync', { data: [{ app_id: 1, register_id: 'N-2', bee_hive_id: f.hive, status: 1 }] }],
    ['api/mob/actions/sync', { data: [{ app_id: 1, colony_id: f.colony, total_hull: 2 }] }],
    ['api/mob/observations/sync', { data: [{ id: 1, colony_id: f.colony, colony_state: 'normala' }] }],
    ['api/mob/colony-tasks/sync', { data: [{ task_id: 1, apiary_id: f.apiary, description: 'Feed', created_at: '2025-06-01 09:00' }] }],
  ];
  // Counts straight from the tables, since the lists show one newest value per owner and would
  // hide a second copy. Number covers database drivers that return COUNT as text.
  const counts = async (f: Awaited<ReturnType<typeof farm>>) =>
    Object.fromEntries(
      await Promise.all(
        ['colonies', 'actions', 'observations', 'tasks', 'audio_notes'].map(async (t) => [
          t,
          Number((await server.rows(`SELECT COUNT(*) AS n FROM ${t} WHERE account_id = (SELECT account_id FROM apiaries WHERE id = ?)`, [f.apiary]))[0].n),
        ]),
      ),
    );
  // The app_id is fixed and differs from the one farm uses, so a note sent here is never taken for
  // farm's.
  const note = (f: Awaited<ReturnType<typeof farm>>, headers: Record<string, string>) =>
    upload(
      f.token,
      'api/audio',
      { apiary_id: String(f.apiary), audio_length: '1', app_id: '250601090000001' },
      { part: 'audio', data: WAV, name: 'x.wav', type: 'audio/x-wav' },
      headers,
    );

  // The last column is the number of copies expected in each table: 2 for different installation
  // ids, 1 for the same id twice or for no id twice.
  it.each<[string, Record<string, string>, Record<string, string>, number]>([
    ["two phones sending the same local keys: each phone's rows are kept", phone('phone-aaaa-0001'), phone('phone-bbbb-0002'), 2],
    ['one phone sending twice: one copy', phone('phone-aaaa-0001'), phone('phone-aaaa-0001'), 1],
    ['an older app without the header sending twice: one copy, as before', {}, {}, 1],
  ])('%s', async (_label, first, second, copies) => {
    const f = await farm();
    // farm has already stored a colony, a task and a note, so the test compares growth and not
    // totals.
    const before = await counts(f);
    for (const headers of [first, second]) {
      for (const [p, body] of batches(f)) expect((await call(f.token, 'PUT', p, body, headers)).body.status).toBe('success');
      expect((await note(f, headers)).status).toBe(200);
    }
    const after = await counts(f);
    // With one copy expected, a table that held 1 row before must hold 2 now, and the difference
    // is 1.
    expect(Object.fromEntries(Object.keys(after).map((t) => [t, after[t] - before[t]]))).toEqual({
      colonies: copies,
      actions: copies,
      observations: copies,
      tasks: copies,
      audio_notes: copies,
    });
  });

  it('records naming a colony by its local key go to the colony of their own phone, and each phone sees only its own local keys', async () => {
    const f = await farm();
    const [a, b] = [phone('phone-aaaa-0001'), phone('phone-bbbb-0002')];
    // Phone A gives its colony the key 77. Phone B then sends values for a colony 77 of its own,
    // which the server does not know yet.
    await call(f.token, 'PUT', 'api/mob/colonies/sync', { data: [{ app_id: 77, register_id: 'A-77', bee_hive_id: f.hive }] }, a);
    await call(f.token, 'PUT', 'api/mob/actions/sync', { data: [{ app_id: 5, colony_app_id: 77, total_hull: 9 }] }, b);
    const list = (h: Record<string, string>) => call(f.token, 'GET', `api/mob/colonies?apiary_id=${f.apiary}&status=1&`, undefined, h);
    const seenByA = (await list(a)).body.data.find((c: any) => c.register_id === 'A-77');
    const seenByB = (await list(b)).body.data.find((c: any) => c.register_id === 'A-77');
    // The same colony is seen by both phones, but its key is shown to the phone that gave it. B
    // gets null and cannot mistake it for its own 77.
    expect([seenByA.last_app_id, seenByB.last_app_id]).toEqual([77, null]);
    // B's values must not have landed on A's colony, although the numbers are equal.
    expect((await call(f.token, 'GET', `api/mob/actions?colony_ids=${seenByA.id}&apiary_id=&`)).body.data).toEqual([]);
    // B's own colony 77 arrives: its values follow it.
    await call(f.token, 'PUT', 'api/mob/colonies/sync', { data: [{ app_id: 77, register_id: 'B-77', bee_hive_id: f.hive }] }, b);
    const bColony = (await list(b)).body.data.find((c: any) => c.register_id === 'B-77');
    expect((await call(f.token, 'GET', `api/mob/actions?colony_ids=${bColony.id}&apiary_id=&`)).body.data).toEqual([
      expect.objectContaining({ app_id: 5, total_hull: 9 }),
    ]);
  });

  // Three ways to fail: too few characters, characters that are not allowed, and 65 characters,
  // which is too many.
  it.each(['short', 'has spaces in it', 'x'.repeat(65)])('an installation id %j is refused with a reason', async (bad) => {
    const f = await farm();
    const res = await call(f.token, 'PUT', 'api/mob/actions/sync', { data: [{ app_id: 1, colony_id: f.colony, total_hull: 2 }] }, phone(bad));
    expect(res.status).toBe(400);
    // The reason has to name the header, because the row in this request is valid and would
    // otherwise look like the culprit.
    expect(res.body.reason).toMatch(/X-Installation-Id/);
  });
});

describe('newest is what reached the server last, whichever device counted its keys', () => {
  // Each device (phone, web build, reinstall) counts its local keys from 1: [label, batches in
  // the order they arrive as [local key, value], the value the lists answer].
  it.each<[string, [number, number][][], number]>([
    [
      'a second device with lower keys',
      [
        [
          [5, 1],
          [6, 2],
        ],
        [[1, 3]],
      ],
      3,
    ],
    [
      'a second device reusing a key of the first',
      [
        [
          [5, 1],
          [6, 2],
        ],
        [[5, 3]],
      ],
      3,
    ],
    [
      'the first device editing its older row afterwards',
      [
        [
          [5, 1],
          [6, 2],
        ],
        [[1, 3]],
        [[5, 4]],
      ],
      4,
    ],
    [
      'one batch: its own counter decides',
      [
        [
          [7, 1],
          [8, 2],
          [6, 3],
        ],
      ],
      2,
    ],
  ])('%s', async (_label, batches, newest) => {
    const f = await farm();
    // Values run from 1 to 4 and pick a state by v - 1, so value 3 stands for lieliska. One table
    // can then drive both the values and the observations.
    const states = ['normala', 'laba', 'lieliska', 'vaja'];
    // Batches are sent one after another and each answer is awaited, because the order of arrival
    // is what the test is about.
    for (const batch of batches) {
      expect(
        (await call(f.token, 'PUT', 'api/mob/actions/sync', { data: batch.map(([k, v]) => ({ app_id: k, colony_id: f.colony, total_hull: v })) })).status,
      ).toBe(200);
      expect(
        (
          await call(f.token, 'PUT', 'api/mob/observations/sync', {
            data: batch.map(([k, v]) => ({ id: k, colony_id: f.colony, colony_state: states[v - 1] })),
          })
        ).status,
      ).toBe(200);
    }
    const q = `colony_ids=${f.colony}&apiary_id=${f.apiary}&`;
    // In the single-batch case key 8 carries the value 2, so 2 is expected although key 6 with 3
    // stands last in the list.
    expect((await call(f.token, 'GET', `api/mob/actions?${q}`)).body.data.map((r: any) => r.total_hull)).toEqual([newest]);
    expect((await call(f.token, 'GET', `api/mob/observations?${q}`)).body.data.map((r: any) => r.colony_state)).toEqual([states[newest - 1]]);
    // The colony's own state has to follow the same rule as the observation list.
    expect((await call(f.token, 'GET', `api/mob/colonies?apiary_id=${f.apiary}&status=1&`)).body.data[0].state).toBe(states[newest - 1]);
  });
});

describe('bad input is refused with a reason and changes nothing', () => {
  let f: Awaited<ReturnType<typeof farm>>;
  // One farm serves the whole table, since a refused request must leave it unchanged for the next
  // one.
  beforeAll(async () => {
    f = await farm();
  });

  // Bodies are functions because they use ids of f, which beforeAll fills in after the table has
  // been read.
  it.each<[string, string, string, () => unknown, number]>([
    ['malformed JSON', 'PUT', 'api/mob/actions/sync', () => '{"data": [', 400],
    ['a body that is not an object', 'POST', 'api/mob/apiaries/newApiary', () => [1, 2], 400],
    ['data that is not a list', 'PUT', 'api/mob/colonies/sync', () => ({ data: 'rows' }), 400],
    ['a row that is not an object', 'PUT', 'api/mob/actions/sync', () => ({ data: [7] }), 400],
    ['an apiary without title', 'POST', 'api/mob/apiaries/newApiary', () => ({ description: 'x' }), 400],
    [
      'an address with text coordinates',
      'POST',
      'api/mob/apiaries/newApiary',
      () => ({ title: 'T', address: { latitude: 'north', longitude: 1, latitudeDelta: 1, longitudeDelta: 1 } }),
      400,
    ],
    ['a hive of an unknown hive type', 'POST', 'api/mob/bee-hives/newAppHive', () => ({ apiary_id: f.apiary, bee_hive_type_id: 999, title: 'X' }), 400],
    ['a hive without apiary', 'POST', 'api/mob/bee-hives/newAppHive', () => ({ title: 'X' }), 400],
    ['an id that is not a number', 'PUT', 'api/mob/colonies/sync', () => ({ data: [{ id: 'abc', bee_hive_id: f.hive }] }), 400],
    ['a new colony without its local key', 'PUT', 'api/mob/colonies/sync', () => ({ data: [{ register_id: 'Z', bee_hive_id: f.hive }] }), 400],
    [
      'a colony of an unknown queen type',
      'PUT',
      'api/mob/colonies/sync',
      () => ({ data: [{ app_id: 3, register_id: 'Z', bee_hive_id: f.hive, queen_bee_type_id: 999 }] }),
      400,
    ],
    ['values that are not numbers', 'PUT', 'api/mob/actions/sync', () => ({ data: [{ app_id: 1, colony_id: f.colony, total_hull: 'many' }] }), 400],
    ['values without owner', 'PUT', 'api/mob/actions/sync', () => ({ data: [{ app_id: 1, total_hull: 1 }] }), 400],
    ['an observation with an object as text', 'PUT', 'api/mob/observations/sync', () => ({ data: [{ id: 1, colony_id: f.colony, disease: { a: 1 } }] }), 400],
    [
      'a text beyond its length',
      'PUT',
      'api/mob/colony-tasks/sync',
      () => ({ data: [{ task_id: 2, apiary_id: f.apiary, description: 'x'.repeat(6000) }] }),
      400,
    ],
    ['an unknown own colony', 'PUT', 'api/mob/actions/sync', () => ({ data: [{ app_id: 1, colony_id: 999999, total_hull: 1 }] }), 404],
    ['an unknown task id', 'PUT', 'api/mob/colony-tasks/sync', () => ({ data: [{ id: 999999, apiary_id: f.apiary }] }), 404],
    ['too many rows', 'PUT', 'api/mob/actions/sync', () => ({ data: Array.from({ length: 5001 }, (_, i) => ({ app_id: i + 1, apiary_id: f.apiary })) }), 413],
    ['a list of ids with a word in it', 'GET', 'api/mob/colony-tasks?colony_ids=1,two&apiary_id=1&', () => undefined, 400],
    ['a repeated query key', 'GET', 'api/mob/bee-hives?apiary_id=1&apiary_id=2&', () => undefined, 400],
    ['a closing without colony', 'PUT', 'api/mob/colonies/close', () => ({ data: { closed_reason: 13 } }), 400],
  ])('%s', async (_label, method, p, body, status) => {
    const before = await holdings(f);
    const res = await call(f.token, method, p, body());
    // The status tells the kinds of refusal apart: 400 for a malformed value, 404 for an id the
    // account does not own, 413 for too many rows.
    expect(res.status).toBe(status);
    // The phone's user needs something to go by, so an answer without a text reason fails even
    // when the status is right.
    expect(typeof res.body.reason).toBe('string');
    expect(await holdings(f)).toEqual(before);
  });

  it('a batch whose last row is malformed stores none of its rows', async () => {
    const before = await holdings(f);
    // The first row is valid by itself. It must not be stored either, so the rows have to be
    // checked before the first write.
    const res = await call(f.token, 'PUT', 'api/mob/actions/sync', {
      data: [
        { app_id: 90, colony_id: f.colony, total_hull: 4 },
        { app_id: 91, colony_id: f.colony, total_hull: 'many' },
      ],
    });
    expect(res.status).toBe(400);
    expect(await holdings(f)).toEqual(before);
  });

  // A missing or misnamed part is 400, a file whose content is not of the expected kind is 415
  // whatever type it claims, and one beyond the size limit is 413.
  it.each<[string, string, Record<string, string>, { part: string; data: Buffer; name: string; type: string } | undefined, number]>([
    ['a note without its sound', 'api/audio', { app_id: '5', apiary_id: '' }, undefined, 400],
    [
      'a note whose sound is not a WAV file',
      'api/audio',
      { app_id: '5' },
      { part: 'audio', data: Buffer.from('<html>'), name: 'a.wav', type: 'audio/x-wav' },
      415,
    ],
    ['a note without owner', 'api/audio', { app_id: '5', apiary_id: '' }, { part: 'audio', data: WAV, name: 'a.wav', type: 'audio/x-wav' }, 400],
    [
      'a note with a key that is not letters and digits',
      'api/audio',
      { app_id: '../x' },
      { part: 'audio', data: WAV, name: 'a.wav', type: 'audio/x-wav' },
      400,
    ],
    ['a picture that is no picture', 'changePicture', {}, { part: 'image', data: Buffer.from('<svg onload=alert(1)>'), name: 'a.png', type: 'image/png' }, 415],
    ['a picture in the wrong part', 'changePicture', {}, { part: 'photo', data: PNG, name: 'a.png', type: 'image/png' }, 400],
    [
      'a picture beyond the size limit',
      'changePicture',
      {},
      { part: 'image', data: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), name: 'a.png', type: 'image/png' },
      413,
    ],
  ])('%s', async (_label, p, fields, file, status) => {
    const before = await holdings(f);
    // Counted through all subdirectories, so a leftover picture or sound is noticed wherever it
    // was put.
    const files = fs.readdirSync(path.join(server.dataDir, 'bucket'), { recursive: true }).length;
    // The apiary is the default owner, and a case can blank it: fields is spread last, so
    // apiary_id '' leaves the note without an owner.
    const res = await upload(
      f.token,
      p === 'changePicture' ? `api/mob/apiaries/${f.apiary}/changePicture` : p,
      { apiary_id: String(f.apiary), ...fields },
      file,
    );
    expect(res.status).toBe(status);
    expect(await holdings(f)).toEqual(before);
    expect(fs.readdirSync(path.join(server.dataDir, 'bucket'), { recursive: true }).length).toBe(files);
  });
});

describe('a batch with rows naming what the account does not own', () => {
  let f: Awaited<ReturnType<typeof farm>>;
  let other: Awaited<ReturnType<typeof farm>>;
  /** An apiary and its hive deleted since the phone queued rows for them. */
  let gone: { apiary: number; hive: number };
  beforeAll(async () => {
    // The second farm supplies ids that exist but belong to another account; gone supplies ids
    // that no longer exist. Both must be treated alike.
    f = await farm();
    other = await farm();
    const apiary = (await call(f.token, 'POST', 'api/mob/apiaries/newApiary', { title: 'Gone', description: '', no_hives: 0, address: null })).body.data
      .id as number;
    const hive = (await call(f.token, 'POST', 'api/mob/bee-hives/newAppHive', { apiary_id: apiary, bee_hive_type_id: 1, title: '9' })).body.data.id as number;
    // The hive is never deleted by itself. Removing the apiary takes it along, which the hive and
    // colony cases below rely on.
    expect((await call(f.token, 'DELETE', `api/mob/apiaries/delete/${apiary}`)).status).toBe(200);
    gone = { apiary, hive };
  });

  // Lets each case inspect the snapshot with its own test of what being stored means.
  type H = Awaited<ReturnType<typeof holdings>>;
  // [label, route, [own row, foreign row], the foreign row's local key, what shows the own row stored]
  const cases: [string, string, () => [unknown, unknown], () => unknown, (h: H) => boolean][] = [
    [
      'values, one for a deleted apiary',
      'api/mob/actions/sync',
      () => [
        { app_id: 70, colony_id: f.colony, total_hull: 7 },
        { app_id: 71, apiary_id: gone.apiary, total_hull: 1 },
      ],
      () => 71,
      (h) => h.actions.data.some((r: any) => r.app_id === 70 && r.total_hull === 7),
    ],
    [
      "values, one for another account's colony",
      'api/mob/actions/sync',
      () => [
        { app_id: 72, colony_id: f.colony, total_hull: 8 },
        { app_id: 73, colony_id: other.colony, total_hull: 1 },
      ],
      () => 73,
      (h) => h.actions.data.some((r: any) => r.app_id === 72 && r.total_hull === 8),
    ],
    [
      'observations, one for a deleted hive',
      'api/mob/observations/sync',
      () => [
        { id: 70, colony_id: f.colony, colony_state: 'lieliska' },
        { id: 71, apiary_id: f.apiary, bee_hive_id: gone.hive, colony_state: 'vaja' },
      ],
      () => 71,
      (h) => h.observations.data.some((r: any) => r.colony_state === 'lieliska'),
    ],
    [
      'tasks, one for a deleted apiary',
      'api/mob/colony-tasks/sync',
      () => [
        { task_id: 70, colony_id: f.colony, description: 'Kept', created_at: '2025-06-01 10:00' },
        { task_id: 71, apiary_id: gone.apiary, description: 'Lost', created_at: '2025-06-01 10:00' },
      ],
      () => 71,
      (h) => h.tasks.data.some((r: any) => r.description === 'Kept') && !h.tasks.data.some((r: any) => r.description === 'Lost'),
    ],
    [
      "tasks, one with another account's task id",
      'api/mob/colony-tasks/sync',
      () => [
        { task_id: 72, colony_id: f.colony, description: 'Mine', created_at: '2025-06-01 10:00' },
        { id: other.task, task_id: 73, colony_id: f.colony, description: 'Taken' },
      ],
      () => 73,
      (h) => h.tasks.data.some((r: any) => r.description === 'Mine') && !h.tasks.data.some((r: any) => r.description === 'Taken'),
    ],
    [
      'hives, one deleted with its apiary',
      'api/mob/bee-hives/sync',
      () => [
        { id: f.hive, apiary_id: f.apiary, title: 'Renamed', bee_hive_type_id: 1, nfc_code: 'TAG-7' },
        { id: gone.hive, apiary_id: f.apiary, title: 'X', bee_hive_type_id: 1 },
      ],
      () => gone.hive,
      (h) => h.hives.data.some((r: any) => r.title === 'Renamed'),
    ],
    [
      'colonies, one in a deleted hive',
      'api/mob/colonies/sync',
      () => [
        { app_id: 70, register_id: 'K-1', bee_hive_id: f.hive },
        { app_id: 71, register_id: 'L-1', bee_hive_id: gone.hive },
      ],
      () => 71,
      (h) => h.colonies.data.some((r: any) => r.register_id === 'K-1') && !h.colonies.data.some((r: any) => r.register_id === 'L-1'),
    ],
  ];

  // Rows and keys are functions because gone and other are filled in by beforeAll. The expected
  // key is the foreign row's local key or, for a hive row that has none, its server id.
  it.each(cases)('%s: the own rows are stored, the other skipped by its key; sent again it changes nothing more', async (_label, p, rows, key, stored) => {
    const res = await call(f.token, 'PUT', p, { data: rows() });
    // A mixed batch succeeds as a whole. The skipped list is what tells the phone which row was
    // not taken.
    expect(res).toEqual({ status: 200, body: { status: 'success', skipped: [key()] } });
    const after = await holdings(f);
    expect(stored(after)).toBe(true);
    // The same answer is expected again: the own row is recognised and the foreign one skipped
    // once more, so a phone that missed the first answer can repeat the batch.
    expect(await call(f.token, 'PUT', p, { data: rows() })).toEqual(res);
    expect(await holdings(f)).toEqual(after);
  });

  it.each(cases)('%s: the foreign row alone answers 404 and changes nothing', async (_label, p, rows) => {
    const before = await holdings(f);
    // The foreign row is sent twice, so the batch has several rows and none of them is the
    // account's own. That makes it a 404 and not a success with everything skipped.
    const res = await call(f.token, 'PUT', p, { data: [rows()[1], rows()[1]] });
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('NOT_FOUND');
    expect(await holdings(f)).toEqual(before);
  });

  // The list is present even when nothing was skipped, so a client can read it without testing for
  // it first.
  it('a batch of own rows answers an empty skipped list', async () => {
    expect((await call(f.token, 'PUT', 'api/mob/actions/sync', { data: [{ app_id: 80, colony_id: f.colony, total_hull: 1 }] })).body).toEqual({
      status: 'success',
      skipped: [],
    });
  });
});

describe('files', () => {
  it('stores uploads under names of its own and serves nothing outside the bucket', async () => {
    const f = await farm();
    // The file name climbs out of its directory on purpose. The stored name must not contain any
    // part of it.
    const res = await upload(
      f.token,
      `api/mob/apiaries/${f.apiary}/changePicture`,
      {},
      { part: 'image', data: PNG, name: '../../../server.db', type: 'image/png' },
    );
    expect(res.status).toBe(200);
    const image: string = res.body.data.image;
    // 32 hex digits are 16 bytes written out. The extension is .png, and the address starts with
    // the server's own url.
    expect(image).toMatch(new RegExp(`^${server.url}bucket/images/[0-9a-f]{32}\\.png$`));
    const served = await fetch(image);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Compared byte for byte, so a picture altered on its way in or out would fail.
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // fetch resolves plain and %2e%2e segments before sending, so those requests arrive as shorter
    // paths. The one with ..%2f reaches the server as written, and it must be 404 as well.
    for (const p of ['bucket/../server.db', 'bucket/%2e%2e/server.db', 'bucket/..%2fserver.db', 'bucket/images/../../server.db']) {
      expect((await fetch(server.url + p)).status).toBe(404);
    }
    // A new picture replaces the old file.
    const again = await upload(f.token, `api/mob/apiaries/${f.apiary}/changePicture`, {}, { part: 'image', data: PNG, name: 'b.png', type: 'image/png' });
    // The first address stops working once the second picture is in place, which shows that the
    // old file was removed and not merely unlinked from the apiary.
    expect((await fetch(image)).status).toBe(404);
    expect((await fetch(again.body.data.image)).status).toBe(200);
  });

  it('deleting a hive removes its colonies, records and note files', async () => {
    const f = await farm();
    // The note's file name is read now, because after the deletion no list would give it any more.
    const note = (await call(f.token, 'GET', `api/mob/audio-notes?colony_ids=${f.colony}&apiary_id=&`)).body.data[0];
    // Proves that the file was served before, so the 404 at the end means removal and not a wrong
    // address.
    expect((await fetch(server.url + 'bucket/audio/' + note.filename)).status).toBe(200);
    // farm's note names the colony but no hive, so the file goes by way of the hive's colony.
    expect((await call(f.token, 'DELETE', `api/mob/bee-hives/delete/${f.hive}`)).status).toBe(200);
    expect((await call(f.token, 'GET', `api/mob/colonies?apiary_id=${f.apiary}&`)).body.data).toEqual([]);
    expect((await call(f.token, 'GET', `api/mob/colony-tasks?colony_ids=&apiary_id=${f.apiary}&`)).body.data).toEqual([]);
    expect((await fetch(server.url + 'bucket/audio/' + note.filename)).status).toBe(404);
  });
});

// The third column is a piece of the page in the expected language. German has no page here and
// falls back to English, which the lang attribute must say too.
describe('pages', () => {
  it.each([
    ['terms-and-conditions?lang=lv', 'lang="lv"', 'Lietošanas noteikumi'],
    ['terms-and-conditions?lang=en', 'lang="en"', 'Terms and conditions'],
    ['privacy-policy?lang=lv', 'lang="lv"', 'Privātuma politika'],
    ['privacy-policy?lang=de', 'lang="en"', 'Privacy policy'],
  ])('%s is an HTML page in its language', async (p, langAttr, title) => {
    const res = await fetch(server.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain(langAttr);
    expect(html).toContain(title);
  });

  it.each(['terms-and-conditions', 'privacy-policy'])('%s without a language is left to the web build', async (p) => {
    // No web build in this server: the path falls through to the not-found answer.
    expect((await fetch(server.url + p)).status).toBe(404);
  });

  it('the forum link takes the token from the query and points at a page the server serves', async () => {
    const { token } = await server.account();
    const res = await call(null, 'GET', `api/freshdesk/lv?token=${token}`);
    expect(res.status).toBe(200);
    // The address in the answer is followed, not just compared, so a link to a page that is not
    // served would fail here.
    const page = await fetch(res.body.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Biškopju forums');
    // Only this route takes a token in the query.
    expect((await call(null, 'GET', `api/apiary/list?token=${token}`)).status).toBe(401);
  });
});

// Exit codes have meanings: 0 for success, 2 for a command that is wrong in itself, and 1 for a
// proper command that could not be carried out.
describe('the transcription command', () => {
  it.each([
    [['help'], 0],
    [['set-audio-text', '--data', '/nonexistent-but-unused', '--email', 'a@example.com', '--app-id'], 2],
    [['set-audio-text', '--data', '/nonexistent-but-unused', '--app-id', '1', '--text', 'no account named'], 2],
    [['launch-rockets'], 2],
  ])('%j exits with %d', async (argv, code) => {
    expect((await cli(argv as string[])).code).toBe(code);
  });

  it.each<[string, (email: string) => string[], { code: number; out: string }]>([
    ['a note it does not know', (email) => ['--email', email, '--app-id', '000'], { code: 1, out: 'No audio note with app_id 000' }],
    ['an account it does not know', () => ['--email', 'nobody@example.com', '--app-id', '000'], { code: 1, out: 'No account nobody@example.com' }],
  ])('reports %s', async (_label, args, answer) => {
    const { email } = await server.account();
    // The whole result is compared, so the wording is fixed as well as the code. Both cases use
    // the key 000, which shows that an unknown account is reported before the note is looked for.
    expect(await cli(['set-audio-text', '--data', server.dataDir, ...args(email), '--text', 'x'])).toEqual(answer);
  });

  it('refuses a key two installations of the account used, unless the note is named by its site_id', async () => {
    const f = await farm();
    const note = { apiary_id: String(f.apiary), audio_length: '1', app_id: f.appId };
    // The same key from another installation makes a second note and does not refresh the first,
    // so the account now has two notes named alike.
    const res = await upload(
      f.token,
      'api/audio',
      note,
      { part: 'audio', data: WAV, name: 'x.wav', type: 'audio/x-wav' },
      { 'X-Installation-Id': 'second-phone-0001' },
    );
    expect(res.status).toBe(200);
    const base = ['set-audio-text', '--data', server.dataDir, '--email', f.email, '--app-id', f.appId, '--text', 'Swarm cells'];
    const refused = await cli(base);
    expect(refused.code).toBe(1);
    // The message gives the number of matches and mentions --site-id, which is the way out of the
    // refusal.
    expect(refused.out).toMatch(/^2 notes of .* have app_id .*--site-id/);
    // The site_id is the one the upload answered with, so it points at the second note.
    expect((await cli([...base, '--site-id', String(res.body.data.site_id)])).code).toBe(0);
    const texts = await server.rows('SELECT id, text FROM audio_notes WHERE app_id = ? ORDER BY id', [f.appId]);
    // Ordered by id, farm's note comes first. Its text is still null, so neither the refused
    // command nor the later one wrote to it.
    expect(texts).toEqual([
      { id: expect.any(Number), text: null },
      { id: res.body.data.site_id, text: 'Swarm cells' },
    ]);
  });
});

describe('bodies', () => {
  it.each<[string, string, string, () => string]>([
    ['malformed JSON', 'PUT', 'api/mob/actions/sync', () => '{"data": ['],
    ['a body beyond every limit', 'PUT', 'api/mob/colony-tasks/sync', () => JSON.stringify({ data: [{ description: 'x'.repeat(6 * 1024 * 1024) }] })],
  ])('%s without a valid token is refused for the token, before the body is read', async (_label, method, p, body) => {
    // With a token these bodies would be 400 and 413. Getting 401 shows that the token is judged
    // first, without parsing or measuring what follows.
    expect((await call(null, method, p, body())).status).toBe(401);
  });

  // The same 1.5 MB is too much for an apiary but accepted as a batch, because the sync routes
  // have a higher body limit of their own.
  it.each<[string, number, number, string, string]>([
    ['an apiary', 1.5, 413, 'POST', 'api/mob/apiaries/newApiary'],
    ['a batch of values', 1.5, 200, 'PUT', 'api/mob/actions/sync'],
    ['a batch of values', 6, 413, 'PUT', 'api/mob/actions/sync'],
  ])('%s of %d MB answers %i', async (_label, mb, status, method, p) => {
    const f = await farm();
    // Each row carries about 1000 bytes of filler. 1.5 MB is 1572864 bytes, which gives 1573 rows
    // and stays below the row limit that 5001 rows exceed.
    const rows = Math.ceil((mb * 1024 * 1024) / 1000);
    // The filler travels in a field called note; the accepted case shows that it does not get the
    // row refused.
    const body = p.endsWith('sync')
      ? { data: Array.from({ length: rows }, (_, i) => ({ app_id: i + 1, colony_id: f.colony, total_hull: 1, note: 'x'.repeat(1000) })) }
      : { title: 'Big', description: 'x'.repeat(mb * 1024 * 1024) };
    const res = await call(f.token, method, p, body);
    expect(res.status).toBe(status);
    if (status === 413) expect(res.body.message).toBe('VALIDATION');
  });
});

describe('tokens', () => {
  it('a token unused for longer than the idle period stops working and its row goes; one in use keeps working', async () => {
    const idle = await server.account();
    const busy = await server.account();
    const rows = async () => Number((await server.rows('SELECT COUNT(*) AS n FROM tokens'))[0].n);
    // The tokens table holds the SHA-256 of a token in hex, so a row is found by hashing the token
    // the same way.
    const hash = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
    // Moves the last use into the past directly in the database, since waiting for the idle period
    // is not possible in a test.
    const age = (t: string, days: number) => server.rows('UPDATE tokens SET last_used_ms = ? WHERE token_hash = ?', [Date.now() - days * 86400_000, hash(t)]);
    // 181 and 170 days lie on either side of the limit, so one token must have expired and the
    // other not.
    await age(idle.token, 181);
    await age(busy.token, 170);
    expect((await call(busy.token, 'GET', 'api/apiary/list')).status).toBe(200);
    // Counted after the busy token's request, so the difference below comes from the idle one
    // alone.
    const before = await rows();
    expect((await call(idle.token, 'GET', 'api/apiary/list')).status).toBe(401);
    // The refused request itself removes the row; no sign-in or clean-up run comes in between.
    expect(await rows()).toBe(before - 1);
    // Using a token renews it.
    const [used] = await server.rows('SELECT last_used_ms FROM tokens WHERE token_hash = ?', [hash(busy.token)]);
    // The time had been set 170 days back. A value within the last minute means that the request
    // above renewed it.
    expect(Number(used.last_used_ms)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('expired rows of other sessions go at the next sign-in', async () => {
    const a = await server.account();
    // A last use of 0 lies far beyond the idle period and also marks the rows, so they can be
    // counted afterwards.
    await server.rows('UPDATE tokens SET last_used_ms = 0 WHERE account_id = (SELECT id FROM accounts WHERE email = ?)', [a.email]);
    // Another account signs in here, so the rows that go are not the signing-in account's own.
    await server.account();
    expect(Number((await server.rows('SELECT COUNT(*) AS n FROM tokens WHERE last_used_ms = 0'))[0].n)).toBe(0);
  });
});

// Last: everything above ran through this one server.
describe('the server log', () => {
  it('holds no error after all the data tests', () => {
    // Fastify's logger numbers its levels, with 50 for error and 60 for fatal. The many refused
    // requests above must therefore have been logged below that.
    expect(server.logs.filter((l) => l.level >= 50)).toEqual([]);
  });
});
