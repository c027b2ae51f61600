/*
 * Renders a colony's history through the real hook, list and rows on top of a test database, and
 * checks what reaches the screen. Each test fills the tables with SQL, shows the small
 * `ColonyHistory` host, which reads the records in an effect, and then waits for text or a check
 * box to appear. Rows must be inserted before `show`, or a refresh fired afterwards, because the
 * host reads on opening. The cases cover the number of rows drawn, redraws after a refresh, taps
 * on tasks and notes, and the spinner.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { RefreshControl } from 'react-native';
import type { ColonyRow } from '#/db/rows';
import { ServicesProvider } from '#/shell/AppServices';
import type { AppParamList } from '#/shell/routes';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { removeTestCopies } from '#/testing/testDb';
import type { HistoryEntry } from './history';
import { HistoryList } from './HistoryList';
import { useHistory } from './useHistory';

afterAll(removeTestCopies);

const COLONY = { id: 30, app_id: 3, register_id: 'LV-1', colony_created: '2020-01-01 00:00', bee_hive_id: 71 } as ColonyRow;

/** A colony's history as the colony screen shows it: read on opening, through the real hook and the notes' actions. */
function ColonyHistory(props: { colony?: ColonyRow | null; iconFor?: (row: HistoryEntry) => null; openRecord?: (p: AppParamList['Record']) => void }) {
  // An omitted colony falls back to `COLONY`, while an explicit null is passed on as null; the
  // spinner test depends on that difference.
  const history = useHistory({
    variant: 'colony',
    apiaryId: 7,
    colony: props.colony === undefined ? COLONY : props.colony,
    hiveId: 71,
    readOnly: false,
    openRecord: props.openRecord ?? (() => undefined),
  });
  const { getRecords } = history;
  useEffect(() => void getRecords(), [getRecords]);
  return <HistoryList history={history} variant="colony" iconFor={props.iconFor} />;
}

const show = (s: DbTestServices, props: Parameters<typeof ColonyHistory>[0] = {}) =>
  render(
    <ServicesProvider services={s}>
      <ColonyHistory {...props} />
    </ServicesProvider>,
  );

/** `count` done entries of the colony, "Entry 0001" the oldest, one a day from 2024. */
const entries = (s: DbTestServices, count: number) =>
  s.sql.query(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
     INSERT INTO colony_tasks (colony_id, description, is_done, finalized, task_type, due_at, created_at, closed_at)
     SELECT 30, printf('Entry %04d', i), 1, 1, 'task', d, d, d FROM (SELECT i, strftime('%Y-%m-%d %H:%M', '2024-01-01', '+' || i || ' days') AS d FROM n)`,
  );
const task = (s: DbTestServices, f: Record<string, unknown>) => {
  // The keys of `f` become the column names and its values are bound as parameters in the same
  // order, so a key must be a real column of `colony_tasks`.
  const cols = Object.keys(f);
  return s.sql.query(`INSERT INTO colony_tasks (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(f));
};
const rowIds = () => screen.getAllByTestId(/^history-row-/).map((r) => String(r.props.testID));

/**
 * Runs `start` and waits for `text`, all inside one act: the list redraws its cells on a timer of
 * its own, which falls due while the records are read (between the polls of a findBy).
 */
async function actUntil(start: () => void, shown: () => unknown): Promise<void> {
  await act(async () => {
    start();
    // Polls at most 500 times with 10 ms between, about five seconds in all. If the condition
    // never holds, the loop simply ends and the expectation after it fails the test.
    for (let i = 0; i < 500 && !shown(); i++) await new Promise((r) => setTimeout(r, 10));
  });
  expect(shown()).toBeTruthy();
}
const actUntilShown = (start: () => void, text: RegExp) => actUntil(start, () => screen.queryByText(text));
/**
 * Returns a function so that each poll queries the screen afresh. `checked` is part of the query:
 * after a tap, the box counts as found once its state has turned.
 */
const honeySuper = (checked: boolean) => () => screen.queryByRole('checkbox', { name: /Add a honey super/, checked });

describe('HistoryList', () => {
  it('a colony of 2,000 entries draws a screenful of rows, newest first, each named by its task', async () => {
    const s = testDbServices();
    // Entry n is dated n days after 2024-01-01, so "Entry 2000" falls on 2029-06-23 and must come
    // first.
    await entries(s, 2000);
    show(s);
    await screen.findByText(/Entry 2000$/);
    const drawn = rowIds();
    // The list starts with 15 rows. Bounds of 10 and 30 leave room for its batching, yet fail if
    // far more of the 2,000 rows are drawn.
    expect(drawn.length).toBeGreaterThanOrEqual(10);
    expect(drawn.length).toBeLessThanOrEqual(30);
    const [newest] = await s.sql.query("SELECT task_id FROM colony_tasks WHERE description = 'Entry 2000'");
    expect(drawn[0]).toBe('history-row-task-' + newest.task_id);
    expect(screen.queryByText(/Entry 0001$/)).toBeNull();
  });

  it('a refresh draws again only the row that arrived at the top and the row that changed; the others keep their identity', async () => {
    const s = testDbServices();
    await entries(s, 40);
    const renders = new Map<string, number>();
    // Each row asks for its icon as it draws: the count of a row's drawings.
    const iconFor = (row: HistoryEntry) => {
      renders.set(String(row.description), (renders.get(String(row.description)) ?? 0) + 1);
      return null;
    };
    show(s, { iconFor });
    await actUntilShown(() => undefined, /Entry 0040$/);
    // A copy, because `renders` goes on counting during the refresh and the later comparison needs
    // the counts from before it.
    const before = new Map(renders);
    const firstIds = rowIds();

    // Written inside act: the list's own batched redraw of its cells may fall due meanwhile.
    await act(async () => {
      // "Entry 0040" is dated 2024-02-10, so closing this one in 2030 puts it at the top and moves
      // the other rows down one place.
      await task(s, { colony_id: 30, description: 'Entry new', is_done: 1, finalized: 1, task_type: 'task', closed_at: '2030-01-01 00:00' });
      await s.sql.query("UPDATE colony_tasks SET description = 'Entry 0038 fed' WHERE description = 'Entry 0038'");
    });
    await actUntilShown(() => fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh'), /Entry new$/);

    // Without the new first row, the ids must be the earlier ones in the same order. The slice
    // allows for a different number of drawn rows after the refresh.
    expect(rowIds().slice(1)).toEqual(firstIds.slice(0, rowIds().length - 1));
    expect(renders.get('Entry new')).toBe(1);
    expect(renders.get('Entry 0038 fed')).toBe(1);
    // Lists the rows whose count went up although their content did not change. The new row is not
    // in `before`, and "Entry 0038" is left out because its text was edited.
    const again = [...before].filter(([d, n]) => d !== 'Entry 0038' && renders.get(d) !== n);
    expect(again).toEqual([]);
  });

  it('ticks a task off and opens a note, with each row named by its text', async () => {
    const s = testDbServices();
    await task(s, { colony_id: 30, description: 'Add a honey super', is_done: 0, task_type: 'task', created_at: '2026-05-20 09:00', due_at: '' });
    await s.sql.query(
      "INSERT INTO audio_notes (app_id, filename, duration, created_at, text, colony_id, colony_app_id, synced) VALUES ('n-1', 'n-1.wav', '0:04', '2026-05-19 10:00:00', 'Queen seen', 30, 3, 0)",
    );
    const opened: AppParamList['Record'][] = [];
    show(s, { openRecord: (p) => opened.push(p) });
    await actUntil(() => undefined, honeySuper(false));

    await actUntil(() => fireEvent.press(screen.getByRole('checkbox', { name: /Add a honey super/, checked: false })), honeySuper(true));
    const [ticked] = await act(() => s.sql.query("SELECT is_done, finalized FROM colony_tasks WHERE description = 'Add a honey super'"));
    // A tick sets `is_done` but leaves `finalized` at 0, and that is what lets the second tap
    // below reopen the task.
    expect(ticked).toEqual({ is_done: 1, finalized: 0 });
    // Ticked here: struck through until the screen goes, and reopened by a second tap.
    expect(screen.getByText(/Add a honey super/)).toHaveStyle({ textDecorationLine: 'line-through' });
    await actUntil(() => fireEvent.press(screen.getByRole('checkbox', { name: /Add a honey super/ })), honeySuper(false));

    const note = screen.getByRole('button', { name: /Queen seen/ });
    // Not yet uploaded: the cloud mark.
    expect(within(note).getByLabelText('APP_A11Y_WAITING_UPLOAD')).toBeTruthy();
    fireEvent.press(note);
    expect(opened).toEqual([expect.objectContaining({ record: expect.objectContaining({ audio_path: 'n-1.wav', text_edited: 'Queen seen' }) })]);
  });

  it('a history not yet read shows a spinner named by its text', async () => {
    const s = testDbServices();
    show(s, { colony: null });
    // An empty act lets the effects and promises started by the first render settle before the
    // spinner is looked for.
    await act(async () => undefined);
    expect(screen.getByLabelText('APP_A11Y_HISTORY_LOADING')).toBeTruthy();
    expect(screen.queryByTestId('history')).toBeNull();
  });
});
