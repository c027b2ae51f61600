import type { SqlResult } from '#/platform/sqlite/types';
import type { DbContext } from './DbConnection';
import { Model } from './Model';
import { bind, num } from './sqlText';
import { type ApiaryRow, columnsOf, type RowInput } from './rows';

/** The account's apiaries, written only from the server. */
export class ApiariesModel extends Model<'apiaries'> {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'Apiaries', table: 'apiaries', columns: columnsOf('apiaries') });
    this.replaceOnConflict = true;
  }

  /** One statement for all rows; an empty list runs nothing and answers null. */
  insert(rows: readonly RowInput<'apiaries'>[]): Promise<SqlResult | null> {
    if (!rows || rows.length === 0) {
      return this.op<SqlResult | null>(() => null);
    }
    return this.op<SqlResult>(() => this.insertRows(this.table, this.columns, rows, (row, c) => (c === 'id' || c === 'no_hives' ? num(row[c]) : bind(row[c]))));
  }

  select(): Promise<ApiaryRow[]> {
    return this.op(() => this.all('SELECT * FROM apiaries'));
  }

  delete(): Promise<never[]> {
    return this.op(() => this.all<never>('DELETE FROM apiaries'));
  }

  /** Replaces all apiaries; answers the stored ones. */
  set(rows: readonly RowInput<'apiaries'>[]): Promise<ApiaryRow[]> {
    // The whole table is replaced, in one transaction.
    return this.replaceAll(rows ?? [], undefined);
  }
}
