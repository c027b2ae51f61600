import React from 'react';
import { RefreshControl, ScrollView } from 'react-native';
import { type RefreshableProps } from './types';

export * from './types';
import type { RefreshableKind } from './types';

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

export const refreshable = { RefreshableScrollView } satisfies RefreshableKind;
