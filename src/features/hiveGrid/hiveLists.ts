import type { ColonyRow, HiveRow } from '#/db/rows';
import type { HiveWithColony } from '#/db/HivesModel';
import { has } from '#/lib/has';

/** The hive lists of the grid and of the overview, in the squares' order. */

/**
 * A colony on a square, with what the grid's read adds: its count of open tasks, the state of its
 * newest observation (null: none yet; undefined: not read) and whether this visit recorded it.
 */
export type GridColony = ColonyRow & { tasks?: number; newest_state?: string | null; in_visit?: boolean };
/** A square: a hive with its colonies in `colonies`, or with one of them in `colony`. */
export type GridSquare = HiveRow & { colony?: GridColony; colony_count?: number; colonies?: GridColony[] };
/** A square of the shaped lists: its colonies always listed. */
export type GridEntry = GridSquare & { colonies: GridColony[] };

/** What the squares' order reads of an entry. */
type Ordered = { title?: unknown; colony?: { register_id?: unknown } | null };

export interface GridHives {
  /** One entry per hive, with all its active colonies and no `colony`. */
  hives: GridEntry[];
  /** One entry per hive and colony (a hive without colonies once, with no colony). */
  separatedHives: GridEntry[];
  colony_ids: number[];
  colony_app_ids: number[];
}

/** Shapes the hive-with-colony rows (in hive order) into the grid's two lists and the colony keys. */
export function shapeHives(rows: readonly HiveWithColony[], knownIds: readonly number[] = []): GridHives {
  const hives: GridEntry[] = [];
  const separatedHives: GridEntry[] = [];
  const byId = new Map<unknown, GridEntry>();
  const ids = new Set<number>(knownIds);
  const appIds = new Set<number>();
  for (const row of rows) {
    const colony = row.colony ?? undefined;
    const entry = byId.get(row.id);
    if (!entry) {
      const hive: GridEntry = { ...row, colonies: colony ? [colony] : [] };
      delete hive.colony;
      byId.set(row.id, hive);
      hives.push(hive);
    } else if (colony) entry.colonies.push(colony);
    separatedHives.push({ ...row, colonies: colony ? [colony] : [] });
    if (colony) {
      if (!has(colony.id) && has(colony.app_id)) appIds.add(Number(colony.app_id));
      else if (has(colony.id)) ids.add(Number(colony.id));
    }
  }
  return { hives: sortItems(hives), separatedHives: sortItems(separatedHives), colony_ids: [...ids], colony_app_ids: [...appIds] };
}

/** A title that converts as a whole to a number other than zero ("12", " 1.5 "), else null. */
function titleNumber(title: unknown): number | null {
  if (typeof title !== 'string' && typeof title !== 'number') return null;
  const text = String(title).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

const registerNumber = (e: Ordered): number | null => {
  if (!e.colony) return null;
  const n = titleNumber(e.colony.register_id);
  return n;
};

/**
 * The order of the squares: numeric titles first in ascending order, then the others as
 * delivered; the colonies of one hive by their register ids where both are numbers. Stable.
 */
export function sortItems<T extends Ordered>(list: readonly T[]): T[] {
  const indexed = list.map((e, i) => ({ e, i, n: titleNumber(e.title) }));
  const numeric = indexed.filter((x) => x.n !== null);
  const others = indexed.filter((x) => x.n === null);
  numeric.sort((a, b) => (a.n as number) - (b.n as number) || a.i - b.i);
  const ordered = [...numeric, ...others];
  // Entries of one hive (identical titles) stand together: order them by register id.
  const out = ordered.map((x) => x.e);
  let start = 0;
  while (start < out.length) {
    let end = start + 1;
    while (end < out.length && out[end].title === out[start].title) end++;
    if (end - start > 1) {
      const group = out.slice(start, end).map((e, i) => ({ e, i, r: registerNumber(e) }));
      group.sort((a, b) => (a.r !== null && b.r !== null ? a.r - b.r : 0) || a.i - b.i);
      group.forEach((g, k) => (out[start + k] = g.e));
    }
    start = end;
  }
  return out;
}
