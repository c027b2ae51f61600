/*
 * Turns passwords into salted scrypt strings and checks them, and issues the bearer tokens that
 * stand for a signed-in account. A token leaves issueToken in clear once, while the tokens table
 * holds its SHA-256, so a lookup hashes what the client sent and searches for that. requireAccount
 * ties this together per request: it reads the token, finds the account and puts its id on the
 * request for the handler.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  // The cost numbers come from the stored string, not from SCRYPT, so older hashes still verify
  // after SCRYPT changes.
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const got = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: +n, r: +r, p: +p });
  // timingSafeEqual throws on unequal lengths; deriving exactly expected.length bytes above
  // prevents that.
  return crypto.timingSafeEqual(expected, got);
}

/** A fixed-cost check against a made-up hash, so unknown addresses take as long as known ones. */
const DUMMY_HASH = hashPassword(crypto.randomBytes(12).toString('hex'));
export function burnPasswordCheck(password: string): void {
  verifyPassword(password, DUMMY_HASH);
}

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/** Issues a new random token; only its hash is stored. */
export function issueToken(db: Db, accountId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (account_id, token_hash) VALUES (?, ?)').run(accountId, sha256(token));
  return token;
}

export function accountForToken(db: Db, token: string): number | null {
  if (!token) return null;
  const row = db.prepare('SELECT account_id FROM tokens WHERE token_hash = ?').get(sha256(token)) as { account_id: number } | undefined;
  return row ? row.account_id : null;
}

/**
 * The header wins over the query token. A repeated ?token= arrives as an array and counts as none.
 */
export function bearerOf(req: FastifyRequest, allowQueryToken = false): string {
  const h = req.headers.authorization ?? '';
  const m = /^Bearer\s+(.+)$/i.exec(h);
  if (m) return m[1].trim();
  if (!allowQueryToken) return '';
  const q = (req.query as Record<string, unknown> | undefined)?.token;
  return typeof q === 'string' ? q : '';
}

declare module 'fastify' {
  // This only informs the type checker: accountId is set at run time solely on routes that run
  // requireAccount first.
  interface FastifyRequest {
    accountId: number;
  }
}

/** A pre-handler for the routes that need a signed-in account. */
export function requireAccount(db: Db, opts: { allowQueryToken?: boolean } = {}) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const id = accountForToken(db, bearerOf(req, opts.allowQueryToken));
    // Returning the sent reply from an async hook stops Fastify before the route's handler.
    if (id === null) return reply.code(401).send({ message: 'UNAUTHENTICATED' });
    req.accountId = id;
  };
}
