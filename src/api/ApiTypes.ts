/** A server answer: the HTTP status and the body parsed from JSON. */
export interface ApiResponse<B = unknown> {
  status: number;
  body: B;
}

/** The answer of a list route: the rows under `data`. */
export type ListAnswer<T> = { data: T[] };

/** The answer of a route that gives back one thing under `data` (a row, a new id). */
export type DataAnswer<T> = { data: T };

/** A change that answers only that it was made. */
export type Done = { status: 'success' };

/**
 * A refusal's body: its code, and a reason or the fields' codes (`errors`: field to a list of
 * codes, read with care since any server in between may answer). Other fields may come too, and
 * a body that is not JSON is null.
 */
export type Refusal = {
  message?: string;
  reason?: string;
  errors?: unknown;
  [field: string]: unknown;
};

/** A multipart upload answers every status: the route's answer, or a refusal. */
export type Answered<T> = ApiResponse<T | Refusal | null>;

/** A failed request: a message, and the answer when the server gave one. */
export class ApiError extends Error {
  constructor(
    message: string,
    public readonly response?: ApiResponse<Refusal | null>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Headers = Record<string, string>;

export interface ApiSettings {
  /** Base address of the REST server, ending in "/". */
  server: string;
  /** Base address of the file bucket, ending in "/". */
  recordPath: string;
}

// ---- translation tables ----

/** A language's table: "fail" with an empty table for a language the server does not have. */
export type LanguageAnswer = { status: 'success' | 'fail'; data: Record<string, string> };

/** The hash of a language's table, which changes with its content. */
export type LanguageHashAnswer = { hash: string };
