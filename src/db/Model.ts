import { debugLog } from '#/lib/debugLog';
import type { SqlResult, SqlValue } from '#/platform/sqlite/types';
import type { DbContext, Statements } from './DbConnection';
import type { Fields, RowInput, TableName, TableRow } from './rows';
import { bind, int, MAX_PARAMS, marks, RefusedValue } from './sqlText';
import { errorText } from '#/lib/errorText';

/** Rows of a result as records, in result order. */
export function parseRows(result: SqlResult | null | undefined): Fields[] {
  return result ? result.rows.slice() : [];
}

/**
 * Runs a statement on the shared connection with normalised parameters. A failure is written
 * to the debug log ("Query error", the statement, the error) and passed on.
 */
export function execute(ctx: DbContext, sql: string, params: readonly unknown[] = []): Promise<SqlResult> {
  return ctx.db.execute(sql, params.map(bind)).catch((e: unknown) => {
    debugLog.log('Query error', sql, errorText(e));
    throw e;
  });
}

/**
 * The generic table model over table N, whose reads give rows of type R (the table's row type,
 * or a wider one for models that join). Every operation returns a promise that rejects on failure.
 */
export class Model<N extends TableName = TableName, R = TableRow<N>> {
  model: string;
  table: N;
  columns: readonly string[];
  primary: string;
  /**
   * Rows keyed by the server's id: a row that is already there is replaced, so two downloads of
   * the same table running side by side both complete instead of the second failing.
   */
  protected replaceOnConflict = false;
  protected readonly ctx: DbContext;

  constructor(ctx: DbContext, opts: { model: string; table: N; columns: readonly string[]; primary?: string }) {
    this.ctx = ctx;
    this.model = opts.model;
    this.table = opts.table;
    this.columns = opts.columns;
    this.primary = opts.primary ?? 'id';
  }

  get db() {
    return this.ctx.db;
  }

  // ---- building blocks for the table models ----

  /**
   * Runs an operation: a refused id or a failed statement rejects its promise (a refusal logged
   * under the model's name, any other failure under `logAs` when given).
   */
  protected op<T>(work: () => Promise<T> | T, logAs?: string): Promise<T> {
    // The work starts now, not a microtask later: its first statement is queued before any
    // statement issued after this call (a synchronous throw still becomes a rejection).
    return new Promise<T>((resolve) => resolve(work())).catch((e: unknown) => {
      if (e instanceof RefusedValue) debugLog.log(this.model + ' refused:', e.message);
      else if (logAs) debugLog.log(logAs, errorText(e));
      throw e;
    });
  }

  /**
   * Runs `work` as one transaction: it gets this model bound to the transaction, so its
   * statements, and those of the model's own operations it calls, are all part of it. A failure
   * part-way rolls the whole of it back. Inside a transaction it simply joins that one.
   */
  protected inTransaction<T>(work: (model: this) => Promise<T>): Promise<T> {
    return this.ctx.db.transaction((run) => {
      const db: Statements = { execute: run, transaction: (inner) => inner(run) };
      return work(Object.create(this, { ctx: { value: { ...this.ctx, db } } }) as this);
    });
  }

  protected run(sql: string, params: readonly unknown[] = []): Promise<SqlResult> {
    return execute(this.ctx, sql, params);
  }

  /** The rows of a statement, as the caller says the statement selects them (the model's rows by default). */
  protected all<T = R>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.run(sql, params).then((r) => parseRows(r) as T[]);
  }

  protected first<T = R>(sql: string, params: readonly unknown[] = []): Promise<T | null> {
    return this.all<T>(sql, params).then((rows) => rows[0] ?? null);
  }

  /**
   * Multi-row INSERT of the given columns, with one value per column from `value`. One
   * statement unless the rows would pass SQLite's parameter limit (or `perStatement`);
   * resolves with the last statement's result.
   */
  protected insertRows<I>(
    table: string,
    columns: readonly string[],
    rows: readonly I[],
    value: (row: I, column: string) => unknown,
    perStatement?: number,
  ): Promise<SqlResult> {
    // Built whole before the first statement: a value that cannot be bound issues none.
    return this.insertValues(
      table,
      columns,
      rows.map((row) => columns.map((c) => value(row, c))),
      perStatement,
    );
  }

  /** The same, with each row given as its values in `columns` order. */
  protected insertValues(
    table: string,
    columns: readonly string[],
    rows: readonly (readonly unknown[])[],
    perStatement = Math.max(1, Math.floor(MAX_PARAMS / Math.max(1, columns.length))),
  ): Promise<SqlResult> {
    const head =
      (this.replaceOnConflict ? 'INSERT OR REPLACE INTO ' : 'INSERT INTO ') + table + ' (' + columns.map((c) => '`' + c + '`').join(',') + ') VALUES ';
    const group = '(' + marks(columns.length) + ')';
    const statements: [string, unknown[]][] = [];
    for (let i = 0; i < rows.length; i += perStatement) {
      const chunk = rows.slice(i, i + perStatement);
      const params: unknown[] = [];
      for (const row of chunk) for (const v of row) params.push(v);
      statements.push([head + new Array(chunk.length).fill(group).join(','), params]);
    }
    if (statements.length === 1) return this.run(statements[0][0], statements[0][1]);
    // Several statements are one transaction, so a failure part-way leaves none of the rows.
    return this.inTransaction(async (m) => {
      let last!: SqlResult;
      for (const [sql, params] of statements) last = await m.run(sql, params);
      return last;
    });
  }

  // ---- generic operations ----

  parseRows(result: SqlResult | null | undefined): Fields[] {
    return parseRows(result);
  }

  /**
   * A statement's rows; `queryFirst` answers the first row or null. The rows are what the
   * statement text selects, which no type here can know: a raw statement is for tests and
   * one-off reads, and its rows are typed by whoever reads them.
   */
  query<T = Fields>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.run(sql, params).then((raw) => parseRows(raw) as T[]);
  }

  queryFirst<T = Fields>(sql: string, params: readonly unknown[] = []): Promise<T | null> {
    return this.run(sql, params).then((raw) => (parseRows(raw)[0] as T | undefined) ?? null);
  }

  /** A statement whose rows nobody reads. */
  deleteQuery(sql: string, params: readonly unknown[] = []): Promise<void> {
    return this.run(sql, params).then(() => undefined);
  }

  /** One multi-row INSERT of `columns`; an empty list runs nothing and answers null. */
  insert(rows: readonly RowInput<N>[]): Promise<SqlResult | null> {
    if (!rows || rows.length === 0) return Promise.resolve(null);
    return this.op(() => {
      try {
        return this.insertRows(this.table, this.columns, rows, (row, c) => row[c]);
      } catch (e) {
        debugLog.log('Model::insert ' + this.table + ' error');
        throw e;
      }
    });
  }

  /** All rows of the table (the filter is for models that use one). */
  select(_filter?: unknown): Promise<R[]> {
    return this.op(() => this.all('SELECT * FROM ' + this.table));
  }

  /** Deletes all rows of the table (the filter is for models that use one). */
  delete(_filter?: unknown, ..._more: unknown[]): Promise<unknown> {
    return this.op(() => this.all<unknown>('DELETE FROM ' + this.table));
  }

  /**
   * Replaces the rows in one transaction: delete, insert (when there are rows), select; answers
   * the selected rows. (Models whose `set` answers something else override it; their callers
   * see their own type.)
   */
  set(rows: readonly RowInput<N>[], filter?: unknown): Promise<unknown> {
    return this.replaceAll(rows, filter);
  }

  /** The generic `set`: answers the stored rows. */
  protected replaceAll(rows: readonly RowInput<N>[], filter: unknown): Promise<R[]> {
    return this.op(() =>
      this.inTransaction(async (m) => {
        await m.delete(filter);
        if (rows && rows.length > 0) await m.insert(rows);
        return m.select(filter);
      }),
    );
  }

  /** The row whose primary column equals the integer key, or null. */
  get(key: unknown): Promise<R | null> {
    return this.op(() => this.first('SELECT * FROM ' + this.table + ' WHERE `' + this.primary + '` = ' + int(key)), this.model + ' get error::');
  }

  /** The selected rows by the integer value of their `key` column; a later row replaces an earlier one. */
  getMapped(filter?: unknown, key = 'id'): Promise<Record<number, R>> {
    return this.op(async () => {
      const rows = await this.select(filter);
      const map: Record<number, R> = {};
      for (const row of rows) {
        const k = parseInt(String((row as Fields)[key]), 10);
        if (!Number.isNaN(k)) map[k] = row;
      }
      return map;
    });
  }
}

export type { SqlValue };
