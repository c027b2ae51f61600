import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { GridColony, GridSquare } from './hiveLists';
import { NO_OBSERVATION_STATE, selectionState, worstState } from './colonyRank';
import type { ColonyState } from '#/lib/colonyStates';
import { has } from '#/lib/has';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { MIN_TARGET } from '#/theme/tokens';

export interface HiveCellProps {
  data: GridSquare;
  mainText: boolean;
  subText: boolean;
  /** Colony selection: the entry's colony's own state picks the look. */
  colonyStatus?: boolean;
  /** Grid and overview: the worst state of the entry's colonies. */
  hiveStatus?: boolean;
  style?: ViewStyle;
  onPress?: () => void;
  testID?: string;
}

/** The colour query of a colony: the state of its newest observation, "jauna" when it has none. */
function useColonyStates(colonies: GridColony[] | null): (string | null)[] | null {
  const actions = useActions();
  const [states, setStates] = useState<(string | null)[] | null>(null);
  useEffect(() => {
    if (!colonies || colonies.length === 0) return;
    let alive = true;
    void actions.colonies.states(colonies, NO_OBSERVATION_STATE).then(({ value }) => alive && value && setStates(value));
    return () => {
      alive = false;
    };
    // A square computes its colour once, when it is built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return states;
}

/** A hive (or one colony of a hive) as a square: texts, state colours, queen mark, task dot. */
export function HiveCell({ data, mainText, subText, colonyStatus, hiveStatus, style, onPress, testID }: HiveCellProps) {
  const { style: theme, loc } = useServices();
  const actions = useActions();
  const colony = data.colony ?? undefined;
  const colonies: GridColony[] | null = hiveStatus ? (Array.isArray(data.colonies) ? data.colonies : []) : colonyStatus && colony ? [colony] : null;
  const states = useColonyStates(colonies);
  const [queenColour] = useState<string | undefined>(() => {
    if (!has(colony?.queen_bee_year)) return undefined;
    return actions.colonies.queenColour(colony!.queen_bee_year);
  });

  let look: ColonyState | null = null;
  if (states && hiveStatus) look = worstState(states);
  else if (states && colonyStatus) look = selectionState(states[0]);
  const ink = { color: theme.tokens.cellInk };
  const box = look ? theme.colony.state[look] : { borderWidth: 2, borderColor: theme.tokens.cellFrame };

  const title = String(data.title ?? '');
  const registerId = colony ? String(colony.register_id ?? '') : '';
  const lines: string[] = [];
  if (mainText) lines.push(title);
  else if (subText) lines.push(registerId);
  const second = mainText && subText && colony && Number(data.colony_count) > 0 ? registerId : null;
  const openTasks = !!colony && Number(colony.tasks) > 0;
  const label = [...lines, second, openTasks ? loc.get('APP_A11Y_OPEN_TASKS') : null].filter(Boolean).join(', ');

  // Without a handler the square is a picture (the history's row icon), not a second button inside the row.
  const Box = onPress ? Pressable : View;
  const role = onPress ? { accessibilityRole: 'button' as const, accessibilityLabel: label } : { role: 'img' as const, 'aria-label': label };
  return (
    <Box onPress={onPress} {...role} testID={testID} style={[styles.cell, style, box]}>
      {queenColour ? <View style={[styles.queen, { borderTopColor: queenColour }]} testID={testID ? `${testID}-queen` : undefined} /> : null}
      {openTasks ? <View style={styles.dot} testID={testID ? `${testID}-tasks` : undefined} /> : null}
      {/* One text with the register id on its own line, so the visible text reads as the name does. */}
      {lines.map((l, i) => (
        <Text key={i} style={[theme.txt.m, styles.main, ink]} numberOfLines={second ? 3 : 2}>
          {l}
          {second ? <Text style={[theme.txt.s, ink]}>{'\n' + second}</Text> : null}
        </Text>
      ))}
      <View testID={testID ? `${testID}-look-${look ?? 'plain'}` : undefined} />
    </Box>
  );
}

/** The create square: a plus and "new hive". */
export function AddHiveCell({ onPress, style, testID }: { data?: GridSquare; onPress?: () => void; style?: ViewStyle; testID?: string }) {
  const { style: theme, loc } = useServices();
  const text = loc.get('HIVES_GRID_BTN_CREATE_NEW');
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      style={[styles.cell, style, { borderWidth: 2, borderColor: theme.tokens.cellFrame }]}
    >
      <Ionicons name="add" size={40} color={theme.tokens.addIcon} aria-hidden />
      <Text style={[theme.txt.s, styles.main]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cell: { minHeight: MIN_TARGET * 2, minWidth: MIN_TARGET, alignItems: 'center', justifyContent: 'center', padding: 6, overflow: 'hidden' },
  main: { textAlign: 'center' },
  // A right-angled triangle with 19-unit legs in the top-left corner, over the border.
  queen: { position: 'absolute', top: -2, left: -2, width: 0, height: 0, borderTopWidth: 19, borderRightWidth: 19, borderRightColor: 'transparent' },
  dot: { position: 'absolute', top: 4, right: 4, width: 15, height: 15, borderRadius: 8, backgroundColor: '#aee1ff', borderWidth: 2, borderColor: '#1e6fd9' },
});
