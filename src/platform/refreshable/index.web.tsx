import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, StyleSheet, View } from 'react-native';
import type { RefreshableListProps, RefreshableProps } from './types';

export * from './types';
import type { RefreshableKind } from './types';

/** How far the list must be pulled down (in px) from its top before letting go refreshes it. */
const PULL = 60;

type PointerEvent = { nativeEvent: { clientY?: number; pageY?: number } };

/**
 * The browser has no pull-to-refresh for an element: a pull down from the top (touch or mouse)
 * refreshes. The scroll handler keeps its identity, so a list is not drawn again by a pull.
 */
function usePull(onRefresh: () => void, onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void) {
  const top = useRef(0);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const far = useRef(false);
  const latest = useRef({ onRefresh, onScroll });
  latest.current = { onRefresh, onScroll };

  const down = (e: PointerEvent) => {
    start.current = top.current <= 0 ? (e.nativeEvent.clientY ?? e.nativeEvent.pageY ?? 0) : null;
  };
  const move = (e: PointerEvent) => {
    if (start.current === null) return;
    const by = Math.max(0, (e.nativeEvent.clientY ?? e.nativeEvent.pageY ?? 0) - start.current);
    far.current = by >= PULL;
    setPulled(by);
  };
  const up = () => {
    const refresh = start.current !== null && far.current;
    start.current = null;
    far.current = false;
    setPulled(0);
    if (refresh) latest.current.onRefresh();
  };
  const scrolled = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    top.current = e.nativeEvent.contentOffset.y;
    latest.current.onScroll?.(e);
  }, []);
  return { handlers: { onPointerDown: down, onPointerMove: move, onPointerUp: up, onPointerCancel: up }, pulled: pulled >= PULL, onScroll: scrolled };
}

function Indicator({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.indicator} testID="refresh-indicator">
      <ActivityIndicator color={color} aria-label={label} />
    </View>
  );
}

export function RefreshableScrollView({ refreshing, onRefresh, color, busyLabel, children, style, contentContainerStyle, testID }: RefreshableProps) {
  const pull = usePull(onRefresh);
  return (
    <View style={[styles.root, style]} {...pull.handlers} testID={testID}>
      {refreshing || pull.pulled ? <Indicator color={color} label={busyLabel} /> : null}
      <ScrollView
        style={styles.root}
        contentContainerStyle={contentContainerStyle}
        // Keyboard users can scroll a list that holds nothing focusable (a read-only history).
        focusable
        scrollEventThrottle={50}
        onScroll={pull.onScroll}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/** A virtualized list (react-native-web's FlatList draws only the rows near the view) with the same pull. */
export function RefreshableFlatList<T>({ refreshing, onRefresh, color, busyLabel, style, testID, onScroll, ...list }: RefreshableListProps<T>) {
  const pull = usePull(onRefresh, onScroll ?? undefined);
  return (
    <View style={[styles.root, style]} {...pull.handlers} testID={testID}>
      {refreshing || pull.pulled ? <Indicator color={color} label={busyLabel} /> : null}
      <FlatList {...list} style={styles.root} focusable scrollEventThrottle={50} onScroll={pull.onScroll} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  indicator: { paddingVertical: 10, alignItems: 'center' },
});

export const refreshable = { RefreshableScrollView, RefreshableFlatList } satisfies RefreshableKind;
