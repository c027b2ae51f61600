/*
 * Provides a scroll view with React Native's pull-to-refresh control, driven entirely by its
 * props.
 */
import React, { type ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export interface RefreshableProps {
  /**
   * Held by the caller: `onRefresh` should turn it true when work begins, and it must go back to
   * false when the work ends or the indicator keeps spinning.
   */
  refreshing: boolean;
  onRefresh: () => void;
  /** Colour of the refresh indicator. */
  color: string;
  /**
   * Drawn all at once, with no virtualization, so long content costs its full height.
   */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A scroll view the user pulls down to refresh. */
export function RefreshableScrollView({ refreshing, onRefresh, color, children, style, contentContainerStyle, testID }: RefreshableProps) {
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      testID={testID}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[color]} tintColor={color} />}
    >
      {children}
    </ScrollView>
  );
}
