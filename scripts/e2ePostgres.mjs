// The browser tests once against PostgreSQL: one throwaway cluster (or the server of
// DATABASE_URL) for the run, a new database for each test server, removed after.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The helper is TypeScript, which tsImport loads into this plain Node script.
 */
const { startTestPostgres, postgresUnavailable } = await tsImport('../server/testPostgres.ts', import.meta.url);

/**
 * Asked before the build, so a machine without PostgreSQL fails at once.
 */
const why = postgresUnavailable();
if (why) {
  console.error(`Cannot run the browser tests on PostgreSQL: ${why} (install Debian's postgresql package or set DATABASE_URL)`);
  process.exit(1);
}
const build = spawnSync('node', ['scripts/buildWeb.mjs', '--e2e', '--if-stale'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

/**
 * File arguments replace the whole list; without any, every .test.ts file directly in e2e/ is run.
 */
const files =
  process.argv.slice(2).length > 0
    ? process.argv.slice(2)
    : fs
        .readdirSync(path.join(root, 'e2e'))
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => `e2e/${f}`);
const server = await startTestPostgres();
let status = 1;
try {
  console.log(`Browser tests on PostgreSQL (${server.owned ? 'a throwaway cluster' : 'the server of DATABASE_URL'})`);
  const r = spawnSync('node', ['--import', 'tsx', '--test', '--test-concurrency=2', '--test-reporter=spec', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, STANDIN_ON_POSTGRES: '1', STANDIN_TEST_POSTGRES_SERVER: server.url },
  });
  // A run ended by a signal has a null status and counts as failed.
  status = r.status ?? 1;
} finally {
  await server.stop();
}
// The exit waits until after the finally block: process.exit inside the try would end the process
// before server.stop() ran and leave the database server behind.
process.exit(status);
