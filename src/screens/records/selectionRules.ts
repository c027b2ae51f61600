import type { HiveWithColony } from '#/db/HivesModel';
import type { GridSquare } from '#/features/hiveGrid/hiveLists';

/** One square per colony: a copy of the hive carrying a copy of that colony. */
export function colonyEntries<H extends object, C extends object>(hive: H, colonies: readonly C[]): (H & { colony: C })[] {
  return colonies.map((c) => ({ ...hive, colony: { ...c } }));
}

/** This hive's colonies among the apiary's hive-with-colony rows, a square each (the row of a hive without colonies gives none). */
export function hiveEntries(rows: readonly HiveWithColony[], hiveId: unknown): GridSquare[] {
  return rows.flatMap((r) => (String(r.id) === String(hiveId) && r.colony ? [{ ...r, colony: { ...r.colony } }] : []));
}
