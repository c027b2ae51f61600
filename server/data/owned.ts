import type { Db } from '../db';
import { idsParam, sql } from './sql';

/** Tables whose rows belong to one account. */
export type OwnedTable = 'apiaries' | 'visits' | 'hives' | 'colonies' | 'tasks' | 'audio_notes';

/** The ids among `ids` that are not rows of this account (unknown or someone else's). */
export function notOwned(db: Db, table: OwnedTable, accountId: number, ids: Iterable<number | null | undefined>): number[] {
  const wanted = [...new Set([...ids].filter((v): v is number => typeof v === 'number'))];
  if (wanted.length === 0) return [];
  const rows = sql(db, `SELECT id FROM ${table} WHERE account_id = ? AND id IN (SELECT value FROM json_each(?))`).all(accountId, idsParam(wanted)) as { id: number }[];
  const found = new Set(rows.map((r) => r.id));
  return wanted.filter((v) => !found.has(v));
}
