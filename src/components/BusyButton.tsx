import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { buttonStyles } from './Button';
import { useTokens } from '#/theme/look';

export interface BusyButtonProps {
  title: string;
  onPress: () => void;
  loading: boolean;
  testID?: string;
}

/** A primary button that shows a busy indicator instead of its title while loading, and ignores presses then. */
export function BusyButton({ title, onPress, loading, testID }: BusyButtonProps) {
  const { primary } = useTokens().buttonLooks;
  return (
    <Pressable
      onPress={loading ? undefined : onPress}
      disabled={loading}
      accessibilityRole="button"
      accessibilityState={{ busy: loading, disabled: loading }}
      // The web build reads the aria props, not accessibilityState.
      aria-busy={loading}
      aria-disabled={loading}
      accessibilityLabel={title}
      testID={testID}
      style={({ pressed }) => [buttonStyles.button, { backgroundColor: primary.bc, opacity: pressed ? 0.85 : 1 }]}
    >
      <View style={styles.content}>
        {loading ? (
          <ActivityIndicator color={primary.c} testID={testID ? `${testID}-busy` : undefined} />
        ) : (
          <Text style={[buttonStyles.title, { color: primary.c }]}>{title}</Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({ content: { minHeight: 24, justifyContent: 'center' } });
