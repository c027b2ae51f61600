/**
 * The rules of one hive creation on the phone: which key a submission carries, and what the
 * screen says when no answer confirms it.
 */

/** One creation attempt of the beekeeper: its key, and the form's fields it was made for. */
export interface CreationAttempt {
  key: string;
  fields: string;
}

/**
 * The attempt a submission belongs to: the last one while the form's fields are the same (pressing
 * Create again after a time-out sends the same key, so the server makes no second hive), else a new one.
 */
export function attemptFor(last: CreationAttempt | null, fields: object, newKey: () => string): CreationAttempt {
  const text = JSON.stringify(fields);
  return last !== null && last.fields === text ? last : { key: newKey(), fields: text };
}

/**
 * What a failed creation tells the beekeeper. A refusal (4xx) made nothing. With no answer, or a
 * 5xx that a gateway may give after the server stored the hive, nobody knows: the screen says it
 * could not confirm, and that pressing Create again makes no second hive.
 */
export function failureOutcome(error: { response?: { status: number } }): 'not created' | 'unconfirmed' {
  const status = error.response?.status;
  return status !== undefined && status >= 400 && status < 500 ? 'not created' : 'unconfirmed';
}
