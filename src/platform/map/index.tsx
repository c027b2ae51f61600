import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import MapView from 'react-native-maps';

/** A map region: its centre and its spans in degrees. */
export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface RegionMapProps {
  region: Region;
  /** While false the map ignores touch. */
  movable: boolean;
  /** Every completed move reports the region the map then shows. */
  onRegionChangeComplete?: (region: Region) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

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
        <Ionicons name="location" size={36} color="#fc7e01" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 260, overflow: 'hidden' },
  pin: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', paddingBottom: 36 },
});
