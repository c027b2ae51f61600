/*
 * Shows and edits one colony together with the register data of the hive it lives in. The colony
 * is copied into local state when the view mounts; field and status edits go through shownAfter,
 * which updates that copy and returns the row to hand to the colonies actions. Copy and row can
 * differ: the queenless status clears the queen in the row while the copy keeps it. Results go
 * back to the screen through callbacks read from the latest props, since an answer can arrive
 * after later renders. Moving the colony to another hive and closing it leave the copy alone.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ClassifierRow, ColonyRow, HiveRow, QueenTypeRow } from '#/db/rows';
import { useHiveDetails } from './useHiveDetails';
import { changeEvent, COLONY_STATUSES, type ColonyField, colonyRef, colonyUpdate, QUEENLESS_STATUS, statusChangeEvent, statusLabelKey } from './detailsRules';
import { has } from '#/lib/has';
import { pickerDate, shownDay } from '#/lib/pickerDates';
import { nowText } from '#/localisation/dates';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { useLatest } from '#/hooks/useLatest';
import { Button } from '#/components/Button';
import { DayField } from '#/components/DayField';
import { Dropdown, ReadOnlyField } from '#/components/Dropdown';
import { dayTexts } from './dayTexts';
import { Heading, HiveDetailsPart } from './HiveDetailsPart';
import type { DetailsViewProps } from './HiveDetailsView';
import { NotesField } from '#/features/note/NotesField';

export interface ColonyDetailsViewProps extends DetailsViewProps {
  /**
   * Null when there is no colony to show: the view's copy then starts with just a queen year, and
   * no close button appears.
   */
  colony: Partial<ColonyRow> | null;
  /** The grid's hives of the apiary: where the colony can move. */
  hives?: Pick<HiveRow, 'id' | 'title'>[];
  /** The colony's current observation as the colony screen holds it. */
  observation?: { id?: unknown } | null;
  /**
   * Receives the server id, or app_id for a colony without one.
   */
  closeColony?: (colonyId: unknown) => void;
  /**
   * Called once a move to another hive has returned a value.
   */
  forceGoBack?: () => void;
  /**
   * Called after a successful status change, because that write includes the colony's observation
   * too.
   */
  forceObservationUpdate?: () => void;
}

/** The view's copy of the colony: a colony without a queen year shows the current one. */
function viewColony(colony: Partial<ColonyRow> | null, now: Date): Partial<ColonyRow> {
  // A shallow copy, so filling in the year below leaves the caller's row untouched.
  const c: Partial<ColonyRow> = { ...(colony ?? {}) };
  // The default becomes part of the copy, so later writes carry it as well: in 2024, editing the
  // description of a colony without a queen year sends queen_bee_year 2024 along with the text.
  if (!has(c.queen_bee_year)) c.queen_bee_year = now.getFullYear();
  return c;
}

/**
 * The colony screen's details: the hive part, the colony's own data (hive, status, queen,
 * notes), creating a colony and closing this one. Every change is written at once.
 */
export function ColonyDetailsView(p: ColonyDetailsViewProps) {
  const { loc, notifier, session } = useServices();
  const { colonies, online } = useActions();
  // HiveDetailsView passes false here. On this screen a move of the hive to another apiary writes
  // an entry for each colony of the hive, which the tests check.
  const d = useHiveDetails(p, true);
  const readOnly = !!p.readOnly;
  // Enables the two moves, the hive's apiary and the colony's hive; the other editable fields
  // follow readOnly instead.
  const inSession = !!session?.inSession;
  // The initialiser runs at mount only, so a different colony prop on a later render does not
  // replace what is shown or edited.
  const [colony, setColony] = useState<Partial<ColonyRow>>(() => viewColony(p.colony, new Date()));
  // Kept apart from the colony so that the queen fields can be blanked without removing the queen
  // from the copy.
  const [queenless, setQueenless] = useState(() => p.colony?.colony_status === QUEENLESS_STATUS);
  const [choices, setChoices] = useState<{ origins: ClassifierRow[]; queen_bee_types: QueenTypeRow[] }>({ origins: [], queen_bee_types: [] });
  // Gives the asynchronous callbacks the current props, and gives successive edits the current
  // colony rather than the one captured by an older render.
  const latest = useLatest({ p, colony });
  const year = new Date().getFullYear();
  // The current year and the five before it, oldest first: 2019 to 2024 during 2024.
  const years = [year - 5, year - 4, year - 3, year - 2, year - 1, year];
  const column = loc.getColumn('title');

  useEffect(() => {
    // Turned off on cleanup, so choices that arrive after the view has gone are dropped instead of
    // being set as state.
    let alive = true;
    void colonies.choices().then(({ value }) => alive && value && setChoices(value));
    return () => {
      alive = false;
    };
  }, [colonies]);

  /** The view's colony after a change: it keeps the queen it shows, also while queenless. */
  const shownAfter = (change: Partial<Record<ColonyField, unknown>>) => {
    const before = latest.current.colony;
    // The row holds every field in COLONY_FIELDS, not just the changed one, so it must be built
    // from the newest copy or an earlier edit would be overwritten with its old value.
    const row = colonyUpdate(before, change);
    const shown = { ...before, ...change } as Partial<ColonyRow>;
    // Shows the date in the form the row carries, not as the picker gave it, so that later writes,
    // which take the date from the copy, send the same form.
    if ('queen_added_at' in change) shown.queen_added_at = row.queen_added_at as string | null;
    // Assigned directly as well as through setColony: a second edit made before the next render
    // then starts from this one.
    latest.current.colony = shown;
    setColony(shown);
    return row;
  };

  const write = (change: Partial<Record<ColonyField, unknown>>) => {
    const row = shownAfter(change);
    void colonies.update(row).then(({ value }) => value && latest.current.p.updateColony?.(value));
  };

  /** A new status: its entry, the colony and its observation's state are written together. */
  const setColonyStatus = (status: string) => {
    // One moment serves both texts below, so the entry's day and minute cannot fall on different
    // sides of midnight.
    const at = new Date();
    const before = latest.current.colony;
    const entry = statusChangeEvent(before, status, loc.get('APP_CREATE_COLONY_STATUS'), {
      day: nowText('YYYY-MM-DD', at),
      minute: nowText('YYYY-MM-DD HH:mm', at),
    });
    const queenlessNow = status === QUEENLESS_STATUS;
    // Names the colony as the entry does, by server id or else by app_id. The state is one of two
    // values: 'Bezmates' gives 'atdalenis', and any other status gives 'jauna'.
    const observation = { id: latest.current.p.observation?.id, ...colonyRef(before), colony_state: queenlessNow ? 'atdalenis' : 'jauna' };
    setQueenless(queenlessNow);
    // For 'Bezmates' the row has null type and year and an empty queen date, while the copy still
    // holds the queen. Choosing 'Kanna' next therefore sends that same queen again.
    const row = shownAfter({ colony_status: status });
    void colonies.setStatus({ entry, row, observation }).then(({ value }) => {
      // Without a value neither the colony nor the observation is refreshed on the screen.
      if (!value) return;
      latest.current.p.updateColony?.(value);
      latest.current.p.forceObservationUpdate?.();
    });
  };

  /** Moves the colony and writes its entry as one; the screen then goes back to the grid. */
  const changeBeeHive = (hiveId: unknown) => {
    // Compared as text, so 71 and '71' count as the same hive; choosing the present hive writes
    // nothing and does not leave the screen.
    if (String(hiveId) === String(colony.bee_hive_id)) return;
    const current = latest.current.colony;
    const from = p.beeHive?.title ?? '';
    // The entry is built in a callback because it needs the target's title, which the action
    // supplies. Moving from hive "1" to hive "2" gives a description ending in "1 => 2". The
    // screen goes back only if a value is returned.
    void colonies
      .moveToHive(current, hiveId, (target) =>
        changeEvent(current, loc.get('APP_EVENT_COLONY_HIVE_CHANGE'), from, target.title, 'hivechange', nowText('YYYY-MM-DD HH:mm')),
      )
      .then(({ value }) => value && latest.current.p.forceGoBack?.());
  };

  const closeColony = () => {
    // Closing needs a connection; offline the user gets an alert and the callback is not called.
    if (online()) p.closeColony?.(has(colony.id) ? colony.id : colony.app_id);
    else notifier.alert(loc.get('APP_no_web_connection'), loc.get('APP_web_required'), [{ text: loc.get('APP_web_required_ok') }], { cancelable: true });
  };

  const statusItems = COLONY_STATUSES.map((s) => ({ label: loc.get(statusLabelKey(s)), value: s }));
  // Prefers the title in the user's language and falls back to the plain title, then to an empty
  // label.
  const queenTypes = choices.queen_bee_types.map((q) => ({ label: String(q[column] ?? q.title ?? ''), value: Number(q.id) }));
  const hasShownColony = has(colony.id) || has(colony.app_id);
  const hiveItems = (p.hives ?? []).map((h) => ({ label: String(h.title ?? ''), value: Number(h.id) }));
  // Keeps the present hive selectable when the given list lacks it: with hives 72 and 73 and a
  // colony in hive 71, the screen's hive 71 is put first.
  if (!hiveItems.some((h) => String(h.value) === String(colony.bee_hive_id)) && has(p.beeHive?.id))
    hiveItems.unshift({ label: String(p.beeHive.title ?? ''), value: Number(p.beeHive.id) });

  // While queenless, each queen field is replaced by a blank read-only one with its own testID, so
  // none of them can trigger a write. Origin and creation date are permanently disabled, hence
  // their empty change handlers.
  return (
    <View style={styles.view} testID="colony-details-view">
      <Heading text={loc.get('APP_COLONY_SCREEN_HIVE_OVERVIEW')} />
      <HiveDetailsPart d={d} title={String(p.beeHive?.title ?? '')} apiaryEnabled={inSession} notesOnEveryChange />
      <Heading text={loc.get('APP_HIVE_ACTIVE_COLONIES')} />
      <View style={styles.pair}>
        <Dropdown
          label={loc.get('APP_CREATE_COLONY_HIVE')}
          items={hiveItems}
          selected={colony.bee_hive_id}
          onChange={changeBeeHive}
          enabled={inSession}
          testID="details-colony-hive"
        />
        <ReadOnlyField label={loc.get('APP_CREATE_COLONY_NAME')} value={String(colony.register_id ?? '')} testID="details-register-id" />
      </View>
      <View style={styles.pair}>
        <Dropdown
          label={loc.get('APP_CREATE_COLONY_ORIGIN')}
          items={choices.origins.map((o) => ({ label: String(o[column] ?? o.title ?? ''), value: Number(o.id) }))}
          selected={colony.origin}
          onChange={() => undefined}
          enabled={false}
          placeholder=""
          testID="details-origin"
        />
        <View style={styles.column}>
          <DayField
            label={loc.get('APP_CREATE_COLONY_CREATED_DATE')}
            value={shownDay(colony.colony_created, '')}
            texts={dayTexts(loc)}
            disabled
            onChange={() => undefined}
            testID="details-created"
          />
        </View>
      </View>
      <View style={styles.pair}>
        <Dropdown
          label={loc.get('APP_CREATE_COLONY_STATUS')}
          items={statusItems}
          selected={colony.colony_status}
          onChange={(s) => setColonyStatus(String(s))}
          enabled={!readOnly}
          placeholder=""
          testID="details-status"
        />
      </View>
      {/* A breed's name is long in every language ("Tumšā Eiropas bite (Mellifera)"): a line of its own. */}
      <View style={styles.pair}>
        {queenless ? (
          <ReadOnlyField label={loc.get('APP_CREATE_COLONY_QUEEN_TYPE')} value="" testID="details-queen-type-empty" />
        ) : (
          <Dropdown
            label={loc.get('APP_CREATE_COLONY_QUEEN_TYPE')}
            items={queenTypes}
            selected={colony.queen_bee_type_id}
            onChange={(v) => write({ queen_bee_type_id: v })}
            enabled={!readOnly}
            placeholder={loc.get('APP_CHOOSE')}
            testID="details-queen-type"
          />
        )}
      </View>
      <View style={styles.pair}>
        {queenless ? (
          <ReadOnlyField label={loc.get('APP_CREATE_COLONY_QUEEN_ADDED_DATE')} value="" testID="details-queen-date-empty" />
        ) : (
          <View style={styles.column}>
            <DayField
              label={loc.get('APP_CREATE_COLONY_QUEEN_ADDED_DATE')}
              value={shownDay(colony.queen_added_at, pickerDate(new Date()))}
              texts={dayTexts(loc)}
              disabled={readOnly}
              onChange={(day) => write({ queen_added_at: day })}
              testID="details-queen-date"
            />
          </View>
        )}
        {queenless ? (
          <ReadOnlyField label={loc.get('APP_CREATE_COLONY_QUEEN_YEAR')} value="" testID="details-queen-year-empty" />
        ) : (
          <Dropdown
            label={loc.get('APP_CREATE_COLONY_QUEEN_YEAR')}
            items={years.map((y) => ({ label: String(y), value: y }))}
            selected={colony.queen_bee_year}
            onChange={(v) => write({ queen_bee_year: v })}
            enabled={!readOnly}
            testID="details-queen-year"
          />
        )}
      </View>
      <View style={styles.pair}>
        {queenless ? (
          <ReadOnlyField label={loc.get('APP_CREATE_COLONY_QUEEN_DESCRIPTION')} value="" testID="details-queen-notes-empty" />
        ) : (
          <NotesField
            label={loc.get('APP_CREATE_COLONY_QUEEN_DESCRIPTION')}
            value={String(colony.queen_bee_description ?? '')}
            editable={!readOnly}
            onChange={(text) => write({ queen_bee_description: text })}
            testID="details-queen-notes"
          />
        )}
        <NotesField
          label={loc.get('APP_CREATE_COLONY_DESCRIPTION')}
          value={String(colony.description ?? '')}
          editable={!readOnly}
          onChange={(text) => write({ description: text })}
          testID="details-colony-notes"
        />
      </View>
      {readOnly ? null : (
        <View style={styles.buttons}>
          <Button look="confirm" title={loc.get('APP_CREATE_COLONY_BTN')} onPress={() => p.createColony?.()} testID="details-create-colony" />
          {hasShownColony ? <Button look="cancel" title={loc.get('APP_HIVE_CLOSE_COLONY_BTN')} onPress={closeColony} testID="details-close-colony" /> : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { paddingBottom: 24 },
  pair: { flexDirection: 'row', gap: 12 },
  column: { flex: 1 },
  buttons: { marginTop: 16 },
});
