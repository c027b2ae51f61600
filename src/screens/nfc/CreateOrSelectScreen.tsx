import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView } from 'react-native';
import { UntaggedHivesGrid } from '#/features/hiveGrid/UntaggedHivesGrid';
import type { Row } from '#/lib/Row';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { useNfcReader } from '#/hooks/useNfcReader';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { useServices } from '#/shell/AppServices';
import type { AppParamList } from '#/shell/routes';
import { bindTagTarget } from './tagRules';

type Props = NativeStackScreenProps<AppParamList, 'CreateOrSelect'>;

/** A tag that no hive carries: bind it to one of the apiary's untagged hives, or create a hive with it. */
export function CreateOrSelectScreen({ navigation, route }: Props) {
  const { sql, session, loc, style } = useServices();
  const { apiary, apiaryId, apiaries = [], tag, hives: apiaryHives = [] } = route.params;
  const [hives, setHives] = useState<Row[]>([]);
  const leaving = useRef(false);
  const apiaryTitle = String(session?.apiary?.title ?? apiary?.title ?? '');
  useMenuHeader(navigation, 'CreateOrSelect', `${loc.get('_APIARY_NEW_NFC')} ${apiaryTitle}`);

  useEffect(() => {
    if (!sql) return;
    let alive = true;
    sql.Hives.getHivesWithoutNfc(apiaryId).then(
      (rows) => alive && setHives(rows),
      (e: unknown) => debugLog.log('UNTAGGED HIVES ERR', errorText(e)),
    );
    return () => {
      alive = false;
    };
  }, [sql, apiaryId]);

  const createNew = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await nfc.stopListener();
    const names = navigation.getState()?.routeNames ?? [];
    if (names.includes('CreateHiveFromNfc')) {
      navigation.replace('CreateHiveFromNfc', { apiary, apiaries, apiaryId, apiaryTitle, nfcTag: tag, hives: apiaryHives });
    } else {
      // The create form comes later: the user stays here.
      debugLog.log('ROUTE NOT AVAILABLE:', 'CreateHiveFromNfc');
      leaving.current = false;
    }
  };

  const updateNFCtag = async (hive: Row) => {
    if (!sql) return;
    try {
      const [updated] = await sql.Hives.updateNFCcode(hive.id, tag).promise();
      const colonies = await sql.Colonies.getHiveColonies(hive).promise();
      const target = bindTagTarget({ apiary, apiaryId, hive: updated ?? { ...hive, nfc_code: tag }, colonies, hives: apiaryHives, tag });
      const names = navigation.getState()?.routeNames ?? [];
      if (names.includes(target.route)) navigation.replace(target.route, target.params);
      else {
        debugLog.log('ROUTE NOT AVAILABLE:', target.route);
        navigation.goBack();
      }
    } catch (e) {
      debugLog.log('BIND TAG ERR', errorText(e));
    }
  };

  const toHive = async (hive: Row) => {
    await nfc.stopListener();
    navigation.navigate('Confirm', {
      title: 'APP_set_nfc_to_hive_TITLE',
      text: 'APP_set_nfc_to_hive_TEXT',
      yesButton: 'APP_set_nfc_to_hive_Yes',
      noButton: 'APP_set_nfc_to_hive_No',
      registeredTag: tag,
      new: true,
      hive,
      onGoBack: (yes: boolean) => {
        if (yes) void updateNFCtag(hive);
      },
    });
  };

  const nfc = useNfcReader({ start: 'created', name: 'CreateOrSelect', onTag: (id) => id === tag && void createNew() });

  return (
    <ScrollView style={{ backgroundColor: style.background }} testID="create-or-select-screen">
      <UntaggedHivesGrid data={hives} apiaryId={apiaryId} onSelect={(h) => void toHive(h)} onNew={() => void createNew()} />
    </ScrollView>
  );
}
