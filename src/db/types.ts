/** A table row as the app reads and writes it: column name to value. */
export type Row = Record<string, any>;

/** A callback that receives an operation's result. */
export type Done<T = unknown> = (value: T) => void;
