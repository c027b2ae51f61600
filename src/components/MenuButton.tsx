/*
 * Draws a pressable menu icon for a header and, on press, navigates to the Menu route with the
 * name of the current screen. The caller passes in the navigation object, the screen name and the
 * translated label, so the component keeps no state of its own.
 */
import { StartIcon } from './StartIcon';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useTokens } from '#/theme/look';
import { MIN_TARGET } from '#/theme/tokens';

/**
 * Asks for just the one call the button makes, so a plain object with a navigate function is
 * enough.
 */
export interface MenuNavigation {
  navigate: (route: 'Menu', params: { previous_screen: string }) => void;
}

/** The menu button for the right of a header; opens the menu, telling it which screen it came from. */
export function MenuButton({ navigation, previousScreen, label }: { navigation: MenuNavigation; previousScreen: string; label: string }) {
  const { colors } = useTokens();
  return (
    <Pressable
      onPress={() => navigation.navigate('Menu', { previous_screen: previousScreen })}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="header-menu"
      style={({ pressed }) => [styles.menu, pressed && { backgroundColor: colors.primaryH }]}
    >
      <StartIcon name="menu" size={20} color={colors.onPrimary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menu: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center', borderRadius: 3 },
});
