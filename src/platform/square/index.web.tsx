import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { PressSquareProps } from './types';

export * from './types';

/**
 * A button element taking clicks (react-native-web draws the button role as a <button>, so the
 * browser gives it the tab order, Enter and Space). A grid draws hundreds of squares, and the kit's
 * pressable gives each its own hover, press and responder handlers and listeners, none of which a
 * square uses on the web.
 */
export function PressSquare({ onPress, accessibilityLabel, style, testID, children }: PressSquareProps) {
  const dom = { onClick: () => onPress() };
  return (
    <View {...dom} role="button" aria-label={accessibilityLabel} style={[styles.press, style]} testID={testID}>
      {children}
    </View>
  );
}

// As the kit's pressable: a pointer over it, and no double-tap zoom delaying a tap.
const styles = StyleSheet.create({ press: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle });
