/*
 * Collects a day, ticked goals and free text, and turns them into tasks through the rules in
 * noteRules. Goals are loaded once the screen is mounted, and their ticks live in a second array
 * matched by index. The day is kept as text for the field and parsed on each render, and the add
 * button is active when the day is valid and the note has content. Adding starts the write, tells
 * the history to refresh and goes back.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { CheckBoxRow } from '#/components/CheckBoxRow';
import { DateField } from '#/platform/datePicker';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import type { AppParamList } from '#/shell/routes';
import { noop } from '#/theme/StyleHelper';
import { canAddNote, dayInRange, dayText, noteDayRange, type NoteGoal, noteGoals, noteTasks, parseDay, toggleNoteGoal } from '#/features/note/noteRules';
import type { TranslationKey } from '#/localisation/keys';
import { Button } from '#/components/Button';

type Props = NativeStackScreenProps<AppParamList, 'Note'>;

/** A written note: a date, any of the note goals and a free text become tasks, done or due by the date. */
export function NoteScreen({ navigation, route }: Props) {
  const { loc, style } = useServices();
  const { notes } = useActions();
  const params = route.params ?? {};
  // The parameter may be a boolean or a number; a missing value, false and 0 all mean a colony
  // note.
  const apiaryOnly = !!params.apiaryOnly && params.apiaryOnly !== 0;
  const [date, setDate] = useState(() => dayText(new Date()));
  const [goals, setGoals] = useState<NoteGoal[]>([]);
  // Parallel to goals: ticked[i] belongs to goals[i], so the two are replaced together.
  const [ticked, setTicked] = useState<boolean[]>([]);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const t = (k: TranslationKey) => loc.get(k);

  useLayoutEffect(() => {
    navigation.setOptions({ title: params.title ?? loc.get('APP_NOTE_NAV_TITLE') });
  }, [navigation, params.title, loc]);

  useEffect(() => {
    // Stops a late answer from setting state after unmount, or from overwriting the goals of a
    // newer load.
    let alive = true;
    void notes.goals().then(({ value: rows }) => {
      if (!alive || !rows) return;
      const all = noteGoals(rows, loc.getColumn('title'));
      setGoals(all);
      // A reload, for instance when loc changes, starts with every goal unticked, because old
      // positions may no longer match.
      setTicked(all.map(() => false));
    });
    return () => {
      alive = false;
    };
  }, [notes, loc]);

  // Memoised so the limits stay the same objects between renders; they change when apiaryOnly
  // does.
  const range = useMemo(() => noteDayRange(apiaryOnly, new Date()), [apiaryOnly]);
  const due = parseDay(date);
  // The picker gets the same limits, but the day is checked again here, because text that does not
  // parse gives null and must block adding.
  const dateOk = due !== null && dayInRange(due, range);
  const offered = dateOk && canAddNote(ticked, text, saving);

  const add = () => {
    // The button is not offered without a valid day; this check also narrows due to a Date for the
    // call below.
    if (!due) return;
    setSaving(true);
    // One transaction, not waited for: it starts now, so the history's next read sees it.
    void notes.write(noteTasks(params, goals, ticked, text, due, new Date()));
    setSaving(false);
    // Called after the write has started and before this screen closes. A caller that passed no
    // callback is simply returned to.
    params.historyRefresh?.();
    navigation.goBack();
  };

  return (
    <ScrollView style={{ backgroundColor: style.background }} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="note-screen">
      <Text style={style.txt.m}>{t('APP_CREATE_NOTE_DATE')}</Text>
      <DateField
        label={t('APP_CREATE_NOTE_DATE')}
        value={date}
        onChange={setDate}
        min={dayText(range.min)}
        max={dayText(range.max)}
        placeholder={t('APP_CREATE_COLONY_SPECIFY_DATE')}
        confirmText={t('APP_CREATE_COLONY_CONFIRM_DATE')}
        cancelText={t('APP_CREATE_COLONY_CANCEL_DATE')}
        testID="note-date"
      />
      {goals.map((g, i) => (
        <CheckBoxRow key={i} label={g.title} checked={!!ticked[i]} onToggle={() => setTicked(toggleNoteGoal(goals, ticked, i))} testID={`note-goal-${i}`} />
      ))}
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder={t('APP_NOTE_PLACEHOLDER')}
        placeholderTextColor={style.color.placeholder}
        aria-label={t('APP_NOTE_PLACEHOLDER')}
        multiline
        style={[style.inpMulti, styles.text, { borderBottomColor: style.color.inpUnderline }]}
        testID="note-text"
      />
      <View style={styles.add}>
        {offered ? (
          <Button look="primary" title={t('APP_CREATE_NOTE_ADD')} onPress={add} testID="note-add" />
        ) : (
          <Button look="disabled" title={t('APP_CREATE_NOTE_ADD')} onPress={noop} testID="note-add" />
        )}
        {!offered && dateOk && !saving ? (
          <Text style={[style.txt.s, styles.why]} testID="note-add-why">
            {t(goals.length > 0 ? 'APP_NOTE_ADD_NEEDS_GOAL_OR_TEXT' : 'APP_NOTE_ADD_NEEDS_TEXT')}
          </Text>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  why: { marginTop: 8, textAlign: 'center' },
  body: { padding: 16 },
  text: { borderBottomWidth: 1, minHeight: 60, marginTop: 12 },
  add: { marginTop: 16 },
});
