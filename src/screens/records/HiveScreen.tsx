/*
 * Shows one hive that has no colonies and leads on to creating a colony, moving the hive or
 * deleting it. Colony creation can start from the details view, from reading the hive's own tag,
 * or at once when the route asks for it, and all three go through the same function. The hive is
 * held in state so that edits made in the details show up, and a ref gives its latest value to
 * callbacks that were made in an earlier render.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HiveDetailsView } from '#/features/details/HiveDetailsView';
import { TabNav } from '#/components/TabNav';
import type { ColonyRow } from '#/db/rows';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { useNfcReader } from '#/hooks/useNfcReader';
import { has } from '#/lib/has';
import { RefreshableScrollView } from '#/platform/refreshable';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { useLatest } from '#/hooks/useLatest';
import { openRoute } from '#/shell/navigation';
import type { AppParamList, ShownHive } from '#/shell/routes';

type Props = NativeStackScreenProps<AppParamList, 'Hive'>;

/** A hive without colonies: its details, colony creation (also by its tag), moving and deleting it. */
export function HiveScreen({ navigation, route }: Props) {
  const { loc, notifier, style } = useServices();
  const { hives } = useActions();
  const params = route.params ?? {};
  const [hive, setHive] = useState<Partial<ShownHive>>(params.beeHive ?? {});
  const colonies: ColonyRow[] = params.colonies ?? [];
  const readOnly = !!params.readOnly;
  const [title, setTitle] = useState<string>(params.title ?? '');
  // A ref, so that the request to forward can be used up without a redraw.
  const toColonyCreation = useRef(!!params.toColonyCreation);
  const now = useLatest(hive);
  useMenuHeader(navigation, 'Hive', title);

  // Handed to the creation screen as `onCreateColony`: with a colony the hive no longer belongs on
  // this screen, so it leaves the stack too.
  const setColony = () => navigation.goBack();

  // Waits for this screen's tag listener to stop before the next screen opens. `nfc` is declared
  // further down, which works because this runs only after the render has finished.
  const goToColonyScreen = async () => {
    await nfc.stopListener();
    const h = now.current;
    openRoute(navigation, 'ColonyCreation', {
      nfcTag: h.nfc_code ?? null,
      apiary: params.apiary,
      apiaryId: params.apiaryId ?? h.apiary_id,
      hive: h,
      hiveTitle: String(h.title ?? ''),
      onCreateColony: setColony,
    });
  };

  const nfc = useNfcReader({
    start: 'created',
    enabled: !readOnly,
    name: 'Hive',
    onTag: (id) => {
      // The first test keeps a hive without a tag from matching; any other hive's tag is ignored.
      if (has(now.current.nfc_code) && id === now.current.nfc_code) void goToColonyScreen();
    },
  });

  // Runs on every focus and on pull to refresh. If forwarding was asked for, the first run clears
  // the flag and opens colony creation; when the beekeeper comes back, the flag is false and only
  // the title is set, so they aren't sent forward again.
  const loadScreen = useCallback(() => {
    setTitle(String(now.current.title ?? params.title ?? ''));
    if (toColonyCreation.current) {
      toColonyCreation.current = false;
      void goToColonyScreen();
    }
    // goToColonyScreen reads only refs and params.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useFocusEffect(loadScreen);

  // Does nothing without a hive id or when a colony is given, as this screen deletes only hives.
  // The screen closes only after the removal has succeeded, so a hive that was kept stays in view.
  const deleteItem = (hiveId: unknown, _apiaryId: unknown, colony: unknown) => {
    if (!has(hiveId) || has(colony)) return;
    void hives.remove(hiveId).then(({ error }) => {
      if (!error) navigation.goBack();
      // The server kept the hive (a refusal, no answer): so does the phone. A local failure is only logged.
      else if (error.kind !== 'storage') notifier.toastLong(loc.get('APP_HIVE_NOT_DELETED'));
    });
  };

  return (
    <View style={[styles.screen, { backgroundColor: style.background }]} testID="hive-screen">
      <TabNav
        active={params.display ?? 'details'}
        onPress={() => undefined}
        labels={{ values: loc.get('APP_VALUES_TAB'), events: loc.get('APP_EVENTS_TAB'), details: loc.get('_HIVE_TABNAV_DETAILS') }}
      />
      <RefreshableScrollView
        refreshing={false}
        busyLabel={loc.get('APP_LOADING')}
        onRefresh={loadScreen}
        color={style.color.primary}
        contentContainerStyle={styles.body}
        testID="hive-scroll"
      >
        <HiveDetailsView
          beeHive={hive}
          colonies={colonies}
          hiveId={params.hiveId ?? hive.id}
          apiaryId={params.apiaryId ?? hive.apiary_id}
          readOnly={readOnly}
          updateHive={(rows) => rows[0] && setHive(rows[0])}
          moveToApiary={() => navigation.goBack()}
          createColony={() => void goToColonyScreen()}
          deleteHiveOrColony={deleteItem}
        />
      </RefreshableScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, paddingBottom: 40 },
});
