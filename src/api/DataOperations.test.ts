/*
 * Runs ApiService over real HTTP against a test server started once for all tests, then checks
 * both the requests that left and the answers that came back. A test gets its client from makeApi,
 * usually through newAccount, so accounts keep the rows of one test out of the lists of another
 * although the server is shared. The client's requests pass through a recorder that tests read by
 * position, so adding, removing or moving a call shifts the indexes and slices below it. The last
 * part compares the keys of real answer rows with the field lists, so that types and server cannot
 * drift apart unnoticed.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { runCli } from '../../server/cli';
import { png } from '../../server/testFiles';
import { silentWav } from '#/testing/silentWav';
import { ensureDemoAccount } from '../../server/seed';
import { startTestServer, type TestServer } from '../../server/testing';
import { ControllableConnectivity } from '#/testing/ControllableConnectivity';
import { fetchHttp } from '#/platform/http';
import type { Http, MultipartPart } from '#/platform/http/types';
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import { NodeFileStore } from '#/testing/NodeFileStore';
import { RecordingHttp } from '#/testing/RecordingHttp';
import { columnsOf } from '#/db/rows';
import { answerFields } from '../../protocol/records';
import { ApiService, AUDIO_TEXT_QUERY_CHARS } from './ApiService';
import type { UserAnswer } from './AccountTypes';
import type { ApiError } from './ApiTypes';
import type { ApiaryAnswer } from './DataTypes';

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and the helpers they call;
 * code run while the tests are being declared would still find it undefined.
 */
let server: TestServer;
/**
 * makeApi adds each file store here, so its removal does not depend on a test reaching its end.
 */
const stores: NodeFileStore[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  for (const s of stores) s.remove();
});

/**
 * The phone's fetch reads a file part from its address; node's needs a Blob. This edge alone is
 * stood in for: a part given only by its path is read from disk before the real request.
 */
const phoneLikeHttp: Http = {
  request: (req) => fetchHttp.request(req),
  // The recorder wraps this object, so it sees the parts as ApiService built them, with the file
  // named by its path; the bytes are added to a copy afterwards.
  async upload(url, headers, parts) {
    // Promise.all keeps the order of the parts however long each read takes, so the form goes out
    // in the order it was built.
    const read = await Promise.all(
      parts.map(async (p): Promise<MultipartPart> => {
        // Text fields, and files that already bring their data, need no reading from disk.
        if ('value' in p || p.file.data) return p;
        const bytes = fs.readFileSync(p.file.uri.replace(/^file:\/\//, ''));
        return { name: p.name, file: { ...p.file, data: new Blob([bytes], { type: p.file.type }) } };
      }),
    );
    return fetchHttp.upload(url, headers, read);
  },
};

/**
 * Each call gives a client with its own recorder, key-value store and files, and with connectivity
 * set to online. Passing `base` points both the API and the bucket at another server; the returned
 * `paths` cuts that same base off the recorded addresses.
 */
function makeApi(token: string, opts: { base?: string; language?: string } = {}) {
  const base = opts.base ?? server.url;
  const http = new RecordingHttp(phoneLikeHttp);
  const files = new NodeFileStore();
  stores.push(files);
  const api = new ApiService({
    settings: { server: base, recordPath: base + 'bucket/' },
    http,
    store: new MemoryKeyValueStore(),
    connectivity: new ControllableConnectivity(true),
    files,
    language: () => opts.language ?? 'en',
  });
  // The token is set directly, without a login, which lets tests use made-up tokens to provoke
  // refusals.
  api.setBearer(token);
  return { api, http, files, paths: () => http.paths(base) };
}

type Api = ReturnType<typeof makeApi>['api'];

/** Two seconds of silence: the server stores the length the file holds. */
const WAV = silentWav(32000);
/** Every request names this installation. */
const INSTALLED = { 'X-Installation-Id': expect.stringMatching(/^[0-9A-Za-z_-]{8,64}$/) };
/**
 * The same array type that downloaded bytes are wrapped in before the two are compared.
 */
const PNG = new Uint8Array(png());

/**
 * The account is made through the test server and not through the recorder, so `requests[0]` is
 * the first call the test itself makes.
 */
async function newAccount() {
  const { token, email } = await server.account();
  return { ...makeApi(token), email };
}

/**
 * Sends exactly two requests, which is why tests that start with it read `requests[2]` or
 * `paths().slice(2)` for their own first call. It returns the apiary's id but the hive's whole
 * row.
 */
async function apiaryWithHive(api: Api) {
  const apiary = (await api.createApiary({ title: 'Meadow', description: 'By the river', no_hives: 0, address: null })).body.data.id as number;
  const hive = (await api.createHive({ apiary_id: apiary, bee_hive_type_id: 1, title: '1', nfc_code: null, description: '' })).body.data;
  return { apiary, hive };
}

/** A tiny loopback server that answers every request with one status. */
async function answeringServer(status: number): Promise<{ url: string; close: () => Promise<void> }> {
  const s = http.createServer((req, res) => {
    // The body has to be drained: without a reader the request's "end" event never comes, and the
    // answer below waits for it.
    req.resume();
    req.on('end', () => res.writeHead(status, { 'Content-Type': 'application/json' }).end('{"message":"SERVER"}'));
  });
  // Port 0 lets the system choose a free port. The address can be read only once listening has
  // begun, so the promise waits for that callback.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  // The close promise settles when the server reports that it has closed; an error given to that
  // callback is not passed on.
  return { url: `http://127.0.0.1:${(s.address() as AddressInfo).port}/`, close: () => new Promise((r) => s.close(() => r())) };
}

describe('apiaries and visits', () => {
  it('create, list, update, last visit and delete go to their paths with their header sets', async () => {
    const { api, http, paths } = await newAccount();
    const region = { latitude: 56.95, longitude: 24.1, latitudeDelta: 0.01, longitudeDelta: 0.02 };
    const created = await api.createApiary({ id: 99, title: 'Meadow', description: 'd', no_hives: 0, address: region });
    const id = created.body.data.id;
    // The id 99 handed in does not travel. The rest of the test uses the id from the answer.
    expect(http.requests[0].body).toEqual({ title: 'Meadow', description: 'd', no_hives: 0, address: region });

    const listed = await api.getApiaries();
    // The address goes up as an object but comes back as its JSON text, so a reader has to parse
    // it. An apiary without a picture has an empty string as its image, not null.
    expect(listed.body.data).toEqual([expect.objectContaining({ id, title: 'Meadow', address: JSON.stringify(region), image: '', no_hives: 0 })]);
    // toEqual makes this exact: a list request carries the token and the installation id, and no
    // X-Requested-With.
    expect(http.requests[1].headers).toEqual({ Authorization: `Bearer ${api.bearer}`, ...INSTALLED });

    // Sending a null address clears the region stored at creation; it does not mean "leave as it
    // was".
    const updated = await api.updateApiary({ id, title: 'Meadow', description: 'New gate', no_hives: 1, address: null });
    expect(updated.body.data).toMatchObject({ id, description: 'New gate', address: null, image: '', no_hives: 1 });

    // updateApiaryVisit takes an object holding the row under `apiary`, but sends the bare row, as
    // the body check shows.
    const holder = { apiary: listed.body.data[0] };
    await api.updateApiaryVisit(holder);
    expect(http.requests[3].body).toEqual(holder.apiary);
    const today = new Date();
    // Built from local date parts because toISOString would give the UTC day, which differs from
    // the local one around midnight. Months count from 0 and need padding: 5 March 2025 has month
    // 2 and day 5, giving 2025-03-05.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect((await api.getApiaries()).body.data[0].last_visit).toBe(day);

    await api.deleteApiary(id);
    expect((await api.getApiaries()).body.data).toEqual([]);
    // Reads made inside the expectations are recorded too, which is why the list path stands here
    // three times.
    expect(paths()).toEqual([
      'api/mob/apiaries/newApiary',
      'api/apiary/list',
      'api/mob/apiaries/updateApiary',
      'api/mob/apiaries/updateLastVisit',
      'api/apiary/list',
      `api/mob/apiaries/delete/${id}`,
      'api/apiary/list',
    ]);
    expect(http.requests.map((r) => r.method)).toEqual(['POST', 'GET', 'PUT', 'PUT', 'GET', 'DELETE', 'GET']);
    // Whatever the method, requests that change something carry X-Requested-With on top of the two
    // headers of a read. The exact comparison also means that no Content-Type is set at this
    // level.
    for (const r of http.requests.filter((x) => x.method !== 'GET')) {
      expect(r.headers).toEqual({ Authorization: `Bearer ${api.bearer}`, 'X-Requested-With': 'XMLHttpRequest', ...INSTALLED });
    }
  });

  it('a visit is registered and ended; a failure reaches fail with the answer', async () => {
    const { api, http, paths } = await newAccount();
    const { apiary } = await apiaryWithHive(api);
    // The answer's `data` is the visit's bare number, not a row, and it is what endSession puts in
    // its path.
    const visit = (await api.createSession(apiary, null)).body.data;
    expect(typeof visit).toBe('number');
    expect(http.requests[2].body).toEqual({ apiary, visit_type: null });
    await api.endSession(visit);
    expect(paths().slice(2)).toEqual(['api/apiary-session', `api/apiary-session-done/${visit}`]);
    // The catch turns the rejection into a value whose status can be read. Should the call succeed
    // instead, the result has no `response` field, the status is undefined and the expectation
    // still fails.
    const err = await api.endSession(visit + 1000).catch((e: ApiError) => e);
    expect((err as ApiError).response?.status).toBe(404);
  });
});

describe('apiary pictures', () => {
  it('a picked path goes as part "image" named and typed from the path; an answer of 500 still reaches ok', async () => {
    const failing = await answeringServer(500);
    try {
      const { api, http, files } = makeApi('t', { base: failing.url });
      // The last segment gives the part its name and the ending gives its type: ".jpeg" becomes
      // image/jpeg.
      const picture = files.documentDirectory + '/DCIM/IMG_0042.jpeg';
      await files.writeBytes(picture, PNG);
      const res = await api.uploadApiaryPicture(picture, 7);
      // Uploads resolve with whatever status was answered, unlike the plain requests above, which
      // reject on a 404. A caller therefore has to look at `status` before using the body.
      expect(res.status).toBe(500);
      // toMatchObject allows further fields, so this does not pin down the complete header set as
      // the toEqual checks elsewhere do.
      expect(http.requests[0]).toMatchObject({
        method: 'POST',
        url: failing.url + 'api/mob/apiaries/7/changePicture',
        headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer t' },
        parts: [{ name: 'image', file: { uri: picture, name: 'IMG_0042.jpeg', type: 'image/jpeg' } }],
      });
    } finally {
      // In a finally block so that a failed expectation does not leave the small server listening.
      await failing.close();
    }
  });

  it('without an answer the upload rejects with no response', async () => {
    const { api } = makeApi('t', { base: 'http://127.0.0.1:9/' });
    await expect(api.uploadApiaryPicture('/p/a.png', 1)).rejects.toMatchObject({ name: 'ApiError', response: undefined });
  });

  it('an uploaded picture becomes the apiary image address', async () => {
    const { api, files } = await newAccount();
    const { apiary } = await apiaryWithHive(api);
    const p = files.documentDirectory + '/photo.png';
    await files.writeBytes(p, PNG);
    const res = await api.uploadApiaryPicture(p, apiary);
    expect(res.status).toBe(200);
    const image = (await api.getApiaries()).body.data[0].image;
    // A 200 carries the route's answer.
    expect(image).toBe((res.body as ApiaryAnswer).data.image);
    // The stored address is fetched without any Authorization header and must give back the very
    // bytes that were uploaded.
    expect(new Uint8Array(await (await fetch(String(image))).arrayBuffer())).toEqual(PNG);
    // A picked file that carries its own name and type (the browser's file input) goes as it is.
    const picked = await files.uploadFile(p, 'camera-roll.png', 'image/png');
    const again = await api.uploadApiaryPicture(picked, apiary);
    expect(again.status).toBe(200);
    // The same bytes sent a second time still get a new address, so an unchanged address means no
    // new upload, while a changed one does not prove a different picture.
    expect((again.body as ApiaryAnswer).data.image).not.toBe(image);
  });
});

describe('hives and colonies', () => {
  it('hives: create, list by apiary and all, sync, delete', async () => {
    const { api, http, paths } = await newAccount();
    const { apiary, hive } = await apiaryWithHive(api);
    expect(http.requests[1].body).toEqual({ apiary_id: apiary, bee_hive_type_id: 1, title: '1', nfc_code: null, description: '' });
    // `status` was not in the request: the server sets it to 1 for a new hive.
    expect(hive).toMatchObject({ apiary_id: apiary, status: 1, title: '1', nfc_code: null });
    const second = (await api.createHive({ apiary_id: apiary, bee_hive_type_id: 2, title: 'Linden', nfc_code: 'TAG-1' })).body.data;

    expect((await api.getHives({ apiary_id: apiary })).body.data.map((h: any) => h.title)).toEqual(['1', 'Linden']);
    expect((await api.getHives()).body.data).toHaveLength(2);
    // The whole row goes up with its server id and is updated in place: the list below still has
    // it at index 1, with the new tag and description.
    const synced = await api.syncHives([{ ...second, nfc_code: 'TAG-2', description: 'moved', sync: 1 }]);
    expect(synced.body.status).toBe('success');
    expect((await api.getHives({ apiary_id: apiary })).body.data[1]).toMatchObject({ nfc_code: 'TAG-2', description: 'moved' });
    await api.deleteHive(hive.id);
    expect((await api.getHives()).body.data.map((h: any) => h.id)).toEqual([second.id]);
    // The first three requests created the apiary and the two hives. The query is compared to the
    // letter, including the trailing "&" after a filter and the bare "?" when there is none.
    expect(paths().slice(3)).toEqual([
      `api/mob/bee-hives?apiary_id=${apiary}&`,
      'api/mob/bee-hives?',
      'api/mob/bee-hives/sync',
      `api/mob/bee-hives?apiary_id=${apiary}&`,
      `api/mob/bee-hives/delete/${hive.id}`,
      'api/mob/bee-hives?',
    ]);
  });

  it('a hive sent again with its creation key is the same hive; the key travels in the body', async () => {
    const { api, http } = await newAccount();
    const apiary = (await api.createApiary({ title: 'Meadow', description: '', no_hives: 0, address: null })).body.data.id as number;
    const hive = { apiary_id: apiary, bee_hive_type_id: 1, title: 'Oak', nfc_code: 'TAG-9', description: 'Blue', creation_key: 'attempt-0001' };
    const first = await api.createHive(hive);
    const again = await api.createHive(hive);
    // Skips the request that made the apiary. Both attempts must carry the same key, since a fresh
    // key per attempt would create a second hive.
    expect(http.requests.slice(1).map((r) => r.body)).toEqual([hive, hive]);
    expect(again.body).toEqual(first.body);
    // One row after two creations: the repeated key found the hive already made and answered it
    // again.
    expect((await api.getHives({ apiary_id: apiary })).body.data).toEqual([first.body.data]);
    // Only the key decides whether it is the same hive. With a new key the same title and tag make
    // another one.
    const other = await api.createHive({ ...hive, creation_key: 'attempt-0002' });
    expect(other.body.data.id).not.toBe(first.body.data.id);
  });

  it('getColonies with apiary_id 7 requests colonies?apiary_id=7&status=1&', async () => {
    const { api, paths } = await newAccount();
    // Success and refusal are both swallowed, because only the recorded address matters here.
    await api.getColonies({ apiary_id: 7 }).then(
      () => undefined,
      () => undefined,
    );
    // The status 0 given by the caller has no effect, nor does the order of the fields: the
    // request still ends in status=1, so this method lists open colonies only.
    await api.getColonies({ status: 0, apiary_id: 7 }).then(
      () => undefined,
      () => undefined,
    );
    expect(paths()).toEqual(['api/mob/colonies?apiary_id=7&status=1&', 'api/mob/colonies?apiary_id=7&status=1&']);
  });

  it('a colony made offline comes back with its local key as last_app_id, once, and leaves the list when closed', async () => {
    const { api, paths } = await newAccount();
    const { apiary, hive } = await apiaryWithHive(api);
    // `app_id` is the phone's own key, and the null `id` shows that the server has not numbered
    // the colony yet.
    const row = {
      app_id: 3,
      id: null,
      register_id: 'M-1',
      status: 1,
      state: 'jauna',
      colony_status: 'Jauna',
      queen_bee_type_id: 1,
      queen_bee_year: 2025,
      bee_hive_id: hive.id,
      colony_created: '2025-05-01 00:00',
      sync: 1,
    };
    expect((await api.syncColonies([row])).body.status).toBe('success');
    // Sent again as after a lost answer. The row still has no server id, so it is recognised by
    // its local key, and the list below holds one colony, not two.
    expect((await api.syncColonies([row])).body.status).toBe('success');
    const colonies = (await api.getColonies({ apiary_id: apiary })).body.data;
    // The local key 3 returns under another name, `last_app_id`, which lets the phone match the
    // downloaded row to its own. The queen's title was not sent; the server adds it.
    expect(colonies).toEqual([
      expect.objectContaining({
        last_app_id: 3,
        register_id: 'M-1',
        bee_hive_id: hive.id,
        queen_bee_title: expect.any(String),
        colony_created: '2025-05-01 00:00',
      }),
    ]);

    await api.closeColony({ colony_id: colonies[0].id, closed_reason: 13, closed_empty_reason: 16 });
    // The list asks for status 1, so closing is enough to make the colony drop out of it.
    expect((await api.getColonies({ apiary_id: apiary })).body.data).toEqual([]);
    expect(paths().slice(2)).toEqual([
      'api/mob/colonies/sync',
      'api/mob/colonies/sync',
      `api/mob/colonies?apiary_id=${apiary}&status=1&`,
      'api/mob/colonies/close',
      `api/mob/colonies?apiary_id=${apiary}&status=1&`,
    ]);
  });

  it('a refused batch operation rejects with the answer', async () => {
    const { api } = makeApi('wrong-token');
    const refused = { name: 'ApiError', response: expect.objectContaining({ status: 401 }) };
    // An empty batch is still sent: the 401 can only come from the server. Batch calls and lists
    // reject on a refusal, with the answer kept in `response`.
    await expect(api.syncColonies([])).rejects.toMatchObject(refused);
    await expect(api.closeColony({ colony_id: 1, closed_reason: null, closed_empty_reason: null })).rejects.toMatchObject(refused);
    await expect(api.getTasks({ colony_ids: [], apiary_id: 1 })).rejects.toMatchObject(refused);
  });
});

describe('visit records', () => {
  it('getActions with an empty colony list requests colony_ids=&apiary_id=7&', async () => {
    const { api, paths } = await newAccount();
    // Apiary 7 is not the account's: only the paths matter here.
    await api.getActions({ colony_ids: [], apiary_id: 7 }).catch(() => undefined);
    await api.getObservations({ colony_ids: [12, 15], apiary_id: 7 }).catch(() => undefined);
    // An empty colony list keeps its parameter with nothing after the equals sign, and several ids
    // are joined by plain commas, so [12, 15] becomes "12,15".
    expect(paths()).toEqual(['api/mob/actions?colony_ids=&apiary_id=7&', 'api/mob/observations?colony_ids=12,15&apiary_id=7&']);
  });

  it('values, observations and tasks go up in data and come back in the forms the local models read', async () => {
    const { api, http } = await newAccount();
    const { apiary, hive } = await apiaryWithHive(api);
    await api.syncColonies([{ app_id: 1, register_id: 'M-1', bee_hive_id: hive.id, status: 1 }]);
    // The colony went up under its local key 1; the records below need the server's id, which is
    // read from the list.
    const colony = (await api.getColonies({ apiary_id: apiary })).body.data[0].id;
    const params = { colony_ids: [colony], apiary_id: apiary };

    await api.syncActions([
      {
        app_id: 8,
        colony_id: colony,
        colony_app_id: null,
        total_hull: 2,
        total_frame: 8,
        total_honey_frame: 0,
        total_honey: 1,
        total_pollen: 0,
        total_fed: 0,
        total_varroa_treat: 0,
        sync: 1,
      },
    ]);
    // The rows are wrapped in an object under `data`; the caller passes a bare array.
    expect(http.requests.at(-1)!.body).toEqual({ data: [expect.objectContaining({ app_id: 8 })] });
    const actions = (await api.getActions(params)).body.data;
    // A record belongs either to a colony or to an apiary. For a colony's record `apiary_id` comes
    // back null, although the list was asked for with an apiary id as well.
    expect(actions).toEqual([expect.objectContaining({ app_id: 8, colony_id: colony, apiary_id: null, total_hull: 2, total_frame: 8 })]);

    await api.syncObservations([
      {
        id: 4,
        colony_id: colony,
        queen_bee: 1,
        swarm_tendency: 0,
        eggs: 0,
        colony_strength: 0,
        colony_temperament: 1,
        food_storage: 0,
        disease: '',
        description: 0,
        colony_state: 'normala',
        sync: 1,
      },
    ]);
    // This one names an apiary and no colony, so it is a note on the whole apiary.
    await api.syncObservations([{ id: 5, apiary_id: apiary, colony_state: 'jauna', description: 'Whole apiary calm', sync: 1 }]);
    const observations = (await api.getObservations(params)).body.data;
    // One request brings both kinds, each with the other owner's id null. `description` keeps the
    // type it was sent with, the number 0 or a text, so readers have to accept both.
    expect(observations).toEqual([
      expect.objectContaining({ colony_id: colony, apiary_id: null, queen_bee: 1, colony_temperament: 1, description: 0, colony_state: 'normala' }),
      expect.objectContaining({ colony_id: null, apiary_id: apiary, description: 'Whole apiary calm' }),
    ]);

    // `task_id` is the phone's key and `id` the server's, null until the first upload. Dates not
    // yet known are empty strings here, not null.
    const task = {
      task_id: 12,
      id: null,
      apiary_id: apiary,
      colony_id: null,
      description: 'Visit',
      is_done: 0,
      due_at: '',
      closed_at: '',
      created_at: '2025-06-01 09:00',
      task_type: 'visit',
      action: 'visit',
      temporary: 0,
      apiary_only: 0,
      finalized: 0,
      replace_temp_id: null,
      synced: 1,
    };
    await api.syncTasks([task]);
    const [stored] = (await api.getTasks(params)).body.data;
    expect(stored).toMatchObject({ id: expect.any(Number), apiary_id: apiary, description: 'Visit', is_done: 0, task_type: 'visit', action: 'visit' });
    // Closed later on the phone, the downloaded row goes up again with its server id.
    await api.syncTasks([{ ...task, id: stored.id, task_id: 40, is_done: 1, closed_at: '2025-06-01 11:00' }]);
    // Still one row: the task was matched by its server id although the local key went from 12 to
    // 40. Matching by local key would have left an open copy beside the closed one.
    expect((await api.getTasks(params)).body.data).toEqual([expect.objectContaining({ id: stored.id, is_done: 1, closed_at: '2025-06-01 11:00' })]);
  });
});

describe('reference tables', () => {
  it('come with titles in four languages; colours with the token-only header set', async () => {
    const { api, http, paths } = await newAccount();
    const queens = (await api.getQueens({})).body.data;
    const types = (await api.getHiveTypes({})).body.data;
    const classifiers = (await api.getClassifiers({})).body.data;
    const colours = (await api.getQueenBeeColors()).body.data;
    // Unlike the hive list, these routes add no "?" when the filter object is empty.
    expect(paths()).toEqual(['api/mob/queen-bee-types', 'api/mob/classifiers/hive-types', 'api/mob/classifiers', 'api/queen-bee-colors']);
    expect(http.requests[3].headers).toEqual({ Authorization: `Bearer ${api.bearer}`, ...INSTALLED });
    for (const row of [...queens, ...types, ...classifiers]) {
      // The pattern asks for at least one visible character, so an empty or blank title in any of
      // the four columns fails.
      for (const col of ['title', 'title_en', 'title_de', 'title_sv'] as const) expect(row[col]).toMatch(/\S/);
    }
    // The sort works on a copy, since sorting in place would change the list it is compared with.
    // The comparator keeps the order numeric; the default would put 10 before 2.
    expect(types.map((t: any) => t.sequence)).toEqual([...types.map((t: any) => t.sequence)].sort((a, b) => a - b));
    const categories = new Set(classifiers.map((c: any) => c.category));
    // More categories may exist; these six must.
    for (const c of ['colony_origins', 'colony_disease', 'colony_closed_reasons', 'colony_closed_empty_reasons', 'note', 'goal'])
      expect(categories).toContain(c);
    // Exactly one classifier may carry this system id, so code can find the row by it without
    // relying on a title or a number.
    expect(classifiers.filter((c: any) => c.system_id === 'colony_closed_reasons_req_empty_reasons')).toEqual([
      expect.objectContaining({ category: 'colony_closed_reasons' }),
    ]);
    expect(colours.map((c: any) => c.id)).toEqual([1, 2, 3, 4, 5]);
    expect(colours[0].color).toMatch(/^#[0-9A-F]{6}$/);
  });
});

describe('audio notes', () => {
  // Puts the two-second recording in the AudioRecorder folder, where postRecorded looks for the
  // `filename` it is given.
  async function recorded(files: NodeFileStore, name: string) {
    await files.writeBytes(files.documentDirectory + '/AudioRecorder/' + name, WAV);
  }

  it('uploads the file and fields in their order, lists the note and brings its transcription', async () => {
    const { api, http, files, email } = await newAccount();
    const { apiary, hive } = await apiaryWithHive(api);
    await api.syncColonies([{ app_id: 1, register_id: 'M-1', bee_hive_id: hive.id }]);
    const colony = (await api.getColonies({ apiary_id: apiary })).body.data[0].id;
    const visit = (await api.createSession(apiary, null)).body.data;
    await recorded(files, 'rec_1.wav');
    const note = {
      filename: 'rec_1.wav',
      apiary_id: apiary,
      duration: 75,
      session_id: visit,
      created_at: '2025-05-01 10:15:30',
      lang: 'lv',
      colony_id: colony,
      bee_hive_id: hive.id,
      app_id: '250501101530123',
    };
    const res = await api.postRecorded(note);
    expect(res.status).toBe(200);
    const sent = http.requests.at(-1)!;
    expect(sent.url).toBe(server.url + 'api/audio');
    expect(sent.headers).toEqual({ 'Content-Type': 'multipart/form-data', Authorization: `Bearer ${api.bearer}`, ...INSTALLED });
    // Flattens each part for comparison: a field to its name and value, the file to its name, file
    // name, type and address. The file comes first under a fixed name, whatever the recording is
    // called on the phone, and numbers travel as text.
    expect(sent.parts!.map((p) => ('value' in p ? [p.name, p.value] : [p.name, p.file.name, p.file.type, p.file.uri]))).toEqual([
      ['audio', 'dicta_rec.wav', 'audio/x-wav', 'file://' + files.documentDirectory + '/AudioRecorder/rec_1.wav'],
      ['apiary_id', String(apiary)],
      ['audio_length', '75'],
      ['apiary_session', String(visit)],
      ['created_at', '2025-05-01 10:15:30'],
      ['lang', 'lv'],
      ['colony_id', String(colony)],
      ['bee_hive_id', String(hive.id)],
      ['app_id', '250501101530123'],
    ]);

    const listed = (await api.getAudios({ colony_ids: [colony], apiary_id: apiary })).body.data;
    // The duration is 2 and not the 75 that was sent, because the length is taken from the file.
    // `created_at` went up as local time and returns as seconds since 1970; month 4 in the Date
    // constructor is May. The stored file name is new, 32 hex digits, and `text` is null until a
    // transcription exists.
    expect(listed).toEqual([
      {
        site_id: expect.any(Number),
        filename: expect.stringMatching(/^[0-9a-f]{32}\.wav$/),
        session_id: visit,
        duration: 2,
        created_at: Math.floor(new Date(2025, 4, 1, 10, 15, 30).getTime() / 1000),
        text: null,
        apiary_id: apiary,
        lang: 'lv',
        colony_id: colony,
        colony_app_id: null,
        bee_hive_id: hive.id,
        app_id: '250501101530123',
        apiary_only: 0,
      },
    ]);

    // A note that has no text yet is left out of the answer altogether, so an empty list means
    // "ask again later", not an error.
    expect((await api.checkAudioTexts({ app_ids: ['250501101530123'] })).body.data).toEqual([]);
    // The text is written by the command line tool straight into the running server's data
    // directory; the email picks the account and the app id the note.
    runCli(['set-audio-text', '--data', server.dataDir, '--email', email, '--app-id', '250501101530123', '--text', 'Queen cells on frame 3']);
    // The id 999 belongs to no note and is passed over silently, without spoiling the answer for
    // the other one.
    const texts = await api.checkAudioTexts({ app_ids: ['250501101530123', '999'] });
    expect(http.paths(server.url).at(-1)).toBe('api/mob/audio-notes/checkTexts?app_ids=250501101530123,999&');
    expect(texts.body.data).toEqual([{ app_id: '250501101530123', text: 'Queen cells on frame 3' }]);

    // Played elsewhere: the bucket file is downloaded into the one fixed file, and removed after.
    const remote = await api.fetchRemoteRecord(listed[0].filename);
    expect(remote.status).toBe(200);
    expect(remote.path).toBe(files.documentDirectory + '/AudioRecorder/remoterecord');
    expect(new Uint8Array(fs.readFileSync(remote.path))).toEqual(WAV);
    await remote.delete();
    expect(fs.existsSync(remote.path)).toBe(false);
    // A missing bucket file is an answer with status 404, not a rejection, so callers must check
    // the status before playing the path.
    const missing = await api.fetchRemoteRecord('0123456789abcdef.wav');
    expect(missing.status).toBe(404);
  });

  it('a note without colony, hive or app_id sends the three fields empty; an apiary note says so', async () => {
    const { api, http, files } = await newAccount();
    const { apiary } = await apiaryWithHive(api);
    await recorded(files, 'rec_2.wav');
    const res = await api.postRecorded({
      filename: 'rec_2.wav',
      apiary_id: apiary,
      duration: 1,
      session_id: null,
      created_at: '2025-05-02 08:00:00',
      lang: 'en',
      colony_id: null,
      bee_hive_id: null,
      app_id: null,
      apiary_only: 1,
    });
    expect(res.status).toBe(200);
    const values = Object.fromEntries(
      http.requests
        .at(-1)!
        .parts!.filter((p) => 'value' in p)
        .map((p) => [p.name, (p as { value: string }).value]),
    );
    // Missing values must become empty text. Turned into a string directly, null would arrive as
    // the word "null".
    expect(values).toMatchObject({ colony_id: '', bee_hive_id: '', app_id: '', apiary_session: '', apiary_only: '1' });
    // These nine parts are sent even when empty and in this order; the optional `apiary_only` may
    // come only after them.
    expect(
      http.requests
        .at(-1)!
        .parts!.map((p) => p.name)
        .slice(0, 9),
    ).toEqual(['audio', 'apiary_id', 'audio_length', 'apiary_session', 'created_at', 'lang', 'colony_id', 'bee_hive_id', 'app_id']);
    const listed = (await api.getAudios({ colony_ids: [], apiary_id: apiary })).body.data;
    // The empty fields are stored as null, not as empty text. With no colonies to ask for, the
    // note is found through its apiary alone.
    expect(listed).toEqual([expect.objectContaining({ apiary_only: 1, app_id: null, colony_id: null })]);
  });

  it('the texts of a few thousand notes are asked for in groups the server takes, every id once and in order, and come back joined', async () => {
    const { api, http, files, email } = await newAccount();
    const { apiary } = await apiaryWithHive(api);
    // These two notes get a text and stand at the two ends of the id list, so both the first and
    // the last group have something to bring back.
    const [first, last] = ['250601080000001', '250601080000002'];
    for (const [i, appId] of [first, last].entries()) {
      await recorded(files, `rec_t${i}.wav`);
      const note = { filename: `rec_t${i}.wav`, apiary_id: apiary, duration: 1, session_id: null, lang: 'en', colony_id: null, bee_hive_id: null };
      expect((await api.postRecorded({ ...note, created_at: '2025-06-01 08:00:0' + i, app_id: appId, apiary_only: 1 })).status).toBe(200);
      await runCli(['set-audio-text', '--data', server.dataDir, '--email', email, '--app-id', appId, '--text', 'text ' + i]);
    }
    // The 3000 ids in between belong to no note. With 15 digits each, the 3002 ids and their
    // commas make 48,031 characters.
    const ids = [first, ...Array.from({ length: 3000 }, (_, i) => String(260101000000000 + i)), last];
    // Every id in one address is refused before the server reads the request.
    const whole = await fetch(server.url + 'api/mob/audio-notes/checkTexts?app_ids=' + ids.join(',') + '&', {
      headers: { Authorization: `Bearer ${api.bearer}` },
    });
    // Node's HTTP server answers 431 when the request line and headers outgrow its limit, which is
    // why the ids have to be split.
    expect(whole.status).toBe(431);

    // Marks where the grouped requests begin. The direct fetch above does not go through the
    // recorder and is not counted.
    const from = http.requests.length;
    const texts = await api.fetchAudioTexts({ app_ids: ids });

    expect(texts.status).toBe(200);
    expect(texts.body.data).toEqual([
      { app_id: first, text: 'text 0' },
      { app_id: last, text: 'text 1' },
    ]);
    const asked = http.requests.slice(from).map((r) => new URL(r.url).searchParams.get('app_ids')!);
    expect(asked.length).toBeGreaterThan(1);
    // The limit is on the characters of the joined ids, commas included, not on how many ids a
    // group has.
    expect(Math.max(...asked.map((q) => q.length))).toBeLessThanOrEqual(AUDIO_TEXT_QUERY_CHARS);
    // Joining the groups again must give the original list exactly, which rules out an id lost,
    // repeated, moved or cut in two at a group's edge.
    expect(asked.flatMap((q) => q.split(','))).toEqual(ids);
  });

  it('a note of a colony known only by its local key names that key and finds the colony once it arrives', async () => {
    const { api, http, files } = await newAccount();
    const { apiary, hive } = await apiaryWithHive(api);
    await recorded(files, 'rec_3.wav');
    const res = await api.postRecorded({
      filename: 'rec_3.wav',
      apiary_id: apiary,
      duration: 2,
      created_at: '2025-05-03 08:00:00',
      lang: 'en',
      colony_id: null,
      colony_app_id: 5,
      app_id: '250503080000000',
    });
    expect(res.status).toBe(200);
    // The colony's local key is an extra field after the fixed ones, sent when the server's colony
    // id is not known.
    expect(http.requests.at(-1)!.parts!.at(-1)).toEqual({ name: 'colony_app_id', value: '5' });
    // The colony arrives after its note. Both carry the local key 5, and this lets the server fill
    // in the note's `colony_id`.
    await api.syncColonies([{ app_id: 5, register_id: 'M-5', bee_hive_id: hive.id }]);
    const colony = (await api.getColonies({ apiary_id: apiary })).body.data[0].id;
    // The apiary filter is left empty, so the note can be found only through its new link to the
    // colony.
    expect((await api.getAudios({ colony_ids: [colony], apiary_id: '' })).body.data).toEqual([
      expect.objectContaining({ colony_id: colony, app_id: '250503080000000' }),
    ]);
  });

  it('an answered refusal is a result with its status; a missing file or no answer is a failure', async () => {
    const { api, files } = makeApi('wrong-token');
    await recorded(files, 'rec_4.wav');
    // The recording exists, so the request does go out and its 401 comes back as a result. Without
    // the file the call rejects, as the next expectation shows.
    expect((await api.postRecorded({ filename: 'rec_4.wav', duration: 1, created_at: '2025-05-02 08:00:00', lang: 'en' })).status).toBe(401);
    await expect(api.postRecorded({ filename: 'nothing.wav', duration: 1, created_at: '2025-05-02 08:00:00', lang: 'en' })).rejects.toMatchObject({
      name: 'ApiError',
    });
    const offline = makeApi('t', { base: 'http://127.0.0.1:9/' });
    // The file has to exist here too, or the rejection would come from the missing recording and
    // not from the connection.
    await recorded(offline.files, 'rec_5.wav');
    await expect(offline.api.postRecorded({ filename: 'rec_5.wav', duration: 1, created_at: '2025-05-02 08:00:00', lang: 'en' })).rejects.toMatchObject({
      response: undefined,
    });
    await expect(offline.api.fetchRemoteRecord('x.wav')).rejects.toThrow();
  });
});

describe('forum link', () => {
  it('asks in the current language with the token in the query and answers a page address', async () => {
    const { token } = await server.account();
    const { api, http, paths } = makeApi(token, { language: 'lv' });
    const res = await api.getForumLink();
    // The token stands in the query as well as in the header checked below, and the language is
    // part of the path.
    expect(paths()).toEqual([`api/freshdesk/lv?token=${token}`]);
    expect(http.requests[0].headers).toEqual({ Authorization: `Bearer ${token}`, 'X-Requested-With': 'XMLHttpRequest', ...INSTALLED });
    // Opened as a browser would, without the token header: the answered address must work by
    // itself and show the page in the language asked for.
    const page = await fetch(res.body.url);
    expect(await page.text()).toContain('<html lang="lv">');
  });
});

describe('the demo account', () => {
  it('has two apiaries with hives, one kept without hives, and a season of records to show', async () => {
    // Writes the account straight into the running server's database. The login that follows uses
    // the real route, so it also proves that the password was stored in a usable form.
    const demo = await ensureDemoAccount(server.ctx.conn, { email: 'demo-season@example.com', password: 'demo pass 1' });
    const login = await fetch(server.url + 'auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: demo.email, password: 'demo pass 1' }),
    });
    const { api } = makeApi(((await login.json()) as { token: string }).token);

    const apiaries = (await api.getApiaries()).body.data;
    // The flag 1 marks the apiary kept without hives. The order matters, as the next line names
    // the three apiaries by position.
    expect(apiaries.map((a: any) => a.no_hives)).toEqual([0, 0, 1]);
    const [home, forest, rooftop] = apiaries;
    for (const a of apiaries) expect(a.last_visit).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const homeHives = (await api.getHives({ apiary_id: home.id })).body.data;
    const forestHives = (await api.getHives({ apiary_id: forest.id })).body.data;
    expect((await api.getHives({ apiary_id: rooftop.id })).body.data).toEqual([]);
    const titles = homeHives.map((h: any) => h.title);
    // The sample must have both kinds of hive title: digits only, such as "12", and one without
    // any digit.
    expect(titles.some((t: string) => /^\d+$/.test(t))).toBe(true);
    expect(titles.some((t: string) => /^\D+$/.test(t))).toBe(true);

    const colonies = [...(await api.getColonies({ apiary_id: home.id })).body.data, ...(await api.getColonies({ apiary_id: forest.id })).body.data];
    const perHive = new Map<number, number>();
    // Counts colonies per hive over both apiaries, so that a hive with two colonies and hives with
    // none can be looked for below.
    for (const c of colonies) perHive.set(c.bee_hive_id, (perHive.get(c.bee_hive_id) ?? 0) + 1);
    expect([...perHive.values()]).toContain(2);
    expect(homeHives.some((h: any) => !perHive.has(h.id))).toBe(true);
    expect(forestHives.some((h: any) => !perHive.has(h.id))).toBe(true);

    // `colonies` mixes two apiaries and is narrowed to the home one through its hives.
    const ids = colonies.filter((c: any) => homeHives.some((h: any) => h.id === c.bee_hive_id)).map((c: any) => c.id);
    const params = { colony_ids: ids, apiary_id: home.id };
    const actions = (await api.getActions(params)).body.data;
    const observations = (await api.getObservations(params)).body.data;
    const tasks = (await api.getTasks(params)).body.data;
    expect(actions).toHaveLength(ids.length);
    expect(observations).toHaveLength(ids.length);
    const kinds = new Set(tasks.map((t: any) => t.task_type));
    for (const k of ['visit', 'task', 'creation', 'queen', 'statuschange']) expect(kinds).toContain(k);
    expect(tasks.some((t: any) => t.is_done === 0)).toBe(true);
    expect(tasks.some((t: any) => t.apiary_only === 1)).toBe(true);

    const rooftopParams = { colony_ids: [], apiary_id: rooftop.id };
    // With no hives there are no colony ids to ask for, so these records hang on the apiary itself
    // and have a null `colony_id`.
    expect((await api.getActions(rooftopParams)).body.data).toEqual([expect.objectContaining({ apiary_id: rooftop.id, colony_id: null })]);
    expect((await api.getObservations(rooftopParams)).body.data).toHaveLength(1);
    expect((await api.getTasks(rooftopParams)).body.data.length).toBeGreaterThan(1);
  });
});

/** Whether a key list names every field of T (the lists below are also held to name nothing else). */
type Covers<T, K extends readonly string[]> = [Exclude<keyof T, K[number]>] extends [never] ? true : false;

const HIVE_FIELDS = answerFields('hives');
const COLONY_FIELDS = answerFields('colonies');
const ACTION_FIELDS = answerFields('actions');
const OBSERVATION_FIELDS = answerFields('observations');
const TASK_FIELDS = answerFields('tasks');
const AUDIO_FIELDS = answerFields('audios');
const TEXT_FIELDS = answerFields('audioTexts');
/**
 * `satisfies` refuses a name that UserAnswer does not have, while the literal tuple type is kept;
 * Covers needs the exact names to find one that is missing.
 */
const USER_FIELDS = ['name', 'email', 'generate_hive_names'] as const satisfies readonly (keyof UserAnswer)[];

// A field added to a type without its list entry fails the type check here.
const covered: true[] = [true satisfies Covers<UserAnswer, typeof USER_FIELDS>];

/**
 * Copies before sorting, because sort works in place and would reorder the shared field lists.
 */
const sorted = (keys: readonly string[]) => [...keys].sort();
/**
 * A missing row counts as one without fields, so an empty list shows up as a difference in the
 * comparison and not as a thrown error.
 */
const fieldsOf = (row: object | undefined) => sorted(Object.keys(row ?? {}));

describe('answer types', () => {
  it('every answer row carries exactly the fields its type names', async () => {
    // Always true at run time, since the real check is made by the compiler; this only uses the
    // constant.
    expect(covered.every(Boolean)).toBe(true);
    const { api, files, email } = await newAccount();
    const { apiary, hive } = await apiaryWithHive(api);
    expect(fieldsOf(hive)).toEqual(sorted(HIVE_FIELDS));
    await api.syncColonies([{ app_id: 1, register_id: 'M-1', bee_hive_id: hive.id, status: 1 }]);
    const [colony] = (await api.getColonies({ apiary_id: apiary })).body.data;
    const params = { colony_ids: [colony.id], apiary_id: apiary };
    await api.syncActions([{ app_id: 8, colony_id: colony.id, total_hull: 2 }]);
    await api.syncObservations([{ id: 4, colony_id: colony.id, queen_bee: 1, colony_state: 'normala' }]);
    const batch = await api.syncTasks([{ task_id: 12, apiary_id: apiary, description: 'Visit', created_at: '2025-06-01 09:00', task_type: 'visit' }]);
    // A batch answer also lists the rows that were passed over, and here there are none.
    expect(batch.body).toEqual({ status: 'success', skipped: [] });
    await files.writeBytes(files.documentDirectory + '/AudioRecorder/rec_1.wav', WAV);
    const upload = await api.postRecorded({
      filename: 'rec_1.wav',
      apiary_id: apiary,
      duration: 2,
      created_at: '2025-05-01 10:15:30',
      lang: 'lv',
      colony_id: colony.id,
      app_id: '250501101530123',
    });
    // The upload answers the server's new id together with the phone's key, which ties the two
    // together.
    expect(upload.body).toEqual({ status: 'success', data: { site_id: expect.any(Number), app_id: '250501101530123' } });
    runCli(['set-audio-text', '--data', server.dataDir, '--email', email, '--app-id', '250501101530123', '--text', 'Calm']);

    // Each entry holds a label, one real row and the fields it should have. The entries are
    // evaluated from top to bottom, and closing the colony changes the data, so it stands after
    // the downloads that use that colony.
    const lists: [string, object | undefined, readonly string[]][] = [
      ['apiaries', (await api.getApiaries()).body.data[0], columnsOf('apiaries')],
      ['hives', (await api.getHives({ apiary_id: apiary })).body.data[0], HIVE_FIELDS],
      ['colonies', colony, COLONY_FIELDS],
      ['actions', (await api.downloadRecords('actions', params)).body.data[0], ACTION_FIELDS],
      ['observations', (await api.downloadRecords('observations', params)).body.data[0], OBSERVATION_FIELDS],
      ['tasks', (await api.downloadRecords('tasks', params)).body.data[0], TASK_FIELDS],
      ['audio notes', (await api.downloadRecords('audios', params)).body.data[0], AUDIO_FIELDS],
      ['audio texts', (await api.fetchAudioTexts({ app_ids: ['250501101530123'] })).body.data[0], TEXT_FIELDS],
      ['queen types', (await api.getQueens()).body.data[0], columnsOf('queen_bee_types')],
      ['hive types', (await api.getHiveTypes()).body.data[0], columnsOf('bee_hive_types')],
      ['classifiers', (await api.getClassifiers()).body.data[0], columnsOf('classifiers')],
      ['queen colours', (await api.getQueenBeeColors()).body.data[0], columnsOf('queen_bee_colors')],
      ['closed colony', (await api.closeColony({ colony_id: colony.id, closed_reason: null, closed_empty_reason: null })).body.data, COLONY_FIELDS],
      ['user', (await api.getUser()).body, USER_FIELDS],
    ];
    // The label is put on both sides so that a failure shows which list differs. Sorting makes
    // this a comparison of names only, and both an extra and a missing field fail.
    for (const [name, row, fields] of lists) expect([name, fieldsOf(row)]).toEqual([name, sorted(fields)]);
    expect((await api.getForumLink()).body).toEqual({ url: expect.any(String) });
  });
});
