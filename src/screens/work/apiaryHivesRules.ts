// Shared with the apiary overview.
export { type GridHives, shapeHives, sortItems } from '#/features/hiveGrid/hiveLists';

/** The colony screen's title: the hive's title, "-" and the colony's register id. */
export function colonyTitle(hive: { title?: unknown }, colony: { register_id?: unknown } | undefined): string {
  return colony ? `${hive.title}-${colony.register_id ?? ''}` : String(hive.title ?? '');
}
