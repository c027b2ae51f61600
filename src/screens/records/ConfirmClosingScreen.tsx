/*
 * Asks for the reasons of a closing and reports one answer to the caller. The two lists are read
 * when the screen opens, and the first choice is preset from them; a pick in the first list works
 * out a new choice, which also decides whether the second dropdown is shown. Yes sends both
 * reasons through onGoBack, no sends only false, and either closes the screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button } from '#/components/Button';
import { Dropdown } from '#/components/Dropdown';
import type { ClassifierRow } from '#/db/rows';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import type { AppParamList } from '#/shell/routes';
import { type ClosingChoice, firstChoice, needsSecondReason, setClosedReason } from './closingRules';

type Props = NativeStackScreenProps<AppParamList, 'ConfirmClosing'>;

/** Why a colony is closed: a reason, and a second one where the reason asks for it. */
export function ConfirmClosingScreen({ navigation, route }: Props) {
  const { loc, style } = useServices();
  const { colonies } = useActions();
  const p = route.params ?? {};
  const [reasons, setReasons] = useState<ClassifierRow[]>([]);
  const [emptyReasons, setEmptyReasons] = useState<ClassifierRow[]>([]);
  const [choice, setChoice] = useState<ClosingChoice>({ closed_reason: null, closed_empty_reason: null });
  // A ref, so a second press before the next render is caught too; it would call onGoBack twice
  // and go back one screen too far.
  const answered = useRef(false);
  useMenuHeader(navigation, 'ConfirmClosing', loc.get('Confirm'));

  useEffect(() => {
    // Belongs to this run of the effect: an answer to an earlier run, or one that comes after the
    // screen closed, is dropped.
    let alive = true;
    void colonies.closingReasons().then(({ value }) => {
      // Without a value the lists stay empty and both reasons stay null.
      if (!alive || !value) return;
      const [r, e] = value;
      setReasons(r);
      setEmptyReasons(e);
      // Where reason 3 asks for a second one and 7 comes first among those, the choice becomes 3
      // and 7, so Yes can be pressed without picking.
      setChoice(firstChoice(r, e));
    });
    return () => {
      alive = false;
    };
  }, [colonies]);

  const column = loc.getColumn('title');
  const items = (rows: ClassifierRow[]) => rows.map((r) => ({ label: String(r[column] ?? r.title ?? ''), value: Number(r.id) }));

  const answer = (yes: boolean) => {
    if (answered.current) return;
    answered.current = true;
    // The caller hears the answer before goBack, while this screen is still on top. For a reason
    // that needs no second one, the third argument is null.
    if (yes) p.onGoBack?.(true, choice.closed_reason, choice.closed_empty_reason);
    else p.onGoBack?.(false);
    navigation.goBack();
  };

  return (
    <ScrollView style={{ backgroundColor: style.background }} contentContainerStyle={styles.body} testID="confirm-closing-screen">
      <Text role="heading" style={[style.txt.l, styles.title]}>
        {loc.text(String(p.title ?? ''))}
      </Text>
      <Dropdown
        label={loc.text(String(p.title ?? ''))}
        showLabel={false}
        items={items(reasons)}
        selected={choice.closed_reason as number}
        onChange={(id) => setChoice(setClosedReason(reasons, emptyReasons, id))}
        testID="closing-reason"
      />
      {needsSecondReason(reasons, choice.closed_reason) ? (
        <>
          <Text style={[style.txt.m, styles.center]}>{loc.text(String(p.text ?? ''))}</Text>
          <Dropdown
            label={loc.text(String(p.text ?? ''))}
            showLabel={false}
            items={items(emptyReasons)}
            selected={choice.closed_empty_reason as number}
            onChange={(id) => setChoice({ ...choice, closed_empty_reason: id })}
            testID="closing-second-reason"
          />
        </>
      ) : null}
      <Button look="confirm" title={loc.text(String(p.yesButton ?? ''))} onPress={() => answer(true)} testID="closing-yes" />
      <Button look="cancel" title={loc.text(String(p.noButton ?? ''))} onPress={() => answer(false)} testID="closing-no" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20 },
  title: { fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  center: { textAlign: 'center', marginTop: 12 },
});
