/*
 * Saves a new colony through the form over a test database and then reads back what was stored.
 * The form is opened on top of a plain hive screen, two different days are picked, and the save
 * must close the form. The colony row and its task entries are then compared with those days.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { RawRow } from '#/testing/rawRows';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { ColonyCreationScreen } from './ColonyCreationScreen';

afterAll(removeTestCopies);

const APIARY = { id: 7, title: 'Home apiary', identifier: 'B', no_hives: 0 };
const HIVE = { id: 71, apiary_id: 7, title: 'Spare', bee_hive_type_id: 1, nfc_code: null, description: '' };

/** Picks a day in the field's date picker and confirms it. */
function pick(testID: string, d: Date) {
  fireEvent.press(screen.getByTestId(testID));
  // UNSAFE_getByType throws unless exactly one picker is mounted, so this field's picker must be
  // open and no other.
  act(() => screen.UNSAFE_getByType(DateTimePicker).props.onValueChange({ nativeEvent: { timestamp: d.getTime() } }, d));
  fireEvent.press(screen.getByText('APP_CREATE_COLONY_CONFIRM_DATE'));
}

describe('ColonyCreationScreen', () => {
  it("the queen entry of the new colony is dated by the queen's day, the creation entry by the colony's", async () => {
    const s: DbTestServices = testDbServices();
    await s.sql.Apiaries.set([APIARY]);
    await s.sql.Hives.insert([HIVE]);
    await s.sql.Queens.insert([{ id: 1, title: 'Karnika', title_en: 'Carniolan' }]);
    const ui = renderStack(
      s,
      [
        ['Hive', () => <Text>hive</Text>],
        ['ColonyCreation', ColonyCreationScreen],
      ],
      [{ name: 'Hive' }, { name: 'ColonyCreation', params: { apiary: APIARY, hive: HIVE, hiveTitle: 'Spare' } }],
    );
    // The register id comes from an asynchronous read of the colonies; with identifier B and none
    // stored it is B0001.
    await waitFor(() => expect(screen.getByTestId('creation-register-id').props.children).toBe('B0001'));
    // Months count from 0: 4 is May and 8 is September. The two days differ, so swapped dates
    // would show in the rows.
    pick('creation-created', new Date(2024, 4, 2));
    pick('creation-queen-date', new Date(2023, 8, 14));
    fireEvent.press(screen.getByTestId('creation-save'));
    await waitFor(() => expect(ui.stack()).toEqual(['Hive']));

    const [colony] = (await s.sql.query("SELECT * FROM colonies WHERE register_id = 'B0001'")) as RawRow[];
    expect({ created: colony.colony_created, queen: colony.queen_added_at }).toEqual({ created: '2024-05-02 00:00', queen: '2023-09-14 00:00' });
    const entries = (await s.sql.query('SELECT * FROM colony_tasks WHERE colony_app_id = ? ORDER BY task_id', [colony.app_id])) as RawRow[];
    // Both entries are closed on the day they are due. colony_id is null, so colony_app_id is what
    // links them to the colony.
    expect(entries.map((e) => [e.task_type, e.due_at, e.closed_at, e.is_done, e.colony_id])).toEqual([
      ['creation', '2024-05-02 00:00', '2024-05-02 00:00', 1, null],
      ['queen', '2023-09-14 00:00', '2023-09-14 00:00', 1, null],
    ]);
  });
});
