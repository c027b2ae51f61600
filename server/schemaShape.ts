/**
 * The schema a database ends up with, as the database itself reports it, in a form that can be
 * compared with the committed fixture (server/schema.fixture.json). Run with `--write` to
 * record it again from fresh databases after adding a step:
 *   npx tsx server/schemaShape.ts --write
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import type { Db } from './db/sqliteFile';
import { REFERENCE_TABLE_NAMES } from './data/referenceData';
import type { ServerTables } from './data/tables';

export interface TableShape {
  columns: string[];
  foreignKeys?: string[];
  indexes?: string[];
  constraints?: string[];
}

export interface SchemaShape {
  tables: Record<string, TableShape>;
  extensions?: string[];
}

export interface SchemaFixture {
  sqlite: SchemaShape;
  postgres: SchemaShape;
  /** Row count and a digest of each reference table's rows (in id order): the same on both. */
  rows: Record<string, string>;
}

export const FIXTURE_FILE = path.join(__dirname, 'schema.fixture.json');

const sorted = (xs: string[]) => [...xs].sort();
const squash = (s: string) => s.replace(/\s+/g, ' ').trim();

/** A partial index's condition without the quoting and case a generator may add. */
const condition = (where: string) => squash(where.replace(/"/g, '')).toLowerCase();

/**
 * SQLite: PRAGMA table_info, index_list, index_xinfo and foreign_key_list, the partial index's
 * WHERE from sqlite_master. Declared types and collations are upper-cased (SQLite reads them
 * without case).
 */
export function sqliteShape(db: Db): SchemaShape {
  const tables: Record<string, TableShape> = {};
  const names = db.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as {
    name: string;
    sql: string;
  }[];
  for (const { name, sql: text } of names) {
    const autoincrement = /\bautoincrement\b/i.test(text);
    const cols = db.prepare('SELECT name, type, "notnull" AS nn, dflt_value AS dflt, pk FROM pragma_table_info(?) ORDER BY cid').all(name) as {
      name: string;
      type: string;
      nn: number;
      dflt: string | null;
      pk: number;
    }[];
    const columns = cols.map((c) => {
      const parts = [c.name, c.type.toUpperCase() || '(untyped)'];
      if (c.pk) parts.push(`PRIMARY KEY${autoincrement ? ' AUTOINCREMENT' : ''}`);
      if (c.nn) parts.push('NOT NULL');
      if (c.dflt !== null) parts.push(`DEFAULT ${c.dflt}`);
      const coll = columnCollation(db, name, c.name);
      if (coll !== 'BINARY') parts.push(`COLLATE ${coll}`);
      return parts.join(' ');
    });
    const fks = db.prepare('SELECT "table" AS t, "from" AS f, "to" AS c, on_update AS u, on_delete AS d FROM pragma_foreign_key_list(?)').all(name) as {
      t: string;
      f: string;
      c: string;
      u: string;
      d: string;
    }[];
    const foreignKeys = fks.map((k) => `${k.f} -> ${k.t}(${k.c}) ON DELETE ${k.d} ON UPDATE ${k.u}`);
    const list = db.prepare('SELECT name, "unique" AS u, origin, partial FROM pragma_index_list(?)').all(name) as {
      name: string;
      u: number;
      origin: string;
      partial: number;
    }[];
    const indexes = list.map((ix) => {
      const keys = (
        db.prepare('SELECT name, coll, "desc" AS d FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(ix.name) as {
          name: string;
          coll: string;
          d: number;
        }[]
      ).map((k) => `${k.name}${k.coll.toUpperCase() !== 'BINARY' ? ` COLLATE ${k.coll.toUpperCase()}` : ''}${k.d ? ' DESC' : ''}`);
      let text = `${ix.name}${ix.u ? ' UNIQUE' : ''} (${keys.join(', ')}) origin ${ix.origin}`;
      if (ix.partial) {
        const def = (db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?`).get(ix.name) as { sql: string }).sql;
        text += ` WHERE ${condition(def.slice(def.search(/\bwhere\b/i) + 5))}`;
      }
      return text;
    });
    tables[name] = { columns, foreignKeys: sorted(foreignKeys), indexes: sorted(indexes) };
  }
  return { tables };
}

/**
 * SQLite reports a column's collation only through an index on it: one made for the question
 * and rolled back gives it.
 */
function columnCollation(db: Db, table: string, column: string): string {
  db.exec('SAVEPOINT probe');
  try {
    // Names come from sqlite_master and pragma_table_info, quoted as identifiers.
    const q = (s: string) => `"${s.replace(/"/g, '""')}"`;
    db.exec(`CREATE INDEX schema_shape_probe ON ${q(table)}(${q(column)})`);
    return (db.prepare(`SELECT coll FROM pragma_index_xinfo('schema_shape_probe') WHERE key = 1`).get() as { coll: string }).coll.toUpperCase();
  } finally {
    db.exec('ROLLBACK TO probe');
    db.exec('RELEASE probe');
  }
}

/** PostgreSQL: information_schema.columns, pg_constraint and pg_indexes of the current schema. */
export async function postgresShape(db: Kysely<ServerTables>): Promise<SchemaShape> {
  const tables: Record<string, TableShape> = {};
  const cols = await sql<{
    table_name: string;
    column_name: string;
    udt_name: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
    identity_generation: string | null;
    collation_name: string | null;
  }>`
    SELECT table_name, column_name, udt_name, is_nullable, column_default, is_identity, identity_generation, collation_name
      FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(db);
  for (const c of cols.rows) {
    const parts = [c.column_name, c.udt_name];
    if (c.is_identity === 'YES') parts.push(`GENERATED ${c.identity_generation} AS IDENTITY`);
    if (c.is_nullable === 'NO') parts.push('NOT NULL');
    if (c.column_default !== null) parts.push(`DEFAULT ${c.column_default}`);
    if (c.collation_name !== null) parts.push(`COLLATE ${c.collation_name}`);
    (tables[c.table_name] ??= { columns: [] }).columns.push(parts.join(' '));
  }
  const cons = await sql<{ table_name: string; conname: string; def: string }>`
    SELECT cl.relname AS table_name, co.conname, pg_get_constraintdef(co.oid) AS def
      FROM pg_constraint co JOIN pg_class cl ON cl.oid = co.conrelid JOIN pg_namespace n ON n.oid = cl.relnamespace
     WHERE n.nspname = current_schema()`.execute(db);
  for (const c of cons.rows) (tables[c.table_name].constraints ??= []).push(`${c.conname} ${c.def}`);
  const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0].s;
  const idx = await sql<{ tablename: string; indexdef: string }>`SELECT tablename, indexdef FROM pg_indexes WHERE schemaname = current_schema()`.execute(db);
  for (const i of idx.rows) (tables[i.tablename].indexes ??= []).push(i.indexdef.split(`${schema}.`).join(''));
  for (const t of Object.values(tables)) {
    if (t.constraints) t.constraints = sorted(t.constraints);
    if (t.indexes) t.indexes = sorted(t.indexes);
  }
  const ext = await sql<{ extname: string }>`SELECT extname FROM pg_extension ORDER BY extname`.execute(db);
  return { tables, extensions: ext.rows.map((r) => r.extname) };
}

/** Each reference table's row count and a digest of its rows, read in id order. */
export async function referenceRows(db: Kysely<ServerTables>): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const table of REFERENCE_TABLE_NAMES) {
    const rows = await db.selectFrom(table).selectAll().orderBy('id').execute();
    out[table] = `${rows.length} rows, sha256 ${createHash('sha256').update(JSON.stringify(rows)).digest('hex')}`;
  }
  return out;
}

export function readFixture(): SchemaFixture {
  return JSON.parse(fs.readFileSync(FIXTURE_FILE, 'utf8')) as SchemaFixture;
}

async function write(): Promise<void> {
  const { openDb } = await import('./db/sqliteFile');
  const { openPostgres, sqliteKysely } = await import('./db/kysely');
  const { startTestPostgres } = await import('./testPostgres');
  const file = openDb(':memory:');
  const lite = sqliteShape(file);
  const rows = await referenceRows(sqliteKysely(file));
  file.close();
  const server = await startTestPostgres();
  try {
    const db = await openPostgres(await server.database());
    try {
      const fixture: SchemaFixture = { sqlite: lite, postgres: await postgresShape(db), rows };
      fs.writeFileSync(FIXTURE_FILE, JSON.stringify(fixture, null, 2) + '\n');
    } finally {
      await db.destroy();
    }
  } finally {
    await server.stop();
  }
}

if (require.main === module && process.argv.includes('--write')) {
  write().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
