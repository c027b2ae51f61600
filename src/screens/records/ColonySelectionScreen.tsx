/*
 * Draws the squares at once from the colonies the route brought, then reads them again on each
 * focus. Picking a square opens the colony with two callbacks, one to reload the grid and one to
 * ask this screen to close. That request only sets a flag, which the next load acts on by passing
 * it to the caller and going back.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView } from 'react-native';
import { HivesGrid } from '#/features/hiveGrid/HivesGrid';
import type { HiveRow } from '#/db/rows';
import type { GridSquare } from '#/features/hiveGrid/hiveLists';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { openRoute } from '#/shell/navigation';
import type { AppParamList } from '#/shell/routes';
import { colonyEntries, hiveEntries } from './selectionRules';

type Props = NativeStackScreenProps<AppParamList, 'ColonySelection'>;

/** The colonies of one hive as squares: the beekeeper picks the one to work on. */
export function ColonySelectionScreen({ navigation, route }: Props) {
  const { style } = useServices();
  const actions = useActions();
  const params = route.params ?? {};
  const hive: Partial<HiveRow> = params.beeHive ?? {};
  const [hives, setHives] = useState<GridSquare[]>(() => colonyEntries(hive, params.colonies ?? []) as GridSquare[]);
  const [key, setKey] = useState(1);
  const goBack = useRef(false);
  useMenuHeader(navigation, 'ColonySelection', String(params.title ?? hive.title ?? ''));

  // Must keep its identity between renders: useFocusEffect runs again when its callback changes,
  // and since a load sets state, a new function for each render would read without end.
  const loadScreen = useCallback(() => {
    // The caller is told before this screen closes, so it knows by the time it gets focus.
    if (goBack.current) {
      params.forceGoBack?.();
      navigation.goBack();
      return;
    }
    // Reads the whole apiary; hiveEntries is then given the id of this hive. Without rows the old
    // squares stay.
    void actions.hives.withColonies(params.apiaryId).then(({ value: rows }) => {
      if (!rows) return;
      setHives(hiveEntries(rows, params.hiveId ?? hive.id));
      setKey((k) => k + 1);
    });
    // Params are read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [actions, navigation]);
  useFocusEffect(loadScreen);

  // A hive titled Spare and a colony with register id B0001 give the title Spare-B0001.
  const selectColony = (entry: GridSquare) =>
    openRoute(navigation, 'Colony', {
      apiary: params.apiary,
      apiaryId: params.apiaryId,
      apiaries: params.apiaries,
      hiveId: entry.id,
      beeHive: entry,
      colony: entry.colony,
      title: `${String(hive.title ?? entry.title ?? '')}-${String(entry.colony?.register_id ?? '')}`,
      readOnly: false,
      hives: params.allHives,
      forceGoBack: () => {
        goBack.current = true;
      },
      refreshGrid: loadScreen,
    });

  return (
    <ScrollView style={{ backgroundColor: style.background }} testID="colony-selection-screen">
      <HivesGrid
        key={key}
        data={hives}
        noAdd
        needsMainText={false}
        needsSubText
        onSelect={selectColony}
        from="colonyselection"
        testID="colony-selection-grid"
      />
    </ScrollView>
  );
}
