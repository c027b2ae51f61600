import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { TokenTables } from './data/tables';
import type { Q } from './db/sql';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
// scrypt needs 128·N·r bytes (16 MB here); node's default cap is 32 MB, so allow a stored N up to 2^17.
const MAX_MEM = 256 * 1024 * 1024;
const scrypt = (password: string, salt: Buffer, keylen: number, opts: crypto.ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => crypto.scrypt(password, salt, keylen, opts, (e, key) => (e ? reject(e) : resolve(key))));

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. Runs on the thread pool, off the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: MAX_MEM });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** Checks a password against a stored hash; without a usable hash a dummy check runs, so both take as long. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored ? stored.split('$') : [];
  const usable = parts.length === 6 && parts[0] === 'scrypt' && parts[4] !== '' && parts[5] !== '';
  const [, n, r, p, salt, hash] = usable ? parts : (await dummyHash()).split('$');
  const expected = Buffer.from(hash, 'base64');
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: +n, r: +r, p: +p, maxmem: MAX_MEM });
  return usable && crypto.timingSafeEqual(expected, got);
}

let dummy: Promise<string> | null = null;
const dummyHash = () => (dummy ??= hashPassword(crypto.randomBytes(12).toString('hex')));

/** A fixed-cost check against a made-up hash, so unknown addresses take as long as known ones. */
export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, null);
}

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

const DAY_MS = 24 * 60 * 60 * 1000;
/** A token's last use is written at most this often, so that reads stay reads. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/** How long a token may lie unused before it stops working and its row goes. */
export interface TokenPolicy {
  idleMs: number;
}
const policies = new WeakMap<Kysely<TokenTables>, TokenPolicy>();
export const DEFAULT_TOKEN_IDLE_DAYS = 180;

export function setTokenPolicy(db: Kysely<TokenTables>, policy: TokenPolicy): void {
  policies.set(db, policy);
}
const idleMs = (db: Kysely<TokenTables>) => policies.get(db)?.idleMs ?? DEFAULT_TOKEN_IDLE_DAYS * DAY_MS;

/** Removes the tokens unused for longer than the idle period; answers how many went. */
export async function removeExpiredTokens(db: Kysely<TokenTables>, now = Date.now()): Promise<number> {
  const r = await db.deleteFrom('tokens').where('last_used_ms', '<', now - idleMs(db)).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Issues a new random token; only its hash is stored. Expired rows go at the same time. */
export async function issueToken(db: Kysely<TokenTables>, accountId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await removeExpiredTokens(db, now);
  await db.insertInto('tokens').values({ account_id: accountId, token_hash: sha256(token), last_used_ms: now }).execute();
  return token;
}

export async function accountForToken(db: Kysely<TokenTables>, token: string, now = Date.now()): Promise<number | null> {
  if (!token) return null;
  const row = await db.selectFrom('tokens').select(['id', 'account_id', 'last_used_ms']).where('token_hash', '=', sha256(token)).executeTakeFirst();
  if (!row) return null;
  if (Number(row.last_used_ms) < now - idleMs(db)) {
    await db.deleteFrom('tokens').where('id', '=', row.id).execute();
    return null;
  }
  if (Number(row.last_used_ms) < now - TOUCH_EVERY_MS) await db.updateTable('tokens').set({ last_used_ms: now }).where('id', '=', row.id).execute();
  return row.account_id;
}

export function bearerOf(req: FastifyRequest, allowQueryToken = false): string {
  const h = req.headers.authorization ?? '';
  const m = /^Bearer\s+(.+)$/i.exec(h);
  if (m) return m[1].trim();
  if (!allowQueryToken) return '';
  const q = (req.query as Record<string, unknown> | undefined)?.token;
  return typeof q === 'string' ? q : '';
}

declare module 'fastify' {
  interface FastifyRequest {
    accountId: number;
  }
}

/**
 * A hook for the routes that need a signed-in account. Used as `onRequest`, it runs before the
 * body is read, so a request without a valid token costs no parsing.
 */
export function requireAccount(conn: Q, opts: { allowQueryToken?: boolean } = {}) {
  const tokens = conn.k;
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const id = await accountForToken(tokens, bearerOf(req, opts.allowQueryToken));
    if (id === null) return reply.code(401).send({ message: 'UNAUTHENTICATED' });
    req.accountId = id;
  };
}
