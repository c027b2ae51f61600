/*
 * Drives the visit service on a simulated phone against a test server, comparing the fields the
 * service holds with the phone's local rows and the server's rows. The helpers make an apiary
 * known to both sides, open a visit in it, and turn a rejection into a value that can be compared.
 * Faults come from taking the phone offline or from proxy rules that fail or drop one path.
 * newSession does not wait for the registration it begins, so several tests pause briefly before
 * they rely on the server id.
 */
import { debugLog } from '#/lib/debugLog';
import type { SessionRow } from '#/db/rows';
import { makeApiary, makePhone, type Phone, serverRows, silentWav, sleep, worldForFile, type World } from '#/testing/syncWorld';

const theWorld = worldForFile();
let world: World;
beforeAll(() => {
  world = theWorld();
});

/**
 * The apiary also goes into the phone's own table, since newSession reads it from there and would
 * hold an empty object if no row were found. A visit needs no hives, so none are made.
 */
async function setup(online = true) {
  const { apiary } = await makeApiary(world, 'S' + Math.random().toString(36).slice(2, 7), 0);
  const phone = makePhone(world, { online });
  await phone.sql.Apiaries.set([apiary]);
  return { apiary, phone };
}

const start = async (phone: Phone, apiaryId: number): Promise<SessionRow> =>
  (await phone.session.newSession({ apiary_id: apiaryId, visit_type_id: null, visit_type_name: null }))!;

/** Which way an operation settled. */
function outcome<T>(pending: Promise<T>): Promise<['done', T | undefined] | ['fail', string]> {
  // Both handlers return a tuple, so the new promise fulfils either way: a rejected endSession
  // becomes ['fail', message] instead of throwing inside the test.
  return pending.then(
    (v) => ['done', v],
    (e: Error) => ['fail', e.message],
  );
}

describe('SessionService', () => {
  it('starts a visit, registers it on the server and holds its ids and apiary', async () => {
    const { apiary, phone } = await setup();
    const row = await start(phone, apiary.id);
    expect(row).toMatchObject({ apiary_id: apiary.id, session_id: null, is_done: 0 });
    expect(phone.session).toMatchObject({ sqlId: row.id, sessionId: null, apiaryId: apiary.id, inSession: true });
    expect(phone.session.apiary.title).toBe(apiary.title);
    // The registration may still be in flight when newSession returns. Once answered, the id has
    // to be in two places: on the held row and in the local sessions table.
    await sleep(100);
    const visits = serverRows(world, 'visits', `apiary_id = ${apiary.id}`);
    expect(visits).toHaveLength(1);
    expect(phone.session.session.session_id).toBe(visits[0].id);
    expect(phone.rows(`SELECT session_id FROM sessions WHERE id = ${row.id}`)).toEqual([{ session_id: visits[0].id }]);
  });

  it('a visit started offline is registered by the next checkSync, once however often it is asked', async () => {
    const { apiary, phone } = await setup(false);
    const row = await start(phone, apiary.id);
    await sleep(50);
    expect(phone.http.requests).toHaveLength(0);
    expect(phone.rows(`SELECT session_id FROM sessions WHERE id = ${row.id}`)).toEqual([{ session_id: null }]);
    phone.setOnline(true);
    // All three calls find the visit without a server id. The first starts a registration and
    // keeps its promise in the registering map; the other two wait on that same promise, so the
    // server gets one visit, not three.
    const waiting = await Promise.all([1, 2, 3].map(() => phone.session.checkSync(apiary.id, [], null)));
    expect(waiting).toEqual([false, false, false]);
    await sleep(100);
    expect(serverRows(world, 'visits', `apiary_id = ${apiary.id}`)).toHaveLength(1);
    // Registering writes the id to the table and the held row. The separate sessionId field is set
    // by newSession and continueSession, so it keeps the null it had when the visit began.
    expect(phone.session.sessionId).toBeNull();
    expect(phone.session.session.session_id).toBe(serverRows(world, 'visits', `apiary_id = ${apiary.id}`)[0].id);
  });

  it('checkSync reports false when nothing waits even while registration fails', async () => {
    const { apiary, phone } = await setup();
    world.proxy.rule({ path: 'api/apiary-session', action: 'fail', status: 500 });
    await start(phone, apiary.id);
    const waiting = await phone.session.checkSync(apiary.id, [], null);
    expect(waiting).toBe(false);
    await phone.sql.Records.insertAudio('a.wav', { session_id: phone.session.sqlId, duration: '0:03', apiary_id: apiary.id, apiary_only: 1 });
    expect(await phone.session.checkSync(apiary.id, [], null)).toBe(true);
  });

  // The last value is the is_done expected on the phone. Offline, endSession rejects before it
  // touches the row, giving 0; in the other two cases the local row is ended first and the server
  // call fails afterwards, giving 1.
  it.each([
    ['offline', (p: Phone) => p.setOnline(false), 0],
    ['the server failing', () => world.proxy.rule({ path: 'api/apiary-session-done', action: 'fail', status: 500 }), 1],
    ['no answer', () => world.proxy.rule({ path: 'api/apiary-session-done', action: 'drop' }), 1],
  ])('endSession tells its caller about %s', async (_label, fault, localDone) => {
    const { apiary, phone } = await setup();
    const row = await start(phone, apiary.id);
    await sleep(80);
    fault(phone);
    const result = await outcome(phone.session.endSession());
    expect(result[0]).toBe('fail');
    expect(phone.rows(`SELECT is_done FROM sessions WHERE id = ${row.id}`)).toEqual([{ is_done: localDone }]);
  });

  it('endSession registers a visit started offline before ending it on the server', async () => {
    const { apiary, phone } = await setup(false);
    const row = await start(phone, apiary.id);
    phone.setOnline(true);
    // Registration puts the new server id on the same row object that endSession then reads for
    // its server call, so one call can register the visit and end it.
    expect(await outcome(phone.session.endSession())).toEqual(['done', undefined]);
    expect(serverRows(world, 'visits', `apiary_id = ${apiary.id}`).map((v) => v.is_done)).toEqual([1]);
    expect(phone.rows(`SELECT is_done FROM sessions WHERE id = ${row.id}`)).toEqual([{ is_done: 1 }]);
  });

  it('syncRecords uploads the waiting notes under the visit, and reports a failed registration', async () => {
    const { apiary, phone } = await setup();
    world.proxy.rule({ path: 'api/apiary-session', action: 'drop' });
    await start(phone, apiary.id);
    const wav = silentWav();
    await phone.files.writeBytes(phone.files.documentDirectory + '/AudioRecorder/n.wav', wav);
    await phone.sql.Records.insertAudio('n.wav', { session_id: phone.session.sqlId, duration: '0:02', apiary_id: apiary.id, apiary_only: 1 });

    // With the registration dropped, syncRecords rejects before it reaches syncAll, and the note
    // stays waiting. The failed promise leaves the registering map, so the call after clear() can
    // start a new registration.
    expect((await outcome(phone.session.syncRecords(apiary.id, [])))[0]).toBe('fail');
    world.proxy.clear();
    expect(await outcome(phone.session.syncRecords(apiary.id, []))).toEqual(['done', [200]]);
    expect(phone.rows('SELECT synced FROM audio_notes')).toEqual([{ synced: 1 }]);
    const visit = serverRows(world, 'visits', `apiary_id = ${apiary.id}`);
    expect(visit).toHaveLength(1);
    expect(serverRows(world, 'audio_notes').map((n) => n.visit_id)).toEqual([visit[0].id]);
  });

  it('syncRecords reports a note upload that got no answer', async () => {
    const { apiary, phone } = await setup();
    await start(phone, apiary.id);
    await sleep(80);
    await phone.files.writeBytes(phone.files.documentDirectory + '/AudioRecorder/m.wav', silentWav());
    await phone.sql.Records.insertAudio('m.wav', { session_id: phone.session.sqlId, duration: '0:02', apiary_id: apiary.id, apiary_only: 1 });
    world.proxy.rule({ path: 'api/audio', action: 'drop' });
    expect((await outcome(phone.session.syncRecords(apiary.id, [])))[0]).toBe('fail');
    expect(phone.rows('SELECT synced FROM audio_notes')).toEqual([{ synced: 0 }]);
  });

  it('continueSession and a second newSession replace the held visit; setInSession sets the flag', async () => {
    const { apiary, phone } = await setup();
    const { apiary: second } = await makeApiary(world, 'S2', 0);
    await phone.sql.Apiaries.set([apiary, second]);
    const first = await start(phone, apiary.id);
    const other = await start(phone, second.id);
    expect(phone.session).toMatchObject({ sqlId: other.id, apiaryId: second.id });
    expect(phone.session.apiary.id).toBe(second.id);
    await phone.session.continueSession(first);
    // continueSession does not touch inSession; it is true here because the newSession calls
    // before it set it.
    expect(phone.session).toMatchObject({ sqlId: first.id, apiaryId: apiary.id, inSession: true });
    expect(phone.session.apiary.id).toBe(apiary.id);
    phone.session.setInSession(false);
    expect(phone.session.inSession).toBe(false);
    expect(debugLog.lines()).toContain('setInSession false');
  });
});
