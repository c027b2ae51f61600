/*
 * Reads classifier rows through one `select`, which turns an optional category filter into SQL
 * text plus bound values; `byCategory` goes through it too, so both share its ordering.
 */
import { debugLog } from '#/lib/debugLog';
import type { DbContext } from './DbConnection';
import { ReferenceModel } from './ReferenceModel';
import { type ClassifierRow, columnsOf } from './rows';
import { marks } from './sqlText';

export interface ClassifierFilter {
  category?: string | string[];
}

/** Classifiers (reference data), grouped by `category`. */
export class ClassifiersModel extends ReferenceModel<'classifiers'> {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'Classifiers', table: 'classifiers', columns: columnsOf('classifiers') });
  }

  /** One category: its rows by `order`; a list of categories: rows of any of them; none: all rows. */
  select(filter?: unknown): Promise<ClassifierRow[]> {
    // A filter that is not an object, such as a bare string, counts as no filter and reads the
    // whole table.
    const category = typeof filter === 'object' && filter !== null ? (filter as ClassifierFilter).category : undefined;
    let sql = 'SELECT * FROM classifiers';
    let params: unknown[] = [];
    if (Array.isArray(category)) {
      // No ORDER BY here, so callers cannot rely on the row order.
      sql += ' WHERE category IN (' + marks(category.length) + ')';
      params = category;
    } else if (category !== undefined && category !== null) {
      // `order` is an SQL keyword, hence the backticks; `id` settles ties.
      sql += ' WHERE category = ? ORDER BY `order` ASC, id ASC';
      params = [category];
    }
    debugLog.log('Classifiers select', sql);
    return this.op(() => this.all(sql, params));
  }

  byCategory(category: string): Promise<ClassifierRow[]> {
    return this.select({ category });
  }
}
