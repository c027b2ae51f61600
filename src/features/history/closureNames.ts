import type { ClassifierRow } from '#/db/rows';
import type { HistoryEntry } from './history';

/**
 * A closure entry keeps the ids of its reasons as it was written ("Colony closed: 12; 17"): that
 * text is what goes to the server. Shown, the ids read as the reasons' names in the current
 * language; an id the lists do not hold stays as it is.
 */
export function namedClosure(description: string, names: ReadonlyMap<string, string>): string {
  const m = /^(.*): (\d+)(?:; (\d+))?$/s.exec(description);
  if (!m) return description;
  const name = (id: string) => names.get(id) ?? id;
  return m[1] + ': ' + name(m[2]) + (m[3] !== undefined ? '; ' + name(m[3]) : '');
}

/** The reasons' names by id, read from the classifier rows by the language's title column. */
export function reasonNames(rows: readonly ClassifierRow[], column: keyof ClassifierRow): Map<string, string> {
  const out = new Map<string, string>();
  for (const r of rows) {
    const title = r[column] ?? r.title;
    if (r.id !== null && r.id !== undefined && typeof title === 'string' && title !== '') out.set(String(r.id), title);
  }
  return out;
}

/** The rows as shown: closure entries with their reasons named, every other row the same object. */
export function withClosureNames(rows: HistoryEntry[], names: ReadonlyMap<string, string>): HistoryEntry[] {
  if (names.size === 0) return rows;
  return rows.map((r) => {
    if (r.task_type !== 'closure' || typeof r.description !== 'string') return r;
    const shown = namedClosure(r.description, names);
    return shown === r.description ? r : { ...r, description: shown };
  });
}
