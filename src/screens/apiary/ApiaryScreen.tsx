/*
 * Shows one apiary and drives its visit from start to end. Each time the screen gains focus,
 * loadScreen either leaves, starts a visit whose goals were just chosen, or re-reads the last
 * session and synchronises. Counts and colony rows arrive through a subscription to the sync
 * service's snapshot, while the apiary row comes from the route and changes only when the settings
 * screen reports an update. Other screens answer through callbacks that set refs, and the next
 * focus acts on them. Async handlers read the newest apiary, session and snapshot from one shared
 * ref and check that the screen is still mounted before setting state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import type { AppParamList } from '#/shell/routes';
import { noop } from '#/theme/StyleHelper';
import type { ApiaryRow, SessionRow } from '#/db/rows';
import { type ApiarySnapshot, EMPTY_SNAPSHOT } from '#/services/ApiarySyncService';
import { OUTCOME_TEXT } from '#/services/uploadNow';
import { WaitingSummary } from '#/features/waiting/WaitingSummary';
import { useApiaryWaiting } from '#/features/waiting/useWaiting';
import { has } from '#/lib/has';
import type { TranslationKey } from '#/localisation/keys';
import { recordedInVisit, visitEndText } from './visitEndRules';
import { addressLine } from './apiaryAddress';
import { countOrNA, lastVisitText, sessionOffers } from './apiaryRules';
import { openRoute } from '#/shell/navigation';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { MIN_TARGET } from '#/theme/tokens';
import { Button } from '#/components/Button';

const placeholder = require('../../../assets/icon.png');

type Props = NativeStackScreenProps<AppParamList, 'Apiary'>;

/** Until the screen is given its apiary: no row of the table has this id. */
const NO_APIARY: ApiaryRow = { id: -1, title: null, address: '', description: null, image: null, no_hives: null, identifier: null, last_visit: null };

/** One apiary: its numbers, its synchronisation, and the start, resumption and end of a visit. */
export function ApiaryScreen({ navigation, route }: Props) {
  const { loc, style, notifier, sync } = useServices();
  const { online, visits, notes, apiaries: apiaryActions } = useActions();
  const params = route.params ?? {};
  // -1 matches the id of NO_APIARY, so a route without parameters gives an id and a row that
  // agree.
  const apiaryId: number = params.apiaryId ?? -1;
  const apiaries: ApiaryRow[] = Array.isArray(params.apiaries) ? params.apiaries : [];
  const [apiary, setApiary] = useState<ApiaryRow>(() => params.apiary ?? NO_APIARY);
  // undefined until read: neither start nor resume is offered before that.
  const [lastSession, setLastSession] = useState<SessionRow | null | undefined>(undefined);
  // The initialiser takes the snapshot the service already holds, so known counts show on the
  // first render instead of after the next publish.
  const [snap, setSnap] = useState<ApiarySnapshot>(() => sync?.snapshot(apiaryId) ?? EMPTY_SNAPSHOT);
  const [syncing, setSyncing] = useState(false);
  const [ending, setEnding] = useState(false);
  // These flags are refs rather than state: other screens set them while this one is in the
  // background, and a change must neither render nor give loadScreen a new identity, which would
  // run the focus effect again.
  const goBackOnLoad = useRef(false);
  const sessionStarted = useRef(false);
  const colonyCreation = useRef(false);
  const alive = useRef(true);
  // The newest values for callbacks that outlive a render.
  const now = useRef({ apiary, lastSession, snap });
  // Assigned on every render, so a callback that resumes after an await sees the current row,
  // session and snapshot instead of those captured when it was created.
  now.current = { apiary, lastSession, snap };

  useEffect(() => {
    // Set again here because the cleanup clears it whenever sync or apiaryId changes, not only on
    // unmount; without this line, later results would be dropped on a screen that is still shown.
    alive.current = true;
    const off = sync?.subscribe(apiaryId, (s) => alive.current && setSnap(s));
    return () => {
      alive.current = false;
      off?.();
    };
  }, [sync, apiaryId]);

  useMenuHeader(navigation, 'Apiary', String(apiary.title ?? params.title ?? ''));
  const waiting = useApiaryWaiting(apiaryId);
  const refreshWaiting = waiting.refresh;

  // Number() accepts 1, '1' and true alike; null becomes 0 and counts as an apiary with hives.
  const noHives = Number(apiary.no_hives) === 1;

  const readLastSession = useCallback(() => {
    void visits.last(apiaryId).then(({ value, error }) => {
      // A failed read keeps the previous value, so a session that was never read stays undefined
      // rather than turning into null.
      if (!error && alive.current) setLastSession(value);
    });
  }, [visits, apiaryId]);

  const synchronise = useCallback(async () => {
    // A run ends after its last publish (the uploads beside the reload, the time it reached the server).
    const { value, error } = await apiaryActions.synchronise(now.current.apiary, apiaries);
    if (!error && alive.current) refreshWaiting();
    // The result matters to uploadNow, which receives this function as its exchange step; the
    // other callers discard it.
    return value;
    // The list of apiaries is the one the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [apiaryActions, refreshWaiting]);

  /** Opens the grid; with `syncAfterRead` the apiary's synchronisation is the grid's to run after its first read. False when it did not open. */
  const openHives = useCallback(
    (toColonyCreation: boolean, syncAfterRead = false): boolean => {
      // Taken from the ref because the snapshot is not among the dependencies; colony_ids are
      // therefore those known when the grid opens, even if a visit had to be started first.
      const s = now.current.snap;
      return openRoute(navigation, 'ApiaryHives', {
        colony_ids: s.colony_ids,
        apiaryId,
        apiary: now.current.apiary,
        apiaries,
        inSession: true,
        toColonyCreation,
        syncAfterRead,
      });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation, apiaryId],
  );

  /**
   * The visit starts and its grid opens; the synchronisation of this focus goes to the grid, which
   * runs it after its first read, so the squares never wait behind the download's writes.
   */
  const startAfterGoals = useCallback(() => {
    // Cleared before the request, so another focus while the start is pending does not start a
    // second visit.
    sessionStarted.current = false;
    void visits.start(apiaryId).then(({ value, error }) => {
      if (!error && alive.current) setLastSession(value);
      // The synchronisation has one owner: the grid if it opened, otherwise this screen. A failed
      // start never reaches openHives, and an openHives that returns false falls through to the
      // same call.
      if (error || !openHives(colonyCreation.current, true)) void synchronise();
    });
  }, [visits, apiaryId, openHives, synchronise]);

  const loadScreen = useCallback(() => {
    visits.leaveVisitScreens();
    // Leaving comes before any start, read or synchronisation, so none of them runs for a screen
    // that is about to close.
    if (goBackOnLoad.current) {
      navigation.goBack();
      return;
    }
    // Copied first because startAfterGoals resets the ref synchronously. Testing the ref again
    // below would find false and synchronise here as well, beside the run handed to the grid.
    const starting = sessionStarted.current;
    if (starting) startAfterGoals();
    readLastSession();
    if (!starting) void synchronise();
  }, [visits, navigation, startAfterGoals, readLastSession, synchronise]);

  // The effect runs on focus and again whenever loadScreen changes while focused, so every
  // callback it depends on has to keep a stable identity or the screen would reload repeatedly.
  useFocusEffect(
    useCallback(() => {
      loadScreen();
    }, [loadScreen]),
  );

  const offers = sessionOffers(lastSession);

  const start = () => {
    // With hives, no visit is started here. The goal screen only reports back through
    // sessionStarted, and loadScreen starts the visit when focus returns.
    if (!noHives) {
      openRoute(navigation, 'VisitGoal', {
        apiaryId,
        apiary,
        no_hives: false,
        inSession: true,
        sessionStarted: (createColony: boolean) => {
          sessionStarted.current = true;
          // Only true is stored: a later call with false leaves an earlier true in place until
          // endVisit resets it.
          if (createColony) colonyCreation.current = true;
        },
      });
      return;
    }
    // An apiary without hives has no goal step or grid, so its visit starts at once and goes
    // straight to the apiary level.
    void visits.start(apiaryId, { visitTask: true }).then(({ value, error }) => {
      if (error) return;
      if (alive.current) setLastSession(value);
      openRoute(navigation, 'ApiaryLevel', { apiaryId, apiary: now.current.apiary, inSession: true });
    });
  };

  const resume = async () => {
    const row = now.current.lastSession;
    if (!row) return;
    const { error } = await visits.resume(row);
    if (error) return;
    // The hive grid opens here without syncAfterRead, so resuming does not ask it to synchronise;
    // colonyCreation still applies if it was chosen earlier in this visit.
    if (noHives) openRoute(navigation, 'ApiaryLevel', { apiaryId, apiary: now.current.apiary, inSession: true });
    else openHives(colonyCreation.current);
  };

  /** The sync button; `after` gets how it ended, once the visit's audio notes have been uploaded. */
  const syncApiary = (after?: (outcome: 'completed' | 'failed' | 'audioFailed') => void) => {
    if (!online()) {
      notifier.toastShort(loc.get('APP_NO_CONNECTION'));
      return;
    }
    setSyncing(true);
    void visits
      .uploadNow({
        apiaryId,
        visit: now.current.lastSession ?? null,
        // Passed as a function so the ids are read when the upload needs them, which can be after
        // the exchange has changed the snapshot.
        colonyIds: () => now.current.snap.colony_ids,
        exchange: synchronise,
      })
      .then(({ value: outcome, error }) => {
        // An error stops the spinner and nothing more: no reload, no toast, and `after` is not
        // called, so an ending that waits on this upload does not go on.
        if (error) {
          if (alive.current) setSyncing(false);
          return;
        }
        loadScreen();
        refreshWaiting();
        if (alive.current) setSyncing(false);
        if (outcome === 'completed') notifier.toastLong(loc.get(OUTCOME_TEXT.completed));
        else notifier.toastShort(loc.get(OUTCOME_TEXT[outcome]));
        // Called for failed outcomes too, so the caller has to check for itself whether anything
        // is still waiting.
        after?.(outcome);
      });
  };

  const endVisit = async () => {
    if (!online()) {
      notifier.toastShort(loc.get('APP_NO_CONNECTION'));
      return;
    }
    setEnding(true);
    colonyCreation.current = false;
    const { error } = await visits.end(now.current.apiary);
    if (alive.current) setEnding(false);
    if (error) {
      notifier.toastShort(loc.get(error.textKey ?? 'APP_VISIT_END_FAILED'));
      return;
    }
    // Only a successful end gets here. The session is read again so that the offered buttons
    // follow the closed visit.
    void synchronise();
    readLastSession();
  };

  /** The visit's colonies by their server ids, and the local ids of those without one. */
  const visitColonies = () => {
    const rows = now.current.snap.hivecolonies ?? [];
    // A colony with app_id 7 and no id contributes 7; one that has an id is left out, as are rows
    // without a colony. The filter does not narrow the type, hence the assertion in the map below.
    const local = rows.map((r) => r.colony).filter((c) => c && !has(c.id) && has(c.app_id));
    return { colony_ids: now.current.snap.colony_ids, colony_app_ids: local.map((c) => c!.app_id) };
  };

  /**
   * Ending asks first, in one more tap: what the visit recorded and what still waits. With audio
   * notes waiting (they go up only with the sync button, under this visit; the other records go
   * with the synchronisation the ending runs) the answer uploads them and then ends.
   */
  const end = () => {
    if (!online()) {
      notifier.toastShort(loc.get('APP_NO_CONNECTION'));
      return;
    }
    const since = now.current.lastSession?.created_at;
    void Promise.all([visits.waitingAtEnd(apiaryId), notes.overviewHistory(visitColonies(), apiaryId)]).then(([waitingNow, history]) => {
      // Without the waiting counts the question cannot be asked truthfully, so no dialog appears.
      // A failed history is tolerated: the summary falls back to zeros.
      if (waitingNow.error) return;
      const { notes: notesWaiting, counts } = waitingNow.value;
      const recorded = history.value ? recordedInVisit(history.value, since) : { entries: 0, notes: 0, colonies: 0 };
      const t = (k: TranslationKey) => loc.get(k);
      // With 2 notes waiting, the summary is followed by a blank line and the upload question;
      // with 0 it stands alone.
      const text = visitEndText(recorded, counts, t) + (notesWaiting > 0 ? '\n\n' + t('APP_VISIT_END_WAITING_QUESTION') : '');
      const endNow =
        notesWaiting === 0
          ? () => void endVisit()
          : () =>
              syncApiary(
                () =>
                  void visits.waitingAtEnd(apiaryId).then(({ value: left }) => {
                    // Counted again after the upload instead of relying on its outcome. If 2 notes
                    // waited and 1 remains, or the count cannot be read, the visit stays open.
                    if (left && left.notes === 0) void endVisit();
                  }),
              );
      notifier.alert(t('APP_VISIT_END_TITLE'), text, [
        { text: t('APP_VISIT_END_KEEP'), style: 'cancel' },
        { text: t(notesWaiting > 0 ? 'APP_SESSION_END_SES_WARNING_CONTINUE' : 'APP_VISIT_END_YES'), onPress: endNow },
      ]);
    });
  };

  const openDetails = () => {
    // Tested first because an apiary without hives has its own details screen and needs no colony
    // rows; otherwise a tap does nothing until the snapshot holds hivecolonies.
    if (noHives) openRoute(navigation, 'ApiaryLevel', { apiaryId, apiary, readOnly: true, display: 'details' });
    else if (snap.hivecolonies) openRoute(navigation, 'ApiaryOverview', { apiary, apiaryId, readOnly: true, hives: snap.hivecolonies, display: 'details' });
  };

  const openSettings = () => {
    if (snap.loading) return;
    navigation.navigate('CreateApiary', {
      apiary,
      hives: snap.hives,
      onUpdate: (updated: ApiaryRow | undefined) => {
        if (!updated || !alive.current) return;
        // Only these three fields are merged, so the title, hive flag and last visit keep the
        // values this screen already has.
        setApiary((a) => ({ ...a, description: updated.description, address: updated.address, image: updated.image }));
      },
      forceGoBack: () => {
        // Only marks the wish; the screen goes back at its next load, normally when focus returns
        // from the settings.
        goBackOnLoad.current = true;
      },
    });
  };

  // Offline, or with a null or empty image, the bundled picture is used and no request is made.
  const picture = online() && typeof apiary.image === 'string' && apiary.image !== '' ? { uri: apiary.image } : placeholder;
  const sessionOpen = !offers.continueSessionBtnDisabled;

  return (
    <ScrollView style={{ backgroundColor: style.background }} contentContainerStyle={styles.body} testID="apiary-screen">
      <Image source={picture} style={styles.picture} resizeMode="cover" testID="apiary-picture" />
      <View style={styles.headRow}>
        <View style={styles.headText}>
          <Text style={style.txt.m} testID="apiary-last-visit">
            {loc.get('APP_APIARIES_LAST_SESSION') + ' ' + lastVisitText(lastSession, apiary, 'updated_at', (v) => loc.day(v), loc.get('APP_NOT_AVAILABLE'))}
          </Text>
          <Text style={style.txt.s} testID="apiary-address">
            {addressLine(apiary.address, (k) => loc.get(k))}
          </Text>
        </View>
        <Pressable
          onPress={openSettings}
          disabled={snap.loading}
          role="button"
          aria-label={loc.get('APP_A11Y_SETTINGS')}
          aria-disabled={snap.loading}
          accessibilityState={{ disabled: snap.loading }}
          testID="apiary-settings"
          style={styles.gear}
        >
          <Ionicons name="settings-outline" size={28} color={snap.loading ? style.btn.disabled.bc : style.color.text} />
        </Pressable>
      </View>
      <Pressable onPress={openDetails} style={styles.box} testID="apiary-box">
        <Text style={style.txt.m} testID="apiary-hives">
          {countOrNA(snap.hives, (k) => loc.get(k)) + ' ' + loc.get('APP_HIVES')}
        </Text>
        <Text style={style.txt.m} testID="apiary-colonies">
          {countOrNA(snap.colonies, (k) => loc.get(k)) + ' ' + loc.get('_COLONIES')}
        </Text>
        <Text style={style.txt.m} testID="apiary-tasks">
          {snap.taskCount + ' ' + loc.get('_TASKS')}
        </Text>
        <Button look="confirm" title={loc.get('APIARY_BTN_VIEW')} onPress={openDetails} testID="apiary-view" />
      </Pressable>
      <WaitingSummary
        counts={waiting.counts}
        reached={waiting.reached}
        onOpen={() => openRoute(navigation, 'Waiting', { apiary, apiaries })}
        testID="apiary-waiting"
        style={styles.unsynced}
      />
      {syncing ? (
        <ActivityIndicator size="large" color={style.color.primary} style={styles.busy} testID="apiary-syncing" />
      ) : sessionOpen ? (
        <Button look="confirm" title={loc.get('APP_APIARY_SYNC')} onPress={() => syncApiary()} testID="apiary-sync" />
      ) : (
        <Button look="disabled" title={loc.get('APP_APIARY_SYNC')} onPress={noop} testID="apiary-sync" />
      )}
      {!offers.newSessionBtnDisabled ? <Button look="primary" title={loc.get('APP_APIARY_NEW_SESSION')} onPress={start} testID="apiary-start" /> : null}
      {!offers.continueSessionBtnDisabled ? (
        <Button look="primary" title={loc.get('APP_APIARIES_CONTINUE_SESSION')} onPress={resume} testID="apiary-continue" />
      ) : null}
      {offers.newSessionBtnDisabled && !ending ? (
        <Button look="cancel" title={loc.get('_APIARY_BTN_END_SESSION')} onPress={end} testID="apiary-end" />
      ) : (
        <Button look="disabled" title={loc.get('_APIARY_BTN_END_SESSION')} onPress={noop} testID="apiary-end" />
      )}
      {!sessionOpen && !offers.newSessionBtnDisabled ? (
        <Text style={[style.txt.s, styles.why]} testID="apiary-no-visit">
          {loc.get('APP_APIARY_NO_VISIT_HINT')}
        </Text>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  why: { textAlign: 'center', marginTop: 4 },
  body: { padding: 12, paddingBottom: 32 },
  picture: { width: '100%', height: 160, borderRadius: 4, backgroundColor: '#ffffff' },
  headRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  headText: { flex: 1 },
  gear: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: '#ffffff', borderRadius: 4, padding: 12, marginBottom: 10 },
  unsynced: { marginVertical: 6 },
  busy: { marginVertical: 10 },
});
