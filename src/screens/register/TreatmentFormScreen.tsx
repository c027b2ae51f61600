/*
 * Collects a treatment in a draft and saves it either as a new record or, when the route carries a
 * treatmentKey, as a correction of an existing one. Inputs change the draft, and the draft is
 * turned into the register's input only on saving. The chosen apiary decides which colonies are
 * loaded and offered. Saving runs in a fixed order: check, write, attach the picture, show the
 * toast, go back. A failed check or write keeps the form open with what was typed.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Treatment } from '#/actions/register';
import { useActions } from '#/actions/useActions';
import { BusyButton } from '#/components/BusyButton';
import { Button } from '#/components/Button';
import { CheckBoxRow } from '#/components/CheckBoxRow';
import { DayField } from '#/components/DayField';
import { Dropdown } from '#/components/Dropdown';
import type { ApiaryRow } from '#/db/rows';
import { type GridEntry, shapeHives } from '#/features/hiveGrid/hiveLists';
import { has } from '#/lib/has';
import type { TranslationKey } from '#/localisation/keys';
import { type PickedImage, pickImage, takePhoto } from '#/platform/imagePicker';
import { useServices } from '#/shell/AppServices';
import type { AppParamList } from '#/shell/routes';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { Chip, ChipRow, ColonyPicker, LabelledField } from './RegisterParts';
import { type DraftField, draftInput, emptyDraft, problemTexts, reasonProblem, toggleColony, type TreatmentDraft, versionDraft } from './treatmentForm';
import { useAlive } from '#/hooks/useAlive';

type Props = NativeStackScreenProps<AppParamList, 'TreatmentForm'>;

/** Every colony of the grid, for a treatment of the whole apiary. */
const allColonies = (entries: readonly GridEntry[]) =>
  entries.flatMap((e) => e.colonies.map((c) => ({ id: has(c.id) ? Number(c.id) : null, app_id: has(c.app_id) ? Number(c.app_id) : null })));

/**
 * A treatment as the register asks for it (date and time of first administration, medicine,
 * quantity, batch, supplier, proof of purchase, colonies, diagnosis, veterinarian, withdrawal period,
 * duration, note), or a correction of one: the same form filled in, with the reason of the change.
 */
export function TreatmentFormScreen({ navigation, route }: Props) {
  const { loc, style, notifier } = useServices();
  const { register, apiaries: apiaryActions, hives } = useActions();
  const t = (k: TranslationKey) => loc.get(k);
  // The treatment's key, or undefined for a new one. It decides the title, the prefilling, the
  // demand for a reason and which register call saves.
  const correcting = route.params.treatmentKey;
  useMenuHeader(navigation, 'TreatmentForm', route.params.title ?? t(correcting ? 'APP_TREATMENT_CORRECT_TITLE' : 'APP_TREATMENT_NEW_TITLE'));
  // Passed as a function so the draft is built once, with the time at which the form opened.
  // Without an apiaryId in the route it starts as null and is filled in when the apiaries have
  // loaded.
  const [draft, setDraft] = useState<TreatmentDraft>(() => emptyDraft(new Date(), route.params.apiaryId ?? null));
  // Used only to show which version is being corrected; saving goes by the key from the route.
  const [original, setOriginal] = useState<Treatment | null>(null);
  const [reason, setReason] = useState('');
  const [apiaries, setApiaries] = useState<ApiaryRow[]>([]);
  // The hives of the chosen apiary with their colonies, as the picker shows them. They also supply
  // the colonies of a whole-apiary treatment.
  const [entries, setEntries] = useState<GridEntry[]>([]);
  const [medicines, setMedicines] = useState<{ medicine: string; unit: string; withdrawal_days: number }[]>([]);
  const [suppliers, setSuppliers] = useState<{ supplier_name: string; supplier_address: string }[]>([]);
  // Held outside the draft because it can be attached only after the treatment has been stored and
  // its version has a key.
  const [picture, setPicture] = useState<PickedImage | null>(null);
  // Holds translation keys by field. A field set to undefined has no message.
  const [problems, setProblems] = useState<Partial<Record<DraftField | 'reason', TranslationKey>>>({});
  const [saving, setSaving] = useState(false);
  const alive = useAlive();

  // These reads start together and may finish in any order, so none relies on another. Each checks
  // that the screen is still there before setting state.
  useEffect(() => {
    void apiaryActions.load().then(({ value }) => {
      if (!value || !alive.current) return;
      setApiaries(value.rows);
      // Fills the apiary only while it is still null, so one from the route, the dropdown or the
      // corrected version is kept.
      setDraft((d) => (d.apiaryId === null && value.rows.length > 0 ? { ...d, apiaryId: value.rows[0].id } : d));
    });
    void register.medicines().then(({ value }) => alive.current && value && setMedicines(value));
    void register.suppliers().then(({ value }) => alive.current && value && setSuppliers(value));
    if (correcting) {
      // Called without a filter, so the treatment is found whatever apiaries or period the
      // register was showing.
      void register.list().then(({ value }) => {
        const found = value?.find((tr) => tr.treatment_key === correcting);
        if (!found || !alive.current) return;
        setOriginal(found);
        // Replaces the whole draft with the current version, including its apiary, which makes the
        // effect below load that apiary's colonies.
        setDraft(versionDraft(found.current));
      });
    }
  }, [apiaryActions, register, correcting, alive]);

  const apiaryId = draft.apiaryId;
  // Separate from the loads above because it must run again when the apiary changes, through the
  // dropdown or through a correction being filled in.
  useEffect(() => {
    if (apiaryId === null) return;
    void hives.withColonies(apiaryId).then(({ value }) => alive.current && value && setEntries(shapeHives(value).separatedHives));
  }, [hives, apiaryId, alive]);

  // Changes one field and removes that field's message, leaving the others up until the next save.
  // Both updates work from the latest state, so quick changes to different fields do not undo each
  // other. The type parameter ties the value to the field's own type.
  const set = <K extends DraftField>(field: K, value: TreatmentDraft[K]) => {
    setDraft((d) => ({ ...d, [field]: value }));
    setProblems((p) => ({ ...p, [field]: undefined }));
  };
  const problem = (field: DraftField | 'reason') => (problems[field] ? t(problems[field]!) : undefined);
  // A plain function that returns an element, not a component. Used as a component it would be a
  // new type on each render, and the input would be remounted and lose focus while typing. Numeric
  // fields stay text in the draft too, so a half-typed '2,' survives until saving. The cast is
  // needed because the key may be any draft field while the input delivers a string; call it only
  // for text fields.
  const field = (key: DraftField, label: TranslationKey, numeric = false) => (
    <LabelledField
      label={t(label)}
      value={String(draft[key] ?? '')}
      onChange={(v) => set(key, v as never)}
      problem={problem(key)}
      numeric={numeric}
      testID={`treatment-${key}`}
    />
  );
  const dayTexts = { placeholder: t('APP_REGISTER_DAY_PLACEHOLDER'), confirm: t('APP_REGISTER_OK'), cancel: t('APP_REGISTER_CANCEL') };

  // When no picture comes back, the one already chosen stays. A rejected promise ends in a toast
  // and leaves the form as it was.
  const choosePicture = (take: boolean) => {
    (take ? takePhoto() : pickImage()).then((p) => alive.current && p && setPicture(p)).catch(() => notifier.toastShort(t('APP_TREATMENT_PICTURE_FAILED')));
  };

  const save = async () => {
    // Ignores further presses while a save is running, so they do not write a second record.
    if (saving) return;
    const input = draftInput(draft);
    // The colonies are taken from the loaded hives at this moment and put into the input only. The
    // draft keeps those picked by hand, so they are chosen again if the box is unticked.
    if (draft.wholeApiary) input.colonies = allColonies(entries);
    // Both checks run before anything is written and their findings are joined, so all messages
    // appear at once. With a correction whose reason and quantity are both empty, both fields are
    // marked. A new treatment has no reason to check.
    const found = [...register.check(input), ...(correcting ? reasonProblem(reason) : [])];
    if (found.length > 0) {
      setProblems(problemTexts(found));
      notifier.toastShort(t('APP_REGISTER_CHECK_FIELDS'));
      return;
    }
    // Set only after the checks have passed, so a refused form does not leave the button busy.
    setSaving(true);
    const done = correcting ? await register.correct(correcting, input, reason.trim()) : await register.record(input);
    // Nothing typed is lost: the button is released and the form stays open for another try.
    if (done.error) {
      if (alive.current) setSaving(false);
      notifier.toastShort(t(done.error.textKey ?? 'APP_REGISTER_SAVE_FAILED'));
      return;
    }
    // The picture belongs to the version just written, so this must come after the write and use
    // the key it returned. If it fails the treatment stays recorded: the user gets a longer toast
    // about the picture, and the normal success path goes on.
    if (picture) {
      const proof = await register.attachProof(done.value.current.key, picture);
      if (proof.error) notifier.toastLong(t('APP_TREATMENT_PICTURE_NOT_KEPT'));
    }
    notifier.toastShort(t(correcting ? 'APP_TREATMENT_CORRECTED' : 'APP_TREATMENT_RECORDED'));
    if (alive.current) setSaving(false);
    // Brings the previous screen back into focus; when that is the register, it reads its list
    // again and shows the new version.
    navigation.goBack();
  };

  // With the whole apiary ticked, the picker shows all its colonies as chosen and ignores presses
  // on single ones.
  const chosenColonies = draft.wholeApiary ? allColonies(entries) : draft.colonies;
  // With `handled`, a press on a chip or button works at once while the keyboard is open, instead
  // of only closing it. Changing the apiary clears the picked colonies and the whole-apiary box,
  // because colonies of the former apiary must not be saved under the new one. A medicine chip
  // fills in name, unit and withdrawal days together, the days as text like a typed value. A
  // supplier chip counts as selected only when name and address both match, since one name can
  // occur with two addresses.
  return (
    <ScrollView style={{ backgroundColor: style.background }} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="treatment-form">
      {correcting ? (
        <>
          <Text style={style.txt.s}>{original ? `${t('APP_TREATMENT_CORRECTING')} v${original.current.version}` : ''}</Text>
          <LabelledField
            label={t('APP_TREATMENT_REASON')}
            value={reason}
            onChange={(v) => {
              // Clears only the reason's own message; the other fields keep theirs.
              setReason(v);
              setProblems((p) => ({ ...p, reason: undefined }));
            }}
            problem={problem('reason')}
            testID="treatment-reason"
          />
        </>
      ) : null}
      <Dropdown
        label={t('APP_TREATMENT_APIARY')}
        items={apiaries.map((a) => ({ label: String(a.title ?? ''), value: a.id }))}
        selected={draft.apiaryId}
        onChange={(v) => setDraft((d) => ({ ...d, apiaryId: Number(v), colonies: [], wholeApiary: false }))}
        testID="treatment-apiary"
      />
      <View style={styles.pair}>
        <View style={styles.half}>
          <DayField label={t('APP_TREATMENT_DAY')} value={draft.day} onChange={(v) => set('day', v)} texts={dayTexts} testID="treatment-day" />
          {problem('day') ? <Text style={[style.txt.s, { color: style.color.error }]}>{problem('day')}</Text> : null}
        </View>
        <View style={styles.half}>{field('time', 'APP_TREATMENT_TIME')}</View>
      </View>

      <Text style={[style.txt.m, styles.section]}>{t('APP_TREATMENT_COLONIES')}</Text>
      <CheckBoxRow
        label={t('APP_TREATMENT_WHOLE_APIARY')}
        checked={draft.wholeApiary}
        onToggle={() => set('wholeApiary', !draft.wholeApiary)}
        testID="treatment-whole-apiary"
      />
      {problem('colonies') ? <Text style={[style.txt.s, { color: style.color.error }]}>{problem('colonies')}</Text> : null}
      <ColonyPicker
        entries={entries}
        chosen={chosenColonies}
        onToggle={(c) => !draft.wholeApiary && set('colonies', toggleColony(draft.colonies, c))}
        testID="treatment-colony"
      />
      {field('diagnosis', 'APP_TREATMENT_DIAGNOSIS')}

      <Text style={[style.txt.m, styles.section]}>{t('APP_TREATMENT_MEDICINE')}</Text>
      {medicines.length > 0 ? (
        <ChipRow>
          {medicines.slice(0, 6).map((m) => (
            <Chip
              key={m.medicine}
              label={m.medicine}
              selected={draft.medicine === m.medicine}
              onPress={() => setDraft((d) => ({ ...d, medicine: m.medicine, unit: m.unit, withdrawalDays: String(m.withdrawal_days) }))}
              testID={`treatment-medicine-used-${m.medicine}`}
            />
          ))}
        </ChipRow>
      ) : null}
      {field('medicine', 'APP_TREATMENT_MEDICINE')}
      <View style={styles.pair}>
        <View style={styles.half}>{field('quantity', 'APP_TREATMENT_QUANTITY', true)}</View>
        <View style={styles.half}>{field('unit', 'APP_TREATMENT_UNIT')}</View>
      </View>
      {field('batch', 'APP_TREATMENT_BATCH')}
      {field('withdrawalDays', 'APP_TREATMENT_WITHDRAWAL_DAYS', true)}
      <View style={styles.pair}>
        <View style={styles.half}>{field('durationDays', 'APP_TREATMENT_DURATION_DAYS', true)}</View>
        <View style={styles.half}>
          <DayField label={t('APP_TREATMENT_END_DATE')} value={draft.endDay} onChange={(v) => set('endDay', v)} texts={dayTexts} testID="treatment-end-day" />
          {problem('endDay') ? (
            <Text style={[style.txt.s, { color: style.color.error }]} testID="treatment-end-day-error">
              {problem('endDay')}
            </Text>
          ) : null}
        </View>
      </View>

      <Text style={[style.txt.m, styles.section]}>{t('APP_TREATMENT_SUPPLIER')}</Text>
      {suppliers.length > 0 ? (
        <ChipRow>
          {suppliers.slice(0, 4).map((s) => (
            <Chip
              key={s.supplier_name + s.supplier_address}
              label={s.supplier_name}
              selected={draft.supplierName === s.supplier_name && draft.supplierAddress === s.supplier_address}
              onPress={() => setDraft((d) => ({ ...d, supplierName: s.supplier_name, supplierAddress: s.supplier_address }))}
              testID={`treatment-supplier-used-${s.supplier_name}`}
            />
          ))}
        </ChipRow>
      ) : null}
      {field('supplierName', 'APP_TREATMENT_SUPPLIER')}
      {field('supplierAddress', 'APP_TREATMENT_SUPPLIER_ADDRESS')}
      {field('proofText', 'APP_TREATMENT_PROOF')}
      <View style={styles.pair}>
        <View style={styles.half}>
          <Button look="secondary" title={t('APP_TREATMENT_TAKE_PICTURE')} onPress={() => choosePicture(true)} testID="treatment-take-picture" />
        </View>
        <View style={styles.half}>
          <Button look="secondary" title={t('APP_TREATMENT_CHOOSE_PICTURE')} onPress={() => choosePicture(false)} testID="treatment-choose-picture" />
        </View>
      </View>
      {picture ? (
        <View style={styles.picture}>
          <Image source={{ uri: picture.uri }} style={styles.thumb} accessibilityLabel={t('APP_TREATMENT_PROOF_PICTURE')} testID="treatment-picture" />
          <Button look="cancel" title={t('APP_TREATMENT_REMOVE_PICTURE')} onPress={() => setPicture(null)} testID="treatment-remove-picture" />
        </View>
      ) : null}

      {field('veterinarian', 'APP_TREATMENT_VETERINARIAN')}
      {field('note', 'APP_TREATMENT_NOTE')}
      <View style={styles.save}>
        <BusyButton
          title={t(correcting ? 'APP_TREATMENT_SAVE_CORRECTION' : 'APP_TREATMENT_SAVE')}
          onPress={() => void save()}
          loading={saving}
          testID="treatment-save"
        />
      </View>
    </ScrollView>
  );
}

/**
 * Two halves side by side need 2 × (150 + 12) = 324 across a row, which its -6 margins make 12
 * wider than the content. With 16 of padding on both sides that fits from a screen width of 344;
 * below that the halves go under each other.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 48 },
  section: { fontWeight: 'bold', marginTop: 16 },
  pair: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  half: { flexGrow: 1, flexBasis: 150, marginHorizontal: 6 },
  picture: { alignItems: 'flex-start', marginVertical: 8 },
  thumb: { width: 160, height: 120, borderRadius: 4, marginBottom: 8 },
  save: { marginTop: 24 },
});
