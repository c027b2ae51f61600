/*
 * Runs the work screen of an apiary without hives against a test database and checks both what it
 * shows and what it writes. Each test seeds a visit item and an open task through setUp, renders
 * the screen with open, presses controls, then reads colony_tasks back through rows. A small Note
 * route shares the same services as the screen, so a note saved there lands in the database the
 * history reads on return.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import type { RawRow } from '#/testing/rawRows';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { ApiaryLevelScreen } from './ApiaryLevelScreen';

afterAll(removeTestCopies);

const APIARY: RawRow = { id: 9, title: 'Rooftop bees', no_hives: 1, address: 'Workshop roof', description: 'On the roof' };

/** The note screen: writes a note item and returns, as the real one does. */
const noteScreen = (s: DbTestServices) =>
  function Note({ route, navigation }: { route: { params: RawRow }; navigation: { goBack(): void } }) {
    const save = () =>
      s.sql.Tasks.insertNewFromNote({
        apiary_id: route.params.apiaryId,
        description: 'Sugar delivered',
        is_done: 1,
        created_at: '2026-05-20 10:00',
        closed_at: '2026-05-20 10:00',
        task_type: 'task',
        action: 'note',
      }).then(() => navigation.goBack());
    return (
      <Pressable testID="note-save" onPress={save}>
        <Text>save</Text>
      </Pressable>
    );
  };

/**
 * Seeds one visit item and one plain task for apiary 9, a day apart. Both start with is_done 0, so
 * a later 1 in the task's row can come from nothing but the screen.
 */
async function setUp() {
  const s = testDbServices();
  await s.sql.Tasks.insertNewForApiary({
    apiary_id: 9,
    description: 'Apiary visit',
    is_done: 0,
    due_at: '',
    closed_at: '',
    created_at: '2026-05-20 09:00',
    task_type: 'visit',
    temporary: 0,
    action: 'visit',
  });
  await s.sql.Tasks.insertNewForApiary({
    apiary_id: 9,
    description: 'Check the roof hatch',
    is_done: 0,
    due_at: '',
    closed_at: '',
    created_at: '2026-05-19 09:00',
    task_type: 'task',
    temporary: 0,
  });
  return s;
}
/**
 * The condition is raw SQL text, so strings inside it carry their own quotes. Ordering by task_id
 * gives the expected arrays a fixed order to compare with.
 */
const rows = (s: DbTestServices, where: string): Promise<RawRow[]> => s.sql.query('SELECT * FROM colony_tasks WHERE ' + where + ' ORDER BY task_id');

/**
 * The test's params are spread last, so they win over the default apiaryId and apiary.
 */
const open = (s: DbTestServices, params: RawRow) =>
  renderStack(
    s,
    [
      ['ApiaryLevel', ApiaryLevelScreen],
      ['Note', noteScreen(s)],
    ],
    { name: 'ApiaryLevel', params: { apiaryId: 9, apiary: APIARY, ...params } },
  );

describe('ApiaryLevelScreen', () => {
  it('outside a visit: details first, no bottom bar, the form read-only and a tap on a task does nothing', async () => {
    const s = await setUp();
    open(s, { readOnly: true, display: 'details' });
    expect(await screen.findByTestId('apiary-details')).toBeTruthy();
    expect(screen.queryByTestId('bottom-action-bar')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-values'));
    expect((await screen.findByTestId('values-totalHull')).props.editable).toBe(false);
    fireEvent.press(screen.getByTestId('tab-events'));
    fireEvent.press(await screen.findByText(/Check the roof hatch/));
    // There is no change to wait for here, so a short pause gives an unwanted write time to land
    // before the row is read.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect((await rows(s, "description = 'Check the roof hatch'"))[0].is_done).toBe(0);
  });

  it('during a visit: the history with the visit item, a task ticked off and reopened, values saved for the apiary, a note shows on return', async () => {
    const s = await setUp();
    const ui = open(s, { inSession: true });
    expect(await screen.findByText(/Apiary visit/)).toBeTruthy();
    expect(screen.getByTestId('bottom-action-bar')).toBeTruthy();
    fireEvent.press(screen.getByText(/Check the roof hatch/));
    // Ticking closes the task but leaves finalized at 0, and the second tap below can still reopen
    // it.
    await waitFor(async () => expect((await rows(s, "description = 'Check the roof hatch'"))[0]).toMatchObject({ is_done: 1, finalized: 0 }));
    // The row can change before the list is redrawn. Waiting for the checked box makes the next
    // press act on the ticked task, not on its earlier state.
    await screen.findByRole('checkbox', { name: /Check the roof hatch/, checked: true });
    fireEvent.press(screen.getByText(/Check the roof hatch/));
    await waitFor(async () => expect((await rows(s, "description = 'Check the roof hatch'"))[0].is_done).toBe(0));

    fireEvent.press(screen.getByTestId('tab-values'));
    fireEvent.changeText(await screen.findByTestId('values-totalFed'), '1,5');
    fireEvent.press(screen.getByTestId('values-swarmTendency-1'));
    fireEvent.press(screen.getByTestId('values-save'));
    // Three entries come from two edits: the feed, the swarm tendency, and a colony status that
    // was not pressed but follows from the swarm observation. The LIKE condition leaves out the
    // seeded roof hatch task, which is also of type task.
    await waitFor(async () => expect(await rows(s, "task_type = 'task' AND description LIKE 'APP_VALUES%'")).toHaveLength(3));
    const entries = await rows(s, "task_type = 'task' AND description LIKE 'APP_VALUES%'");
    expect(entries.map((e) => [e.apiary_id, e.colony_id, e.description])).toEqual([
      [9, null, 'APP_VALUES_FEED: +1.5'],
      [9, null, 'APP_VALUES_OBSERVATIONS_SWARMING: APP_VALUES_OBSERVATIONS_SWARMING_EXISTS'],
      [9, null, 'APP_VALUES_COLONY_STATUS: APP_VALUES_OBSERVATION_COLONY_STATUS_TROUBLESOME'],
    ]);
    // The observation hangs on the apiary, with colony_id null.
    const [o] = await s.sql.query('SELECT * FROM colony_observations WHERE apiary_id = 9');
    expect(o).toMatchObject({ colony_id: null, swarm_tendency: 1, colony_state: 'problematiska' });

    fireEvent.press(screen.getByTestId('tab-events'));
    fireEvent.press(screen.getByTestId('bar-note'));
    fireEvent.press(await screen.findByTestId('note-save'));
    expect(await screen.findByText(/Sugar delivered/)).toBeTruthy();
    expect(ui.stack()).toEqual(['ApiaryLevel']);
  });
});
