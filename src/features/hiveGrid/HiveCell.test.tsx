import { screen } from '@testing-library/react-native';
import React from 'react';
import type { GridSquare } from './hiveLists';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { HiveCell } from './HiveCell';

afterAll(removeTestCopies);

const observe = (s: DbTestServices, colonyId: number, state: string) =>
  s.sql.query('INSERT INTO colony_observations (colony_id, colony_state) VALUES (?, ?)', [colonyId, state]);

function show(s: DbTestServices, colonies: Partial<NonNullable<GridSquare['colony']>>[]) {
  const data = { id: 71, title: '1', colonies, colony: colonies[0], colony_count: colonies.length } as unknown as GridSquare;
  renderStack(s, [['Grid', () => <HiveCell data={data} mainText subText hiveStatus testID="cell" />]], { name: 'Grid' });
}

describe('HiveCell on the grid', () => {
  it.each([
    { name: 'a new colony (its newest observation "jauna") beside a normal one', states: ['normala', 'jauna'] },
    { name: 'a colony without any observation (counts as new) beside a normal one', states: ['normala', null] },
  ])("$name: the hive shows the new colony's look", async ({ states }) => {
    const s = testDbServices();
    const colonies = states.map((_, i) => ({ id: 30 + i, app_id: 3 + i, register_id: `LV-${i + 1}` }));
    for (const [i, state] of states.entries()) {
      // An older observation of another state does not count: only the newest does.
      if (state) {
        await observe(s, 30 + i, 'problematiska');
        await observe(s, 30 + i, state);
      }
    }
    show(s, colonies);
    expect(await screen.findByTestId('cell-look-jauna')).toBeTruthy();
  });
});
