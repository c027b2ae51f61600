/** A callback that receives an operation's result. */
export type Done<T = unknown> = (value: T) => void;
