/*
 * Asks a question whose texts and buttons come from the route parameters, and hands the answer to
 * the caller's onGoBack. The two buttons and a touch of the registered tag all end in the same
 * answer function. That function stops the reader, reports the answer and closes the screen, in
 * that order.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useRef } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button } from '#/components/Button';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { useNfcReader } from '#/hooks/useNfcReader';
import { debugLog } from '#/lib/debugLog';
import { useServices } from '#/shell/AppServices';
import type { AppParamList } from '#/shell/routes';

type Props = NativeStackScreenProps<AppParamList, 'Confirm'>;

/** A yes/no question raised by a tag; touching the same tag again answers yes. */
export function ConfirmScreen({ navigation, route }: Props) {
  const { loc, style } = useServices();
  const p = route.params;
  // A ref changes at once, without waiting for a render, so a tag read right after a button press
  // already sees it set.
  const answered = useRef(false);
  useMenuHeader(navigation, 'Confirm', loc.get('APP_confirm_nav_title'));

  const answer = async (yes: boolean) => {
    // The flag is set before the first await. Otherwise a second press while the listener is
    // stopping would report a second answer.
    if (answered.current) return;
    answered.current = true;
    await nfc.stopListener();
    // The caller hears the answer before this screen closes; onGoBack may be absent, and then the
    // screen just closes.
    route.params.onGoBack?.(yes);
    navigation.goBack();
  };

  const nfc = useNfcReader({
    start: 'direct',
    name: 'Confirm',
    onTag: (id) => {
      debugLog.log('confirm screen tag read');
      // Without a registered tag no read can answer, and a different tag is ignored; both leave
      // the question open.
      if (p.registeredTag !== undefined && p.registeredTag !== null && id === p.registeredTag) void answer(true);
    },
  });

  return (
    <ScrollView style={{ backgroundColor: style.background }} contentContainerStyle={styles.body} testID="confirm-screen">
      <Text role="heading" style={[style.txt.l, styles.title]}>
        {loc.text(p.title)}
      </Text>
      {p.new ? (
        <Text style={[style.txt.m, styles.center]} testID="confirm-hive">
          {loc.get('APP_CREATE_HIVE_HIVE_NAME')}: {String(p.hive?.title ?? '')}
        </Text>
      ) : null}
      <Text style={[style.txt.m, styles.center, styles.text]}>{loc.text(p.text)}</Text>
      <Button look="confirm" title={loc.text(p.yesButton)} onPress={() => void answer(true)} testID="confirm-yes" />
      <Button look="cancel" title={loc.text(p.noButton)} onPress={() => void answer(false)} testID="confirm-no" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20 },
  title: { fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  center: { textAlign: 'center' },
  text: { marginVertical: 16 },
});
