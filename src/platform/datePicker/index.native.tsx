/*
 * Shows a day as a pressable box and lets the user change it with the system's picker. A press
 * takes the starting day from startDay, then either opens Android's dialog or puts that day in the
 * draft state, which makes the inline picker appear. Both routes end in pick, which formats the
 * date and reports it through onChange. The field keeps no chosen day itself, so the box changes
 * only when the parent passes a new value.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { dayWithin, parsePickerDate, pickerDate } from '#/lib/pickerDates';
import type { DateFieldProps, DatePickerKind } from './types';

const MIN_TARGET = 48;

/** The day the picker opens on: the field's day, else today, kept within the limits. */
function startDay(p: DateFieldProps): Date {
  // A value that yields no date falls back to today before the limits apply. With min
  // "10.05.2030", a value of "03.05.2030" opens on 10 May.
  const d = parsePickerDate(p.value) ?? new Date();
  const lo = parsePickerDate(p.min);
  const hi = parsePickerDate(p.max);
  if (lo && d < lo) return lo;
  if (hi && d > hi) return hi;
  return d;
}

/** The phone's date dialog (Android); other systems show the picker inline with confirm and cancel. */
function DateField(p: DateFieldProps) {
  // Null while the inline picker is closed; on Android it stays null.
  const [draft, setDraft] = useState<Date | null>(null);
  const pick = (d: Date) => {
    const day = pickerDate(d);
    // A day outside the limits is dropped without a call, which keeps the promise made for
    // onChange.
    if (dayWithin(day, p.min, p.max)) p.onChange(day);
  };
  const open = () => {
    // aria-disabled only announces the state, so this check is what stops a press.
    if (p.disabled) return;
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: startDay(p),
        mode: 'date',
        minimumDate: parsePickerDate(p.min) ?? undefined,
        maximumDate: parsePickerDate(p.max) ?? undefined,
        positiveButton: { label: p.confirmText },
        negativeButton: { label: p.cancelText },
        // Called only for a confirmed day (a dismissal calls nothing).
        onValueChange: (_e, d) => pick(d),
      });
    } else setDraft(startDay(p));
  };
  return (
    <View>
      <Pressable
        onPress={open}
        role="button"
        aria-label={p.label}
        aria-disabled={!!p.disabled}
        testID={p.testID}
        style={[styles.box, p.disabled ? styles.disabled : null]}
      >
        <Text style={styles.text}>{p.value || p.placeholder}</Text>
      </Pressable>
      {draft ? (
        <View>
          <DateTimePicker
            value={draft}
            mode="date"
            display="inline"
            minimumDate={parsePickerDate(p.min) ?? undefined}
            maximumDate={parsePickerDate(p.max) ?? undefined}
            onValueChange={(_e, d) => setDraft(d)}
          />
          <Pressable
            role="button"
            style={styles.box}
            onPress={() => {
              // Until this press the picked day lives only in draft; cancel discards it without
              // calling onChange.
              pick(draft);
              setDraft(null);
            }}
          >
            <Text style={styles.text}>{p.confirmText}</Text>
          </Pressable>
          <Pressable role="button" style={styles.box} onPress={() => setDraft(null)}>
            <Text style={styles.text}>{p.cancelText}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { minHeight: MIN_TARGET, justifyContent: 'center', borderBottomWidth: 1, borderBottomColor: '#a1a7a1' },
  // A fixed day keeps readable text; only its dashed line tells it cannot be changed.
  disabled: { borderStyle: 'dashed' },
  text: { fontSize: 18, color: '#484b48' },
});

export const datePicker = { DateField } satisfies DatePickerKind;
export { DateField };
