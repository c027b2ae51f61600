/*
 * Keeps the visit types table: `set` swaps its whole content for a new list, while `insert` only
 * writes the rows it is given, with `id` bound as a number.
 */
import type { SqlResult } from '#/platform/sqlite/types';
import type { DbContext } from './DbConnection';
import { Model } from './Model';
import { bind, num } from './sqlText';
import { columnsOf, type RowInput, type VisitTypeRow } from './rows';

/** Visit types (reference data). */
export class VisitTypesModel extends Model<'visit_types'> {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'VisitTypes', table: 'visit_types', columns: columnsOf('visit_types') });
    this.replaceOnConflict = true;
  }

  insert(rows: readonly RowInput<'visit_types'>[]): Promise<SqlResult | null> {
    // No rows: answers null without building an INSERT, which needs at least one row.
    if (!rows || rows.length === 0) return this.op(() => null);
    return this.op(() => this.insertRows(this.table, this.columns, rows, (row, c) => (c === 'id' ? num(row[c]) : bind(row[c]))));
  }

  set(rows: readonly RowInput<'visit_types'>[]): Promise<VisitTypeRow[]> {
    // The whole table is replaced, in one transaction.
    return this.replaceAll(rows ?? [], undefined);
  }
}
