import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ColonyRow, HiveRow } from '#/db/rows';
import type { ShownHive } from '#/shell/routes';
import { useHiveDetails } from './useHiveDetails';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { Button } from '#/components/Button';
import { HiveDetailsPart } from './HiveDetailsPart';

/** What both details views take from their screen: the hive and the callbacks back to it. */
export interface DetailsViewProps {
  beeHive: Partial<ShownHive>;
  hiveId?: unknown;
  apiaryId?: unknown;
  readOnly?: boolean;
  updateHive?: (rows: HiveRow[]) => void;
  updateColony?: (rows: ColonyRow[]) => void;
  moveToApiary?: () => void;
  createColony?: () => void;
}

export interface HiveDetailsViewProps extends DetailsViewProps {
  colonies: ColonyRow[];
  deleteHiveOrColony?: (hiveId: unknown, apiaryId: unknown, colonyId: unknown) => void;
}

/** The register data of a hive without colonies: edited in place, with colony creation and deletion of the empty hive. */
export function HiveDetailsView(p: HiveDetailsViewProps) {
  const { loc, notifier, session } = useServices();
  const { online } = useActions();
  const d = useHiveDetails(p, false);
  const readOnly = !!p.readOnly;

  const deleteHive = () => {
    if (!online()) {
      notifier.alert(loc.get('APP_no_web_connection'), loc.get('APP_web_required'), [{ text: loc.get('APP_web_required_ok') }], { cancelable: true });
      return;
    }
    notifier.alert(
      loc.get('APP_delete_hive'),
      loc.get('APP_delete_hive_text'),
      [
        { text: loc.get('APP_delete_hive_No'), style: 'cancel' },
        {
          text: loc.get('APP_delete_hive_Yes'),
          style: 'destructive',
          onPress: () => p.deleteHiveOrColony?.(d.state.hiveId, session?.apiaryId ?? p.apiaryId, null),
        },
      ],
      { cancelable: false },
    );
  };

  return (
    <View style={styles.view} testID="hive-details">
      <HiveDetailsPart d={d} title={String(p.beeHive?.title ?? '')} apiaryEnabled={!readOnly} notesOnEveryChange={false} />
      {readOnly ? null : (
        <View style={styles.buttons}>
          <Button look="confirm" title={loc.get('APP_CREATE_COLONY_BTN')} onPress={() => p.createColony?.()} testID="details-create-colony" />
          {(p.colonies ?? []).length === 0 ? (
            <Button look="cancel" title={loc.get('APP_HIVE_DELETE_BTN')} onPress={deleteHive} testID="details-delete-hive" />
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { paddingBottom: 24 },
  buttons: { marginTop: 16 },
});
