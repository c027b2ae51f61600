import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { buttonLooks, colors, MIN_TARGET, textSizes } from '#/theme/tokens';

/** A tick box with its label; a disabled one shows its state and ignores presses. */
export function CheckBoxRow(props: { label: string; checked: boolean; onToggle?: () => void; disabled?: boolean; testID?: string }) {
  const { label, checked, onToggle, disabled, testID } = props;
  const colour = disabled ? buttonLooks.disabled.bc : colors.secondary;
  return (
    <Pressable
      onPress={disabled ? undefined : onToggle}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={!!disabled}
      aria-label={label}
      testID={testID}
      style={styles.row}
    >
      <Ionicons name={checked ? 'checkbox' : 'square-outline'} size={26} color={checked ? colour : colors.inpUnderline} />
      <Text style={[textSizes.m, styles.label]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minHeight: MIN_TARGET },
  label: { marginLeft: 10, flexShrink: 1 },
});
