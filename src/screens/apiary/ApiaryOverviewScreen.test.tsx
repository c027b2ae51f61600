/*
 * Runs the overview screen in a real navigation stack over a test database and checks its squares,
 * its merged history and its behaviour without a known tab. The seeding function writes two hives,
 * two colonies and five tasks, and the opening function puts the screen on a stack whose other
 * routes are stubs. A stub prints the parameters it was opened with as JSON, which is how the
 * tests read what a press handed on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { RawRow } from '#/testing/rawRows';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { ApiaryOverviewScreen } from './ApiaryOverviewScreen';

afterAll(removeTestCopies);

const APIARY: RawRow = { id: 7, title: 'Home apiary', no_hives: 0 };
/**
 * JSON.stringify leaves out functions and undefined values, so only plain data can be checked
 * through the printed text.
 */
const Stub = ({ route }: { route: { name: string; params: RawRow } }) => <Text testID={`opened-${route.name}`}>{JSON.stringify(route.params)}</Text>;

/**
 * Hive 71 holds two colonies and hive 72 none, which gives three squares: 71 with LV-1, 71 with
 * LV-2, and 72 alone.
 */
async function setUp() {
  const s = testDbServices();
  for (const [id, title] of [
    [71, '1'],
    [72, 'Spare'],
  ] as const)
    await s.sql.query('INSERT INTO bee_hives (id, title, apiary_id, bee_hive_type_id) VALUES (?, ?, 7, 1)', [id, title]);
  await s.sql.query(
    "INSERT INTO colonies (id, register_id, status, bee_hive_id, colony_created) VALUES (30, 'LV-1', 1, 71, '2020-01-01 00:00'), (31, 'LV-2', 1, 71, '2020-01-01 00:00')",
  );
  // The keys become column names in the statement text and the values are bound in the same order,
  // so a key has to be a real column of the table.
  const task = (f: RawRow) => {
    const cols = Object.keys(f);
    return s.sql.query(`INSERT INTO colony_tasks (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(f));
  };
  // The dates run downwards over the five rows, from 19 May to 16 May, so the expected order of
  // the history can be told from them. The last one is open though it is the oldest.
  await task({ colony_id: 30, description: 'Add a super', task_type: 'task', is_done: 0, created_at: '2026-05-19 09:00' });
  await task({ colony_id: 31, description: 'Colony visit', task_type: 'visit', is_done: 1, closed_at: '2026-05-19 09:00', created_at: '2026-05-19 09:00' });
  await task({ colony_id: 31, description: 'Queen marked', task_type: 'queen', is_done: 1, closed_at: '2026-05-18 09:00', created_at: '2026-05-18 09:00' });
  await task({ apiary_id: 7, description: 'Apiary visit', task_type: 'visit', is_done: 1, closed_at: '2026-05-17 09:00', created_at: '2026-05-17 08:00' });
  await task({ apiary_id: 7, description: 'Mow the grass', task_type: 'task', apiary_only: 1, is_done: 0, created_at: '2026-05-16 09:00' });
  return s;
}

const open = (s: DbTestServices, display = 'details') =>
  renderStack(
    s,
    [
      ['ApiaryOverview', ApiaryOverviewScreen],
      ['Colony', Stub],
      ['Hive', Stub],
    ],
    { name: 'ApiaryOverview', params: { apiary: APIARY, apiaryId: 7, readOnly: true, display, hives: [] } },
  );

describe('ApiaryOverviewScreen', () => {
  it('shows a square per colony and the empty hive; a square opens its colony on the events tab, the empty hive its hive screen', async () => {
    const s = await setUp();
    const ui = open(s);
    expect(await screen.findByTestId('hive-cell-71-LV-1')).toBeTruthy();
    expect(screen.getByTestId('hive-cell-71-LV-2')).toBeTruthy();
    expect(screen.getByTestId('hive-cell-71-LV-1-tasks')).toBeTruthy();
    expect(screen.queryByTestId('hives-grid-add')).toBeNull();
    fireEvent.press(screen.getByTestId('hive-cell-71-LV-2'));
    const params = JSON.parse((await screen.findByTestId('opened-Colony')).props.children);
    // The title joins hive title 1 and register id LV-2. The overview itself was opened with
    // readOnly true, yet the colony is opened with false.
    expect(params).toMatchObject({ display: 'events', title: '1-LV-2', readOnly: false, toColonyCreation: false, hiveId: 71, colony: { id: 31 } });
    expect(params).not.toHaveProperty('inSession');
    // The colony stub covers the grid, so the stack has to go back before the second square can be
    // pressed.
    act(() => ui.nav.current?.goBack());
    fireEvent.press(await screen.findByTestId('hive-cell-72'));
    expect(JSON.parse((await screen.findByTestId('opened-Hive')).props.children)).toMatchObject({ colonies: [], title: 'Spare' });
  });

  it('lists the merged history: open rows first, no colony visit rows, the apiary visit; colony rows carry their hive square', async () => {
    const s = await setUp();
    open(s, 'events');
    await screen.findByText(/Add a super/);
    // The colony rows (open task, queen) carry hive 1's square; the apiary's rows their kind icon.
    await waitFor(() => expect(screen.getAllByTestId('history-hive-71')).toHaveLength(2));
    const texts = screen.getAllByTestId(/^history-text-/).map((t) => String(t.props.children));
    // The pattern strips everything up to the last semicolon and space. The open rows of 19 and 16
    // May come first, then the closed ones of 18 and 17 May, so being open outweighs the date.
    expect(texts.map((t) => t.replace(/^.*; /, ''))).toEqual(['Add a super', 'Mow the grass', 'Queen marked', 'Apiary visit']);
    expect(screen.queryByText(/Colony visit/)).toBeNull();
  });

  it('with a display that matches no tab shows only the tab bar', async () => {
    const s = await setUp();
    // No display is passed here, so the screen falls back to its own default, for which the tab
    // bar has no tab and the content no branch.
    renderStack(s, [['ApiaryOverview', ApiaryOverviewScreen]], { name: 'ApiaryOverview', params: { apiary: APIARY, apiaryId: 7 } });
    expect(await screen.findByTestId('tab-details')).toBeTruthy();
    expect(screen.queryByTestId('tab-values')).toBeNull();
    expect(screen.queryByTestId('overview-details')).toBeNull();
    expect(screen.queryByTestId('history')).toBeNull();
  });
});
