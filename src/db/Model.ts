import type { ApiResponse } from '#/api/ApiTypes';
import { Pending } from '#/lib/Pending';
import { debugLog } from '#/lib/debugLog';
import type { SqlResult, SqlValue } from '#/platform/sqlite/types';
import type { DbApi, DbContext, Statements } from './DbConnection';
import { bind, int, MAX_PARAMS, marks, RefusedValue } from './sqlText';
import type { Done, Row } from './types';
import { errorText } from '#/lib/errorText';

export type Fail = (error: unknown) => void;

/** Rows of a result as records, in result order. */
export function parseRows(result: SqlResult | null | undefined): Row[] {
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
 * The generic table model. Every operation returns a pending result and also takes the
 * callbacks it always took; a failure ends the chain silently (debug log only) unless the
 * caller attached a failure continuation.
 */
export class Model {
  model: string;
  table: string;
  columns: string[];
  primary: string;
  /**
   * Rows keyed by the server's id: a row that is already there is replaced, so two downloads of
   * the same table running side by side both complete instead of the second failing.
   */
  protected replaceOnConflict = false;
  protected readonly ctx: DbContext;

  constructor(ctx: DbContext, opts: { model: string; table: string; columns: string[]; primary?: string }) {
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

  protected all(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return this.run(sql, params).then(parseRows);
  }

  protected first(sql: string, params: readonly unknown[] = []): Promise<Row | null> {
    return this.all(sql, params).then((rows) => rows[0] ?? null);
  }

  /**
   * Multi-row INSERT of the given columns, with one value per column from `value`. One
   * statement unless the rows would pass SQLite's parameter limit (or `perStatement`);
   * resolves with the last statement's result.
   */
  protected insertRows(
    table: string,
    columns: readonly string[],
    rows: readonly Row[],
    value: (row: Row, column: string) => unknown,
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
    const head = (this.replaceOnConflict ? 'INSERT OR REPLACE INTO ' : 'INSERT INTO ') + table + ' (' + columns.map((c) => '`' + c + '`').join(',') + ') VALUES ';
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

  parseRows(result: SqlResult | null | undefined): Row[] {
    return parseRows(result);
  }

  /** A statement; success gets the rows (with `single`, the first row or null) and the raw result. */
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

  /** One multi-row INSERT of `columns`; an empty list runs nothing and does not call `done`. */
  insert(rows: readonly Row[], done?: Done<SqlResult>): Pending<SqlResult | null> {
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
  select(_filter?: unknown, done?: Done<Row[]>): Pending<Row[]> {
    const d = typeof _filter === 'function' ? (_filter as Done<Row[]>) : done;
    return this.op(() => this.all('SELECT * FROM ' + this.table), d);
  }

  /** Deletes all rows of the table. */
  delete(_filter?: unknown, done?: Done<any>, ..._more: unknown[]): Pending<any> {
    const d = typeof _filter === 'function' ? (_filter as Done<any>) : done;
    return this.op(() => this.all('DELETE FROM ' + this.table), d);
  }

  /** Replaces the rows in one transaction: delete, insert (when there are rows), select; `done` gets the selected rows. */
  set(rows: readonly Row[], filter?: unknown, done?: Done<any>): Pending<any> {
    const d = typeof filter === 'function' ? (filter as Done<any>) : done;
    const f = typeof filter === 'function' ? undefined : filter;
    return this.op(
      () =>
        this.inTransaction(async (m) => {
          await m.delete(f).promise();
          if (rows && rows.length > 0) await m.insert(rows).promise();
          return m.select(f).promise();
        }),
      d,
    );
  }

  /** The row whose primary column equals the integer key, or null. */
  get(key: unknown, done?: Done<Row | null>): Pending<Row | null> {
    return this.op(() => this.first('SELECT * FROM ' + this.table + ' WHERE `' + this.primary + '` = ' + int(key)), done, this.model + ' get error::');
  }

  /** The selected rows by the integer value of their `key` column; a later row replaces an earlier one. */
  getMapped(filter?: unknown, done?: Done<Record<number, Row>>, key = 'id'): Pending<Record<number, Row>> {
    return this.op(async () => {
      const rows = await this.select(filter).promise();
      const map: Record<number, Row> = {};
      for (const row of rows) {
        const k = parseInt(String(row[key]), 10);
        if (!Number.isNaN(k)) map[k] = row;
      }
      return map;
    }, done);
  }

  /**
   * Online: the rows from the model's server list (REMOTE_LISTS), stored with `set`. Offline:
   * the local rows. A failed request (or an answer without a list) is logged and ends the chain,
   * leaving the local rows as they were.
   */
  fetch(filter?: unknown, done?: Done<Row[]>): Pending<Row[]> {
    const d = typeof filter === 'function' ? (filter as Done<Row[]>) : done;
    const f = typeof filter === 'function' ? undefined : filter;
    if (!this.ctx.api.connected) return this.select(f, d);
    return this.op(async () => {
      let res: ApiResponse;
      try {
        const request = REMOTE_LISTS[this.model as keyof typeof REMOTE_LISTS]?.(this.ctx.api, f);
        if (!request) throw new Error('no server operation get' + this.model);
        res = await request;
        if (!Array.isArray(res?.body?.data)) throw new Error('answer without a data list');
      } catch (e) {
        debugLog.log(this.model + 'fetch::err', errorText(e));
        throw e;
      }
      return this.set(res.body.data, f).promise();
    }, d);
  }
}

export type { SqlValue };

/** The server list behind each model's fetch: the ApiService operation "get" + model name. */
const REMOTE_LISTS = {
  Queens: (api: DbApi, f: unknown) => api.getQueens?.(f),
  HiveTypes: (api: DbApi, f: unknown) => api.getHiveTypes?.(f),
  Classifiers: (api: DbApi, f: unknown) => api.getClassifiers?.(f),
  Hives: (api: DbApi, f: unknown) => api.getHives?.(f as Row | null),
  Colonies: (api: DbApi, f: unknown) => api.getColonies?.(f as Row | null),
} satisfies Record<string, (api: DbApi, filter: unknown) => PromiseLike<ApiResponse> | undefined>;
