import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTokens } from '#/theme/look';
import { Logo } from './Logo';

/** The frame of the sign-in screens: the logo in the upper part on the app background, no header. */
export function AuthLayout({ children, showLogo = true, testID }: { children: ReactNode; showLogo?: boolean; testID?: string }) {
  const { colors } = useTokens();
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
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
  logo: { marginTop: 24, marginBottom: 24, alignItems: 'center' },
  body: { width: '100%', maxWidth: 480 },
});
