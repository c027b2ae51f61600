import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Button } from '#/components/Button';
import type { NfcReaderState } from '#/hooks/useNfcReader';
import { useServices } from '#/shell/AppServices';
import { useTokens } from '#/theme/look';
import { NFC_STATUS_TEXT } from './nfcStatusText';

/** Why the screen hears no tags, and the way on where there is one; nothing while tags work. */
export function NfcStatusLine({ nfc, style }: { nfc: Pick<NfcReaderState, 'status' | 'wayOn'>; style?: ViewStyle }) {
  const { loc } = useServices();
  const { colors, textSizes } = useTokens();
  if (!nfc.status) return null;
  const { text, action } = NFC_STATUS_TEXT[nfc.status];
  return (
    <View style={[styles.line, style]} testID="nfc-status" accessibilityLiveRegion="polite">
      <View style={styles.row}>
        <Ionicons name="alert-circle-outline" size={22} color={colors.text} aria-hidden />
        <Text style={[textSizes.s, styles.text]} testID={`nfc-status-${nfc.status}`}>
          {loc.get(text)}
        </Text>
      </View>
      {action ? <Button look="secondary" title={loc.get(action)} onPress={nfc.wayOn} testID="nfc-way-on" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 12, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // The line's width, not the text's: a larger text size wraps instead of widening the box.
  text: { flex: 1, marginLeft: 8 },
});
