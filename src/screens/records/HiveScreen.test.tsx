/*
 * Checks the two ways a hive without colonies leaves its screen: by getting a colony and by being
 * deleted. Each case fills its own test database, opens the hive above a plain grid screen, and
 * then judges both the screens left on the stack and the rows left in the tables.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { RawRow } from '#/testing/rawRows';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { ColonyCreationScreen } from './ColonyCreationScreen';
import { HiveScreen } from './HiveScreen';

afterAll(removeTestCopies);

const APIARY = { id: 7, title: 'Home apiary', identifier: 'B', no_hives: 0 };
const HIVE = { id: 71, apiary_id: 7, title: 'Spare', bee_hive_type_id: 1, nfc_code: null, description: '' };

/**
 * The stored colony B0007 belongs to hive 99, so hive 71 has no colony of its own, and the
 * creation screen is expected to offer the next number, B0008.
 */
async function world(): Promise<DbTestServices> {
  const s = testDbServices();
  await s.sql.Apiaries.set([APIARY]);
  await s.sql.Hives.insert([HIVE]);
  await s.sql.Colonies.newColony({ register_id: 'B0007', bee_hive_id: 99, sync: 1, colony_status: 'Jauna' });
  return s;
}

function open(s: DbTestServices, params: RawRow = {}) {
  return renderStack(
    s,
    [
      ['ApiaryHives', () => <Text>grid</Text>],
      ['Hive', HiveScreen],
      ['ColonyCreation', ColonyCreationScreen],
    ],
    [
      { name: 'ApiaryHives' },
      { name: 'Hive', params: { apiary: APIARY, apiaryId: 7, hiveId: HIVE.id, beeHive: HIVE, colonies: [], title: 'Spare', ...params } },
    ],
  );
}

describe('HiveScreen', () => {
  it.each([{ forward: false }, { forward: true }])('a colony created from it (forwarded at once: $forward) closes both screens', async ({ forward }) => {
    const s = await world();
    // A temporary task with the 'colony' action, which must be gone once the colony is saved.
    await s.sql.Tasks.insertNewForApiary({
      apiary_id: 7,
      description: 'Create a colony',
      is_done: 0,
      task_type: 'task',
      action: 'colony',
      temporary: 1,
    });
    const ui = open(s, { toColonyCreation: forward });
    // When forwarded, the hive screen has to open the creation screen by itself, so nothing is
    // pressed.
    if (!forward) fireEvent.press(await screen.findByTestId('details-create-colony'));
    await waitFor(() => expect(screen.getByTestId('creation-register-id').props.children).toBe('B0008'));
    fireEvent.press(screen.getByTestId('creation-save'));
    await waitFor(() => expect(ui.stack()).toEqual(['ApiaryHives']));
    const [colony] = (await s.sql.query("SELECT * FROM colonies WHERE register_id = 'B0008'")) as RawRow[];
    expect(colony).toMatchObject({ bee_hive_id: 71, status: 1, state: 'jauna', colony_status: 'Jauna', sync: 1, id: null });
    const goals = await s.sql.query("SELECT * FROM colony_tasks WHERE action = 'colony'");
    expect(goals).toHaveLength(0);
  });

  it('a hive with no colonies can be deleted online; a refusal keeps it and says so', async () => {
    const s = await world();
    // The handler reads this variable at each request, so assigning it later changes the server's
    // reply within the test.
    let answer = { status: 500, body: {} };
    s.http.on('DELETE api/mob/bee-hives/delete/71', () => answer);
    const ui = open(s);
    fireEvent.press(await screen.findByTestId('details-delete-hive'));
    // Presses the second button of the newest alert. `filter` makes a new array, so `pop` leaves
    // the history whole.
    const yes = () => {
      const alert = s.notifier.history.filter((n) => n.kind === 'alert').pop();
      if (alert?.kind === 'alert') act(() => alert.buttons[1].onPress?.());
    };
    yes();
    // Waiting for the toast first ensures the refusal was handled before the row is counted.
    await waitFor(() => expect(s.notifier.toasts()).toContain('APP_HIVE_NOT_DELETED'));
    expect(await s.sql.query('SELECT id FROM bee_hives WHERE id = 71')).toHaveLength(1);
    answer = { status: 200, body: { status: 'success' } };
    fireEvent.press(screen.getByTestId('details-delete-hive'));
    yes();
    await waitFor(() => expect(ui.stack()).toEqual(['ApiaryHives']));
    expect(await s.sql.query('SELECT id FROM bee_hives WHERE id = 71')).toHaveLength(0);
  });
});
