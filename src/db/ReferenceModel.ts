import type { Pending } from '#/lib/Pending';
import type { DbContext } from './DbConnection';
import { Model } from './Model';
import type { RowInput, TableName, TableRow } from './rows';
import type { Done } from './types';

/**
 * A table of reference data the server lists whole (queen types, hive types, classifiers,
 * colours): keyed by the server's ids, replaced as a whole by `set`. The download is a service's
 * (src/services/ReferenceLists.ts); the model only stores and reads.
 */
export class ReferenceModel<N extends TableName, R = TableRow<N>> extends Model<N, R> {
  constructor(ctx: DbContext, opts: { model: string; table: N; columns: readonly string[] }) {
    super(ctx, opts);
    this.replaceOnConflict = true;
  }

  /** Replaces the rows in one transaction; answers (and `done` gets) the stored rows. */
  set(rows: readonly RowInput<N>[], filter?: unknown, done?: Done<R[]>): Pending<R[]> {
    return this.replaceAll(rows, typeof filter === 'function' ? undefined : filter, typeof filter === 'function' ? (filter as Done<R[]>) : done);
  }
}
