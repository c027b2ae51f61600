import { inList, prepared, type Q } from '../db/sql';

/** Tables whose rows belong to one account. */
export type OwnedTable = 'apiaries' | 'visits' | 'hives' | 'colonies' | 'tasks' | 'audio_notes';

const TABLES: OwnedTable[] = ['apiaries', 'visits', 'hives', 'colonies', 'tasks', 'audio_notes'];
const among = Object.fromEntries(
  TABLES.map((table) => [
    table,
    prepared((db, accountId: number, ids: number[]) =>
      db.k.selectFrom(table).select('id').where('account_id', '=', accountId).where('id', 'in', inList(db, ids)),
    ),
  ]),
) as Record<OwnedTable, (db: Q, accountId: number, ids: number[]) => Promise<{ rows: { id: number }[] }>>;

/** The ids among `ids` that are not rows of this account (unknown or someone else's). */
export async function notOwned(db: Q, table: OwnedTable, accountId: number, ids: Iterable<number | null | undefined>): Promise<number[]> {
  const wanted = [...new Set([...ids].filter((v): v is number => typeof v === 'number'))];
  if (wanted.length === 0) return [];
  const found = new Set((await among[table](db, accountId, wanted)).rows.map((r) => Number(r.id)));
  return wanted.filter((v) => !found.has(v));
}
