/*
 * Offers four read-only routes for the choice lists. Each requires an account, but no account id
 * is passed to the store, so the lists don't depend on who asks. The queries run without a
 * transaction opened here, and each result is wrapped in `data`.
 */
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../http/auth';
import type { ServerContext } from '../context';
import * as ref from '../data/referenceStore';
import { answers } from '../http/schema';

const schema = { response: answers() };

/** The choice lists every account shares. */
export function referenceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = requireAccount(ctx.conn);
  const db = ctx.conn.k;
  app.get('/api/mob/classifiers/hive-types', { onRequest: auth, schema }, async () => ({ data: await ref.hiveTypes(db) }));
  app.get('/api/mob/queen-bee-types', { onRequest: auth, schema }, async () => ({ data: await ref.queenTypes(db) }));
  app.get('/api/mob/classifiers', { onRequest: auth, schema }, async () => ({ data: await ref.classifiers(db) }));
  app.get('/api/queen-bee-colors', { onRequest: auth, schema }, async () => ({ data: await ref.queenColors(db) }));
}
