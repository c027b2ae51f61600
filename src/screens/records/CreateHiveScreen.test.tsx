/*
 * Drives the form for a new hive in two settings. The first groups use scripted answers: they
 * check the preset name, type and notes, the reasons the button is off, what is sent, and how
 * failures and late answers are treated. The last group sends real requests through a proxy to a
 * test server, so the hives on both sides can be counted. setUp or phone makes the services, and
 * open shows the form above a plain grid screen. One rule runs through the retries: unchanged
 * fields keep their creation key, and one hive is opened.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { createAccountAsync } from '../../../server/data/accountStore';
import { issueToken } from '../../../server/data/tokenStore';
import { startTestServer, type TestServer } from '../../../server/testing';
import { SqlService } from '#/db/SqlService';
import type { RawRow } from '#/testing/rawRows';
import { debugLog } from '#/lib/debugLog';
import { SessionService } from '#/services/SessionService';
import { AudioUploads } from '#/services/AudioUploads';
import type { AppServices } from '#/shell/AppServices';
import { FaultProxy, type FaultMatch } from '#/testing/FaultProxy';
import { nodeHttp } from '#/testing/nodeHttp';
import { RecordingHttp } from '#/testing/RecordingHttp';
import { type Answer, type Handler, ok, OFFLINE } from '#/testing/ScriptedHttp';
import { testDbServices } from '#/testing/screenDb';
import { coreServices, MemoryFileStore, renderStack } from '#/testing/screenHarness';
import { openTestEngine, removeTestCopies } from '#/testing/testDb';
import { buttonLooks } from '#/theme/tokens';
import { CreateHiveFromNfcScreen, CreateHiveScreen } from './CreateHiveScreen';

afterAll(removeTestCopies);

const HOME = { id: 7, title: 'Home apiary', no_hives: 0 };
const FOREST = { id: 8, title: 'Forest edge', no_hives: 0 };
/**
 * Apiary 7 has 1, 2 and 4, and apiary 8 has 3. The first number free in both is 5, while 3 would
 * still be free in apiary 7 alone.
 */
const HIVES = [
  { id: 71, apiary_id: 7, title: '1', bee_hive_type_id: 1 },
  { id: 72, apiary_id: 7, title: '2', bee_hive_type_id: 1 },
  { id: 73, apiary_id: 7, title: '4', bee_hive_type_id: 1 },
  { id: 81, apiary_id: 8, title: '3', bee_hive_type_id: 2 },
];

/**
 * Prints the hive it was opened with as JSON, so a test can parse the text and read the id.
 */
const Hive = ({ route }: { route: { params: RawRow } }) => <Text testID="opened-Hive">{JSON.stringify(route.params.beeHive)}</Text>;

/**
 * Makes services with scripted answers and a local database that holds both apiaries, four hives
 * and two types. opts.create replaces the creation answer; hives made that way are not added to
 * the list answer.
 */
async function setUp(opts: { generate?: number; stored?: Record<string, string>; create?: Handler; online?: boolean } = {}) {
  const created: RawRow[] = [];
  const routes: Record<string, Handler> = {
    'GET api/user': ok({ name: 'Anna', email: 'a@example.com', generate_hive_names: opts.generate ?? 1 }),
    'POST api/mob/bee-hives/newAppHive':
      opts.create ??
      ((req) => {
        // The request's own fields are spread last and win, so the answer repeats the title and
        // type that were sent; the body has no id, so 99 stands.
        const hive = { id: 99, status: 'unknown', ...(req.body as RawRow) };
        created.push(hive);
        return ok({ data: hive });
      }),
    'GET api/mob/bee-hives': () => ok({ data: [...HIVES.filter((h) => h.apiary_id === 7), ...created] }),
  };
  const s = testDbServices({ routes, stored: opts.stored, online: opts.online });
  await s.sql.Apiaries.set([HOME, FOREST]);
  await s.sql.Hives.insert(HIVES);
  await s.sql.HiveTypes.insert([
    { id: 1, title: 'Dadants', title_en: 'Dadant', sequence: 1 },
    { id: 2, title: 'Ruta', title_en: 'Root', sequence: 2 },
  ]);
  return { s, created };
}

/**
 * Passing an apiary narrows the list to that one; otherwise both are known and apiary 7 is the
 * current one.
 */
function open(s: AppServices, fromNfc = false, opts: { timeoutMs?: number; apiary?: RawRow } = {}) {
  const apiary = opts.apiary ?? HOME;
  const params = {
    apiaries: opts.apiary ? [apiary] : [HOME, FOREST],
    apiary,
    apiaryId: apiary.id,
    apiaryTitle: apiary.title,
    hives: [],
    ...(fromNfc ? { nfcTag: 'NEW-TAG' } : {}),
  };
  const Form = fromNfc ? CreateHiveFromNfcScreen : CreateHiveScreen;
  // The navigator passes only navigation and route, so a wrapper hands the form its time-out.
  const FormScreen = (p: any) => <Form {...p} timeoutMs={opts.timeoutMs} />;
  return renderStack(
    s,
    [
      ['Grid', () => <Text>grid</Text>],
      [fromNfc ? 'CreateHiveFromNfc' : 'CreateHive', FormScreen],
      ['Hive', Hive],
    ],
    [{ name: 'Grid' }, { name: fromNfc ? 'CreateHiveFromNfc' : 'CreateHive', params }],
  );
}

const posts = (s: ReturnType<typeof testDbServices>) => s.http.requests.filter((r) => r.method === 'POST');
const nameField = () => screen.getByTestId('create-hive-name');
/** The screen's debug lines for answers it leaves alone (a hive was already taken). */
const TAKEN = 'CREATE HIVE: the hive was already taken from another answer';
const NOT_WAITED_FOR = 'CREATE HIVE: a request no longer waited for failed';
/**
 * The log is shared by the tests, so a test notes the count first and expects it to grow by one.
 */
const logged = (line: string) => debugLog.lines().filter((l) => l.startsWith(line)).length;
/** The create button shows it can be pressed (a name and a type). */
const offered = () => StyleSheet.flatten(screen.getByTestId('create-hive-save').props.style).backgroundColor === buttonLooks.primary.bc;

describe('CreateHive: defaults and validity', () => {
  // The stored name_generation wins over the account's generate_hive_names: 'false' over 1 leaves
  // an empty name to type, 'true' over 0 gives 5.
  it.each<{ name: string; generate: number; stored: Record<string, string>; title: string; editable: boolean }>([
    { name: 'generated across apiaries', generate: 1, stored: {}, title: '5', editable: false },
    { name: 'the profile turns generation off', generate: 1, stored: { name_generation: 'false' }, title: '', editable: true },
    { name: 'the profile turns generation on', generate: 0, stored: { name_generation: 'true' }, title: '5', editable: false },
  ])('name: $name', async ({ generate, stored, title, editable }) => {
    const { s } = await setUp({ generate, stored });
    open(s);
    // Waits for the user record first: one row expects an empty name, which could match before the
    // record is read.
    await waitFor(() => expect(s.http.paths('GET')).toContain('api/user'));
    await waitFor(() => expect(nameField().props.value).toBe(title));
    expect(nameField().props.editable).toBe(editable);
    // A generated name says where it comes from.
    expect(screen.queryByTestId('create-hive-name-generated') !== null).toBe(!editable);
  });

  it('without a type nothing is sent; a name in use in any apiary keeps the button off, another letter case does not; the form says why', async () => {
    const why = () => screen.queryByTestId('create-hive-why')?.props.children ?? null;
    const { s } = await setUp({ generate: 0 });
    open(s);
    await waitFor(() => expect(nameField().props.editable).toBe(true));
    // Name and type are both missing here; the type is asked for first.
    expect(why()).toBe('APP_HIVE_CREATE_NEEDS_TYPE');
    fireEvent.changeText(nameField(), 'Oak');
    fireEvent.press(screen.getByTestId('create-hive-save'));
    fireEvent(screen.getByTestId('create-hive-type'), 'onValueChange', '2');
    expect(why()).toBeNull();
    // Titles are read after the user record: wait until "3" (another apiary) is known as taken.
    fireEvent.changeText(nameField(), '3');
    await new Promise((r) => setTimeout(r, 50));
    fireEvent.press(screen.getByTestId('create-hive-save'));
    expect(posts(s)).toHaveLength(0);
    expect(why()).toBe('APP_HIVE_CREATE_NAME_TAKEN');
    fireEvent.changeText(nameField(), '');
    expect(why()).toBe('APP_HIVE_CREATE_NEEDS_NAME');
    fireEvent.changeText(nameField(), 'oak');
    expect(why()).toBeNull();
    fireEvent.press(screen.getByTestId('create-hive-save'));
    await waitFor(() => expect(posts(s)).toHaveLength(1));
    // toEqual compares the whole body, so an extra field fails as well. The picked '2' is sent as
    // the number 2, and the key is 8 to 64 letters, digits, dashes or underscores.
    expect(posts(s)[0].body).toEqual({
      apiary_id: 7,
      bee_hive_type_id: 2,
      title: 'oak',
      nfc_code: null,
      description: '',
      creation_key: expect.stringMatching(/^[0-9A-Za-z_-]{8,64}$/),
    });
  });

  it.each([{ fromNfc: false }, { fromNfc: true }])(
    'the last type and notes are preset (from a tag: $fromNfc), stored again on save, and the hive opens in place of the form',
    async ({ fromNfc }) => {
      const { s } = await setUp({ stored: { last_hive_type: '2', last_hive_description: 'Painted blue' } });
      const ui = open(s, fromNfc);
      await waitFor(() => expect(nameField().props.value).toBe('5'));
      expect(screen.getByTestId('create-hive-notes').props.value).toBe('Painted blue');
      // Differs from the preset, so a stored Green can only come from this save.
      fireEvent.changeText(screen.getByTestId('create-hive-notes'), 'Green');
      fireEvent.press(screen.getByTestId('create-hive-save'));
      await screen.findByTestId('opened-Hive');
      // The form has been replaced, not covered: going back from the hive leads to the grid.
      expect(ui.stack()).toEqual(['Grid', 'Hive']);
      expect(posts(s)[0].body).toMatchObject({ bee_hive_type_id: 2, title: '5', description: 'Green', nfc_code: fromNfc ? 'NEW-TAG' : null });
      expect(await s.store.getItem('last_hive_type')).toBe('2');
      expect(await s.store.getItem('last_hive_description')).toBe('Green');
      const local = (await s.sql.query("SELECT title FROM bee_hives WHERE apiary_id = 7 AND title = '5'")) as RawRow[];
      expect(local).toHaveLength(1);
    },
  );

  // A refusal is certain and gets a toast. With no answer or a 504 the server may have made the
  // hive, so the form says it is not confirmed instead.
  it.each([
    { name: 'refused', answer: { status: 422, body: { message: 'INVALID' } }, toast: ['APP_HIVE_NOT_CREATED'], words: false },
    { name: 'no answer', answer: OFFLINE, toast: [], words: true },
    { name: 'a gateway time-out', answer: { status: 504, body: null }, toast: [], words: true },
  ])('a creation that fails ($name) says so and can be tried again with the same key', async ({ answer, toast, words }) => {
    let tries = 0;
    const { s } = await setUp({
      stored: { last_hive_type: '1' },
      // tries++ gives the old count: the first request sees 0 and fails, the second sees 1 and
      // succeeds.
      create: () => (tries++ === 0 ? answer : ok({ data: { id: 98, apiary_id: 7, title: '5', status: 'unknown' } })),
    });
    open(s);
    await waitFor(() => expect(nameField().props.value).toBe('5'));
    fireEvent.press(screen.getByTestId('create-hive-save'));
    await waitFor(() => expect(screen.queryByTestId('create-hive-save-busy')).toBeNull());
    expect(screen.queryByText('APP_HIVE_NOT_CONFIRMED') !== null).toBe(words);
    expect(s.notifier.toasts()).toEqual(toast);
    fireEvent.press(screen.getByTestId('create-hive-save'));
    await screen.findByTestId('opened-Hive');
    expect(tries).toBe(2);
    // The bodies are equal in full, key included, so a server that did store the first attempt can
    // recognise the second.
    expect(posts(s)[1].body).toEqual(posts(s)[0].body);
  });

  it('offline: the alert, nothing sent', async () => {
    const { s } = await setUp({ stored: { last_hive_type: '1' }, online: false });
    s.http.on('GET api/user', OFFLINE);
    open(s);
    await waitFor(() => expect(screen.getByTestId('create-hive-type')).toBeTruthy());
    fireEvent.changeText(nameField(), 'Oak');
    fireEvent.press(screen.getByTestId('create-hive-save'));
    await waitFor(() => expect(s.notifier.history.some((n) => n.kind === 'alert' && n.message === 'APP_web_required_for_hive_creation')).toBe(true));
    expect(posts(s)).toHaveLength(0);
  });
});

describe('CreateHive: no answer in time', () => {
  it('says it could not confirm; Create again sends the same key, changed fields a new one; the first late answer is taken, once', async () => {
    const answers: ((a: Answer) => void)[] = [];
    // Each request leaves its resolver in answers, in the order sent, so the test decides when and
    // in which order they are answered.
    const { s } = await setUp({ stored: { last_hive_type: '1' }, create: () => new Promise<Answer>((r) => answers.push(r)) });
    open(s, false, { timeoutMs: 40 });
    await waitFor(() => expect(nameField().props.value).toBe('5'));
    fireEvent.press(screen.getByTestId('create-hive-save'));
    expect(screen.queryByTestId('create-hive-unconfirmed')).toBeNull();
    expect((await screen.findByTestId('create-hive-unconfirmed')).props.children).toBe('APP_HIVE_NOT_CONFIRMED');
    expect(screen.queryByTestId('create-hive-save-busy')).toBeNull();
    expect(s.notifier.toasts()).toEqual([]);

    // The same fields are sent again, so this attempt keeps the key; the press also takes the
    // message away.
    fireEvent.press(screen.getByTestId('create-hive-save'));
    expect(screen.queryByTestId('create-hive-unconfirmed')).toBeNull();
    await screen.findByTestId('create-hive-unconfirmed');
    // Changed notes make it a different creation, so the third request needs a new key.
    fireEvent.changeText(screen.getByTestId('create-hive-notes'), 'Green');
    fireEvent.press(screen.getByTestId('create-hive-save'));
    await screen.findByTestId('create-hive-unconfirmed');
    const keys = posts(s).map((p) => (p.body as RawRow).creation_key);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect((posts(s)[2].body as RawRow).description).toBe('Green');

    // The oldest of three open requests is answered first; although two newer ones were sent
    // since, its hive is taken.
    answers[0](ok({ data: { id: 99, apiary_id: 7, title: '5', status: 1 } }));
    await screen.findByTestId('opened-Hive');
    const [taken, failed] = [logged(TAKEN), logged(NOT_WAITED_FOR)];
    // A success after the hive was taken is logged and dropped; the failure below gets the other
    // line and no toast.
    answers[1](ok({ data: { id: 99, apiary_id: 7, title: '5', status: 1 } }));
    answers[2](OFFLINE);
    await waitFor(() => expect([logged(TAKEN), logged(NOT_WAITED_FOR)]).toEqual([taken + 1, failed + 1]));
    expect(JSON.parse(String(screen.getByTestId('opened-Hive').props.children))).toMatchObject({ id: 99 });
    expect(s.http.paths('GET').filter((p) => p.startsWith('api/mob/bee-hives'))).toHaveLength(1);
    expect(s.notifier.toasts()).toEqual([]);
  });
});

/**
 * The phone against the stand-in server behind the fault proxy: the real ApiService, the local
 * database and the screen, with the creation's answer (or the request itself) held past a short time-out.
 */
describe('CreateHive against the stand-in server', () => {
  let server: TestServer;
  let proxy: FaultProxy;
  beforeAll(async () => {
    server = await startTestServer();
    proxy = await new FaultProxy(server.url).start();
  });
  afterAll(async () => {
    await proxy.close();
    await server.close();
  });
  // Faults set by one test must not hold up the requests of the next.
  beforeEach(() => proxy.clear());

  // Keeps the accounts apart within a run; the process id keeps them apart between test processes.
  let seq = 0;
  // Makes a phone with its own account, local database and one apiary that exists on both sides.
  // The returned readers list the hives of that account on the server and of that apiary on the
  // phone, with ids as numbers so they can be compared.
  async function phone() {
    const k = server.ctx.conn.k;
    const accountId = await createAccountAsync(k, {
      email: `hive-screen${++seq}-${process.pid}@example.com`,
      password: 'comb-honey-77',
      name: 'Screen Beekeeper',
    });
    // The last type used is preset, so the form can be sent as it opens.
    const base = coreServices({ server: proxy.url, http: new RecordingHttp(nodeHttp), online: true, stored: { last_hive_type: '1' } });
    // The token is issued directly, so the test needs no sign-in.
    base.api.setBearer(await issueToken(k, accountId));
    base.api.authorised = true;
    const files = new MemoryFileStore();
    const sql = new SqlService({ engine: Promise.resolve(openTestEngine()), files, loc: base.loc });
    // The session is built again over the new sql, so it works on the same database as the screen.
    const s = { ...base, files, sql, session: new SessionService(base.api, sql, new AudioUploads(base.api, sql.Records)) };
    // Made through the API so that its id is the server's; the row is then put in the local
    // database.
    const made = await s.api.createApiary({ title: 'Meadow', description: '', no_hives: 0, address: null });
    const apiary: RawRow = made.body.data;
    await sql.Apiaries.set([apiary]);
    await sql.HiveTypes.insert([{ id: 1, title: 'Dadants', title_en: 'Dadant', sequence: 1 }]);
    const onServer = async () =>
      (await server.rows('SELECT id, title FROM hives WHERE account_id = ?', [accountId])).map((r) => ({ id: Number(r.id), title: r.title }));
    const onPhone = async () =>
      ((await sql.query(`SELECT id, title FROM bee_hives WHERE apiary_id = ${Number(apiary.id)}`)) as RawRow[]).map((r) => ({
        id: Number(r.id),
        title: r.title,
      }));
    return { s, apiary, onServer, onPhone };
  }

  // The proxy keeps every request of the file: each test looks at its own.
  let seenBefore = 0;
  beforeEach(() => {
    seenBefore = proxy.requests.length;
  });
  const creations = () => proxy.requests.slice(seenBefore).filter((r) => r.path === 'api/mob/bee-hives/newAppHive');

  it('an answer held past the time-out is taken when it arrives: one hive on the server and on the phone', async () => {
    const { s, apiary, onServer, onPhone } = await phone();
    // Set before the form opens, so the request cannot slip past. The server handles it; only the
    // answer is held back.
    const held = proxy.holdAnswer({ method: 'POST', path: 'api/mob/bee-hives/newAppHive' });
    const ui = open(s, false, { timeoutMs: 150, apiary });
    // The new apiary is empty, so the first generated name is 1.
    await waitFor(() => expect(nameField().props.value).toBe('1'));
    await waitFor(() => expect(offered()).toBe(true));
    fireEvent.press(screen.getByTestId('create-hive-save'));
    // Settles once the proxy has the answer in hand, so from here on the server has stored the
    // hive.
    const answer = await held;
    await screen.findByTestId('create-hive-unconfirmed');
    expect(await onServer()).toEqual([{ id: expect.any(Number), title: '1' }]);
    expect(await onPhone()).toEqual([]);
    answer.release();
    const opened = JSON.parse(String((await screen.findByTestId('opened-Hive')).props.children));
    expect(ui.stack()).toEqual(['Grid', 'Hive']);
    expect(await onServer()).toEqual([{ id: opened.id, title: '1' }]);
    expect(await onPhone()).toEqual([{ id: opened.id, title: '1' }]);
  });

  // In the first case the server makes the hive from the first request, in the second from the
  // repeated one, and the held request reaches it later. The outcome must be the same.
  it.each([
    { late: 'the answer', hold: (m: FaultMatch) => proxy.holdAnswer(m) },
    { late: 'the request', hold: (m: FaultMatch) => proxy.hold(m) },
  ])('Create pressed again after the time-out ($late held): one hive on the server and on the phone, opened once', async ({ hold }) => {
    const { s, apiary, onServer, onPhone } = await phone();
    const held = hold({ method: 'POST', path: 'api/mob/bee-hives/newAppHive' });
    const ui = open(s, false, { timeoutMs: 150, apiary });
    await waitFor(() => expect(nameField().props.value).toBe('1'));
    await waitFor(() => expect(offered()).toBe(true));
    fireEvent.press(screen.getByTestId('create-hive-save'));
    const first = await held;
    await screen.findByTestId('create-hive-unconfirmed');
    // The proxy holds only the first match, so this request passes and its answer opens the hive.
    fireEvent.press(screen.getByTestId('create-hive-save'));
    const opened = JSON.parse(String((await screen.findByTestId('opened-Hive')).props.children));
    const ignored = logged(TAKEN);
    first.release();
    await waitFor(() => expect(logged(TAKEN)).toBe(ignored + 1));
    // The server answers both requests with success, although they carry one key and only one hive
    // is made.
    expect(creations().map((r) => r.outcome)).toEqual([200, 200]);
    const sent = s.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith('newAppHive')).map((r) => (r.body as RawRow).creation_key);
    expect(sent).toEqual([expect.stringMatching(/^[0-9A-Za-z_-]{8,64}$/), sent[0]]);
    expect(ui.stack()).toEqual(['Grid', 'Hive']);
    expect(await onServer()).toEqual([{ id: opened.id, title: '1' }]);
    expect(await onPhone()).toEqual([{ id: opened.id, title: '1' }]);
    expect(s.http.requests.filter((r) => r.method === 'GET' && r.url.includes('api/mob/bee-hives')).length).toBe(1);
  });
});
