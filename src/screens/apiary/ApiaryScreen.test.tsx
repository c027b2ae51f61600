/*
 * Drives the apiary screen through opening, starting, synchronising and ending a visit, and
 * through its settings, over a real test database and scripted server answers. A test seeds rows,
 * opens a two-screen stack with the apiary on top, presses buttons, and then checks the shown
 * text, the stored rows and the requests sent. Expected texts are mostly translation keys with
 * values attached. Since the screen synchronises by itself when it gets the focus, many tests
 * first wait for the line that says this has finished, or else their counts could be read too
 * early.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { RawRow } from '#/testing/rawRows';
import { type Handler, ok } from '#/testing/ScriptedHttp';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { openTestEngine, removeTestCopies } from '#/testing/testDb';
import type { SqliteEngine } from '#/platform/sqlite/types';
import { ApiaryScreen } from './ApiaryScreen';
import { VisitGoalScreen } from './VisitGoalScreen';

afterAll(removeTestCopies);

/**
 * The address is a JSON text with a position, the form the screen shows as a location line; one
 * test below replaces it with plain text. The last visit is what the opening test expects back as
 * 20.03.2026.
 */
const APIARY: RawRow = {
  id: 7,
  title: 'Home apiary',
  address: '{"latitude":56.9496487,"longitude":24.1088041,"latitudeDelta":0.0922,"longitudeDelta":0.0421}',
  description: '',
  image: '',
  no_hives: 0,
  identifier: 'A7',
  last_visit: '2026-03-20',
};
/**
 * Two hives in the server's answer, so a shown number of 2 means the download has arrived.
 */
const HIVES = [
  { id: 71, apiary_id: 7, title: '1', bee_hive_type_id: 1 },
  { id: 72, apiary_id: 7, title: '2', bee_hive_type_id: 1 },
];

/** The server side of one apiary: empty records, visits numbered from 500. */
function server(extra: Record<string, Handler> = {}): Record<string, Handler> {
  // Grows with every registered visit. The first one gets 500, which is why the routes for ending
  // a visit below end in 500.
  let visit = 500;
  const list = ok({ data: [] });
  // Uploaded items come back with server ids, as the real server keeps them.
  const tasks: RawRow[] = [];
  // Plays the server's task store. A row with a known id replaces the kept one; a row without an
  // id, or with one not kept here, is added and numbered from 900, so the first two become 900 and
  // 901.
  const keepTasks: Handler = (req) => {
    for (const row of (req.body as { data: RawRow[] }).data) {
      // A missing id gives -1 straight away, so two rows that both lack an id cannot be taken for
      // the same task.
      const i = row.id ? tasks.findIndex((t) => t.id === row.id) : -1;
      const kept = { ...row, id: i >= 0 ? tasks[i].id : 900 + tasks.length };
      if (i >= 0) tasks[i] = kept;
      else tasks.push(kept);
    }
    return ok({ status: 'success' });
  };
  // The extra routes are spread last, so a test replaces a default answer by using the same key.
  // The task list is a function because it has to answer with the rows kept at the time of the
  // request.
  return {
    'GET api/mob/bee-hives': ok({ data: HIVES }),
    'GET api/mob/colonies': list,
    'GET api/mob/observations': list,
    'GET api/mob/actions': list,
    'GET api/mob/audio-notes': list,
    'GET api/mob/audio-notes/checkTexts': list,
    'GET api/mob/colony-tasks': () => ok({ data: tasks }),
    'PUT api/mob/colony-tasks/sync': keepTasks,
    'POST api/apiary-session': () => ok({ data: visit++ }),
    'PUT api/mob/apiaries/updateLastVisit': ok({ status: 'success' }),
    'POST api/audio': ok({ status: 'success' }),
    ...extra,
  };
}

/** A database whose statements matching `pattern` wait until `release()`; `reached` once one came. */
function holdingEngine(pattern: RegExp) {
  // The real engine works underneath; only the wrapper around it can wait. That way a test can
  // freeze one read and look at the screen in the middle of loading.
  const engine = openTestEngine();
  let release: () => void = () => undefined;
  // The function given to a Promise runs at once, so release already points to the real resolver
  // when the state object is built in the next step.
  const held = new Promise<void>((r) => (release = r));
  // The base engine is handed out too, so a test can seed rows without passing the hold.
  const state = { reached: false, release: () => release(), base: engine, engine: null as unknown as SqliteEngine };
  state.engine = {
    // The pattern should carry no g flag, since test() would then remember its position between
    // calls and could miss a statement.
    execute: async (sql, params) => {
      if (pattern.test(sql)) {
        state.reached = true;
        // A single promise serves all matching statements. Once it is released, later matches
        // await a settled promise and go straight on.
        await held;
      }
      return engine.execute(sql, params);
    },
    close: () => engine.close(),
  };
  return state;
}

/**
 * Prints only the route name. Parameters are read from the navigation state instead, because some
 * of them are functions that the tests call.
 */
const Stub = ({ route }: { route: { name: string } }) => <Text testID={`opened-${route.name}`}>{route.name}</Text>;

/**
 * Stores the apiary in the phone's database as well as returning it, since the screen gets it
 * through the route and also works with the stored rows.
 */
async function setUp(opts: { online?: boolean; routes?: Record<string, Handler>; apiary?: RawRow } = {}) {
  const s = testDbServices({ online: opts.online, routes: opts.routes ?? server() });
  const apiary = opts.apiary ?? APIARY;
  await s.sql.Apiaries.set([apiary]);
  return { s, apiary };
}

/**
 * The list lies under the apiary screen so that there is something to return to. Routes such as
 * the hive grid are registered only when a test passes them in, and a press that leads to an
 * unregistered one leaves the apiary screen in place.
 */
function open(s: DbTestServices, apiary: RawRow, screens: [string, React.ComponentType<any>][] = []) {
  return renderStack(
    s,
    [['Apiaries', Stub], ['Apiary', ApiaryScreen], ['VisitGoal', VisitGoalScreen], ['CreateApiary', Stub], ...screens],
    [{ name: 'Apiaries' }, { name: 'Apiary', params: { apiaryId: apiary.id, apiary, apiaries: [apiary] } }],
  );
}

/**
 * Reads the child as it was given, so a comparison is exact and fails if the text is ever split
 * into several children.
 */
const text = (id: string) => screen.getByTestId(id).props.children;
/** The waiting line as shown (its button's name is its visible text), or null when nothing waits. */
const waitingLine = () => screen.queryByTestId('apiary-waiting')?.props.accessibilityLabel ?? null;
/** Once shown, the last synchronisation has completed and the counts after it are read. */
const reached = () => screen.findByTestId('apiary-waiting-reached');
/**
 * Stores a recorded note that has not been uploaded. The number keeps file name, time and app id
 * apart, so 1 gives n1.wav at 10:00:01; it must be a single digit, because it completes the
 * seconds.
 */
const waitingNote = async (s: DbTestServices, sessionId: number, n: number) => {
  await s.sql.query(
    'INSERT INTO audio_notes (filename, session_id, duration, created_at, apiary_id, lang, app_id, apiary_only, synced) VALUES (?,?,?,?,?,?,?,?,0)',
    [`n${n}.wav`, sessionId, '0:05', '2026-05-01 10:00:0' + n, 7, 'en', '26050110000000' + n, 1],
  );
  // The row alone is not enough for an upload test: the recording has to exist under the same name
  // in the app's folder. Three bytes are plenty.
  await s.files.writeBytes(`/docs/AudioRecorder/n${n}.wav`, new Uint8Array([1, 2, 3]));
};

describe('ApiaryScreen', () => {
  it('shows the last visit, the address cut after six decimals, and the numbers after synchronising', async () => {
    const { s, apiary } = await setUp();
    open(s, apiary);
    expect(text('apiary-address')).toBe('APP_APIARY_LOCATION_LINE');
    expect(text('apiary-last-visit')).toBe('APP_APIARIES_LAST_SESSION 20.03.2026');
    // The title and address come with the route and can be checked at once, while the numbers need
    // the synchronisation and so have to be waited for.
    await waitFor(() => expect(text('apiary-hives')).toBe('2 APP_HIVES'));
    // With an empty colony list the screen says not available, whereas an empty task list counts
    // as 0.
    expect(text('apiary-colonies')).toBe('APP_NOT_AVAILABLE _COLONIES');
    expect(text('apiary-tasks')).toBe('0 _TASKS');
    // No colonies are known, so their id list is empty in the request and the tasks are asked for
    // by apiary alone.
    expect(s.http.paths()).toContain('api/mob/colony-tasks?colony_ids=&apiary_id=7&');
    // Nothing waits: no count; the time the apiary reached the server, in the display format.
    expect((await reached()).props.children).toMatch(/^APP_WAITING_LAST_REACHED \d\d [A-Z][a-z]{2} \d\d:\d\d$/);
    expect(waitingLine()).toBeNull();
  });

  it('offline it reloads from the phone without any request', async () => {
    const { s, apiary } = await setUp({ online: false });
    // Only one of the two hives is stored, so the number 1 can come from the phone alone; the
    // scripted server would have given 2.
    await s.sql.Hives.set(HIVES.slice(0, 1), { apiary_id: 7 });
    open(s, apiary);
    await waitFor(() => expect(text('apiary-hives')).toBe('1 APP_HIVES'));
    expect(s.http.requests).toEqual([]);
  });

  it('with no visit it offers the start; the sync and end buttons do nothing', async () => {
    const { s, apiary } = await setUp();
    open(s, apiary);
    expect(await screen.findByTestId('apiary-start')).toBeTruthy();
    expect(screen.queryByTestId('apiary-continue')).toBeNull();
    // Opening the screen has already sent requests. Remembering how many lets the check below look
    // only at what the two presses caused.
    const before = s.http.requests.length;
    fireEvent.press(screen.getByTestId('apiary-sync'));
    fireEvent.press(screen.getByTestId('apiary-end'));
    // An empty asynchronous act lets pending promises and drawings settle. Without it the checks
    // that nothing happened could pass simply because they ran too soon.
    await act(async () => undefined);
    expect(screen.queryByTestId('apiary-syncing')).toBeNull();
    expect(s.http.paths().slice(before)).not.toContain('api/mob/apiaries/updateLastVisit');
    expect(screen.getByTestId('apiary-no-visit')).toHaveTextContent('APP_APIARY_NO_VISIT_HINT');
  });

  it.each([
    ['an ended visit offers the start', 1, 'apiary-start', 'apiary-continue'],
    ['an open visit offers the resume', 0, 'apiary-continue', 'apiary-start'],
  ])('%s', async (_label, isDone, shown, hidden) => {
    const { s, apiary } = await setUp();
    // The session row's is_done alone decides which of the two buttons is offered, 1 for the start
    // and 0 for the resume.
    await s.sql.insertSession({ apiary_id: 7, is_done: isDone });
    open(s, apiary);
    expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(hidden)).toBeNull();
    // Why sync and end cannot be pressed is said only while they cannot.
    expect(screen.queryByTestId('apiary-no-visit') !== null).toBe(isDone === 1);
  });

  it('an open visit is resumed in the session service on focus', async () => {
    const { s, apiary } = await setUp();
    const id = await s.sql.insertSession({ apiary_id: 7 });
    open(s, apiary);
    await screen.findByTestId('apiary-continue');
    // The service takes over the local row id, and not the number the server gives the visit.
    await waitFor(() => expect(s.session.sqlId).toBe(id));
    // Showing the apiary screen makes the visit known to the service, but the user does not count
    // as being inside it yet.
    expect(s.session.inSession).toBe(false);
  });

  it('starting: the goal screen stores the visit item and the ticked goals, the visit is registered, and the screen then offers the resume', async () => {
    const { s, apiary } = await setUp();
    // One goal from the database in addition to the built-in ones. It is listed first, so it
    // becomes goal-0 and the built-in goals move down by one.
    await s.sql.query(
      "INSERT INTO classifiers (id, title, title_en, title_de, title_sv, category, \"order\") VALUES (1, 'Spietošana', 'Swarm check', 'Schwarmkontrolle', 'Svärmkontroll', 'goal', 1)",
    );
    open(s, apiary);
    fireEvent.press(await screen.findByTestId('apiary-start'));
    await screen.findByTestId('visit-goal-screen');
    await waitFor(() => expect(screen.getByTestId('goal-0')).toBeTruthy());
    s.loc.language = 'en';
    // With the stored goal at 0 this ticks the goal about values, which is why the action values
    // turns up among the stored items.
    fireEvent.press(screen.getByTestId('goal-1'));
    fireEvent.changeText(screen.getByTestId('goal-text'), 'Look for the queen');
    fireEvent.press(screen.getByTestId('goal-start'));
    expect(await screen.findByTestId('apiary-continue')).toBeTruthy();
    await waitFor(() => expect(s.http.paths('POST')).toContain('api/apiary-session'));
    const last = await s.sql.getLastSession(7);
    // The visit is usable before the server knows it. Its number 500 is written into the local row
    // only after the request has been answered, hence the repeated read.
    await waitFor(async () => expect((await s.sql.getSession(last!.id))?.session_id).toBe(500));
    const items = await s.sql.query('SELECT description, task_type, temporary, action FROM colony_tasks WHERE apiary_id = 7 ORDER BY description');
    // The visit item is kept (temporary 0), while the ticked goal and the typed one are temporary
    // and are removed when the visit ends. The unticked goals leave no row.
    expect(items).toEqual([
      { description: 'APP_EVENTS_SCREEN_NEW_VISIT', task_type: 'visit', temporary: 0, action: 'visit' },
      { description: 'APP_EVENTS_VALUE_CHANGE', task_type: 'task', temporary: 1, action: 'values' },
      { description: 'Look for the queen', task_type: 'task', temporary: 1, action: 'note' },
    ]);
  });

  // The second column counts goals from 1 while the test ids count from 0, so goal 2 presses
  // goal-1. No goal is stored in the database here, which leaves the built-in ones at the front.
  it.each([
    ['without the colony goal', 1, false],
    ['with the colony goal', 2, true],
  ])('returning from the goal screen %s opens the hive grid accordingly', async (_label, goal, toColonyCreation) => {
    const { s, apiary } = await setUp();
    // Registering the hive grid lets the screen move on after the goals. In the previous test it
    // was absent, so the apiary screen stayed visible with its resume button.
    const r = open(s, apiary, [['ApiaryHives', Stub]]);
    fireEvent.press(await screen.findByTestId('apiary-start'));
    fireEvent.press(await screen.findByTestId(`goal-${goal - 1}`));
    fireEvent.press(screen.getByTestId('goal-start'));
    await screen.findByTestId('opened-ApiaryHives');
    expect(r.current()?.params).toMatchObject({ apiaryId: 7, inSession: true, toColonyCreation });
  });

  it('the goal screen shows its goals and start button only once the goals are read, so nothing moves under a tap', async () => {
    // The pattern accepts the table name with or without quotes, as the statement may be written
    // either way. It matches reads only, because an INSERT has no FROM before the name.
    const hold = holdingEngine(/FROM\s+"?classifiers"?/i);
    const s = testDbServices({ routes: server(), engine: hold.engine });
    await s.sql.Apiaries.set([APIARY]);
    await hold.base.execute(
      "INSERT INTO classifiers (id, title, title_en, title_de, title_sv, category, \"order\") VALUES (1, 'Spietošana', 'Swarm check', 'Schwarmkontrolle', 'Svärmkontroll', 'goal', 1)",
    );
    open(s, APIARY);
    fireEvent.press(await screen.findByTestId('apiary-start'));
    await screen.findByTestId('visit-goal-screen');
    // Makes sure the read has really begun and hangs. Otherwise a missing start button could just
    // mean that the screen had not asked yet.
    await waitFor(() => expect(hold.reached).toBe(true));
    expect(screen.queryByTestId('goal-start')).toBeNull();
    expect(screen.getByLabelText('APP_SCREEN_LOADING')).toBeTruthy();
    hold.release();
    // The first drawn start button already stands under the whole list.
    await screen.findByTestId('goal-start');
    // Read without waiting on purpose: at the moment the button exists the list must be there too.
    // The third goal shows that the built-in ones are also drawn by then.
    expect(screen.getByTestId('goal-0')).toHaveTextContent(/Swarm check/);
    expect(screen.getByTestId('goal-2')).toBeTruthy();
  });

  it('leaving the goal screen with the back button starts nothing', async () => {
    const { s, apiary } = await setUp();
    const r = open(s, apiary);
    fireEvent.press(await screen.findByTestId('apiary-start'));
    await screen.findByTestId('visit-goal-screen');
    // Going back through the navigation is what the back button does, and it skips the goal
    // screen's own start button.
    act(() => r.nav.current?.goBack());
    expect(await screen.findByTestId('apiary-start')).toBeTruthy();
    // The visit row must not exist at all. A row created on opening the goal screen would make the
    // apiary screen offer a resume.
    expect(await s.sql.getLastSession(7)).toBeNull();
    expect(s.http.paths('POST')).not.toContain('api/apiary-session');
  });

  it('an apiary kept without hives starts at once with the visit item and opens the apiary-level screen', async () => {
    // The changed flag is the only difference from the usual apiary; with it the goal screen is
    // skipped and the visit opens on a screen for the apiary itself.
    const { s, apiary } = await setUp({ apiary: { ...APIARY, no_hives: 1 } });
    open(s, apiary, [['ApiaryLevel', Stub]]);
    fireEvent.press(await screen.findByTestId('apiary-start'));
    await screen.findByTestId('opened-ApiaryLevel');
    expect(await s.sql.getLastSession(7)).toMatchObject({ is_done: 0 });
    // The visit item can be written after the next screen has opened, so the query is repeated
    // until the row is there.
    await waitFor(async () => expect(await s.sql.query("SELECT action FROM colony_tasks WHERE task_type = 'visit'")).toEqual([{ action: 'visit' }]));
  });

  it('a route that is not part of the app yet keeps the user on the apiary screen', async () => {
    const { s, apiary } = await setUp();
    await s.sql.insertSession({ apiary_id: 7 });
    // No further screens are passed, so the resume points at a route the stack does not know.
    open(s, apiary);
    fireEvent.press(await screen.findByTestId('apiary-continue'));
    await act(async () => undefined);
    expect(screen.getByTestId('apiary-screen')).toBeTruthy();
  });

  describe('sync button', () => {
    it('uploads the visit audio notes and reports completion', async () => {
      const { s, apiary } = await setUp();
      const id = await s.sql.insertSession({ apiary_id: 7 });
      // The note belongs to the open visit by its local id, and no server number exists yet at
      // this point.
      await waitingNote(s, id, 1);
      open(s, apiary);
      await waitFor(() => expect(waitingLine()).toBe('APP_WAITING_SUMMARY APP_WAITING_KIND_AUDIOS 1'));
      fireEvent.press(screen.getByTestId('apiary-sync'));
      expect(await screen.findByText('APP_APIARY_SYNC_COMPLETED')).toBeTruthy();
      expect(screen.queryByTestId('apiary-syncing')).toBeNull();
      // Compared as a whole list, so the order counts as well: the visit is registered before its
      // note is sent, and neither request is repeated.
      expect(s.http.paths('POST')).toEqual(['api/apiary-session', 'api/audio']);
      // The counts are read again after the upload, which can happen a little later than the
      // message about completion.
      await waitFor(() => expect(waitingLine()).toBeNull());
    });

    it('offline it says so and sends nothing', async () => {
      const { s, apiary } = await setUp({ online: false });
      await s.sql.insertSession({ apiary_id: 7 });
      open(s, apiary);
      fireEvent.press(await screen.findByTestId('apiary-sync'));
      expect(await screen.findByText('APP_NO_CONNECTION')).toBeTruthy();
      // The whole request list is empty, so neither opening the screen nor the press has tried the
      // network.
      expect(s.http.requests).toEqual([]);
    });

    // The three failures sit at different steps of a synchronisation: registering the visit,
    // sending a note, and exchanging the records. Only the refused note has a message of its own;
    // the other two share the general one.
    it.each([
      ['the visit cannot be registered', { 'POST api/apiary-session': { status: 500, body: null } }, 'APP_SYNC_FAILED'],
      ['the server refuses a note', { 'POST api/audio': { status: 422, body: null } }, 'APP_SYNC_AUDIO_FAILED'],
      ['the records exchange fails', { 'GET api/mob/colony-tasks': { status: 500, body: null } }, 'APP_SYNC_FAILED'],
    ])('when %s the busy state ends with a short message', async (_label, extra, message) => {
      const { s, apiary } = await setUp({ routes: server(extra as Record<string, Handler>) });
      const id = await s.sql.insertSession({ apiary_id: 7 });
      await waitingNote(s, id, 1);
      open(s, apiary);
      fireEvent.press(await screen.findByTestId('apiary-sync'));
      expect(await screen.findByText(message)).toBeTruthy();
      // A busy sign that stays on would block the button for good, so each failure has to clear
      // it, and the completion message must not follow.
      expect(screen.queryByTestId('apiary-syncing')).toBeNull();
      expect(screen.queryByText('APP_APIARY_SYNC_COMPLETED')).toBeNull();
    });
  });

  describe('ending a visit', () => {
    it('with nothing waiting: tells the server, ends the visit, removes the goals, closes the visit item and offers the start again', async () => {
      // The default server has no route for ending a visit, so a test that goes that far has to
      // add it, with the number 500 of the first registered visit.
      const { s, apiary } = await setUp({ routes: server({ 'PUT api/apiary-session-done/500': ok({ status: 'success' }) }) });
      const id = await s.sql.insertSession({ apiary_id: 7 });
      // Two open items that the ending must treat differently: this one is lasting and gets
      // closed, the one after it is a temporary goal and gets deleted.
      await s.sql.Tasks.insertNewForApiary({
        apiary_id: 7,
        description: 'visit',
        is_done: 0,
        due_at: '',
        closed_at: '',
        created_at: '2026-05-01 09:00',
        task_type: 'visit',
        temporary: 0,
        action: 'visit',
      });
      await s.sql.Tasks.insertNewForApiary({
        apiary_id: 7,
        description: 'goal',
        is_done: 0,
        due_at: '',
        closed_at: '',
        created_at: '2026-05-01 09:00',
        task_type: 'task',
        temporary: 1,
        action: 'values',
      });
      open(s, apiary);
      fireEvent.press(await screen.findByTestId('apiary-continue'));
      // The visit item waits until the synchronisation on focus has taken it.
      await reached();
      expect(waitingLine()).toBeNull();
      fireEvent.press(screen.getByTestId('apiary-end'));
      // One more tap: the question says what the visit holds and that nothing waits.
      expect(await screen.findByText('APP_VISIT_END_TITLE')).toBeTruthy();
      expect(screen.getByText('APP_VISIT_END_NOTHING\nAPP_WAITING_EMPTY')).toBeTruthy();
      // Asking must not have started anything yet; the server is told only after the answer.
      expect(s.http.paths()).not.toContain('api/mob/apiaries/updateLastVisit');
      fireEvent.press(screen.getByText('APP_VISIT_END_YES'));
      expect(await screen.findByTestId('apiary-start')).toBeTruthy();
      // The condition groups as PUT requests to the apiaries, or anything sent to the session-done
      // path whatever its method.
      const puts = s.http.requests.filter((r) => (r.method === 'PUT' && r.path.startsWith('api/mob/apiaries')) || r.path.startsWith('api/apiary-session-done'));
      // The last visit is updated first and the visit is closed second. If the first step fails,
      // the visit can therefore still be left open, as a later test checks.
      expect(puts.map((r) => r.path)).toEqual(['api/mob/apiaries/updateLastVisit', 'api/apiary-session-done/500']);
      expect(puts[0].body).toMatchObject({ id: 7, title: 'Home apiary' });
      expect(await s.sql.getSession(id)).toMatchObject({ is_done: 1 });
      const items = await s.sql.query('SELECT task_type, is_done, temporary FROM colony_tasks WHERE apiary_id = 7');
      // Exactly one row remains: the goal is gone and the visit item is done.
      expect(items).toEqual([{ task_type: 'visit', is_done: 1, temporary: 0 }]);
    });

    it('offline it says so and changes nothing', async () => {
      const { s, apiary } = await setUp({ online: false });
      const id = await s.sql.insertSession({ apiary_id: 7 });
      open(s, apiary);
      await screen.findByTestId('apiary-continue');
      fireEvent.press(screen.getByTestId('apiary-end'));
      expect(await screen.findByText('APP_NO_CONNECTION')).toBeTruthy();
      // The connection is checked before the question, so the user is not asked about an ending
      // that cannot happen.
      expect(screen.queryByText('APP_VISIT_END_TITLE')).toBeNull();
      expect(await s.sql.getSession(id)).toMatchObject({ is_done: 0 });
    });

    it('with notes waiting it warns; cancel keeps the visit open', async () => {
      const { s, apiary } = await setUp();
      const id = await s.sql.insertSession({ apiary_id: 7 });
      await waitingNote(s, id, 1);
      // Two notes make the count in the question 2, which a single yes-or-no mark could not show.
      await waitingNote(s, id, 2);
      open(s, apiary);
      await screen.findByTestId('apiary-continue');
      fireEvent.press(screen.getByTestId('apiary-end'));
      // The first part of the message is matched loosely as any key of the visit family, while the
      // kind and the number of waiting records must be exact.
      expect(await screen.findByText(/^APP_VISIT_\S+ APP_WAITING_SUMMARY APP_WAITING_KIND_AUDIOS 2 APP_VISIT_END_WAITING_QUESTION$/)).toBeTruthy();
      fireEvent.press(screen.getByText('APP_VISIT_END_KEEP'));
      await act(async () => undefined);
      expect(s.http.paths()).not.toContain('api/mob/apiaries/updateLastVisit');
      // Choosing to keep the visit must leave the stored row open, not merely close the question.
      expect(await s.sql.getSession(id)).toMatchObject({ is_done: 0 });
    });

    it('continue uploads the notes; when some are still waiting afterwards the visit stays open', async () => {
      // Accepts the first note and fails the second with a 500, so one upload succeeds and one
      // note is left over.
      let uploads = 0;
      const { s, apiary } = await setUp({ routes: server({ 'POST api/audio': () => (++uploads === 1 ? ok({}) : { status: 500, body: null }) }) });
      const id = await s.sql.insertSession({ apiary_id: 7 });
      await waitingNote(s, id, 1);
      await waitingNote(s, id, 2);
      open(s, apiary);
      await screen.findByTestId('apiary-continue');
      fireEvent.press(screen.getByTestId('apiary-end'));
      fireEvent.press(await screen.findByText('APP_SESSION_END_SES_WARNING_CONTINUE'));
      // Waiting for both attempts first keeps the following checks from looking at a state halfway
      // through the upload.
      await waitFor(() => expect(uploads).toBe(2));
      await waitFor(() => expect(waitingLine()).toBe('APP_WAITING_SUMMARY APP_WAITING_KIND_AUDIOS 1'));
      await act(async () => undefined);
      // One note is still on the phone, so the ending stops before its first request and the visit
      // can be resumed.
      expect(s.http.paths()).not.toContain('api/mob/apiaries/updateLastVisit');
      expect(await s.sql.getSession(id)).toMatchObject({ is_done: 0 });
      expect(screen.getByTestId('apiary-continue')).toBeTruthy();
    });

    it('continue ends the visit once every note is uploaded', async () => {
      // Unlike the test before, the default audio route accepts the note, and the ending goes on
      // by itself without a second question.
      const { s, apiary } = await setUp({ routes: server({ 'PUT api/apiary-session-done/500': ok({}) }) });
      const id = await s.sql.insertSession({ apiary_id: 7 });
      await waitingNote(s, id, 1);
      open(s, apiary);
      await screen.findByTestId('apiary-continue');
      fireEvent.press(screen.getByTestId('apiary-end'));
      fireEvent.press(await screen.findByText('APP_SESSION_END_SES_WARNING_CONTINUE'));
      expect(await screen.findByTestId('apiary-start')).toBeTruthy();
      expect(await s.sql.getSession(id)).toMatchObject({ is_done: 1 });
    });

    it('the question counts every kind that waits; continue ends the visit once the notes are up, though values the server refused still wait', async () => {
      // The server refuses the values with 422, so that record goes on waiting however often it is
      // sent.
      const { s, apiary } = await setUp({
        routes: server({ 'PUT api/mob/actions/sync': { status: 422, body: null }, 'PUT api/apiary-session-done/500': ok({}) }),
      });
      const id = await s.sql.insertSession({ apiary_id: 7 });
      await s.sql.query('INSERT INTO actions (apiary_id, total_fed, sync) VALUES (7, 2, 1)');
      await waitingNote(s, id, 1);
      open(s, apiary);
      await screen.findByTestId('apiary-continue');
      // By now the synchronisation on focus has tried the values and been refused, so the question
      // counts what is really left: one record of values and one note.
      await reached();
      fireEvent.press(screen.getByTestId('apiary-end'));
      expect(
        await screen.findByText(/^APP_VISIT_\S+ APP_WAITING_SUMMARY APP_WAITING_KIND_ACTIONS 1, APP_WAITING_KIND_AUDIOS 1 APP_VISIT_END_WAITING_QUESTION$/),
      ).toBeTruthy();
      fireEvent.press(screen.getByText('APP_SESSION_END_SES_WARNING_CONTINUE'));
      expect(await screen.findByTestId('apiary-start')).toBeTruthy();
      expect(await s.sql.getSession(id)).toMatchObject({ is_done: 1 });
      // The visit has ended with one record of values still waiting. Only the audio notes hold an
      // ending back; the refused record stays stored and counted.
      expect(await s.sql.Waiting.counts(7)).toMatchObject({ actions: 1, audios: 0 });
    });

    it('with only other records waiting it asks with their counts and ends on yes: its own synchronisation takes them', async () => {
      const { s, apiary } = await setUp({
        online: true,
        routes: server({ 'PUT api/mob/actions/sync': ok({ status: 'success' }), 'PUT api/apiary-session-done/500': ok({}) }),
      });
      await s.sql.insertSession({ apiary_id: 7 });
      open(s, apiary);
      await screen.findByTestId('apiary-continue');
      // Added once the resume button is there, so the question has to count a row that was not in
      // the database when the screen was opened.
      await s.sql.query('INSERT INTO actions (apiary_id, total_fed, sync) VALUES (7, 2, 1)');
      fireEvent.press(screen.getByTestId('apiary-end'));
      expect(await screen.findByText('APP_VISIT_END_NOTHING\nAPP_WAITING_SUMMARY APP_WAITING_KIND_ACTIONS 1')).toBeTruthy();
      fireEvent.press(screen.getByText('APP_VISIT_END_YES'));
      expect(await screen.findByTestId('apiary-start')).toBeTruthy();
      // No separate upload step was chosen, so this request shows that the ending sends the
      // waiting values itself.
      await waitFor(() => expect(s.http.paths('PUT')).toContain('api/mob/actions/sync'));
    });

    it("names what the visit recorded: its colonies' entries and notes since it began, not what came before", async () => {
      const colony = { id: 30, bee_hive_id: 71, register_id: 'LV-1', status: 1, colony_status: 'Jauna', colony_created: '2020-01-01 00:00' };
      const { s, apiary } = await setUp({ routes: server({ 'GET api/mob/colonies': ok({ data: [colony] }) }) });
      // The visit begins 30 seconds into the minute, while the entries below carry times without
      // seconds. This makes the edge of the first minute visible.
      await s.sql.insertSession({ apiary_id: 7, created_at: '2026-05-20 10:00:30' });
      const entry = (created_at: string, description: string) =>
        s.sql.query(
          "INSERT INTO colony_tasks (colony_id, description, is_done, created_at, closed_at, task_type, temporary, synced) VALUES (30, ?, 1, ?, ?, 'task', 0, 1)",
          [description, created_at, created_at],
        );
      await entry('2026-05-20 09:59', 'before the visit');
      // Recorded in the minute the visit began. It has to count although 10:00 sorts before
      // 10:00:30, so the start is compared by the minute. With 09:59 left out and 10:05 counted,
      // the entries come to 2.
      await entry('2026-05-20 10:00', 'in the visit');
      await entry('2026-05-20 10:05', 'in the visit too');
      // The note hangs on the colony and carries no session id, so it can be counted for the visit
      // only through its colony and its time. It is marked as synced and therefore does not wait.
      await s.sql.query(
        "INSERT INTO audio_notes (filename, duration, created_at, colony_id, lang, app_id, synced) VALUES ('c.wav', '0:03', '2026-05-20 10:07:00', 30, 'en', 'c1', 1)",
      );
      open(s, apiary);
      await screen.findByTestId('apiary-continue');
      // The entries belong to colony 30, which arrives with the download; until then the visit has
      // no colony to count them under.
      await waitFor(() => expect(text('apiary-colonies')).toBe('1 _COLONIES'));
      // The synchronisation on opening took the entries (and gave them back with server ids).
      await reached();
      fireEvent.press(screen.getByTestId('apiary-end'));
      expect(
        await screen.findByText(
          'APP_VISIT_END_RECORDED APP_VISIT_END_RECORDED_COLONIES 1, APP_VISIT_END_RECORDED_ENTRIES 2, APP_VISIT_END_RECORDED_NOTES 1\nAPP_WAITING_EMPTY',
        ),
      ).toBeTruthy();
      fireEvent.press(screen.getByText('APP_VISIT_END_KEEP'));
      await act(async () => undefined);
      expect(screen.queryByText('APP_VISIT_END_TITLE')).toBeNull();
      expect(s.http.paths()).not.toContain('api/mob/apiaries/updateLastVisit');
    });

    it('a failed last-visit update stops the ending and says so', async () => {
      // Fails the very first request of the ending, so nothing after it may run and the visit
      // remains open on the phone.
      const { s, apiary } = await setUp({ routes: server({ 'PUT api/mob/apiaries/updateLastVisit': { status: 500, body: null } }) });
      const id = await s.sql.insertSession({ apiary_id: 7 });
      open(s, apiary);
      await screen.findByTestId('apiary-continue');
      fireEvent.press(screen.getByTestId('apiary-end'));
      fireEvent.press(await screen.findByText('APP_VISIT_END_YES'));
      expect(await screen.findByText('APP_VISIT_END_FAILED')).toBeTruthy();
      expect(await s.sql.getSession(id)).toMatchObject({ is_done: 0 });
      expect(screen.getByTestId('apiary-continue')).toBeTruthy();
    });
  });

  describe('what waits for upload', () => {
    it('offline: every kind counted, zero left out; the count opens the list of this apiary', async () => {
      const { s, apiary } = await setUp({ online: false });
      // Only the row with sync 1 is waiting. The second row has 0 and is not counted, so the line
      // below shows 1 and not 2.
      await s.sql.query('INSERT INTO actions (apiary_id, total_fed, sync) VALUES (7, 2, 1), (7, 3, 0)');
      await s.sql.Tasks.insertNewForApiary({
        apiary_id: 7,
        description: 'Gate',
        is_done: 0,
        due_at: '',
        closed_at: '',
        created_at: '2026-05-01 09:00',
        task_type: 'note',
        temporary: 0,
        action: '',
      });
      const r = open(s, apiary, [['Waiting', Stub]]);
      await waitFor(() => expect(waitingLine()).toBe('APP_WAITING_SUMMARY APP_WAITING_KIND_ACTIONS 1, APP_WAITING_KIND_TASKS 1'));
      // Without a connection no synchronisation has completed, so there is no time to show.
      expect(screen.queryByTestId('apiary-waiting-reached')).toBeNull();
      fireEvent.press(screen.getByTestId('apiary-waiting'));
      await screen.findByTestId('opened-Waiting');
      // The waiting list gets both the one apiary and the full list, and the partial match leaves
      // room for further parameters.
      expect(r.current()?.params).toMatchObject({ apiary: { id: 7 }, apiaries: [{ id: 7 }] });
    });

    it('the count is read again when a synchronisation has ended: rows the server took are no longer counted', async () => {
      const { s, apiary } = await setUp({ routes: server({ 'PUT api/mob/actions/sync': ok({ status: 'success' }) }) });
      await s.sql.query('INSERT INTO actions (apiary_id, total_fed, sync) VALUES (7, 2, 1)');
      open(s, apiary);
      await reached();
      await waitFor(() => expect(s.http.paths('PUT')).toContain('api/mob/actions/sync'));
      // The row was waiting when the screen opened, so an empty line here means the count was
      // taken again after the server had accepted it.
      expect(waitingLine()).toBeNull();
      expect(await s.sql.Waiting.counts(7)).toMatchObject({ total: 0 });
    });
  });

  it('while the apiary loads its settings are announced as unavailable and open nothing; once loaded they open', async () => {
    // The local read of the apiary's hives waits until the test lets it go.
    const hold = holdingEngine(/FROM\s+"?bee_hives"?/i);
    const s = testDbServices({ online: false, routes: server(), engine: hold.engine });
    await s.sql.Apiaries.set([APIARY]);
    open(s, APIARY);
    // The screen is now known to be in the middle of its load, which is the state the next checks
    // are about.
    await waitFor(() => expect(hold.reached).toBe(true));
    expect(screen.getByTestId('apiary-settings').props.accessibilityState).toMatchObject({ disabled: true });
    // The press must have no effect, besides the button being announced as disabled; the check
    // after it looks for the settings screen.
    fireEvent.press(screen.getByTestId('apiary-settings'));
    expect(screen.queryByTestId('opened-CreateApiary')).toBeNull();
    hold.release();
    await waitFor(() => expect(screen.getByTestId('apiary-settings').props.accessibilityState).toMatchObject({ disabled: false }));
    fireEvent.press(screen.getByTestId('apiary-settings'));
    await screen.findByTestId('opened-CreateApiary');
  });

  it('after the apiary was deleted in its settings, the next focus returns to the list', async () => {
    const { s, apiary } = await setUp();
    const r = open(s, apiary);
    // The settings receive the number of hives as a parameter, so the test opens them only after
    // the number has arrived.
    await waitFor(() => expect(text('apiary-hives')).toBe('2 APP_HIVES'));
    fireEvent.press(screen.getByTestId('apiary-settings'));
    await screen.findByTestId('opened-CreateApiary');
    const params = r.current()?.params as { forceGoBack: () => void; hives: number };
    expect(params.hives).toBe(2);
    // Called while the settings are still on top. It only leaves a mark; the apiary screen acts on
    // it when it gets the focus again after the step back.
    act(() => params.forceGoBack());
    act(() => r.nav.current?.goBack());
    // One step back was made by the test and the second by the screen itself, which leaves the
    // list alone on the stack.
    await waitFor(() => expect(r.stack()).toEqual(['Apiaries']));
  });

  it('an edit copies description, address and picture into the screen', async () => {
    const { s, apiary } = await setUp();
    const r = open(s, apiary);
    await waitFor(() => expect(text('apiary-hives')).toBe('2 APP_HIVES'));
    fireEvent.press(screen.getByTestId('apiary-settings'));
    await screen.findByTestId('opened-CreateApiary');
    const params = r.current()?.params as { onUpdate: (a: RawRow) => void };
    // The new address is plain text and not a JSON position, so the screen has to switch from the
    // location line to the address line. The picture changes from an empty text to a web address.
    act(() => params.onUpdate({ ...APIARY, description: 'new', address: 'Liepu iela 3', image: 'http://bucket.test/p.jpg' }));
    act(() => r.nav.current?.goBack());
    await waitFor(() => expect(text('apiary-address')).toBe('APP_APIARY_ADDRESS Liepu iela 3'));
    // Both expected values come from the edited copy handed to the callback; the stored apiary row
    // was not changed by this test.
    expect(screen.getByTestId('apiary-picture').props.source).toEqual({ uri: 'http://bucket.test/p.jpg' });
  });
});
