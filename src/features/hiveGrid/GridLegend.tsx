/*
 * Draws a button that folds a panel open and shut, the panel pairing small sample squares with
 * translated explanations. One local boolean is the only state: a press flips it, and the panel is
 * mounted only while it is true. The samples are built from the same mark components and theme
 * state looks that the hive squares use, so restyling a mark or a state there changes the panel
 * too. The marks come first, then the states in table order, then the plain square.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ColonyState } from '#/lib/colonyStates';
import type { TranslationKey } from '#/localisation/keys';
import { useServices } from '#/shell/AppServices';
import { MIN_TARGET } from '#/theme/tokens';
import { QueenMark, TaskDot, VisitMark } from './HiveCell';

/** The states in the order of their rank, best first, with the names the values form gives them. */
const STATE_NAMES: readonly [ColonyState, TranslationKey][] = [
  ['lieliska', 'APP_VALUES_OBSERVATION_COLONY_STATUS_GREAT'],
  ['normala', 'APP_VALUES_OBSERVATION_COLONY_STATUS_NORMAL'],
  ['jauna', 'APP_VALUES_OBSERVATION_COLONY_STATUS_NEW'],
  ['atdalenis', 'APP_VALUES_OBSERVATION_COLONY_STATUS_DIVIDED'],
  ['problematiska', 'APP_VALUES_OBSERVATION_COLONY_STATUS_TROUBLESOME'],
];

// A colour any queen year's mark could have; the legend shows the shape, not a year.
const SAMPLE_QUEEN = '#1e6fd9';

/** The grid's "Legend" button and, once pressed, what its squares' marks and colours mean. */
export function GridLegend({ testID = 'grid-legend' }: { testID?: string }) {
  const { style: theme, loc } = useServices();
  const [open, setOpen] = useState(false);
  // The button's text and the sample tick share this token, which is also what a hive square
  // passes to its own tick.
  const ink = theme.tokens.cellInk;
  // The width has to stay at 2: the queen's triangle is placed at top -2 and left -2 to lie over a
  // border of that size, so another width would shift it off the sample's corner.
  const frame = { borderWidth: 2, borderColor: theme.tokens.cellFrame };
  // Serves as both the visible caption and the spoken name, so the two stay equal; the question
  // mark beside it is hidden from screen readers.
  const text = loc.get('HIVES_GRID_LEGEND');
  // A plain function rather than a component, so a re-render does not create a new component type
  // and remount the rows. The key also ends the test id ("queen" gives "grid-legend-queen"), so it
  // must differ between marks, states and "plain", and must not be "button", which the button's
  // own id uses.
  const row = (key: string, sample: React.ReactNode, words: string) => (
    <View style={styles.row} key={key} testID={`${testID}-${key}`}>
      <View style={styles.sampleSlot}>{sample}</View>
      <Text style={[theme.txt.m, styles.words]}>{words}</Text>
    </View>
  );
  return (
    <View>
      <View style={styles.bar}>
        <Pressable
          onPress={() => setOpen((o) => !o)}
          accessibilityRole="button"
          accessibilityLabel={text}
          accessibilityState={{ expanded: open }}
          aria-expanded={open}
          testID={`${testID}-button`}
          style={[styles.button, frame]}
        >
          <Text style={[theme.txt.m, styles.question, { color: ink }]} aria-hidden>
            ?
          </Text>
          <Text style={[theme.txt.m, { color: ink }]}>{text}</Text>
        </Pressable>
      </View>
      {open ? (
        <View style={[styles.panel, frame]} testID={testID}>
          <Text style={[theme.txt.m, styles.title]} accessibilityRole="header">
            {loc.get('HIVES_GRID_LEGEND_TITLE')}
          </Text>
          {row('queen', <View style={[styles.sample, frame]}>{<QueenMark colour={SAMPLE_QUEEN} />}</View>, loc.get('HIVES_GRID_LEGEND_QUEEN'))}
          {row('tasks', <View style={[styles.sample, frame]}>{<TaskDot />}</View>, loc.get('HIVES_GRID_LEGEND_TASKS'))}
          {row('visit', <View style={[styles.sample, frame]}>{<VisitMark ink={ink} />}</View>, loc.get('HIVES_GRID_LEGEND_VISIT'))}
          <Text style={[theme.txt.m, styles.words, styles.statesText]}>{loc.get('HIVES_GRID_LEGEND_STATES')}</Text>
          {STATE_NAMES.map(([state, name]) => row(state, <View style={[styles.sample, theme.colony.state[state]]} />, loc.get(name)))}
          {row('plain', <View style={[styles.sample, frame]} />, loc.get('HIVES_GRID_LEGEND_PLAIN'))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A 44-unit sample centred in a 56-unit slot leaves 6 units on either side, and the words begin 8
 * units after the slot, so the texts line up. The states' heading has no sample, hence its zero
 * left margin; it must follow the words style in the array to win.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 6 },
  button: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TARGET, minWidth: MIN_TARGET, paddingHorizontal: 12, borderRadius: 3 },
  question: { fontWeight: 'bold', marginRight: 8 },
  panel: { margin: 12, marginBottom: 0, padding: 12, borderRadius: 3 },
  title: { fontWeight: 'bold', marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  sampleSlot: { width: 56, alignItems: 'center' },
  sample: { width: 44, height: 44, overflow: 'hidden' },
  words: { flex: 1, marginLeft: 8 },
  statesText: { marginLeft: 0, marginTop: 8 },
});
