import { Picker } from '@react-native-picker/picker';
import React, { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTokens } from '#/theme/look';
import { MIN_TARGET } from '#/theme/tokens';

export interface DropdownItem {
  label: string;
  value: string | number;
}

export interface DropdownProps {
  label: string;
  items: readonly DropdownItem[];
  /** The chosen value; null or a value not offered shows the placeholder entry. */
  selected: string | number | null | undefined;
  onChange: (value: string | number) => void;
  enabled?: boolean;
  /** The entry shown while nothing is chosen (a translation); without it, nothing-chosen shows the first item. */
  placeholder?: string;
  /** False: the label only names the list for assistive technology (a heading above already says it). */
  showLabel?: boolean;
  testID?: string;
}

const NOTHING = '__nothing__';

/** A labelled drop-down list; the chosen item is reported with the value it was given (number or text). */
export function Dropdown({ label, items, selected, onChange, enabled = true, placeholder, showLabel = true, testID }: DropdownProps) {
  const labelId = 'dropdown-' + useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const { colors, textSizes } = useTokens();
  const chosen = items.find((i) => selected !== null && selected !== undefined && String(i.value) === String(selected));
  const showNothing = !chosen && placeholder !== undefined;
  return (
    <View style={styles.wrap}>
      {showLabel ? (
        <Text style={textSizes.s} nativeID={labelId}>
          {label}
        </Text>
      ) : null}
      <Picker
        selectedValue={chosen ? String(chosen.value) : showNothing ? NOTHING : items[0] ? String(items[0].value) : undefined}
        onValueChange={(v) => {
          const item = items.find((i) => String(i.value) === String(v));
          if (item && enabled) onChange(item.value);
        }}
        enabled={enabled}
        accessibilityLabel={label}
        testID={testID}
        // While nothing is chosen the prompt is drawn as a prompt (lighter, slanted), never like a chosen value.
        style={[styles.picker, { color: showNothing ? colors.placeholder : enabled ? colors.text : colors.inpUnderline }, showNothing ? styles.prompt : null]}
      >
        {showNothing ? <Picker.Item label={placeholder} value={NOTHING} enabled={false} /> : null}
        {items.map((i) => (
          <Picker.Item key={String(i.value)} label={i.label} value={String(i.value)} />
        ))}
      </Picker>
    </View>
  );
}

/** A labelled value that cannot be changed (a queenless colony's queen fields are empty ones). */
export function ReadOnlyField({ label, value, testID }: { label: string; value: string; testID?: string }) {
  const { colors, textSizes } = useTokens();
  return (
    <View style={styles.wrap}>
      <Text style={textSizes.s}>{label}</Text>
      <Text style={[textSizes.m, styles.fixed, { borderBottomColor: colors.divider }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginVertical: 6, flex: 1 },
  picker: { minHeight: MIN_TARGET, fontSize: 18, backgroundColor: 'transparent' },
  prompt: { fontStyle: 'italic' },
  fixed: { minHeight: MIN_TARGET, paddingVertical: 10, borderBottomWidth: 1 },
});
