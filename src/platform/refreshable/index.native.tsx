/*
 * Wraps React Native's scroll view and virtualized list so that both carry the system's own
 * pull-to-refresh control. The caller owns the `refreshing` state: a pull calls `onRefresh`, and
 * the indicator stays only while the caller then passes `refreshing` as true.
 */
import React from 'react';
import { FlatList, RefreshControl, ScrollView } from 'react-native';
import { type RefreshableListProps, type RefreshableProps } from './types';

export * from './types';
import type { RefreshableKind } from './types';

/** A scroll view the user pulls down to refresh. */
export function RefreshableScrollView({ refreshing, onRefresh, color, busyLabel, children, style, contentContainerStyle, testID }: RefreshableProps) {
  // The one colour is given twice because `colors` is read on Android and `tintColor` on iOS.
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      testID={testID}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[color]} tintColor={color} accessibilityLabel={busyLabel} />}
    >
      {children}
    </ScrollView>
  );
}

/** A virtualized list the user pulls down to refresh. */
export function RefreshableFlatList<T>({ refreshing, onRefresh, color, busyLabel, ...list }: RefreshableListProps<T>) {
  // The caller's list props are spread first, so the control built here wins over them.
  return (
    <FlatList
      {...list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[color]} tintColor={color} accessibilityLabel={busyLabel} />}
    />
  );
}

export const refreshable = { RefreshableScrollView, RefreshableFlatList } satisfies RefreshableKind;
