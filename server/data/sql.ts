import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';

const cache = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement, compiled once per connection. Values are always bound, never spliced. */
export function sql(db: Db, text: string): Statement {
  let m = cache.get(db);
  if (!m) cache.set(db, (m = new Map()));
  let s = m.get(text);
  if (!s) m.set(text, (s = db.prepare(text)));
  return s;
}

/** A list of ids bound as one JSON parameter: `id IN (SELECT value FROM json_each(?))`. */
export const idsParam = (ids: readonly number[]) => JSON.stringify(ids);

export type R = Record<string, any>;

/** The local wall-clock date and time texts the app stores ("YYYY-MM-DD", "YYYY-MM-DD HH:mm"). */
export function localDate(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function localDateTime(d = new Date(), seconds = false): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${localDate(d)} ${p(d.getHours())}:${p(d.getMinutes())}${seconds ? ':' + p(d.getSeconds()) : ''}`;
}

/**
 * The rows of a query as one JSON array text, built by the database: for long lists this is
 * several times faster than making an object per row and serialising them again.
 * `inner` is a SELECT giving exactly `columns`; `orderBy` orders the array.
 */
export function jsonArray(db: Db, columns: readonly string[], inner: string, orderBy: string, args: unknown[]): string {
  const pairs = columns.map((c) => `'${c}', ${c}`).join(', ');
  return sql(db, `SELECT json_group_array(json_object(${pairs}) ORDER BY ${orderBy}) FROM (${inner})`).pluck().get(...args) as string;
}
