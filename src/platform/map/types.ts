import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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
  /** The pin's colour (the screen gives its look's); the product's orange when none. */
  pinColor?: string;
  testID?: string;
}

/** A map the user moves to set a place. */
export interface MapKind {
  RegionMap(props: RegionMapProps): ReactElement;
}
