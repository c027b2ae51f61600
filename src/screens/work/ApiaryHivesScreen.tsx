import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomActionBar } from '#/components/BottomActionBar';
import { barLabels } from './barLabels';
import { HivesGrid } from '#/features/hiveGrid/HivesGrid';
import { WaitingSummary } from '#/features/waiting/WaitingSummary';
import type { HiveRow } from '#/db/rows';
import type { GridSquare } from '#/features/hiveGrid/hiveLists';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { useNfcReader } from '#/hooks/useNfcReader';
import { NfcStatusLine } from '#/features/nfcStatus/NfcStatusLine';
import { useApiaryWaiting } from '#/features/waiting/useWaiting';
import { has } from '#/lib/has';
import { nowText } from '#/localisation/dates';
import { RefreshableScrollView } from '#/platform/refreshable';
import { OUTCOME_TEXT, uploadApiaryNow } from '#/services/uploadNow';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { useFirstRead } from '#/hooks/useFirstRead';
import { useLatest } from '#/hooks/useLatest';
import { openRoute } from '#/shell/navigation';
import type { AppParamList } from '#/shell/routes';
import { GridLegend } from '#/features/hiveGrid/GridLegend';
import { colonyTitle, type GridHives, shapeHives } from './apiaryHivesRules';

type Props = NativeStackScreenProps<AppParamList, 'ApiaryHives'>;

const EMPTY: GridHives = { hives: [], separatedHives: [], colony_ids: [], colony_app_ids: [] };

/** The hives of the visited apiary as a grid of squares, one per colony; tags open their hive. */
export function ApiaryHivesScreen({ navigation, route }: Props) {
  const { session, notifier, loc, style, sync } = useServices();
  const { hives, apiaries: apiaryActions, online } = useActions();
  const { apiary, apiaryId, apiaries = [], inSession = false, toColonyCreation: toColonyScreen = false } = route.params;
  const [grid, setGrid] = useState<GridHives>({ ...EMPTY, colony_ids: route.params.colony_ids ?? [] });
  const [loading, setLoading] = useState(true);
  const [syncing, setSyncing] = useState(false);
  const now = useLatest(grid);
  const goBackOnLoad = useRef(false);
  const alive = useRef(true);
  // The load under way (or the last one): a tag touched meanwhile looks for its hive in what it reads.
  const reading = useRef<Promise<GridHives | null>>(Promise.resolve(null));
  // The apiary's synchronisation handed over by the apiary screen: once, after the first read.
  const syncAfterRead = useRef(route.params.syncAfterRead === true);

  const title = String(session?.apiary?.title ?? apiary?.title ?? '');
  useMenuHeader(navigation, 'ApiaryHives', title);
  const waiting = useApiaryWaiting(apiaryId);

  /** Reads the grid (a fixed number of statements) and draws it in one go: each square's colours and marks come with it. */
  const nextGrid = useFirstRead(() => hives.grid(apiaryId));
  const getLocalHives = useCallback((): Promise<GridHives | null> => {
    const read = nextGrid().then(({ value: rows }) => {
      const shaped = rows ? shapeHives(rows) : null;
      if (alive.current) {
        if (shaped) setGrid(shaped);
        setLoading(false);
      }
      return shaped;
    });
    reading.current = read;
    return read;
  }, [nextGrid]);

  /** The apiary's synchronisation, after the grid's first read (its writes never hold that read back), then the grid again. */
  const synchroniseAfterRead = useCallback(
    (read: Promise<unknown>) => {
      if (!syncAfterRead.current) return;
      syncAfterRead.current = false;
      void read
        .then(() => apiaryActions.synchronise(apiary, apiaries))
        .then(({ error }) => {
          waiting.refresh();
          if (!error && alive.current) void getLocalHives();
        });
    },
    // The apiary and its list are the ones the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [apiaryActions, getLocalHives],
  );

  const loadScreen = useCallback(() => {
    if (goBackOnLoad.current) {
      navigation.goBack();
      return;
    }
    setLoading(true);
    synchroniseAfterRead(getLocalHives());
  }, [navigation, getLocalHives, synchroniseAfterRead]);

  const forceGoBack = useCallback(() => {
    goBackOnLoad.current = true;
  }, []);

  const open = async <N extends 'Colony' | 'Hive' | 'ColonySelection' | 'CreateOrSelect' | 'Confirm'>(name: N, params: AppParamList[N]) => {
    await nfc.stopListener();
    // A screen still to come leaves the user here: listen again at once.
    if (!openRoute(navigation, name, params)) void nfc.registerListener();
  };

  const common = () => ({ apiary, apiaryId, apiaries, inSession });

  /** Opens the colony (the entry's first colony) or, for a hive without colonies, the hive. */
  const toHive = (entry: GridSquare) => {
    const hive = now.current.hives.find((h) => h.id === entry.id) ?? entry;
    const colonies = entry.colonies ?? hive.colonies ?? [];
    const serverSession = session?.session?.session_id ?? null;
    if ((hive.colonies ?? []).length > 0 && colonies.length > 0) {
      void open('Colony', {
        ...common(),
        hiveId: entry.id,
        beeHive: entry,
        colony: colonies[0],
        title: colonyTitle(entry, colonies[0]),
        readOnly: false,
        hives: now.current.hives,
        toColonyCreation: toColonyScreen,
        forceGoBack,
        refreshGrid: loadScreen,
        session: serverSession,
      });
    } else {
      void open('Hive', {
        ...common(),
        hiveId: entry.id,
        beeHive: entry,
        status: 'unknown',
        colonies: colonies,
        title: String(entry.title ?? ''),
        toColonyCreation: toColonyScreen,
        refreshGrid: loadScreen,
        session: serverSession,
      });
    }
  };

  /** A tag of a hive of this apiary: its colony, or the choice among its colonies. */
  const toNfcHive = (hive: GridSquare) => {
    if (toColonyScreen || (hive.colonies ?? []).length <= 1) {
      toHive(hive);
      return;
    }
    void open('ColonySelection', {
      apiary,
      apiaryId,
      apiaries,
      hiveId: hive.id,
      beeHive: hive,
      status: 'unknown',
      colonies: hive.colonies,
      title: String(hive.title ?? ''),
      allHives: now.current.hives,
      toColonyCreation: toColonyScreen,
      noAdd: true,
      forceGoBack,
      refreshGrid: loadScreen,
    });
  };

  const createHive = () => {
    if (online()) {
      // The grid keeps listening while the hive is created.
      openRoute(navigation, 'CreateHive', { apiaries, apiary, apiaryId, apiaryTitle: title, hives: now.current.hives });
      return;
    }
    notifier.alert(loc.get('APP_no_web_connection'), loc.get('APP_web_required'), [{ text: loc.get('APP_web_required_ok') }], { cancelable: true });
  };

  /** The hive moves here with an entry for each of its colonies, as one; the grid reloads meanwhile (its reads wait for the move). */
  const changeApiary = async (hive: HiveRow, oldApiaryId: unknown) => {
    const from = apiaries.find((a) => String(a.id) === String(oldApiaryId))?.title ?? '';
    const at = nowText('YYYY-MM-DD HH:mm');
    const moved = hives.moveToApiary(hive, apiaryId, (c) => ({
      colony_id: has(c.id) ? c.id : null,
      colony_app_id: has(c.id) ? null : c.app_id,
      description: `${loc.get('APP_EVENT_APIARY_CHANGE')}: ${from} => ${apiary?.title ?? ''}`,
      is_done: 1,
      due_at: at,
      created_at: at,
      closed_at: at,
      task_type: 'statuschange',
      temporary: 0,
    }));
    loadScreen();
    await moved;
  };

  const handleTagRead = async (tag: string) => {
    const ids = [...new Set([...apiaries.map((a) => a.id), apiaryId].filter((v) => has(v)))];
    const { value: found } = await hives.findByTag(tag, ids);
    if (!found) return;
    if (found.length === 0) {
      // codeNotFound
      void open('CreateOrSelect', { apiaries, apiary, apiaryId, hives: now.current.hives, tag, refreshGrid: loadScreen });
      return;
    }
    const hive = found[0];
    if (String(hive.apiary_id) !== String(apiaryId)) {
      // differentApiary
      void open('Confirm', {
        title: 'APP_different_apiary_TITLE',
        text: 'APP_different_apiary_TEXT',
        yesButton: 'APP_different_apiary_Yes',
        noButton: 'APP_different_apiary_No',
        hive,
        registeredTag: tag,
        onGoBack: (yes: boolean) => confirmOver(yes, hive, hive.apiary_id),
      });
      return;
    }
    // The grid as its load under way reads it; a hive it does not hold is one it has not loaded yet: the tag is ignored.
    const shown = (await reading.current) ?? now.current;
    const entry = shown.hives.find((h) => h.id === hive.id);
    if (entry) toNfcHive(entry);
  };

  const confirmOver = (yes: boolean, hive: HiveRow, oldApiaryId: unknown) => {
    if (yes) void changeApiary(hive, oldApiaryId);
    void nfc.registerListener();
  };

  const nfc = useNfcReader({ start: 'created', onFocus: 'registerIfDisabled', onTag: (id) => void handleTagRead(id), name: 'ApiaryHives' });

  useFocusEffect(
    useCallback(() => {
      alive.current = true;
      session?.setInSession(true);
      loadScreen();
    }, [session, loadScreen]),
  );
  React.useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const toNote = () => openRoute(navigation, 'Note', { apiaryId: apiary?.id ?? apiaryId, apiaryOnly: true, beeHiveId: undefined, colonyId: undefined });
  const record = () =>
    openRoute(navigation, 'Recording', { colonyId: undefined, beeHiveId: undefined, apiaryId: apiary?.id ?? apiaryId, subject: { apiary: title } });
  /** The list of what waits: no tag is read meanwhile (the grid listens again on its return). */
  const openWaiting = async () => {
    await nfc.stopListener();
    if (!openRoute(navigation, 'Waiting', { apiary, apiaries })) void nfc.registerListener();
  };

  /** The cloud button: the visit's apiary synchronised here, as the apiary screen's sync button does. */
  const syncApiary = () => {
    if (!online()) {
      notifier.toastShort(loc.get('APP_NO_CONNECTION'));
      return;
    }
    if (!session || !sync || syncing) return;
    setSyncing(true);
    // The visit is the session's current one: its notes go up under it (registered first when needed).
    void uploadApiaryNow(session, {
      apiaryId,
      visit: null,
      colonyIds: () => now.current.colony_ids,
      exchange: () => sync.startSync(apiary ?? { id: apiaryId }, apiaries),
    }).then((outcome) => {
      waiting.refresh();
      if (alive.current) {
        setSyncing(false);
        // The exchange may have brought new hives and colonies.
        void getLocalHives();
      }
      if (outcome === 'completed') notifier.toastLong(loc.get(OUTCOME_TEXT.completed));
      else notifier.toastShort(loc.get(OUTCOME_TEXT[outcome]));
    });
  };

  return (
    <View style={[styles.root, { backgroundColor: style.background }]} testID="apiary-hives-screen">
      <RefreshableScrollView
        refreshing={loading}
        busyLabel={loc.get('APP_LOADING')}
        onRefresh={loadScreen}
        color={style.color.primary}
        style={styles.root}
        testID="apiary-hives-scroll"
      >
        <GridLegend />
        <HivesGrid
          apiaryId={apiaryId}
          data={grid.separatedHives}
          onSelect={toHive}
          onNew={createHive}
          noAdd={false}
          needsMainText
          needsSubText
          from="ApiaryHives"
        />
      </RefreshableScrollView>
      <NfcStatusLine nfc={nfc} />
      <WaitingSummary counts={waiting.counts} reached={waiting.reached} onOpen={() => void openWaiting()} testID="grid-waiting" style={styles.waiting} />
      <BottomActionBar onNote={toNote} onRecord={record} onSync={syncApiary} labels={barLabels(loc, 'APP_A11Y_SYNC_APIARY')} syncing={syncing} />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 }, waiting: { paddingHorizontal: 12, paddingVertical: 4 } });
