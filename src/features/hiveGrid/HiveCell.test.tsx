/*
 * Mounts one hive square per case and checks its spoken label, its marks, its look and its
 * resolved colours. A helper builds the entry, renders it through the screen harness and reads the
 * outcome back by test ids that the square derives from "cell". The table's test compares that
 * outcome, then looks up the same state in the theme's tokens to check the styles.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { looks } from '#/theme/tokens';
import type { GridColony, GridSquare } from './hiveLists';
import { testServices, renderStack } from '#/testing/screenHarness';
import { HiveCell } from './HiveCell';

type Props = Partial<React.ComponentProps<typeof HiveCell>>;

/** Hive 1 holding the given colonies, its square standing for the first (as on the visit's grid). */
function show(colonies: Partial<GridColony>[], props: Props = {}) {
  // Only the first colony is listed, but the count covers all that were given. With two, the count
  // of 2 puts "LV-1" into the label, while the second colony's state cannot affect the look.
  const data = { id: 71, title: '1', colonies: colonies.slice(0, 1), colony: colonies[0], colony_count: colonies.length } as unknown as GridSquare;
  renderStack(testServices(), [['Grid', () => <HiveCell data={data} mainText subText={false} hiveStatus testID="cell" {...props} />]], { name: 'Grid' });
  // The query variant gives null for an absent mark instead of throwing, so the filter keeps just
  // the drawn ones, in this fixed order.
  const marks = ['tasks', 'visit'].filter((m) => screen.queryByTestId(`cell-${m}`));
  return { label: screen.getByTestId('cell').props.accessibilityLabel, marks, look: screen.queryAllByTestId(/^cell-look-/).map((e) => e.props.testID) };
}

describe('HiveCell draws what the grid read, at once', () => {
  // The labels expect translation keys, not wording. In the first case the null state counts as
  // new, hence "jauna"; in the last the state is undefined, which means not read, hence "plain".
  it.each<[string, Partial<GridColony>[], Props, { label: string; marks: string[]; look: string }]>([
    [
      'a colony recorded in this visit, with open tasks, of a hive of two',
      [
        { register_id: 'LV-1', tasks: 2, newest_state: null, in_visit: true },
        { register_id: 'LV-2', newest_state: 'normala' },
      ],
      { visitMark: true, onPress: () => undefined },
      { label: '1, LV-1, APP_A11Y_OPEN_TASKS, APP_A11Y_RECORDED_IN_VISIT', marks: ['tasks', 'visit'], look: 'cell-look-jauna' },
    ],
    [
      'outside the visit’s grid the visit mark is not drawn',
      [{ register_id: 'LV-1', tasks: 0, newest_state: 'problematiska', in_visit: true }],
      { onPress: () => undefined },
      { label: '1', marks: [], look: 'cell-look-problematiska' },
    ],
    [
      'a state not yet read leaves the square plain',
      [{ register_id: 'LV-1' }],
      { onPress: () => undefined },
      { label: '1', marks: [], look: 'cell-look-plain' },
    ],
  ])('%s', (_name, colonies, props, expected) => {
    const { label, marks, look } = show(colonies, props);
    expect({ label, marks, look: look[0] }).toEqual(expected);
    // The square wears its state's look (or the plain frame) and the square's ink.
    const state = expected.look.replace('cell-look-', '');
    const t = looks.specified;
    // The plain square has no entry among the colony looks, so its frame is spelled out here.
    const box = state === 'plain' ? { borderWidth: 2, borderColor: t.cellFrame } : t.colonyLooks[state as keyof typeof t.colonyLooks];
    expect(StyleSheet.flatten(screen.getByTestId('cell').props.style)).toMatchObject(box);
    // Anchored at the start only, because the first case's text goes on with the register id on a
    // second line.
    expect(StyleSheet.flatten(screen.getByText(/^1/).props.style)).toMatchObject({ color: t.cellInk });
  });
});
