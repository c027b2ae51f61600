import { StartIcon } from './StartIcon';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { MIN_TARGET } from '#/theme/tokens';

/** The header's back arrow as a whole touch target (the stack's own is smaller), with a spoken name. */
export function BackButton({ label, tintColor }: { label: string; tintColor?: string }) {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel={label} testID="header-back" style={styles.back}>
      <StartIcon name="arrow-back" size={24} color={tintColor ?? '#ffffff'} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
});
