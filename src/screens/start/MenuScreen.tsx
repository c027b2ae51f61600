import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { Logo } from '#/components/Logo';
import { openFromMenu } from './menuRules';
import { switchTo } from '#/shell/navigation';
import type { AppParamList } from '#/shell/routes';
import { MIN_TARGET } from '#/theme/tokens';

type Props = NativeStackScreenProps<AppParamList, 'Menu'>;

const PAGES: { key: string; route: 'Profile' | 'Forum' | 'PrivacyPolicy' | 'Terms'; testID: string }[] = [
  { key: 'APP_MENU_PROFILE', route: 'Profile', testID: 'menu-profile' },
  { key: 'APP_MENU_FORUM', route: 'Forum', testID: 'menu-forum' },
  { key: 'APP_MENU_PRIVACYPOLICY', route: 'PrivacyPolicy', testID: 'menu-privacy' },
  { key: 'APP_MENU_TERMSANDCONDITIONS', route: 'Terms', testID: 'menu-terms' },
];

/** The main menu: home, profile, the three web pages and sign-out. */
export function MenuScreen({ navigation, route }: Props) {
  const { api, loc, style } = useServices();
  const previous = route.params?.previous_screen;

  const open = (chosen: (typeof PAGES)[number]['route']) => {
    const step = openFromMenu(previous, chosen);
    if (step.kind === 'back') navigation.goBack();
    else navigation.replace(step.route);
  };
  const home = () => navigation.reset({ index: 0, routes: [{ name: 'Apiaries' }] });
  // Only the token goes: the local records and settings stay for the next sign-in.
  const signOut = () => {
    api.clearBearer();
    api.authorised = false;
    switchTo('Init');
  };

  const button = (title: string, onPress: () => void, testID: string) => (
    <View key={testID} style={styles.button}>
      {style.btnPrimary(onPress, title, undefined, undefined, testID)}
    </View>
  );

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.body} testID="menu-screen">
      <Pressable onPress={() => navigation.goBack()} style={styles.close} aria-label={loc.get('APP_A11Y_CLOSE_MENU')} role="button" testID="menu-close">
        <Ionicons name="close" size={30} color={style.color.text} />
      </Pressable>
      <Logo size={96} style={styles.logo} />
      {button(loc.get('APP_MENU_HOME'), home, 'menu-home')}
      {PAGES.map((p) => button(loc.get(p.key), () => open(p.route), p.testID))}
      {button(loc.get('APP_MENU_LOGOUT'), signOut, 'menu-logout')}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  body: { padding: 24, paddingTop: 16 },
  close: { alignSelf: 'flex-end', minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  logo: { alignSelf: 'center', marginVertical: 16 },
  button: { width: '100%', maxWidth: 480, alignSelf: 'center' },
});
