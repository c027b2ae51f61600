/*
 * Drives the apiary actions from a signed-in phone through a proxy to a test server, then compares
 * three places: the outcome, the phone's own tables and the server's rows. Proxy rules make chosen
 * requests fail or vanish, and slicing the proxy's request list from an earlier length isolates
 * what one step sent. Each test makes its own account, so titles and counts do not mix between
 * tests.
 */
import { direct, makeApiary, makePhone, serverRows, withAccount, worldForFile } from '#/testing/syncWorld';
import { HIVE_REQUESTS_AT_ONCE } from './apiaries';
import { createActions } from './index';

const theWorld = worldForFile();

/** A fresh account with two apiaries on the server, one of them with hives, and a phone signed in to it. */
async function setUp(opts: { online?: boolean } = {}) {
  const world = await withAccount(theWorld());
  const north = await makeApiary(world, 'North', 2);
  const south = await makeApiary(world, 'South', 0);
  const phone = makePhone(world, opts);
  return { world, phone, apiaries: createActions(phone).apiaries, north: north.apiary, south: south.apiary };
}

describe('apiaries.load and apiaries.hiveCount', () => {
  it('online: the server list is stored on the phone, and the hive counts come from the server', async () => {
    const { phone, apiaries, north, south } = await setUp();
    const { value } = await apiaries.load();
    expect(value?.fromServer).toBe(true);
    expect(value?.rows.map((a) => a.title).sort()).toEqual(['North', 'South']);
    expect(phone.rows('SELECT title FROM apiaries ORDER BY title').map((r) => r.title)).toEqual(['North', 'South']);

    // Passing true fetches the hives and stores them on the phone as well as counting them, which
    // is why the phone's table can be read below.
    expect((await apiaries.hiveCount(Number(north.id), true)).value).toBe(2);
    expect((await apiaries.hiveCount(Number(south.id), true)).value).toBe(0);
    expect(phone.rows('SELECT title FROM bee_hives WHERE apiary_id = ? ORDER BY title', north.id).map((r) => r.title)).toEqual(['North-1', 'North-2']);
    phone.dispose();
  });

  it('when the list cannot be downloaded, and offline, the phone shows its own apiaries and counts', async () => {
    const { world, phone, apiaries, north } = await setUp();
    await apiaries.load();
    await apiaries.hiveCount(Number(north.id), true);
    // Added on the server behind the phone's back: if the failed load below had somehow used the
    // server's list, West would appear in it.
    await direct(world, 'POST', 'api/mob/apiaries/newApiary', { title: 'West', description: '', no_hives: 0, address: null });

    world.proxy.rule({ path: 'api/apiary/list', action: 'fail', status: 500 });
    const failed = await apiaries.load();
    expect(failed.value?.fromServer).toBe(false);
    expect(failed.value?.rows.map((a) => a.title).sort()).toEqual(['North', 'South']);

    // Flipped on the same phone, so the offline reads find the rows the earlier online calls
    // stored.
    phone.api.connected = false;
    const before = world.proxy.seen().length;
    const offline = await apiaries.load();
    expect(offline.value?.fromServer).toBe(false);
    expect((await apiaries.hiveCount(Number(north.id), false)).value).toBe(2);
    // Every card's count in one read: an apiary without hives, or not on the phone at all, counts 0.
    const counts = (await apiaries.storedHiveCounts([Number(north.id), -1])).value;
    expect(counts && [...counts]).toEqual([
      [Number(north.id), 2],
      [-1, 0],
    ]);
    // Loading also starts a refresh of the reference tables that nobody waits for, so such
    // requests may still turn up here and are left out of the comparison.
    expect(
      world.proxy
        .seen()
        .slice(before)
        .filter((r) => !r.path.includes('reference')),
    ).toEqual([]);
    phone.dispose();
  });
});

describe('the hive counts of many apiaries', () => {
  // 25 is more than the eighteen apiaries the server can run and queue for one account, so without
  // the limiter some of these requests would be refused.
  it('25 apiaries asked for at once: every count arrives, two requests at a time', async () => {
    const world = await withAccount(theWorld());
    const made = [];
    // Hive counts cycle 0, 1, 2 by index, so an answer given to the wrong apiary is likely to
    // show: apiary 4 must count 1, apiary 5 must count 2.
    for (let i = 0; i < 25; i++) made.push((await makeApiary(world, 'Many-' + i, i % 3)).apiary);
    const phone = makePhone(world);
    const { apiaries } = createActions(phone);
    let running = 0;
    let most = 0;
    const getHives = phone.api.getHives.bind(phone.api);
    // The wrapper goes on the api object before the first count is asked for; the actions look
    // `getHives` up at each call and so pass through it.
    phone.api.getHives = async (params) => {
      most = Math.max(most, ++running);
      try {
        // The await keeps the request counted until its answer arrives; returning the bare promise
        // would run the finally block at once and `most` would never pass 1.
        return await getHives(params);
      } finally {
        running -= 1;
      }
    };

    const before = world.proxy.seen().length;
    const counts = await Promise.all(made.map((a) => apiaries.hiveCount(Number(a.id), true)));

    // A failed count puts its error kind in the list, so a mismatch shows why it failed and not
    // just that a number is absent.
    expect(counts.map((c) => (c.ok ? c.value : c.error.kind))).toEqual(made.map((_, i) => i % 3));
    // An exact match: a higher peak would mean the limit leaks, a lower one that requests run one
    // by one.
    expect(most).toBe(HIVE_REQUESTS_AT_ONCE);
    expect(
      world.proxy
        .seen()
        .slice(before)
        .map((r) => r.outcome),
    ).toEqual(made.map(() => 200));
    phone.dispose();
  });
});

describe('apiaries.save and apiaries.remove', () => {
  it('creates an apiary, saves an edit and answers the saved apiary, and deletes one', async () => {
    const { world, phone, apiaries, south } = await setUp();
    // Creating answers no apiary, so the new row is looked up on the server by its title.
    expect((await apiaries.save({ title: 'East', description: 'by the lake', no_hives: 0, address: null })).error).toBeUndefined();
    expect(serverRows(world, 'apiaries', "title = 'East'")).toEqual([expect.objectContaining({ description: 'by the lake' })]);

    // The id in the options is what turns the save into an edit, and an edit answers the saved
    // apiary.
    const edited = await apiaries.save({ title: 'South', description: 'moved uphill', no_hives: 1, address: null }, { id: Number(south.id) });
    expect(edited.value).toEqual(expect.objectContaining({ id: south.id, description: 'moved uphill' }));
    expect(serverRows(world, 'apiaries', 'id = ' + Number(south.id))[0]).toEqual(expect.objectContaining({ description: 'moved uphill', no_hives: 1 }));

    expect((await apiaries.remove(Number(south.id))).error).toBeUndefined();
    expect(serverRows(world, 'apiaries', 'id = ' + Number(south.id))).toEqual([]);
    phone.dispose();
  });

  it('an edit whose picture gets no answer is not sent', async () => {
    const { world, phone, apiaries, south } = await setUp();
    // The picture is uploaded before the edited fields, so losing its answer must stop the save
    // before the update request.
    world.proxy.rule({ path: /changePicture/, action: 'drop' });
    const before = world.proxy.seen().length;
    const { error } = await apiaries.save(
      { title: 'South', description: 'changed', no_hives: 0, address: null },
      {
        id: Number(south.id),
        picture: { uri: 'hive.jpg', name: 'hive.jpg', type: 'image/jpeg', data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }) },
      },
    );
    expect(error).toBeDefined();
    // The picture request is the single one seen, which shows that the update was not sent; the
    // unchanged description below confirms it on the server.
    expect(
      world.proxy
        .seen()
        .slice(before)
        .map((r) => r.path),
    ).toEqual([expect.stringMatching(/changePicture$/)]);
    expect(serverRows(world, 'apiaries', 'id = ' + Number(south.id))[0].description).toBe('');
    phone.dispose();
  });

  it('a refused deletion reports the error; offline nothing is sent', async () => {
    const { world, phone, apiaries, south } = await setUp();
    world.proxy.rule({ path: /apiaries\/delete/, action: 'fail', status: 500 });
    // A 500 answer counts as 'refused' because the server did reply; 'offline' is kept for calls
    // that were not sent.
    expect((await apiaries.remove(Number(south.id))).error?.kind).toBe('refused');
    expect(serverRows(world, 'apiaries', 'id = ' + Number(south.id))).toHaveLength(1);

    // Drops the failure rule, so the outcomes below come from the phone being offline and not from
    // the proxy.
    world.proxy.clear();
    phone.api.connected = false;
    const before = world.proxy.seen().length;
    const outcomes = [
      await apiaries.remove(Number(south.id)),
      await apiaries.save({ title: 'X', description: '', no_hives: 0, address: null }),
      await apiaries.uploadWaiting(null),
    ];
    // All three check the connection before anything else, so they share one text key even though
    // null asks for the uploads of every apiary.
    expect(outcomes.map((o) => o.error?.textKey)).toEqual(['APP_NO_CONNECTION', 'APP_NO_CONNECTION', 'APP_NO_CONNECTION']);
    expect(world.proxy.seen().length).toBe(before);
    phone.dispose();
  });
});
