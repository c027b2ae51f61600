import React from 'react';
import type { HiveRow } from '#/db/rows';
import { HiveCell } from './HiveCell';
import { SquareRows } from './HivesGrid';

/** The hives without a tag, titles only, after the create square: the choice of a new tag's hive. */
export function UntaggedHivesGrid({ data, onSelect, onNew }: { data: HiveRow[]; apiaryId?: unknown; onSelect: (hive: HiveRow) => void; onNew: () => void }) {
  return (
    <SquareRows
      items={data}
      onNew={onNew}
      addTestID="untagged-add"
      testID="untagged-grid"
      keyOf={(hive) => String(hive.id)}
      renderItem={(hive, _i, box) => (
        <HiveCell data={hive} mainText subText={false} onPress={() => onSelect(hive)} style={box} testID={`untagged-${hive.id}`} />
      )}
    />
  );
}
