/** The schema version of the packaged main.db (scripts/schema.sql): every file starts here. */
export const BASE_VERSION = 1;

/**
 * One step of the local schema. It runs once on a file whose PRAGMA user_version is the step
 * before, in one transaction that also sets user_version to `version`: all of it or nothing.
 * The base tables come only from scripts/schema.sql; a step may add tables (the register's),
 * indexes, columns and triggers.
 */
export interface Migration {
  /** The file's user_version once the step has run. */
  readonly version: number;
  /** What the step does, for the debug log. */
  readonly name: string;
  /** Run in this order. */
  readonly statements: readonly string[];
}
