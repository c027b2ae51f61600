import React, { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import type { RefreshableProps } from './types';

export * from './types';
import type { RefreshableKind } from './types';

/** How far the list must be pulled down (in px) from its top before letting go refreshes it. */
const PULL = 60;

/** The browser has no pull-to-refresh for an element: a pull down from the top (touch or mouse) refreshes. */
export function RefreshableScrollView({ refreshing, onRefresh, color, children, style, contentContainerStyle, testID }: RefreshableProps) {
  const top = useRef(0);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  const down = (e: { nativeEvent: { clientY?: number; pageY?: number } }) => {
    start.current = top.current <= 0 ? (e.nativeEvent.clientY ?? e.nativeEvent.pageY ?? 0) : null;
  };
  const move = (e: { nativeEvent: { clientY?: number; pageY?: number } }) => {
    if (start.current === null) return;
    setPulled(Math.max(0, (e.nativeEvent.clientY ?? e.nativeEvent.pageY ?? 0) - start.current));
  };
  const up = () => {
    const far = start.current !== null && pulled >= PULL;
    start.current = null;
    setPulled(0);
    if (far) onRefresh();
  };

  return (
    <View style={[styles.root, style]} onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up} testID={testID}>
      {refreshing || pulled >= PULL ? (
        <View style={styles.indicator} testID="refresh-indicator">
          <ActivityIndicator color={color} />
        </View>
      ) : null}
      <ScrollView
        style={styles.root}
        contentContainerStyle={contentContainerStyle}
        // Keyboard users can scroll a list that holds nothing focusable (a read-only history).
        focusable
        scrollEventThrottle={50}
        onScroll={(e) => {
          top.current = e.nativeEvent.contentOffset.y;
        }}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  indicator: { paddingVertical: 10, alignItems: 'center' },
});

export const refreshable = { RefreshableScrollView } satisfies RefreshableKind;
