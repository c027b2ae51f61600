/*
 * Drives the colony details view against a test database and checks the stored rows as well as the
 * screen. Each test seeds an apiary, a hive and a colony through world, fires the change a user
 * would make, then polls the database until the write has arrived. A status change is followed
 * through three tables: the colony's own row, its observations and its history entries. The
 * colony's app_id ties these together in the queries.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type { RawRow } from '#/testing/rawRows';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { ColonyDetailsView } from './ColonyDetailsView';

afterAll(removeTestCopies);

const APIARY = { id: 7, title: 'Home apiary', identifier: 'B', no_hives: 0 };
const HIVE = { id: 71, apiary_id: 7, title: '1', bee_hive_type_id: 1, nfc_code: 'TAG-1', description: '' };

/**
 * Stores the surroundings of a colony first, then the colony itself, and hands back the row as
 * newColony returned it, including the app_id the later queries need.
 */
async function world(colony: RawRow): Promise<{ s: DbTestServices; colony: RawRow }> {
  const s = testDbServices();
  await s.sql.Apiaries.set([APIARY]);
  await s.sql.Hives.insert([HIVE]);
  await s.sql.HiveTypes.insert([{ id: 1, title: 'Dadants', title_en: 'Dadant', sequence: 1 }]);
  await s.sql.Queens.insert([
    { id: 1, title: 'Karnika', title_en: 'Carniolan' },
    { id: 2, title: 'Itāļu', title_en: 'Italian' },
  ]);
  // The case's columns are spread last so that they override the defaults; the date test relies on
  // this to begin with sync 0.
  const [row] = await s.sql.Colonies.newColony({ register_id: 'B0001', bee_hive_id: HIVE.id, sync: 1, description: '', ...colony });
  return { s, colony: row };
}

/**
 * Passes no observation, so a status change has none to update. The mock is returned so that a
 * test can count how often the view asks for a reload.
 */
function show(s: DbTestServices, colony: RawRow, forceObservationUpdate = jest.fn()) {
  const View = () => (
    <ColonyDetailsView
      beeHive={HIVE}
      colony={colony}
      hives={[HIVE]}
      observation={null}
      hiveId={HIVE.id}
      apiaryId={APIARY.id}
      forceObservationUpdate={forceObservationUpdate}
    />
  );
  renderStack(s, [['Colony', View]], { name: 'Colony' });
  return forceObservationUpdate;
}

const stored = async (s: DbTestServices, appId: unknown) => (await s.sql.query('SELECT * FROM colonies WHERE app_id = ?', [appId]))[0] as RawRow;
/**
 * Ordered by id, so the list reads in the order the observations were added, and its length tells
 * an added row from an updated one.
 */
const states = async (s: DbTestServices, appId: unknown) =>
  ((await s.sql.query('SELECT colony_state FROM colony_observations WHERE colony_app_id = ? ORDER BY id', [appId])) as RawRow[]).map((r) => r.colony_state);
const entries = async (s: DbTestServices, appId: unknown) =>
  (
    (await s.sql.query("SELECT description FROM colony_tasks WHERE colony_app_id = ? AND task_type = 'statuschange' ORDER BY task_id", [appId])) as RawRow[]
  ).map((r) => r.description);

describe('ColonyDetailsView: queenless and back', () => {
  // The second case selects "Bezmates" on a colony that already has it. The change is still
  // stored, so both cases expect the same observations, entries and number of reloads. They differ
  // in what returns: with no earlier queen to bring back, only the year is filled in, with the
  // current one.
  it.each([
    {
      name: 'a colony with a queen: her type, date and year come back',
      colony: { colony_status: 'Kanna', queen_bee_type_id: 2, queen_added_at: '2024-05-03 00:00', queen_bee_year: 2024 },
      back: { colony_status: 'Jauna', queen_bee_type_id: 2, queen_added_at: '2024-05-03 00:00', queen_bee_year: 2024 },
      first: 'Bezmates',
    },
    {
      name: 'a colony already queenless when shown: no type, no date, the current year',
      colony: { colony_status: 'Bezmates', queen_bee_type_id: null, queen_added_at: null, queen_bee_year: null },
      back: { colony_status: 'Jauna', queen_bee_type_id: null, queen_added_at: null, queen_bee_year: new Date().getFullYear() },
      first: 'Bezmates',
    },
  ])('$name', async ({ colony, back, first }) => {
    const { s, colony: row } = await world(colony);
    const reloads = show(s, row);
    await screen.findByTestId('details-status');

    fireEvent(screen.getByTestId('details-status'), 'onValueChange', first);
    await screen.findByTestId('details-queen-type-empty');
    expect(screen.getByTestId('details-queen-date-empty')).toBeTruthy();
    // The event returns before the database work is done, so the query is repeated until the new
    // state appears.
    await waitFor(async () => expect(await states(s, row.app_id)).toEqual(['atdalenis']));
    const cleared = await stored(s, row.app_id);
    // The cleared date is stored as an empty text, whereas type and year become null; toEqual
    // tells the two apart.
    expect({
      status: cleared.colony_status,
      type: cleared.queen_bee_type_id,
      date: cleared.queen_added_at,
      year: cleared.queen_bee_year,
      sync: cleared.sync,
    }).toEqual({
      status: 'Bezmates',
      type: null,
      date: '',
      year: null,
      sync: 1,
    });

    fireEvent(screen.getByTestId('details-status'), 'onValueChange', 'Jauna');
    await screen.findByTestId('details-queen-type');
    // No observation id was given: each change adds an observation with only the state.
    await waitFor(async () => expect(await states(s, row.app_id)).toEqual(['atdalenis', 'jauna']));
    // Wait for the new status before reading the row, since the queen columns compared next come
    // from that same row.
    await waitFor(async () => expect((await stored(s, row.app_id)).colony_status).toBe('Jauna'));
    const restored = await stored(s, row.app_id);
    expect({
      colony_status: restored.colony_status,
      queen_bee_type_id: restored.queen_bee_type_id,
      queen_added_at: restored.queen_added_at,
      queen_bee_year: restored.queen_bee_year,
    }).toEqual(back);
    // Exactly one history entry for each change, in order. The label appears as its translation
    // key and the status as the stored code.
    expect(await entries(s, row.app_id)).toEqual(['APP_CREATE_COLONY_STATUS: Bezmates', 'APP_CREATE_COLONY_STATUS: Jauna']);
    // One reload request for clearing the queen and one for bringing her back.
    expect(reloads).toHaveBeenCalledTimes(2);
  });

  it('updates the observation the screen holds instead of adding one', async () => {
    const { s, colony: row } = await world({ colony_status: 'Kanna', queen_bee_type_id: 1, queen_added_at: '2024-05-03 00:00', queen_bee_year: 2024 });
    // Gives the colony an observation to start with; it is read back as a full row because the
    // view is handed the row itself.
    await s.sql.Observations.changeStatus({ colony_app_id: row.app_id, colony_state: 'normala' });
    const [obs] = (await s.sql.query('SELECT * FROM colony_observations WHERE colony_app_id = ?', [row.app_id])) as RawRow[];
    const View = () => <ColonyDetailsView beeHive={HIVE} colony={row} hives={[HIVE]} observation={obs} hiveId={HIVE.id} apiaryId={APIARY.id} />;
    renderStack(s, [['Colony', View]], { name: 'Colony' });
    fireEvent(await screen.findByTestId('details-status'), 'onValueChange', 'Bezmates');
    // A single element proves the update: "normala" was overwritten, while an added observation
    // would give two states.
    await waitFor(async () => expect(await states(s, row.app_id)).toEqual(['atdalenis']));
  });
});

describe('ColonyDetailsView: the queen date', () => {
  it('a day picked in the field is stored as "YYYY-MM-DD 00:00", shown as "DD.MM.YYYY", and waits for upload', async () => {
    // sync starts at 0 here, so the 1 checked at the end can only come from the edit.
    const { s, colony: row } = await world({ colony_status: 'Kanna', queen_bee_type_id: 1, queen_added_at: '2024-05-03 00:00', queen_bee_year: 2024, sync: 0 });
    show(s, row);
    expect(await screen.findByTestId('details-queen-date')).toHaveTextContent('03.05.2024');
    fireEvent.press(screen.getByTestId('details-queen-date'));
    // Months count from zero, so 6 is July. The date is built in local time, matching the local
    // midnight expected in the stored text.
    const picked = new Date(2025, 6, 9);
    // The picker's handler is called directly, with act around it so that React applies the state
    // change before the confirm button is pressed.
    act(() => screen.UNSAFE_getByType(DateTimePicker).props.onValueChange({ nativeEvent: { timestamp: picked.getTime() } }, picked));
    fireEvent.press(screen.getByText('APP_CREATE_COLONY_CONFIRM_DATE'));
    await waitFor(async () => expect((await stored(s, row.app_id)).queen_added_at).toBe('2025-07-09 00:00'));
    expect((await stored(s, row.app_id)).sync).toBe(1);
    expect(screen.getByTestId('details-queen-date')).toHaveTextContent('09.07.2025');
  });
});
