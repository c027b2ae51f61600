/*
 * Fills a colony draft from several sources and stores it with its first entries. The draft starts
 * from today's values, and the register id and stored defaults are merged in as their reads
 * settle; the fields then patch the same draft. A save, by the button or by the tag the screen was
 * opened with, turns the draft into a row and hands it to the colonies action. A ref keeps the
 * newest state for callbacks that run between renders. After a successful save the defaults are
 * stored, the screen closes and the caller gets the colony.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { BusyButton } from '#/components/BusyButton';
import { DayField } from '#/components/DayField';
import { Dropdown, ReadOnlyField } from '#/components/Dropdown';
import { dayTexts } from '#/features/details/dayTexts';
import { NotesField } from '#/features/note/NotesField';
import type { ColonySelections } from '#/db/ColoniesModel';
import type { ApiaryRow, ColonyRow, HiveRow } from '#/db/rows';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { useNfcReader } from '#/hooks/useNfcReader';
import { debugLog } from '#/lib/debugLog';
import { statusLabelKey } from '#/features/details/detailsRules';
import { errorText } from '#/lib/errorText';
import { has } from '#/lib/has';
import { nowText } from '#/localisation/dates';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { useLatest } from '#/hooks/useLatest';
import type { AppParamList } from '#/shell/routes';
import {
  COLONY_STATES,
  type ColonyDraft,
  colonyToSave,
  creationEvents,
  defaultsToStore,
  nextRegisterId,
  QUEENLESS,
  queenlessObservation,
  queenYears,
  readDefaults,
  startColony,
} from './colonyCreationRules';
import { COLONY_DEFAULT_KEYS } from '#/lib/settingKeys';

type Props = NativeStackScreenProps<AppParamList, 'ColonyCreation'>;

/** Registers a new colony in the hive, offline: register id, creation and queen entries, defaults for the next one. */
export function ColonyCreationScreen({ navigation, route }: Props) {
  const { store, loc } = useServices();
  const { colonies } = useActions();
  const params = route.params ?? {};
  const hive: Partial<HiveRow> = params.hive ?? {};
  const apiary: Partial<ApiaryRow> = params.apiary ?? {};
  // Made a string because the reader's id is compared with ===. Null means the screen was not
  // opened by a tag, and then no scan saves.
  const nfcTag = has(params.nfcTag) && params.nfcTag !== '' ? String(params.nfcTag) : null;
  // Fixed once, so the draft and the list of queen years rest on the same day even if midnight
  // passes while the form is open.
  const [today] = useState(() => new Date());
  const [active, setActive] = useState<ColonyDraft>(() => startColony(today));
  const [queenless, setQueenless] = useState(false);
  const [choices, setChoices] = useState<ColonySelections>({ origins: [], queen_bee_types: [] });
  const [saving, setSaving] = useState(false);
  const [key, setKey] = useState(1);
  // merge and saveColony also write to this ref by hand, so a second call before the next render
  // sees the change.
  const now = useLatest({ active, queenless, saving, choices });
  // A ref, since merge and saveColony must notice the unmount too, not only the effect.
  const alive = useRef(true);
  useMenuHeader(navigation, 'ColonyCreation', params.title ?? loc.get('APP_COLONY_SCREEN'));

  // Each part merges its own fields, whatever order they arrive in.
  const merge = (patch: ColonyDraft) => {
    if (!alive.current) return;
    // Builds on the ref, not on the rendered draft: if two answers arrive before a render,
    // {register_id: 'B0001'} and then {origin: 2} leave both in the draft. Built on the rendered
    // draft, the second patch would drop the first.
    now.current.active = { ...now.current.active, ...patch };
    setActive(now.current.active);
  };

  useEffect(() => {
    // Set again because the clean-up leaves it false, and React may run the effect a second time
    // on the same instance, as strict mode does in development.
    alive.current = true;
    void colonies.choices().then(({ value }) => alive.current && value && setChoices(value));
    // No check of alive is needed here, as merge makes it. Without a value the register id stays
    // as it was.
    void colonies.all().then(({ value }) => value && merge({ register_id: nextRegisterId(apiary.identifier, value) }));
    const fields = Object.keys(COLONY_DEFAULT_KEYS) as (keyof typeof COLONY_DEFAULT_KEYS)[];
    // Each read has its own catch, so one failed read gives null for that default and the others
    // still count. Promise.all keeps the order, so the index ties a value to its field.
    Promise.all(fields.map((f) => store.getItem(COLONY_DEFAULT_KEYS[f]).catch(() => null))).then((values) => {
      const defaults = readDefaults(Object.fromEntries(fields.map((f, i) => [f, values[i]])));
      merge(defaults);
      // The draft's status alone does not hide the queen fields; the queenless flag does, so a
      // stored default must set it as well.
      if (defaults.colony_status === QUEENLESS && alive.current) {
        setQueenless(true);
        // The new key mounts the status row afresh, so its dropdowns start from the merged values.
        setKey((k) => k + 1);
      }
    });
    return () => {
      alive.current = false;
    };
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Picking QUEENLESS swaps the queen fields for empty read-only ones. Only colony_status is
  // patched: the queen values stay in the draft and show again when another status is picked.
  const setStatus = (status: string) => {
    merge({ colony_status: status });
    setQueenless(status === QUEENLESS);
    setKey((k) => k + 1);
  };

  /** This screen closes first, then the caller hears of the colony (and closes itself in turn). */
  const goBack = (colony: ColonyRow) => {
    navigation.goBack();
    params.onCreateColony?.(colony);
  };

  const saveColony = async () => {
    // Checked and set in the ref at once. The saving state changes only with the next render, so a
    // tag read right after a press would otherwise store a second colony.
    if (now.current.saving) return;
    now.current.saving = true;
    setSaving(true);
    // Read once before the await, so the row, the entries and the observation agree on it whatever
    // is changed meanwhile.
    const isQueenless = now.current.queenless;
    const row = colonyToSave(now.current.active, hive, isQueenless);
    const at = nowText('YYYY-MM-DD HH:mm');
    // The route may carry the apiary or only its id; with neither, create gets undefined.
    const apiaryId = apiary.id ?? params.apiaryId;
    // The colony, its entries and the visit's goal of creating a colony met: written as one.
    const { value: created } = await colonies.create({
      row,
      // A function of the colony, as is observationFor: both work on the colony that create passes
      // in, the observation needing its app_id.
      entriesFor: (c) =>
        creationEvents({
          colony: c,
          queenless: isQueenless,
          queenTypes: now.current.choices.queen_bee_types,
          t: (k) => loc.get(k),
          column: loc.getColumn('title'),
          now: at,
        }),
      observationFor: isQueenless ? (c) => queenlessObservation(c.app_id) : undefined,
      apiaryId: has(apiaryId) ? apiaryId : undefined,
    });
    // The button stays busy: nothing was stored, and a second colony must not follow.
    if (!created) return;
    // Taken from the saved row. The writes are not awaited: the colony is already stored, so a
    // failed default is only logged and does not hold up closing.
    const { set, remove } = defaultsToStore(row);
    for (const [k, v] of set) store.setItem(k, v).catch((e: unknown) => debugLog.log('COLONY DEFAULT ERR', errorText(e)));
    for (const k of remove) store.removeItem(k).catch((e: unknown) => debugLog.log('COLONY DEFAULT ERR', errorText(e)));
    // If the user has already left, goBack would close some other screen. The caller is then not
    // told of the colony either.
    if (!alive.current) return;
    setSaving(false);
    goBack(created);
  };

  // Only the tag the screen was opened with saves; another tag does nothing.
  useNfcReader({ start: 'created', name: 'ColonyCreation', onTag: (id) => nfcTag !== null && id === nfcTag && !now.current.saving && void saveColony() });

  // The lists fall back to the plain title where a row has no value in this column.
  const column = loc.getColumn('title');
  const years = queenYears(today);
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="colony-creation-screen">
      <View style={styles.pair}>
        <ReadOnlyField label={loc.get('APP_CREATE_COLONY_HIVE')} value={String(params.hiveTitle ?? hive.title ?? '')} testID="creation-hive" />
        <ReadOnlyField label={loc.get('APP_CREATE_COLONY_NAME')} value={String(active.register_id ?? '')} testID="creation-register-id" />
      </View>
      <View style={styles.pair}>
        <Dropdown
          label={loc.get('APP_CREATE_COLONY_ORIGIN')}
          items={choices.origins.map((o) => ({ label: String(o[column] ?? o.title ?? ''), value: Number(o.id) }))}
          selected={active.origin}
          onChange={(v) => merge({ origin: v })}
          placeholder={loc.get('APP_CHOOSE')}
          testID="creation-origin"
        />
        <DayField
          label={loc.get('APP_CREATE_COLONY_CREATED_DATE')}
          value={String(active.colony_created ?? '')}
          texts={dayTexts(loc)}
          onChange={(d) => merge({ colony_created: d })}
          testID="creation-created"
        />
      </View>
      <View style={styles.pair} key={`status-${key}`}>
        <Dropdown
          label={loc.get('APP_CREATE_COLONY_STATUS')}
          items={COLONY_STATES.map((s) => ({ label: loc.get(statusLabelKey(s)), value: s }))}
          selected={active.colony_status}
          onChange={(v) => setStatus(String(v))}
          testID="creation-status"
        />
        {queenless ? (
          <ReadOnlyField label={loc.get('APP_CREATE_COLONY_QUEEN_TYPE')} value="" testID="creation-queen-type-empty" />
        ) : (
          <Dropdown
            label={loc.get('APP_CREATE_COLONY_QUEEN_TYPE')}
            items={choices.queen_bee_types.map((q) => ({ label: String(q[column] ?? q.title ?? ''), value: Number(q.id) }))}
            selected={active.queen_bee_type_id}
            onChange={(v) => merge({ queen_bee_type_id: v })}
            placeholder={loc.get('APP_CHOOSE')}
            testID="creation-queen-type"
          />
        )}
      </View>
      <View style={styles.pair}>
        {queenless ? (
          <ReadOnlyField label={loc.get('APP_CREATE_COLONY_QUEEN_ADDED_DATE')} value="" testID="creation-queen-date-empty" />
        ) : (
          <DayField
            label={loc.get('APP_CREATE_COLONY_QUEEN_ADDED_DATE')}
            value={String(active.queen_added_at ?? '')}
            texts={dayTexts(loc)}
            onChange={(d) => merge({ queen_added_at: d })}
            testID="creation-queen-date"
          />
        )}
        {queenless ? (
          <ReadOnlyField label={loc.get('APP_CREATE_COLONY_QUEEN_YEAR')} value="" testID="creation-queen-year-empty" />
        ) : (
          <Dropdown
            label={loc.get('APP_CREATE_COLONY_QUEEN_YEAR')}
            items={years.map((y) => ({ label: String(y), value: y }))}
            selected={active.queen_bee_year}
            onChange={(v) => merge({ queen_bee_year: v })}
            testID="creation-queen-year"
          />
        )}
      </View>
      <View style={styles.pair}>
        {queenless ? (
          <ReadOnlyField label={loc.get('APP_CREATE_COLONY_QUEEN_DESCRIPTION')} value="" testID="creation-queen-notes-empty" />
        ) : (
          <NotesField
            label={loc.get('APP_CREATE_COLONY_QUEEN_DESCRIPTION')}
            value={String(active.queen_bee_description ?? '')}
            onChange={(t) => merge({ queen_bee_description: t })}
            testID="creation-queen-notes"
          />
        )}
        <NotesField
          label={loc.get('APP_CREATE_COLONY_DESCRIPTION')}
          value={String(active.description ?? '')}
          onChange={(t) => merge({ description: t })}
          testID="creation-notes"
        />
      </View>
      <BusyButton title={loc.get('APP_COLONY_SAVE_BTN')} onPress={() => void saveColony()} loading={saving} testID="creation-save" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 40 },
  pair: { flexDirection: 'row', gap: 12 },
});
