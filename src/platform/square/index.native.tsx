/*
 * Draws a grid square as React Native's Pressable, with the button role and its label for screen
 * readers; the caller supplies the style.
 */
import React from 'react';
import { Pressable } from 'react-native';
import type { PressSquareProps } from './types';

export * from './types';

/** The kit's pressable. */
export function PressSquare({ onPress, accessibilityLabel, style, testID, children }: PressSquareProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={accessibilityLabel} style={style} testID={testID}>
      {children}
    </Pressable>
  );
}
