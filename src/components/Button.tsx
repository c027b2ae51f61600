import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { useTokens } from '#/theme/look';
import { type ButtonLook, MIN_TARGET } from '#/theme/tokens';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  look?: ButtonLook;
  rightIcon?: ReactNode;
  /** Overrides of the box (a confirm button in another colour) and of the title. */
  style?: ViewStyle;
  titleStyle?: TextStyle;
  testID?: string;
  /** Not pressable, and announced as unavailable; the "disabled" look is disabled unless told otherwise. */
  disabled?: boolean;
  /** A press that deletes: the dialogs' destructive colour as the fill, their ground as the title. */
  destructive?: boolean;
}

/**
 * The app's button. A disabled one (the "disabled" look, or `disabled`) takes no presses and is
 * disabled for assistive technology too, so what looks off is announced as off.
 */
export function Button({ title, onPress, look = 'primary', rightIcon, style, titleStyle, testID, disabled = look === 'disabled', destructive }: ButtonProps) {
  const tokens = useTokens();
  const colours = destructive && !disabled ? { bc: tokens.notice.destructive, c: tokens.notice.ground } : tokens.buttonLooks[look];
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      testID={testID}
      style={({ pressed }) => [buttonStyles.button, { backgroundColor: colours.bc, opacity: pressed ? 0.85 : 1 }, style]}
    >
      <View style={buttonStyles.row}>
        <Text style={[buttonStyles.title, { color: colours.c }, titleStyle]}>{title}</Text>
        {rightIcon ? (
          <View style={buttonStyles.icon} aria-hidden>
            {rightIcon}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/** Shared with BusyButton, so both keep one shape. */
export const buttonStyles = StyleSheet.create({
  button: {
    borderRadius: 3,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginVertical: 6,
    alignItems: 'center',
    minHeight: MIN_TARGET,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, textAlign: 'center' },
  icon: { marginLeft: 8 },
});
