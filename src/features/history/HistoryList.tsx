import React, { type ReactNode, useCallback } from 'react';
import { ActivityIndicator, type ListRenderItem, StyleSheet } from 'react-native';
import type { HistoryControls } from './useHistory';
import { type HistoryEntry, type HistoryVariant, isNote } from './history';
import { HistoryRow } from './HistoryRow';
import { RefreshableFlatList } from '#/platform/refreshable';
import { useServices } from '#/shell/AppServices';

/**
 * The events tab: open rows first, then the history newest first. Rows waiting for upload carry a
 * small cloud mark, so nothing recorded in the field seems lost before it reaches the server.
 * The list is its tab's scroller and draws only the rows near the screen: a colony may hold
 * thousands of entries.
 */
export function HistoryList(props: { history: HistoryControls; variant: HistoryVariant; iconFor?: (row: HistoryEntry) => ReactNode | null; testID?: string }) {
  const { loc, style } = useServices();
  const { history, variant, iconFor } = props;
  const { keys, canTap, isStruck, handleTask, getRecords } = history;
  const language = loc.language;

  const keyOf = useCallback((_: HistoryEntry, i: number) => keys[i], [keys]);
  const renderItem = useCallback<ListRenderItem<HistoryEntry>>(
    ({ item, index }) => (
      <HistoryRow
        entry={item}
        id={keys[index]}
        variant={variant}
        tap={canTap(item) ? (isNote(item) ? 'button' : 'checkbox') : null}
        struck={isStruck(item)}
        onTap={handleTask}
        iconFor={iconFor}
        language={language}
      />
    ),
    [keys, variant, canTap, isStruck, handleTask, iconFor, language],
  );
  const refresh = useCallback(() => void getRecords(), [getRecords]);

  if (history.loading)
    return (
      <ActivityIndicator
        size="large"
        color={style.color.primary}
        style={styles.busy}
        aria-label={loc.get('APP_A11Y_HISTORY_LOADING')}
        testID="history-loading"
      />
    );
  return (
    <RefreshableFlatList
      busyLabel={loc.get('APP_LOADING')}
      data={history.tasks}
      keyExtractor={keyOf}
      renderItem={renderItem}
      // About a screen at first, then two screens above and below the one in view.
      initialNumToRender={15}
      maxToRenderPerBatch={15}
      windowSize={5}
      refreshing={false}
      color={style.color.primary}
      onRefresh={refresh}
      style={styles.scroll}
      contentContainerStyle={styles.body}
      testID={props.testID ?? 'history'}
    />
  );
}

const styles = StyleSheet.create({
  busy: { marginTop: 40 },
  scroll: { flex: 1 },
  body: { paddingVertical: 6, paddingBottom: 40 },
});
