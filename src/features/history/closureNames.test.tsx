/*
 * Checks that the reason ids in a closure entry are shown as names while the stored text keeps its
 * ids. The first group calls `namedClosure` directly with a small map. The second inserts
 * classifiers and entries, renders the list through the real hook, and compares the screen with
 * the database afterwards.
 */
import { render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import type { ColonyRow } from '#/db/rows';
import { ServicesProvider } from '#/shell/AppServices';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { removeTestCopies } from '#/testing/testDb';
import { namedClosure } from './closureNames';
import { HistoryList } from './HistoryList';
import { useHistory } from './useHistory';

afterAll(removeTestCopies);

describe('namedClosure', () => {
  // The keys are strings because `namedClosure` looks up the digits it cuts out of the text,
  // without turning them into numbers.
  const names = new Map([
    ['12', 'Hive found empty'],
    ['17', 'Winter loss'],
  ]);
  // The label may be in any language, since the pattern only needs ": " followed by digits. "Sold"
  // and the empty reason do not match and come back untouched, while 99 matches but has no name
  // and stays 99.
  it.each([
    ['both reasons', 'Colony closed: 12; 17', 'Colony closed: Hive found empty; Winter loss'],
    ['one reason', 'Colony closed: 12', 'Colony closed: Hive found empty'],
    ['a label in another language', 'Saime slēgta: 17', 'Saime slēgta: Winter loss'],
    ['an id the lists lack', 'Colony closed: 12; 99', 'Colony closed: Hive found empty; 99'],
    ['a text written with names already', 'Colony closed: Sold', 'Colony closed: Sold'],
    ['no reason at all', 'Colony closed: ', 'Colony closed: '],
  ])('%s', (_label, stored, shown) => expect(namedClosure(stored, names)).toBe(shown));
});

const COLONY = { id: 30, app_id: 3, register_id: 'LV-1', colony_created: '2020-01-01 00:00', bee_hive_id: 71 } as ColonyRow;

function ColonyHistory() {
  const history = useHistory({ variant: 'colony', apiaryId: 7, colony: COLONY, hiveId: 71, readOnly: false, openRecord: () => undefined });
  const { getRecords } = history;
  useEffect(() => void getRecords(), [getRecords]);
  return <HistoryList history={history} variant="colony" />;
}

/**
 * The English title also fills the German and Swedish columns, while `title` holds a different
 * text. Seeing the English name on screen therefore shows that a language column was read, not the
 * fallback.
 */
const classifier = (s: DbTestServices, id: number, category: string, title: string, title_en: string) =>
  s.sql.query('INSERT INTO classifiers (id, title, title_en, title_de, title_sv, category, `order`) VALUES (?, ?, ?, ?, ?, ?, 1)', [
    id,
    title,
    title_en,
    title_en,
    title_en,
    category,
  ]);

describe('a closure entry in the history', () => {
  it('shows the reasons by their names in the interface language, and keeps the stored text with their ids', async () => {
    const s = testDbServices();
    await classifier(s, 12, 'colony_closed_reasons', 'Strops tukšs', 'Hive found empty');
    await classifier(s, 17, 'colony_closed_empty_reasons', 'Ziemas zudumi', 'Winter loss');
    // Id 5 has a title as well, so the 5 in "Weighed 5" is a number that a classifier could have
    // matched.
    await classifier(s, 5, 'note', 'Pabarot saimi', 'Feed the colony');
    await s.sql.query(
      "INSERT INTO colony_tasks (colony_id, description, is_done, finalized, task_type, due_at, created_at, closed_at) VALUES (30, 'Colony closed: 12; 17', 1, 1, 'closure', '2024-05-01 10:00', '2024-05-01 10:00', '2024-05-01 10:00'), (30, 'Weighed 5', 1, 1, 'task', '2024-05-02 10:00', '2024-05-02 10:00', '2024-05-02 10:00')",
    );
    render(
      <ServicesProvider services={s}>
        <ColonyHistory />
      </ServicesProvider>,
    );
    // The leading "; " comes from the date prefix the row puts before the description, and `$`
    // makes sure nothing follows the second name.
    await screen.findByText(/; Colony closed: Hive found empty; Winter loss$/);
    // Only closure entries are named: an ordinary entry's number stays a number.
    expect(screen.getByText(/; Weighed 5$/)).toBeTruthy();
    expect(await s.sql.query("SELECT description FROM colony_tasks WHERE task_type = 'closure'")).toEqual([{ description: 'Colony closed: 12; 17' }]);
  });
});
