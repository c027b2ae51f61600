import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { openDb } from './db';
import { accountRoutes } from './routes/accounts';
import { resetPageRoutes } from './routes/resetPage';
import { apiaryRoutes } from './routes/apiaries';
import { audioRoutes } from './routes/audio';
import { colonyRoutes } from './routes/colonies';
import { hiveRoutes } from './routes/hives';
import { LangTables, langRoutes } from './routes/lang';
import { pageRoutes } from './routes/pages';
import { recordRoutes } from './routes/records';
import { referenceRoutes } from './routes/reference';
import { webRoutes } from './routes/web';

export interface ServerOptions {
  /** Folder for the database file, the bucket and the outbox. */
  dataDir: string;
  /** The app's web build, served from the same origin (optional). */
  webDir?: string;
  /** Folder of the translation tables. */
  langDir?: string;
  logger?: boolean;
  settings?: Record<string, string | undefined>;
}

export interface StandInServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The base address, ending in "/", once listening. */
  url: string;
  close(): Promise<void>;
}

/** Builds the stand-in account server (not yet listening). */
export function buildServer(opts: ServerOptions): { app: FastifyInstance; ctx: ServerContext } {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const db = openDb(path.join(opts.dataDir, 'server.db'));
  let base = '';
  const ctx: ServerContext = {
    db,
    dataDir: opts.dataDir,
    bucketDir: path.join(opts.dataDir, 'bucket'),
    outboxDir: path.join(opts.dataDir, 'outbox'),
    publicUrl: () => base,
    settings: opts.settings ?? {},
  };
  fs.mkdirSync(ctx.bucketDir, { recursive: true });
  fs.mkdirSync(ctx.outboxDir, { recursive: true });

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          // Requests are logged without their headers or query strings: both may carry tokens.
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: 25 * 1024 * 1024,
  });
  app.addHook('onReady', async () => {
    const addr = app.server.address();
    if (addr && typeof addr === 'object') base = `http://${addr.address.includes(':') ? `[${addr.address}]` : addr.address}:${addr.port}/`;
  });
  app.addHook('onRequest', async (req) => {
    if (!base) base = `http://${req.headers.host}/`;
  });
  // Bad input is the client's fault: answer 4xx with a reason, never 500.
  app.setErrorHandler((err: any, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err: err.message }, 'request failed');
    reply.code(status).send({ message: status === 500 ? 'SERVER' : 'VALIDATION', reason: status === 500 ? undefined : err.message });
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  langRoutes(app, new LangTables(opts.langDir ?? path.join(__dirname, 'lang')));
  accountRoutes(app, ctx);
  resetPageRoutes(app);
  apiaryRoutes(app, ctx);
  hiveRoutes(app, ctx);
  colonyRoutes(app, ctx);
  recordRoutes(app, ctx);
  audioRoutes(app, ctx);
  referenceRoutes(app, ctx);
  pageRoutes(app, ctx);
  webRoutes(app, opts.webDir);
  app.addHook('onClose', async () => db.close());
  return { app, ctx };
}

/** Builds and starts the server on a loopback port (0 = any free one). */
export async function startServer(opts: ServerOptions & { port?: number; host?: string }): Promise<StandInServer> {
  const { app, ctx } = buildServer(opts);
  await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  const addr = app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : opts.port;
  const url = `http://${opts.host && opts.host !== '0.0.0.0' ? opts.host : '127.0.0.1'}:${port}/`;
  return { app, ctx, url, close: () => app.close() };
}
