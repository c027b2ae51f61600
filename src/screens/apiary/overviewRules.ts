import type { TaskRow } from '#/db/rows';
import type { GridEntry } from '#/features/hiveGrid/hiveLists';
import type { HistoryEntry } from '#/features/history/history';
import { has } from '#/lib/has';

/** Marks the colonies with an open task (`tasks` = 1); colonies known only by their local id get no mark. */
export function markOpenTasks(separatedHives: readonly GridEntry[], tasks: readonly Partial<Pick<TaskRow, 'colony_id' | 'colony_app_id'>>[]): GridEntry[] {
  const open = new Set(tasks.filter((t) => has(t.colony_id)).map((t) => String(t.colony_id)));
  return separatedHives.map((e) => {
    const c = e.colony ?? undefined;
    if (!c || !has(c.id) || !open.has(String(c.id))) return e;
    const marked = { ...c, tasks: 1 };
    return { ...e, colony: marked, colonies: [marked] };
  });
}

/** The hive holding a history row's colony (by server id, else local id), as a square: with that colony. */
export function hiveOfRow(row: HistoryEntry, hives: readonly GridEntry[]): GridEntry | null {
  if (!has(row.colony_id) && !has(row.colony_app_id)) return null;
  for (const h of hives) {
    const colonies = h.colonies;
    const c = colonies.find((x) =>
      has(row.colony_id) && has(x.id) ? String(x.id) === String(row.colony_id) : has(row.colony_app_id) && String(x.app_id) === String(row.colony_app_id),
    );
    if (c) return { ...h, colony: c, colony_count: colonies.length };
  }
  return null;
}

/** Where a tapped square leads: the colony of an entry with exactly one, else the hive. */
export function overviewTarget(entry: { colonies?: readonly unknown[] }): 'Colony' | 'Hive' {
  return (entry.colonies ?? []).length === 1 ? 'Colony' : 'Hive';
}
