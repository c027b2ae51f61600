import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { ServerTables } from '../data/tables';
import type { DialectName } from './dialect';
import { type Migration, migrations, stepQueries } from './migrations';
import type { Db } from './sqliteFile';

/**
 * The server's advisory locks: (LOCK_SPACE, 0) while the schema is brought up to date,
 * (LOCK_SPACE, account id) while a request works on that account's rows.
 */
const LOCK_SPACE = 4813;

/**
 * One request's transaction. On PostgreSQL it is READ COMMITTED and first takes the account's
 * lock, so two requests of one account run one after the other (a batch never interleaves with
 * another) while other accounts go on; see docs/SCALING.md. SQLite's one connection runs one
 * transaction at a time anyway.
 */
export async function accountTransaction<T>(
  db: Kysely<ServerTables>,
  dialect: DialectName,
  accountId: number | null,
  fn: (trx: Kysely<ServerTables>) => Promise<T>,
  lockWaitMs = DEFAULT_LOCK_WAIT_MS,
): Promise<T> {
  if (dialect === 'sqlite') return db.transaction().execute(fn);
  return db
    .transaction()
    .setIsolationLevel('read committed')
    .execute(async (trx) => {
      // A wait for the account's lock (or any lock after it) ends with 55P03 instead of holding
      // the pooled connection for as long as the account's other requests take.
      if (accountId !== null)
        await sql`SELECT set_config('lock_timeout', ${String(Math.round(lockWaitMs))}, true), pg_advisory_xact_lock(${LOCK_SPACE}, CAST(${accountId} AS integer))`.execute(
          trx,
        );
      return fn(trx);
    });
}

/** How long a request waits for its account's lock on PostgreSQL before it is answered 503. */
export const DEFAULT_LOCK_WAIT_MS = 10_000;

/** PostgreSQL's "lock not available": a lock wait passed lock_timeout. */
export const isLockTimeout = (e: unknown) => (e as { code?: unknown } | null)?.code === '55P03';

/** int8 (ids, millisecond times) and numeric come back as numbers, as from SQLite. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Statements kept compiled: Kysely would prepare each one again at every call. */
const MAX_STATEMENTS = 1000;
function preparedOnce(db: Db): SqliteDatabase {
  const cache = new Map<string, ReturnType<Db['prepare']>>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let s = cache.get(text);
      if (!s) {
        // The texts come from the code (values are parameters), so they are few; the cap is a guard.
        if (cache.size >= MAX_STATEMENTS) cache.clear();
        cache.set(text, (s = db.prepare(text)));
      }
      return s;
    },
  };
}

/** Kysely over the server's SQLite connection (the same one the synchronous stores use). */
export function sqliteKysely(db: Db): Kysely<ServerTables> {
  return new Kysely<ServerTables>({ dialect: new SqliteDialect({ database: preparedOnce(db) }) });
}

const onConnection = new WeakMap<Db, Kysely<ServerTables>>();

/** The one Kysely of a SQLite connection. Never destroyed: that would close the connection under the stores. */
export function kyselyOf(db: Db): Kysely<ServerTables> {
  let k = onConnection.get(db);
  if (!k) onConnection.set(db, (k = sqliteKysely(db)));
  return k;
}

/**
 * A pool on a PostgreSQL database, its schema brought up to date (or to the last of `steps`). An
 * idle connection the server ends (a restart, a failover, an administrator) is an error event of
 * the pool: unheard, it would end the process; heard, the pool drops that connection and opens
 * another when asked.
 */
export async function openPostgres(
  url: string,
  opts: { poolSize?: number; steps?: Migration[]; onIdleError?: (e: Error) => void } = {},
): Promise<Kysely<ServerTables>> {
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types });
  pool.on('error', (e) => opts.onIdleError?.(e));
  const db = new Kysely<ServerTables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(db, opts.steps);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}

/** Runs the steps not yet applied; several processes starting at once take turns on a lock. */
export async function migratePostgres(db: Kysely<ServerTables>, steps: Migration[] = migrations): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${LOCK_SPACE}, 0)`.execute(trx);
    await sql`CREATE EXTENSION IF NOT EXISTS citext`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)`.execute(trx);
    const row = await trx
      .selectFrom('schema_version')
      .select((eb) => eb.fn.max('version').as('v'))
      .executeTakeFirst();
    const current = Number(row?.v ?? 0);
    for (const m of steps) {
      if (m.version <= current) continue;
      for (const q of stepQueries(m, 'postgres')) await trx.executeQuery(q);
      await trx.insertInto('schema_version').values({ version: m.version }).execute();
    }
  });
}
