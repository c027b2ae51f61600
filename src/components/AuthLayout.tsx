import React, { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useTokens } from '#/theme/look';
import { MIN_TARGET } from '#/theme/tokens';
import { Logo } from './Logo';
import { StartIcon } from './StartIcon';

/**
 * The frame of the sign-in screens: the logo in the upper part on the app background, no header;
 * `back` draws a way back in the corner (these screens have no header to hold one).
 */
export function AuthLayout({
  children,
  showLogo = true,
  back,
  testID,
}: {
  children: ReactNode;
  showLogo?: boolean;
  back?: { label: string; onPress: () => void };
  testID?: string;
}) {
  const { colors } = useTokens();
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {back ? (
        <Pressable onPress={back.onPress} accessibilityRole="button" accessibilityLabel={back.label} style={styles.back} testID="auth-back">
          <StartIcon name="arrow-back" size={28} color={colors.text} />
        </Pressable>
      ) : null}
      {showLogo ? (
        <View style={styles.logo}>
          <Logo size={110} />
        </View>
      ) : null}
      <View style={styles.body}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 24, alignItems: 'center' },
  back: { position: 'absolute', top: 8, left: 8, minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  logo: { marginTop: 24, marginBottom: 24, alignItems: 'center' },
  body: { width: '100%', maxWidth: 480 },
});
