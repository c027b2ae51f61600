/*
 * Tests the hive grid of an apiary on a test database and a scripted server. The first group
 * presses the cloud button and follows it from the busy state to the message and the count of what
 * still waits. The second group records the statements the engine runs, and can hold them back, to
 * check how often the grid reads, which marks it draws, and how its reads fall between tag touches
 * and synchronisation. Both groups seed the database before the screen opens, because the grid
 * reads on opening.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { RawRow } from '#/testing/rawRows';
import { TagListeners } from '#/lib/TagListeners';
import { apiaryServer, type Handler, ok } from '#/testing/ScriptedHttp';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { HoldingEngine } from '#/testing/HoldingEngine';
import { openTestEngine, removeTestCopies } from '#/testing/testDb';
import { TestBeep, TestNfcReader } from '#/testing/TestNfcReader';
import { ApiaryScreen } from '#/screens/apiary/ApiaryScreen';
import { VisitGoalScreen } from '#/screens/apiary/VisitGoalScreen';
import { ApiaryHivesScreen } from './ApiaryHivesScreen';

afterAll(removeTestCopies);

const APIARY: RawRow = { id: 7, title: 'Home apiary', no_hives: 0 };
/**
 * Serves both as the local row and as the server's download, so a synchronisation brings back the
 * hive the phone already has.
 */
const HIVE = { id: 71, apiary_id: 7, title: '1', bee_hive_type_id: 1 };

/** The apiary's server: its hive, empty downloads, uploads taken, visits numbered from 500. */
function server(extra: Record<string, Handler> = {}): Record<string, Handler> {
  // The extra routes are spread last, so a test can replace a single answer, such as a 422 for the
  // audio upload, and keep the others.
  return apiaryServer({
    'GET api/mob/bee-hives': ok({ data: [HIVE] }),
    'POST api/apiary-session': ok({ data: 500 }),
    'POST api/audio': ok({ status: 'success' }),
    ...extra,
  });
}

/** A visit under way in the apiary, with its values and one spoken note waiting. */
async function setUp(opts: { online?: boolean; routes?: Record<string, Handler> } = {}): Promise<DbTestServices> {
  const s = testDbServices({
    online: opts.online,
    routes: opts.routes ?? server(),
    extra: { nfc: new TagListeners(new TestNfcReader()), beep: new TestBeep() },
  }) as DbTestServices;
  await s.sql.Apiaries.set([APIARY]);
  await s.sql.Hives.insert([HIVE]);
  // insertSession returns only the id, so the row is read back before the visit is continued with
  // it.
  const visit = await s.sql.insertSession({ apiary_id: 7 });
  await s.session.continueSession((await s.sql.getSession(visit))!);
  // The sync value 1 marks the row as waiting for upload; it is the "ACTIONS 1" of the waiting
  // line.
  await s.sql.query('INSERT INTO actions (apiary_id, total_fed, sync) VALUES (7, 2, 1)');
  // Not yet synced and tied to the visit's local id: this is the "AUDIOS 1" of the waiting line.
  await s.sql.query(
    "INSERT INTO audio_notes (filename, session_id, created_at, apiary_id, app_id, apiary_only, synced) VALUES ('n1.wav', ?, '2026-05-01 10:00:00', 7, '260501100000001', 1, 0)",
    [visit],
  );
  // Gives the note's row a recording under the same filename.
  await s.files.writeBytes('/docs/AudioRecorder/n1.wav', new Uint8Array([1, 2, 3]));
  return s;
}

/**
 * Takes the place of a target screen; the route's name in its testID proves where the navigation
 * went.
 */
const Stub = ({ route }: { route: { name: string } }) => <Text testID={`opened-${route.name}`}>{route.name}</Text>;

function open(s: DbTestServices) {
  return renderStack(
    s,
    [
      ['ApiaryHives', ApiaryHivesScreen],
      ['Waiting', Stub],
    ],
    {
      name: 'ApiaryHives',
      params: { apiaryId: 7, apiary: APIARY, apiaries: [APIARY], inSession: true },
    },
  );
}

/**
 * Gives null when no waiting line is drawn, so a test can wait for the line to appear as well as
 * to go away.
 */
const waitingLine = () => screen.queryByTestId('grid-waiting')?.props.accessibilityLabel ?? null;

describe('ApiaryHivesScreen: what waits, and the cloud button', () => {
  it('shows the apiary’s waiting records; the cloud button synchronises the apiary and uploads the visit’s notes, showing that it runs and when it ended', async () => {
    const s = await setUp();
    open(s);
    await waitFor(() => expect(waitingLine()).toBe('APP_WAITING_SUMMARY APP_WAITING_KIND_ACTIONS 1, APP_WAITING_KIND_AUDIOS 1'));
    expect(screen.getByTestId('bar-sync').props.accessibilityLabel).toBe('APP_A11Y_SYNC_APIARY');
    fireEvent.press(screen.getByTestId('bar-sync'));
    // The spinner is hidden from assistive technology (the button says it is busy): looked for with the hidden ones.
    expect(screen.getByTestId('bar-sync-busy', { includeHiddenElements: true })).toBeTruthy();
    // The button's label changes along with the spinner, so a screen reader user also learns that
    // it is running.
    expect(screen.getByTestId('bar-sync').props.accessibilityLabel).toBe('APP_A11Y_SYNCING');
    expect(await screen.findByText('APP_APIARY_SYNC_COMPLETED')).toBeTruthy();
    expect(screen.queryByTestId('bar-sync-busy', { includeHiddenElements: true })).toBeNull();
    expect(s.http.paths('PUT')).toContain('api/mob/actions/sync');
    // The exact list fixes the order too: the visit is sent before the note that belongs to it.
    expect(s.http.paths('POST')).toEqual(['api/apiary-session', 'api/audio']);
    await waitFor(() => expect(waitingLine()).toBeNull());
    // Only the shape of the time is compared, for example "01 May 10:00".
    expect(screen.getByTestId('grid-waiting-reached').props.children).toMatch(/^APP_WAITING_LAST_REACHED \d\d [A-Z][a-z]{2} \d\d:\d\d$/);
  });

  // Each case gives the route that fails, the message expected and the waiting line left over. In
  // the second case the values still go through, so only the audio note remains counted.
  it.each([
    // The uploads went through before the download failed: nothing is left to count.
    ['the records exchange fails', { 'GET api/mob/colony-tasks': { status: 500, body: null } }, 'APP_SYNC_FAILED', null],
    [
      'the server refuses the note',
      { 'POST api/audio': { status: 422, body: null } },
      'APP_SYNC_AUDIO_FAILED',
      'APP_WAITING_SUMMARY APP_WAITING_KIND_AUDIOS 1',
    ],
  ])('when %s the busy state ends with a short message and what is left is counted', async (_label, extra, message, left) => {
    const s = await setUp({ routes: server(extra as Record<string, Handler>) });
    open(s);
    // The line must be seen before the press. Otherwise the first case, which ends with no line,
    // could pass without anything having been counted.
    await waitFor(() => expect(waitingLine()).not.toBeNull());
    fireEvent.press(screen.getByTestId('bar-sync'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByTestId('bar-sync-busy', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('APP_APIARY_SYNC_COMPLETED')).toBeNull();
    await waitFor(() => expect(waitingLine()).toBe(left));
  });

  it('offline the cloud button says so and sends nothing; the count opens the list of this apiary', async () => {
    const s = await setUp({ online: false });
    const r = open(s);
    fireEvent.press(await screen.findByTestId('bar-sync'));
    expect(await screen.findByText('APP_NO_CONNECTION')).toBeTruthy();
    // The list is empty for the whole test, so opening the screen offline sends nothing either.
    expect(s.http.requests).toEqual([]);
    await waitFor(() => expect(waitingLine()).not.toBeNull());
    fireEvent.press(screen.getByTestId('grid-waiting'));
    await screen.findByTestId('opened-Waiting');
    // Compares just the named fields; the route may carry more.
    expect(r.current()?.params).toMatchObject({ apiary: { id: 7 }, apiaries: [{ id: 7 }] });
  });
});

/** A grid's services over an engine that counts (and can hold) statements, with a visit under way. */
async function gridWorld(routes: Record<string, Handler> = server()) {
  // The wrapper sits between the services and the database, so the statements of seeding and of
  // the screen all pass through it.
  const engine = new HoldingEngine(openTestEngine());
  const reader = new TestNfcReader();
  const s = testDbServices({
    routes,
    engine,
    stored: { profile_NFC: 'true' },
    extra: { nfc: new TagListeners(reader), beep: new TestBeep() },
  }) as DbTestServices;
  await s.sql.Apiaries.set([APIARY]);
  // The fixed start matters for the visit mark: the fixture's tasks closed at 10:01 and 10:02 fall
  // after 10:00:30.
  const visit = await s.sql.insertSession({ apiary_id: 7, created_at: '2026-05-01 10:00:30' });
  await s.session.continueSession((await s.sql.getSession(visit))!);
  // Values waiting for upload: the waiting line shows once its counts are read.
  await s.sql.query('INSERT INTO actions (apiary_id, total_fed, sync) VALUES (7, 2, 1)');
  return { s, engine, reader };
}

/** `n` hives titled 1..n, a colony in each and a second in every third, each colony observed "normala" and with an open task. */
async function yard(s: DbTestServices, n: number) {
  const ids = Array.from({ length: n }, (_, i) => i + 1);
  // Hive i gets colony i*10, and every third hive also i*10+1, so dividing by ten and rounding
  // down gives the hive back: 30 and 31 both belong to hive 3. Six hives make eight colonies, 30
  // make 40 and 300 make 400.
  const colonies = ids.flatMap((i) => (i % 3 === 0 ? [i * 10, i * 10 + 1] : [i * 10]));
  await s.sql.query('INSERT INTO bee_hives (id, title, apiary_id) VALUES ' + ids.map((i) => `(${i}, '${i}', 7)`).join(','));
  await s.sql.query(
    'INSERT INTO colonies (id, register_id, bee_hive_id, status) VALUES ' + colonies.map((c) => `(${c}, 'R-${c}', ${Math.floor(c / 10)}, 1)`).join(','),
  );
  await s.sql.query('INSERT INTO colony_observations (colony_id, colony_state) VALUES ' + colonies.map((c) => `(${c}, 'normala')`).join(','));
  await s.sql.query('INSERT INTO colony_tasks (colony_id, is_done, task_type) VALUES ' + colonies.map((c) => `(${c}, 0, 'task')`).join(','));
  // Each hive has at least one colony, so this is also the number of squares the grid should draw.
  return colonies.length;
}

/**
 * Matches squares that carry a colony. A hive without one, such as hive-cell-73-look-plain, has
 * nothing between its id and "-look-" and is not counted.
 */
const squares = () => screen.queryAllByTestId(/^hive-cell-\d+-.*-look-/);

describe('ApiaryHivesScreen: the grid at scale, its marks and its tags', () => {
  it('reads the same number of statements for 30 hives as for 300, and draws every square coloured at once', async () => {
    const count = async (n: number) => {
      const { s, engine } = await gridWorld();
      const colonies = await yard(s, n);
      // Taken after the yard is filled, so the seeding statements stay out of the difference.
      const before = engine.statements.length;
      const r = open(s);
      await waitFor(() => expect(squares()).toHaveLength(colonies));
      // The squares come with their colours and task dots: no square is drawn plain first.
      expect(squares().filter((e) => !/-look-normala$/.test(e.props.testID))).toEqual([]);
      expect(screen.queryAllByTestId(/^hive-cell-.*-tasks$/)).toHaveLength(colonies);
      // Waits for the waiting line as well, so the reads behind it are included in both counts.
      await waitFor(() => expect(waitingLine()).not.toBeNull());
      const statements = engine.statements.length - before;
      r.unmount();
      return statements;
    };
    const small = await count(30);
    // The two runs are compared with each other rather than with a fixed number: a read added per
    // screen passes, while a read per hive or colony makes the larger yard differ.
    expect(await count(300)).toBe(small);
  });

  it('reads the grid once on opening: the read started with the first drawing is the one it shows', async () => {
    const { s, engine } = await gridWorld();
    const colonies = await yard(s, 6);
    const before = engine.statements.length;
    open(s);
    await waitFor(() => expect(squares()).toHaveLength(colonies));
    // A second grid read started during opening gets time to show up before the statements are
    // counted.
    await waitFor(() => expect(waitingLine()).not.toBeNull());
    const gridReads = engine.statements.slice(before).filter((q) => /SELECT c\.\*, CASE WHEN c\.id IS NOT NULL/.test(q));
    expect(gridReads).toHaveLength(1);
  });

  it('colours, queen marks, task dots (by server id and by local key) and the visit mark of a fixture', async () => {
    const { s } = await gridWorld();
    await s.sql.QueenBeeColors.setList([1, 2, 3, 4, 5].map((id) => ({ id, color: '#00' + id })));
    // Hive 73 gets no colony below and so covers the plain square without marks.
    await s.sql.Hives.insert([
      { ...HIVE, id: 71, title: '1' },
      { ...HIVE, id: 72, title: '2' },
      { ...HIVE, id: 73, title: '3' },
    ]);
    await s.sql.Colonies.insert([
      { id: 301, register_id: 'LV-1', bee_hive_id: 71, status: 1, queen_bee_year: 2024 },
      { id: 302, register_id: 'LV-3', bee_hive_id: 72, status: 1 },
    ]);
    // This colony is known by its local key alone. The returned app_id links its observation and
    // tasks, which leave colony_id null.
    const [local] = await s.sql.Colonies.newColony({ register_id: 'LV-2', bee_hive_id: 71, sync: 1 });
    // Colony 301 has two observations, and the later one, "problematiska", gives its look. Colony
    // 302 has none and is expected as "jauna".
    await s.sql.query('INSERT INTO colony_observations (colony_id, colony_app_id, colony_state) VALUES (301, NULL, ?), (301, NULL, ?), (NULL, ?, ?)', [
      'normala',
      'problematiska',
      local.app_id,
      'lieliska',
    ]);
    // The first two rows are open tasks, one with a null closing time and one with an empty text,
    // for the server colony and the local one. The last two are done and closed within the visit,
    // for colony 302 and the local one.
    await s.sql.query(
      `INSERT INTO colony_tasks (colony_id, colony_app_id, is_done, closed_at, created_at, task_type, action, temporary) VALUES
        (301, NULL, 0, NULL, '2026-04-01 08:00', 'task', 'note', 0),
        (NULL, ?, 0, '', '2026-04-01 08:00', 'task', 'note', 0),
        (302, NULL, 1, '2026-05-01 10:01', '2026-05-01 10:01', 'task', NULL, 0),
        (NULL, ?, 1, '2026-05-01 10:02', '2026-05-01 10:02', 'task', NULL, 0)`,
      [local.app_id, local.app_id],
    );
    open(s);
    await screen.findByTestId('hive-cell-73-look-plain');
    const looks = screen.queryAllByTestId(/-look-/).map((e) => e.props.testID);
    // The order is checked too: hives by title, and the two colonies of hive 1 side by side.
    expect(looks).toEqual([
      'hive-cell-71-LV-1-look-problematiska',
      'hive-cell-71-LV-2-look-lieliska',
      'hive-cell-72-LV-3-look-jauna',
      'hive-cell-73-look-plain',
    ]);
    const marks = (id: string) => ['queen', 'tasks', 'visit'].filter((m) => screen.queryByTestId(`${id}-${m}`));
    // Colony 301 has a queen year and an open task but nothing closed in the visit. The local
    // colony has one open and one closed task, and 302 only a closed one.
    expect([marks('hive-cell-71-LV-1'), marks('hive-cell-71-LV-2'), marks('hive-cell-72-LV-3'), marks('hive-cell-73')]).toEqual([
      ['queen', 'tasks'],
      ['tasks', 'visit'],
      ['visit'],
      [],
    ]);
    // Each colony of hive 1 reads its register id; a hive of one colony only its title.
    expect(
      ['hive-cell-71-LV-1', 'hive-cell-71-LV-2', 'hive-cell-72-LV-3', 'hive-cell-73'].map((id) => screen.getByTestId(id).props.accessibilityLabel),
    ).toEqual(['1, LV-1, APP_A11Y_OPEN_TASKS', '1, LV-2, APP_A11Y_OPEN_TASKS, APP_A11Y_RECORDED_IN_VISIT', '2, APP_A11Y_RECORDED_IN_VISIT', '3']);
  });

  it('a tag touched while the grid is still being read opens its hive once the read has answered', async () => {
    const { s, engine, reader } = await gridWorld();
    await s.sql.Hives.insert([{ ...HIVE, id: 72, title: '2', nfc_code: 'TAG-72' }]);
    await s.sql.Colonies.insert([{ id: 302, register_id: 'LV-3', bee_hive_id: 72, status: 1 }]);
    // Held before the screen is drawn, so the grid's read cannot answer until the release below.
    engine.hold();
    const r = renderStack(
      s,
      [
        ['ApiaryHives', ApiaryHivesScreen],
        ['Colony', Stub],
      ],
      { name: 'ApiaryHives', params: { apiaryId: 7, apiary: APIARY, apiaries: [APIARY], inSession: true } },
    );
    // The reader starts after its second's wait.
    await waitFor(() => expect(reader.listener).not.toBeNull(), { timeout: 5000 });
    // Proves that the touch comes before any hive is drawn; without this the test could pass on a
    // grid already read.
    expect(screen.queryAllByTestId(/^hive-cell-/)).toEqual([]);
    act(() => void reader.touch('TAG-72'));
    act(() => engine.release());
    await screen.findByTestId('opened-Colony');
    // The hive's title and the colony's register id together form the title of the opened screen.
    expect(r.current()?.params).toMatchObject({ hiveId: 72, colony: { id: 302 }, title: '2-LV-3' });
  });

  it('a visit started on the apiary screen: its grid reads first, then the synchronisation of that focus runs, then the grid reads again', async () => {
    // The server holds a hive the phone does not know yet: the download writes it.
    const { s, engine } = await gridWorld(
      server({
        'GET api/mob/bee-hives': ok({ data: [HIVE, { ...HIVE, id: 72, title: '2' }] }),
        'PUT api/mob/apiaries/updateLastVisit': ok({ status: 'success' }),
      }),
    );
    // The visit under way has ended: the apiary screen offers the start.
    await s.sql.query('UPDATE sessions SET is_done = 1');
    await s.sql.Hives.insert([HIVE]);
    // Statements and requests go into one list, which is what lets their order be compared.
    const events: string[] = [];
    engine.onStatement = (text) => events.push('sql ' + text);
    // Bound before the method is replaced, so the recorder below can pass each request on without
    // calling itself.
    const request = s.http.request.bind(s.http);
    // Records the path without the base address and the query, for example "http GET
    // api/mob/bee-hives", and then sends the request as usual.
    s.http.request = (req) => (events.push(`http ${req.method} ${req.url.slice(s.http.base.length).split('?')[0]}`), request(req));
    renderStack(
      s,
      [
        ['Apiary', ApiaryScreen],
        ['VisitGoal', VisitGoalScreen],
        ['ApiaryHives', ApiaryHivesScreen],
      ],
      { name: 'Apiary', params: { apiaryId: 7, apiary: APIARY, apiaries: [APIARY] } },
    );
    // The first focus's synchronisation has ended.
    await screen.findByTestId('apiary-waiting-reached');
    fireEvent.press(await screen.findByTestId('apiary-start'));
    fireEvent.press(await screen.findByTestId('goal-start'));
    // Marks where the events under test begin; those before it include the synchronisation of the
    // apiary screen's first focus.
    const from = events.length;
    await screen.findByTestId('hive-cell-71-look-plain');
    const gridRead = (e: string) => e.startsWith('sql SELECT DISTINCT colony_id AS id');
    // Cuts the list anew on each call, so later checks see events added in the meantime, while the
    // order kept below is a fixed copy.
    const since = () => events.slice(from);
    // The download's last request has gone out.
    await waitFor(() => expect(since()).toContain('http GET api/mob/colony-tasks'));
    const order = since();
    const first = order.findIndex(gridRead);
    // Before the grid's read only the visit's own start reached the server, and the synchronisation
    // had read nothing (its uploads' reads of the waiting rows, its requests, its writes come after).
    expect(first).toBeGreaterThan(0);
    expect(order.slice(0, first).filter((e) => e.startsWith('http '))).toEqual(['http POST api/apiary-session']);
    // Looks for traces of the synchronisation: reads of rows waiting for upload, and writes to the
    // hives table. Neither may come before the grid's first read.
    expect(order.slice(0, first).filter((e) => /^sql SELECT \* FROM \w+ WHERE .*sync = 1|^sql (INSERT INTO|DELETE FROM) bee_hives/.test(e))).toEqual([]);
    expect(order.slice(first + 1)).toContain('http GET api/mob/bee-hives');
    // What the download brought is shown: the grid reads again once the synchronisation has ended.
    await screen.findByTestId('hive-cell-72-look-plain');
    // Exactly two reads: one on opening, and one after the synchronisation.
    expect(since().filter(gridRead)).toHaveLength(2);
    // The second read has to follow the last download request, or the grid could miss rows that
    // were still on their way.
    expect(since().findLastIndex(gridRead)).toBeGreaterThan(since().lastIndexOf('http GET api/mob/colony-tasks'));
  });
});
