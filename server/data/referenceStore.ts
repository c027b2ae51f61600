/*
 * Reads the shared reference tables in a fixed order, through queries that run on either database,
 * and checks ids against them before they are used.
 */
import type { Kysely } from 'kysely';
import type { ReferenceTables } from './tables';
import type { Q } from '../db/sql';

type Ref = Kysely<ReferenceTables>;

/**
 * The id settles ties between equal sequence numbers, so the order is the same on every read.
 */
export const hiveTypes = (db: Ref) =>
  db.selectFrom('bee_hive_types').select(['id', 'title', 'title_en', 'title_de', 'title_sv', 'sequence']).orderBy('sequence').orderBy('id').execute();

export const queenTypes = (db: Ref) => db.selectFrom('queen_bee_types').select(['id', 'title', 'title_en', 'title_de', 'title_sv']).orderBy('id').execute();

export const queenColors = (db: Ref) => db.selectFrom('queen_bee_colors').select(['id', 'color']).orderBy('id').execute();

export const classifiers = (db: Ref) =>
  db
    .selectFrom('classifiers')
    .select(['id', 'title', 'title_en', 'title_de', 'title_sv', 'category', 'order', 'system_id'])
    .orderBy('category')
    .orderBy('order')
    .orderBy('id')
    .execute();

/** Whether the id is not a row of a reference table (checked inside a request's transaction). */
export async function unknownReference(db: Q, table: 'bee_hive_types' | 'queen_bee_types' | 'classifiers', id: number | null): Promise<boolean> {
  // Null means no reference was given, which counts as acceptable and needs no query.
  if (id === null) return false;
  return (await db.k.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) === undefined;
}
