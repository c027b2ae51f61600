/*
 * Records a varroa count for one colony and shows it beside that colony's earlier counts and
 * treatments. The colony comes from the route or from the picker, and the form stays hidden until
 * there is one. What is typed is kept as text in a draft, which is parsed on render for a live
 * rate and turned into the register's input on save. That input is checked before it is stored:
 * problems go back under the fields, while a stored count resets part of the draft and reads the
 * history again.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { miteRate, VARROA_METHODS, type VarroaMethod } from '#/features/books/protocol';
import type { ColonyRef, StoredCount, Treatment } from '#/actions/register';
import { useActions } from '#/actions/useActions';
import { BusyButton } from '#/components/BusyButton';
import { DayField } from '#/components/DayField';
import { useKeeperSettings } from '#/features/books/useKeeperSettings';
import { type GridEntry, shapeHives } from '#/features/hiveGrid/hiveLists';
import { has } from '#/lib/has';
import { keyFor, type TranslationKey } from '#/localisation/keys';
import { useServices } from '#/shell/AppServices';
import type { AppParamList } from '#/shell/routes';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { Chip, ChipRow, ColonyPicker, colonyLabel, LabelledField } from './RegisterParts';
import { emptyVarroaDraft, overThreshold, rateText, timeline, typedNumber, varroaInput, varroaProblemTexts, type VarroaDraft } from './treatmentForm';
import { useAlive } from '#/hooks/useAlive';

type Props = NativeStackScreenProps<AppParamList, 'VarroaCount'>;

/**
 * A varroa count of one colony (the board's mites over its days, or a wash's mites in its sample),
 * its rate against the thresholds set in the profile, and the colony's counts and treatments.
 */
export function VarroaCountScreen({ navigation, route }: Props) {
  const { loc, style, notifier } = useServices();
  const { register, hives } = useActions();
  const { thresholds } = useKeeperSettings();
  const t = (k: TranslationKey) => loc.get(k);
  const apiaryId = route.params.apiaryId;
  const given = route.params.colony;
  // The route's colony is a starting value: useState ignores its argument after the first render,
  // so later changes come from the picker. Ids are made numbers here because toggleColony compares
  // them with ===, where the text "31" would not match 31; an id that is not given becomes null.
  const [colony, setColony] = useState<{ ref: ColonyRef; name: string } | null>(
    given
      ? { ref: { id: has(given.id) ? Number(given.id) : null, app_id: has(given.app_id) ? Number(given.app_id) : null }, name: String(given.register_id ?? '') }
      : null,
  );
  // The + binds tighter than ??, so a title from the route is shown as it is, and the colony's
  // name is added to the default title alone.
  useMenuHeader(navigation, 'VarroaCount', route.params.title ?? t('APP_VARROA_TITLE') + (colony ? ': ' + colony.name : ''));
  const [entries, setEntries] = useState<GridEntry[]>([]);
  // The function form runs once, so day and time are those of opening the screen and later renders
  // do not move them.
  const [draft, setDraft] = useState<VarroaDraft>(() => emptyVarroaDraft(new Date()));
  const [problems, setProblems] = useState<Partial<Record<keyof VarroaDraft, TranslationKey>>>({});
  const [saving, setSaving] = useState(false);
  const [counts, setCounts] = useState<StoredCount[]>([]);
  const [treatments, setTreatments] = useState<Treatment[]>([]);
  const alive = useAlive();

  // When no value comes back, or the screen is gone by then, the entries keep what they held.
  useEffect(() => {
    void hives.withColonies(apiaryId).then(({ value }) => alive.current && value && setEntries(shapeHives(value).separatedHives));
  }, [hives, apiaryId, alive]);

  // Both the effect below and save use this. Its identity changes with the colony, which is what
  // makes the effect read again after a pick. The two reads are independent, so the history may
  // fill in two steps. Their promises are not returned, because useEffect would take a returned
  // value for its cleanup.
  const readColony = useCallback(() => {
    if (!colony) return;
    void register.varroaFor(colony.ref).then(({ value }) => alive.current && value && setCounts(value));
    void register.forColony(colony.ref).then(({ value }) => alive.current && value && setTreatments(value));
  }, [register, colony, alive]);
  useEffect(readColony, [readColony]);

  // Both updates start from the latest state, so two edits in a row do not overwrite each other.
  // Editing a field drops the problem stored under its own key; the rules are not run again until
  // the next save.
  const set = <K extends keyof VarroaDraft>(k: K, v: VarroaDraft[K]) => {
    setDraft((d) => ({ ...d, [k]: v }));
    setProblems((p) => ({ ...p, [k]: undefined }));
  };
  const problem = (k: keyof VarroaDraft) => (problems[k] ? t(problems[k]!) : undefined);
  const board = draft.method === 'sticky_board';
  const mites = typedNumber(draft.mites);
  // The method decides which field is the base. The hidden field keeps its text in the draft, so
  // switching the method and back loses nothing.
  const base = typedNumber(board ? draft.days : draft.sampleBees);
  // There is no rate until both numbers are usable. Zero mites is a valid count, so mites is
  // tested for null and NaN and not for truthiness. The base needs no NaN test, because NaN > 0 is
  // false. With "12" mites over "0" days the base is 0, so rate stays null and miteRate is not
  // called.
  const rate =
    mites !== null && !Number.isNaN(mites) && base !== null && base > 0 ? miteRate({ method: draft.method, mites, days: base, sample_bees: base }) : null;
  // Picked by method, so the limit can be shown before there is a rate; overThreshold makes the
  // same choice from rate.per, and the two have to agree.
  const threshold = board ? thresholds.perDay : thresholds.per100Bees;

  const save = async () => {
    // A press while a save is under way does nothing, which keeps one count from being sent twice.
    if (!colony || saving) return;
    const input = varroaInput(draft, colony.ref, apiaryId);
    // The input may still hold text in its number fields, as varroaInput passes on what it cannot
    // parse, so this check has to come before countVarroa.
    const found = register.checkCount(input);
    if (found.length > 0) {
      setProblems(varroaProblemTexts(found));
      return;
    }
    setSaving(true);
    const done = await register.countVarroa(input);
    if (!alive.current) return;
    // Released ahead of the error branch: after a failed save the button works again and the draft
    // is still there to be sent once more.
    setSaving(false);
    if (done.error) {
      notifier.toastShort(t(done.error.textKey ?? 'APP_REGISTER_SAVE_FAILED'));
      return;
    }
    notifier.toastShort(t('APP_VARROA_SAVED'));
    // Method, days and sample size carry over, the rest starts afresh. After a wash of "300" bees
    // with "6" mites the form still shows 300, with mites and note empty and the time set to now.
    setDraft((d) => ({ ...emptyVarroaDraft(new Date()), method: d.method, days: d.days, sampleBees: d.sampleBees }));
    // The colony has not changed, so the effect will not fire by itself; without this call the new
    // count would be absent from the list.
    readColony();
  };

  const dayTexts = { placeholder: t('APP_REGISTER_DAY_PLACEHOLDER'), confirm: t('APP_REGISTER_OK'), cancel: t('APP_REGISTER_CANCEL') };
  return (
    <ScrollView style={{ backgroundColor: style.background }} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="varroa-screen">
      <Text style={[style.txt.m, styles.section]}>{colony ? colony.name : t('APP_VARROA_PICK_COLONY')}</Text>
      <ColonyPicker
        entries={entries}
        chosen={colony ? [colony.ref] : []}
        onToggle={(ref, e) => {
          // A pick replaces the colony and does not switch it off, so one is chosen at a time. The
          // lists are emptied at once so that the former colony's history does not stand under the
          // new name while the reads run. The draft is left alone.
          setColony({ ref, name: colonyLabel(e) });
          setCounts([]);
          setTreatments([]);
        }}
        testID="varroa-colony"
      />
      {colony ? (
        <>
          <View style={styles.pair}>
            <View style={styles.half}>
              <DayField label={t('APP_VARROA_DAY')} value={draft.day} onChange={(v) => set('day', v)} texts={dayTexts} testID="varroa-day" />
            </View>
            <View style={styles.half}>
              <LabelledField
                label={t('APP_TREATMENT_TIME')}
                value={draft.time}
                onChange={(v) => set('time', v)}
                problem={problem('day')}
                testID="varroa-time"
              />
            </View>
          </View>
          <Text style={[style.txt.s, styles.section]}>{t('APP_VARROA_METHOD')}</Text>
          <ChipRow>
            {VARROA_METHODS.map((m: VarroaMethod) => (
              <Chip
                key={m}
                label={t(keyFor('APP_VARROA_METHOD_', m))}
                selected={draft.method === m}
                onPress={() => set('method', m)}
                testID={`varroa-method-${m}`}
              />
            ))}
          </ChipRow>
          {board ? (
            <LabelledField
              label={t('APP_VARROA_DAYS')}
              value={draft.days}
              onChange={(v) => set('days', v)}
              problem={problem('days')}
              numeric
              testID="varroa-days"
            />
          ) : (
            <LabelledField
              label={t('APP_VARROA_SAMPLE')}
              value={draft.sampleBees}
              onChange={(v) => set('sampleBees', v)}
              problem={problem('sampleBees')}
              numeric
              testID="varroa-sample"
            />
          )}
          <LabelledField
            label={t('APP_VARROA_MITES')}
            value={draft.mites}
            onChange={(v) => set('mites', v)}
            problem={problem('mites')}
            numeric
            testID="varroa-mites"
          />
          <LabelledField label={t('APP_TREATMENT_NOTE')} value={draft.note} onChange={(v) => set('note', v)} problem={problem('note')} testID="varroa-note" />
          <Text style={[style.txt.m, styles.rate]} accessibilityLiveRegion="polite" aria-live="polite" testID="varroa-rate">
            {rate ? rateText(rate, t) : ''}
            {rate && overThreshold(rate, thresholds) ? ' — ' + t('APP_VARROA_OVER') : ''}
          </Text>
          <Text style={style.txt.s} testID="varroa-threshold">
            {t('APP_VARROA_THRESHOLD') + ': ' + rateText({ per: board ? 'day' : '100_bees', value: threshold }, t)}
          </Text>
          <View style={styles.save}>
            <BusyButton title={t('APP_VARROA_SAVE')} onPress={() => void save()} loading={saving} testID="varroa-save" />
          </View>
          <Text style={[style.txt.m, styles.section]}>{t('APP_VARROA_HISTORY')}</Text>
          {timeline(counts, treatments).map((item) =>
            item.kind === 'count' ? (
              <Text key={item.key} style={[style.txt.s, styles.item]} testID={`varroa-count-${item.key}`}>
                {`${loc.datetime(item.count.counted_at)} · ${t(keyFor('APP_VARROA_METHOD_', item.count.method))} · ${item.count.mites} · ${rateText(item.count.rate, t)}${
                  overThreshold(item.count.rate, thresholds) ? ' — ' + t('APP_VARROA_OVER') : ''
                }`}
              </Text>
            ) : (
              <Text key={item.key} style={[style.txt.s, styles.item, styles.bold]} testID={`varroa-treatment-${item.key}`}>
                {`${loc.datetime(item.at)} · ${item.treatment.current.medicine} ${item.treatment.current.quantity} ${item.treatment.current.unit}${
                  item.treatment.current.voided ? ' (' + t('APP_TREATMENT_VOIDED') + ')' : ''
                }`}
              </Text>
            ),
          )}
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The pair's -6 margins cancel the outer 6 of its halves. On a 360 wide screen the pair gets 360 -
 * 32 + 12 = 340, enough for two halves of 150 + 12; at 320 it gets 300 and they wrap. The rate's
 * minHeight holds its place while it is empty, so the controls below do not jump.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 48 },
  section: { fontWeight: 'bold', marginTop: 12 },
  pair: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  half: { flexGrow: 1, flexBasis: 150, marginHorizontal: 6 },
  rate: { marginTop: 8, fontWeight: 'bold', minHeight: 24 },
  save: { marginTop: 16 },
  item: { paddingVertical: 6 },
  bold: { fontWeight: 'bold' },
});
