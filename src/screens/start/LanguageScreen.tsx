/*
 * Draws one button for each entry of BUTTONS, labelled through the localisation service. A press
 * hands the language code to loc.setLanguage together with a callback, and that callback leaves
 * the screen: to App for someone signed in, to Auth otherwise.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Language } from '#/localisation/LocalisationService';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { Logo } from '#/components/Logo';
import { switchTo } from '#/shell/navigation';
import type { TranslationKey } from '#/localisation/keys';
import { Button } from '#/components/Button';

/**
 * Buttons are drawn in this order. The code is the React key, the end of the testID and the value
 * given to setLanguage, so it must be unique.
 */
const BUTTONS: { key: TranslationKey; code: Language }[] = [
  { key: 'APP_LANGUAGE_LATVIAN', code: 'lv' },
  { key: 'APP_LANGUAGE_ENGLISH', code: 'en' },
  { key: 'APP_LANGUAGE_GERMAN', code: 'de' },
  { key: 'APP_LANGUAGE_SWEDISH', code: 'sv' },
];

/** The interface language choice: first start, and later from the profile. */
export function LanguageScreen() {
  const { loc, style } = useServices();
  const { accounts } = useActions();
  const choose = (code: Language) => {
    // The switch sits in the callback, so setLanguage decides when the screen is left, and
    // signedIn is read at that moment rather than at the press.
    loc.setLanguage(code, () => switchTo(accounts.signedIn() ? 'App' : 'Auth'));
  };
  return (
    <ScrollView style={{ backgroundColor: style.background }} contentContainerStyle={styles.body} testID="language-screen">
      <Logo size={96} style={styles.logo} />
      <Text role="heading" style={[style.txt.l, styles.center]}>
        {loc.get('APP_LANGUAGE_TITLE')}
      </Text>
      <Text style={[style.txt.m, styles.center, styles.desc]}>{loc.get('APP_LANGUAGE_DESC')}</Text>
      <View style={styles.buttons}>
        {BUTTONS.map((b) => (
          <Button key={b.code} look="primary" title={loc.get(b.key)} onPress={() => choose(b.code)} testID={`language-${b.code}`} />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24, alignItems: 'stretch', flexGrow: 1, justifyContent: 'center' },
  logo: { alignSelf: 'center', marginBottom: 24 },
  center: { textAlign: 'center' },
  desc: { marginTop: 8, marginBottom: 24 },
  buttons: { width: '100%', maxWidth: 480, alignSelf: 'center' },
});
