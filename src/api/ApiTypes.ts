/** A server answer: the HTTP status and the body parsed from JSON. */
export interface ApiResponse<B = any> {
  status: number;
  body: B;
}

/** The answer of a list route: the rows under `data`. */
export interface ListAnswer<T> {
  data: T[];
}

/** A failed request: a message, and the answer when the server gave one. */
export class ApiError extends Error {
  constructor(
    message: string,
    public readonly response?: ApiResponse,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Ok<B = any> = (response: ApiResponse<B>) => void;
export type Fail = (error: ApiError) => void;

export type Headers = Record<string, string>;

export interface ApiSettings {
  /** Base address of the REST server, ending in "/". */
  server: string;
  /** Base address of the file bucket, ending in "/". */
  recordPath: string;
}
