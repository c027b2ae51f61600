/*
 * Draws the editing form for a subject's totals and latest observation, and keeps no state of its
 * own except whether the state picker is open. Values, validity and status come in through the
 * form controls, and edits go back through their methods, whose result shows on the next render.
 * The scroller carries the picker, the totals, the yes/no rows and the free texts, while the bar
 * below it holds the status, Save and Reset.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import type { ValuesFormControls } from './useValuesForm';
import { ACTION_FIELDS, COL_STATES, fieldText, fillIn, FLAG_FIELDS, freeText } from './valuesForm';
import { RefreshableScrollView } from '#/platform/refreshable';
import { useTokens } from '#/theme/look';
import { MIN_TARGET } from '#/theme/tokens';
import { Button } from '#/components/Button';

/** A − or + of a total: a gloved finger's target, off for assistive technology too when it cannot step. */
function StepButton({ sign, name, disabled, onPress, testID }: { sign: string; name: string; disabled: boolean; onPress: () => void; testID: string }) {
  // Being disabled is expressed in several ways below: the disabled prop stops the press,
  // aria-disabled and accessibilityState report it to assistive technology, and the colours show
  // it. The sign itself is hidden from screen readers, which get the full name instead, such as
  // the one built from APP_VALUES_DECREASE and the field's label.
  const { style } = useServices();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={name}
      aria-disabled={disabled}
      accessibilityState={{ disabled }}
      testID={testID}
      style={({ pressed }) => [styles.step, { backgroundColor: disabled ? style.btn.disabled.bc : style.btn.secondary.bc, opacity: pressed ? 0.85 : 1 }]}
    >
      <Text style={[styles.stepSign, { color: disabled ? style.btn.disabled.c : style.btn.secondary.c }]} aria-hidden>
        {sign}
      </Text>
    </Pressable>
  );
}

/**
 * The "values" tab: the subject's totals (each with − and + and an amount to add) and its latest
 * observation in a scroller, and under it, always in reach, the save status with Save and Reset.
 */
export function ValuesForm({ form }: { form: ValuesFormControls }) {
  const { loc, style } = useServices();
  const tokens = useTokens();
  // Hooks have to stay above the loading return, since React needs the same hooks in the same
  // order on each render.
  const [picking, setPicking] = useState(false);
  // No input is mounted while the values load, so the free-text fields, which read defaultValue
  // only on mounting, start from loaded data.
  if (form.loading) {
    return <ActivityIndicator size="large" color={style.color.primary} style={styles.busy} testID="values-loading" />;
  }
  // Totals are shown through value and follow each render, whereas the two free texts of the
  // observation take defaultValue only when mounted. Their key contains form.generation, so a new
  // generation mounts them afresh with the current text. Without that key, a replaced observation
  // would leave the earlier typing on screen.
  const { actions, observations } = form.values;
  // Read-only mode is applied control by control: text fields through editable, the picker and the
  // yes/no boxes by dropping onPress. The picker's options need no check of their own, as the
  // dialog cannot be opened then. The step buttons and Save rely on canStep and canSave from the
  // controls, so a new input has to handle the mode itself.
  const ro = form.readOnly;
  // Undefined when the code is not in COL_STATES; the comparison is strict, so a code of another
  // type does not match either. The picker then shows the raw code, or an empty text for null or
  // undefined.
  const stateLabel = COL_STATES.find((s) => s.code === observations.colonyState)?.label;
  const field = [style.inp, styles.input, { borderBottomColor: style.color.inpUnderline }];
  // The last entry overrides the width of 1 from styles.input, so a bad field has a thicker
  // underline as well as another colour.
  const errorField = [style.inp, styles.input, { borderBottomColor: style.color.inpUnderlineError, borderBottomWidth: 2 }];
  // The look's error colour and smallest size, so an error line reads in the sun too.
  const errorText = { color: tokens.colors.error, ...tokens.smallest };
  // Reset needs only changes and an editable form, and does not look at invalid fields here.
  // Whether Save is on comes ready as form.canSave. Its press starts saveUpdates without waiting
  // for it, so the outcome reaches the user through form.status, with an empty time when savedAt
  // is not set.
  const canReset = form.changesMade && !ro;
  // The bar is a sibling of the scroller and not part of its content, which keeps it in place
  // while the fields scroll.
  return (
    <View style={styles.wrap}>
      <RefreshableScrollView
        refreshing={false}
        busyLabel={loc.get('APP_LOADING')}
        color={style.color.primary}
        onRefresh={form.getValues}
        style={styles.scroll}
        contentContainerStyle={styles.body}
        testID="values-form"
      >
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
                    // One tap both closes the dialog and passes the choice on, with no confirming
                    // step. Tapping the state already chosen is passed on too, whereas the shade
                    // and the system's close request only close.
                    setPicking(false);
                    // Passes the code, since the label is a translation key used for display only.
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
          // A total and the amount beside it are checked apart, so typing "one" as an amount can
          // mark the amount box while the total still holds a number.
          const bad = form.invalid.includes(f.field);
          const badAmount = form.invalidAmounts.includes(f.field);
          // Serves as nativeID of the error line and as the target of aria-describedby, so the two
          // must stay equal and be unique for each field.
          const errorId = 'values-' + f.field + '-error';
          // The added part keeps this id apart from the total's own: values-totalHull-add-error
          // against values-totalHull-error.
          const amountErrorId = 'values-' + f.field + '-add-error';
          // Also filled into the spoken labels of both step buttons and the amount field, so a
          // screen reader can tell the controls of one row from those of the next.
          const name = loc.get(f.label);
          // The step buttons pass only a direction, -1 or 1; the size of a step and the stop at
          // zero come from the controls. The total is controlled, so an amount typed beside it
          // shows there at once: from 10, an amount of 2,5 makes it read 12.5. An error line is
          // mounted only while its field is bad, and aria-describedby is set under the same
          // condition, so it does not point to an absent element.
          return (
            <View key={f.field} style={styles.row}>
              <Text style={[style.txt.m, styles.fieldLabel]}>{name}</Text>
              <View style={styles.controls}>
                <StepButton
                  sign="−"
                  name={fillIn(loc.get('APP_VALUES_DECREASE'), { field: name })}
                  disabled={!form.canStep(f.field, -1)}
                  onPress={() => form.stepAction(f.field, -1)}
                  testID={'values-' + f.field + '-minus'}
                />
                <View style={styles.valueBox}>
                  <TextInput
                    value={fieldText(actions[f.field])}
                    onChangeText={(t) => form.setAction(t, f.field)}
                    editable={!ro}
                    keyboardType="decimal-pad"
                    selectTextOnFocus
                    accessibilityLabel={name}
                    aria-invalid={bad ? true : undefined}
                    aria-describedby={bad ? errorId : undefined}
                    style={bad ? errorField : field}
                    testID={'values-' + f.field}
                  />
                  {bad ? (
                    <Text style={errorText} nativeID={errorId} testID={errorId}>
                      {loc.get('APP_VALUES_NOT_A_NUMBER')}
                    </Text>
                  ) : null}
                </View>
                <StepButton
                  sign="+"
                  name={fillIn(loc.get('APP_VALUES_INCREASE'), { field: name })}
                  disabled={!form.canStep(f.field, 1)}
                  onPress={() => form.stepAction(f.field, 1)}
                  testID={'values-' + f.field + '-plus'}
                />
                <View style={styles.amountBox}>
                  <View style={styles.amountLine}>
                    <Text style={[style.txt.s, styles.amountCaption]} aria-hidden>
                      {loc.get('APP_VALUES_ADD')}
                    </Text>
                    <TextInput
                      value={form.amounts[f.field] ?? ''}
                      onChangeText={(t) => form.setAmount(t, f.field)}
                      editable={!ro}
                      keyboardType="decimal-pad"
                      accessibilityLabel={fillIn(loc.get('APP_VALUES_ADD_TO'), { field: name })}
                      aria-invalid={badAmount ? true : undefined}
                      aria-describedby={badAmount ? amountErrorId : undefined}
                      style={[badAmount ? errorField : field, styles.amountInput]}
                      testID={'values-' + f.field + '-add'}
                    />
                  </View>
                  {badAmount ? (
                    <Text style={errorText} nativeID={amountErrorId} testID={amountErrorId}>
                      {loc.get('APP_VALUES_NOT_A_NUMBER')}
                    </Text>
                  ) : null}
                </View>
              </View>
            </View>
          );
        })}

        {FLAG_FIELDS.map((f) => {
          // Number() lets a stored "1" count like 1. Other contents are off, including null, which
          // becomes 0, and undefined, which becomes NaN and equals nothing.
          const on = Number(observations[f.field]) === 1;
          // Each question is a radiogroup of its own. The label of a box repeats the question
          // before the caption, because a caption heard alone would not tell what it answers.
          return (
            <View key={f.field} style={styles.flagRow} role="radiogroup" aria-label={loc.get(f.label)}>
              <Text style={[style.txt.m, styles.label]}>{loc.get(f.label)}</Text>
              {f.boxes.map((v) => {
                // Both boxes are derived from the one value, so they cannot be checked together.
                // An observation with null here shows the box for 0 as checked, just as a stored 0
                // does.
                const checked = v === 1 ? on : !on;
                // The caption follows the box's value and not its place in f.boxes, so the order
                // of the boxes can change without swapping yes and no.
                const caption = loc.get(v === 1 ? f.yes : f.no);
                // A checked box keeps its mark in read-only mode and only turns to the disabled
                // colour, so the stored answer can still be read.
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
      <View style={[styles.bar, { backgroundColor: style.background, borderTopColor: style.divider }]} testID="values-bar">
        {/* Always drawn, so a screen reader hears each new status. */}
        <Text style={[style.txt.s, styles.status]} accessibilityLiveRegion="polite" aria-live="polite" testID="values-status">
          {form.status ? fillIn(loc.get(form.status), { time: form.savedAt ?? '' }) : ''}
        </Text>
        <View style={styles.buttons}>
          <View style={styles.half}>
            <Button
              look={form.canSave ? 'confirm' : 'disabled'}
              disabled={!form.canSave}
              title={loc.get('APP_COLONY_SAVE_BTN')}
              onPress={() => void form.saveUpdates()}
              testID="values-save"
            />
          </View>
          <View style={styles.half}>
            <Button
              look={canReset ? 'cancel' : 'disabled'}
              disabled={!canReset}
              title={loc.get('APP_VALUES_RESET_BTN')}
              onPress={form.resetValues}
              testID="values-reset"
            />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * wrap and scroll both take flex 1, which leaves the bar its own height and gives the scroller the
 * rest. The minimum height of status keeps its line reserved while the text is empty. By the
 * widths and margins set here, the controls of a total take 84 for the value box, 12 + 76 + 60 for
 * the amount and two MIN_TARGET for the buttons, so 232 plus two targets. With the label's basis
 * of 140, label and controls share a line from 372 plus two targets; a narrower row wraps.
 */
const styles = StyleSheet.create({
  busy: { marginTop: 40 },
  wrap: { flex: 1 },
  scroll: { flex: 1 },
  body: { padding: 12, paddingBottom: 24 },
  bar: { borderTopWidth: 1, paddingHorizontal: 8, paddingTop: 4 },
  status: { minHeight: 20, textAlign: 'center' },
  buttons: { flexDirection: 'row' },
  half: { flex: 1, marginHorizontal: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginVertical: 4, minHeight: MIN_TARGET },
  // On a phone the label takes its own line and the controls go under it; wider, they share one.
  fieldLabel: { flexGrow: 1, flexBasis: 140, paddingRight: 8, paddingVertical: 4 },
  controls: { flexDirection: 'row', alignItems: 'flex-start' },
  step: { width: MIN_TARGET, height: MIN_TARGET, borderRadius: 3, alignItems: 'center', justifyContent: 'center' },
  stepSign: { fontSize: 28, lineHeight: 32, fontWeight: 'bold' },
  amountBox: { marginLeft: 12 },
  amountLine: { flexDirection: 'row', alignItems: 'center' },
  // A fixed box, so the field stays put when the field look draws the caption larger.
  amountCaption: { width: 72, marginRight: 4, textAlign: 'right' },
  amountInput: { width: 60 },
  column: { marginVertical: 8 },
  label: { flex: 1, paddingRight: 8 },
  valueBox: { width: 76, marginHorizontal: 4 },
  input: { borderBottomWidth: 1, paddingHorizontal: 4, minHeight: MIN_TARGET, textAlign: 'center' },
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
  // A gap between the two boxes, so their captions never run into each other ("Ausreichend" / "Zu schwach").
  box: { alignItems: 'center', justifyContent: 'center', minWidth: 80, minHeight: 64, paddingVertical: 4, marginLeft: 8 },
  caption: { marginBottom: 2, textAlign: 'center' },
});
