import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountForToken } from '../data/tokenStore';
import type { Q } from '../db/sql';
import { holdPlace } from './accountGate';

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
export function requireAccount(conn: Q, opts: { allowQueryToken?: boolean; upload?: boolean } = {}) {
  const tokens = conn.k;
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearerOf(req, opts.allowQueryToken);
    if (token === '') return reply.code(401).send({ message: 'UNAUTHENTICATED' });
    // Places among the requests in flight, taken before the token is looked up and the body read:
    // the token's own, then its account's.
    if (!(await holdPlace(conn, 'token:' + crypto.createHash('sha256').update(token).digest('base64url'), reply))) return reply;
    const id = await accountForToken(tokens, token);
    if (id === null) return reply.code(401).send({ message: 'UNAUTHENTICATED' });
    req.accountId = id;
    if (!(await holdPlace(conn, `account:${id}`, reply, opts.upload === true))) return reply;
  };
}
