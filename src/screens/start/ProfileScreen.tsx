/*
 * Shows the signed-in account with its apiary and hive counts, and lets the user change settings
 * kept on the device. One effect starts the reads side by side, and each answer fills its own
 * piece of state when it arrives. Only the account's answer moves the page from the spinner to the
 * full page or to the load-failed text. The toggles write to the store and flip the local state
 * without waiting for the write. What a stored text means, and when a choice still counts as
 * pending, is decided in profileRules.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { KEY_NAME_GENERATION, KEY_NFC } from '#/lib/settingKeys';
import { debugLog } from '#/lib/debugLog';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import type { UserRecord } from '#/actions/accounts';
import { CheckBoxRow } from '#/components/CheckBoxRow';
import { KeyPhraseSetting } from '#/features/recording/KeyPhraseSetting';
import { KeeperDetails } from '#/features/books/KeeperDetails';
import { switchTo } from '#/shell/navigation';
import { countText, nameGenerationChange, nameGenerationFlag, nfcFlag } from './profileRules';
import type { AppParamList } from '#/shell/routes';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { keepStorage } from '#/platform/offlineShell';
import { Button } from '#/components/Button';
import { unavailableSignIn } from '#/platform/signIn/types';
import type { LinkOutcome } from '#/actions/accounts';
import type { TranslationKey } from '#/localisation/keys';
import { useDisplay } from '#/shell/display';

const VERSION = 'v 3.2.0';

type Props = NativeStackScreenProps<AppParamList, 'Profile'>;

/** The account, its counts, and the device settings other screens read (NFC, names, look, dates, key phrase). */
export function ProfileScreen({ navigation, route }: Props) {
  const { loc, style, store, notifier, signIn } = useServices();
  const display = useDisplay();
  const [linking, setLinking] = useState(false);
  const { accounts } = useActions();
  // Stays null while loading and after a failed read. The page tests it to choose between the name
  // and email rows and the failure text, and to hide the name-generation box and the link button.
  const [user, setUser] = useState<UserRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Starts as true because nfcFlag(null) is true as well: a device with nothing stored does not
  // see the box flip once the read answers.
  const [nfc, setNfc] = useState(true);
  const [nameGeneration, setNameGeneration] = useState(true);
  // Null means not known yet. The two rows treat it differently: apiaries draw an empty value for
  // null and "0" for 0, while hives go through countText and draw "N/A" for both.
  const [apiaryCount, setApiaryCount] = useState<number | null>(null);
  const [hiveCount, setHiveCount] = useState<number | null>(null);
  // The browser may refuse to keep the notebook's storage: records waiting for upload are then at risk.
  const [storageRefused, setStorageRefused] = useState(false);

  // A title handed over in the route wins over the translated default.
  useMenuHeader(navigation, 'Profile', route.params?.title ?? loc.get('APP_PROFILE_NAV_TITLE'));

  useEffect(() => {
    // Cleared by the cleanup, so an answer arriving after the screen is left, or after the effect
    // has run again, changes no state.
    let alive = true;
    void accounts.user().then(({ value: u, error }) => {
      if (!alive) return;
      if (error) {
        setFailed(true);
        return;
      }
      // The name-generation key is read only after the account has answered, because the server's
      // value is the fallback. With nothing stored and generate_hive_names 1 the box is ticked;
      // with "false" stored it is clear despite that 1.
      setUser(u);
      setLoading(false);
      store
        .getItem(KEY_NAME_GENERATION)
        .then((stored) => alive && setNameGeneration(nameGenerationFlag(stored, u.generate_hive_names)))
        .catch((e) => debugLog.log('PROFILE NAME GENERATION ERR:', e));
    });
    // Offline the count stays "N/A": no request is sent.
    void accounts.hiveCount().then(({ value }) => alive && value !== undefined && setHiveCount(value));
    void accounts.apiaryCount().then(({ value }) => alive && value !== undefined && setApiaryCount(value));
    // Only the answer 'refused' raises the storage warning; any other answer leaves it hidden.
    keepStorage().then((kept) => alive && setStorageRefused(kept === 'refused'));
    store
      .getItem(KEY_NFC)
      .then((stored) => alive && setNfc(nfcFlag(stored)))
      .catch((e) => debugLog.log('PROFILE NFC ERR:', e));
    return () => {
      alive = false;
    };
  }, [accounts, store]);

  const toggleNfc = () => {
    // The store holds text, so the new value is written as 'true' or 'false', the form nfcFlag
    // compares against.
    store.setItem(KEY_NFC, nfc ? 'false' : 'true').catch((e) => debugLog.log('PROFILE NFC ERR:', e));
    setNfc(!nfc);
  };

  const toggleNameGeneration = () => {
    // With 1 on the server, clearing the box stores 'false'; ticking it again matches the server,
    // so the key is removed and later server values apply again.
    const change = nameGenerationChange(!nameGeneration, user?.generate_hive_names);
    const done = change.kind === 'remove' ? store.removeItem(KEY_NAME_GENERATION) : store.setItem(KEY_NAME_GENERATION, change.value);
    done.catch((e) => debugLog.log('PROFILE NAME GENERATION ERR:', e));
    setNameGeneration(!nameGeneration);
  };

  // A Facebook identity joins this account only here, by its signed-in owner.
  const LINK_TEXTS: Partial<Record<LinkOutcome, TranslationKey>> = {
    linked: 'APP_PROFILE_LINK_DONE',
    taken: 'APP_PROFILE_LINK_TAKEN',
    failed: 'APP_PROFILE_LINK_FAILED',
    unavailable: 'APP_SIGNIN_PROVIDER_UNAVAILABLE',
  };
  const link = () => {
    // Ignores further presses until the running link attempt has answered, so two sign-ins never
    // overlap.
    if (linking) return;
    setLinking(true);
    void accounts.linkFacebook(signIn ?? unavailableSignIn).then((outcome) => {
      setLinking(false);
      // The table is partial: an outcome without an entry ends the attempt with no message.
      const key = LINK_TEXTS[outcome];
      if (key) notifier.toastShort(loc.get(key));
    });
  };

  // A failed account read leaves loading true, so failed must be tested too or the spinner would
  // never end. This early return has to stay below all the hooks, since React needs the same hooks
  // in the same order on each render.
  if (loading && !failed) {
    return (
      <View style={[styles.center, { backgroundColor: style.background }]} testID="profile-screen">
        <ActivityIndicator size="large" color={style.color.primary} testID="profile-busy" />
      </View>
    );
  }

  // The testID sits on the value's text, so a lookup by it reads the value without its label.
  const row = (label: string, value: string, testID: string) => (
    <View style={styles.row}>
      <Text style={[style.txt.m, styles.label]}>{label}</Text>
      <Text style={style.txt.m} testID={testID}>
        {value}
      </Text>
    </View>
  );

  return (
    <ScrollView style={{ backgroundColor: style.background }} contentContainerStyle={styles.body} testID="profile-screen">
      {user ? (
        <>
          {row(loc.get('APP_PROFILE_NAME'), String(user.name ?? ''), 'profile-name')}
          {row(loc.get('APP_PROFILE_EMAIL'), String(user.email ?? ''), 'profile-email')}
        </>
      ) : (
        <Text style={[style.txt.m, styles.failed]} testID="profile-load-failed">
          {loc.get('APP_PROFILE_LOAD_FAILED')}
        </Text>
      )}
      {storageRefused ? (
        <Text style={[style.txt.s, styles.failed]} testID="profile-storage-not-kept">
          {loc.get('APP_PROFILE_STORAGE_NOT_KEPT')}
        </Text>
      ) : null}
      <View style={[styles.divider, { backgroundColor: style.color.inpUnderline }]} />
      {row(loc.get('APP_APIARIES'), apiaryCount === null ? '' : String(apiaryCount), 'profile-apiaries')}
      {row(loc.get('APP_HIVES'), countText(hiveCount), 'profile-hives')}
      <CheckBoxRow label={loc.get('APP_PROFILE_NFC')} description={loc.get('APP_PROFILE_NFC_HELP')} checked={nfc} onToggle={toggleNfc} testID="profile-nfc" />
      {/* Whether a choice is pending depends on the server's value: without the account it cannot be judged. */}
      {user ? (
        <CheckBoxRow label={loc.get('APP_PROFILE_GENERATE_NAMES')} checked={nameGeneration} onToggle={toggleNameGeneration} testID="profile-generate-names" />
      ) : null}
      {/* Both apply at once and stay chosen; the field look also follows the device's contrast setting until chosen here. */}
      <CheckBoxRow
        label={loc.get('APP_PROFILE_FIELD_LOOK')}
        description={loc.get('APP_PROFILE_FIELD_LOOK_DESC')}
        checked={display.look === 'field'}
        onToggle={() => display.chooseLook(display.look === 'field' ? 'specified' : 'field')}
        testID="profile-field-look"
      />
      <CheckBoxRow
        label={loc.get('APP_PROFILE_DATES_LANGUAGE')}
        description={loc.get('APP_PROFILE_DATES_LANGUAGE_DESC')}
        checked={display.dateStyle === 'language'}
        onToggle={() => display.chooseDateStyle(display.dateStyle === 'language' ? 'specified' : 'language')}
        testID="profile-dates-language"
      />
      <KeyPhraseSetting />
      <KeeperDetails />
      {user ? (
        <View style={styles.language}>
          <Button look="primary" title={loc.get('APP_PROFILE_LINK_FACEBOOK')} onPress={link} testID="profile-link-facebook" />
        </View>
      ) : null}
      <View style={styles.language}>
        <Button look="primary" title={loc.get('APP_PROFILE_CHANGE_LANG_BTN')} onPress={() => switchTo('Language')} testID="profile-language" />
      </View>
      <Text style={[style.txt.s, styles.version]}>{VERSION}</Text>
    </ScrollView>
  );
}

/**
 * The body grows to at least the height of the scroll view, and the version's automatic top margin
 * takes the spare space, which puts the version at the bottom of a short page.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 20, flexGrow: 1 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8 },
  label: { fontWeight: 'bold', marginRight: 12 },
  failed: { paddingVertical: 8 },
  divider: { height: 1, marginVertical: 12 },
  language: { marginTop: 16 },
  version: { textAlign: 'center', marginTop: 'auto', paddingTop: 24 },
});
