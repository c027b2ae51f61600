/*
 * Draws the main menu and carries out its choices. Page buttons pass through openFromMenu, which
 * decides between stepping back and replacing the menu, while home rebuilds the stack. Sign-out
 * first counts the records still waiting and either leaves at once or asks; from that dialog the
 * user can start an upload, which ends in leaving or in a second dialog. The uploading state links
 * these steps: while it is set, a busy sign takes the place of the sign-out button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { WaitingCounts } from '#/db/WaitingModel';
import { NO_WAITING } from '#/actions/apiaries';
import { useActions } from '#/actions/useActions';
import { countsText } from '#/features/waiting/waitingText';
import { useServices } from '#/shell/AppServices';
import { Logo } from '#/components/Logo';
import { openFromMenu } from './menuRules';
import { switchTo } from '#/shell/navigation';
import type { AppParamList } from '#/shell/routes';
import { MIN_TARGET } from '#/theme/tokens';
import type { TranslationKey } from '#/localisation/keys';
import { Button } from '#/components/Button';
import { useAlive } from '#/hooks/useAlive';

type Props = NativeStackScreenProps<AppParamList, 'Menu'>;

/**
 * Drawn in this order, between home and sign-out. The route union also types the argument of open,
 * so a new page needs its route added here.
 */
const PAGES: { key: TranslationKey; route: 'Profile' | 'Register' | 'Export' | 'Forum' | 'PrivacyPolicy' | 'Terms'; testID: string }[] = [
  { key: 'APP_MENU_PROFILE', route: 'Profile', testID: 'menu-profile' },
  { key: 'APP_MENU_REGISTER', route: 'Register', testID: 'menu-register' },
  { key: 'APP_MENU_EXPORT', route: 'Export', testID: 'menu-export' },
  { key: 'APP_MENU_FORUM', route: 'Forum', testID: 'menu-forum' },
  { key: 'APP_MENU_PRIVACYPOLICY', route: 'PrivacyPolicy', testID: 'menu-privacy' },
  { key: 'APP_MENU_TERMSANDCONDITIONS', route: 'Terms', testID: 'menu-terms' },
];

/** The main menu: home, profile, the three web pages and sign-out. */
export function MenuScreen({ navigation, route }: Props) {
  const { loc, style, notifier, sql, sync } = useServices();
  const { online, apiaries, accounts } = useActions();
  // May be undefined when the menu was opened without params; openFromMenu then answers with a
  // replace.
  const previous = route.params?.previous_screen;
  const [uploading, setUploading] = useState(false);
  const alive = useAlive();

  // The menu is left off the stack either way: it is popped or replaced, so going back from the
  // chosen page does not show it again.
  const open = (chosen: (typeof PAGES)[number]['route']) => {
    const step = openFromMenu(previous, chosen);
    if (step.kind === 'back') navigation.goBack();
    else navigation.replace(step.route);
  };
  const home = () => navigation.reset({ index: 0, routes: [{ name: 'Apiaries' }] });
  // Only the token goes: the local records and settings stay for the next sign-in.
  const leave = () => {
    // The token goes before the switch, because Init makes its start-up decision as soon as it is
    // entered.
    accounts.signOut();
    switchTo('Init');
  };

  const t = (key: TranslationKey) => loc.get(key);
  // Carries no handler, so choosing it runs nothing here and the user stays signed in.
  const cancel = { text: t('APP_SIGNOUT_CANCEL'), style: 'cancel' as const };
  const anyway = { text: t('APP_SIGNOUT_ANYWAY'), style: 'destructive' as const, onPress: leave };
  const message = (counts: WaitingCounts) => countsText(counts, t) + '\n\n' + t('APP_SIGNOUT_WAITING_KEPT');

  /** "Upload now": every apiary with waiting records; signs out once nothing is left, else says what still waits. */
  const uploadThenLeave = () => {
    if (!sql || !sync) return;
    // Asked again although signOut checked it: the connection may have dropped while the dialog
    // was open.
    if (!online()) {
      notifier.toastShort(t('APP_NO_CONNECTION'));
      return;
    }
    setUploading(true);
    // The menu may have been closed during the upload, so the busy state is reset only while it is
    // still mounted. An error ends the chain with the user signed in. Otherwise the total decides:
    // 0 left signs out, 1 left opens the dialog with that count.
    void apiaries.uploadWaiting(null).then(({ value, error }) => {
      if (alive.current) setUploading(false);
      if (error) return;
      const { left } = value;
      if (left.total === 0) leave();
      else notifier.alert(t('APP_SIGNOUT_STILL_WAITING_TITLE'), message(left), [anyway, cancel]);
    });
  };

  /** With records still waiting, asks first: upload now (online), sign out anyway, or stay. */
  const signOut = () => {
    if (uploading) return;
    // Without a database there is nothing to count, so there is nothing to ask about.
    if (!sql) {
      leave();
      return;
    }
    // The order of the branches matters. The error comes first, since there are no counts to go by
    // then. The total comes before the connection, so someone offline with 0 waiting leaves
    // without a question, while offline with 1 waiting gets a dialog without the upload choice.
    void apiaries.waitingCounts(null).then(({ value: counts, error }) => {
      // What waits cannot be read: asking is the safe side.
      if (error) notifier.alert(t('APP_SIGNOUT_WAITING_TITLE'), message(NO_WAITING).trim(), [anyway, cancel]);
      else if (counts.total === 0) leave();
      else if (!online()) notifier.alert(t('APP_NO_CONNECTION'), message(counts), [anyway, cancel]);
      else notifier.alert(t('APP_SIGNOUT_WAITING_TITLE'), message(counts), [{ text: t('APP_SIGNOUT_SYNC'), onPress: uploadThenLeave }, anyway, cancel]);
    });
  };

  // Sets the key here because the PAGES buttons are made in a map.
  const button = (title: string, onPress: () => void, testID: string) => (
    <View key={testID} style={styles.button}>
      <Button look="primary" title={title} onPress={onPress} testID={testID} />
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
      {uploading ? (
        <View style={styles.busy} testID="menu-logout-busy">
          <ActivityIndicator size="large" color={style.color.primary} />
          <Text style={style.txt.s}>{loc.get('APP_SIGNOUT_BUSY')}</Text>
        </View>
      ) : (
        button(loc.get('APP_MENU_LOGOUT'), signOut, 'menu-logout')
      )}
    </ScrollView>
  );
}

/**
 * The close area is at least MIN_TARGET each way, whatever the size of the icon inside it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  body: { padding: 24, paddingTop: 16 },
  close: { alignSelf: 'flex-end', minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  logo: { alignSelf: 'center', marginVertical: 16 },
  button: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  busy: { alignItems: 'center', marginVertical: 12 },
});
