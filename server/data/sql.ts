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
