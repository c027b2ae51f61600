/*
 * Shows an apiary outside a visit under two tabs, its hives as squares with a chart below, or the
 * merged history of the apiary and its colonies. A focus or a pull starts two reads side by side,
 * the squares from the phone's database and the history. The history depends on the colony ids the
 * squares bring, so it is read a second time when those turn out different. Refs mirror the hive
 * lists so that callbacks made earlier still see the newest ones, and a counter used as a key
 * rebuilds the squares after a load.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { HiveCell } from '#/features/hiveGrid/HiveCell';
import { HistoryList } from '#/features/history/HistoryList';
import { ApiaryColoniesChart } from '#/features/charts/ApiaryColoniesChart';
import { TabNav } from '#/components/TabNav';
import type { ApiaryRow } from '#/db/rows';
import type { GridEntry, GridSquare } from '#/features/hiveGrid/hiveLists';
import type { HistoryEntry } from '#/features/history/history';
import { useHistory } from '#/features/history/useHistory';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { overviewColonyIds } from '#/features/history/history';
import { shapeHives } from '#/features/hiveGrid/hiveLists';
import { RefreshableScrollView } from '#/platform/refreshable';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { openRoute } from '#/shell/navigation';
import type { AppParamList } from '#/shell/routes';
import { ApiaryOverviewDetailsView } from './ApiaryOverviewDetailsView';
import { hiveOfRow, markOpenTasks, overviewTarget } from './overviewRules';

type Props = NativeStackScreenProps<AppParamList, 'ApiaryOverview'>;

/** A look at an apiary with hives outside a visit: all its squares, and the merged history of its colonies and itself. */
export function ApiaryOverviewScreen({ navigation, route }: Props) {
  const { style, loc } = useServices();
  const { apiaries } = useActions();
  const params = route.params ?? {};
  const apiary: Partial<ApiaryRow> = params.apiary ?? {};
  const apiaryId = params.apiaryId ?? -1;
  // The fallback names neither of the two tabs drawn below, so without a display in the route only
  // the tab bar appears until a tab is pressed.
  const [display, setDisplay] = useState<string>(params.display ?? 'tasks');
  const [hives, setHives] = useState<GridEntry[]>([]);
  // Starts from the hives the route brought, so the first history read may already know their
  // colonies. A row with a colony becomes an entry with a list of one, a row without gets an empty
  // list.
  const [separatedHives, setSeparated] = useState<GridEntry[]>(() => (params.hives ?? []).map((r) => ({ ...r, colonies: r.colony ? [r.colony] : [] })));
  const [loading, setLoading] = useState(true);
  // Raised after each successful load. As part of a React key it makes the squares mount anew
  // instead of being updated.
  const [gridKey, setGridKey] = useState(0);
  // Written again on every drawing, so the ref follows the state; the loader also writes it by
  // hand when it cannot wait for the next drawing.
  const separated = useRef(separatedHives);
  separated.current = separatedHives;
  const hivesNow = useRef(hives);
  hivesNow.current = hives;

  useMenuHeader(navigation, 'ApiaryOverview', String(apiary.title ?? params.title ?? ''));

  const history = useHistory({
    variant: 'overview',
    apiaryId: apiary.id ?? apiaryId,
    // Passed as a function so that the history takes the hives as they are when it reads, not as
    // they were when the hook was called.
    entries: () => separated.current,
    readOnly: true,
    openRecord: (p) => openRoute(navigation, 'Record', p),
  });
  const { getRecords } = history;

  // The hives have to be read first because their colony ids select the open tasks. Those tasks
  // are then marked on the squares before anything is shown.
  const getLocalHives = useCallback(async () => {
    const rows = await apiaries.hivesWithColonies(apiaryId);
    if (rows.error) return;
    const shaped = shapeHives(rows.value);
    const open = await apiaries.openTasks(shaped.colony_ids);
    if (open.error) return;
    try {
      const marked = markOpenTasks(shaped.separatedHives, open.value);
      // The history was read with the colonies known when it started: read again if they were not these.
      const stale = JSON.stringify(overviewColonyIds(separated.current)) !== JSON.stringify(overviewColonyIds(marked));
      // State set below becomes visible only with the next drawing, but the history read started a
      // few lines on asks this ref at once. With no hives in the route and colonies 30 and 31 in
      // the database, the id lists differ and that second read finds both.
      separated.current = marked;
      setHives(shaped.hives);
      hivesNow.current = shaped.hives;
      setSeparated(marked);
      if (stale) void getRecords();
      setLoading(false);
      // The squares compute their colours once: fresh squares after every load.
      setGridKey((k) => k + 1);
    } catch (e) {
      debugLog.log('OVERVIEW HIVES ERR:', errorText(e));
    }
  }, [apiaries, apiaryId, getRecords]);

  // The history does not wait for the squares; it starts with the colonies known now, and the
  // squares' loader repeats it if they have changed.
  const loadScreen = useCallback(() => {
    setLoading(true);
    void getLocalHives();
    void getRecords();
  }, [getLocalHives, getRecords]);

  useFocusEffect(loadScreen);

  const toHive = (entry: GridSquare) => {
    const common = { apiary: params.apiary, apiaryId, hiveId: entry.id, beeHive: entry, readOnly: false, toColonyCreation: false };
    // The first colony is read without a check, so the rule must answer Colony only for an entry
    // that has one. Other entries open the hive screen with their colony list, which may be empty.
    if (overviewTarget(entry) === 'Colony') {
      const colony = (entry.colonies ?? [])[0];
      openRoute(navigation, 'Colony', { ...common, display: 'events', colony, title: `${entry.title}-${colony.register_id ?? ''}`, hives: hivesNow.current });
    } else openRoute(navigation, 'Hive', { ...common, colonies: entry.colonies ?? [], title: String(entry.title ?? '') });
  };

  // Kept while the squares are (a new load gives new ones): the history draws its rows again only then.
  const iconFor = useCallback(
    (row: HistoryEntry) => {
      // Taken from the ref and not from the state, which is why the callback can depend on the
      // counter alone. A row that belongs to no hive gets null and so no square.
      const h = hiveOfRow(row, hivesNow.current);
      if (!h) return null;
      return (
        <HiveCell
          key={'icon-' + gridKey}
          data={h}
          mainText
          subText={(h.colonies ?? []).length > 1}
          hiveStatus
          style={styles.icon}
          testID={'history-hive-' + h.id}
        />
      );
    },
    [gridKey],
  );

  // Only the active tab's content is mounted. While the details load, the large indicator replaces
  // the whole scroll view, so its own refreshing flag can stay false.
  return (
    <View style={[styles.screen, { backgroundColor: style.background }]} testID="apiary-overview-screen">
      <TabNav active={display} onPress={setDisplay} labels={{ events: loc.get('APP_EVENTS_TAB'), details: loc.get('_APIARY_TABNAV_DETAILS') }} />
      <View style={styles.content}>
        {display === 'events' ? <HistoryList history={history} variant="overview" iconFor={iconFor} /> : null}
        {display === 'details' ? (
          loading ? (
            <ActivityIndicator size="large" color={style.color.primary} style={styles.busy} testID="overview-loading" />
          ) : (
            <RefreshableScrollView
              refreshing={false}
              busyLabel={loc.get('APP_LOADING')}
              color={style.color.primary}
              onRefresh={loadScreen}
              testID="overview-details"
            >
              <ApiaryOverviewDetailsView key={gridKey} apiary={apiary} hives={separatedHives} goToHive={toHive} />
              <ApiaryColoniesChart key={'chart-' + gridKey} apiaryId={apiary.id ?? apiaryId} />
            </RefreshableScrollView>
          )
        ) : null}
      </View>
    </View>
  );
}

/**
 * Both the screen and the content stretch, which gives the list or the scroll view the height left
 * under the tab bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1 },
  busy: { marginTop: 40 },
  icon: { minHeight: 48, width: 52, padding: 2 },
});
