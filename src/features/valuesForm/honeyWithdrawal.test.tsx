/*
 * Mounts the values form on a test database and checks when saving honey frames stops to ask about
 * a treatment's withdrawal period. The form cases record a treatment dated relative to today,
 * render the form for the same colony, type a total and press save. They then read the actions
 * table and the notifier's history to see what was written and whether an alert came up. The
 * treatment must be stored before the press, because the save looks the withdrawal up at that
 * moment. The last test builds the warning text directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { actionsOf } from '#/actions/useActions';
import { addDays } from '../../../protocol/treatments';
import { nowText } from '#/localisation/dates';
import type { RawRow } from '#/testing/rawRows';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import en from '../../../lang/en.json';
import { withdrawalWarning } from './honeyWithdrawal';
import { useValuesForm } from './useValuesForm';
import { ValuesForm } from './ValuesForm';

afterAll(removeTestCopies);

const COLONY: RawRow = { id: 30, app_id: 3, register_id: 'LV-1' };

function Values() {
  const form = useValuesForm({ kind: 'colony', colony: COLONY }, false);
  const { getValues } = form;
  // The form stays loading until getValues runs. The subject literal above is new on each render,
  // but the hook keys its ids by their JSON text, so this does not reload on that account.
  useEffect(() => getValues(), [getValues]);
  return <ValuesForm form={form} />;
}

/** Colony 30 treated with Apivar, first given `daysAgo` days ago for one day, honey withheld `withdrawal` days after. */
async function treated(s: DbTestServices, daysAgo: number, withdrawal: number) {
  const day = addDays(nowText('YYYY-MM-DD'), -daysAgo);
  const done = await actionsOf(s).register.record({
    administered_at: day + ' 08:00',
    medicine: 'Apivar',
    quantity: 2,
    unit: 'strips',
    supplier_name: 'Shop',
    supplier_address: 'Street 1',
    apiary_id: 7,
    colonies: [{ id: 30, app_id: 3 }],
    withdrawal_days: withdrawal,
    duration_days: 1,
  });
  // Without this check a refused treatment would let the cases that expect no alert pass for the
  // wrong reason.
  expect(done.error).toBeUndefined();
}

const honeyTaken = (s: DbTestServices) => act(() => s.sql.query<RawRow>('SELECT total_honey_frame FROM actions WHERE colony_id = 30'));
const alerts = (s: DbTestServices) => s.notifier.history.filter((n) => n.kind === 'alert');

async function takeTwoFrames() {
  // The colony has no actions row yet, so its saved total is the default 0 and typing 2 counts as
  // honey taken (2 > 0).
  fireEvent.changeText(await screen.findByTestId('values-totalHoneyFrame'), '2');
  fireEvent.press(screen.getByTestId('values-save'));
}

describe('honey taken inside a withdrawal period', () => {
  it('asks first, naming the treatment and the day the period ends; "do not save" writes nothing, "save anyway" saves', async () => {
    const s = testDbServices();
    await treated(s, 2, 10);
    renderStack(s, [['Colony', Values]], { name: 'Colony' });
    await takeTwoFrames();
    await screen.findByText('APP_HONEY_WITHDRAWAL_TITLE');
    const [warning] = alerts(s);
    expect(warning).toMatchObject({ title: 'APP_HONEY_WITHDRAWAL_TITLE', message: 'APP_HONEY_WITHDRAWAL_TEXT' });
    fireEvent.press(screen.getByText('APP_HONEY_WITHDRAWAL_CANCEL'));
    expect(await honeyTaken(s)).toEqual([]);
    expect(screen.getByTestId('values-save')).not.toBeDisabled();

    // The typed 2 survived the refusal and the hook released its saving lock, so this press asks
    // the same question again.
    fireEvent.press(screen.getByTestId('values-save'));
    fireEvent.press(await screen.findByText('APP_HONEY_WITHDRAWAL_SAVE'));
    await waitFor(async () => expect(await honeyTaken(s)).toEqual([{ total_honey_frame: 2 }]));
    await waitFor(() => expect(screen.getByTestId('values-save')).toBeDisabled());
  });

  it.each([
    ['the period ended yesterday', 12, 10],
    ['a withdrawal period of 0 days ended with the treatment', 1, 0],
  ])('saves at once when %s', async (_what, daysAgo, withdrawal) => {
    const s = testDbServices();
    await treated(s, daysAgo, withdrawal);
    renderStack(s, [['Colony', Values]], { name: 'Colony' });
    await takeTwoFrames();
    await waitFor(async () => expect(await honeyTaken(s)).toEqual([{ total_honey_frame: 2 }]));
    // Checked only after the row has appeared; earlier, an empty history could just mean the save
    // had not got that far.
    expect(alerts(s)).toEqual([]);
  });

  it('asks nothing when the save takes no honey', async () => {
    const s = testDbServices();
    await treated(s, 2, 10);
    renderStack(s, [['Colony', Values]], { name: 'Colony' });
    // Honey frames stay 0 against a saved 0, so the withdrawal is not looked up although the
    // colony is inside the period.
    fireEvent.changeText(await screen.findByTestId('values-totalFed'), '1.5');
    fireEvent.press(screen.getByTestId('values-save'));
    await waitFor(async () => expect(await act(() => s.sql.query<RawRow>('SELECT total_fed FROM actions WHERE colony_id = 30'))).toEqual([{ total_fed: 1.5 }]));
    expect(alerts(s)).toEqual([]);
  });
});

it('the warning names the medicine, the day it was first given and the last day of the period', () => {
  const text = withdrawalWarning(
    { medicine: 'Apivar', administeredAt: '2026-08-01 08:00', until: '2026-08-11' },
    (k) => en[k],
    (d) => d.slice(0, 10),
  );
  expect(text).toBe('This colony was treated with Apivar on 2026-08-01. Honey may be taken only after 2026-08-11.');
});
