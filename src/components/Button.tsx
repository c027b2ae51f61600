import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { type ButtonLook, buttonLooks, MIN_TARGET } from '#/theme/tokens';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  look?: ButtonLook;
  rightIcon?: ReactNode;
  /** Overrides of the box (a confirm button in another colour) and of the title. */
  style?: ViewStyle;
  titleStyle?: TextStyle;
  testID?: string;
}

/**
 * The app's button. The "disabled" look is a look, not a state: it still reports presses, and
 * callers pass a handler that does nothing.
 */
export function Button({ title, onPress, look = 'primary', rightIcon, style, titleStyle, testID }: ButtonProps) {
  const colours = buttonLooks[look];
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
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
