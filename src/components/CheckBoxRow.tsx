import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { MIN_TARGET } from '#/theme/tokens';

/** A tick box with its label; a disabled one shows its state and ignores presses. */
export function CheckBoxRow(props: { label: string; checked: boolean; onToggle?: () => void; disabled?: boolean; testID?: string }) {
  const { style } = useServices();
  const { label, checked, onToggle, disabled, testID } = props;
  const colour = disabled ? style.btn.disabled.bc : style.color.secondary;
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
      <Ionicons name={checked ? 'checkbox' : 'square-outline'} size={26} color={checked ? colour : style.color.inpUnderline} />
      <Text style={[style.txt.m, styles.label]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minHeight: MIN_TARGET },
  label: { marginLeft: 10, flexShrink: 1 },
});
