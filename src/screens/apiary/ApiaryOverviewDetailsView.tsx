import React from 'react';
import { HivesGrid } from '#/features/hiveGrid/HivesGrid';
import type { ApiaryRow } from '#/db/rows';
import type { GridEntry, GridSquare } from '#/features/hiveGrid/hiveLists';

/** All hives and colonies of the apiary as squares, without the create square. */
export function ApiaryOverviewDetailsView({
  apiary,
  hives,
  goToHive,
}: {
  apiary: Partial<ApiaryRow>;
  hives: GridEntry[];
  goToHive: (entry: GridSquare) => void;
}) {
  return (
    <HivesGrid
      apiaryId={apiary.id}
      onSelect={goToHive}
      onNew={() => undefined}
      noAdd
      needsMainText
      needsSubText
      data={hives}
      from="details"
      testID="overview-grid"
    />
  );
}
