import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { TokenTables } from './tables';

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
  const r = await db
    .deleteFrom('tokens')
    .where('last_used_ms', '<', now - idleMs(db))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Issues a new random token; only its hash is stored. Expired rows go at the same time. */
export async function issueToken(db: Kysely<TokenTables>, accountId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await removeExpiredTokens(db, now);
  await db
    .insertInto('tokens')
    .values({ account_id: accountId, token_hash: sha256(token), last_used_ms: now })
    .execute();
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

/** Ends one token (signing out); false when it was not a live token. */
export async function revokeToken(db: Kysely<TokenTables>, token: string): Promise<boolean> {
  if (!token) return false;
  const r = await db.deleteFrom('tokens').where('token_hash', '=', sha256(token)).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
