/**
 * A record as the views still hold it: column name to any value. The models answer their
 * tables' row types (src/db/rows.ts) and the server client its routes' answers; a view that
 * keeps a `Row` reads them loosely. New code takes the typed rows; this alias goes once the
 * views no longer need it.
 */
export type Row = Record<string, any>;
