/*
 * Turns touches on a bar into a time in seconds and draws the current time as a filled part with a
 * thumb. The position is not held here: a touch calls onChange, and the thumb moves when the
 * parent passes the new value back. The one thing it measures itself is its width, which the
 * layout event supplies.
 */
import React, { useRef, useState } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { colors, MIN_TARGET } from '#/theme/tokens';

const STEP = 5;

/**
 * The player's position: a track the finger (or pointer) sets, and an adjustable control for
 * screen readers (their increment and decrement move by 5 s). Reports seconds between 0 and max.
 */
export function PositionSlider(props: { value: number; max: number; label: string; valueText: string; onChange: (seconds: number) => void; testID?: string }) {
  const { value, max, label, valueText, onChange, testID } = props;
  // Stays 0 until the first layout, and touches are ignored until then.
  const [width, setWidth] = useState(0);
  const track = useRef<View>(null);
  // Filled share from 0 to 1: value 10 of max 40 gives 0.25, drawn as 25%. A max of 0 gives 0
  // instead of a division by zero.
  const part = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  // Handles both the first touch and every move. On a 200 wide bar with max 40, a touch at 50
  // reports 10; a finger dragged past either end is held to 0 or max.
  const at = (e: GestureResponderEvent) => {
    if (width <= 0 || max <= 0) return;
    const x = e.nativeEvent.locationX;
    onChange(Math.min(max, Math.max(0, (x / width) * max)));
  };
  // The drawn parts take no pointer events, because locationX is measured from the touched element
  // and must refer to the whole bar.
  return (
    <View
      ref={track}
      role="slider"
      accessibilityRole="adjustable"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={Math.round(max)}
      aria-valuenow={Math.round(value)}
      aria-valuetext={valueText}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => onChange(Math.min(max, Math.max(0, value + (e.nativeEvent.actionName === 'increment' ? STEP : -STEP))))}
      focusable
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={at}
      onResponderMove={at}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={styles.hit}
      testID={testID}
    >
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.done, { width: `${part * 100}%` }]} />
      </View>
      <View style={[styles.thumb, { left: `${part * 100}%` }]} pointerEvents="none" />
    </View>
  );
}

/**
 * The thumb's left edge sits at the percentage, so a margin of minus half its width centres it
 * there; top centres it within the minimum height.
 */
const styles = StyleSheet.create({
  hit: { flex: 1, minHeight: MIN_TARGET, justifyContent: 'center', marginHorizontal: 8 },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.inpUnderline, overflow: 'hidden' },
  done: { height: 4, backgroundColor: colors.primary },
  thumb: { position: 'absolute', width: 20, height: 20, marginLeft: -10, borderRadius: 10, backgroundColor: colors.primary, top: (MIN_TARGET - 20) / 2 },
});
