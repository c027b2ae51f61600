/*
 * Runs the values form against a test database and checks both what is on screen and the rows
 * written. Each case opens its own services, mounts the form for colony 30 through a small wrapper
 * and acts through test ids, then waits for a status or for rows before it compares. The cases
 * cover a refused write, stepping, amounts to add, typing during a save, and an observation read
 * back.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import type { RawRow } from '#/testing/rawRows';
import { useValuesForm } from './useValuesForm';
import { debugLog } from '#/lib/debugLog';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { ValuesForm } from './ValuesForm';

afterAll(removeTestCopies);

/**
 * The id 30 is repeated as a literal in the SQL of this file, so changing it here alone would
 * leave the queries looking at another colony.
 */
const COLONY: RawRow = { id: 30, app_id: 3, register_id: 'LV-1' };

/**
 * Takes the place of the screen that owns the form: it creates the controls and hands them to
 * ValuesForm. That component calls getValues only on a pull to refresh, so the effect here has to
 * make the first load.
 */
function Values() {
  const form = useValuesForm({ kind: 'colony', colony: COLONY }, false);
  const { getValues } = form;
  useEffect(() => getValues(), [getValues]);
  return <ValuesForm form={form} />;
}

/** Totals of colony 30 before the form opens. */
const seed = (s: DbTestServices, hull: number, fed: number) =>
  s.sql.query(
    'INSERT INTO actions (colony_id, total_hull, total_frame, total_honey_frame, total_honey, total_pollen, total_fed, total_varroa_treat, sync) VALUES (30, ?, 6, 0, 0, 0, ?, 0, 0)',
    [hull, fed],
  );
/**
 * Returns all totals rows of the colony, so comparing with a one-element list also fails if a save
 * leaves a second row behind.
 */
const saved = async (s: DbTestServices) => (await s.sql.query('SELECT total_hull, total_fed FROM actions WHERE colony_id = 30')) as RawRow[];
/**
 * Reads the sync column along with the total: it is seeded as 0 and expected to be 1 once the form
 * has written.
 */
const totals = async (s: DbTestServices) => (await s.sql.query('SELECT total_hull, sync FROM actions WHERE colony_id = 30')) as RawRow[];
/**
 * Ordered by task_id, so the entries of several saves compare in a fixed order. There is no filter
 * by colony, so the exact lists expected below also need the other colonies to have no entries of
 * this type.
 */
const entries = async (s: DbTestServices) => (await s.sql.query("SELECT description FROM colony_tasks WHERE task_type = 'task' ORDER BY task_id")) as RawRow[];

describe('ValuesForm', () => {
  it('a totals write that fails leaves the edits in place, and the next save press writes them', async () => {
    const s = testDbServices();
    await s.sql.query(
      'INSERT INTO actions (colony_id, total_hull, total_frame, total_honey_frame, total_honey, total_pollen, total_fed, total_varroa_treat, sync) VALUES (30, 1, 6, 0, 0, 0, 0, 0, 0)',
    );
    // The engine refuses the next write of the totals, as a full disk would.
    for (const op of ['INSERT', 'UPDATE']) {
      // Refusing both statements makes the case hold whichever of them the save uses. The triggers
      // come after the seed row, which they would otherwise block as well.
      await s.sql.query(`CREATE TRIGGER refuse_${op.toLowerCase()} BEFORE ${op} ON actions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    }
    // Emptied first, so the error line found below cannot be left over from something earlier.
    debugLog.clear();
    renderStack(s, [['Colony', Values]], { name: 'Colony' });
    fireEvent.changeText(await screen.findByTestId('values-totalHull'), '3');
    fireEvent.press(screen.getByTestId('values-save'));
    await waitFor(() => expect(debugLog.lines().some((l) => l.startsWith('VALUES WRITE ERR:') && l.includes('disk is full'))).toBe(true));
    // The refused write must leave neither a changed total nor a task entry.
    expect(await totals(s)).toEqual([{ total_hull: 1, sync: 0 }]);
    expect(await entries(s)).toEqual([]);
    // The typed 3 is still in its field and save is still on, which lets the retry below write it
    // with no new typing.
    expect(screen.getByTestId('values-totalHull').props.value).toBe('3');
    expect(screen.getByTestId('values-status')).toHaveTextContent('APP_VALUES_SAVE_FAILED');
    expect(screen.getByTestId('values-save')).not.toBeDisabled();

    for (const op of ['insert', 'update']) await s.sql.query(`DROP TRIGGER refuse_${op}`);
    fireEvent.press(screen.getByTestId('values-save'));
    await waitFor(async () => expect((await totals(s)).some((r) => r.total_hull === 3 && r.sync === 1)).toBe(true));
    // Housings went from 1 to 3, so the entry records the difference, +2, and the failed first
    // press has added none of its own.
    await waitFor(async () => expect(await entries(s)).toEqual([{ description: 'APP_VALUES_HOUSINGS: +2' }]));
  });

  it('− and + step a total by its step, and − stops at zero, off for a screen reader too', async () => {
    const s = testDbServices();
    await seed(s, 1, 0);
    renderStack(s, [['Colony', Values]], { name: 'Colony' });
    await screen.findByTestId('values-totalFed');
    // Nothing to save or reset yet: both are off, not merely grey.
    expect(screen.getByTestId('values-save')).toBeDisabled();
    expect(screen.getByTestId('values-reset')).toBeDisabled();
    // Feed is seeded as 0, so its minus is off from the start and the press that follows must
    // change nothing.
    expect(screen.getByTestId('values-totalFed-minus')).toBeDisabled();
    fireEvent.press(screen.getByTestId('values-totalFed-minus'));
    expect(screen.getByTestId('values-totalFed').props.value).toBe('0');

    // Two steps up and one down from 0 end at 0.5, so a step of feed is 0.5, while a single step
    // takes housings from 1 to 2.
    fireEvent.press(screen.getByTestId('values-totalFed-plus'));
    fireEvent.press(screen.getByTestId('values-totalFed-plus'));
    fireEvent.press(screen.getByTestId('values-totalFed-minus'));
    fireEvent.press(screen.getByTestId('values-totalHull-plus'));
    expect(screen.getByTestId('values-totalFed').props.value).toBe('0.5');
    expect(screen.getByTestId('values-totalHull').props.value).toBe('2');
    expect(screen.getByTestId('values-save')).not.toBeDisabled();
    fireEvent.press(screen.getByTestId('values-save'));
    await waitFor(() => expect(screen.getByTestId('values-status')).toHaveTextContent('APP_VALUES_SAVED_AT'));
    expect(await saved(s)).toEqual([{ total_hull: 2, total_fed: 0.5 }]);
    // One save joins both changed totals in a single entry, housings before feed.
    expect(await entries(s)).toEqual([{ description: 'APP_VALUES_HOUSINGS: +1; APP_VALUES_FEED: +0.5' }]);
    expect(screen.getByTestId('values-save')).toBeDisabled();
  });

  it('an amount typed beside a total is added to it, saved as the change, and then cleared', async () => {
    const s = testDbServices();
    await seed(s, 1, 10);
    renderStack(s, [['Colony', Values]], { name: 'Colony' });
    fireEvent.changeText(await screen.findByTestId('values-totalFed-add'), '2');
    // The second text replaces the first, as typing would. The total must be 10 + 2.5 = 12.5 and
    // not 14.5, so an amount counts from the starting total and not on top of the previous text. A
    // decimal comma is accepted.
    fireEvent.changeText(screen.getByTestId('values-totalFed-add'), '2,5');
    expect(screen.getByTestId('values-totalFed').props.value).toBe('12.5');
    // An amount that is no number keeps save off and leaves the total where it began.
    fireEvent.changeText(screen.getByTestId('values-totalHull-add'), 'one');
    expect(screen.getByTestId('values-totalHull-add-error')).toBeTruthy();
    expect(screen.getByTestId('values-save')).toBeDisabled();
    // Clearing the bad amount lifts the block on saving, and the feed change is then all that
    // remains to be written.
    fireEvent.changeText(screen.getByTestId('values-totalHull-add'), '');
    expect(screen.getByTestId('values-totalHull').props.value).toBe('1');

    fireEvent.press(screen.getByTestId('values-save'));
    await waitFor(() => expect(screen.getByTestId('values-status')).toHaveTextContent('APP_VALUES_SAVED_AT'));
    expect(await saved(s)).toEqual([{ total_hull: 1, total_fed: 12.5 }]);
    expect(await entries(s)).toEqual([{ description: 'APP_VALUES_FEED: +2.5' }]);
    // The save uses the amount up: its box empties while the total keeps the 12.5 it led to.
    expect(screen.getByTestId('values-totalFed-add').props.value).toBe('');
    expect(screen.getByTestId('values-totalFed').props.value).toBe('12.5');
  });

  it('what is typed while a save is being written stays an unsaved change with save on, and the next press saves it', async () => {
    const s = testDbServices();
    await seed(s, 1, 0);
    renderStack(s, [['Colony', Values]], { name: 'Colony' });
    fireEvent.press(await screen.findByTestId('values-totalFed-plus'));

    // The database is busy (another write holds it), so the save's write waits for it.
    let release!: () => void;
    // The callback's promise settles only when release is called, so the transaction stays open
    // until then. release is assigned when the callback runs and must not be called earlier; the
    // wait for the saving status lies in between.
    const busy = s.sql.inTransaction(() => new Promise<void>((r) => (release = r)));
    fireEvent.press(screen.getByTestId('values-save'));
    await waitFor(() => expect(screen.getByTestId('values-status')).toHaveTextContent('APP_VALUES_SAVING'));
    expect(screen.getByTestId('values-save')).toBeDisabled();
    // Both edits arrive after the press, so the save in progress must not include them, nor may
    // its end wipe them.
    fireEvent.changeText(screen.getByTestId('values-totalHull-add'), '1');
    fireEvent.changeText(screen.getByTestId('values-description'), 'Calm');
    release();
    await busy;

    await waitFor(() => expect(screen.getByTestId('values-status')).toHaveTextContent('APP_VALUES_SAVED_CHANGED_SINCE'));
    // Only the feed step was written: housings is still 1 in the database while its field shows 1
    // + 1 = 2.
    expect(await saved(s)).toEqual([{ total_hull: 1, total_fed: 0.5 }]);
    expect(await entries(s)).toEqual([{ description: 'APP_VALUES_FEED: +0.5' }]);
    expect(screen.getByTestId('values-totalHull').props.value).toBe('2');
    expect(screen.getByTestId('values-totalHull-add').props.value).toBe('1');
    expect(screen.getByTestId('values-save')).not.toBeDisabled();

    fireEvent.press(screen.getByTestId('values-save'));
    await waitFor(() => expect(screen.getByTestId('values-status')).toHaveTextContent('APP_VALUES_SAVED_AT'));
    expect(await saved(s)).toEqual([{ total_hull: 2, total_fed: 0.5 }]);
    // The second save adds the total and the observation as separate entries. Feed is not
    // repeated, as its change was already written.
    expect(await entries(s)).toEqual([
      { description: 'APP_VALUES_FEED: +0.5' },
      { description: 'APP_VALUES_HOUSINGS: +1' },
      { description: 'APP_VALUES_OBSERVATIONS_OTHER_OBSERVATIONS: Calm' },
    ]);
    expect(screen.getByTestId('values-save')).toBeDisabled();
    expect(screen.getByTestId('values-totalHull-add').props.value).toBe('');
  });

  it('an observation saved with no other observations reads back with that field empty, not "0"', async () => {
    const s = testDbServices();
    const first = renderStack(s, [['Colony', Values]], { name: 'Colony' });
    fireEvent.press(await screen.findByTestId('values-queenBee-1'));
    fireEvent.press(screen.getByTestId('values-save'));
    await waitFor(() => expect(screen.getByTestId('values-status')).toHaveTextContent('APP_VALUES_SAVED_AT'));
    // What the form wrote, as the text column keeps it.
    expect(await s.sql.query('SELECT description FROM colony_observations WHERE colony_id = 30')).toEqual([
      { description: expect.stringMatching(/^0(\.0)?$/) },
    ]);
    // Rendering again with the same services makes the new form load from the database, so the
    // field is checked against stored data and not against state left in memory.
    first.unmount();

    renderStack(s, [['Colony', Values]], { name: 'Colony' });
    // This field is uncontrolled, so its starting text is found in defaultValue and not in value.
    expect((await screen.findByTestId('values-description')).props.defaultValue).toBe('');
    // Changing the queen answer gives the form something to save while the description is left
    // alone.
    fireEvent.press(screen.getByTestId('values-queenBee-0'));
    fireEvent.press(screen.getByTestId('values-save'));
    await waitFor(() => expect(screen.getByTestId('values-status')).toHaveTextContent('APP_VALUES_SAVED_AT'));
    // Leaving the field as it came writes no "Other observations" entry.
    expect((await entries(s)).filter((e) => String(e.description).startsWith('APP_VALUES_OBSERVATIONS_OTHER'))).toEqual([]);
  });
});
