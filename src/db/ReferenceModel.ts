import type { DbContext } from './DbConnection';
import { Model } from './Model';
import type { RowInput, TableName, TableRow } from './rows';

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

  /** Replaces the rows in one transaction; answers the stored rows. */
  set(rows: readonly RowInput<N>[], filter?: unknown): Promise<R[]> {
    return this.replaceAll(rows, filter);
  }
}
