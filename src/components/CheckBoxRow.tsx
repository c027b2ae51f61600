/*
 * Draws a tick box row that keeps no state of its own: `checked` comes from the parent and a press
 * just calls `onToggle`, so the tick moves once the parent passes a new value.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTokens } from '#/theme/look';
import { MIN_TARGET } from '#/theme/tokens';

/** A tick box with its label (and a line that explains it); a disabled one shows its state and ignores presses. */
export function CheckBoxRow(props: { label: string; description?: string; checked: boolean; onToggle?: () => void; disabled?: boolean; testID?: string }) {
  const { label, description, checked, onToggle, disabled, testID } = props;
  // Ties the description text to the box through aria-describedby, so each row needs its own id.
  // useId can return characters such as colons, which are stripped: ":r1:" becomes
  // "check-description-r1".
  const descriptionId = 'check-description-' + useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const { buttonLooks, colors, textSizes } = useTokens();
  // Used for a ticked box alone; an unticked one takes the underline colour whether disabled or
  // not.
  const colour = disabled ? buttonLooks.disabled.bc : colors.secondary;
  return (
    <Pressable
      onPress={disabled ? undefined : onToggle}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={!!disabled}
      aria-label={label}
      aria-describedby={description ? descriptionId : undefined}
      testID={testID}
      style={styles.row}
    >
      <Ionicons name={checked ? 'checkbox' : 'square-outline'} size={26} color={checked ? colour : colors.inpUnderline} />
      {description ? (
        <View style={styles.label}>
          <Text style={textSizes.m}>{label}</Text>
          <Text style={[textSizes.s, { color: colors.muted }]} nativeID={descriptionId} testID={testID ? `${testID}-description` : undefined}>
            {description}
          </Text>
        </View>
      ) : (
        <Text style={[textSizes.m, styles.label]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * flexShrink lets a long label wrap beside the icon instead of running past the row's edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minHeight: MIN_TARGET },
  label: { marginLeft: 10, flexShrink: 1 },
});
