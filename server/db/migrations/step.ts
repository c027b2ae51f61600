/**
 * A schema step, written once with Kysely's schema builder in the words of server/db/dialect.ts.
 * A step only builds statements; `stepQueries` compiles them for one database without running
 * them, so SQLite's file can be brought up to date synchronously (server/db/sqliteFile.ts) and
 * PostgreSQL under its lock (server/db/kysely.ts).
 */
import {
  type Compilable,
  type CompiledQuery,
  type CreateTableBuilder,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { type Column, type DialectName, WORDS, type Words } from '../dialect';

/**
 * The tables as a step sees them: any name with any columns. A step is written against the
 * schema of its day, which later steps change; the tables of today are server/data/tables.ts.
 */
type StepTables = Record<string, Record<string, unknown>>;

/** What a step builds its statements with. */
export interface Builder {
  db: Kysely<StepTables>;
  w: Words;
  /** A table with its own counted id. */
  table(name: string): CreateTableBuilder<string, string>;
  /** A table of one account's rows: its id, then the account's, removed with the account. */
  owned(name: string): CreateTableBuilder<string, string>;
  /** A reference to another table's row, with what happens when that row goes. */
  ref(table: string, onDelete: 'cascade' | 'set null'): Column;
  /** NOT NULL, with now as the default. */
  stamped: Column;
}

export interface Migration {
  version: number;
  name: string;
  build(b: Builder): Compilable[];
}

/** Kysely instances that only compile (no connection) for each database. */
const compilers: Record<DialectName, Kysely<StepTables>> = {
  sqlite: new Kysely<StepTables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely<StepTables>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
};

function builder(dialect: DialectName): Builder {
  const db = compilers[dialect];
  const w = WORDS[dialect];
  const table = (name: string) => db.schema.createTable(name).addColumn('id', w.int, w.serial);
  const ref =
    (to: string, onDelete: 'cascade' | 'set null'): Column =>
    (c) =>
      c.references(`${to}.id`).onDelete(onDelete);
  return {
    db,
    w,
    table,
    owned: (name) => table(name).addColumn('account_id', w.int, (c) => ref('accounts', 'cascade')(c.notNull())),
    ref,
    stamped: (c) => c.notNull().defaultTo(w.now),
  };
}

const compiled = new WeakMap<Migration, Partial<Record<DialectName, readonly CompiledQuery[]>>>();

/** A step's statements in one database's words, compiled (once per process) and not run. */
export function stepQueries(m: Migration, dialect: DialectName): readonly CompiledQuery[] {
  let byDialect = compiled.get(m);
  if (!byDialect) compiled.set(m, (byDialect = {}));
  return (byDialect[dialect] ??= m.build(builder(dialect)).map((q) => q.compile()));
}
