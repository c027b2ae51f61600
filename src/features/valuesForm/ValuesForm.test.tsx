import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import type { Row } from '#/lib/Row';
import { useValuesForm } from './useValuesForm';
import { debugLog } from '#/lib/debugLog';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { ValuesForm } from './ValuesForm';

afterAll(removeTestCopies);

const COLONY: Row = { id: 30, app_id: 3, register_id: 'LV-1' };

function Values() {
  const form = useValuesForm({ kind: 'colony', colony: COLONY }, false);
  const { getValues } = form;
  useEffect(() => getValues(), [getValues]);
  return <ValuesForm form={form} />;
}

const totals = async (s: DbTestServices) => (await s.sql.query('SELECT total_hull, sync FROM actions WHERE colony_id = 30')) as Row[];
const entries = async (s: DbTestServices) => (await s.sql.query("SELECT description FROM colony_tasks WHERE task_type = 'task'")) as Row[];

describe('ValuesForm', () => {
  it('a totals write that fails leaves the edits in place, and the next save press writes them', async () => {
    const s = testDbServices();
    await s.sql.query(
      'INSERT INTO actions (colony_id, total_hull, total_frame, total_honey_frame, total_honey, total_pollen, total_fed, total_varroa_treat, sync) VALUES (30, 1, 6, 0, 0, 0, 0, 0, 0)',
    );
    // The engine refuses the next write of the totals, as a full disk would.
    for (const op of ['INSERT', 'UPDATE']) {
      await s.sql.query(`CREATE TRIGGER refuse_${op.toLowerCase()} BEFORE ${op} ON actions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    }
    debugLog.clear();
    renderStack(s, [['Colony', Values]], { name: 'Colony' });
    fireEvent.changeText(await screen.findByTestId('values-totalHull'), '3');
    fireEvent.press(screen.getByTestId('values-save'));
    await waitFor(() => expect(debugLog.lines().some((l) => l.startsWith('VALUES WRITE ERR:') && l.includes('disk is full'))).toBe(true));
    expect(await totals(s)).toEqual([{ total_hull: 1, sync: 0 }]);
    expect(await entries(s)).toEqual([]);
    expect(screen.getByTestId('values-totalHull').props.defaultValue).toBe('3');

    for (const op of ['insert', 'update']) await s.sql.query(`DROP TRIGGER refuse_${op}`);
    fireEvent.press(screen.getByTestId('values-save'));
    await waitFor(async () => expect((await totals(s)).some((r) => r.total_hull === 3 && r.sync === 1)).toBe(true));
    await waitFor(async () => expect(await entries(s)).toEqual([{ description: 'APP_VALUES_HOUSINGS: +2' }]));
  });
});
