/*
 * Drives the colony screen with presses and NFC tags and checks the rows it leaves in the test
 * database. The stack starts with ApiaryHives below Colony, so closing the screen shows as a
 * shorter stack. Tests seed goals (temporary 1) and ordinary tasks with task, render with open,
 * and read colony_tasks, actions and colony_observations back. A goal confirmed for the colony
 * appears as a copy with replace_temp_id set, which is how the queries tell copies from other
 * entries. Tag tests first wait for reader.listener, as a touch before that has no listener to
 * reach.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import type { RawRow } from '#/testing/rawRows';
import { TagListeners } from '#/lib/TagListeners';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { openTestEngine, removeTestCopies } from '#/testing/testDb';
import type { SqliteEngine } from '#/platform/sqlite/types';
import { TestBeep, TestNfcReader } from '#/testing/TestNfcReader';
import { ColonyScreen } from './ColonyScreen';

afterAll(removeTestCopies);

const APIARY: RawRow = { id: 7, title: 'Home apiary', no_hives: 0 };
const HIVE: RawRow = { id: 71, apiary_id: 7, title: '1', nfc_code: 'TAG-1' };
/**
 * The colony sits in hive 71, whose tag is TAG-1, and its id 30 is the one setUp writes the
 * starting values for.
 */
const COLONY: RawRow = { id: 30, app_id: 3, register_id: 'LV-1', colony_created: '2020-01-01 00:00', bee_hive_id: 71 };

/**
 * Takes the place of the hive grid below the colony. It does no reading and no listening of its
 * own, so the tags in these tests are answered by the colony screen.
 */
const Stub = ({ route }: { route: { name: string } }) => <Text testID={`opened-${route.name}`}>{route.name}</Text>;
/** The confirmation: answers as the test presses. */
const Confirm = ({ route, navigation }: { route: { params: RawRow }; navigation: { goBack(): void } }) => (
  <>
    <Text testID="confirm-title">{route.params.title}</Text>
    {[true, false].map((yes) => (
      <Pressable
        key={String(yes)}
        testID={yes ? 'confirm-yes' : 'confirm-no'}
        onPress={() => {
          // The answer is handed over before the confirmation closes, so the colony screen already
          // has it when it comes back into focus.
          route.params.onGoBack(yes);
          navigation.goBack();
        }}
      />
    ))}
  </>
);

/**
 * Stores the NFC setting as on and gives colony 30 one row of values and one of observations. The
 * caller may pass its own engine to watch the statements. The reader is returned so that a test
 * can touch tags.
 */
async function setUp(engine?: SqliteEngine) {
  const reader = new TestNfcReader();
  const s = testDbServices({ stored: { profile_NFC: 'true' }, extra: { nfc: new TagListeners(reader), beep: new TestBeep() }, engine }) as DbTestServices;
  // These are the amounts later saves are compared with: 1 hull and 0.1 pollen make an entry of +1
  // and +0.2 when the form is saved with 2 and 0.3.
  await s.sql.query(
    'INSERT INTO actions (colony_id, total_hull, total_frame, total_honey_frame, total_honey, total_pollen, total_fed, total_varroa_treat) VALUES (30, 1, 6, 0, 0, 0.1, 0, 0)',
  );
  // Every observation starts at zero or empty with the state 'normala', so an observation entry
  // found later stems from the test's own input.
  await s.sql.query(
    "INSERT INTO colony_observations (colony_id, queen_bee, swarm_tendency, eggs, colony_strength, colony_temperament, food_storage, disease, description, colony_state) VALUES (30, 0, 0, 0, 0, 0, 0, '', '', 'normala')",
  );
  return { s, reader };
}

/**
 * Builds the insert from the object's keys and binds its values in the same order. For example {
 * apiary_id: 7, description: 'Feeding' } gives (apiary_id, description) VALUES (?, ?). Columns
 * left out are filled by the table's defaults.
 */
const task = (s: DbTestServices, f: RawRow) => {
  const cols = Object.keys(f);
  return s.sql.query(`INSERT INTO colony_tasks (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(f));
};
/**
 * Sorting by task_id lets the tests compare lists of entries in a fixed order. The condition is
 * raw SQL, quotes included.
 */
const rows = (s: DbTestServices, where: string): Promise<RawRow[]> => s.sql.query('SELECT * FROM colony_tasks WHERE ' + where + ' ORDER BY task_id');

/**
 * Opens the colony during a visit unless the test's params, spread last, say otherwise.
 */
function open(s: DbTestServices, params: RawRow = {}) {
  return renderStack(
    s,
    [
      ['ApiaryHives', Stub],
      ['Colony', ColonyScreen],
      ['Confirm', Confirm],
    ],
    [
      { name: 'ApiaryHives' },
      { name: 'Colony', params: { apiary: APIARY, apiaryId: 7, hiveId: 71, beeHive: HIVE, colony: COLONY, title: '1-LV-1', inSession: true, ...params } },
    ],
  );
}

describe('ColonyScreen', () => {
  it('saves values and observations: a comma decimal, the automatic state, one value entry and the observation entries in order', async () => {
    const { s } = await setUp();
    open(s, { display: 'values' });
    await screen.findByTestId('values-totalPollen');
    expect(screen.getByTestId('values-save')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('values-totalPollen'), '0,3');
    fireEvent.changeText(screen.getByTestId('values-totalHull'), '2');
    fireEvent.press(screen.getByTestId('values-queenBee-1'));
    fireEvent.press(screen.getByTestId('values-diseaseChecked-1'));
    // The diseases box blocks save until a disease is named.
    fireEvent.press(screen.getByTestId('values-save'));
    // Lets pending promises and state updates run, so that the blocked press has had its chance to
    // write before the rows are counted.
    await act(async () => undefined);
    expect(await rows(s, "task_type = 'task'")).toHaveLength(0);
    fireEvent.changeText(await screen.findByTestId('values-disease'), 'Nosema');
    fireEvent.press(screen.getByTestId('values-save'));
    // A second press before the first save has answered is ignored.
    fireEvent.press(screen.getByTestId('values-save'));
    // Four is the count for a single save; a second save let through by the double press could add
    // to it.
    await waitFor(async () => expect(await rows(s, "task_type = 'task'")).toHaveLength(4));
    const texts = (await rows(s, "task_type = 'task'")).map((r) => r.description);
    // Both amounts share one entry while each observation gets its own. The pollen difference has
    // to be rounded: 0.3 - 0.1 is 0.19999999999999998 in floating point, yet the text reads +0.2.
    // The status entry comes without a press of its own, from the missing queen and the disease.
    expect(texts).toEqual([
      'APP_VALUES_HOUSINGS: +1; APP_VALUES_POLLEN_TAKEN: +0.2',
      'APP_VALUES_OBSERVATIONS_QUEEN: APP_VALUES_OBSERVATIONS_QUEEN_MISSING',
      'APP_VALUES_OBSERVATIONS_DISEASES: Nosema',
      'APP_VALUES_COLONY_STATUS: APP_VALUES_OBSERVATION_COLONY_STATUS_TROUBLESOME',
    ]);
    const [a] = await s.sql.query('SELECT * FROM actions WHERE colony_id = 30');
    expect(a).toMatchObject({ total_pollen: 0.3, total_hull: 2, sync: 1 });
    const [o] = await s.sql.query('SELECT * FROM colony_observations WHERE colony_id = 30');
    expect(o).toMatchObject({ queen_bee: 1, disease: 'Nosema', colony_state: 'problematiska', sync: 1 });
    const entries = await rows(s, "task_type = 'task'");
    // An empty list would pass every(), but the wait above has already established that there are
    // four entries.
    expect(entries.every((r) => r.colony_id === 30 && r.is_done === 1 && r.synced === 1)).toBe(true);
  });

  it.each([
    ['values', /FROM\s+"?actions"?/i],
    ['events', /FROM\s+"?colony_tasks"?/i],
  ])('opened on its %s, the colony reads that tab first (the engine answers in order)', async (display, first) => {
    // The real test engine is wrapped so that each statement is noted when it is asked for, before
    // it runs. The log therefore shows the order of the requests, not the order in which they
    // finish.
    const base = openTestEngine();
    const asked: string[] = [];
    const engine: SqliteEngine = {
      execute: (sql, params) => {
        asked.push(sql);
        return base.execute(sql, params);
      },
      close: () => base.close(),
    };
    const { s } = await setUp(engine);
    // Drops the statements setUp itself has run, so that the log starts with the screen.
    asked.length = 0;
    open(s, { display });
    await screen.findByTestId(display === 'values' ? 'values-totalPollen' : 'history');
    // Other tables may be read in between, so just the three behind the tabs are kept. With no
    // such read at all, reads[0] is undefined and the match below fails.
    const reads = asked.filter((q) => /FROM\s+"?(actions|colony_observations|colony_tasks)"?/i.test(q));
    expect(reads[0]).toMatch(first);
  });

  it('after a save the history tab lists the new entries without reopening the colony', async () => {
    const { s } = await setUp();
    open(s);
    await screen.findByTestId('tab-values');
    fireEvent.press(screen.getByTestId('tab-values'));
    // One press of plus moves the feed from 0 to 0.5, the difference the history entry must show.
    fireEvent.press(await screen.findByTestId('values-totalFed-plus'));
    fireEvent.press(screen.getByTestId('values-save'));
    // The saved text marks the end of the save. Switching tabs earlier could look for the entry
    // before it was written.
    await waitFor(() => expect(screen.getByTestId('values-status')).toHaveTextContent('APP_VALUES_SAVED_AT'));
    fireEvent.press(screen.getByTestId('tab-events'));
    expect(await screen.findByText(/APP_VALUES_FEED: \+0\.5/)).toBeTruthy();
  });

  it('shows a field that holds no number in error and keeps save off', async () => {
    const { s } = await setUp();
    open(s, { display: 'values' });
    fireEvent.changeText(await screen.findByTestId('values-totalFed'), 'abc');
    expect(await screen.findByTestId('values-totalFed-error')).toBeTruthy();
    // Save is pressed in spite of the error, to show that the press itself leads to no change in
    // the row.
    fireEvent.press(screen.getByTestId('values-save'));
    await act(async () => undefined);
    const [a] = await s.sql.query('SELECT * FROM actions WHERE colony_id = 30');
    expect(a.total_fed).toBe(0);
  });

  it("confirms two goals and the value goal by the hive's tag, then closes", async () => {
    const { s, reader } = await setUp();
    await task(s, { apiary_id: 7, description: 'Swarm check', temporary: 1, action: null, task_type: 'task', created_at: '2026-05-20 09:00' });
    await task(s, { apiary_id: 7, description: 'Feeding', temporary: 1, action: null, task_type: 'task', created_at: '2026-05-20 09:00' });
    // The action 'values' is what makes this the value goal; the two above have a null action and
    // are confirmed together, apart from it.
    await task(s, { apiary_id: 7, description: 'Record values', temporary: 1, action: 'values', task_type: 'task', created_at: '2026-05-20 09:00' });
    const ui = open(s);
    await screen.findByText(/Swarm check/);
    // Listening starts asynchronously after the screen opens, so the wait allows more than the
    // library's default of one second.
    await waitFor(() => expect(reader.listener).not.toBeNull(), { timeout: 5000 });

    // A tag of another hive: nothing.
    act(() => void reader.touch('TAG-2'));
    expect(screen.queryByTestId('confirm-title')).toBeNull();

    act(() => void reader.touch('TAG-1'));
    expect((await screen.findByTestId('confirm-title')).props.children).toBe('APP_CONFIRM_TASKS_DONE_TITLE');
    fireEvent.press(screen.getByTestId('confirm-yes'));
    // The first yes writes copies for the two plain goals and leaves the value goal open, which is
    // why the stack below still holds the colony.
    await waitFor(async () => expect(await rows(s, 'colony_id = 30 AND replace_temp_id IS NOT NULL')).toHaveLength(2));
    expect(ui.stack()).toEqual(['ApiaryHives', 'Colony']);

    // Opening the confirmation interrupts the listening, so the next touch has to wait until the
    // screen listens again.
    await waitFor(() => expect(reader.listener).not.toBeNull(), { timeout: 5000 });
    act(() => void reader.touch('TAG-1'));
    // The field turns up without a press on the values tab: with only the value goal left, the tag
    // itself brings the form forward.
    fireEvent.changeText(await screen.findByTestId('values-totalFed'), '2,5');
    // Now that the feed has been changed, the same tag asks to confirm the values, and yes saves
    // them and closes the screen.
    act(() => void reader.touch('TAG-1'));
    expect((await screen.findByTestId('confirm-title')).props.children).toBe('APP_CONFIRM_VALUES_DONE_TITLE');
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await waitFor(() => expect(ui.stack()).toEqual(['ApiaryHives']));
    await waitFor(async () =>
      expect((await rows(s, "task_type = 'task' AND colony_id = 30 AND replace_temp_id IS NULL")).map((r) => r.description)).toEqual(['APP_VALUES_FEED: +2.5']),
    );
    const copies = await rows(s, 'colony_id = 30 AND replace_temp_id IS NOT NULL');
    // Goals are read newest first; closing the screen finalised the two copies written on it.
    expect(copies.map((r) => [r.description, r.finalized])).toEqual([
      ['Feeding', 1],
      ['Swarm check', 1],
      ['Record values', 1],
    ]);
  });

  it('a tag on a form that cannot be saved asks nothing: the edits stay in error and the value goal stays open', async () => {
    const { s, reader } = await setUp();
    await task(s, { apiary_id: 7, description: 'Record values', temporary: 1, action: 'values', task_type: 'task', created_at: '2026-05-20 09:00' });
    const ui = open(s, { display: 'values' });
    fireEvent.changeText(await screen.findByTestId('values-totalFed'), 'lots');
    await waitFor(() => expect(reader.listener).not.toBeNull(), { timeout: 5000 });
    act(() => void reader.touch('TAG-1'));
    // Nothing should happen, so there is no event to wait for; the pause gives a wrong
    // confirmation time to open.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('confirm-title')).toBeNull();
    expect(ui.stack()).toEqual(['ApiaryHives', 'Colony']);
    expect(screen.getByTestId('values-totalFed-error')).toBeTruthy();
    expect(await rows(s, 'replace_temp_id IS NOT NULL')).toHaveLength(0);
  });

  describe("the walk: the next hive's tag during a visit", () => {
    const HIVE2: RawRow = { id: 72, apiary_id: 7, title: '2', nfc_code: 'TAG-2' };
    const COLONY2: RawRow = { id: 31, app_id: 4, register_id: 'LV-2', colony_created: '2020-01-01 00:00', bee_hive_id: 72 };
    // The list the walk looks tags up in: two hives with one colony each, and hive 73 with none,
    // for the case where there is no colony to go to.
    const HIVES = [
      { ...HIVE, colonies: [COLONY] },
      { ...HIVE2, colonies: [COLONY2] },
      { id: 73, apiary_id: 7, title: '3', nfc_code: 'TAG-3', colonies: [] },
    ];
    // Reads the params of the route in front. The route names alone cannot tell colony 30 from 31,
    // since both are shown as Colony.
    const shown = (ui: ReturnType<typeof open>) => ui.nav.current?.getCurrentRoute()?.params as RawRow;

    it('saves the changed values, ends the value goal, and opens the next colony on its values tab in place of this one', async () => {
      const { s, reader } = await setUp();
      await task(s, { apiary_id: 7, description: 'Record values', temporary: 1, action: 'values', task_type: 'task', created_at: '2026-05-20 09:00' });
      const ui = open(s, { display: 'values', hives: HIVES });
      fireEvent.press(await screen.findByTestId('values-totalFed-plus'));
      await waitFor(() => expect(reader.listener).not.toBeNull(), { timeout: 5000 });
      act(() => void reader.touch('TAG-2'));
      await waitFor(() => expect(shown(ui).colony).toMatchObject({ id: 31 }));
      // The stack keeps its length, so going back from the second colony leads to the grid and not
      // through each colony visited.
      expect(ui.stack()).toEqual(['ApiaryHives', 'Colony']);
      expect(shown(ui)).toMatchObject({ display: 'values', hiveId: 72, title: '2-LV-2', inSession: true });
      // temporary = 0 leaves out the goal and the null replace_temp_id leaves out its copy, so the
      // value entry stands alone. It belongs to colony 30, the one being left.
      expect((await rows(s, "task_type = 'task' AND replace_temp_id IS NULL AND temporary = 0")).map((r) => [r.colony_id, r.description])).toEqual([
        [30, 'APP_VALUES_FEED: +0.5'],
      ]);
      expect((await s.sql.query('SELECT total_fed FROM actions WHERE colony_id = 30'))[0].total_fed).toBe(0.5);
      // The value goal is confirmed by the walk itself, with no question asked, and its copy is
      // written for the colony just left.
      expect((await rows(s, 'replace_temp_id IS NOT NULL')).map((r) => [r.colony_id, r.description, r.is_done])).toEqual([[30, 'Record values', 1]]);
      // The next colony's form, listening for the hive after it.
      await screen.findByTestId('values-totalFed');
      await waitFor(() => expect(reader.listener).not.toBeNull(), { timeout: 5000 });
      // With colony 31 in front, TAG-1 has become the tag of another hive, so the walk also leads
      // back.
      act(() => void reader.touch('TAG-1'));
      await waitFor(() => expect(shown(ui).colony).toMatchObject({ id: 30 }));
      // Nothing changed on colony 31: nothing written for it.
      expect(await rows(s, 'colony_id = 31')).toHaveLength(0);
    });

    it('values that cannot be saved: it asks, stays, and keeps the edits; nothing is written', async () => {
      const { s, reader } = await setUp();
      await task(s, { apiary_id: 7, description: 'Record values', temporary: 1, action: 'values', task_type: 'task', created_at: '2026-05-20 09:00' });
      const ui = open(s, { display: 'values', hives: HIVES });
      fireEvent.changeText(await screen.findByTestId('values-totalFed'), 'lots');
      await waitFor(() => expect(reader.listener).not.toBeNull(), { timeout: 5000 });
      act(() => void reader.touch('TAG-2'));
      expect(await screen.findByText('APP_WALK_FIX_FIRST_TEXT')).toBeTruthy();
      fireEvent.press(screen.getByText('APP_WALK_FIX_FIRST_OK'));
      // The alert is answered on the same colony, and the text 'lots' below is still in the field
      // for the user to correct.
      expect(shown(ui).colony).toMatchObject({ id: 30 });
      expect(screen.getByTestId('values-totalFed').props.value).toBe('lots');
      // The condition would find a saved value entry as well as a goal copy. The seeded goal has
      // temporary 1 and no replace_temp_id, so it does not count.
      expect(await rows(s, 'temporary = 0 OR replace_temp_id IS NOT NULL')).toHaveLength(0);
    });

    it('a hive without a single colony, and any tag outside a visit, leave the screen as it is', async () => {
      const { s, reader } = await setUp();
      const ui = open(s, { display: 'values', hives: HIVES });
      await screen.findByTestId('values-totalFed');
      await waitFor(() => expect(reader.listener).not.toBeNull(), { timeout: 5000 });
      // Hive 73 is in the list but has no colony to open, so its tag leads nowhere.
      act(() => void reader.touch('TAG-3'));
      await act(async () => new Promise((r) => setTimeout(r, 50)));
      expect(shown(ui).colony).toMatchObject({ id: 30 });
      // Both halves use the same reader. The first tree is removed so that its listener cannot
      // answer the tag meant for the second.
      ui.unmount();
      const other = open(s, { display: 'values', hives: HIVES, inSession: false });
      await screen.findByTestId('values-totalFed');
      // Listening goes on outside a visit as well; it is the move to the next colony that depends
      // on inSession.
      await waitFor(() => expect(reader.listener).not.toBeNull(), { timeout: 5000 });
      act(() => void reader.touch('TAG-2'));
      await act(async () => new Promise((r) => setTimeout(r, 50)));
      expect(shown(other).colony).toMatchObject({ id: 30 });
    });
  });

  it('with goals but no value goal, yes closes the screen once the last copy is written; a goal done here is not confirmable again', async () => {
    const { s, reader } = await setUp();
    await task(s, { apiary_id: 7, description: 'Swarm check', temporary: 1, action: null, task_type: 'task', created_at: '2026-05-20 09:00' });
    const ui = open(s);
    await screen.findByText(/Swarm check/);
    await waitFor(() => expect(reader.listener).not.toBeNull(), { timeout: 5000 });
    act(() => void reader.touch('TAG-1'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    await waitFor(() => expect(ui.stack()).toEqual(['ApiaryHives']));
    // Read without waiting, because the screen closes only after the last copy has been written.
    expect(await rows(s, 'colony_id = 30 AND replace_temp_id IS NOT NULL')).toHaveLength(1);

    // Opens the colony afresh from the grid, so that what is left to confirm is read from the
    // database and not remembered by the closed screen.
    act(() => ui.nav.current?.navigate('Colony', { apiary: APIARY, apiaryId: 7, hiveId: 71, beeHive: HIVE, colony: COLONY, inSession: true }));
    await screen.findByTestId('colony-screen');
    await waitFor(() => expect(reader.listener).not.toBeNull(), { timeout: 5000 });
    act(() => void reader.touch('TAG-1'));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // The goal already has its copy for colony 30 and there is no value goal, so the tag finds
    // nothing to ask about.
    expect(screen.queryByTestId('confirm-title')).toBeNull();
  });

  it("ticks an apiary task off for this colony only, a second tap removes the copy; closing finalises the colony's own closed task", async () => {
    const { s } = await setUp();
    // This task belongs to the apiary, the next one to the colony. Ticking the first writes a copy
    // for colony 30, while ticking the second changes its own row.
    await task(s, { apiary_id: 7, description: 'Mow the grass', task_type: 'task', created_at: '2026-05-20 09:00' });
    await task(s, { colony_id: 30, description: 'Add a super', task_type: 'task', created_at: '2026-05-20 09:00' });
    const ui = open(s);
    fireEvent.press(await screen.findByText(/Mow the grass/));
    await waitFor(async () => expect(await rows(s, 'replace_temp_id IS NOT NULL')).toHaveLength(1));
    // Waits until the tick is drawn; a tap on the old state of the list might not be taken as
    // undoing it.
    await screen.findByRole('checkbox', { name: /Mow the grass/, checked: true });
    fireEvent.press(screen.getByText(/Mow the grass/));
    await waitFor(async () => expect(await rows(s, 'replace_temp_id IS NOT NULL')).toHaveLength(0));
    fireEvent.press(await screen.findByText(/Add a super/));
    // While the screen is open the closed task is not yet final. Leaving the screen is what sets
    // finalized to 1 below.
    await waitFor(async () => expect((await rows(s, "description = 'Add a super'"))[0]).toMatchObject({ is_done: 1, finalized: 0 }));
    await screen.findByRole('checkbox', { name: /Add a super/, checked: true });
    act(() => ui.nav.current?.goBack());
    await waitFor(async () => expect((await rows(s, "description = 'Add a super'"))[0].finalized).toBe(1));
  });

  it("the history lists the items of the colony's own hive, not those of another hive", async () => {
    const { s } = await setUp();
    await task(s, { hive_id: 71, description: 'Swap the floor of hive 1', task_type: 'task', created_at: '2026-05-20 09:00' });
    await task(s, { hive_id: 72, description: 'Paint hive 2', task_type: 'task', created_at: '2026-05-20 09:00' });
    await task(s, { colony_id: 30, description: 'Add a super', task_type: 'task', created_at: '2026-05-20 09:00' });
    open(s);
    // Once the colony's own item is shown the list has been read, so the two checks below need no
    // waiting of their own.
    await screen.findByText(/Add a super/);
    expect(screen.getByText(/Swap the floor of hive 1/)).toBeTruthy();
    expect(screen.queryByText(/Paint hive 2/)).toBeNull();
  });

  it('read only: the reader is never started, tags and taps do nothing, the form cannot be edited', async () => {
    const { s, reader } = await setUp();
    await task(s, { colony_id: 30, description: 'Add a super', task_type: 'task', created_at: '2026-05-20 09:00' });
    open(s, { readOnly: true, inSession: false });
    fireEvent.press(await screen.findByText(/Add a super/));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect((await rows(s, "description = 'Add a super'"))[0].is_done).toBe(0);
    // The reader's record of calls shows that listening was not even begun, which is stronger than
    // a tag having no effect.
    expect(reader.calls).not.toContain('register');
    expect(screen.queryByTestId('bottom-action-bar')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-values'));
    expect((await screen.findByTestId('values-totalHull')).props.editable).toBe(false);
  });

  it('the sync check without a connection says so', async () => {
    const { s } = await setUp();
    // The connection is cut before the screen opens, so the sync button meets the offline state
    // from the start.
    s.api.connected = false;
    open(s);
    fireEvent.press(await screen.findByTestId('bar-sync'));
    expect(await screen.findByText('APP_NO_CONNECTION')).toBeTruthy();
  });
});
