import type { Pending } from '#/lib/Pending';
import type { SqlResult } from '#/platform/sqlite/types';
import type { DbContext } from './DbConnection';
import { Model } from './Model';
import { bind, num } from './sqlText';
import { type ApiaryRow, columnsOf, type RowInput } from './rows';
import type { Done } from './types';

/** The account's apiaries, written only from the server. */
export class ApiariesModel extends Model<'apiaries'> {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'Apiaries', table: 'apiaries', columns: columnsOf('apiaries') });
    this.replaceOnConflict = true;
  }

  /** One statement for all rows; an empty list calls `done` with an empty list at once. */
  insert(rows: readonly RowInput<'apiaries'>[], done?: Done<SqlResult | never[]>): Pending<SqlResult | null> {
    if (!rows || rows.length === 0) {
      return this.op<SqlResult | null>(() => null, done ? () => done([]) : undefined);
    }
    return this.op<SqlResult>(
      () => this.insertRows(this.table, this.columns, rows, (row, c) => (c === 'id' || c === 'no_hives' ? num(row[c]) : bind(row[c]))),
      done,
    );
  }

  select(done?: unknown, _unused?: unknown): Pending<ApiaryRow[]> {
    const d = (typeof done === 'function' ? done : typeof _unused === 'function' ? _unused : undefined) as Done<ApiaryRow[]> | undefined;
    return this.op(() => this.all('SELECT * FROM apiaries'), d);
  }

  delete(done?: unknown, _unused?: unknown): Pending<never[]> {
    const d = (typeof done === 'function' ? done : typeof _unused === 'function' ? _unused : undefined) as Done<never[]> | undefined;
    return this.op(() => this.all<never>('DELETE FROM apiaries'), d);
  }

  /** Replaces all apiaries; `done` gets the stored ones. */
  set(rows: readonly RowInput<'apiaries'>[], done?: unknown, _unused?: unknown): Pending<ApiaryRow[]> {
    const d = (typeof done === 'function' ? done : typeof _unused === 'function' ? _unused : undefined) as Done<ApiaryRow[]> | undefined;
    // The whole table is replaced, in one transaction.
    return this.replaceAll(rows ?? [], undefined, d);
  }
}
