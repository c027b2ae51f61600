/*
 * Runs the note screen against a test database and reads the stored colony_tasks rows back to
 * check what a note becomes. Most cases go through open(), which prepares two known goals and puts
 * the screen on top of a stub, so that going back has somewhere to land. One case uses the real
 * colony screen instead, to see the note arrive in its history. Expected dates are built from the
 * current day, since the screen itself starts from today.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { RawRow } from '#/testing/rawRows';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { ColonyScreen } from '#/screens/work/ColonyScreen';
import { NoteScreen } from './NoteScreen';

afterAll(removeTestCopies);

const Stub = ({ route }: { route: { name: string } }) => <Text testID={`opened-${route.name}`}>{route.name}</Text>;

/**
 * Day text as the screen shows it, such as 05.03.2026; getMonth counts from 0, hence the + 1.
 */
const day = (d: Date) => `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
/**
 * The same local day in the form the database columns use, such as 2026-03-05.
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Opens the note screen with the given route parameters and resolves once its goals are loaded.
 */
async function open(params: RawRow): Promise<{ s: DbTestServices; ui: ReturnType<typeof renderStack> }> {
  const s = testDbServices();
  // The note goals already in the test database are replaced, so that index 0 and 1 in the test
  // ids stand for known titles.
  await s.sql.query('DELETE FROM classifiers WHERE category = ?', ['note']);
  for (const [i, t] of ['Feed the colony', 'Check the queen'].entries()) {
    await s.sql.query('INSERT INTO classifiers (id, title, title_en, category, "order") VALUES (?, ?, ?, ?, ?)', [9000 + i, t, t, 'note', i + 1]);
  }
  const ui = renderStack(
    s,
    [
      ['Colony', Stub],
      ['Note', NoteScreen],
    ],
    [{ name: 'Colony' }, { name: 'Note', params }],
  );
  // Goals are read asynchronously after the first render; waiting for the second one means the
  // whole list is there.
  await screen.findByTestId('note-goal-1');
  return { s, ui };
}

/** Picks a day in the phone's date picker and confirms it. */
function pick(d: Date) {
  fireEvent.press(screen.getByTestId('note-date'));
  const picker = screen.UNSAFE_getByType(DateTimePicker);
  // Calls the picker's handler directly, since no native calendar exists in the test; act lets the
  // chosen day settle before the confirm press reads it.
  act(() => picker.props.onValueChange({ nativeEvent: { timestamp: d.getTime() } }, d));
  fireEvent.press(screen.getByText('APP_CREATE_COLONY_CONFIRM_DATE'));
}

/**
 * Sorted by task_id, so the rows come back in the order they were inserted.
 */
const tasks = (s: DbTestServices) => s.sql.query("SELECT * FROM colony_tasks WHERE task_type = 'task' ORDER BY task_id", []) as Promise<RawRow[]>;

describe('NoteScreen', () => {
  it('opens dated today with every goal unticked; the add button does nothing until a goal or text is given', async () => {
    const { s, ui } = await open({ colonyId: 31 });
    expect(screen.getByTestId('note-date')).toHaveTextContent(day(new Date()));
    expect(screen.getByTestId('note-goal-0')).not.toBeChecked();
    // The disabled button has the same test id as the active one, so this press really hits it and
    // must neither navigate nor store.
    fireEvent.press(screen.getByTestId('note-add'));
    expect(ui.current()?.name).toBe('Note');
    expect(await tasks(s)).toEqual([]);
    // It says why, until a goal is ticked.
    expect(screen.getByTestId('note-add-why')).toHaveTextContent('APP_NOTE_ADD_NEEDS_GOAL_OR_TEXT');
    fireEvent.press(screen.getByTestId('note-goal-0'));
    expect(screen.queryByTestId('note-add-why')).toBeNull();
  });

  it('ticked goals and the text become done tasks of the colony dated today; the history is refreshed', async () => {
    const refresh = jest.fn();
    const { s, ui } = await open({ colonyId: 31, historyRefresh: refresh });
    // Ticked in reverse on purpose: the rows below still come in goal order, with the free text
    // last.
    fireEvent.press(screen.getByTestId('note-goal-1'));
    fireEvent.press(screen.getByTestId('note-goal-0'));
    fireEvent.changeText(screen.getByTestId('note-text'), 'Calm bees');
    fireEvent.press(screen.getByTestId('note-add'));
    await waitFor(() => expect(ui.current()?.name).toBe('Colony'));
    expect(refresh).toHaveBeenCalledTimes(1);
    // The screen goes back without waiting for the write, so the rows may appear a little after
    // the navigation.
    await waitFor(async () => expect(await tasks(s)).toHaveLength(3));
    const rows = await tasks(s);
    expect(rows.map((r) => [r.description, r.action, r.colony_id, r.is_done, r.finalized])).toEqual([
      ['Feed the colony', 'note', 31, 1, 1],
      ['Check the queen', 'note', 31, 1, 1],
      ['Calm bees', 'note', 31, 1, 1],
    ]);
    // The due time is midnight of the chosen day, while closed_at carries the actual time, so that
    // one is matched by pattern.
    expect(rows[0].due_at).toBe(iso(new Date()) + ' 00:00');
    expect(rows[0].closed_at).toMatch(new RegExp('^' + iso(new Date()) + ' \\d{2}:\\d{2}$'));
  });

  it('a note dated tomorrow becomes an open task due tomorrow', async () => {
    const { s } = await open({ colonyAppId: 77 });
    const tomorrow = new Date(Date.now() + 86_400_000);
    pick(tomorrow);
    expect(screen.getByTestId('note-date')).toHaveTextContent(day(tomorrow));
    // A single space is enough to enable the button, and it is stored untrimmed.
    fireEvent.changeText(screen.getByTestId('note-text'), ' ');
    fireEvent.press(screen.getByTestId('note-add'));
    await waitFor(async () => expect(await tasks(s)).toHaveLength(1));
    // A future day leaves the task open: not done, not finalized and with an empty closing time.
    expect((await tasks(s))[0]).toMatchObject({
      description: ' ',
      colony_app_id: 77,
      is_done: 0,
      finalized: 0,
      closed_at: '',
      due_at: iso(tomorrow) + ' 00:00',
    });
  });

  it('a note of a colony made offline (a local key, no server id yet) is stored under that key and shows in its history', async () => {
    const s = testDbServices();
    const hive = { id: 71, apiary_id: 7, title: '1', nfc_code: null };
    await s.sql.Hives.insert([hive]);
    const [colony] = await s.sql.Colonies.newColony({
      register_id: 'B0001',
      bee_hive_id: 71,
      sync: 1,
      colony_status: 'Jauna',
      colony_created: '2020-01-01 00:00',
    });
    // Confirms the precondition of this case: with no server id, app_id is the one key the note
    // can be stored under.
    expect(colony.id).toBeNull();
    const apiary = { id: 7, title: 'Home apiary', no_hives: 0 };
    const ui = renderStack(
      s,
      [
        ['ApiaryHives', Stub],
        ['Colony', ColonyScreen],
        ['Note', NoteScreen],
      ],
      [{ name: 'ApiaryHives' }, { name: 'Colony', params: { apiary, apiaryId: 7, hiveId: 71, beeHive: hive, colony, title: '1-B0001', inSession: true } }],
    );
    fireEvent.press(await screen.findByTestId('bar-note'));
    fireEvent.changeText(await screen.findByTestId('note-text'), 'Queen cells on frame 4');
    fireEvent.press(screen.getByTestId('note-add'));
    await waitFor(() => expect(ui.current()?.name).toBe('Colony'));
    // Found on the real colony screen, so the history has read the new row and matched it by the
    // local key.
    expect(await screen.findByText(/Queen cells on frame 4/)).toBeTruthy();
    const rows = await tasks(s);
    expect(rows.map((r) => [r.description, r.colony_app_id, r.colony_id])).toEqual([['Queen cells on frame 4', colony.app_id, null]]);
  });

  it('for the apiary as a whole the picker takes no future day; today is kept and saved as done', async () => {
    const { s } = await open({ apiaryId: 3, apiaryOnly: true });
    // Tomorrow lies outside the range for an apiary note, so the confirmed pick must leave the
    // field unchanged.
    pick(new Date(Date.now() + 86_400_000));
    expect(screen.getByTestId('note-date')).toHaveTextContent(day(new Date()));
    fireEvent.changeText(screen.getByTestId('note-text'), 'Mow');
    fireEvent.press(screen.getByTestId('note-add'));
    await waitFor(async () => expect(await tasks(s)).toHaveLength(1));
    expect((await tasks(s))[0]).toMatchObject({ apiary_id: 3, apiary_only: 1, is_done: 1, description: 'Mow' });
  });
});
