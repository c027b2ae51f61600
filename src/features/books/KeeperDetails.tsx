import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FormTextInput } from '#/components/FormTextInput';
import { useServices } from '#/shell/AppServices';
import { useKeeperSettings } from './useKeeperSettings';

/** A positive number as typed (a decimal comma too), else null. */
export function thresholdNumber(text: string): number | null {
  const n = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The profile's register section: the keeper's name, address and registration or holding number
 * (printed on the books; kept only on this phone), and the varroa thresholds the counts are shown
 * against. Each field is kept as it is typed.
 */
export function KeeperDetails() {
  const settings = useKeeperSettings();
  // Drawn once the stored values are read: what is typed afterwards is the fields' own.
  return settings.loaded ? <KeeperForm {...settings} /> : null;
}

function KeeperForm({ keeper, thresholds, setKeeper, setThresholds }: ReturnType<typeof useKeeperSettings>) {
  const { loc, style } = useServices();
  const [perDay, setPerDay] = useState(() => String(thresholds.perDay));
  const [per100, setPer100] = useState(() => String(thresholds.per100Bees));

  const field = (label: string, value: string, onChange: (v: string) => void, testID: string, numeric = false, error?: string) => (
    <View>
      <Text style={style.txt.s}>{label}</Text>
      <FormTextInput
        value={value}
        placeholder={label}
        onChange={onChange}
        keyboardType={numeric ? 'decimal-pad' : undefined}
        error={!!error}
        errorMessage={error}
        testID={testID}
      />
    </View>
  );

  const typedThreshold = (text: string, set: (v: string) => void, apply: (n: number) => void) => {
    set(text);
    const n = thresholdNumber(text);
    if (n !== null) apply(n);
  };
  const bad = loc.get('APP_KEEPER_THRESHOLD_INVALID');
  return (
    <View style={styles.section} testID="profile-keeper">
      <Text style={[style.txt.m, styles.heading]} role="heading">
        {loc.get('APP_KEEPER_SECTION')}
      </Text>
      <Text style={style.txt.s}>{loc.get('APP_KEEPER_SECTION_DESC')}</Text>
      {field(loc.get('APP_KEEPER_NAME'), keeper.name, (name) => setKeeper({ ...keeper, name }), 'keeper-name')}
      {field(loc.get('APP_KEEPER_ADDRESS'), keeper.address, (address) => setKeeper({ ...keeper, address }), 'keeper-address')}
      {field(loc.get('APP_KEEPER_REGISTRATION'), keeper.registration, (registration) => setKeeper({ ...keeper, registration }), 'keeper-registration')}
      {field(
        loc.get('APP_KEEPER_THRESHOLD_DAY'),
        perDay,
        (v) => typedThreshold(v, setPerDay, (n) => setThresholds({ ...thresholds, perDay: n })),
        'keeper-threshold-day',
        true,
        thresholdNumber(perDay) === null ? bad : undefined,
      )}
      {field(
        loc.get('APP_KEEPER_THRESHOLD_WASH'),
        per100,
        (v) => typedThreshold(v, setPer100, (n) => setThresholds({ ...thresholds, per100Bees: n })),
        'keeper-threshold-wash',
        true,
        thresholdNumber(per100) === null ? bad : undefined,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 16 },
  heading: { fontWeight: 'bold', marginBottom: 4 },
});
