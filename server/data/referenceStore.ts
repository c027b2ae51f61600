import type { Kysely } from 'kysely';
import type { ReferenceTables } from '../database';
import type { Db } from '../db';
import { type R, sql } from './sql';

type Ref = Kysely<ReferenceTables>;

export const hiveTypes = (db: Ref): Promise<R[]> =>
  db.selectFrom('bee_hive_types').select(['id', 'title', 'title_en', 'title_de', 'title_sv', 'sequence']).orderBy('sequence').orderBy('id').execute();

export const queenTypes = (db: Ref): Promise<R[]> => db.selectFrom('queen_bee_types').select(['id', 'title', 'title_en', 'title_de', 'title_sv']).orderBy('id').execute();

export const queenColors = (db: Ref): Promise<R[]> => db.selectFrom('queen_bee_colors').select(['id', 'color']).orderBy('id').execute();

export const classifiers = (db: Ref): Promise<R[]> =>
  db
    .selectFrom('classifiers')
    .select(['id', 'title', 'title_en', 'title_de', 'title_sv', 'category', 'order', 'system_id'])
    .orderBy('category')
    .orderBy('order')
    .orderBy('id')
    .execute();

/** The ids among these that are not rows of a reference table (checked inside a request's transaction). */
export function unknownReference(db: Db, table: 'bee_hive_types' | 'queen_bee_types' | 'classifiers', id: number | null): boolean {
  if (id === null) return false;
  return sql(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(id) === undefined;
}
