import type { DbContext } from './DbConnection';
import { Model } from './Model';
import type { Fields, RowInput, TableName, TableRow } from './rows';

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

  /**
   * Replaces the rows in one transaction; answers the stored rows. A whole list the table already
   * holds as given is not written again: every load of the apiary list refreshes the lists, and on
   * the web each write waits its turn with the reads the first screen needs.
   */
  set(rows: readonly RowInput<N>[], filter?: unknown): Promise<R[]> {
    if (filter !== undefined) return this.replaceAll(rows, filter);
    return this.op(async () => {
      const stored = await this.select();
      return holdsExactly(stored as readonly Fields[], rows as readonly Fields[], this.columns, this.primary) ? stored : this.replaceAll(rows, filter);
    });
  }
}

/**
 * True when `stored` is exactly `given`: as many rows, and each given row's stored row (by its
 * key) has the same value in every column. A value that would be stored otherwise (a number sent
 * as text, say) counts as a difference, so the list is written.
 */
function holdsExactly(stored: readonly Fields[], given: readonly Fields[], columns: readonly string[], key: string): boolean {
  if (stored.length !== given.length) return false;
  const byKey = new Map(stored.map((r) => [r[key], r]));
  if (byKey.size !== stored.length) return false;
  for (const row of given) {
    const have = byKey.get(row[key]);
    if (!have) return false;
    for (const c of columns) if ((row[c] ?? null) !== (have[c] ?? null)) return false;
  }
  return true;
}
