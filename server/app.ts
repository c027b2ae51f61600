import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { numberSetting } from './http/settings';
import { removeExpiredTokens, setTokenPolicy, DEFAULT_TOKEN_IDLE_DAYS } from './data/tokenStore';
import type { ServerContext } from './context';
import type { Kysely } from 'kysely';
import { dialectOf } from './db/dialect';
import { DEFAULT_LOCK_WAIT_MS, kyselyOf, openPostgres } from './db/kysely';
import { type Db, openDb } from './db/sqliteFile';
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
import { treatmentRoutes } from './routes/treatments';
import { archiveRoutes } from './routes/archive';
import { HttpError, refuseNul } from './http/input';
import { AccountGate, gateLimits, setAccountGate } from './http/accountGate';
import { bodyDeadlines, capConnections, trustedProxies } from './http/clients';
import { emptyTmp } from './http/uploads';
import { fileStoreOf, sweep } from './http/bucket';
import { storedFileNames } from './data/quotaStore';
import { webRoutes } from './routes/web';
import { type BatchProbe, batchWriter } from './http/batches';
import { configuredBase } from './http/publicUrl';
import { schemaErrorFormatter } from './http/schema';
import { securityHeaders } from './http/securityHeaders';
import type { ServerTables } from './data/tables';

export interface ServerOptions {
  /** Folder for the database file, the bucket and the outbox. */
  dataDir: string;
  /** The app's web build, served from the same origin (optional). */
  webDir?: string;
  /** Folder of the translation tables. */
  langDir?: string;
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them); implies logging at `logLevel`. */
  logStream?: { write(line: string): void };
  logLevel?: string;
  /** PUBLIC_URL: the address links handed out point at (else the listen address). */
  settings?: Record<string, string | undefined>;
  /** Told as each slice of a batch is written (tests). */
  batchProbe?: BatchProbe;
}

export interface StandInServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The base address, ending in "/", once listening. */
  url: string;
  close(): Promise<void>;
}

/** On PostgreSQL there is no SQLite file: whatever still reaches for it fails loudly. */
function noSqliteFile(): Db {
  return new Proxy({} as Db, {
    get() {
      throw new Error('the server runs on PostgreSQL (DATABASE_URL): there is no SQLite file to look into');
    },
  });
}

/**
 * Builds the stand-in account server (not yet listening). The base address of the links it
 * hands out is the PUBLIC_URL setting; without one it stays empty until `useListenUrl` (called
 * by startServer once listening). It never comes from a request's Host header, which a client
 * can forge to send reset links, and their tokens, elsewhere.
 */
export function buildServer(
  opts: ServerOptions,
  postgres?: Kysely<ServerTables>,
): { app: FastifyInstance; ctx: ServerContext; useListenUrl: (url: string) => void } {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const configured = configuredBase(opts.settings?.PUBLIC_URL);
  if (!postgres && dialectOf(opts.settings?.DATABASE_URL) === 'postgres') throw new Error('DATABASE_URL names PostgreSQL: start the server with startServer');
  const db = postgres ? noSqliteFile() : openDb(path.join(opts.dataDir, 'server.db'));
  const lockWaitMs = numberSetting(opts.settings?.LOCK_WAIT_S, DEFAULT_LOCK_WAIT_MS / 1000) * 1000;
  const conn = postgres ? { k: postgres, pg: true, lockWaitMs } : { k: kyselyOf(db), pg: false };
  let base = configured;
  const ctx: ServerContext = {
    db,
    conn,
    dataDir: opts.dataDir,
    bucketDir: path.join(opts.dataDir, 'bucket'),
    outboxDir: path.join(opts.dataDir, 'outbox'),
    publicUrl: () => base,
    settings: opts.settings ?? {},
    files: fileStoreOf(opts.settings ?? {}, path.join(opts.dataDir, 'bucket')),
    batches: batchWriter(opts.settings ?? {}, opts.batchProbe),
  };
  fs.mkdirSync(ctx.bucketDir, { recursive: true });
  fs.mkdirSync(ctx.outboxDir, { recursive: true });
  // Uploads a crashed process left half-received take no space for ever.
  emptyTmp(path.join(opts.dataDir, 'tmp'));

  const settings = opts.settings ?? {};
  setAccountGate(conn, new AccountGate(gateLimits(settings)));
  const proxies = trustedProxies(settings);
  setTokenPolicy(conn.k, { idleMs: numberSetting(settings.TOKEN_IDLE_DAYS, DEFAULT_TOKEN_IDLE_DAYS) * 24 * 60 * 60 * 1000 });
  const requestTimeout = numberSetting(settings.REQUEST_TIMEOUT_S, 600) * 1000;
  const headersTimeout = Math.min(requestTimeout, numberSetting(settings.HEADERS_TIMEOUT_S, 10) * 1000);
  const app = Fastify({
    logger:
      opts.logger || opts.logStream
        ? {
            level: opts.logLevel ?? 'info',
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            // Requests are logged without their headers or query strings: both may carry tokens.
            serializers: {
              req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
              res: (res) => ({ statusCode: res.statusCode }),
            },
          }
        : false,
    // JSON bodies are small; routes that take more (batches, uploads) say so themselves.
    bodyLimit: 1024 * 1024,
    // A client that sends slowly or idles keeps a socket: each phase has its time.
    connectionTimeout: numberSetting(settings.SOCKET_TIMEOUT_S, 120) * 1000,
    keepAliveTimeout: numberSetting(settings.KEEPALIVE_TIMEOUT_S, 5) * 1000,
    requestTimeout,
    // Node checks the header and request time-outs every connectionsCheckingInterval ms.
    http: { headersTimeout, connectionsCheckingInterval: Math.min(5000, Math.max(50, headersTimeout / 4)) },
    // The routes' schemas only check (server/http/schema.ts): a handler reads the request as it came.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allowUnionTypes: true } },
    schemaErrorFormatter,
    // Behind a reverse proxy: the proxies named here tell the client's address (X-Forwarded-For).
    trustProxy: proxies,
  });
  capConnections(app, settings, proxies);
  bodyDeadlines(app, settings);
  app.addHook('preValidation', async (req) => refuseNul(req));
  securityHeaders(app, settings);
  // Bad input is the client's fault: answer 4xx with a reason, never 500.
  // A request its route's schema refuses comes here too (400), answered as the handlers' own refusals.
  app.setErrorHandler((err: Error & { statusCode?: unknown }, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err: err.message }, 'request failed');
    const message = status === 500 ? 'SERVER' : err instanceof HttpError ? err.code : 'VALIDATION';
    reply.code(status).send({ message, reason: status === 500 ? undefined : err.message });
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  langRoutes(app, new LangTables(opts.langDir ?? path.join(__dirname, '..', 'lang')));
  accountRoutes(app, ctx);
  resetPageRoutes(app);
  apiaryRoutes(app, ctx);
  hiveRoutes(app, ctx);
  colonyRoutes(app, ctx);
  recordRoutes(app, ctx);
  audioRoutes(app, ctx);
  referenceRoutes(app, ctx);
  treatmentRoutes(app, ctx);
  archiveRoutes(app, ctx);
  pageRoutes(app, ctx);
  webRoutes(app, opts.webDir);
  // Before the first request is taken.
  let sweeping: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    await removeExpiredTokens(conn.k);
    // Files a crash left without their row; in the background, the server answers meanwhile.
    sweeping = storedFileNames(conn)
      .then((names) => sweep(ctx.files, names))
      .catch((e) => app.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'the sweep of stored files failed'));
  });
  app.addHook('onClose', async () => {
    await sweeping;
    ctx.files.close();
    await (postgres ? postgres.destroy() : db.close());
  });
  const useListenUrl = (url: string) => {
    if (!configured) base = url;
  };
  return { app, ctx, useListenUrl };
}

/** Builds and starts the server on a loopback port (0 = any free one). */
export async function startServer(opts: ServerOptions & { port?: number; host?: string }): Promise<StandInServer> {
  const url0 = opts.settings?.DATABASE_URL;
  let idleError = (_e: Error) => {};
  const postgres =
    dialectOf(url0) === 'postgres'
      ? await openPostgres(url0!, { poolSize: numberSetting(opts.settings?.DATABASE_POOL, 10), onIdleError: (e) => idleError(e) })
      : undefined;
  const { app, ctx, useListenUrl } = buildServer(opts, postgres);
  idleError = (e) => app.log.warn({ err: e.message }, 'a pooled database connection ended');
  await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  const addr = app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : opts.port;
  const host = opts.host && opts.host !== '0.0.0.0' && opts.host !== '::' ? opts.host : '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  // Right after listen() resolves, before any request is handled: links never lack their base.
  useListenUrl(url);
  return { app, ctx, url, close: () => app.close() };
}
