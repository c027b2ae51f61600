/*
 * Shows a hive's register data for editing, with buttons for creating a colony and, when the hive
 * has none, deleting the hive. Field edits are handled by useHiveDetails and drawn by
 * HiveDetailsPart; this view adds the deletion dialogue. Creating and deleting are left to the
 * screen, which is told through callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ColonyRow, HiveRow } from '#/db/rows';
import type { ShownHive } from '#/shell/routes';
import { useHiveDetails } from './useHiveDetails';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { Button } from '#/components/Button';
import { HiveDetailsPart } from './HiveDetailsPart';
import { useTokens } from '#/theme/look';

/** What both details views take from their screen: the hive and the callbacks back to it. */
export interface DetailsViewProps {
  beeHive: Partial<ShownHive>;
  hiveId?: unknown;
  /**
   * Used for deletion when the session names no apiary.
   */
  apiaryId?: unknown;
  readOnly?: boolean;
  updateHive?: (rows: HiveRow[]) => void;
  updateColony?: (rows: ColonyRow[]) => void;
  /**
   * Called after the hive has moved to another apiary; choosing the same one does not trigger it.
   */
  moveToApiary?: () => void;
  createColony?: () => void;
}

export interface HiveDetailsViewProps extends DetailsViewProps {
  /**
   * Just its length matters here: a single colony is enough to hide the delete button.
   */
  colonies: ColonyRow[];
  deleteHiveOrColony?: (hiveId: unknown, apiaryId: unknown, colonyId: unknown) => void;
}

/** The register data of a hive without colonies: edited in place, with colony creation and deletion of the empty hive. */
export function HiveDetailsView(p: HiveDetailsViewProps) {
  const { loc, notifier, session } = useServices();
  const { online } = useActions();
  const d = useHiveDetails(p, false);
  const { notice } = useTokens();
  const readOnly = !!p.readOnly;

  const deleteHive = () => {
    // Checked before the question is asked, so nobody confirms a deletion that cannot be started
    // offline.
    if (!online()) {
      notifier.alert(loc.get('APP_no_web_connection'), loc.get('APP_web_required'), [{ text: loc.get('APP_web_required_ok') }], { cancelable: true });
      return;
    }
    const title = String(p.beeHive?.title ?? '');
    // The hive's title replaces {hive} in the heading, so the user sees which hive is meant. The
    // alert is not cancelable: it has to be answered with one of its buttons.
    notifier.alert(
      loc.get('APP_HIVE_DELETE_TITLE').replace('{hive}', title),
      loc.get('APP_HIVE_DELETE_TEXT'),
      [
        { text: loc.get('APP_HIVE_DELETE_NO'), style: 'cancel' },
        {
          text: loc.get('APP_HIVE_DELETE_YES'),
          style: 'destructive',
          // The session's apiary wins over the prop: with 8 in the session and 7 in the prop, 8 is
          // passed. The last argument is null because a hive is deleted, not a colony.
          onPress: () => p.deleteHiveOrColony?.(d.state.hiveId, session?.apiaryId ?? p.apiaryId, null),
        },
      ],
      { cancelable: false },
    );
  };

  // In read-only mode both buttons disappear and the apiary field is disabled. Notes are saved
  // when editing ends, unlike on the colony screen.
  return (
    <View style={styles.view} testID="hive-details">
      <HiveDetailsPart d={d} title={String(p.beeHive?.title ?? '')} apiaryEnabled={!readOnly} notesOnEveryChange={false} />
      {readOnly ? null : (
        <View style={styles.buttons}>
          <Button look="confirm" title={loc.get('APP_CREATE_COLONY_BTN')} onPress={() => p.createColony?.()} testID="details-create-colony" />
          {(p.colonies ?? []).length === 0 ? (
            <View style={styles.apart}>
              <Button
                destructive
                title={loc.get('APP_HIVE_DELETE_BTN')}
                onPress={deleteHive}
                rightIcon={<Ionicons name="trash-outline" size={22} color={notice.ground} />}
                testID="details-delete-hive"
              />
            </View>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { paddingBottom: 24 },
  buttons: { marginTop: 16 },
  // Set apart from the other buttons: a press there is never meant for it.
  apart: { marginTop: 32 },
});
