import type { Pending } from '#/lib/Pending';
import type { SqlResult } from '#/platform/sqlite/types';
import type { DbContext } from './DbConnection';
import { Model } from './Model';
import { bind, num } from './sqlText';
import type { Done, Row } from './types';

/** The account's apiaries, written only from the server. */
export class ApiariesModel extends Model {
  constructor(ctx: DbContext) {
    super(ctx, {
      model: 'Apiaries',
      table: 'apiaries',
      columns: ['id', 'title', 'address', 'description', 'image', 'no_hives', 'identifier', 'last_visit'],
    });
    this.replaceOnConflict = true;
  }

  /** One statement for all rows; an empty list calls `done` with an empty list at once. */
  insert(rows: readonly Row[], done?: Done<any>): Pending<SqlResult | null> {
    if (!rows || rows.length === 0) {
      return this.op(() => null, done ? () => done([]) : undefined);
    }
    return this.op(() => this.insertRows(this.table, this.columns, rows, (row, c) => (c === 'id' || c === 'no_hives' ? num(row[c]) : bind(row[c]))), done);
  }

  select(done?: unknown, _unused?: unknown): Pending<Row[]> {
    const d = (typeof done === 'function' ? done : typeof _unused === 'function' ? _unused : undefined) as Done<Row[]> | undefined;
    return this.op(() => this.all('SELECT * FROM apiaries'), d);
  }

  delete(done?: unknown, _unused?: unknown): Pending<Row[]> {
    const d = (typeof done === 'function' ? done : typeof _unused === 'function' ? _unused : undefined) as Done<Row[]> | undefined;
    return this.op(() => this.all('DELETE FROM apiaries'), d);
  }

  /** Replaces all apiaries; `done` gets the stored ones. */
  set(rows: readonly Row[], done?: unknown, _unused?: unknown): Pending<Row[]> {
    const d = (typeof done === 'function' ? done : typeof _unused === 'function' ? _unused : undefined) as Done<Row[]> | undefined;
    // The whole table is replaced, in one transaction.
    return super.set(rows ?? [], undefined, d);
  }
}
