/*
 * Shows an apiary's values, events or details under three tabs, with one tab's content mounted at
 * a time. The history and form state are held by hooks in the screen itself, so they are not tied
 * to the mounting of a tab. Each focus runs loadScreen, which reads both again, while a save
 * reloads the history alone. The read-only flag goes to both hooks, and the bottom bar depends
 * separately on inSession.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ApiaryDetailsView } from '#/features/details/ApiaryDetailsView';
import { BottomActionBar } from '#/components/BottomActionBar';
import { barLabels } from './barLabels';
import { HistoryList } from '#/features/history/HistoryList';
import { TabNav } from '#/components/TabNav';
import { ValuesForm } from '#/features/valuesForm/ValuesForm';
import type { ApiaryRow } from '#/db/rows';
import { useHistory } from '#/features/history/useHistory';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { useValuesForm } from '#/features/valuesForm/useValuesForm';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { openRoute } from '#/shell/navigation';
import type { AppParamList } from '#/shell/routes';
import { syncSession } from './syncCheck';

type Props = NativeStackScreenProps<AppParamList, 'ApiaryLevel'>;

/** The work screen of an apiary kept without hives: its values, its history and its details. */
export function ApiaryLevelScreen({ navigation, route }: Props) {
  const services = useServices();
  const { online } = useActions();
  const { style, loc } = services;
  // With no params at all the reads below give undefined instead of throwing, and each falls back
  // to its own default.
  const params = route.params ?? ({} as Props['route']['params']);
  const apiary: Partial<ApiaryRow> = params.apiary ?? {};
  // The id in the apiary row wins; the separate param counts when the row is absent or has no id.
  const apiaryId = apiary.id ?? params.apiaryId;
  const readOnly = !!params.readOnly;
  const inSession = !!params.inSession;
  // The display param sets the first tab only. Later changes come from the tab bar.
  const [display, setDisplay] = useState<string>(params.display ?? 'events');

  useMenuHeader(navigation, 'ApiaryLevel', String(apiary.title ?? params.title ?? ''));

  const history = useHistory({
    variant: 'apiary',
    apiaryId,
    readOnly,
    openRecord: (p) => openRoute(navigation, 'Record', p),
  });
  // A save's entries show in the history at once.
  const form = useValuesForm({ kind: 'apiary', apiaryId }, readOnly, { onSaved: () => void history.getRecords() });
  // These functions are taken out of their objects so that loadScreen depends on them alone. A
  // focused useFocusEffect runs again when its callback changes, so depending on the whole form or
  // history object could repeat the reads after a mere redraw.
  const { setChangesMade, getValues } = form;
  const { getRecords } = history;

  // The changed mark is cleared before the values are read again. Nothing is returned, since the
  // focus effect would take a returned value for its cleanup.
  const loadScreen = useCallback(() => {
    setChangesMade(false);
    void getRecords();
    getValues();
  }, [setChangesMade, getRecords, getValues]);

  useFocusEffect(loadScreen);

  // The null colony and hive ids tie the note to the apiary as a whole.
  const toNote = () => openRoute(navigation, 'Note', { apiaryId, colonyId: null, beeHiveId: null, historyRefresh: loadScreen });
  const record = () => openRoute(navigation, 'Recording', { apiaryId, subject: { apiary: apiary.title ?? params.title } });

  // The sync handler merges online into the services because it comes from useActions, not from
  // useServices.
  return (
    <View style={[styles.screen, { backgroundColor: style.background }]} testID="apiary-level-screen">
      <TabNav
        active={display}
        onPress={setDisplay}
        labels={{ values: loc.get('APP_VALUES_TAB'), events: loc.get('APP_EVENTS_TAB'), details: loc.get('_APIARY_TABNAV_DETAILS') }}
      />
      <View style={styles.content}>
        {display === 'values' ? <ValuesForm form={form} /> : null}
        {display === 'events' ? <HistoryList history={history} variant="apiary" /> : null}
        {display === 'details' ? (
          <ScrollView>
            <ApiaryDetailsView apiary={apiary} />
          </ScrollView>
        ) : null}
      </View>
      {inSession ? (
        <BottomActionBar onNote={toNote} onRecord={record} onSync={() => syncSession({ ...services, online }, apiaryId, [], [])} labels={barLabels(loc)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1 },
});
