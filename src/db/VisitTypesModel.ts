import type { Pending } from '#/lib/Pending';
import type { SqlResult } from '#/platform/sqlite/types';
import type { DbContext } from './DbConnection';
import { Model } from './Model';
import { bind, num } from './sqlText';
import type { Done, Row } from './types';

/** Visit types (reference data). */
export class VisitTypesModel extends Model {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'VisitTypes', table: 'visit_types', columns: ['id', 'name_lv', 'name_en', 'name_de', 'name_sv'] });
    this.replaceOnConflict = true;
  }

  insert(rows: readonly Row[], done?: Done<SqlResult>): Pending<SqlResult | null> {
    if (!rows || rows.length === 0) return this.op(() => null);
    return this.op(() => this.insertRows(this.table, this.columns, rows, (row, c) => (c === 'id' ? num(row[c]) : bind(row[c]))), done);
  }

  set(rows: readonly Row[], done?: unknown, _unused?: unknown): Pending<Row[]> {
    const d = (typeof done === 'function' ? done : typeof _unused === 'function' ? _unused : undefined) as Done<Row[]> | undefined;
    // The whole table is replaced, in one transaction.
    return super.set(rows ?? [], undefined, d);
  }
}
