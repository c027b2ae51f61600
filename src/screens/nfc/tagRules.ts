/*
 * Works out the route and its parameters after a tag was bound, without navigating itself. Both
 * routes get the same parameter object, so the caller can pass it on unchanged.
 */
import type { ApiaryRow, ColonyRow, HiveRow } from '#/db/rows';
import type { GridSquare } from '#/features/hiveGrid/hiveLists';
import type { AppParamList } from '#/shell/routes';

/** Where binding a tag leads: the colony screen of the hive's first colony, or the hive screen. */
export function bindTagTarget(p: { apiary: ApiaryRow; apiaryId: number; hive: HiveRow; colonies: ColonyRow[]; hives: GridSquare[]; tag: string }): {
  route: 'Colony' | 'Hive';
  params: AppParamList['Colony'] & AppParamList['Hive'];
} {
  // Undefined for a hive without colonies. Hive "1" with first colony "B0001" gives Colony and the
  // title "1-B0001"; without a colony it gives Hive and "1".
  const first = p.colonies[0];
  return {
    route: first ? 'Colony' : 'Hive',
    params: {
      apiary: p.apiary,
      apiaryId: p.apiary?.id ?? p.apiaryId,
      hiveId: p.hive.id,
      colonies: p.colonies,
      colony: first,
      hives: p.hives,
      nfcTag: p.tag,
      beeHive: p.hive,
      title: first ? `${p.hive.title}-${first.register_id ?? ''}` : String(p.hive.title ?? ''),
      readOnly: false,
      toColonyCreation: false,
      display: 'details',
      refreshGrid: () => undefined,
    },
  };
}
