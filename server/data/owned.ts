import { inList, type Q } from './sql';

/** Tables whose rows belong to one account. */
export type OwnedTable = 'apiaries' | 'visits' | 'hives' | 'colonies' | 'tasks' | 'audio_notes';

/** The ids among `ids` that are not rows of this account (unknown or someone else's). */
export async function notOwned(db: Q, table: OwnedTable, accountId: number, ids: Iterable<number | null | undefined>): Promise<number[]> {
  const wanted = [...new Set([...ids].filter((v): v is number => typeof v === 'number'))];
  if (wanted.length === 0) return [];
  const rows = await db.k.selectFrom(table).select('id').where('account_id', '=', accountId).where('id', 'in', inList(db, wanted)).execute();
  const found = new Set(rows.map((r) => Number(r.id)));
  return wanted.filter((v) => !found.has(v));
}
