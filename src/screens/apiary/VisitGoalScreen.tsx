import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { CheckBoxRow } from '#/components/CheckBoxRow';
import type { AppParamList } from '#/shell/routes';
import { noop } from '#/theme/StyleHelper';
import { nowText } from '#/localisation/dates';
import { buildGoals, type Goal, toggleGoal, visitItems } from './visitGoals';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { Button } from '#/components/Button';

type Props = NativeStackScreenProps<AppParamList, 'VisitGoal'>;

/** What a new visit is for: the ticked goals and an own goal become the visit's items. */
export function VisitGoalScreen({ navigation, route }: Props) {
  const { loc, style } = useServices();
  const { visits } = useActions();
  const params = route.params ?? {};
  // Null until the classifier goals are read: a list that grew under the finger would move the
  // start button away from a tap, and a tick made before the read would be lost.
  const [goals, setGoals] = useState<Goal[] | null>(null);
  const [checked, setChecked] = useState<number[]>([]);
  const [inpText, setInpText] = useState('');
  const [loading, setLoading] = useState(false);

  useMenuHeader(navigation, 'VisitGoal', params.title ?? loc.get('APP_CREATESESSION_NAV_TITLE'));

  useEffect(() => {
    let alive = true;
    void visits.goalChoices().then(({ value: rows, error }) => {
      if (!alive) return;
      // Without the classifiers (the action has logged why) the built-in goals are offered.
      const all = buildGoals(error ? [] : rows, loc.getColumn('title'), (k) => loc.get(k));
      setGoals(all);
      setChecked(all.map(() => 0));
    });
    return () => {
      alive = false;
    };
  }, [visits, loc]);

  const start = async () => {
    if (!goals) return;
    setLoading(true);
    const apiaryId = Number(params.apiaryId ?? params.apiary?.id);
    const { items, colonyCreation } = visitItems(apiaryId, goals, checked, inpText, nowText('YYYY-MM-DD HH:mm'), (k) => loc.get(k));
    // The visit starts even when its goals could not be written (the action has logged why).
    await visits.addGoals(items);
    setLoading(false);
    params.sessionStarted?.(colonyCreation);
    navigation.goBack();
  };

  return (
    <ScrollView
      style={{ backgroundColor: style.background }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
      testID="visit-goal-screen"
    >
      {goals === null ? (
        <ActivityIndicator size="large" color={style.color.primary} accessibilityLabel={loc.get('APP_SCREEN_LOADING')} accessibilityRole="progressbar" />
      ) : (
        <>
          {goals.map((g, i) => (
            <CheckBoxRow key={i} label={g.title} checked={checked[i] === 1} onToggle={() => setChecked(toggleGoal(goals, checked, i))} testID={`goal-${i}`} />
          ))}
          <TextInput
            value={inpText}
            onChangeText={setInpText}
            placeholder={loc.get('APP_NOTE_PLACEHOLDER')}
            placeholderTextColor={style.color.placeholder}
            multiline
            style={[style.inpMulti, styles.text, { borderBottomColor: style.color.inpUnderline }]}
            testID="goal-text"
          />
          <View style={styles.start}>
            {loading ? (
              <Button look="disabled" title={loc.get('APP_APIARY_NEW_SESSION')} onPress={noop} testID="goal-start" />
            ) : (
              <Button look="primary" title={loc.get('APP_APIARY_NEW_SESSION')} onPress={start} testID="goal-start" />
            )}
          </View>
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  text: { borderBottomWidth: 1, minHeight: 60, marginTop: 12 },
  start: { marginTop: 16 },
});
