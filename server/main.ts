/*
 * Starts the server, then ensures the demo account through the connection the running server
 * exposes, so the order is fixed. Each setting takes its flag first, then its environment
 * variable, then a default. Afterwards the process runs until a signal closes the server.
 */
import path from 'node:path';
import { startServer } from './app';
import { ensureDemoAccount } from './seed';

/** Command line: start the stand-in server. Settings come from flags or the environment. */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  // With `--port 9000` this gives '9000'; a flag in last place gives undefined, so the caller's
  // `??` moves on.
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main() {
  const root = path.resolve(__dirname, '..');
  // A relative path given here resolves against the working directory, the default against this
  // folder's parent.
  const dataDir = path.resolve(arg('data') ?? process.env.SERVER_DATA_DIR ?? path.join(root, '.data'));
  const webDir = arg('web') ?? process.env.SERVER_WEB_DIR ?? path.join(root, 'dist');
  const port = Number(arg('port') ?? process.env.PORT ?? 8080);
  const host = arg('host') ?? process.env.HOST ?? '127.0.0.1';
  const server = await startServer({ dataDir, webDir, port, host, logger: process.env.SERVER_LOG === '1', settings: process.env });
  const demo = await ensureDemoAccount(server.ctx.conn, { password: process.env.DEMO_PASSWORD });
  // The address is never printed: it may hold a password.
  console.log(`Stand-in server: ${server.url}  (${server.ctx.conn.pg ? 'database on PostgreSQL, files' : 'data'} in ${dataDir})`);
  console.log(`Open the app:    ${server.url}`);
  console.log(`Demo sign-in:    ${demo.email} / ${demo.password}${process.env.DEMO_PASSWORD ? '' : '  (new at every start; set DEMO_PASSWORD to keep one)'}`);
  // Exits only once close() has resolved.
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
