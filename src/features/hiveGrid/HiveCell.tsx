import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { GridSquare } from './hiveLists';
import { squareLook } from './colonyRank';
import { has } from '#/lib/has';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { MIN_TARGET } from '#/theme/tokens';
import { PressSquare } from '#/platform/square';

export interface HiveCellProps {
  data: GridSquare;
  mainText: boolean;
  subText: boolean;
  /** Colony selection: the entry's colony's own state picks the look. */
  colonyStatus?: boolean;
  /** Grid and overview: the worst state of the entry's colonies. */
  hiveStatus?: boolean;
  /** The visit's grid: a colony recorded in this visit carries the visit mark. */
  visitMark?: boolean;
  style?: ViewStyle;
  onPress?: () => void;
  testID?: string;
}

// The queen's year colours are few: each gets its sheet once.
const queenColours = new Map<string, ViewStyle>();
function queenColour(colour: string): ViewStyle {
  let s = queenColours.get(colour);
  if (!s) queenColours.set(colour, (s = StyleSheet.create({ c: { borderTopColor: colour } }).c));
  return s;
}

/** The queen's mark: a right-angled triangle in her year's colour in the top-left corner, over the border. */
export function QueenMark({ colour, testID }: { colour: string; testID?: string }) {
  return <View style={[styles.queen, queenColour(colour)]} testID={testID} />;
}

/** The open tasks' mark: a dot in the top-right corner. */
export function TaskDot({ testID }: { testID?: string }) {
  return <View style={styles.dot} testID={testID} />;
}

/** The visit's mark: a tick in the bottom-right corner, on white so it reads on every state colour. */
export function VisitMark({ ink, testID }: { ink: string; testID?: string }) {
  const { style: theme } = useServices();
  return (
    <View style={[styles.visit, theme.cell.inkEdge]} testID={testID}>
      <Ionicons name="checkmark" size={16} color={ink} aria-hidden />
    </View>
  );
}

/**
 * A hive (or one colony of a hive) as a square: texts, state colours, queen mark, task dot and
 * visit mark, all from the entry as the grid read it (no read of its own: a grid draws at once).
 */
export const HiveCell = React.memo(function HiveCell({ data, mainText, subText, colonyStatus, hiveStatus, visitMark, style, onPress, testID }: HiveCellProps) {
  const { style: theme, loc } = useServices();
  const actions = useActions();
  const colony = data.colony ?? undefined;
  const colonies = hiveStatus ? (Array.isArray(data.colonies) ? data.colonies : []) : colonyStatus && colony ? [colony] : [];
  const look = hiveStatus || colonyStatus ? squareLook(colonies, hiveStatus ? 'hive' : 'colony') : null;
  const queenColour = has(colony?.queen_bee_year) ? actions.colonies.queenColour(colony!.queen_bee_year) : undefined;
  const ink = theme.tokens.cellInk;
  const box = look ? theme.colony.state[look] : theme.cell.plain;

  const title = String(data.title ?? '');
  const registerId = colony ? String(colony.register_id ?? '') : '';
  const lines: string[] = [];
  if (mainText) lines.push(title);
  else if (subText) lines.push(registerId);
  // A hive of several colonies gives each square its register id, so the squares read apart.
  const second = mainText && colony && registerId !== '' && (subText || Number(data.colony_count) > 1) ? registerId : null;
  const openTasks = !!colony && Number(colony.tasks) > 0;
  const recorded = !!visitMark && !!colony?.in_visit;
  const label = [...lines, second, openTasks ? loc.get('APP_A11Y_OPEN_TASKS') : null, recorded ? loc.get('APP_A11Y_RECORDED_IN_VISIT') : null]
    .filter(Boolean)
    .join(', ');

  const body = (
    <>
      {queenColour ? <QueenMark colour={queenColour} testID={testID ? `${testID}-queen` : undefined} /> : null}
      {openTasks ? <TaskDot testID={testID ? `${testID}-tasks` : undefined} /> : null}
      {recorded ? <VisitMark ink={ink} testID={testID ? `${testID}-visit` : undefined} /> : null}
      {/* One text with the register id on its own line, so the visible text reads as the name does. */}
      {lines.map((l, i) => (
        <Text key={i} style={[theme.txt.m, styles.main, theme.cell.ink]} numberOfLines={second ? 3 : 2}>
          {l}
          {second ? <Text style={[theme.txt.s, theme.cell.ink]}>{'\n' + second}</Text> : null}
        </Text>
      ))}
      <View testID={testID ? `${testID}-look-${look ?? 'plain'}` : undefined} />
    </>
  );
  // Without a handler the square is a picture (the history's row icon), not a second button inside the row.
  return onPress ? (
    <PressSquare onPress={onPress} accessibilityLabel={label} testID={testID} style={[styles.cell, style, box]}>
      {body}
    </PressSquare>
  ) : (
    <View role="img" aria-label={label} testID={testID} style={[styles.cell, style, box]}>
      {body}
    </View>
  );
});

/** The create square: a plus and "new hive". */
export function AddHiveCell({ onPress, style, testID }: { data?: GridSquare; onPress?: () => void; style?: ViewStyle; testID?: string }) {
  const { style: theme, loc } = useServices();
  const text = loc.get('HIVES_GRID_BTN_CREATE_NEW');
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={text} testID={testID} style={[styles.cell, style, theme.cell.plain]}>
      <Ionicons name="add" size={40} color={theme.tokens.addIcon} aria-hidden />
      <Text style={[theme.txt.s, styles.main]}>{text}</Text>
    </Pressable>
  );
}

/** A square's padding and border width (every look draws a 2-unit border). */
export const CELL_FRAME = { padding: 6, borderWidth: 2 } as const;

const styles = StyleSheet.create({
  cell: { minHeight: MIN_TARGET * 2, minWidth: MIN_TARGET, alignItems: 'center', justifyContent: 'center', padding: CELL_FRAME.padding, overflow: 'hidden' },
  main: { textAlign: 'center' },
  // A right-angled triangle with 19-unit legs in the top-left corner, over the border.
  queen: { position: 'absolute', top: -2, left: -2, width: 0, height: 0, borderTopWidth: 19, borderRightWidth: 19, borderRightColor: 'transparent' },
  dot: { position: 'absolute', top: 4, right: 4, width: 15, height: 15, borderRadius: 8, backgroundColor: '#aee1ff', borderWidth: 2, borderColor: '#1e6fd9' },
  visit: {
    position: 'absolute',
    bottom: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
