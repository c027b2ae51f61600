import type { Pending } from '#/lib/Pending';
import type { DbContext } from './DbConnection';
import { Model } from './Model';
import type { Done, Row } from './types';

/** Hive types (reference data from the server), listed by `sequence`. */
export class HiveTypesModel extends Model {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'HiveTypes', table: 'bee_hive_types', columns: ['id', 'title', 'title_en', 'title_de', 'title_sv', 'sequence'] });
    this.replaceOnConflict = true;
  }

  select(filter?: unknown, done?: Done<Row[]>): Pending<Row[]> {
    const d = typeof filter === 'function' ? (filter as Done<Row[]>) : done;
    return this.op(() => this.all('SELECT * FROM bee_hive_types ORDER BY sequence ASC, id ASC'), d);
  }
}
