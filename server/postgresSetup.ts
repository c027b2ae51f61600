import { startTestPostgres, type TestPostgres } from './testPostgres';

/** Jest's global setup of the PostgreSQL run: one throwaway cluster for all its suites. */
export default async function setup(): Promise<void> {
  const server = await startTestPostgres();
  (globalThis as { standinPostgres?: TestPostgres }).standinPostgres = server;
  // Workers start after this and inherit it; only the PostgreSQL project's suites use it.
  process.env.STANDIN_TEST_POSTGRES_SERVER = server.url;
}
