import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../auth';
import type { ServerContext } from '../context';
import * as ref from '../data/referenceStore';

/** The choice lists every account shares. */
export function referenceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = requireAccount(ctx.db);
  app.get('/api/mob/classifiers/hive-types', { preHandler: auth }, async () => ({ data: ref.hiveTypes(ctx.db) }));
  app.get('/api/mob/queen-bee-types', { preHandler: auth }, async () => ({ data: ref.queenTypes(ctx.db) }));
  app.get('/api/mob/classifiers', { preHandler: auth }, async () => ({ data: ref.classifiers(ctx.db) }));
  app.get('/api/queen-bee-colors', { preHandler: auth }, async () => ({ data: ref.queenColors(ctx.db) }));
}
