/*
 * Shows one colony under three tabs and turns a tag reading into the next step of the visit. A
 * focus runs loadScreen, which clears the goals and reads history and form values again; the
 * history delivers its goals through onGoals into a ref. handleTagRead hands those goals, the tab
 * in view and the state of the form to tagStep, then confirms goals, switches the tab, forwards to
 * colony creation or walks on to the next colony. Screens that would compete for the tag reader
 * are opened through openOver, and their callbacks end goals or close the colony only on a yes.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomActionBar } from '#/components/BottomActionBar';
import { barLabels } from './barLabels';
import { ColonyDetailsView } from '#/features/details/ColonyDetailsView';
import { ColonySeasonCharts } from '#/features/charts/ColonySeasonCharts';
import { HistoryList } from '#/features/history/HistoryList';
import { TabNav } from '#/components/TabNav';
import { ValuesForm } from '#/features/valuesForm/ValuesForm';
import type { ApiaryRow, ColonyRow } from '#/db/rows';
import type { HistoryEntry } from '#/features/history/history';
import { useHistory } from '#/features/history/useHistory';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { useNfcReader } from '#/hooks/useNfcReader';
import { NfcStatusLine } from '#/features/nfcStatus/NfcStatusLine';
import { useLatest } from '#/hooks/useLatest';
import { useActions } from '#/actions/useActions';
import { useValuesForm } from '#/features/valuesForm/useValuesForm';
import { has } from '#/lib/has';
import { nowText } from '#/localisation/dates';
import { RefreshableScrollView } from '#/platform/refreshable';
import { useServices } from '#/shell/AppServices';
import { openRoute } from '#/shell/navigation';
import type { AppParamList, ShownHive } from '#/shell/routes';
import type { GridColony, GridSquare } from '#/features/hiveGrid/hiveLists';
import { closedAtText, closureText, colonyIds, colonyScreenTitle, hasColony, nextColony, splitGoals, tagStep } from './colonyRules';
import { colonyTitle } from './apiaryHivesRules';
import { syncSession } from './syncCheck';

type Props = NativeStackScreenProps<AppParamList, 'Colony'>;

/** One colony during (or outside) a visit: its values, its history with goals to tick off, its details. */
export function ColonyScreen({ navigation, route }: Props) {
  const services = useServices();
  const { loc, style, notifier } = services;
  const { colonies, online } = useActions();
  const params = route.params ?? {};
  const apiary: Partial<ApiaryRow> = params.apiary ?? {};
  // Route params only seed this state. Later changes come from the details view, so code below
  // reads hive and not params.beeHive.
  const [hive, setHive] = useState<Partial<ShownHive>>(params.beeHive ?? {});
  const readOnly = !!params.readOnly;
  const inSession = !!params.inSession;
  const [colony, setColonyRow] = useState<ColonyRow | null>(params.colony ?? null);
  const [display, setDisplay] = useState<string>(params.display ?? 'events');
  // One-shot flag: loadScreen clears it before forwarding, so coming back from colony creation
  // does not forward again.
  const toColonyCreation = useRef(!!params.toColonyCreation);
  // A ref, since nothing rendered depends on the goals, while handlers need the value at the
  // moment a tag is read or a confirmation is answered.
  const goals = useRef<{ valueTask: HistoryEntry | false; confirmableTasks: HistoryEntry[] }>({ valueTask: false, confirmableTasks: [] });

  useMenuHeader(navigation, 'Colony', colonyScreenTitle(params.title, hive));

  const history = useHistory({
    variant: 'colony',
    apiaryId: apiary.id ?? params.apiaryId,
    colony,
    hiveId: hive.id ?? params.hiveId,
    readOnly,
    onGoals: (g) => {
      goals.current = splitGoals(g);
    },
    openRecord: (p) => openRoute(navigation, 'Record', p),
    // The walk opens the next colony on its values: those are read first, the history behind them.
    readAtOnce: display === 'events',
  });
  // A save's entries show in the history at once, without reopening the colony.
  const form = useValuesForm({ kind: 'colony', colony }, readOnly, { onSaved: () => void history.getRecords() });

  // The newest state for the tag handler and the confirmations, which outlive a render.
  const now = useLatest({ display, form, colony });

  // The reader needs handleTagRead, which needs openOver, which needs the reader. This ref breaks
  // that circle; it is filled further down, during the same render.
  const nfcRef = useRef<{ stopListener(): Promise<boolean>; registerListener(): Promise<void> } | null>(null);
  /** Opens a screen over this one; the tag listener goes first and comes back with the next focus. */
  const openOver = async <N extends 'Confirm' | 'ColonyCreation' | 'ConfirmClosing'>(name: N, p: AppParamList[N]) => {
    await nfcRef.current?.stopListener();
    // When the route was not opened, this screen never loses focus, so no new focus would restart
    // the listener and it is registered again by hand.
    if (!openRoute(navigation, name, p)) void nfcRef.current?.registerListener();
  };

  // Passed as onCreateColony: once a colony is created this screen is left, rather than filled
  // with the new colony.
  const setColony = () => navigation.goBack();
  const goToColonyScreen = () =>
    void openOver('ColonyCreation', { nfcTag: hive.nfc_code, apiary: params.apiary, hive, hiveTitle: hive.title ?? undefined, onCreateColony: setColony });

  // Ends the confirmable goals, then leaves only if no value goal was waiting. With two
  // confirmable goals and a value goal, both are ended and the screen stays with its history read
  // again; without the value goal it goes back. On an error the goals stay in the ref and the
  // screen stays open.
  const returnFromConfirm = (yes: boolean) => {
    if (!yes) return;
    const list = goals.current.confirmableTasks;
    // Taken now: the reload on return from the confirmation clears the goals until they are read again.
    const valueGoal = !!goals.current.valueTask;
    if (list.length === 0) return;
    const ended = colonies.endGoals(list, nowText('YYYY-MM-DD HH:mm'), colonyIds(now.current.colony), 0);
    // Runs without waiting for endGoals to settle, so the history can react at once.
    history.markClosedHere(list.map((g) => g.task_id));
    void ended.then(({ error }) => {
      if (error) return;
      // Drops just the ended goals; a value goal in the same ref survives the spread.
      goals.current = { ...goals.current, confirmableTasks: [] };
      if (!valueGoal) navigation.goBack();
      else void history.getRecords();
    });
  };

  const confirmValueChange = (yes: boolean) => {
    // Copied to a local first, because loadScreen empties the ref on focus and the goal is still
    // needed for endGoals.
    const goal = goals.current.valueTask;
    if (!yes || !goal) return;
    // A form that cannot be saved (a field without a number, a disease not named) stays open with its edits.
    if (!now.current.form.canSave) return;
    void now.current.form.saveUpdates();
    void colonies.endGoals([goal], nowText('YYYY-MM-DD HH:mm'), colonyIds(now.current.colony), 1).then(({ error }) => {
      if (!error) navigation.goBack();
    });
  };

  /**
   * The walk: the next hive's tag opens its colony on the values tab in place of this one (the grid
   * stays under it). Changed values are saved first, with the value goal ended, as the values-done
   * confirmation does; a save that fails keeps the beekeeper here with the form as it stands.
   */
  const walkTo = async (next: NonNullable<ReturnType<typeof nextColony<GridColony, GridSquare>>>, save: boolean) => {
    // Stopped before saving, so another tag cannot start a second walk while this one is still
    // waiting.
    await nfcRef.current?.stopListener();
    if (save) {
      // Read before the save: a successful save reloads the history through onSaved, and that can
      // put new goals into the ref.
      const goal = goals.current.valueTask;
      const saved = await now.current.form.saveUpdates();
      if (!saved) {
        // The screen keeps its focus after a failed save, so the listener has to be started again
        // here.
        void nfcRef.current?.registerListener();
        return;
      }
      if (goal) await colonies.endGoals([goal], nowText('YYYY-MM-DD HH:mm'), colonyIds(now.current.colony), 1);
    }
    // replace mounts a new screen, so the states above are seeded afresh from these params. The
    // spread carries the hive list and session flags along, and toColonyCreation is switched off
    // so that the next colony is not forwarded.
    navigation.replace('Colony', {
      ...params,
      hiveId: next.hive.id,
      beeHive: next.hive,
      colony: next.colony,
      title: colonyTitle(next.hive, next.colony),
      display: 'values',
      toColonyCreation: false,
    });
  };

  /** Values that cannot be saved: the beekeeper corrects them first; nothing is lost or saved. */
  const fixFirst = () =>
    notifier.alert(loc.get('APP_WALK_FIX_FIRST_TITLE'), loc.get('APP_WALK_FIX_FIRST_TEXT'), [{ text: loc.get('APP_WALK_FIX_FIRST_OK'), style: 'cancel' }], {
      cancelable: true,
    });

  // Decides nothing itself: it gathers the current facts for tagStep and carries out the answer.
  // Values come from refs because the reader may call a handler from an earlier render.
  const handleTagRead = (id: string) => {
    const next = nextColony<GridColony, GridSquare>(id, params.hives, hive.id);
    const step = tagStep({
      id,
      hiveTag: hive.nfc_code,
      readOnly,
      display: now.current.display,
      confirmable: goals.current.confirmableTasks.length,
      valueTask: !!goals.current.valueTask,
      changesMade: now.current.form.changesMade,
      canSave: now.current.form.canSave,
      inSession,
      next: next !== null,
    });
    // The check on next narrows its type as well, so walkTo cannot be called with null.
    if (next && (step === 'walk' || step === 'saveAndWalk')) {
      void walkTo(next, step === 'saveAndWalk');
      return;
    }
    if (step === 'fixFirst') {
      // The values tab is brought up before the alert, so the fields to correct are in view once
      // it is dismissed.
      setDisplay('values');
      fixFirst();
      return;
    }
    if (step === 'colonyCreation') goToColonyScreen();
    else if (step === 'toValues') setDisplay('values');
    else if (step === 'confirmTasks') {
      void openOver('Confirm', {
        title: 'APP_CONFIRM_TASKS_DONE_TITLE',
        text: 'APP_CONFIRM_TASKS_DONE_TEXT',
        yesButton: 'APP_CONFIRM_TASKS_DONE_YES',
        noButton: 'APP_CONFIRM_TASKS_DONE_NO',
        hive,
        registeredTag: id,
        onGoBack: returnFromConfirm,
      });
    } else if (step === 'confirmValues') {
      void openOver('Confirm', {
        title: 'APP_CONFIRM_VALUES_DONE_TITLE',
        text: 'APP_CONFIRM_VALUES_DONE_TEXT',
        yesButton: 'APP_CONFIRM_VALUES_DONE_YES',
        noButton: 'APP_CONFIRM_VALUES_DONE_NO',
        hive,
        registeredTag: id,
        onGoBack: confirmValueChange,
      });
    }
  };

  // Read-only, or forwarding at once to colony creation: the reader is never started.
  const nfc = useNfcReader({ onTag: handleTagRead, start: 'focus', enabled: !readOnly && !(toColonyCreation.current && !hasColony(colony)), name: 'Colony' });
  // Refreshed on every render, so openOver and walkTo reach the current reader.
  nfcRef.current = nfc;

  // Taken out of their objects so that loadScreen depends on these functions alone. A new identity
  // for one of them runs the focus effect again, which would reset changesMade and the goals in
  // the middle of an edit.
  const { setChangesMade, getValues } = form;
  const { getRecords } = history;
  // Reads the tab and the colony through now, so switching tabs does not create a new callback and
  // trigger a reload.
  const loadScreen = useCallback(() => {
    setChangesMade(false);
    // Emptied before getRecords starts, so old goals cannot be confirmed while the new ones are
    // being read.
    goals.current = { valueTask: false, confirmableTasks: [] };
    // The tab in view reads first: the engine answers in order, and a large history takes a while.
    if (now.current.display === 'values') {
      getValues();
      void getRecords();
    } else {
      void getRecords();
      getValues();
    }
    if (toColonyCreation.current && !hasColony(now.current.colony)) {
      toColonyCreation.current = false;
      goToColonyScreen();
    }
    // goToColonyScreen reads only params and refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [setChangesMade, getRecords, getValues]);

  useFocusEffect(loadScreen);

  // The opener's own callback, if given, runs before this screen is popped.
  const forceGoBack = () => {
    params.forceGoBack?.();
    navigation.goBack();
  };

  // Closes the colony and passes along a finished history entry that describes the closure. The
  // screen is left only when that succeeds.
  const confirmOver = (yes: boolean, reasons: { closed_reason: unknown; closed_empty_reason: unknown }) => {
    const c = now.current.colony;
    if (!yes || !c) return;
    // Taken once, so due, created and closed times agree: a closure at 14:05 carries 14:05 in all
    // three, even if the minute turns meanwhile.
    const at = nowText('YYYY-MM-DD HH:mm');
    const entry = {
      colony_id: c.id,
      colony_app_id: c.app_id,
      description: closureText(loc.get('APP_EVENT_COLONY_CLOSURE'), reasons.closed_reason, reasons.closed_empty_reason),
      is_done: 1,
      due_at: at,
      created_at: at,
      closed_at: at,
      task_type: 'closure',
      temporary: 0,
    };
    void colonies
      .close(c, { closed_reason: reasons.closed_reason, closed_empty_reason: reasons.closed_empty_reason, closed_at: closedAtText() }, entry)
      .then(({ error }) => {
        if (!error) forceGoBack();
      });
  };

  const goToConfirmClosingScreen = () =>
    void openOver('ConfirmClosing', {
      title: 'APP_confirm_closing_TITLE',
      text: 'APP_confirm_closing_TEXT',
      yesButton: 'APP_confirm_closing_Yes',
      noButton: 'APP_confirm_closing_No',
      // Packs the positional answers into one object; the reasons are optional and may arrive
      // undefined.
      onGoBack: (yes: boolean, closed_reason?: unknown, closed_empty_reason?: unknown) => confirmOver(yes, { closed_reason, closed_empty_reason }),
    });

  // Follows the colony state on each render, so the action bar uses the ids of an updated colony.
  const ids = colonyIds(colony);
  // Hands over loadScreen, so the note screen can have history and values read again.
  const toNote = () =>
    openRoute(navigation, 'Note', {
      apiaryId: null,
      colonyId: ids.colony_id as number | null,
      colonyAppId: ids.colony_app_id as number | null,
      beeHiveId: null,
      historyRefresh: loadScreen,
    });
  const record = () =>
    openRoute(navigation, 'Recording', {
      colonyAppId: ids.colony_app_id as number | null,
      colonyId: ids.colony_id as number | null,
      subject: { apiary: apiary.title, hive: hive.title, registerId: colony?.register_id },
    });
  // An id that is not present becomes an empty list rather than a list holding null: with only app
  // id 6, the lists are [] and [6].
  const sync = () =>
    syncSession(
      { ...services, online },
      apiary.id ?? params.apiaryId,
      has(ids.colony_id) ? [ids.colony_id] : [],
      has(ids.colony_app_id) ? [ids.colony_app_id] : [],
    );

  // Only the active tab is mounted, but form and history live in hooks of this component, so edits
  // outlast a tab change. Row updates from the details view use the first row and ignore an empty
  // list; the colony row is copied, so React sees a new object even if the same row comes back.
  return (
    <View style={[styles.screen, { backgroundColor: style.background }]} testID="colony-screen">
      <TabNav
        active={display}
        onPress={setDisplay}
        labels={{ values: loc.get('APP_VALUES_TAB'), events: loc.get('APP_EVENTS_TAB'), details: loc.get('_HIVE_TABNAV_DETAILS') }}
      />
      <View style={styles.content}>
        {display === 'values' ? <ValuesForm form={form} /> : null}
        {display === 'events' ? <HistoryList history={history} variant="colony" /> : null}
        {display === 'details' ? (
          <RefreshableScrollView
            refreshing={false}
            busyLabel={loc.get('APP_LOADING')}
            color={style.color.primary}
            onRefresh={loadScreen}
            contentContainerStyle={styles.details}
            testID="colony-details"
          >
            <ColonyDetailsView
              beeHive={hive}
              colony={colony}
              hives={params.hives}
              observation={form.values.observations}
              hiveId={params.hiveId ?? hive.id}
              apiaryId={params.apiaryId ?? apiary.id}
              readOnly={readOnly}
              updateHive={(rows) => rows[0] && setHive(rows[0])}
              updateColony={(rows) => rows[0] && setColonyRow({ ...rows[0] })}
              moveToApiary={() => navigation.goBack()}
              createColony={goToColonyScreen}
              closeColony={goToConfirmClosingScreen}
              forceGoBack={forceGoBack}
              forceObservationUpdate={getValues}
            />
            <ColonySeasonCharts colony={colony} />
          </RefreshableScrollView>
        ) : null}
      </View>
      <NfcStatusLine nfc={nfc} />
      {inSession ? <BottomActionBar onNote={toNote} onRecord={record} onSync={sync} labels={barLabels(loc)} /> : null}
    </View>
  );
}

/**
 * The growing content area keeps the status line and the action bar at the bottom edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1 },
  details: { padding: 16, paddingBottom: 40 },
});
