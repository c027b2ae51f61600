import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import type { ValuesFormControls } from './useValuesForm';
import { ACTION_FIELDS, COL_STATES, fieldText, FLAG_FIELDS, freeText } from './valuesForm';
import { RefreshableScrollView } from '#/platform/refreshable';
import { noop } from '#/theme/StyleHelper';
import { MIN_TARGET } from '#/theme/tokens';
import { Button } from '#/components/Button';

/** The "values" tab: the subject's totals and its latest observation, with save and reset. */
export function ValuesForm({ form }: { form: ValuesFormControls }) {
  const { loc, style } = useServices();
  const [picking, setPicking] = useState(false);
  if (form.loading) {
    return <ActivityIndicator size="large" color={style.color.primary} style={styles.busy} testID="values-loading" />;
  }
  const { actions, observations } = form.values;
  const ro = form.readOnly;
  const stateLabel = COL_STATES.find((s) => s.code === observations.colonyState)?.label;
  const field = [style.inp, styles.input, { borderBottomColor: style.color.inpUnderline }];
  const errorField = [style.inp, styles.input, { borderBottomColor: style.color.inpUnderlineError, borderBottomWidth: 2 }];
  return (
    <RefreshableScrollView
      refreshing={false}
      color={style.color.primary}
      onRefresh={form.getValues}
      style={styles.scroll}
      contentContainerStyle={styles.body}
      testID="values-form"
    >
      <View style={styles.buttons}>
        <View style={styles.half}>
          {form.canSave ? (
            <Button look="confirm" title={loc.get('APP_COLONY_SAVE_BTN')} onPress={() => void form.saveUpdates()} testID="values-save" />
          ) : (
            <Button look="disabled" title={loc.get('APP_COLONY_SAVE_BTN')} onPress={noop} testID="values-save" />
          )}
        </View>
        <View style={styles.half}>
          {form.changesMade && !ro ? (
            <Button look="cancel" title={loc.get('APP_VALUES_RESET_BTN')} onPress={form.resetValues} testID="values-reset" />
          ) : (
            <Button look="disabled" title={loc.get('APP_VALUES_RESET_BTN')} onPress={noop} testID="values-reset" />
          )}
        </View>
      </View>

      <View style={styles.row}>
        <Text style={[style.txt.m, styles.label]} nativeID="values-state-label">
          {loc.get('APP_VALUES_COLONY_STATUS')}
        </Text>
        <Pressable
          onPress={ro ? undefined : () => setPicking(true)}
          role="button"
          aria-label={loc.get('APP_VALUES_COLONY_STATUS') + ': ' + (stateLabel ? loc.get(stateLabel) : '')}
          aria-disabled={ro}
          testID="values-state"
          style={styles.picker}
        >
          <Text style={style.txt.m}>{stateLabel ? loc.get(stateLabel) : String(observations.colonyState ?? '')}</Text>
          <Ionicons name="chevron-down" size={20} color={ro ? style.btn.disabled.bc : style.color.text} aria-hidden />
        </Pressable>
      </View>
      {/* The web build names the dialog by the picker's label; the phone's Modal ignores the prop. */}
      <Modal
        visible={picking}
        transparent
        animationType="none"
        onRequestClose={() => setPicking(false)}
        {...({ 'aria-label': loc.get('APP_VALUES_COLONY_STATUS') } as object)}
      >
        <View style={styles.shade}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setPicking(false)}
            aria-label={loc.get('APP_A11Y_CLOSE_PICKER')}
            role="button"
            testID="values-state-close"
          />
          <View style={styles.dialog} role="radiogroup" aria-label={loc.get('APP_VALUES_COLONY_STATUS')} testID="values-state-dialog">
            {COL_STATES.map((st) => (
              <Pressable
                key={st.code}
                role="radio"
                aria-checked={observations.colonyState === st.code}
                onPress={() => {
                  setPicking(false);
                  form.setColState(st.code);
                }}
                style={styles.option}
                testID={'values-state-' + st.code}
              >
                <Ionicons
                  name={observations.colonyState === st.code ? 'radio-button-on' : 'radio-button-off'}
                  size={22}
                  color={style.color.secondary}
                  aria-hidden
                />
                <Text style={[style.txt.m, styles.optionText]}>{loc.get(st.label)}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Modal>

      {ACTION_FIELDS.map((f) => {
        const bad = form.invalid.includes(f.field);
        const errorId = 'values-' + f.field + '-error';
        return (
          <View key={f.field + '-' + form.generation} style={styles.row}>
            <Text style={[style.txt.m, styles.label]}>{loc.get(f.label)}</Text>
            <View style={styles.valueBox}>
              <TextInput
                defaultValue={fieldText(actions[f.field])}
                onChangeText={(t) => form.setAction(t, f.field)}
                editable={!ro}
                keyboardType="decimal-pad"
                selectTextOnFocus
                accessibilityLabel={loc.get(f.label)}
                aria-invalid={bad ? true : undefined}
                aria-describedby={bad ? errorId : undefined}
                style={bad ? errorField : field}
                testID={'values-' + f.field}
              />
              {bad ? (
                <Text style={styles.error} nativeID={errorId} testID={'values-' + f.field + '-error'}>
                  {loc.get('APP_VALUES_NOT_A_NUMBER')}
                </Text>
              ) : null}
            </View>
          </View>
        );
      })}

      {FLAG_FIELDS.map((f) => {
        const on = Number(observations[f.field]) === 1;
        return (
          <View key={f.field} style={styles.flagRow} role="radiogroup" aria-label={loc.get(f.label)}>
            <Text style={[style.txt.m, styles.label]}>{loc.get(f.label)}</Text>
            {[0, 1].map((v) => {
              const checked = v === 1 ? on : !on;
              const caption = loc.get(v === 1 ? f.yes : f.no);
              return (
                <Pressable
                  key={v}
                  role="radio"
                  aria-checked={checked}
                  aria-disabled={ro}
                  aria-label={loc.get(f.label) + ': ' + caption}
                  onPress={ro ? undefined : () => form.setObservation(f.field, v)}
                  style={styles.box}
                  testID={`values-${f.field}-${v}`}
                >
                  <Text style={[style.txt.s, styles.caption]}>{caption}</Text>
                  <Ionicons
                    name={checked ? 'checkbox' : 'square-outline'}
                    size={26}
                    color={checked ? (ro ? style.btn.disabled.bc : style.color.secondary) : style.color.inpUnderline}
                    aria-hidden
                  />
                </Pressable>
              );
            })}
          </View>
        );
      })}
      {Number(observations.diseaseChecked) === 1 ? (
        <TextInput
          key={'disease-' + form.generation}
          defaultValue={freeText(observations.disease)}
          onChangeText={form.setObsDisease}
          editable={!ro}
          accessibilityLabel={loc.get('APP_VALUES_OBSERVATIONS_DISEASES')}
          placeholder={loc.get('APP_VALUES_OBSERVATIONS_DISEASES')}
          style={field}
          testID="values-disease"
        />
      ) : null}

      <View style={styles.column}>
        <Text style={[style.txt.m, styles.label]}>{loc.get('APP_VALUES_OBSERVATIONS_OTHER_OBSERVATIONS')}</Text>
        <TextInput
          key={'description-' + form.generation}
          defaultValue={freeText(observations.description)}
          onChangeText={form.setObsDescription}
          editable={!ro}
          accessibilityLabel={loc.get('APP_VALUES_OBSERVATIONS_OTHER_OBSERVATIONS')}
          style={field}
          testID="values-description"
        />
      </View>
    </RefreshableScrollView>
  );
}

const styles = StyleSheet.create({
  busy: { marginTop: 40 },
  scroll: { flex: 1 },
  body: { padding: 12, paddingBottom: 40 },
  buttons: { flexDirection: 'row', marginBottom: 8 },
  half: { flex: 1, marginHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 4, minHeight: MIN_TARGET },
  column: { marginVertical: 8 },
  label: { flex: 1, paddingRight: 8 },
  valueBox: { width: 110 },
  input: { borderBottomWidth: 1, paddingHorizontal: 4, minHeight: MIN_TARGET, textAlign: 'center' },
  error: { color: 'red', fontSize: 14 },
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: MIN_TARGET,
    minWidth: 160,
    paddingHorizontal: 8,
    backgroundColor: '#ffffff',
    borderRadius: 3,
  },
  shade: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: '#ffffff', borderRadius: 4, paddingVertical: 8 },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TARGET, paddingHorizontal: 16 },
  optionText: { marginLeft: 12 },
  flagRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 4, borderBottomWidth: 1, borderBottomColor: '#edf5ee' },
  box: { alignItems: 'center', justifyContent: 'center', minWidth: 80, minHeight: 64, paddingVertical: 4 },
  caption: { marginBottom: 2, textAlign: 'center' },
});
