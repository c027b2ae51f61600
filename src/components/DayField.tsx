import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { COLONY_DATE_MAX, COLONY_DATE_MIN } from '#/lib/pickerDates';
import { DateField } from '#/platform/datePicker';
import { useServices } from '#/shell/AppServices';

/** A colony form's date field under its label: "DD.MM.YYYY", from 01.01.2016 to 01.01.2060. */
export function DayField(props: { label: string; value: string; onChange: (day: string) => void; disabled?: boolean; testID?: string }) {
  const { loc, style } = useServices();
  return (
    <View style={styles.wrap}>
      <Text style={style.txt.s}>{props.label}</Text>
      <DateField
        label={props.label}
        value={props.value}
        onChange={props.onChange}
        min={COLONY_DATE_MIN}
        max={COLONY_DATE_MAX}
        placeholder={loc.get('APP_CREATE_COLONY_SPECIFY_DATE')}
        confirmText={loc.get('APP_CREATE_COLONY_CONFIRM_DATE')}
        cancelText={loc.get('APP_CREATE_COLONY_CANCEL_DATE')}
        disabled={props.disabled}
        testID={props.testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({ wrap: { marginVertical: 6, flex: 1 } });
