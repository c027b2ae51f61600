import { Pending } from '#/lib/Pending';
import { debugLog } from '#/lib/debugLog';
import type { SqlResult, SqlValue } from '#/platform/sqlite/types';
import type { DbContext, Statements } from './DbConnection';
import type { Fields, RowInput, TableName, TableRow } from './rows';
import { bind, int, MAX_PARAMS, marks, RefusedValue } from './sqlText';
import type { Done } from './types';
import { errorText } from '#/lib/errorText';

export type Fail = (error: unknown) => void;

/** Rows of a result as records, in result order. */
export function parseRows(result: SqlResult | null | undefined): Fields[] {
  return result ? result.rows.slice() : [];
}

/** Calls a caller's callback; a callback that throws is logged, never turned into a rejection. */
export function callBack<T>(done: ((v: T) => void) | undefined, v: T): void {
  if (!done) return;
  try {
    done(v);
  } catch (e) {
    debugLog.log('CALLBACK ERROR', errorText(e));
  }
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
 * or a wider one for models that join). Every operation returns a pending result and also takes
 * the callbacks it always took; a failure ends the chain silently (debug log only) unless the
 * caller attached a failure continuation.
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
   * Runs an operation: a refused id, a failed statement or a failed request rejects the
   * pending result (logged under `logAs` when given); success calls `done`.
   */
  protected op<T>(work: () => Promise<T> | T, done?: Done<T>, logAs?: string): Pending<T> {
    // The work starts now, not a microtask later: its first statement is queued before any
    // statement issued after this call (a synchronous throw still becomes a rejection).
    const p = new Promise<T>((resolve) => resolve(work())).then(
      (v) => {
        callBack(done, v);
        return v;
      },
      (e: unknown) => {
        if (e instanceof RefusedValue) debugLog.log(this.model + ' refused:', e.message);
        else if (logAs) debugLog.log(logAs, errorText(e));
        throw e;
      },
    );
    return new Pending(p);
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
   * A statement; success gets the rows (with `single`, the first row or null) and the raw result.
   * The rows are what the statement text selects, which no type here can know: a raw statement
   * is for tests and one-off reads, and its rows are typed by whoever reads them.
   */
  query(sql: string, params: readonly unknown[] = [], ok?: (rows: any, raw: SqlResult) => void, fail?: Fail, single = false): Pending<any> {
    const p = this.run(sql, params).then(
      (raw) => {
        const rows = parseRows(raw);
        const out = single ? (rows[0] ?? null) : rows;
        if (ok) {
          try {
            ok(out, raw);
          } catch (e) {
            debugLog.log('CALLBACK ERROR', errorText(e));
          }
        }
        return out;
      },
      (e: unknown) => {
        if (fail) callBack(fail, e);
        throw e;
      },
    );
    return new Pending(p);
  }

  /** A statement whose success callback gets no arguments. */
  deleteQuery(sql: string, params: readonly unknown[] = [], ok?: () => void, fail?: Fail): Pending<void> {
    return this.query(sql, params, ok ? () => ok() : undefined, fail).then(() => undefined);
  }

  /**
   * One multi-row INSERT of `columns`; an empty list runs nothing and does not call `done` (a
   * model may answer it with an empty list instead).
   */
  insert(rows: readonly RowInput<N>[], done?: Done<SqlResult | never[]>): Pending<SqlResult | null> {
    if (!rows || rows.length === 0) return new Pending<SqlResult | null>(null);
    return this.op(() => {
      try {
        return this.insertRows(this.table, this.columns, rows, (row, c) => row[c]);
      } catch (e) {
        debugLog.log('Model::insert ' + this.table + ' error');
        throw e;
      }
    }, done);
  }

  /** All rows of the table (the filter is for models that use one). */
  select(_filter?: unknown, done?: Done<R[]>): Pending<R[]> {
    const d = typeof _filter === 'function' ? (_filter as Done<R[]>) : done;
    return this.op(() => this.all('SELECT * FROM ' + this.table), d);
  }

  /** Deletes all rows of the table. */
  delete(_filter?: unknown, done?: Done<unknown>, ..._more: unknown[]): Pending<unknown> {
    const d = typeof _filter === 'function' ? (_filter as Done<unknown>) : done;
    return this.op(() => this.all<unknown>('DELETE FROM ' + this.table), d);
  }

  /**
   * Replaces the rows in one transaction: delete, insert (when there are rows), select; `done`
   * gets the selected rows. (Models whose `set` answers something else override it; their callers
   * see their own type.)
   */
  set(rows: readonly RowInput<N>[], filter?: unknown, done?: Done<unknown>): Pending<unknown> {
    const d = typeof filter === 'function' ? (filter as Done<R[]>) : done;
    return this.replaceAll(rows, typeof filter === 'function' ? undefined : filter, d);
  }

  /** The generic `set`: answers the stored rows. */
  protected replaceAll(rows: readonly RowInput<N>[], filter: unknown, done?: Done<R[]>): Pending<R[]> {
    return this.op(
      () =>
        this.inTransaction(async (m) => {
          await m.delete(filter).promise();
          if (rows && rows.length > 0) await m.insert(rows).promise();
          return m.select(filter).promise();
        }),
      done,
    );
  }

  /** The row whose primary column equals the integer key, or null. */
  get(key: unknown, done?: Done<R | null>): Pending<R | null> {
    return this.op(() => this.first('SELECT * FROM ' + this.table + ' WHERE `' + this.primary + '` = ' + int(key)), done, this.model + ' get error::');
  }

  /** The selected rows by the integer value of their `key` column; a later row replaces an earlier one. */
  getMapped(filter?: unknown, done?: Done<Record<number, R>>, key = 'id'): Pending<Record<number, R>> {
    return this.op(async () => {
      const rows = await this.select(filter).promise();
      const map: Record<number, R> = {};
      for (const row of rows) {
        const k = parseInt(String((row as Fields)[key]), 10);
        if (!Number.isNaN(k)) map[k] = row;
      }
      return map;
    }, done);
  }
}

export type { SqlValue };
