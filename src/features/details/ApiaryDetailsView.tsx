/*
 * Shows an apiary's stored row in the layout of a form that takes no input. The address is first
 * turned into a region, and the presence of that region drives both the no-location box and the
 * map, so the two cannot contradict each other. Labels and colours come from the app's services.
 */
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { CheckBoxRow } from '#/components/CheckBoxRow';
import { RegionMap } from '#/platform/map';
import { regionFromAddress } from '#/lib/apiaryRegion';

/** The apiary's own data, read only: name, description, location and whether it is kept without hives. */
export function ApiaryDetailsView({ apiary }: { apiary: Record<string, any> }) {
  const { loc, style } = useServices();
  const region = regionFromAddress(apiary?.address);
  // Later entries win in a style array. The underline colour is known only at render time, so it
  // cannot sit in the static sheet below.
  const field = [style.inp, styles.field, { borderBottomColor: style.color.inpUnderline }];
  // no_hives goes through Number before the double negation, because the text "0" would otherwise
  // count as true. A missing title or description becomes an empty field.
  return (
    <View style={styles.body} testID="apiary-details">
      <Text style={style.txt.s}>{loc.get('APP_CREATE_APIARY_NAME')}</Text>
      <TextInput
        value={String(apiary?.title ?? '')}
        editable={false}
        style={field}
        accessibilityLabel={loc.get('APP_CREATE_APIARY_NAME')}
        testID="apiary-details-title"
      />
      <Text style={style.txt.s}>{loc.get('APP_CREATE_APIARY_DESCRIPTION')}</Text>
      <TextInput
        value={String(apiary?.description ?? '')}
        editable={false}
        style={field}
        accessibilityLabel={loc.get('APP_CREATE_APIARY_DESCRIPTION')}
        testID="apiary-details-description"
      />
      <CheckBoxRow label={loc.get('APP_CREATE_APIARY_WITHOUT_LOCATION')} checked={!region} disabled testID="apiary-details-no-location" />
      {region ? <RegionMap region={region} movable={false} style={styles.map} pinColor={style.color.primary} testID="apiary-details-map" /> : null}
      <CheckBoxRow label={loc.get('APP_CREATE_APIARY_WORK_WITH_NO_HIVES')} checked={!!Number(apiary?.no_hives)} disabled testID="apiary-details-no-hives" />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  field: { borderBottomWidth: 1, marginBottom: 14 },
  map: { marginVertical: 8 },
});
