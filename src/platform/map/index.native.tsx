/*
 * Draws the phone's map with a fixed pin laid over its middle, so the user picks a place by moving
 * the map beneath it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import MapView from 'react-native-maps';
import type { RegionMapProps } from './types';

export * from './types';
import type { MapKind } from './types';
import { MapPin } from './MapPin';

/** The location is the centre of the region: a pin stays over it. */
export function RegionMap({ region, movable, onRegionChangeComplete, style, pinColor, testID }: RegionMapProps) {
  // The caller's style comes after the box style and can override its height. The movable check in
  // the callback keeps region changes made by the program from being reported while the map is
  // fixed.
  return (
    <View style={[styles.box, style]} testID={testID}>
      <MapView
        style={StyleSheet.absoluteFill}
        region={region}
        scrollEnabled={movable}
        zoomEnabled={movable}
        rotateEnabled={false}
        pitchEnabled={false}
        onRegionChangeComplete={(r) => movable && onRegionChangeComplete?.(r)}
      />
      <MapPin color={pinColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 260, overflow: 'hidden' },
});

export const map = { RegionMap } satisfies MapKind;
