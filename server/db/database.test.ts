import Database from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { migrate, openDb } from './sqliteFile';
import { dialectOf } from './dialect';
import { migratePostgres, openPostgres, sqliteKysely } from './kysely';
import { migrations } from './migrations';
import { postgresShape, readFixture, referenceRows, sqliteShape } from '../schemaShape';
import { describePostgres, startTestPostgres, type TestPostgres } from '../testPostgres';
import type { ServerTables } from '../data/tables';

describe('the database setting', () => {
  it.each([
    [undefined, 'sqlite'],
    ['', 'sqlite'],
    ['postgres://u@127.0.0.1:5432/bees', 'postgres'],
    ['postgresql://u@db.example/bees', 'postgres'],
  ])('%s selects %s', (url, dialect) => {
    expect(dialectOf(url)).toBe(dialect);
  });

  it.each(['mysql://u@h/db', 'server.db', 'sqlite:///x'])('refuses %s', (url) => {
    expect(() => dialectOf(url)).toThrow(/postgres:\/\//);
  });
});

/** Column names per table, and the unique indexes made by name (not by a column's UNIQUE), as the database reports them. */
async function shape(db: Kysely<ServerTables>, dialect: 'sqlite' | 'postgres') {
  const out: Record<string, string[]> = {};
  if (dialect === 'sqlite') {
    const tables = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db);
    for (const { name } of tables.rows) {
      const cols = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${name})`.execute(db);
      out[name] = cols.rows.map((c) => c.name).sort();
    }
    const unique = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE 'CREATE UNIQUE%'`.execute(db);
    return { tables: out, unique: unique.rows.map((r) => r.name).sort() };
  }
  const cols = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()`.execute(db);
  for (const c of cols.rows) (out[c.table_name] ??= []).push(c.column_name);
  for (const k of Object.keys(out)) out[k].sort();
  const unique = await sql<{ indexname: string }>`
    SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND indexdef LIKE 'CREATE UNIQUE%'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = indexname)`.execute(db);
  return { tables: out, unique: unique.rows.map((r) => r.indexname).sort() };
}

const upTo = (version: number) => migrations.filter((m) => m.version <= version);

/**
 * Rows of a database stored before the arrival clock: tokens from before their millisecond
 * times (made at version 4), then an apiary at version 5. `next` brings the schema to 5.
 */
async function storeBeforeTheClock(db: Kysely<ServerTables>, next: () => Promise<void>): Promise<void> {
  await db.insertInto('accounts').values({ email: 'keeper@example.com' }).execute();
  await db
    .insertInto('tokens')
    .values([
      { account_id: 1, token_hash: 'a', created_at: '2025-01-02 03:04:05', last_used_at: null },
      { account_id: 1, token_hash: 'b', created_at: '2025-01-02 03:04:05', last_used_at: '2025-03-04 05:06:07' },
    ])
    .execute();
  await next();
  await db.insertInto('apiaries').values({ account_id: 1, title: 'Home', image_bytes: 7 }).execute();
}

/** What the full code must find in such a database once opened. */
async function expectKeptAndClockAdded(db: Kysely<ServerTables>): Promise<void> {
  const versions = await db.selectFrom('schema_version').select('version').orderBy('version').execute();
  expect(versions.map((v) => v.version)).toEqual(migrations.map((m) => m.version));
  expect(await db.selectFrom('accounts').select(['id', 'email', 'last_arrival_ms']).execute()).toEqual([
    { id: 1, email: 'keeper@example.com', last_arrival_ms: 0 },
  ]);
  // The step-5 back-fill: the last use, or else the creation, in UTC milliseconds.
  expect(await db.selectFrom('tokens').select(['token_hash', 'last_used_ms']).orderBy('id').execute()).toEqual([
    { token_hash: 'a', last_used_ms: Date.UTC(2025, 0, 2, 3, 4, 5) },
    { token_hash: 'b', last_used_ms: Date.UTC(2025, 2, 4, 5, 6, 7) },
  ]);
  expect(await db.selectFrom('apiaries').select(['id', 'title', 'image_bytes']).execute()).toEqual([{ id: 1, title: 'Home', image_bytes: 7 }]);
  const next = await db.insertInto('apiaries').values({ account_id: 1, title: 'Meadow' }).returning('id').executeTakeFirstOrThrow();
  expect(next).toEqual({ id: 2 });
}

describePostgres('the schema on PostgreSQL', () => {
  let server: TestPostgres;
  const freshDatabase = () => server.database();

  beforeAll(async () => {
    server = await startTestPostgres();
  });
  afterAll(() => server?.stop());

  it('goes on when the database server ends its idle connections', async () => {
    const url = await freshDatabase();
    const ended: string[] = [];
    const db = await openPostgres(url, { poolSize: 2, onIdleError: (e) => ended.push(e.message) });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await sql`SELECT 1`.execute(db);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
      for (let i = 0; i < 100 && ended.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(ended).toEqual([expect.stringContaining('terminating connection')]);
      expect((await sql<{ n: number }>`SELECT 2 AS n`.execute(db)).rows).toEqual([{ n: 2 }]);
    } finally {
      await admin.end();
      await db.destroy();
    }
  });

  it('has the tables, columns and unique keys of the SQLite file', async () => {
    const file = openDb(':memory:');
    const lite = await shape(sqliteKysely(file), 'sqlite');
    file.close();
    const db = await openPostgres(await freshDatabase());
    try {
      expect(await shape(db, 'postgres')).toEqual(lite);
    } finally {
      await db.destroy();
    }
  });

  it('makes a fresh database with the recorded schema and reference rows', async () => {
    const db = await openPostgres(await freshDatabase());
    try {
      const fixture = readFixture();
      expect(await postgresShape(db)).toEqual(fixture.postgres);
      expect(await referenceRows(db)).toEqual(fixture.rows);
    } finally {
      await db.destroy();
    }
  });

  it('brings a database at version 5 up to date, keeping its rows and ending with the recorded schema', async () => {
    const url = await freshDatabase();
    const old = await openPostgres(url, { steps: upTo(4) });
    try {
      await storeBeforeTheClock(old, () => migratePostgres(old, upTo(5)));
    } finally {
      await old.destroy();
    }
    const db = await openPostgres(url);
    try {
      await expectKeptAndClockAdded(db);
      expect(await postgresShape(db)).toEqual(readFixture().postgres);
    } finally {
      await db.destroy();
    }
  });

  it('applies each step once, also when two processes start together', async () => {
    const url = await freshDatabase();
    const [a, b] = await Promise.all([openPostgres(url), openPostgres(url)]);
    try {
      await migratePostgres(a);
      const versions = await a.selectFrom('schema_version').select('version').orderBy('version').execute();
      expect(versions.map((v) => v.version)).toEqual(migrations.map((m) => m.version));
      expect(
        await b
          .selectFrom('classifiers')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow(),
      ).toEqual({ n: 31 });
    } finally {
      await Promise.all([a.destroy(), b.destroy()]);
    }
  });

  it('keeps addresses unique whatever their case, ids and millisecond times as numbers, and untyped texts as given', async () => {
    const db = await openPostgres(await freshDatabase());
    try {
      const { id } = await db
        .insertInto('accounts')
        .values({ email: 'Beekeeper@Example.com', email_confirmed_ms: 1766505600123 })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(id).toBe(1);
      await expect(db.insertInto('accounts').values({ email: 'beekeeper@example.COM' }).execute()).rejects.toThrow(/unique/);
      const row = await db
        .selectFrom('accounts')
        .select(['id', 'email_confirmed_ms', 'created_at'])
        .where('email', '=', 'BEEKEEPER@example.com')
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ id: 1, email_confirmed_ms: 1766505600123, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
      const apiary = await db.insertInto('apiaries').values({ account_id: 1, title: 'Home' }).returning('id').executeTakeFirstOrThrow();
      for (const description of [5, 'calm, strong']) {
        await db
          .insertInto('observations')
          .values({ account_id: 1, apiary_id: apiary.id, description: JSON.stringify(description) })
          .execute();
      }
      const got = await db.selectFrom('observations').select('description').orderBy('id').execute();
      expect(got.map((r) => r.description)).toEqual([5, 'calm, strong']);
    } finally {
      await db.destroy();
    }
  });
});

describe('the schema steps', () => {
  it('are listed in order, one file a step, each file named by its version', () => {
    const files = fs
      .readdirSync(path.join(__dirname, 'migrations'))
      .filter((f) => /^\d{3}-.*\.ts$/.test(f))
      .sort();
    expect(migrations.map((m) => m.version)).toEqual(files.map((_, i) => i + 1));
    expect(files.map((f) => Number(f.slice(0, 3)))).toEqual(migrations.map((m) => m.version));
  });
});

describe('the schema on SQLite', () => {
  it('makes a fresh file with the recorded schema and reference rows', async () => {
    const file = openDb(':memory:');
    try {
      const fixture = readFixture();
      expect(sqliteShape(file)).toEqual(fixture.sqlite);
      expect(await referenceRows(sqliteKysely(file))).toEqual(fixture.rows);
    } finally {
      file.close();
    }
  });
  it('brings a file at version 5 up to date, keeping its rows and ending with the recorded schema', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-schema-'));
    try {
      const file = path.join(dir, 'server.db');
      const old = new Database(file);
      migrate(old, upTo(4));
      await storeBeforeTheClock(sqliteKysely(old), async () => migrate(old, upTo(5)));
      old.close();
      const db = openDb(file);
      try {
        await expectKeptAndClockAdded(sqliteKysely(db));
        expect(sqliteShape(db)).toEqual(readFixture().sqlite);
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the schema on SQLite through Kysely', () => {
  it('reads and writes the connection the stores use', async () => {
    const db = sqliteKysely(openDb(':memory:'));
    const { id } = await db.insertInto('accounts').values({ email: 'Beekeeper@Example.com' }).returning('id').executeTakeFirstOrThrow();
    const row = await db.selectFrom('accounts').select('id').where('email', '=', 'beekeeper@example.COM').executeTakeFirst();
    expect(row).toEqual({ id });
    await db.destroy();
  });
});
