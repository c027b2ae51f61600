/*
 * Shows recorded treatments as a filtered list of cards and leads on to recording, correcting,
 * voiding, counting mites and the books. The filter lives in the screen's state; a change to it
 * makes a new read function, which runs again while the screen has focus. Apiaries and colonies
 * are loaded apart from the treatments and only supply chips, names and a default apiary. A card
 * keeps its own history and void state, and hands corrections and voids back to the screen through
 * callbacks. After a successful void the screen reads the list again, so the card is redrawn from
 * stored data.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { Treatment } from '#/actions/register';
import { useActions } from '#/actions/useActions';
import { Button } from '#/components/Button';
import { DayField } from '#/components/DayField';
import type { ApiaryRow } from '#/db/rows';
import { colonyName, type KnownColony, loadColonies } from '#/features/books/colonyNames';
import { changedFields } from '#/features/books/bookTables';
import { isoDay } from '#/lib/pickerDates';
import type { TranslationKey } from '#/localisation/keys';
import { useServices } from '#/shell/AppServices';
import type { AppParamList } from '#/shell/routes';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { Chip, ChipRow, LabelledField } from './RegisterParts';
import { periodOfYear, reasonProblem } from './treatmentForm';
import { useAlive } from '#/hooks/useAlive';

type Props = NativeStackScreenProps<AppParamList, 'Register'>;

/**
 * The treatment register: each treatment as it stands, with the history of its versions, filtered by
 * apiary and period; new treatments, corrections, voids (with a reason: nothing is erased), varroa
 * counts and the books start here.
 */
export function RegisterScreen({ navigation, route }: Props) {
  const { loc, style, notifier } = useServices();
  const { register, apiaries: apiaryActions, hives } = useActions();
  const t = (k: TranslationKey) => loc.get(k);
  useMenuHeader(navigation, 'Register', route.params?.title ?? t('APP_REGISTER_TITLE'));
  const [apiaries, setApiaries] = useState<ApiaryRow[]>([]);
  // An empty list means all apiaries, not none. An apiaryId in the route starts the filter with
  // that one apiary.
  const [chosen, setChosen] = useState<number[]>(route.params?.apiaryId ? [route.params.apiaryId] : []);
  // Both ends of the period are held as the day field's text; an empty string leaves that end
  // open.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Null means nothing has been read yet and shows the spinner. An empty array means the read
  // found nothing and shows the empty text.
  const [treatments, setTreatments] = useState<Treatment[] | null>(null);
  const [colonies, setColonies] = useState<KnownColony[]>([]);
  const alive = useAlive();

  // The colonies are asked for by apiary id, so they can load only after the apiaries. The chips
  // may appear first, and cards are drawn with an empty list of known colonies until the second
  // result arrives. Results that come after the screen has gone are dropped.
  useEffect(() => {
    void apiaryActions.load().then(({ value }) => {
      if (!value || !alive.current) return;
      setApiaries(value.rows);
      void loadColonies(
        hives,
        value.rows.map((a) => a.id),
      ).then((known) => alive.current && known && setColonies(known));
    });
  }, [apiaryActions, hives, alive]);

  // An empty choice or day is passed as undefined, so it does not restrict the list. With chosen
  // [7] and no days, only apiaryIds [7] filters. When no value comes back, the list already on
  // screen stays. The useCallback matters: useFocusEffect runs its effect again whenever this
  // function's identity changes, so an unmemoised one would read after every render.
  const read = useCallback(() => {
    const filter = { apiaryIds: chosen.length > 0 ? chosen : undefined, from: isoDay(from) || undefined, to: isoDay(to) || undefined };
    void register.list(filter).then(({ value }) => alive.current && value && setTreatments(value));
  }, [register, chosen, from, to, alive]);
  // Runs when the screen gains focus, so a treatment just saved in the form appears on the way
  // back, and again when the filter changes while the screen is focused.
  useFocusEffect(read);

  // From [7], pressing apiary 9 gives [7, 9], and pressing 7 then gives [9]. Pressing 9 as well
  // empties the list, which selects all apiaries again.
  const toggleApiary = (id: number) => setChosen((c) => (c.includes(id) ? c.filter((x) => x !== id) : [...c, id]));
  const year = new Date().getFullYear();
  // Null stands for all time. Both ends are set in the same press, so React batches them and the
  // list is read for the finished period, not for a half-changed one.
  const setYear = (y: number | null) => {
    const p = periodOfYear(y);
    setFrom(p.from);
    setTo(p.to);
  };
  const dayTexts = { placeholder: t('APP_REGISTER_DAY_PLACEHOLDER'), confirm: t('APP_REGISTER_OK'), cancel: t('APP_REGISTER_CANCEL') };
  // The apiary chosen first in the filter wins, otherwise the first one loaded; it is undefined
  // until either exists. The treatment form can open without it and picks an apiary itself, but
  // the varroa button stays disabled because its screen is given this id.
  const firstApiary = chosen[0] ?? apiaries[0]?.id;

  // Kept as an element rather than a component defined in here. A component made anew on each
  // render would have a new type each time, and React would remount the filter fields.
  const header = (
    <View>
      <View style={styles.actions}>
        <View style={styles.action}>
          <Button
            look="primary"
            title={t('APP_REGISTER_NEW')}
            onPress={() => navigation.navigate('TreatmentForm', { apiaryId: firstApiary })}
            testID="register-new"
          />
        </View>
        <View style={styles.action}>
          <Button
            look={firstApiary ? 'secondary' : 'disabled'}
            title={t('APP_VARROA_NEW')}
            onPress={() => firstApiary && navigation.navigate('VarroaCount', { apiaryId: firstApiary })}
            testID="register-varroa"
          />
        </View>
        <View style={styles.action}>
          <Button look="secondary" title={t('APP_BOOKS_TITLE')} onPress={() => navigation.navigate('Books')} testID="register-books" />
        </View>
      </View>
      <Text style={[style.txt.s, styles.label]}>{t('APP_REGISTER_FILTER_APIARIES')}</Text>
      <ChipRow>
        <Chip label={t('APP_REGISTER_ALL_APIARIES')} selected={chosen.length === 0} onPress={() => setChosen([])} testID="register-apiary-all" />
        {apiaries.map((a) => (
          <Chip
            key={a.id}
            label={String(a.title ?? '')}
            selected={chosen.includes(a.id)}
            onPress={() => toggleApiary(a.id)}
            testID={`register-apiary-${a.id}`}
          />
        ))}
      </ChipRow>
      <Text style={[style.txt.s, styles.label]}>{t('APP_REGISTER_FILTER_PERIOD')}</Text>
      <ChipRow>
        <Chip label={t('APP_REGISTER_ALL_TIME')} selected={from === '' && to === ''} onPress={() => setYear(null)} testID="register-period-all" />
        {[year, year - 1].map((y) => (
          <Chip
            key={y}
            label={String(y)}
            selected={from === periodOfYear(y).from && to === periodOfYear(y).to}
            onPress={() => setYear(y)}
            testID={`register-period-${y}`}
          />
        ))}
      </ChipRow>
      <View style={styles.days}>
        <DayField label={t('APP_REGISTER_FROM')} value={from} onChange={setFrom} texts={dayTexts} testID="register-from" />
        <View style={styles.gap} />
        <DayField label={t('APP_REGISTER_TO')} value={to} onChange={setTo} texts={dayTexts} testID="register-to" />
      </View>
    </View>
  );

  // The key is the treatment's, not the version's, so a card keeps its open history while a
  // correction or void changes its current version.
  return (
    <FlatList
      style={{ backgroundColor: style.background }}
      contentContainerStyle={styles.body}
      data={treatments ?? []}
      keyExtractor={(tr) => tr.treatment_key}
      ListHeaderComponent={header}
      ListEmptyComponent={
        treatments === null ? (
          <ActivityIndicator size="large" color={style.color.primary} />
        ) : (
          <Text style={[style.txt.m, styles.empty]} testID="register-empty">
            {t('APP_REGISTER_EMPTY')}
          </Text>
        )
      }
      renderItem={({ item }) => (
        <TreatmentCard
          treatment={item}
          apiaries={apiaries}
          colonies={colonies}
          onCorrect={() => navigation.navigate('TreatmentForm', { treatmentKey: item.treatment_key, apiaryId: item.current.apiary_id })}
          onVoid={(reason) =>
            register.voidTreatment(item.treatment_key, reason).then(({ error }) => {
              // Voiding does not move the focus, so the list has to be read again by hand.
              if (error) notifier.toastShort(t(error.textKey ?? 'APP_REGISTER_SAVE_FAILED'));
              else read();
              // Tells the card whether to close its reason field; after a failure it stays open
              // with the text still in it.
              return !error;
            })
          }
        />
      )}
      testID="register-screen"
    />
  );
}

/** One treatment: what it is now, how it came to be (its versions), and its corrections and void. */
function TreatmentCard({
  treatment,
  apiaries,
  colonies,
  onCorrect,
  onVoid,
}: {
  /**
   * The card draws its main lines from `current`, while `versions` feeds the history and is taken
   * in order from the first recording on.
   */
  treatment: Treatment;
  apiaries: readonly ApiaryRow[];
  colonies: readonly KnownColony[];
  onCorrect: () => void;
  /**
   * Resolves to true once the void is stored and to false when it failed.
   */
  onVoid: (reason: string) => Promise<boolean>;
}) {
  const { loc, style } = useServices();
  const t = (k: TranslationKey) => loc.get(k);
  const [history, setHistory] = useState(false);
  const [voiding, setVoiding] = useState(false);
  const [reason, setReason] = useState('');
  // The translated message under the reason field, or undefined when there is none to show.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const v = treatment.current;
  // The flag is stored as a number, so it is compared with 1.
  const voided = v.voided === 1;
  // Not found while the apiaries are still loading or when the id is not among them; the card then
  // shows the id itself, such as '#7'.
  const apiary = apiaries.find((a) => a.id === v.apiary_id);
  const names = v.colonies.map((c) => colonyName(c, colonies));
  const key = treatment.treatment_key;
  // An empty or missing value draws nothing, so optional fields such as the batch take no room.
  // Numbers are put into text by the callers: a bare 0 would count as empty, while '0' is shown.
  // The testID is set only for lines that pass an id, so 'until' gives `treatment-<key>-until`.
  const line = (label: TranslationKey, value: string | null | undefined, id?: string) =>
    value ? (
      <Text style={style.txt.s} testID={id ? `treatment-${key}-${id}` : undefined}>
        <Text style={styles.bold}>{t(label)}: </Text>
        {value}
      </Text>
    ) : null;

  // The reason is checked here first, so an empty one never reaches the database. The field closes
  // only when onVoid reports success; the voided look follows when the screen's new read arrives
  // with the void as the current version.
  const confirmVoid = () => {
    if (reasonProblem(reason).length > 0) {
      setProblem(t('APP_REGISTER_PROBLEM_REQUIRED'));
      return;
    }
    void onVoid(reason.trim()).then((done) => {
      if (done) setVoiding(false);
    });
  };

  // A voided treatment stays in the list, dimmed and with its reason, but loses its correct and
  // void buttons. The waiting line depends on the current version's synced flag and adds the skip
  // reason when there is one. In the history the first entry shows what was recorded, and later
  // ones are compared with the entry before them: a quantity going from 2.5 to 3 shows that
  // field's label and then the reason. A voiding version shows the void label instead of a
  // comparison, and a correction that altered nothing gets the no-change text.
  return (
    <View style={[styles.card, { borderColor: style.divider, opacity: voided ? 0.75 : 1 }]} testID={`treatment-${key}`}>
      <Text style={[style.txt.m, styles.bold]} testID={`treatment-${key}-title`}>
        {`${loc.datetime(v.administered_at)} · ${v.medicine} · ${v.quantity} ${v.unit}`}
      </Text>
      {voided ? (
        <Text style={[style.txt.s, styles.bold, { color: style.color.error }]} testID={`treatment-${key}-voided`}>
          {`${t('APP_TREATMENT_VOIDED')}: ${v.reason ?? ''}`}
        </Text>
      ) : null}
      {line('APP_TREATMENT_APIARY', String(apiary?.title ?? '#' + v.apiary_id))}
      {line('APP_TREATMENT_COLONIES', (v.whole_apiary ? t('APP_TREATMENT_WHOLE_APIARY') + ': ' : '') + names.join(', '), 'colonies')}
      {line('APP_TREATMENT_DIAGNOSIS', v.diagnosis)}
      {line('APP_TREATMENT_BATCH', v.batch)}
      {line('APP_TREATMENT_SUPPLIER', `${v.supplier_name}, ${v.supplier_address}`)}
      {line('APP_TREATMENT_PROOF', [v.proof_text, v.proof_image || v.proof_file ? t('APP_BOOK_PROOF_PICTURE_KEPT') : null].filter(Boolean).join(' · '))}
      {line('APP_TREATMENT_VETERINARIAN', v.veterinarian)}
      {line('APP_BOOK_LAST_DAY', loc.day(treatment.end))}
      {line('APP_BOOK_WITHDRAWAL_UNTIL', `${loc.day(treatment.until)} (${v.withdrawal_days} ${t('APP_REGISTER_DAYS')})`, 'until')}
      {line('APP_TREATMENT_NOTE', v.note)}
      {!v.synced ? (
        <Text style={[style.txt.s, styles.waiting]} testID={`treatment-${key}-waiting`}>
          {t('APP_REGISTER_WAITING') + (v.skip ? ` — ${v.skip.reason}` : '')}
        </Text>
      ) : null}
      {treatment.versions.length > 1 ? (
        <Button
          look="secondary"
          title={`${t(history ? 'APP_REGISTER_HIDE_HISTORY' : 'APP_REGISTER_SHOW_HISTORY')} (${treatment.versions.length})`}
          onPress={() => setHistory(!history)}
          testID={`treatment-${key}-history`}
        />
      ) : null}
      {history
        ? treatment.versions.map((ver, i) => (
            <Text key={ver.key} style={[style.txt.s, styles.version]} testID={`treatment-${key}-v${ver.version}`}>
              {i === 0
                ? `v1 · ${loc.datetime(ver.recorded_at)} · ${t('APP_BOOK_STATUS_RECORDED')}: ${ver.medicine}, ${ver.quantity} ${ver.unit}`
                : `v${ver.version} · ${loc.datetime(ver.recorded_at)} · ${
                    ver.voided
                      ? t('APP_TREATMENT_VOIDED')
                      : changedFields(treatment.versions[i - 1], ver)
                          .map(t)
                          .join(', ') || t('APP_TREATMENT_NO_CHANGE')
                  }: ${ver.reason ?? ''}`}
            </Text>
          ))
        : null}
      {!voided && !voiding ? (
        <View style={styles.actions}>
          <View style={styles.action}>
            <Button look="secondary" title={t('APP_REGISTER_CORRECT')} onPress={onCorrect} testID={`treatment-${key}-correct`} />
          </View>
          <View style={styles.action}>
            <Button look="cancel" title={t('APP_REGISTER_VOID')} onPress={() => setVoiding(true)} testID={`treatment-${key}-void`} />
          </View>
        </View>
      ) : null}
      {voiding ? (
        <View>
          <LabelledField
            label={t('APP_REGISTER_VOID_REASON')}
            value={reason}
            onChange={(r) => {
              // Typing removes the message, since it was about the earlier text; the new text is
              // checked at the next confirm.
              setReason(r);
              setProblem(undefined);
            }}
            problem={problem}
            testID={`treatment-${key}-void-reason`}
          />
          <View style={styles.actions}>
            <View style={styles.action}>
              <Button look="confirm" destructive title={t('APP_REGISTER_VOID_CONFIRM')} onPress={confirmVoid} testID={`treatment-${key}-void-confirm`} />
            </View>
            <View style={styles.action}>
              <Button look="cancel" title={t('APP_REGISTER_CANCEL')} onPress={() => setVoiding(false)} testID={`treatment-${key}-void-cancel`} />
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The row's -4 margin cancels the outer 4 of its buttons, so they line up with the content around
 * them. Three buttons need 3 × (140 + 8) = 444 across the row; in less room they wrap, and
 * flexGrow fills the line.
 */
const styles = StyleSheet.create({
  body: { padding: 12, paddingBottom: 32 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  action: { flexGrow: 1, flexBasis: 140, marginHorizontal: 4 },
  label: { marginTop: 8 },
  days: { flexDirection: 'row' },
  gap: { width: 12 },
  empty: { textAlign: 'center', marginTop: 24 },
  card: { borderWidth: 1, borderRadius: 4, padding: 10, marginVertical: 6 },
  bold: { fontWeight: 'bold' },
  waiting: { fontStyle: 'italic', marginTop: 4 },
  version: { marginTop: 2, paddingLeft: 8 },
});
