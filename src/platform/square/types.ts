import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A grid's square that takes a press: a button named by its label. */
export interface PressSquareProps {
  onPress: () => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}
