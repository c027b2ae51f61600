import type { Multipart } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountTransaction, isLockTimeout } from '../db/kysely';
import type { Q } from '../db/sql';
import { notOwned, type OwnedTable } from '../data/owned';

/** A refusal with a status and a reason; the request's transaction is rolled back. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    reason: string,
  ) {
    super(reason);
  }

  /** Thrown outside a transaction, it reaches the error handler with its status. */
  get statusCode(): number {
    return this.status;
  }
}

export const badInput = (reason: string) => new HttpError(400, 'VALIDATION', reason);
export const notFound = (what: string) => new HttpError(404, 'NOT_FOUND', `${what} not found`);

/**
 * Runs a handler inside one transaction: either all its writes happen or none, and two requests
 * of one account never interleave (see accountTransaction). An HttpError becomes its status with
 * a reason; anything else rolls back and goes to the error handler. Nothing inside may wait for
 * other I/O: on the SQLite file the transaction then runs start to end before any other request.
 */
export async function inTransaction<T>(db: Q, reply: FastifyReply, fn: (db: Q) => Promise<T>, afterRollback?: () => Promise<void>): Promise<T | FastifyReply> {
  let out: T;
  try {
    const accountId = typeof reply.request.accountId === 'number' ? reply.request.accountId : null;
    out = await accountTransaction(
      db.k,
      db.pg ? 'postgres' : 'sqlite',
      accountId,
      (trx) => fn({ k: trx, pg: db.pg, lockWaitMs: db.lockWaitMs }),
      db.lockWaitMs,
    );
  } catch (e) {
    // What the request put outside the database (a stored file) goes before the refusal is sent.
    await afterRollback?.().catch(() => undefined);
    return answerRefusal(reply, e);
  }
  // Sent only after the commit: the reply is thenable, and a transaction must return plain data.
  if (out instanceof DataText) return reply.type('application/json; charset=utf-8').send(`{"data":${out.json}}`);
  return out;
}

/** A refusal (an HttpError, or the account's lock not had in time) as its answer; anything else is thrown on to the error handler. */
export function answerRefusal(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof HttpError) return reply.code(e.status).send({ message: e.code, reason: e.message });
  // The account's other requests (in another process) hold its lock too long: the client retries later.
  if (isLockTimeout(e))
    return reply.code(503).header('Retry-After', '5').send({ message: 'TOO_MANY_REQUESTS', reason: 'the account is busy with other requests' });
  throw e;
}

/** Maps a batch's rows one after the other, so the first bad row is the one refused. */
export async function mapInOrder<T, U>(items: T[], fn: (item: T) => Promise<U>): Promise<U[]> {
  const out: U[] = [];
  for (const item of items) out.push(await fn(item));
  return out;
}

/** Bodies of the batch uploads: up to 5,000 rows with texts of a few kilobytes. */
export const BATCH_BODY_LIMIT = 5 * 1024 * 1024;

// ---- readers of outside input: each answers the checked value or throws a 400 ----

type Opt = { optional?: boolean };

const isBlank = (v: unknown) => v === undefined || v === null || v === '';

export function object(v: unknown, name: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || Buffer.isBuffer(v)) throw badInput(`${name} must be a JSON object`);
  return v as Record<string, unknown>;
}

/** The body's `data` list of rows, bounded in length. */
export function rowsOf(body: unknown, max = 5000): Record<string, unknown>[] {
  const data = object(body, 'body').data;
  if (!Array.isArray(data)) throw badInput('data must be a list');
  if (data.length > max) throw new HttpError(413, 'TOO_LARGE', `at most ${max} rows per request`);
  return data.map((r, i) => object(r, `data[${i}]`));
}

/** A whole number given as a number or as a text of digits; blank gives null when optional. */
export function int(v: unknown, name: string, opt: Opt = {}): number | null {
  if (isBlank(v)) {
    if (opt.optional) return null;
    throw badInput(`${name} is required`);
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw badInput(`${name} must be a whole number`);
  return n;
}

export function reqInt(v: unknown, name: string): number {
  return int(v, name) as number;
}

export function id(v: unknown, name: string, opt: Opt = {}): number | null {
  const n = int(v, name, opt);
  if (n !== null && n <= 0) throw badInput(`${name} must be a positive id`);
  return n;
}

export function reqId(v: unknown, name: string): number {
  return id(v, name) as number;
}

/** A number (decimals allowed) or null. */
export function num(v: unknown, name: string): number | null {
  if (isBlank(v)) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > 1e9) throw badInput(`${name} must be a number`);
  return n;
}

/** 0 or 1 from a flag given as a number, a boolean or a digit text. */
export function flag(v: unknown, name: string, dflt = 0): number {
  if (isBlank(v)) return dflt;
  if (v === true || v === 1 || v === '1' || v === 'true') return 1;
  if (v === false || v === 0 || v === '0' || v === 'false') return 0;
  throw badInput(`${name} must be 0 or 1`);
}

/** A text (numbers are taken as their text), bounded in length; blank gives null. */
export function text(v: unknown, name: string, max = 2000): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isFinite(v)) v = String(v);
  if (typeof v !== 'string') throw badInput(`${name} must be a text`);
  if (v.length > max) throw badInput(`${name} is longer than ${max} characters`);
  if (v.includes('\u0000')) throw nulRefused(name);
  return v;
}

// PostgreSQL cannot store NUL in a text (SQLite can): both refuse it alike, before any handler.
const nulRefused = (where: string) => badInput(`${where} holds a NUL character, which no text may contain`);

/** Where in a parsed JSON value (its texts and its keys) a NUL character is, or null. */
export function nulIn(v: unknown, where: string, depth = 0): string | null {
  if (typeof v === 'string') return v.includes('\u0000') ? where : null;
  if (typeof v !== 'object' || v === null || Buffer.isBuffer(v) || depth > 64) return null;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const at = nulIn(v[i], `${where}[${i}]`, depth + 1);
      if (at) return at;
    }
    return null;
  }
  for (const [key, value] of Object.entries(v)) {
    if (key.includes('\u0000')) return `${where} (a key)`;
    const at = nulIn(value, `${where}.${key}`, depth + 1);
    if (at) return at;
  }
  return null;
}

/** Refuses (400) a request whose body, query or path holds a NUL character. */
export function refuseNul(req: FastifyRequest): void {
  const at = nulIn(req.params, 'path') ?? nulIn(req.query, 'query') ?? nulIn(req.body, 'body');
  if (at) throw nulRefused(at);
}

export function reqText(v: unknown, name: string, max = 2000): string {
  const t = text(v, name, max);
  if (t === null || t.trim() === '') throw badInput(`${name} is required`);
  return t;
}

/** A list of ids written comma-joined in a query ("12,15", or "" for none). */
export function idList(v: unknown, name: string, max = 5000): number[] {
  if (v === undefined || v === null || v === '') return [];
  if (typeof v !== 'string') throw badInput(`${name} must be a comma-separated list`);
  const parts = v.split(',').filter((p) => p.trim() !== '');
  if (parts.length > max) throw badInput(`${name} has more than ${max} entries`);
  return [...new Set(parts.map((p) => reqId(p, name)))];
}

/** Query parameters as a plain record. */
export function query(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

export function pathId(req: FastifyRequest, name = 'id'): number {
  return reqId((req.params as Record<string, unknown>)[name], name);
}

/** An answer `{ data }` whose list is a JSON array text the database built; inTransaction sends it. */
export class DataText {
  constructor(readonly json: string) {}
}

export const dataText = (jsonArray: string) => new DataText(jsonArray);

/**
 * Reads a multipart body part by part. A body without boundary, cut short or with a part ended
 * early is the client's fault: it answers 400 with the reason instead of 500. Refusals that
 * already carry a 4xx status (a file beyond the limit, too many parts) keep theirs.
 */
export async function eachPart(req: FastifyRequest, fn: (part: Multipart) => Promise<void>): Promise<void> {
  try {
    for await (const part of req.parts()) await fn(part);
  } catch (e) {
    const status = (e as { statusCode?: unknown })?.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw e;
    const reason = `malformed multipart body: ${e instanceof Error ? e.message : String(e)}`;
    throw Object.assign(new Error(reason), { statusCode: 400 });
  }
}

/**
 * Splits a batch into the rows the account may store and those it may not. `foreign` tells,
 * per row, what it names that is not the account's (null when all is its own). The others are
 * skipped and reported by their local key, so one row naming a since-deleted apiary does not
 * keep the rest of the batch out forever. Only a batch of nothing but such rows is refused
 * (404, nothing changed): naming another account's rows never succeeds.
 */
export function ownRows<T>(rows: T[], foreign: (row: T) => string | null, key: (row: T) => unknown): { kept: T[]; skipped: unknown[] } {
  const kept: T[] = [];
  const skipped: unknown[] = [];
  let first: string | null = null;
  for (const r of rows) {
    const what = foreign(r);
    if (what === null) kept.push(r);
    else {
      first ??= what;
      skipped.push(key(r) ?? null);
    }
  }
  if (rows.length > 0 && kept.length === 0) throw notFound(first!);
  return { kept, skipped };
}

/** Which of a batch's ids are not the account's, asked once per table. */
export async function foreignIds(
  db: Q,
  table: OwnedTable,
  accountId: number,
  ids: Iterable<number | null | undefined>,
): Promise<(v: number | null | undefined) => boolean> {
  const bad = new Set(await notOwned(db, table, accountId, ids));
  return (v) => typeof v === 'number' && bad.has(v);
}
