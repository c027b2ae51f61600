/*
 * Runs the register, the treatment form and the varroa count as one navigation stack over a test
 * database, and checks both what the screens show and which rows they write. A test first calls
 * setUp for its own services, then renders the stack and works it through testIDs. Three of the
 * tests go through recordOne, so they share one known treatment: 2.5 ml for LV-1 and LV-2.
 * Expected texts are translation keys, not sentences. Saving and list reading are asynchronous, so
 * steps that depend on them wait for a toast or an element before going on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { RawRow } from '#/testing/rawRows';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { RegisterScreen } from './RegisterScreen';
import { TreatmentFormScreen } from './TreatmentFormScreen';
import { VarroaCountScreen } from './VarroaCountScreen';

afterAll(removeTestCopies);

/**
 * Id 7 links this row to the hive's apiary_id, to the apiaryId route param and to the apiary_id
 * expected in the saved version.
 */
const HOME: RawRow = { id: 7, title: 'Home apiary', no_hives: 0 };
/**
 * The names must equal the routes the screens navigate to. The register can also open 'Books',
 * which is not in this stack, so tests here leave that button alone.
 */
const SCREENS: [string, React.ComponentType<any>][] = [
  ['Register', RegisterScreen],
  ['TreatmentForm', TreatmentFormScreen],
  ['VarroaCount', VarroaCountScreen],
];

/** Offline: Home apiary's hive 1 with LV-1 (server id 31), LV-2 (made offline, no server id yet) and LV-3. */
async function setUp(): Promise<DbTestServices> {
  const s = testDbServices({ online: false });
  await s.sql.Apiaries.set([HOME]);
  await s.sql.Hives.insert([{ id: 71, apiary_id: 7, title: '1', bee_hive_type_id: 1 }]);
  // LV-2 has only its app_id, 2, to be known by. A treatment of it must therefore be stored
  // through colony_app_id with a null colony_id, which the offline test checks.
  await s.sql.query(
    "INSERT INTO colonies (app_id, id, register_id, status, bee_hive_id, sync) VALUES (1, 31, 'LV-1', 1, 71, 0), (2, NULL, 'LV-2', 1, 71, 1), (3, 33, 'LV-3', 1, 71, 0)",
  );
  return s;
}

// The list's batched renders end with it: unmounted here, none is left to land after the test's act().
const closeScreens = () => screen.unmount();
/**
 * changeText replaces the whole value, so typing '3' over '2.5' gives '3' and not '2.53'.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/** Reads the records inside act(): the screens' own updates that land meanwhile are the test's. */
const rows = (s: DbTestServices, sql: string) => act(() => s.sql.query<RawRow>(sql));
/**
 * Sorted by version, so index 0 is the first recording and expected arrays can be written in the
 * order things happened.
 */
const versions = (s: DbTestServices) => rows(s, 'SELECT * FROM treatment_versions ORDER BY version');

/**
 * Needs the register to be the visible screen. It returns at the success toast, which the form
 * shows before it goes back, so callers still have to wait for the list to show the treatment.
 */
async function recordOne(s: DbTestServices) {
  fireEvent.press(await screen.findByTestId('register-new'));
  // The colonies come from an asynchronous read, so the form is ready for the presses below only
  // once one of them is on screen.
  await screen.findByTestId('treatment-colony-LV-1');
  type('treatment-medicine', 'Oxalic acid 3.5%');
  // Typed with a decimal comma; the tests expect the number 2.5 in the row and in the list.
  type('treatment-quantity', '2,5');
  type('treatment-unit', 'ml');
  type('treatment-supplierName', 'Bee pharmacy');
  type('treatment-supplierAddress', 'Main street 1');
  // Zero days is a real answer. Leaving the field empty is refused, as the first test shows.
  type('treatment-withdrawalDays', '0');
  // The duration alone is enough here and the end day stays empty; with both left empty the form
  // reports the problem at the end day.
  type('treatment-durationDays', '3');
  fireEvent.press(screen.getByTestId('treatment-colony-LV-1'));
  fireEvent.press(screen.getByTestId('treatment-colony-LV-2'));
  fireEvent.press(screen.getByTestId('treatment-save'));
  await waitFor(() => expect(s.notifier.toasts()).toContain('APP_TREATMENT_RECORDED'));
}

describe('the treatment register', () => {
  it('refuses an empty treatment field by field and writes nothing', async () => {
    const s = await setUp();
    // Two entries open the form directly, with the register beneath it in the stack.
    renderStack(s, SCREENS, [{ name: 'Register' }, { name: 'TreatmentForm', params: { apiaryId: 7 } }]);
    await screen.findByTestId('treatment-colony-LV-1');
    fireEvent.press(screen.getByTestId('treatment-save'));
    // Only the first message needs waiting for: the form sets its problems in one update, so the
    // others are there at the same time.
    expect(await screen.findByTestId('treatment-medicine-error')).toHaveTextContent('APP_REGISTER_PROBLEM_REQUIRED');
    expect(screen.getByTestId('treatment-withdrawalDays-error')).toHaveTextContent('APP_REGISTER_PROBLEM_REQUIRED');
    expect(screen.getByTestId('treatment-supplierAddress-error')).toHaveTextContent('APP_REGISTER_PROBLEM_REQUIRED');
    expect(screen.getByText('APP_REGISTER_PROBLEM_COLONIES')).toBeTruthy();
    expect(screen.getByTestId('treatment-end-day-error')).toHaveTextContent('APP_REGISTER_PROBLEM_NEEDS_END');
    closeScreens();
    expect(await versions(s)).toEqual([]);
  });

  it('records a treatment offline for the colonies picked, with a 0-day withdrawal, and lists it waiting', async () => {
    const s = await setUp();
    renderStack(s, SCREENS, { name: 'Register' });
    await recordOne(s);
    await screen.findByText(/Oxalic acid 3\.5% · 2\.5 ml/);
    const [v] = await versions(s);
    expect(v).toMatchObject({
      version: 1,
      medicine: 'Oxalic acid 3.5%',
      quantity: 2.5,
      unit: 'ml',
      withdrawal_days: 0,
      duration_days: 3,
      apiary_id: 7,
      synced: 0,
    });
    const colonies = await rows(s, 'SELECT colony_id, colony_app_id FROM treatment_colonies ORDER BY colony_app_id');
    expect(colonies).toEqual([
      { colony_id: 31, colony_app_id: 1 },
      { colony_id: null, colony_app_id: 2 },
    ]);
    // The key is created while recording, so it has to be read back before the card's testIDs can
    // be built.
    const key = String(v.treatment_key);
    expect(await screen.findByTestId(`treatment-${key}-colonies`)).toHaveTextContent('LV-1, LV-2', { exact: false });
    expect(screen.getByTestId(`treatment-${key}-waiting`)).toBeTruthy();
    closeScreens();
  });

  it('corrects a treatment as a new version naming the change and its reason, then voids it with a reason', async () => {
    const s = await setUp();
    renderStack(s, SCREENS, { name: 'Register' });
    await recordOne(s);
    await screen.findByText(/Oxalic acid 3\.5% · 2\.5 ml/);
    const key = String((await versions(s))[0].treatment_key);
    fireEvent.press(await screen.findByTestId(`treatment-${key}-correct`));
    // The form opens with an empty draft and is filled when the stored version has been read.
    // Typing before that would be overwritten by the stored 2.5.
    await waitFor(() => expect(screen.getByTestId('treatment-quantity').props.value).toBe('2.5'));
    type('treatment-quantity', '3');
    fireEvent.press(screen.getByTestId('treatment-save'));
    // A correction without its reason is refused before anything is written.
    expect(await screen.findByTestId('treatment-reason-error')).toHaveTextContent('APP_REGISTER_PROBLEM_REQUIRED');
    type('treatment-reason', 'Typed 2.5 instead of 3');
    fireEvent.press(screen.getByTestId('treatment-save'));
    await waitFor(() => expect(s.notifier.toasts()).toContain('APP_TREATMENT_CORRECTED'));
    await screen.findByText(/Oxalic acid 3\.5% · 3 ml/);
    const both = await versions(s);
    // The correction adds a row and leaves version 1 as it was, with quantity 2.5 and no reason.
    expect(both.map((v) => [v.version, v.quantity, v.reason])).toEqual([
      [1, 2.5, null],
      [2, 3, 'Typed 2.5 instead of 3'],
    ]);
    fireEvent.press(await screen.findByTestId(`treatment-${key}-history`));
    // The history line names the field that differs from the version before it, then gives the
    // reason.
    expect(screen.getByTestId(`treatment-${key}-v2`)).toHaveTextContent('APP_TREATMENT_QUANTITY: Typed 2.5 instead of 3', { exact: false });

    fireEvent.press(screen.getByTestId(`treatment-${key}-void`));
    // Confirming with an empty reason must show the message and leave the treatment unvoided.
    fireEvent.press(screen.getByTestId(`treatment-${key}-void-confirm`));
    expect(await screen.findByTestId(`treatment-${key}-void-reason-error`)).toHaveTextContent('APP_REGISTER_PROBLEM_REQUIRED');
    type(`treatment-${key}-void-reason`, 'Wrong apiary');
    fireEvent.press(screen.getByTestId(`treatment-${key}-void-confirm`));
    expect(await screen.findByTestId(`treatment-${key}-voided`)).toHaveTextContent('APP_TREATMENT_VOIDED: Wrong apiary');
    expect(screen.queryByTestId(`treatment-${key}-correct`)).toBeNull();
    closeScreens();
    // The void is a third row of its own; versions 1 and 2 keep voided 0.
    expect((await versions(s)).map((v) => [v.version, v.voided])).toEqual([
      [1, 0],
      [2, 0],
      [3, 1],
    ]);
  });

  it('counts mites on a colony with the rate against the threshold, beside its treatments', async () => {
    const s = await setUp();
    // Stored before the screens are rendered, so the limits are in place when the varroa screen
    // opens: 4 mites a day, or 2 per 100 bees.
    await s.store.setItem('varroa_thresholds', JSON.stringify({ perDay: 4, per100Bees: 2 }));
    renderStack(s, SCREENS, { name: 'Register' });
    await recordOne(s);
    fireEvent.press(await screen.findByTestId('register-varroa'));
    fireEvent.press(await screen.findByTestId('varroa-colony-LV-1'));
    type('varroa-days', '3');
    type('varroa-mites', '15');
    // 15 mites over 3 days is 5 a day, above the limit of 4, so the text carries the over mark.
    expect(screen.getByTestId('varroa-rate')).toHaveTextContent('APP_VARROA_RATE_DAY — APP_VARROA_OVER');
    await waitFor(() => expect(screen.getByTestId('varroa-threshold')).toHaveTextContent('APP_VARROA_THRESHOLD: APP_VARROA_RATE_DAY'));
    fireEvent.press(screen.getByTestId('varroa-save'));
    await waitFor(() => expect(s.notifier.toasts()).toContain('APP_VARROA_SAVED'));
    const [count] = await rows(s, 'SELECT colony_id, colony_app_id, method, days, sample_bees, mites FROM varroa_counts');
    // No method was pressed, so sticky_board is what the screen starts with. It stores days and
    // leaves sample_bees null.
    expect(count).toEqual({ colony_id: 31, colony_app_id: 1, method: 'sticky_board', days: 3, sample_bees: null, mites: 15 });
    // The colony's treatment shows in the same list as its count.
    await screen.findByText(/Oxalic acid 3\.5% 2\.5 ml/);
    // A wash asks for its sample, never for days.
    fireEvent.press(screen.getByTestId('varroa-method-alcohol_wash'));
    expect(screen.queryByTestId('varroa-days')).toBeNull();
    type('varroa-sample', '300');
    type('varroa-mites', '3');
    // 3 mites in 300 bees is 1 per 100, under the limit of 2. The anchored pattern would fail if
    // the over mark followed the rate.
    expect(screen.getByTestId('varroa-rate')).toHaveTextContent(/^APP_VARROA_RATE_100$/);
    closeScreens();
  });
});
