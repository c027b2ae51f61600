import Ionicons from '@expo/vector-icons/Ionicons';
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import type { ColonyState } from '#/lib/colonyStates';

export interface ButtonOverrides {
  button?: ViewStyle;
  title?: TextStyle;
}

const TEXT = '#484b48';

/** The app's named colours, text sizes, button looks, colony state looks and the header menu button. */
export class StyleHelper {
  readonly color = {
    primary: '#fc7e01',
    primaryH: '#fca44d',
    secondary: '#7ab4a0',
    inpUnderline: '#a1a7a1',
    inpUnderlineError: 'red',
    divider: '#edf5ee',
    background: '#f0f8f1',
    text: TEXT,
    white: '#ffffff',
  } as const;

  readonly btn = {
    primary: { c: '#ffffff', bc: '#fc7e01' },
    secondary: { c: '#ffffff', bc: '#7ab4a0', hc: '#a0c089' },
    cancel: { c: '#3a3a3a', bc: '#ffcc3f' },
    disabled: { c: '#ffffff', bc: '#DADEE0' },
  } as const;

  readonly divider = '#edf5ee';
  readonly background = '#f0f8f1';

  readonly txt = StyleSheet.create({
    s: { fontSize: 14, color: TEXT },
    m: { fontSize: 18, color: TEXT },
    l: { fontSize: 24, color: TEXT },
  });

  readonly inp: TextStyle = { borderWidth: 0, borderColor: '#edf5ee', fontSize: 18, lineHeight: 30 };
  readonly inpMulti: TextStyle = { borderWidth: 0, borderColor: '#edf5ee', fontSize: 18, lineHeight: 30 };

  readonly colony: { state: Record<ColonyState, ViewStyle> } = {
    state: {
      atdalenis: { borderWidth: 2, borderColor: 'rgba(98, 165, 141, 0.8)', backgroundColor: '#fff' },
      jauna: { borderWidth: 2, borderColor: 'rgba(98, 165, 141, 0.8)', backgroundColor: 'rgba(250, 255, 0, 1)' },
      normala: { borderWidth: 2, borderColor: 'rgba(98, 165, 141, 0.8)', backgroundColor: 'rgba(98, 165, 141, 0.8)' },
      lieliska: { borderWidth: 2, borderColor: '#FC7E01', backgroundColor: 'rgba(98, 165, 141, 0.8)' },
      problematiska: { borderWidth: 2, borderColor: 'rgba(242, 79, 79, 0.5)', backgroundColor: 'rgba(242, 79, 79, 0.5)' },
    },
  };

  private button(
    onPress: () => void,
    title: string,
    look: { c: string; bc: string },
    rightIcon?: ReactNode,
    overrides?: ButtonOverrides,
    testID?: string,
  ): ReactNode {
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        testID={testID}
        style={({ pressed }) => [styles.button, { backgroundColor: look.bc, opacity: pressed ? 0.85 : 1 }, overrides?.button]}
      >
        <View style={styles.row}>
          <Text style={[styles.title, { color: look.c }, overrides?.title]}>{title}</Text>
          {rightIcon ? <View style={styles.icon}>{rightIcon}</View> : null}
        </View>
      </Pressable>
    );
  }

  btnPrimary(onPress: () => void, title: string, rightIcon?: ReactNode, overrides?: ButtonOverrides, testID?: string): ReactNode {
    return this.button(onPress, title, this.btn.primary, rightIcon, overrides, testID);
  }

  btnCancel(onPress: () => void, title: string, testID?: string): ReactNode {
    return this.button(onPress, title, this.btn.cancel, undefined, undefined, testID);
  }

  /** A look, not a state: it still reports presses, and callers pass a handler that does nothing. */
  btnDisabled(onPress: () => void, title: string, rightIcon?: ReactNode, testID?: string): ReactNode {
    return this.button(onPress, title, this.btn.disabled, rightIcon, undefined, testID);
  }

  btnConfirm(onPress: () => void, title: string, overrides?: ButtonOverrides, testID?: string): ReactNode {
    const bc = (overrides?.button?.backgroundColor as string | undefined) ?? this.color.secondary;
    return this.button(onPress, title, { c: '#ffffff', bc }, undefined, overrides, testID);
  }

  /** The menu button for the right of a header; opens the menu, telling it which screen it came from. */
  header(navigation: { navigate: (route: string, params?: object) => void }, previousScreen: string): ReactNode {
    return (
      <Pressable
        onPress={() => navigation.navigate('Menu', { previous_screen: previousScreen })}
        accessibilityRole="button"
        accessibilityLabel="menu"
        testID="header-menu"
        style={({ pressed }) => [styles.menu, pressed && { backgroundColor: this.color.primaryH }]}
      >
        <Ionicons name="menu" size={20} color="#ffffff" />
      </Pressable>
    );
  }
}

export const noop = () => undefined;

const styles = StyleSheet.create({
  button: { borderRadius: 3, paddingVertical: 12, paddingHorizontal: 16, marginVertical: 6, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, textAlign: 'center' },
  icon: { marginLeft: 8 },
  menu: { padding: 10, borderRadius: 3 },
});
