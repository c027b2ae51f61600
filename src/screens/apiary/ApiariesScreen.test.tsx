/*
 * Renders the apiary list over a test database and scripted HTTP answers, and checks what it draws
 * from each source and in which order. Tests fill the database before opening the screen, then
 * wait for texts found by test id. Where timing matters, an answer is held behind a promise that
 * the test resolves itself, so the phone's data can be seen before the server's arrives. The later
 * groups cover the screen without a connection and the lines that count records waiting for
 * upload.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, Text } from 'react-native';
import type { RawRow } from '#/testing/rawRows';
import { type Handler, ok } from '#/testing/ScriptedHttp';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { openTestEngine, removeTestCopies } from '#/testing/testDb';
import type { SqliteEngine } from '#/platform/sqlite/types';
import { ApiariesScreen } from './ApiariesScreen';

afterAll(removeTestCopies);

/**
 * The extra fields are spread last, so they override the defaults. By default an apiary has no
 * hives and no last visit.
 */
const apiary = (id: number, title: string, extra: RawRow = {}): RawRow => ({
  id,
  title,
  address: '',
  description: '',
  image: '',
  no_hives: 0,
  identifier: 'A' + id,
  last_visit: null,
  ...extra,
});

/**
 * The three rows lead to three different hive texts: the first has hives to download, the second
 * has none and no_hives 0, and the third has none but no_hives 1.
 */
const SERVER_APIARIES = [
  apiary(1, 'Home apiary', { last_visit: '2026-03-20' }),
  apiary(2, 'Forest', { last_visit: '2026-04-11' }),
  apiary(3, 'Town garden', { no_hives: 1 }),
];
const SERVER_HIVES: Record<string, RawRow[]> = {
  '1': [
    { id: 11, apiary_id: 1, title: '1' },
    { id: 12, apiary_id: 1, title: '2' },
  ],
  '2': [],
  '3': [],
};

/**
 * Answers by the apiary_id in the query: apiary_id=1 gives hives 11 and 12. An id that is not
 * listed, or a path without the parameter, gets an empty list and not an error.
 */
const hivesOf: Handler = (req) => ok({ data: SERVER_HIVES[/apiary_id=(\d+)/.exec(req.path)?.[1] ?? ''] ?? [] });

/**
 * Only the list handler is a parameter, so a test can delay or fail the list while the other
 * downloads keep answering.
 */
function routes(list: Handler = ok({ data: SERVER_APIARIES })): Record<string, Handler> {
  return {
    'GET api/apiary/list': list,
    'GET api/mob/bee-hives': hivesOf,
    'GET api/mob/queen-bee-types': ok({ data: [] }),
    'GET api/mob/classifiers/hive-types': ok({ data: [] }),
    'GET api/mob/classifiers': ok({ data: [] }),
    'GET api/queen-bee-colors': ok({ data: [] }),
  };
}

/**
 * Takes the place of each target screen. Its test id contains the route name, so finding
 * opened-Apiary proves where a press led without rendering the real screen.
 */
const Stub = ({ route }: { route: { name: string } }) => <Text testID={`opened-${route.name}`}>{route.name}</Text>;

function open(s: DbTestServices) {
  return renderStack(
    s,
    [
      ['Apiaries', ApiariesScreen],
      ['Apiary', Stub],
      ['CreateApiary', Stub],
    ],
    { name: 'Apiaries' },
  );
}

/**
 * Returns the children exactly as given to the element, so the comparisons hold only while each
 * text is passed as a single string.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

describe('ApiariesScreen online', () => {
  it('downloads the apiaries and their hives, shows counts (0 as N/A) and last visits, and offers the create box', async () => {
    const s = testDbServices({ routes: routes() });
    await s.sql.insertSession({ apiary_id: 2, created_at: '2025-09-01 08:00:00' });
    open(s);
    await waitFor(() => expect(text('apiary-hives-1')).toBe('APP_HIVES 2'));
    // Neither of the next two apiaries has hives in the download. What tells their texts apart is
    // no_hives: 0 gives the not-available text, 1 the no-hives text.
    expect(text('apiary-hives-2')).toBe('APP_HIVES APP_NOT_AVAILABLE');
    expect(text('apiary-hives-3')).toBe('APP_APIARIES_NO_HIVES');
    expect(text('apiary-last-1')).toBe('APP_APIARIES_LAST_SESSION: 20.03.2026');
    // The phone's own last visit wins over the server's date, even when it is older.
    await waitFor(() => expect(text('apiary-last-2')).toBe('APP_APIARIES_LAST_SESSION: 01.09.2025'));
    expect(text('apiary-last-3')).toBe('APP_APIARIES_LAST_SESSION: APP_NOT_AVAILABLE');
    expect(screen.getByTestId('apiaries-create')).toBeTruthy();
    expect((await s.sql.Apiaries.select()).map((a) => a.title)).toEqual(['Home apiary', 'Forest', 'Town garden']);
    // Drawing the count and storing the hives are separate steps, so the database is polled here
    // and not read once.
    await waitFor(async () => expect((await s.sql.Hives.select({ apiary_id: 1 })).map((h) => h.id)).toEqual([11, 12]));
    // Cuts off the query, so that requests compare by path alone. arrayContaining ignores order
    // and allows further requests, such as those for hives.
    const paths = s.http.paths('GET').map((p) => p.split('?')[0]);
    expect(paths).toEqual(
      expect.arrayContaining(['api/apiary/list', 'api/mob/queen-bee-types', 'api/mob/classifiers/hive-types', 'api/mob/classifiers', 'api/queen-bee-colors']),
    );
  });

  it('a hive waiting for upload survives the download', async () => {
    const s = testDbServices({ routes: routes() });
    // Written with plain SQL so that sync can be set to 1, the mark of a row that still waits for
    // upload.
    await s.sql.query('INSERT INTO bee_hives (id, title, apiary_id, sync) VALUES (99, ?, 2, 1)', ['new']);
    open(s);
    await waitFor(() => expect(text('apiary-hives-1')).toBe('APP_HIVES 2'));
    // One hive request for each of the three apiaries. The row is at risk only once the empty
    // answer for apiary 2 is stored, so checking before the requests went out would prove nothing.
    await waitFor(() => expect(s.http.paths().filter((p) => p.startsWith('api/mob/bee-hives'))).toHaveLength(3));
    expect((await s.sql.Hives.select({ apiary_id: 2 })).map((h) => h.id)).toEqual([99]);
  });

  it('tapping a card opens the apiary with its row and the list', async () => {
    const s = testDbServices({ routes: routes() });
    const r = open(s);
    fireEvent.press(await screen.findByTestId('apiary-card-2'));
    await screen.findByTestId('opened-Apiary');
    expect(r.current()?.params).toMatchObject({ apiaryId: 2, apiary: { id: 2, title: 'Forest' }, apiaries: [{ id: 1 }, { id: 2 }, { id: 3 }] });
  });

  it('the create box opens the create screen with the list; after losing the connection it explains instead', async () => {
    const s = testDbServices({ routes: routes() });
    const r = open(s);
    fireEvent.press(await screen.findByTestId('apiaries-create'));
    await screen.findByTestId('opened-CreateApiary');
    expect((r.current()?.params as { apiaries: unknown[] }).apiaries).toHaveLength(3);
    act(() => r.nav.current?.goBack());
    // The connection is dropped only after the list was downloaded, so the create box is still
    // drawn. The press must therefore look at the connection at that moment.
    s.api.connected = false;
    fireEvent.press(await screen.findByTestId('apiaries-create'));
    expect(screen.getByText('APP_web_required')).toBeTruthy();
  });

  it('pulling to refresh downloads the list again', async () => {
    const s = testDbServices({ routes: routes() });
    open(s);
    await screen.findByTestId('apiary-card-1');
    // Opening the screen has already asked for the list, so the test counts from here and expects
    // exactly one more request.
    const before = s.http.paths().filter((p) => p === 'api/apiary/list').length;
    const control = screen.UNSAFE_getByType(RefreshControl);
    fireEvent(control, 'refresh');
    await waitFor(() => expect(s.http.paths().filter((p) => p === 'api/apiary/list').length).toBe(before + 1));
  });

  it("the phone's hive count is drawn while the server's hives are on their way, and replaced by it", async () => {
    // The promise runs its function at once, so release is already the real resolver on the next
    // line. The empty function only gives the variable a value before that.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // All hive requests wait for the same promise, while the list is answered straight away. One
    // release lets all of them through.
    const s = testDbServices({ routes: { ...routes(), 'GET api/mob/bee-hives': (req) => held.then(() => hivesOf(req)) } });
    // The phone has one hive where the server has two, so the number on the card tells which
    // source it came from.
    await s.sql.Hives.set([{ id: 11, apiary_id: 1, title: '1' }], { apiary_id: 1 });
    open(s);
    // Forest exists only in the server's list. Seeing it proves that the list has arrived while
    // the hive answers are still held.
    await waitFor(() => expect(text('apiary-title-2')).toBe('Forest'));
    await waitFor(() => expect(text('apiary-hives-1')).toBe('APP_HIVES 1'));
    release();
    await waitFor(() => expect(text('apiary-hives-1')).toBe('APP_HIVES 2'));
  });

  it("a phone's count that answers after the server's never replaces it", async () => {
    // The phone's counts are read before the server's hives are stored, and answer only later.
    const base = openTestEngine();
    let deliver: () => void = () => undefined;
    const late = new Promise<void>((r) => (deliver = r));
    // Passes each statement on to the real engine and delays only the answer of the grouped hive
    // count.
    const engine: SqliteEngine = {
      execute: async (sql, params) => {
        const result = await base.execute(sql, params);
        // The query has already run when the wait starts, so the late answer still holds the old
        // count of 1. The pattern must match the SQL that reads the counts: if that statement is
        // reworded, nothing is delayed and the test passes without testing the order.
        if (/COUNT\(\*\) AS n FROM bee_hives GROUP BY/.test(sql)) await late;
        return result;
      },
      close: () => base.close(),
    };
    const s = testDbServices({ routes: routes(), engine });
    await s.sql.Hives.set([{ id: 11, apiary_id: 1, title: '1' }], { apiary_id: 1 });
    open(s);
    // The server's two hives are drawn while the phone's count is still held back.
    await waitFor(() => expect(text('apiary-hives-1')).toBe('APP_HIVES 2'));
    // Delivers the old count inside act, so any state change it causes is rendered before the
    // check below. If the late answer were accepted, the card would fall back to 1.
    await act(async () => {
      deliver();
      // A turn of the event loop: every continuation of the delivered read has run by then.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(text('apiary-hives-1')).toBe('APP_HIVES 2');
  });

  it("draws the phone's own apiaries and hive counts at once; the server's answers replace them when they come", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Here the list itself is held, so until the release the screen has only the phone's rows to
    // draw.
    const s = testDbServices({ routes: routes(() => held.then(() => ok({ data: SERVER_APIARIES }))) });
    // What the phone kept from before: one apiary under its old name, with one hive.
    await s.sql.Apiaries.set([apiary(1, 'Home (old name)')]);
    await s.sql.Hives.set([{ id: 11, apiary_id: 1, title: '1' }], { apiary_id: 1 });
    open(s);
    await waitFor(() => expect(text('apiary-hives-1')).toBe('APP_HIVES 1'));
    expect(text('apiary-title-1')).toBe('Home (old name)');
    // Apiary 2 is not on the phone, so its absence shows that nothing from the server has been
    // drawn yet.
    expect(screen.queryByTestId('apiary-title-2')).toBeNull();
    // Apiaries from the phone alone do not bring up the create box; it appears once the server's
    // list is in, as checked after the release.
    expect(screen.queryByTestId('apiaries-create')).toBeNull();
    release();
    await waitFor(() => expect(text('apiary-hives-1')).toBe('APP_HIVES 2'));
    expect(text('apiary-title-1')).toBe('Home apiary');
    expect(text('apiary-title-2')).toBe('Forest');
    expect(screen.getByTestId('apiaries-create')).toBeTruthy();
  });

  it('a failed download shows the apiaries on the phone, without the create box', async () => {
    // Only the list fails here; the other routes would still answer. The kept apiary has id 5,
    // which the server's rows do not use, so its card can come only from the phone.
    const s = testDbServices({ routes: routes({ status: 500, body: null }) });
    await s.sql.Apiaries.set([apiary(5, 'Kept here', { last_visit: '2026-02-02' })]);
    open(s);
    expect(await screen.findByTestId('apiary-card-5')).toBeTruthy();
    expect(screen.queryByTestId('apiaries-create')).toBeNull();
  });
});

describe('ApiariesScreen offline', () => {
  it('shows the local apiaries with their local hives and visits, no create box, and makes no request', async () => {
    // The routes are scripted although the phone is offline. A request made by mistake would be
    // answered and logged, and the empty request list at the end would catch it.
    const s = testDbServices({ online: false, routes: routes() });
    await s.sql.Apiaries.set([apiary(1, 'Home apiary', { last_visit: '2026-03-20' }), apiary(2, 'Forest', { last_visit: '2026-04-11' })]);
    await s.sql.Hives.set([{ id: 11, apiary_id: 1, title: '1' }], { apiary_id: 1 });
    // Apiary 1 has a session on the phone, so 2026-05-02 is shown in place of the stored
    // 2026-03-20. Apiary 2 has none and falls back to its stored last_visit, 2026-04-11.
    await s.sql.insertSession({ apiary_id: 1, created_at: '2026-05-02 07:00:00' });
    open(s);
    const card = await screen.findByTestId('apiary-card-2');
    expect(within(card).getByText('Forest')).toBeTruthy();
    await waitFor(() => expect(text('apiary-hives-1')).toBe('APP_HIVES 1'));
    expect(text('apiary-hives-2')).toBe('APP_HIVES APP_NOT_AVAILABLE');
    await waitFor(() => expect(text('apiary-last-1')).toBe('APP_APIARIES_LAST_SESSION: 02.05.2026'));
    expect(text('apiary-last-2')).toBe('APP_APIARIES_LAST_SESSION: 11.04.2026');
    expect(screen.queryByTestId('apiaries-create')).toBeNull();
    expect(s.http.requests).toEqual([]);
  });
});

describe('ApiariesScreen: what waits for upload', () => {
  // Reads the label of a waiting line, or null when the line is not drawn, so one helper serves
  // for both the counts and the missing line.
  const line = (id: string) => screen.queryByTestId(id)?.props.accessibilityLabel ?? null;

  it('each card counts its apiary’s waiting records (none: no line); the top line counts all, those of apiaries not on the phone too; each opens its list', async () => {
    const s = testDbServices({ online: false, routes: routes() });
    await s.sql.Apiaries.set([apiary(1, 'Home apiary'), apiary(2, 'Forest')]);
    // Two waiting rows belong to apiary 1 and one to apiary 99, which has no row on the phone.
    // Card 1 therefore shows 2, card 2 has no line, and the top line shows 3.
    await s.sql.query('INSERT INTO actions (apiary_id, total_fed, sync) VALUES (1, 2, 1), (1, 3, 1), (99, 1, 1)');
    // Builds its own stack because open() has no Waiting route to navigate to.
    const r = renderStack(
      s,
      [
        ['Apiaries', ApiariesScreen],
        ['Waiting', Stub],
      ],
      { name: 'Apiaries' },
    );
    await waitFor(() => expect(line('apiary-waiting-1')).toBe('APP_WAITING_SUMMARY APP_WAITING_KIND_ACTIONS 2'));
    expect(line('apiary-waiting-2')).toBeNull();
    expect(line('apiaries-waiting')).toBe('APP_WAITING_SUMMARY_ALL APP_WAITING_KIND_ACTIONS 3');
    fireEvent.press(screen.getByTestId('apiary-waiting-1'));
    await screen.findByTestId('opened-Waiting');
    expect(r.current()?.params).toMatchObject({ apiary: { id: 1 }, apiaries: [{ id: 1 }, { id: 2 }] });
    act(() => r.nav.current?.goBack());
    fireEvent.press(await screen.findByTestId('apiaries-waiting'));
    await waitFor(() => expect(r.current()?.name).toBe('Waiting'));
    // The missing apiary parameter is what sets the list of all waiting records apart from the
    // list of one apiary opened above.
    expect(r.current()?.params).not.toHaveProperty('apiary');
  });
});
