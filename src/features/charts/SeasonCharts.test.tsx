/*
 * Runs the season charts inside their real screens against a test database and checks the
 * sentences they give a screen reader. Rows are inserted first, the screen is rendered on a small
 * navigation stack, and the season buttons are pressed as a user would. One group covers a
 * colony's totals and states worked back from its history, the other an apiary's colony count. The
 * expected sentences are English, so the services must get the English table before rendering.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import en from '../../../lang/en.json';
import { nowText } from '#/localisation/dates';
import type { RawRow } from '#/testing/rawRows';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { ApiaryOverviewScreen } from '#/screens/apiary/ApiaryOverviewScreen';
import { ColonyScreen } from '#/screens/work/ColonyScreen';

afterAll(removeTestCopies);

/**
 * Taken from the clock, since the charts open on the current year; fixed years would make the
 * expected sentences go stale.
 */
const THIS = new Date().getFullYear();
const LAST = THIS - 1;
const APIARY: RawRow = { id: 7, title: 'Home apiary', no_hives: 0 };
const HIVE: RawRow = { id: 71, apiary_id: 7, title: '1', nfc_code: 'TAG-1' };
/**
 * Handed over as a route parameter; its id and hive match the rows that colonyWithHistory inserts.
 */
const COLONY: RawRow = { id: 30, app_id: 3, register_id: 'LV-1', colony_created: `${LAST}-04-01 00:00`, bee_hive_id: 71 };
const Stub = ({ route }: { route: { name: string } }) => <Text testID={`opened-${route.name}`}>{route.name}</Text>;

/**
 * Column names go into the SQL text and values are bound: { id: 71, title: '1' } gives "(id,
 * title) VALUES (?, ?)" with [71, '1']. Object.keys and Object.values share one order, which keeps
 * each value with its column.
 */
const insert = (s: DbTestServices, table: string, f: RawRow) => {
  const cols = Object.keys(f);
  return s.sql.query(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(f));
};
/**
 * A finished task whose creation, due and closing times are all the same moment, so the change can
 * fall on one day only.
 */
const entry = (s: DbTestServices, at: string, description: string) =>
  insert(s, 'colony_tasks', { colony_id: 30, description, task_type: 'task', is_done: 1, created_at: at, due_at: at, closed_at: at });

/** The services with the English table: the summaries are read as a person hears them. */
function inEnglish(): DbTestServices {
  const s = testDbServices() as DbTestServices;
  s.loc.stringJson = en;
  return s;
}

/** A colony of known history last season, with 9 frames and 2 hive bodies now. */
async function colonyWithHistory() {
  // Only today's totals are stored, and earlier ones follow by undoing the entries. Frames: 9 now,
  // less 1 in June and 2 in May, makes 6 at the start of last season. Hive bodies: 2 less 1 makes
  // 1. Feeding: 2.5 less 2.5 makes 0.
  const s = inEnglish();
  await insert(s, 'bee_hives', { id: 71, apiary_id: 7, title: '1', nfc_code: 'TAG-1', bee_hive_type_id: 1 });
  await insert(s, 'colonies', { id: 30, register_id: 'LV-1', status: 1, bee_hive_id: 71, colony_created: `${LAST}-04-01 00:00` });
  await insert(s, 'actions', {
    colony_id: 30,
    total_hull: 2,
    total_frame: 9,
    total_honey_frame: 0,
    total_honey: 0,
    total_pollen: 0,
    total_fed: 2.5,
    total_varroa_treat: 0,
  });
  await insert(s, 'colony_observations', { colony_id: 30, colony_state: 'problematiska', description: '', disease: '' });
  // One description can carry several changes, parted by "; ", each a label with a signed amount.
  await entry(s, `${LAST}-05-03 09:00`, 'Frames in brood nest: +2; Hive bodies: +1');
  // Labels in another language must count towards the same totals: this entry takes the frames
  // from 8 to 9 and the feeding from 0 to 2.5.
  await entry(s, `${LAST}-06-01 10:00`, 'Rāmji ligzdā: +1; Piebarošana: +2.5');
  await entry(s, `${LAST}-06-01 10:00`, 'Colony state: Problematic');
  return s;
}

/**
 * Colony lies on top of a stubbed ApiaryHives, so the stack has a screen beneath it; `display`
 * picks the tab that opens.
 */
const openColony = (s: DbTestServices, display: string) =>
  renderStack(
    s,
    [
      ['ApiaryHives', Stub],
      ['Colony', ColonyScreen],
    ],
    [{ name: 'ApiaryHives' }, { name: 'Colony', params: { apiary: APIARY, apiaryId: 7, hiveId: 71, beeHive: HIVE, colony: COLONY, title: '1-LV-1', display } }],
  );

/**
 * The label is the chart's summary. The drawn boxes are hidden from screen readers and appear only
 * after a layout event gives a width, so the words are what can be tested.
 */
const said = (testID: string) => screen.getByTestId(testID).props['aria-label'] as string;

describe('the colony season charts', () => {
  it('say each total and the states of the season chosen, worked back from the totals now', async () => {
    const s = await colonyWithHistory();
    openColony(s, 'details');
    // The history is read asynchronously, hence the wait. All entries lie in last season, so this
    // one starts at the present 9 and has no changes.
    await waitFor(() => expect(said('season-chart-total_frame')).toBe(`Frames in brood nest: 9 at the start of ${THIS}; no changes this season`));
    expect(screen.getByTestId('colony-season-year')).toHaveTextContent(`Season ${THIS}`);
    expect(screen.getByTestId('colony-season-later')).toBeDisabled();

    fireEvent.press(screen.getByTestId('colony-season-earlier'));
    expect(screen.getByTestId('colony-season-year')).toHaveTextContent(`Season ${LAST}`);
    // No waiting after the press: the other season must come from history already read. The steps
    // are 6, then 6 + 2 = 8, then 8 + 1 = 9.
    expect(said('season-chart-total_frame')).toBe(`Frames in brood nest: 6 at the start of ${LAST}, 8 on 03 May, 9 on 01 Jun; highest 9 on 01 Jun`);
    expect(said('season-chart-total_hull')).toBe(`Hive bodies: 1 at the start of ${LAST}, 2 on 03 May; highest 2 on 03 May`);
    expect(said('season-chart-total_fed')).toBe(`Feeding: 0 at the start of ${LAST}, 2.5 on 01 Jun; highest 2.5 on 01 Jun`);
    expect(said('season-chart-total_honey_frame')).toBe(`Honey frames taken: 0 at the start of ${LAST}; no changes this season`);
    // No state is known before the first of June, so the sentence has no "at the start of" part.
    expect(said('season-chart-state')).toBe('Colony state: Problematic on 01 Jun');
    // The first season with an entry is the earliest offered.
    expect(screen.getByTestId('colony-season-earlier')).toBeDisabled();
    fireEvent.press(screen.getByTestId('colony-season-later'));
    // A state holds until the next entry, so last June's carries over into this season.
    expect(said('season-chart-state')).toBe(`Colony state: Problematic at the start of ${THIS}`);
  });

  it("show what the values form saved today, as the form's entry wrote it", async () => {
    const s = await colonyWithHistory();
    openColony(s, 'values');
    await screen.findByTestId('values-totalFrame');
    // Two presses take the frames from 9 to 11, saved as one change.
    fireEvent.press(screen.getByTestId('values-totalFrame-plus'));
    fireEvent.press(screen.getByTestId('values-totalFrame-plus'));
    fireEvent.press(screen.getByTestId('values-save'));
    // The save must be finished before the details tab is opened, or the chart could read the
    // history without the new entry.
    await screen.findByText(/Saved at/);
    fireEvent.press(screen.getByTestId('tab-details'));
    const today = s.loc.date(nowText('YYYY-MM-DD'));
    await waitFor(() =>
      expect(said('season-chart-total_frame')).toBe(`Frames in brood nest: 9 at the start of ${THIS}, 11 on ${today}; highest 11 on ${today}`),
    );
    // A total left alone in the form must not show up as a change.
    expect(said('season-chart-total_hull')).toBe(`Hive bodies: 2 at the start of ${THIS}; no changes this season`);
  });
});

describe("the apiary's colonies over the year", () => {
  it('count each colony of its hives from its creation to its closing day', async () => {
    const s = inEnglish();
    await insert(s, 'bee_hives', { id: 71, apiary_id: 7, title: '1', bee_hive_type_id: 1 });
    await insert(s, 'bee_hives', { id: 72, apiary_id: 7, title: '2', bee_hive_type_id: 1 });
    // A hive of another apiary: its colony 33 is created on the same day as colony 32, and the
    // count would reach 4 if it were included.
    await insert(s, 'bee_hives', { id: 99, apiary_id: 8, title: 'Elsewhere', bee_hive_type_id: 1 });
    for (const c of [
      { id: 30, status: 1, bee_hive_id: 71, colony_created: '2020-01-01 00:00' },
      { id: 31, status: 1, bee_hive_id: 72, colony_created: '2020-01-01 00:00' },
      { id: 32, status: 0, bee_hive_id: 72, colony_created: `${THIS}-03-01 10:00`, closed_at: `${THIS}-04-02 9:5:0` },
      { id: 33, status: 1, bee_hive_id: 99, colony_created: `${THIS}-03-01 10:00` },
    ])
      await insert(s, 'colonies', c);
    renderStack(
      s,
      [
        ['ApiaryOverview', ApiaryOverviewScreen],
        ['Colony', Stub],
        ['Hive', Stub],
      ],
      { name: 'ApiaryOverview', params: { apiary: APIARY, apiaryId: 7, readOnly: true, display: 'details', hives: [] } },
    );
    // Colonies 30 and 31 date from 2020 and make 2 at the start; colony 32 adds one on 1 March and
    // leaves on 2 April. Its closing time, "9:5:0", has no leading zeros, and the day must still
    // be read.
    await waitFor(() =>
      expect(said('season-chart-colonies')).toBe(`Colonies in the apiary: 2 at the start of ${THIS}, 3 on 01 Mar, 2 on 02 Apr; highest 3 on 01 Mar`),
    );
    fireEvent.press(screen.getByTestId('apiary-season-earlier'));
    expect(said('season-chart-colonies')).toBe(`Colonies in the apiary: 2 at the start of ${THIS - 1}; no changes this season`);
  });
});
