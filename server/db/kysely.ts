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
 * transaction at a time anyway; there the account's turn (below) keeps its requests from running
 * between the slices of a large batch.
 */
export async function accountTransaction<T>(
  db: Kysely<ServerTables>,
  dialect: DialectName,
  accountId: number | null,
  fn: (trx: Kysely<ServerTables>) => Promise<T>,
  lockWaitMs = DEFAULT_LOCK_WAIT_MS,
): Promise<T> {
  if (dialect === 'sqlite') return accountId === null ? db.transaction().execute(fn) : inAccountTurn(db, accountId, () => db.transaction().execute(fn));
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

const turns = new WeakMap<Kysely<ServerTables>, Map<number, Promise<void>>>();

/**
 * Runs `work` in the account's turn on the SQLite file: the account's other requests (in this
 * process, the only one on the file) wait until it is over, other accounts do not. A batch
 * written in several transactions holds the turn across them, as one transaction holds the
 * account's lock on PostgreSQL. With no one ahead, `work` starts at once (no turn of the loop).
 * Inside, run transactions with `db.transaction()` directly: taking the turn again would wait for itself.
 */
export async function inAccountTurn<T>(db: Kysely<ServerTables>, accountId: number, work: () => Promise<T>): Promise<T> {
  let byAccount = turns.get(db);
  if (!byAccount) turns.set(db, (byAccount = new Map()));
  const ahead = byAccount.get(accountId);
  let over!: () => void;
  const mine = new Promise<void>((resolve) => (over = resolve));
  const tail = ahead ? ahead.then(() => mine) : mine;
  byAccount.set(accountId, tail);
  try {
    if (ahead) await ahead;
    return await work();
  } finally {
    over();
    if (byAccount.get(accountId) === tail) byAccount.delete(accountId);
  }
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
