import { type Compilable, type CompiledQuery, type Kysely, type QueryResult, type RawBuilder, type SelectQueryBuilder, sql as kysql } from 'kysely';
import type { ServerTables } from '../data/tables';

/** What the stores run on: a database or a request's transaction, and which database it is. */
export interface Q {
  k: Kysely<ServerTables>;
  pg: boolean;
  /** PostgreSQL: how long a request waits for its account's lock (LOCK_WAIT_S). */
  lockWaitMs?: number;
}

// ---- what the query builder has no word for, in each database's words ----

const NOW = {
  sqlite: kysql<string>`datetime('now')`,
  pg: kysql<string>`to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`,
};

/** The current UTC time as the text the schema's defaults write ("YYYY-MM-DD HH:MM:SS"). */
export const utcNow = (db: Q): RawBuilder<string> => (db.pg ? NOW.pg : NOW.sqlite);

/**
 * A list for `IN`, bound as one JSON text. With one parameter per value the statement's text
 * would change with the list's length: the SQLite connection keeps each text compiled (a cache
 * of 1,000), a prepared query (below) is compiled once for all calls, and a batch names up to
 * 5,000 ids. One text per query keeps both right, and PostgreSQL's parameter count fixed.
 */
export function inList(db: Q, ids: readonly number[]): RawBuilder<number> {
  const json = mapped(ids, JSON.stringify);
  return db.pg ? kysql`(SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(${json} AS json)))` : kysql`(SELECT value FROM json_each(${json}))`;
}

/** The same for texts (keys the phone made). */
export function inTextList(db: Q, keys: readonly string[]): RawBuilder<string> {
  const json = mapped(keys, JSON.stringify);
  return db.pg ? kysql`(SELECT value FROM json_array_elements_text(CAST(${json} AS json)))` : kysql`(SELECT CAST(value AS TEXT) FROM json_each(${json}))`;
}

/**
 * The rows of a query as one JSON array text (`j`), built by the database: for long lists this
 * is several times faster than making an object per row and serialising them again. `columns`
 * are the array's keys (names from the code, written as SQL literals like any column name), in
 * order; `orderBy` orders the array.
 */
export function jsonArray<O>(db: Q, rows: SelectQueryBuilder<ServerTables, any, O>, columns: readonly (keyof O & string)[], orderBy: keyof O & string) {
  const pairs = kysql.join(columns.map((c) => kysql`${kysql.lit(c)}, ${kysql.ref(c)}`));
  const order = kysql.ref(orderBy);
  const list = db.pg
    ? kysql<string>`CAST(COALESCE(json_agg(json_build_object(${pairs}) ORDER BY ${order}), '[]') AS TEXT)`
    : kysql<string>`json_group_array(json_object(${pairs}) ORDER BY ${order})`;
  return db.k.selectFrom(rows.as('rows_')).select(list.as('j'));
}

// ---- queries built once ----

const SLOT = Symbol('slot');
interface Slot {
  arg: number;
  key?: string;
  map?: (v: never) => unknown;
}

/** Stands for an argument, or one field of it, while a prepared query is built. */
function slot(s: Slot): unknown {
  return new Proxy({ [SLOT]: s } as Record<PropertyKey, unknown>, {
    get: (t, k) => (k === SLOT ? t[SLOT] : typeof k === 'string' && s.key === undefined ? slot({ arg: s.arg, key: k }) : undefined),
  });
}

const slotOf = (v: unknown): Slot | undefined =>
  typeof v === 'object' && v !== null ? ((v as Record<PropertyKey, unknown>)[SLOT] as Slot | undefined) : undefined;

/** `fn(v)`, or for a stand-in, a stand-in whose value goes through `fn` at each run. */
function mapped<V, W>(v: V, fn: (v: V) => W): W {
  const s = slotOf(v);
  return (s ? slot({ ...s, map: fn }) : fn(v)) as W;
}

function valueOf(p: unknown, args: readonly unknown[]): unknown {
  const s = slotOf(p);
  if (!s) return p;
  const a = args[s.arg];
  const v = s.key === undefined ? a : (a as Record<string, unknown>)[s.key];
  // As in a statement with `?`: a missing value is NULL (the builder would leave its column out).
  const value = v === undefined ? null : v;
  return s.map ? s.map(value as never) : value;
}

/**
 * A query built and compiled once per database, then run with each call's values. Building and
 * compiling costs more than running most of these statements on the SQLite file (20 to 200 µs a
 * query), and a batch runs several per row. `build` gets stand-ins for its arguments and must
 * only put them (or their fields) into the query, never branch on them: a query whose shape
 * depends on a value is one prepared query per shape.
 */
export function prepared<P extends unknown[], O>(build: (db: Q, ...args: P) => Compilable<O>): (db: Q, ...args: P) => Promise<QueryResult<O>> {
  const compiled: { sqlite?: CompiledQuery<O>; pg?: CompiledQuery<O> } = {};
  return (db, ...args) => {
    const stand = () => build(db, ...(args.map((_, i) => slot({ arg: i })) as P)).compile();
    const c = db.pg ? (compiled.pg ??= stand()) : (compiled.sqlite ??= stand());
    return db.k.executeQuery<O>({ ...c, parameters: c.parameters.map((p) => valueOf(p, args)) });
  };
}

/** The number of rows a change changed. */
export const changed = (r: QueryResult<unknown>): number => Number(r.numAffectedRows ?? 0);

/** The id of the row an INSERT … RETURNING id made. */
export const newId = (r: QueryResult<{ id: number }>): number => Number(r.rows[0].id);

/** The named fields of a row (of a prepared query's argument: one parameter each). */
export function pick<T, K extends keyof T>(row: T, keys: readonly K[]): { [P in K]: OrNull<T[P]> } {
  const out = {} as { [P in K]: OrNull<T[P]> };
  for (const k of keys) out[k] = (row[k] ?? null) as OrNull<T[K]>;
  return out;
}
type OrNull<V> = undefined extends V ? Exclude<V, undefined> | null : V;

/** The local wall-clock date and time texts the app stores ("YYYY-MM-DD", "YYYY-MM-DD HH:mm"). */
export function localDate(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function localDateTime(d = new Date(), seconds = false): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${localDate(d)} ${p(d.getHours())}:${p(d.getMinutes())}${seconds ? ':' + p(d.getSeconds()) : ''}`;
}
