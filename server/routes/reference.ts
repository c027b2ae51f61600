import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../auth';
import type { ServerContext } from '../context';
import * as ref from '../data/referenceStore';

/** The choice lists every account shares. */
export function referenceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = requireAccount(ctx.db);
  app.get('/api/mob/classifiers/hive-types', { onRequest: auth }, async () => ({ data: ref.hiveTypes(ctx.db) }));
  app.get('/api/mob/queen-bee-types', { onRequest: auth }, async () => ({ data: ref.queenTypes(ctx.db) }));
  app.get('/api/mob/classifiers', { onRequest: auth }, async () => ({ data: ref.classifiers(ctx.db) }));
  app.get('/api/queen-bee-colors', { onRequest: auth }, async () => ({ data: ref.queenColors(ctx.db) }));
}
