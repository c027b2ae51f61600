import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import MapView from 'react-native-maps';
import type { RegionMapProps } from './types';

export * from './types';
import type { MapKind } from './types';

/** The location is the centre of the region: a pin stays over it. */
export function RegionMap({ region, movable, onRegionChangeComplete, style, testID }: RegionMapProps) {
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
      <View style={styles.pin} pointerEvents="none">
        <Ionicons name="location" size={36} color="#fc7e01" aria-hidden />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 260, overflow: 'hidden' },
  pin: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', paddingBottom: 36 },
});

export const map = { RegionMap } satisfies MapKind;
