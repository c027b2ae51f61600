import { StartIcon } from '#/components/StartIcon';
import React from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { WaitingCounts } from '#/db/WaitingModel';
import type { TranslationKey } from '#/localisation/keys';
import { countsText } from './waitingText';
import { useServices } from '#/shell/AppServices';
import { colors, MIN_TARGET } from '#/theme/tokens';

export interface WaitingSummaryProps {
  counts: WaitingCounts;
  /** The last synchronisation ("YYYY-MM-DD HH:mm:ss"), or null when none is known. */
  reached: string | null;
  /** Opens the list of what waits. */
  onOpen: () => void;
  /** The counts line's test id; the time's is `<testID>-reached`. */
  testID: string;
  /** The key of the line's start (the counts of one apiary by default). */
  label?: TranslationKey;
  style?: ViewStyle;
}

/**
 * How many records of each kind have not reached the server, as a button to the list of them
 * (nothing when none waits), and when the apiary last reached the server.
 */
export function WaitingSummary({ counts, reached, onOpen, testID, label, style }: WaitingSummaryProps) {
  const { loc, style: kit } = useServices();
  const line = countsText(counts, (k) => loc.get(k), label);
  if (!line && !reached) return null;
  return (
    <View style={style}>
      {line ? (
        <Pressable onPress={onOpen} role="button" aria-label={line} testID={testID} style={({ pressed }) => [styles.line, pressed && styles.pressed]}>
          <StartIcon name="cloud-offline-outline" size={22} color={colors.text} aria-hidden />
          <Text style={[kit.txt.s, styles.text]}>{line}</Text>
          <StartIcon name="chevron-forward" size={20} color={colors.text} aria-hidden />
        </Pressable>
      ) : null}
      {reached ? (
        <Text style={kit.txt.s} testID={`${testID}-reached`}>
          {loc.get('APP_WAITING_LAST_REACHED') + ' ' + loc.datetime(reached)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TARGET, paddingVertical: 4 },
  pressed: { opacity: 0.6 },
  text: { flex: 1, marginHorizontal: 8, textDecorationLine: 'underline' },
});
