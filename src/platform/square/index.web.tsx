import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { PressSquareProps } from './types';

export * from './types';

/**
 * A focusable button element taking clicks, Enter and Space. A grid draws hundreds of squares,
 * and the kit's pressable gives each its own hover, press and responder handlers and listeners
 * (a tenth of the grid's drawing), none of which a square uses on the web.
 */
export function PressSquare({ onPress, accessibilityLabel, style, testID, children }: PressSquareProps) {
  const dom = {
    onClick: () => onPress(),
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      // Space would scroll the page as well.
      e.preventDefault();
      onPress();
    },
  };
  return (
    <View {...dom} focusable role="button" aria-label={accessibilityLabel} style={[styles.press, style]} testID={testID}>
      {children}
    </View>
  );
}

// As the kit's pressable: a pointer over it, and no double-tap zoom delaying a tap.
const styles = StyleSheet.create({ press: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle });
