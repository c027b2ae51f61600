/*
 * Draws the signed-out entry page: a logo, a decorative row of squares, a title, and two buttons
 * that navigate to SignIn or RegisterMethod. It keeps no state of its own and takes its texts and
 * theme colours from the services.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { Logo } from '#/components/Logo';
import type { AuthParamList } from '#/shell/routes';
import { Button } from '#/components/Button';

/** Entry of the signed-out stack: sign in or register. */
export function StartScreen({ navigation }: NativeStackScreenProps<AuthParamList, 'Start'>) {
  const { loc, style } = useServices();
  const green = { backgroundColor: style.color.go };
  // The squares carry no information, so they are hidden from screen readers, with one property
  // for iOS and another for Android.
  return (
    <View style={[styles.root, { backgroundColor: style.color.primary }]} testID="start-screen">
      <Logo size={120} />
      <View style={styles.combs} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {[0, 1, 2].map((i) => (
          <View key={i} style={styles.comb} />
        ))}
      </View>
      <Text role="heading" style={[style.txt.l, styles.title]}>
        {loc.get('START_TITLE')}
      </Text>
      <View style={styles.buttons}>
        <Button look="confirm" title={loc.get('START_LOGIN')} onPress={() => navigation.navigate('SignIn')} style={green} testID="start-login" />
        <Button look="confirm" title={loc.get('START_REGISTER')} onPress={() => navigation.navigate('RegisterMethod')} style={green} testID="start-register" />
      </View>
    </View>
  );
}

/**
 * Each comb takes 24 points of the row (18 plus 3 on either side). Turning does not change the
 * layout, and with its rounded corners a turned square is about 22 wide, so neighbours do not
 * touch.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  combs: { flexDirection: 'row', marginVertical: 16 },
  comb: { width: 18, height: 18, marginHorizontal: 3, borderRadius: 4, backgroundColor: '#ffcc3f', transform: [{ rotate: '45deg' }] },
  title: {
    color: '#ffffff',
    textAlign: 'center',
    marginBottom: 32,
    textShadowColor: 'rgba(0, 0, 0, 0.35)',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 3,
  },
  buttons: { width: '100%', maxWidth: 480 },
});
