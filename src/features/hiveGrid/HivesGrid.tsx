import React, { useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { GridSquare } from './hiveLists';
import { useActions } from '#/actions/useActions';
import { AddHiveCell, CELL_FRAME, HiveCell } from './HiveCell';
import { MIN_TARGET } from '#/theme/tokens';

export type GridMode = 'ApiaryHives' | 'details' | 'colonyselection';

export interface HivesGridProps {
  /** The entries; when absent the grid loads the apiary's hive-with-colony rows itself. */
  data?: GridSquare[];
  apiaryId?: unknown;
  onSelect?: (entry: GridSquare) => void;
  onNew?: () => void;
  noAdd?: boolean;
  needsMainText?: boolean;
  needsSubText?: boolean;
  from: GridMode;
  testID?: string;
}

/** A hive shows register ids only when the grid holds more than one entry of it. */
export function sharedHiveIds(entries: readonly { id: unknown }[]): Set<unknown> {
  const seen = new Set<unknown>();
  const shared = new Set<unknown>();
  for (const e of entries) {
    if (seen.has(e.id)) shared.add(e.id);
    seen.add(e.id);
  }
  return shared;
}

/** Rows of three: with the create square, it leads the first row. */
export function gridRows<T>(entries: readonly T[], withAdd: boolean): (T | 'add')[][] {
  const items: (T | 'add')[] = withAdd ? ['add', ...entries] : [...entries];
  const rows: (T | 'add')[][] = [];
  for (let i = 0; i < items.length; i += 3) rows.push(items.slice(i, i + 3));
  return rows;
}

/**
 * Squares in rows of three, the create square first unless left out; short rows keep the column
 * width. Each square fills a slot of its own, and the gaps of a short row are the same slots
 * empty: a square's padding and border never take part in sharing the row, so every square of
 * every row is one size (a short row's squares were wider, and so taller, by their share of it).
 */
export function SquareRows<T>({
  items,
  onNew,
  noAdd,
  renderItem,
  keyOf,
  addTestID,
  testID,
}: {
  items: readonly T[];
  onNew?: () => void;
  noAdd?: boolean;
  renderItem: (item: T, index: number, box: ViewStyle) => React.ReactNode;
  /** The square's identity, so a reload keeps the squares it still shows. */
  keyOf: (item: T, index: number) => string;
  addTestID: string;
  testID: string;
}) {
  return (
    <View style={styles.grid} testID={testID}>
      {gridRows(items, !noAdd).map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((item, c) => {
            const index = r * 3 + c - (noAdd ? 0 : 1);
            return item === 'add' ? (
              <AddHiveCell key="add" onPress={onNew} style={styles.slot} testID={addTestID} />
            ) : (
              <React.Fragment key={keyOf(item, index)}>{renderItem(item, index, styles.slot)}</React.Fragment>
            );
          })}
          {row.length < 3 ? Array.from({ length: 3 - row.length }, (_, i) => <View key={`gap-${i}`} style={[styles.slot, styles.gap]} />) : null}
        </View>
      ))}
    </View>
  );
}

/** The three-column grid of hive squares. */
export function HivesGrid({ data, apiaryId, onSelect, onNew, noAdd, needsMainText = true, needsSubText = false, from, testID = 'hives-grid' }: HivesGridProps) {
  const { hives } = useActions();
  const [loaded, setLoaded] = useState<GridSquare[] | null>(null);
  useEffect(() => {
    if (data) return;
    let alive = true;
    void hives.withColonies(apiaryId).then(({ value }) => alive && value && setLoaded(value));
    return () => {
      alive = false;
    };
  }, [data, hives, apiaryId]);
  const entries = data ?? loaded ?? [];
  const shared = sharedHiveIds(entries);
  const byHive = from === 'ApiaryHives' || from === 'details';
  return (
    <SquareRows
      items={entries}
      noAdd={noAdd}
      onNew={onNew}
      addTestID="hives-grid-add"
      testID={testID}
      keyOf={(entry, i) => `${entry.id}-${entry.colony?.app_id ?? i}`}
      renderItem={(entry, _i, box) => (
        <HiveCell
          data={entry}
          mainText={needsMainText}
          subText={byHive ? shared.has(entry.id) : needsSubText}
          hiveStatus={byHive}
          colonyStatus={from === 'colonyselection'}
          visitMark={from === 'ApiaryHives'}
          onPress={() => onSelect?.(entry)}
          style={box}
          testID={`hive-cell-${entry.id}${entry.colony ? '-' + (entry.colony.register_id ?? entry.colony.app_id) : ''}`}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  grid: { padding: 6 },
  row: { flexDirection: 'row' },
  // The square's own least height, so a narrow screen's slots still hold it whole.
  slot: { flex: 1, aspectRatio: 1, minHeight: MIN_TARGET * 2, margin: 6 },
  // A gap has a square's frame, unseen: the frame takes part in sharing the row as a square's does.
  gap: { padding: CELL_FRAME.padding, borderWidth: CELL_FRAME.borderWidth, borderColor: 'transparent' },
});
