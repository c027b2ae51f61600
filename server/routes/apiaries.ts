import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../auth';
import type { ServerContext } from '../context';

export function apiaryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = requireAccount(ctx.db);
  app.get('/api/apiary/list', { preHandler: auth }, async () => ({ data: [] }));
}
