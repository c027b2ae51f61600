/*
 * Runs AudioUploads against a test server over real HTTP, with a test database and a file store
 * for each test. A note passes through three places: its file is written under AudioRecorder, its
 * row goes into audio_notes, and syncAll reads the row, sends the file and marks the row. The
 * tests therefore check the returned statuses, the synced column and, for accepted notes, the
 * server's own list. The server and its account are shared by the tests, so each test makes its
 * own apiary and closes its own database.
 */
import { startTestServer, type TestServer } from '../../server/testing';
import { ApiService } from '#/api/ApiService';
import { formatSeconds } from '#/db/AudioNotesModel';
import { debugLog } from '#/lib/debugLog';
import { fetchHttp } from '#/platform/http';
import { ControllableConnectivity } from '#/testing/ControllableConnectivity';
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import { NodeFileStore } from '#/testing/NodeFileStore';
import { silentWav } from '#/testing/silentWav';
import { createTestSql } from '#/testing/testDb';
import { AudioUploads, POST_FAILED, POST_NOT_FOUND } from './AudioUploads';

describe('audio uploads to the stand-in server', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    ({ token } = await server.account());
    debugLog.quiet();
  });
  afterAll(() => server.close());
  beforeEach(() => debugLog.clear());

  const WAV = silentWav(0);

  // The same NodeFileStore goes to the api and to the database, so a file written by a test is the
  // one the upload reads. A test replaces base to reach a dead address, or now to control the
  // creation times of the notes.
  async function setUp(base = server.url, now = () => new Date()) {
    const files = new NodeFileStore();
    const api = new ApiService({
      settings: { server: base, recordPath: base + 'bucket/' },
      http: fetchHttp,
      store: new MemoryKeyValueStore(),
      connectivity: new ControllableConnectivity(true),
      files,
      language: () => 'en',
    });
    api.setBearer(token);
    api.connected = true;
    const s = createTestSql({ files, now });
    return { api, s, files, uploads: new AudioUploads(api, s.sql.Records) };
  }

  // The answer to createSession carries the visit's server id directly as data, while createApiary
  // wraps its id in an object.
  async function visitOnServer(api: ApiService) {
    const apiary = (await api.createApiary({ title: 'Linden', description: '', no_hives: 0, address: null })).body.data.id as number;
    const visit = (await api.createSession(apiary, null)).body.data;
    return { apiary, visit };
  }

  it('syncAll uploads each waiting note once; a 75-second note arrives with length 75 and is marked uploaded', async () => {
    const { api, s, files, uploads } = await setUp();
    const { apiary, visit } = await visitOnServer(api);
    // insertSession answers the local key, and id holds the server's key. Notes refer to the local
    // one; the upload sends the visit's server id, which is why the listed note below must show
    // session_id equal to visit.
    const local = await s.sql.insertSession({ apiary_id: apiary, id: visit });
    // The server stores the length the file holds: 75 s of silence at 16 kHz.
    await files.writeBytes(files.documentDirectory + '/AudioRecorder/n1.wav', silentWav(75 * 16000));
    await s.sql.Records.insertAudio('n1.wav', {
      session_id: local,
      duration: formatSeconds(75),
      apiary_id: apiary,
      colony_id: null,
      colony_app_id: null,
      bee_hive_id: null,
    });
    expect(await uploads.syncAll()).toEqual([200]);
    expect(await s.sql.query('SELECT synced FROM audio_notes')).toEqual([{ synced: 1 }]);
    const listed = await api.getAudios({ colony_ids: [], apiary_id: apiary });
    expect(listed.body.data).toEqual([expect.objectContaining({ duration: 75, session_id: visit })]);
    // The row was marked after the 200, so a second run finds nothing waiting and settles with an
    // empty list.
    expect(await uploads.syncAll()).toEqual([]);
    await s.close();
  });

  it('syncAll sends many waiting notes a few at a time, so the server takes every one', async () => {
    // Notes recorded a second apart, as a person records them: each has its own local key.
    let second = 0;
    const { api, s, files, uploads } = await setUp(server.url, () => new Date(2025, 4, 1, 10, 0, second++));
    const { apiary, visit } = await visitOnServer(api);
    const local = await s.sql.insertSession({ apiary_id: apiary, id: visit });
    // Eight is well above AUDIO_UPLOADS_AT_ONCE (2). Without the limiter all eight requests would
    // start together and the server would refuse some with 429.
    for (let i = 0; i < 8; i++) {
      await files.writeBytes(files.documentDirectory + `/AudioRecorder/m${i}.wav`, silentWav(16000));
      await s.sql.Records.insertAudio(`m${i}.wav`, {
        session_id: local,
        duration: formatSeconds(1),
        apiary_id: apiary,
        colony_id: null,
        colony_app_id: null,
        bee_hive_id: null,
      });
    }
    expect(await uploads.syncAll()).toEqual(Array.from({ length: 8 }, () => 200));
    expect(await s.sql.query('SELECT COUNT(*) AS n FROM audio_notes WHERE synced = 1')).toEqual([{ n: 8 }]);
    expect((await api.getAudios({ colony_ids: [], apiary_id: apiary })).body.data).toHaveLength(8);
    await s.close();
  });

  it('settles every upload with a status: refused by the server, note not found, no answer', async () => {
    const { api, s, files, uploads } = await setUp();
    const { apiary, visit } = await visitOnServer(api);
    const local = await s.sql.insertSession({ apiary_id: apiary, id: visit });
    // Three bytes are no WAV file, so the server answers 415 and post returns that status
    // unchanged.
    await files.writeBytes(files.documentDirectory + '/AudioRecorder/bad.wav', new Uint8Array([1, 2, 3]));
    await s.sql.Records.insertAudio('bad.wav', { session_id: local, duration: '0:03', apiary_id: apiary });
    // With no visit the note cannot be read together with its visit row, so post settles with
    // POST_NOT_FOUND before any request. That is why no file is written for it.
    await s.sql.Records.insertAudio('novisit.wav', { session_id: null, duration: '0:03', apiary_id: apiary });
    const statuses = await uploads.syncAll();
    // Both sides are sorted because the order in which the waiting notes are read is not part of
    // what is tested.
    expect(statuses.sort()).toEqual([POST_NOT_FOUND, 415].sort());
    expect(await s.sql.query('SELECT synced FROM audio_notes ORDER BY id')).toEqual([{ synced: 0 }, { synced: 0 }]);

    // Nothing is expected to listen at this address, yet the api is marked connected, so the
    // request is really tried and gets no answer. The file exists, which leaves the connection as
    // the cause of POST_FAILED.
    const offline = await setUp('http://127.0.0.1:9/');
    const v = await offline.s.sql.insertSession({ apiary_id: 1, id: 1 });
    await offline.files.writeBytes(offline.files.documentDirectory + '/AudioRecorder/x.wav', WAV);
    await offline.s.sql.Records.insertAudio('x.wav', { session_id: v, duration: '0:03', apiary_id: 1 });
    expect(await offline.uploads.syncAll()).toEqual([POST_FAILED]);
    expect(await offline.s.sql.query('SELECT synced FROM audio_notes')).toEqual([{ synced: 0 }]);
    expect(debugLog.lines().some((l) => l.startsWith('postAudio error'))).toBe(true);
    await s.close();
    await offline.s.close();
  });

  it('a note listed for both its apiary and its colony is uploaded once', async () => {
    const { api, s, files, uploads } = await setUp();
    const { apiary, visit } = await visitOnServer(api);
    const local = await s.sql.insertSession({ apiary_id: apiary, id: visit });
    // Inserted directly, to have one row that carries both an apiary and a colony (555).
    await s.sql.query('INSERT INTO audio_notes (filename, session_id, duration, created_at, apiary_id, colony_id, lang, app_id) VALUES (?,?,?,?,?,?,?,?)', [
      'd.wav',
      local,
      '0:02',
      '2024-05-06 07:08:09',
      apiary,
      555,
      'en',
      '1',
    ]);
    await files.writeBytes(files.documentDirectory + '/AudioRecorder/d.wav', WAV);
    // This query lists the single row twice, once for the apiary and once for colony 555. syncAll
    // reads getAllUnsynced instead and passes the ids through a Set, so a repeated id would still
    // lead to one upload.
    expect(await s.sql.Records.getUnsyncedRecords(apiary, [555])).toHaveLength(2);
    const statuses = await uploads.syncAll();
    // Only the number of uploads matters here; colony 555 was never created on the server by this
    // test, so the status itself is not checked.
    expect(statuses).toHaveLength(1);
    await s.close();
  });
});
