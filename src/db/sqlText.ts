import type { SqlValue } from '#/platform/sqlite/types';

/** An id that may not go into statement text (not an integer); the statement is never run. */
export class RefusedValue extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedValue';
  }
}

function describe(v: unknown): string {
  let s: string;
  try {
    s = typeof v === 'string' ? JSON.stringify(v) : typeof v === 'number' ? String(v) : (JSON.stringify(v) ?? String(v));
  } catch {
    s = typeof v;
  }
  return s.length > 40 ? s.slice(0, 40) + '...' : s;
}

/**
 * An integer id for statement text. Accepts integer numbers and texts of decimal digits (ids that
 * came through a text channel, such as a navigation parameter); refuses everything else.
 */
export function int(v: unknown, what = 'id'): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
  throw new RefusedValue(`${what} is not an integer: ${describe(v)}`);
}

/** A list of integer ids as statement text ("1,2,3"; "" for an empty list, so IN () matches nothing). */
export function intList(vs: unknown, what = 'ids'): string {
  if (!Array.isArray(vs)) throw new RefusedValue(`${what} is not a list: ${describe(vs)}`);
  return vs.map((v) => int(v, what)).join(',');
}

export { has } from '#/lib/has';

/** A value for a numeric column: empty becomes NULL, digit texts become numbers, other texts stay as they are. */
export function num(v: unknown): SqlValue {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return bind(v);
}

/** 1 when set, else 0. */
export function flag(v: unknown): number {
  return v && v !== '0' ? 1 : 0;
}

/** Any value as a bound parameter: undefined is NULL, booleans are 1/0, objects are their JSON text. */
export function bind(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array) return v;
  if (v instanceof Date) return v.toISOString();
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** "?,?,?" for n parameters. */
export function marks(n: number): string {
  return new Array(n).fill('?').join(',');
}

/** SQLite's limit on bound parameters in one statement, with room to spare. */
export const MAX_PARAMS = 30000;
