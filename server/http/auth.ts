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
    const id = await accountForToken(tokens, bearerOf(req, opts.allowQueryToken));
    if (id === null) return reply.code(401).send({ message: 'UNAUTHENTICATED' });
    req.accountId = id;
    // The account's place among its requests in flight, taken before the body is read.
    if (!(await holdPlace(conn, req, reply, opts.upload === true))) return reply;
  };
}
