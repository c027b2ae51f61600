import React from 'react';
import { HivesGrid } from '#/features/hiveGrid/HivesGrid';
import type { Row } from '#/lib/Row';

/** All hives and colonies of the apiary as squares, without the create square. */
export function ApiaryOverviewDetailsView({ apiary, hives, goToHive }: { apiary: Row; hives: Row[]; goToHive: (entry: Row) => void }) {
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
