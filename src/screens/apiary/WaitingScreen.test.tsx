/*
 * Tests the list of records waiting for upload against a real test database and a scripted server.
 * Each test fills the tables with rows that are marked as not yet sent, opens the screen for one
 * apiary or for all of them, and in most cases presses the retry button. The outcome is read in
 * two places: the rows, headings and problem texts on the screen, and the requests the server
 * recorded. A retry shows a busy mark while it runs, so the tests wait for that mark to come and
 * go before they judge the final list.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { RawRow } from '#/testing/rawRows';
import { apiaryServer, type Handler, OFFLINE, ok } from '#/testing/ScriptedHttp';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { WaitingScreen } from './WaitingScreen';

// The database copies made for the tests are removed once, after the last test.
afterAll(removeTestCopies);

const HOME: RawRow = { id: 7, title: 'Home apiary', no_hives: 0 };
const MEADOW: RawRow = { id: 8, title: 'Meadow', no_hives: 0 };
/**
 * Has no waiting records in any test, so it must neither get a heading nor be synchronised.
 */
const QUIET: RawRow = { id: 9, title: 'Quiet corner', no_hives: 0 };
/**
 * The ids form a chain used throughout: hive 71 belongs to apiary 7, and colony 31 lives in hive
 * 71.
 */
const HIVE = { id: 71, apiary_id: 7, title: '1', bee_hive_type_id: 1 };
const COLONY = { id: 31, bee_hive_id: 71, register_id: 'LV-1', status: 1 };

/** The server: the apiary's hive and colony, empty downloads, uploads taken unless `extra` says otherwise. */
function server(extra: Record<string, Handler> = {}): Record<string, Handler> {
  // The downloads answer by the apiary id in the request path, so only Home apiary has a hive and
  // a colony. Extra routes are spread last and replace a default with the same key.
  return apiaryServer({
    'GET api/mob/bee-hives': (req) => ok({ data: req.path.includes('apiary_id=7') ? [HIVE] : [] }),
    'GET api/mob/colonies': (req) => ok({ data: req.path.includes('apiary_id=7') ? [COLONY] : [] }),
    'PUT api/mob/observations/sync': ok({ status: 'success' }),
    'PUT api/mob/colony-tasks/sync': ok({ status: 'success' }),
    ...extra,
  });
}

/** Home apiary's hive 1 with colony LV-1: its values and a note wait for upload. */
async function setUp(opts: { online?: boolean; routes?: Record<string, Handler> } = {}): Promise<{ s: DbTestServices; noteKey: number }> {
  // Given routes replace the default server as a whole. A test that needs just one different
  // answer therefore passes server() with that route as extra.
  const s = testDbServices({ online: opts.online, routes: opts.routes ?? server() });
  await s.sql.Apiaries.set([HOME, MEADOW, QUIET]);
  await s.sql.Hives.insert([HIVE]);
  // The colony has sync 0 and is not waiting. The actions row below has sync 1 and is, so it
  // appears in the list.
  await s.sql.query("INSERT INTO colonies (app_id, id, register_id, status, bee_hive_id, sync) VALUES (1, 31, 'LV-1', 1, 71, 0)");
  await s.sql.query('INSERT INTO actions (app_id, colony_id, bee_hive_id, total_fed, sync) VALUES (1, 31, 71, 2, 1)');
  await s.sql.Tasks.insertNewForColony({
    colony_id: 31,
    description: 'Gate fixed',
    is_done: 1,
    due_at: '',
    created_at: '2026-05-01 09:30',
    closed_at: '2026-05-01 09:30',
    task_type: 'note',
    temporary: 0,
  });
  // The task's key is assigned on insert and has to be read back, because the test ids of its row
  // are built from it.
  const [{ task_id }] = await s.sql.query<{ task_id: number }>('SELECT task_id FROM colony_tasks');
  return { s, noteKey: task_id };
}

function open(s: DbTestServices, params: RawRow) {
  return renderStack(s, [['Waiting', WaitingScreen]], { name: 'Waiting', params });
}

/**
 * Reads the raw children of the text, so whole strings can be compared exactly, separators
 * included.
 */
const shown = (id: string) => screen.getByTestId(id).props.children;
/**
 * Matches the end of a problem text, such as " · APP_WAITING_TRIED 02 May 10:00". The time is that
 * of the attempt, so only its form can be checked.
 */
const TRIED = / · APP_WAITING_TRIED \d\d [A-Z][a-z]{2} \d\d:\d\d$/;

describe('WaitingScreen', () => {
  it('lists each waiting record with what it is, its subject and since when, without a problem before any upload', async () => {
    const { s, noteKey } = await setUp();
    open(s, { apiary: HOME, apiaries: [HOME] });
    await screen.findByTestId(`waiting-row-tasks-${noteKey}`);
    expect(screen.getByText('APP_WAITING_WHAT_VALUES')).toBeTruthy();
    expect(screen.getByText('APP_WAITING_WHAT_NOTE: Gate fixed')).toBeTruthy();
    // This is the note's created_at, 2026-05-01 09:30, in the short form of the list.
    expect(screen.getByText('APP_WAITING_SINCE 01 May 09:30')).toBeTruthy();
    expect(shown('waiting-subject-actions-1')).toBe('APP_WAITING_HIVE 1 · APP_WAITING_COLONY LV-1');
    expect(screen.queryByTestId('waiting-problem-actions-1')).toBeNull();
    // Opening the list must only read the database; sending starts with the button.
    expect(s.http.requests).toEqual([]);
  });

  // Each row makes one kind of upload fail and gives the words expected for it. A 422 counts as
  // refused and a 500 as failed, both with their status; no answer has none. In the last row the
  // server reports success but lists the task ids it skipped, so the reason has to come from the
  // body.
  it.each([
    [
      'refused with its status',
      { 'PUT api/mob/actions/sync': { status: 422, body: { message: 'INVALID' } } },
      'actions',
      /^APP_WAITING_PROBLEM_REFUSED \(APP_WAITING_STATUS 422\)/,
    ],
    [
      'a server error with its status',
      { 'PUT api/mob/actions/sync': { status: 500, body: null } },
      'actions',
      /^APP_WAITING_PROBLEM_FAILED \(APP_WAITING_STATUS 500\)/,
    ],
    ['no answer', { 'PUT api/mob/actions/sync': OFFLINE }, 'actions', /^APP_WAITING_PROBLEM_NO_ANSWER · /],
    [
      'not this account’s (skipped), on that row alone',
      {
        'PUT api/mob/colony-tasks/sync': (req: { body?: unknown }) =>
          ok({ status: 'success', skipped: (req.body as { data: RawRow[] }).data.map((r) => r.task_id) }),
      },
      'tasks',
      /^APP_WAITING_PROBLEM_SKIPPED · /,
    ],
  ] as const)('after "upload now", a record the server did not take says why: %s', async (_label, extra, kind, words) => {
    const { s, noteKey } = await setUp({ routes: server(extra as Record<string, Handler>) });
    open(s, { apiary: HOME, apiaries: [HOME] });
    fireEvent.press(await screen.findByTestId('waiting-retry'));
    // Seeing the busy mark first gives the later check for its absence a meaning: the run has
    // started and ended, rather than not begun.
    await screen.findByTestId('waiting-busy');
    // The key depends on the kind: the task's was assigned by the database, while the actions row
    // is known as 1.
    const key = kind === 'tasks' ? noteKey : 1;
    const problem = await screen.findByTestId(`waiting-problem-${kind}-${key}`);
    expect(problem.props.children).toMatch(words);
    expect(problem.props.children).toMatch(TRIED);
    // The other kind went through: its row is gone, and no problem of one kind shows on another.
    const other = kind === 'tasks' ? 'actions-1' : `tasks-${noteKey}`;
    await waitFor(() => expect(screen.queryByTestId(`waiting-row-${other}`)).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('waiting-busy')).toBeNull());
    // Exactly one problem in the whole list shows that a failure marks its own record and no
    // other.
    expect(screen.getAllByTestId(/^waiting-problem-/)).toHaveLength(1);
  });

  it('"upload now" that takes everything, spoken notes too, leaves an empty list that says so', async () => {
    const { s } = await setUp({ routes: server({ 'POST api/audio': ok({ status: 'success' }) }) });
    // A note of an earlier visit (registered on the server as 500); no visit is open now.
    const visit = await s.sql.insertSession({ id: 500, apiary_id: 7, is_done: 1 });
    // Audio notes are marked the other way round from the other tables: here synced 0 means
    // waiting, where those use sync 1. The note refers to the visit by the key that insertSession
    // returned.
    await s.sql.query(
      "INSERT INTO audio_notes (filename, session_id, created_at, apiary_id, app_id, synced) VALUES ('n1.wav', ?, '2026-05-02 10:00:00', 7, '260502100000000', 0)",
      [visit],
    );
    // Puts a three-byte recording on disk under the file name in the row, so the upload has
    // content to send.
    await s.files.writeBytes('/docs/AudioRecorder/n1.wav', new Uint8Array([1, 2, 3]));
    open(s, { apiary: HOME, apiaries: [HOME] });
    await screen.findByText('APP_WAITING_WHAT_AUDIO');
    fireEvent.press(await screen.findByTestId('waiting-retry'));
    expect((await screen.findByTestId('waiting-empty')).props.children).toBe('APP_WAITING_EMPTY');
    // An empty list offers nothing to retry, so the button goes away with the last row.
    expect(screen.queryByTestId('waiting-retry')).toBeNull();
    // Other PUT requests may be part of the same run, so only these two are required. The single
    // recording must be posted exactly once, which is why the next check is exact.
    expect(s.http.paths('PUT')).toEqual(expect.arrayContaining(['api/mob/actions/sync', 'api/mob/colony-tasks/sync']));
    expect(s.http.paths('POST')).toEqual(['api/audio']);
  });

  it('offline, "upload now" says there is no connection and sends nothing', async () => {
    const { s } = await setUp({ online: false });
    open(s, { apiary: HOME, apiaries: [HOME] });
    fireEvent.press(await screen.findByTestId('waiting-retry'));
    expect(await screen.findByText('APP_NO_CONNECTION')).toBeTruthy();
    expect(s.http.requests).toEqual([]);
    // The record is still listed after the refused attempt, so being offline loses nothing.
    expect(screen.getByTestId('waiting-row-actions-1')).toBeTruthy();
  });

  it('all apiaries: a heading per apiary and one for records of an apiary not on this phone; "upload now" synchronises each apiary with waiting records, one after another', async () => {
    const { s } = await setUp({ routes: server({ 'PUT api/mob/bee-hives/sync': ok({ status: 'success' }) }) });
    // A hive with sync 1 gives Meadow a waiting record of its own, and with it a heading and a
    // run.
    await s.sql.query("INSERT INTO bee_hives (id, title, apiary_id, sync) VALUES (81, 'North', 8, 1)");
    // Apiary 99 is not in the table, so this note falls under the heading for other apiaries.
    await s.sql.query(
      "INSERT INTO audio_notes (filename, created_at, apiary_id, app_id, synced) VALUES ('x.wav', '2026-05-02 10:00:00', 99, '260502100000000', 0)",
    );
    // Without an apiary in the params, the screen covers all of them.
    open(s, {});
    await screen.findByTestId('waiting-heading-2');
    // Quiet corner is missing because nothing of it waits, and the heading for unknown apiaries
    // comes last.
    expect([0, 1, 2].map((i) => shown(`waiting-heading-${i}`))).toEqual(['Home apiary', 'Meadow', 'APP_WAITING_OTHER_APIARY']);
    fireEvent.press(screen.getByTestId('waiting-retry'));
    await screen.findByTestId('waiting-busy');
    await waitFor(() => expect(screen.queryByTestId('waiting-busy')).toBeNull());
    // Home's run, then Meadow's; nothing of the apiary with nothing waiting.
    const apiaryOf = s.http
      .paths('GET')
      .map((p) => /apiary_id=(\d+)/.exec(p)?.[1])
      .filter((id) => id !== undefined);
    // Splits the downloads at the first one for apiary 8. For a sequence 7, 7, 8, 8 the index is
    // 2: the part before it may hold only 7 and the rest only 8. Overlapping runs would mix the
    // ids and fail one of the two checks.
    const firstOfMeadow = apiaryOf.indexOf('8');
    expect(firstOfMeadow).toBeGreaterThan(0);
    expect(new Set(apiaryOf.slice(0, firstOfMeadow))).toEqual(new Set(['7']));
    expect(new Set(apiaryOf.slice(firstOfMeadow))).toEqual(new Set(['8']));
    // The hive of Meadow went up with Home's run; the note of the unknown apiary waits for a visit's upload.
    expect(screen.queryByTestId('waiting-heading-1')).toBeNull();
    // Headings are numbered by position, so the last remaining group moves from 2 to 0.
    expect(shown('waiting-heading-0')).toBe('APP_WAITING_OTHER_APIARY');
  });
});
