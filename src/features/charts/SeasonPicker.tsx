/*
 * Shows the chosen season between two buttons that lead to its neighbours in the list. It keeps no
 * state: a press passes the new year to `onChoose`, and the parent hands it back as `year`. The
 * list must run from the oldest season to the newest.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '#/components/Button';
import { fillIn } from '#/features/valuesForm/valuesForm';
import { useServices } from '#/shell/AppServices';

/** The season shown, with a glove-sized button to each neighbouring season that has one. */
export function SeasonPicker({ seasons, year, onChoose, testID }: { seasons: readonly number[]; year: number; onChoose: (y: number) => void; testID: string }) {
  const { loc, style } = useServices();
  // Neighbours come from the list, not from counting years: with [2021, 2023] and 2023 chosen,
  // earlier is 2021 and later is null. A year not in the list gives -1, and both buttons are
  // disabled.
  const at = seasons.indexOf(year);
  const earlier = at > 0 ? seasons[at - 1] : null;
  const later = at >= 0 && at + 1 < seasons.length ? seasons[at + 1] : null;
  // A button without a season still names a year, the one just before or after: 2024 in that
  // example.
  const name = (y: number | null, key: 'APP_CHART_EARLIER' | 'APP_CHART_LATER') =>
    fillIn(loc.get(key), { year: String(y ?? (key === 'APP_CHART_EARLIER' ? year - 1 : year + 1)) });
  return (
    <View style={styles.row}>
      <Button
        title={name(earlier, 'APP_CHART_EARLIER')}
        look={earlier === null ? 'disabled' : 'secondary'}
        onPress={() => earlier !== null && onChoose(earlier)}
        testID={`${testID}-earlier`}
        style={styles.button}
      />
      <Text role="heading" style={[style.txt.m, styles.year]} testID={`${testID}-year`}>
        {fillIn(loc.get('APP_CHART_SEASON'), { year: String(year) })}
      </Text>
      <Button
        title={name(later, 'APP_CHART_LATER')}
        look={later === null ? 'disabled' : 'secondary'}
        onPress={() => later !== null && onChoose(later)}
        testID={`${testID}-later`}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  button: { minWidth: 88 },
  year: { flex: 1, textAlign: 'center', marginHorizontal: 8 },
});
