import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

/** The pin over the map's centre, where the apiary stands; touches pass through it. */
export function MapPin({ color = '#fc7e01' }: { color?: string }) {
  return (
    <View style={styles.pin} pointerEvents="none">
      <Ionicons name="location" size={36} color={color} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  pin: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', paddingBottom: 36, zIndex: 1000 },
});
