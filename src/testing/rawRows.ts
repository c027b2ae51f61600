/**
 * A row read by a raw statement in a test: its columns are whatever the statement selects, so
 * the test reads them loosely. App code takes the typed rows of src/db/rows.ts.
 */
export type RawRow = Record<string, any>;
