import { type ColumnDataType, type ColumnDefinitionBuilder, type Expression, type RawBuilder, sql } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** `DATABASE_URL=postgres://…` selects PostgreSQL; without it the server keeps its SQLite file. */
export function dialectOf(url: string | undefined): DialectName {
  if (url === undefined || url.trim() === '') return 'sqlite';
  if (/^postgres(ql)?:\/\//.test(url.trim())) return 'postgres';
  throw new Error('DATABASE_URL must be a postgres:// address (or unset for the SQLite file)');
}

/** What a column definition adds to a column. */
export type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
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
  epochSeconds(text: Expression<unknown>): RawBuilder<number>;
}

export const WORDS: Record<DialectName, Words> = {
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
