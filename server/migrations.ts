/**
 * The server database's schema, as numbered steps written once with Kysely's schema builder.
 * A step, once shipped, is never edited: changes are new steps at the end.
 *
 * A step only builds statements; `stepQueries` compiles them for one database without running
 * them, so SQLite's file can be brought up to date synchronously (server/db.ts) and PostgreSQL
 * under its lock (server/database.ts).
 */
import {
  type ColumnDefinitionBuilder,
  type Compilable,
  type CompiledQuery,
  type ColumnDataType,
  type CreateTableBuilder,
  DummyDriver,
  type Expression,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type RawBuilder,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
} from 'kysely';
import { REFERENCE_ROWS } from './data/referenceData';
import type { DialectName } from './database';

type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
type DataTypeExpression = ColumnDataType | Expression<unknown>;

/** The words the two databases spell differently. Every step is written with these, once. */
export interface Words {
  /** Ids, counts and millisecond times: 64 bits on PostgreSQL. */
  int: DataTypeExpression;
  real: DataTypeExpression;
  /** A row's own id, counted up and never handed out again. */
  serial: Column;
  /** The sign-in address: unique whatever its case. */
  caselessText: DataTypeExpression;
  caseless: Column;
  /** A column that keeps what it is given: on SQLite a number stays a number. */
  untyped: DataTypeExpression;
  /** Now, in UTC, as 'YYYY-MM-DD HH:MM:SS' text (a column default). */
  now: RawBuilder<string>;
  /** Whole seconds since 1970 of a UTC text time. */
  epochSeconds(text: Expression<string | null>): RawBuilder<number>;
}

const WORDS: Record<DialectName, Words> = {
  sqlite: {
    int: 'integer',
    real: 'real',
    serial: (c) => c.primaryKey().autoIncrement(),
    caselessText: 'text',
    caseless: (c) => c.modifyEnd(sql`collate nocase`),
    untyped: sql``,
    now: sql`(datetime('now'))`,
    epochSeconds: (text) => sql`CAST(strftime('%s', ${text}) AS INTEGER)`,
  },
  postgres: {
    int: 'bigint',
    real: 'double precision',
    serial: (c) => c.generatedByDefaultAsIdentity().primaryKey(),
    // citext ships with Debian's postgresql and every managed offer; migratePostgres enables it.
    caselessText: sql`citext`,
    caseless: (c) => c,
    untyped: 'jsonb',
    now: sql`(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))`,
    epochSeconds: (text) => sql`CAST(extract(epoch FROM CAST(${text} AS timestamp)) AS BIGINT)`,
  },
};

/** What a step builds its statements with. */
export interface Builder {
  db: Kysely<any>;
  w: Words;
  /** A table with its own counted id. */
  table(name: string): CreateTableBuilder<any, any>;
  /** A table of one account's rows: its id, then the account's, removed with the account. */
  owned(name: string): CreateTableBuilder<any, any>;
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
const compilers: Record<DialectName, Kysely<any>> = {
  sqlite: new Kysely<any>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely<any>({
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
  const ref = (to: string, onDelete: 'cascade' | 'set null'): Column => (c) => c.references(`${to}.id`).onDelete(onDelete);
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

/** The tables whose rows carry a local key from the phone, with that key's column. */
const LOCAL_KEYS: [table: string, key: string][] = [
  ['colonies', 'last_app_id'],
  ['actions', 'app_id'],
  ['observations', 'local_id'],
  ['tasks', 'task_id'],
  ['audio_notes', 'app_id'],
];

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts',
    build: ({ db, w, table, owned, stamped }) => [
      table('accounts')
        .addColumn('email', w.caselessText, (c) => w.caseless(c.notNull().unique()))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text')
        .addColumn('locale', 'text', (c) => c.notNull().defaultTo('en'))
        .addColumn('country_id', w.int)
        .addColumn('generate_hive_names', w.int, (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', stamped),
      owned('tokens')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', stamped)
        .addColumn('last_used_at', 'text'),
      db.schema.createIndex('tokens_account').on('tokens').column('account_id'),
    ],
  },
  {
    version: 2,
    name: 'provider identities, password resets, sign-in attempts',
    build: ({ db, w, table, owned, stamped }) => [
      owned('provider_identities')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('provider_user_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', stamped)
        // Named as PostgreSQL names an unnamed one (SQLite names its index itself).
        .addUniqueConstraint('provider_identities_provider_provider_user_id_key', ['provider', 'provider_user_id'])
        .addUniqueConstraint('provider_identities_account_id_provider_key', ['account_id', 'provider']),
      owned('password_resets')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', w.int, (c) => c.notNull())
        .addColumn('used_at', w.int)
        .addColumn('created_at', 'text', stamped),
      db.schema.createIndex('password_resets_account').on('password_resets').column('account_id'),
      table('auth_attempts')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject_hash', 'text', (c) => c.notNull())
        .addColumn('at_ms', w.int, (c) => c.notNull()),
      db.schema.createIndex('auth_attempts_subject').on('auth_attempts').columns(['kind', 'subject_hash', 'at_ms']),
    ],
  },
  {
    version: 3,
    name: 'apiaries, visits, hives, colonies, visit records, audio notes',
    // Local keys from the phone (last_app_id, app_id, local_id, task_id) are unique per account:
    // a batch sent again finds its rows instead of adding copies.
    build: ({ db, w, owned, ref, stamped }) => {
      const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns);
      const localKey = (table: string, key: string) =>
        db.schema.createIndex(`${table}_app_key`).unique().on(table).columns(['account_id', key]).where(key, 'is not', null);
      return [
        owned('apiaries')
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('address', 'text')
          .addColumn('image', 'text')
          .addColumn('no_hives', w.int, (c) => c.notNull().defaultTo(0))
          .addColumn('identifier', 'text')
          .addColumn('last_visit', 'text')
          .addColumn('created_at', 'text', stamped)
          .addColumn('updated_at', 'text', stamped),
        index('apiaries_account', 'apiaries', ['account_id']),

        owned('visits')
          .addColumn('apiary_id', w.int, (c) => ref('apiaries', 'cascade')(c.notNull()))
          .addColumn('visit_type', w.int)
          .addColumn('is_done', w.int, (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', stamped)
          .addColumn('done_at', 'text'),
        index('visits_apiary', 'visits', ['apiary_id']),

        owned('hives')
          .addColumn('apiary_id', w.int, (c) => ref('apiaries', 'cascade')(c.notNull()))
          .addColumn('bee_hive_type_id', w.int)
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('nfc_code', 'text')
          .addColumn('description', 'text')
          .addColumn('status', w.int, (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', stamped)
          .addColumn('updated_at', 'text', stamped),
        index('hives_account_apiary', 'hives', ['account_id', 'apiary_id']),

        owned('colonies')
          .addColumn('bee_hive_id', w.int, (c) => ref('hives', 'cascade')(c.notNull()))
          .addColumn('last_app_id', w.int)
          .addColumn('register_id', 'text')
          .addColumn('status', w.int, (c) => c.notNull().defaultTo(1))
          .addColumn('state', 'text')
          .addColumn('colony_status', 'text')
          .addColumn('queen_bee_type_id', w.int)
          .addColumn('queen_bee_year', w.int)
          .addColumn('queen_bee_description', 'text')
          .addColumn('queen_added_at', 'text')
          .addColumn('origin', w.int)
          .addColumn('colony_created', 'text')
          .addColumn('description', 'text')
          .addColumn('closed_reason', w.int)
          .addColumn('closed_empty_reason', w.int)
          .addColumn('closed_at', 'text')
          .addColumn('created_at', 'text', stamped)
          .addColumn('updated_at', 'text', stamped),
        index('colonies_hive', 'colonies', ['bee_hive_id', 'status']),
        localKey('colonies', 'last_app_id'),

        owned('actions')
          .addColumn('app_id', w.int)
          .addColumn('apiary_id', w.int, ref('apiaries', 'cascade'))
          .addColumn('colony_id', w.int, ref('colonies', 'cascade'))
          .addColumn('colony_app_id', w.int)
          .addColumn('bee_hive_id', w.int, ref('hives', 'set null'))
          .addColumn('total_hull', w.real)
          .addColumn('total_frame', w.real)
          .addColumn('total_honey_frame', w.real)
          .addColumn('total_honey', w.real)
          .addColumn('total_pollen', w.real)
          .addColumn('total_fed', w.real)
          .addColumn('total_varroa_treat', w.real)
          .addColumn('created_at', 'text', stamped)
          .addColumn('updated_at', 'text', stamped),
        localKey('actions', 'app_id'),
        index('actions_colony', 'actions', ['colony_id']),
        index('actions_apiary', 'actions', ['apiary_id']),

        owned('observations')
          .addColumn('local_id', w.int)
          .addColumn('apiary_id', w.int, ref('apiaries', 'cascade'))
          .addColumn('colony_id', w.int, ref('colonies', 'cascade'))
          .addColumn('colony_app_id', w.int)
          .addColumn('bee_hive_id', w.int, ref('hives', 'set null'))
          .addColumn('queen_bee', w.int)
          .addColumn('swarm_tendency', w.int)
          .addColumn('eggs', w.int)
          .addColumn('colony_strength', w.int)
          .addColumn('colony_temperament', w.int)
          .addColumn('food_storage', w.int)
          .addColumn('disease', 'text')
          .addColumn('description', w.untyped)
          .addColumn('colony_state', 'text')
          .addColumn('created_at', 'text')
          .addColumn('updated_at', 'text', stamped),
        localKey('observations', 'local_id'),
        index('observations_colony', 'observations', ['colony_id']),
        index('observations_apiary', 'observations', ['apiary_id']),

        owned('tasks')
          .addColumn('task_id', w.int)
          .addColumn('apiary_id', w.int, ref('apiaries', 'cascade'))
          .addColumn('hive_id', w.int, ref('hives', 'cascade'))
          .addColumn('colony_id', w.int, ref('colonies', 'cascade'))
          .addColumn('colony_app_id', w.int)
          .addColumn('description', 'text')
          .addColumn('is_done', w.int, (c) => c.notNull().defaultTo(0))
          .addColumn('due_at', 'text')
          .addColumn('closed_at', 'text')
          .addColumn('created_at', 'text')
          .addColumn('task_type', 'text')
          .addColumn('action', 'text')
          .addColumn('apiary_only', w.int, (c) => c.notNull().defaultTo(0))
          .addColumn('finalized', w.int, (c) => c.notNull().defaultTo(0))
          .addColumn('replace_temp_id', w.int)
          .addColumn('updated_at', 'text', stamped),
        localKey('tasks', 'task_id'),
        index('tasks_apiary', 'tasks', ['apiary_id']),
        index('tasks_colony', 'tasks', ['colony_id']),

        owned('audio_notes')
          .addColumn('app_id', 'text')
          .addColumn('stored_name', 'text', (c) => c.notNull())
          .addColumn('visit_id', w.int, ref('visits', 'set null'))
          .addColumn('duration', w.int, (c) => c.notNull().defaultTo(0))
          .addColumn('recorded_at', 'text')
          .addColumn('text', 'text')
          .addColumn('apiary_id', w.int, ref('apiaries', 'cascade'))
          .addColumn('lang', 'text')
          .addColumn('colony_id', w.int, ref('colonies', 'cascade'))
          .addColumn('colony_app_id', w.int)
          .addColumn('bee_hive_id', w.int, ref('hives', 'cascade'))
          .addColumn('apiary_only', w.int, (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', stamped),
        localKey('audio_notes', 'app_id'),
        index('audio_notes_colony', 'audio_notes', ['colony_id']),
        index('audio_notes_apiary', 'audio_notes', ['apiary_id']),
      ];
    },
  },
  {
    version: 4,
    name: 'reference tables',
    build: ({ db, w }) => {
      const titled = (name: string) =>
        db.schema
          .createTable(name)
          .addColumn('id', w.int, (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('title_en', 'text')
          .addColumn('title_de', 'text')
          .addColumn('title_sv', 'text');
      return [
        titled('bee_hive_types').addColumn('sequence', w.int, (c) => c.notNull()),
        titled('queen_bee_types'),
        db.schema
          .createTable('queen_bee_colors')
          .addColumn('id', w.int, (c) => c.primaryKey())
          .addColumn('color', 'text', (c) => c.notNull()),
        titled('classifiers')
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('order', w.int, (c) => c.notNull())
          .addColumn('system_id', 'text'),
        db.schema.createIndex('classifiers_category').on('classifiers').columns(['category', 'order']),
        ...Object.entries(REFERENCE_ROWS).map(([table, rows]) => db.insertInto(table).values(rows)),
      ];
    },
  },
  {
    version: 5,
    name: 'address confirmation, token expiry, local keys per installation, stored bytes',
    // A local key is unique per account and installation: each phone counts its keys from 1.
    // Rows sent without an installation keep the empty one, as before.
    build: ({ db, w, owned, stamped }) => [
      db.schema.alterTable('accounts').addColumn('email_confirmed_ms', w.int),
      owned('email_confirmations')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', w.int, (c) => c.notNull())
        .addColumn('created_at', 'text', stamped),
      db.schema.createIndex('email_confirmations_account').on('email_confirmations').column('account_id'),

      db.schema.alterTable('tokens').addColumn('last_used_ms', w.int, (c) => c.notNull().defaultTo(0)),
      db.updateTable('tokens').set((eb) => ({ last_used_ms: sql<number>`${w.epochSeconds(eb.fn.coalesce('last_used_at', 'created_at'))} * 1000` })),
      db.schema.createIndex('tokens_last_used').on('tokens').column('last_used_ms'),

      ...LOCAL_KEYS.map(([table]) => db.schema.alterTable(table).addColumn('installation', 'text', (c) => c.notNull().defaultTo(''))),
      ...LOCAL_KEYS.map(([table]) => db.schema.dropIndex(`${table}_app_key`)),
      ...LOCAL_KEYS.map(([table, key]) =>
        db.schema.createIndex(`${table}_app_key`).unique().on(table).columns(['account_id', 'installation', key]).where(key, 'is not', null),
      ),

      db.schema.alterTable('audio_notes').addColumn('bytes', w.int, (c) => c.notNull().defaultTo(0)),
      db.schema.alterTable('apiaries').addColumn('image_bytes', w.int, (c) => c.notNull().defaultTo(0)),
    ],
  },
  {
    version: 6,
    name: 'arrival clock per account',
    // The last arrival time handed out to the account's batches: in the database, so that they stay
    // strictly increasing whichever server process takes a batch. Per account, because the batch's
    // transaction holds the account's lock anyway (one row for all would queue every account).
    build: ({ db, w }) => [db.schema.alterTable('accounts').addColumn('last_arrival_ms', w.int, (c) => c.notNull().defaultTo(0))],
  },
  {
    version: 7,
    name: 'hive creation keys',
    // The key the app sends with a new hive, per account and installation: a request sent again
    // (its answer lost or late) finds the hive made the first time. `fingerprint` is the hash of
    // the fields it was made with; `hive_id` is null once that hive is deleted.
    build: ({ db, w, owned, ref }) => [
      owned('hive_creation_keys')
        .addColumn('installation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('creation_key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('hive_id', w.int, ref('hives', 'set null'))
        .addColumn('created_ms', w.int, (c) => c.notNull()),
      db.schema.createIndex('hive_creation_keys_key').unique().on('hive_creation_keys').columns(['account_id', 'installation', 'creation_key']),
      // Deleting a hive looks up its keys.
      db.schema.createIndex('hive_creation_keys_hive').on('hive_creation_keys').column('hive_id'),
    ],
  },
];
