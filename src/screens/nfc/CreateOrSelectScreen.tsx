/*
 * Offers two ways to use a new tag: pick an untagged hive, which leads through the Confirm
 * question to binding, or create a hive with the tag. Touching the same tag again counts as
 * choosing to create. The reader is stopped before either way leaves this screen, and both ways
 * check that the next route is registered before replacing this one.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { UntaggedHivesGrid } from '#/features/hiveGrid/UntaggedHivesGrid';
import type { HiveRow } from '#/db/rows';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { useNfcReader } from '#/hooks/useNfcReader';
import { debugLog } from '#/lib/debugLog';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import type { AppParamList } from '#/shell/routes';
import { bindTagTarget } from './tagRules';

type Props = NativeStackScreenProps<AppParamList, 'CreateOrSelect'>;

/** A tag that no hive carries: bind it to one of the apiary's untagged hives, or create a hive with it. */
export function CreateOrSelectScreen({ navigation, route }: Props) {
  const { session, loc, style } = useServices();
  const actions = useActions();
  const { apiary, apiaryId, apiaries = [], tag, hives: apiaryHives = [] } = route.params;
  const [hives, setHives] = useState<HiveRow[]>([]);
  // Set while the screen is being left for the create form, so a press and a tag touch close
  // together start it once.
  const leaving = useRef(false);
  const apiaryTitle = String(session?.apiary?.title ?? apiary?.title ?? '');
  // The apiary's name goes under the title: beside it, a long name would be cut off.
  useMenuHeader(navigation, 'CreateOrSelect', loc.get('_APIARY_NEW_NFC'));

  // The flag drops an answer that arrives after unmount or after the apiary changed; a missing
  // value leaves the grid as it was.
  useEffect(() => {
    let alive = true;
    void actions.hives.withoutTag(apiaryId).then(({ value }) => alive && value && setHives(value));
    return () => {
      alive = false;
    };
  }, [actions, apiaryId]);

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
      // Released again because the screen stays open; otherwise the create button and the tag
      // would stay dead.
      leaving.current = false;
    }
  };

  const updateNFCtag = async (hive: HiveRow) => {
    // This runs from the question's onGoBack, which does not wait for it. The await lets Confirm
    // close first, and the replace then acts on this screen. Without a bound value the user stays
    // here with the grid.
    const { value: bound } = await actions.hives.bindTag(hive, tag);
    if (!bound) return;
    // When the result carries no hive, the chosen row is used with the new tag filled in, so the
    // next screen does not get the old nfc_code.
    const target = bindTagTarget({ apiary, apiaryId, hive: bound.hive ?? { ...hive, nfc_code: tag }, colonies: bound.colonies, hives: apiaryHives, tag });
    const names = navigation.getState()?.routeNames ?? [];
    if (names.includes(target.route)) navigation.replace(target.route, target.params);
    else {
      debugLog.log('ROUTE NOT AVAILABLE:', target.route);
      navigation.goBack();
    }
  };

  const toHive = async (hive: HiveRow) => {
    // The same tag means "create" here and "yes" on Confirm, so this reader has to stop before the
    // question opens.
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

  // Other tags are ignored; the handler reacts just to the tag this screen was opened with.
  const nfc = useNfcReader({ start: 'created', name: 'CreateOrSelect', onTag: (id) => id === tag && void createNew() });

  return (
    <ScrollView style={{ backgroundColor: style.background }} testID="create-or-select-screen">
      <Text style={[style.txt.m, styles.hint]} testID="create-or-select-hint">
        {loc.get('APP_NFC_NEW_TAG_HINT').replace('{apiary}', apiaryTitle)}
      </Text>
      <UntaggedHivesGrid data={hives} apiaryId={apiaryId} onSelect={(h) => void toHive(h)} onNew={() => void createNew()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({ hint: { paddingHorizontal: 12, paddingTop: 12 } });
