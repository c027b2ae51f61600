import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { dayWithin, fromIsoDay, isoDay } from '#/lib/pickerDates';
import type { DateFieldProps, DatePickerKind } from './types';

const MIN_TARGET = 48;

/**
 * The browser's date input, laid invisibly over the day written as "DD.MM.YYYY" (the input's own
 * text follows the browser's locale): a click opens the browser's picker, limited to min and max.
 */
function DateField(p: DateFieldProps) {
  const input = React.createElement('input', {
    type: 'date',
    'aria-label': p.label,
    'data-testid': p.testID,
    min: isoDay(p.min),
    max: isoDay(p.max),
    value: isoDay(p.value),
    disabled: p.disabled,
    onChange: (e: { target: { value: string } }) => {
      const day = fromIsoDay(e.target.value);
      if (day && dayWithin(day, p.min, p.max)) p.onChange(day);
    },
    onClick: (e: { currentTarget: { showPicker?: () => void } }) => {
      try {
        e.currentTarget.showPicker?.();
      } catch {
        // A browser that cannot open it here still lets the user type the day.
      }
    },
    style: {
      position: 'absolute',
      inset: 0,
      width: '100%',
      height: '100%',
      opacity: 0,
      cursor: p.disabled ? 'default' : 'pointer',
      border: 0,
      padding: 0,
      margin: 0,
    },
  });
  return (
    <View style={[styles.box, p.disabled ? styles.disabled : null]}>
      <Text style={styles.text} aria-hidden>
        {p.value || p.placeholder}
      </Text>
      {input}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { minHeight: MIN_TARGET, justifyContent: 'center', borderBottomWidth: 1, borderBottomColor: '#a1a7a1', position: 'relative' },
  // A fixed day keeps readable text; only its dashed line tells it cannot be changed.
  disabled: { borderStyle: 'dashed' },
  text: { fontSize: 18, color: '#484b48' },
});

export const datePicker = { DateField } satisfies DatePickerKind;
export { DateField };
