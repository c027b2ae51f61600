import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { COLONY_DATE_MAX, COLONY_DATE_MIN } from '#/lib/pickerDates';
import { DateField } from '#/platform/datePicker';
import { useTokens } from '#/theme/look';

/** The picker's own texts: the empty field's prompt and its two buttons. */
export interface DayFieldTexts {
  placeholder: string;
  confirm: string;
  cancel: string;
}

/** A colony form's date field under its label: "DD.MM.YYYY", from 01.01.2016 to 01.01.2060. */
export function DayField(props: { label: string; value: string; onChange: (day: string) => void; texts: DayFieldTexts; disabled?: boolean; testID?: string }) {
  const { textSizes } = useTokens();
  return (
    <View style={styles.wrap}>
      <Text style={textSizes.s}>{props.label}</Text>
      <DateField
        label={props.label}
        value={props.value}
        onChange={props.onChange}
        min={COLONY_DATE_MIN}
        max={COLONY_DATE_MAX}
        placeholder={props.texts.placeholder}
        confirmText={props.texts.confirm}
        cancelText={props.texts.cancel}
        disabled={props.disabled}
        testID={props.testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({ wrap: { marginVertical: 6, flex: 1 } });
