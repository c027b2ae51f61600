import type { TestPostgres } from './testPostgres';

/** Removes the cluster of the PostgreSQL run. */
export default async function teardown(): Promise<void> {
  await (globalThis as { standinPostgres?: TestPostgres }).standinPostgres?.stop();
}
