import type { TaskRow } from '#/db/rows';
import type { GridEntry } from '#/features/hiveGrid/hiveLists';
import { has } from '#/lib/has';

// Shared with the apiary overview.
export { type GridHives, shapeHives, sortItems } from '#/features/hiveGrid/hiveLists';

/** Marks the colonies that have an open task (`tasks` = 1). */
export function fitTasks(separatedHives: readonly GridEntry[], tasks: readonly Partial<Pick<TaskRow, 'colony_id' | 'colony_app_id'>>[]): GridEntry[] {
  return separatedHives.map((entry) => {
    const c = entry.colony;
    if (!c) return entry;
    const open = tasks.some(
      (t) =>
        (has(t.colony_id) && has(c.id) && String(t.colony_id) === String(c.id)) ||
        (has(t.colony_app_id) && has(c.app_id) && String(t.colony_app_id) === String(c.app_id)),
    );
    return open ? { ...entry, colony: { ...c, tasks: 1 } } : entry;
  });
}

/** The colony screen's title: the hive's title, "-" and the colony's register id. */
export function colonyTitle(hive: { title?: unknown }, colony: { register_id?: unknown } | undefined): string {
  return colony ? `${hive.title}-${colony.register_id ?? ''}` : String(hive.title ?? '');
}
