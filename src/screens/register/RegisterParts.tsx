/*
 * Provides the choice chips, labelled fields and colony squares of the register. None of them
 * keeps state: what is selected or typed comes in as props, a press or an edit goes out through a
 * callback, and the caller must pass the new value back for the display to change. The colony
 * picker turns each grid entry into a reference to its first colony, and uses that reference both
 * to decide the tick and to report the press.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ColonyRef } from '#/actions/register';
import { FormTextInput } from '#/components/FormTextInput';
import { SquareRows } from '#/features/hiveGrid/HivesGrid';
import type { GridEntry } from '#/features/hiveGrid/hiveLists';
import { has } from '#/lib/has';
import { useServices } from '#/shell/AppServices';
import { MIN_TARGET } from '#/theme/tokens';
import { isChosen } from './treatmentForm';

/** A choice that stays pressed (an apiary in the filter, a method): a glove-sized target, announced as selected. */
export function Chip({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID?: string }) {
  const { style } = useServices();
  // Fill and text colour come from the same button palette, so they change together and the label
  // stays legible; the border keeps the primary colour in both states.
  const c = selected ? style.btn.primary : style.btn.secondary;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-pressed={selected}
      testID={testID}
      style={[styles.chip, { backgroundColor: c.bc, borderColor: style.color.primary }]}
    >
      <Text style={[style.txt.s, styles.chipText, { color: c.c }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Chips that do not fit continue on the next line, so the row needs no scrolling.
 */
export function ChipRow({ children }: { children: React.ReactNode }) {
  return <View style={styles.chips}>{children}</View>;
}

/** A text field under its visible label (which is also its accessible name), with the problem under it. */
export function LabelledField(props: { label: string; value: string; onChange: (v: string) => void; problem?: string; numeric?: boolean; testID: string }) {
  // An undefined or empty problem counts as no error.
  const { style } = useServices();
  return (
    <View style={styles.field}>
      <Text style={style.txt.s}>{props.label}</Text>
      <FormTextInput
        value={props.value}
        placeholder={props.label}
        onChange={props.onChange}
        keyboardType={props.numeric ? 'decimal-pad' : undefined}
        error={!!props.problem}
        errorMessage={props.problem}
        testID={props.testID}
      />
    </View>
  );
}

/**
 * Null stands for an entry without a colony. The ids are turned into numbers so that text and
 * number forms compare alike, and a missing one becomes null, because Number(null) would give 0
 * and look like a real id.
 */
const refOf = (e: GridEntry): ColonyRef | null => {
  const c = e.colonies[0];
  if (!c) return null;
  return { id: has(c.id) ? Number(c.id) : null, app_id: has(c.app_id) ? Number(c.app_id) : null };
};

/** A colony's square on the apiary's grid: its hive and register id, ticked when chosen. */
export const colonyLabel = (e: GridEntry) =>
  [String(e.title ?? ''), e.colonies[0]?.register_id ? String(e.colonies[0].register_id) : null].filter(Boolean).join(' · ');

/** The apiary's colonies as squares, one per colony; pressing one picks it (or, with `single`, chooses it). */
export function ColonyPicker({
  entries,
  chosen,
  onToggle,
  testID,
}: {
  /**
   * Only the first colony of an entry is read, so a hive with several colonies needs one entry for
   * each.
   */
  entries: readonly GridEntry[];
  chosen: readonly ColonyRef[];
  /**
   * Receives the reference and the whole entry; whether the press adds, removes or replaces a
   * choice is up to the caller, as chosen is not changed here.
   */
  onToggle: (c: ColonyRef, e: GridEntry) => void;
  testID: string;
}) {
  const { style, loc } = useServices();
  // Entries without a colony are dropped before the empty check, so an apiary with only empty
  // hives shows the message instead of a blank grid.
  const items = entries.filter((e) => refOf(e) !== null);
  if (items.length === 0) return <Text style={[style.txt.s, styles.none]}>{loc.get('APP_REGISTER_NO_COLONIES')}</Text>;
  return (
    <SquareRows
      items={items}
      noAdd
      keyOf={(e, i) => `${e.id}-${e.colonies[0]?.app_id ?? i}`}
      addTestID={testID + '-add'}
      testID={testID}
      renderItem={(e, _i, box) => {
        // Cannot be null here, because items holds only entries that gave a reference.
        const ref = refOf(e)!;
        // References are built anew on each render, so includes on chosen would compare object
        // identity and never match; isChosen takes its place.
        const on = isChosen(chosen, ref);
        const label = colonyLabel(e);
        // The choice shows in the tick, the colours and the checked state. The accessible label
        // leaves out the tick, since the checked state already announces it.
        return (
          <Pressable
            onPress={() => onToggle(ref, e)}
            accessibilityRole="checkbox"
            accessibilityLabel={label}
            accessibilityState={{ checked: on }}
            aria-checked={on}
            testID={`${testID}-${e.colonies[0]?.register_id ?? e.colonies[0]?.app_id}`}
            style={[
              box,
              styles.square,
              { borderColor: on ? style.color.primary : style.tokens.cellFrame, backgroundColor: on ? style.btn.primary.bc : style.background },
            ]}
          >
            <Text style={[style.txt.m, styles.squareText, { color: on ? style.btn.primary.c : style.tokens.cellInk }]} numberOfLines={3}>
              {(on ? '✓ ' : '') + label}
            </Text>
          </Pressable>
        );
      }}
    />
  );
}

/**
 * In the picker, square comes after the box from the grid, so its values win where both set the
 * same property; minHeight keeps a square from falling below the touch target.
 */
const styles = StyleSheet.create({
  // One size in both looks (the field look's least), so a chip keeps its box when the look changes.
  chipText: { fontSize: 16, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 4 },
  chip: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 12,
    borderRadius: 24,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 4,
  },
  field: { marginVertical: 4 },
  none: { paddingVertical: 8 },
  square: { borderWidth: 3, borderRadius: 4, alignItems: 'center', justifyContent: 'center', padding: 4, minHeight: MIN_TARGET },
  squareText: { textAlign: 'center' },
});
