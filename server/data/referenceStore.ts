import type { Db } from '../db';
import { type R, sql } from './sql';

export const hiveTypes = (db: Db): R[] => sql(db, 'SELECT id, title, title_en, title_de, title_sv, sequence FROM bee_hive_types ORDER BY sequence, id').all() as R[];

export const queenTypes = (db: Db): R[] => sql(db, 'SELECT id, title, title_en, title_de, title_sv FROM queen_bee_types ORDER BY id').all() as R[];

export const queenColors = (db: Db): R[] => sql(db, 'SELECT id, color FROM queen_bee_colors ORDER BY id').all() as R[];

export const classifiers = (db: Db): R[] =>
  sql(db, 'SELECT id, title, title_en, title_de, title_sv, category, "order", system_id FROM classifiers ORDER BY category, "order", id').all() as R[];

/** The ids among these that are not rows of a reference table. */
export function unknownReference(db: Db, table: 'bee_hive_types' | 'queen_bee_types' | 'classifiers', id: number | null): boolean {
  if (id === null) return false;
  return sql(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(id) === undefined;
}
