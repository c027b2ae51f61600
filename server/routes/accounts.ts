import type { FastifyInstance } from 'fastify';
import { burnPasswordCheck, issueToken, verifyPassword } from '../auth';
import type { ServerContext } from '../context';

interface AccountRow {
  id: number;
  password_hash: string | null;
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post<{ Body: { email?: unknown; password?: unknown } }>('/auth/login', async (req, reply) => {
    const email = typeof req.body?.email === 'string' ? req.body.email.trim() : '';
    const password = typeof req.body?.password === 'string' ? req.body.password : '';
    const row = db.prepare('SELECT id, password_hash FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
    if (!row) burnPasswordCheck(password);
    if (!row || !verifyPassword(password, row.password_hash)) {
      return reply.code(401).send({ message: 'INVALID_CREDENTIALS' });
    }
    return { token: issueToken(db, row.id) };
  });
}
