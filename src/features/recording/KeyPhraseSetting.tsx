/*
 * Loads one stored text into a field and writes each change straight back, with no save button.
 * The store key is derived from the current language and serves both the read and the writes.
 * State holds the text exactly as typed, while the store gets a trimmed copy; a failed read or
 * write is logged, not shown.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { keyPhraseSetting } from '#/lib/settingKeys';
import { DEFAULT_KEY_PHRASES } from '#/platform/keyPhrase/types';
import { useServices } from '#/shell/AppServices';

/**
 * The spoken key phrase that starts a recording, for the current language: empty means the
 * language's default (shown as the placeholder). Kept as the user types.
 */
export function KeyPhraseSetting() {
  const { loc, store, style } = useServices();
  const key = keyPhraseSetting(loc.language);
  const [phrase, setPhrase] = useState('');
  // Set on the first change, so a stored value that arrives late cannot overwrite what the user
  // has begun to type. A ref is enough, as nothing drawn depends on it.
  const typed = useRef(false);

  useEffect(() => {
    // Drops a read that resolves after unmounting or after the key has changed.
    let alive = true;
    store.getItem(key).then(
      (v) => alive && !typed.current && setPhrase(v ?? ''),
      (e: unknown) => debugLog.log('KEY PHRASE ERR:', errorText(e)),
    );
    return () => {
      alive = false;
    };
  }, [store, key]);

  const change = (text: string) => {
    typed.current = true;
    setPhrase(text);
    const kept = text.trim();
    (kept === '' ? store.removeItem(key) : store.setItem(key, kept)).catch((e: unknown) => debugLog.log('KEY PHRASE ERR:', errorText(e)));
  };

  const label = loc.get('APP_PROFILE_KEY_PHRASE');
  return (
    <View style={styles.wrap}>
      <Text style={style.txt.m}>{label}</Text>
      <TextInput
        value={phrase}
        onChangeText={change}
        placeholder={DEFAULT_KEY_PHRASES[loc.language] ?? DEFAULT_KEY_PHRASES.en}
        placeholderTextColor={style.color.placeholder}
        aria-label={label}
        autoCorrect={false}
        style={[style.inp, styles.input, { borderBottomColor: style.color.inpUnderline }]}
        testID="profile-key-phrase"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginVertical: 8 },
  input: { borderBottomWidth: 1, minHeight: 48 },
});
