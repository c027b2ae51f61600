/**
 * The pieces of the routes' JSON schemas (fastify validates with ajv before a handler runs).
 *
 * Each piece takes at least what the matching reader of ./input.ts takes, never less: the schema
 * refuses a request of the wrong shape early (400, answered like the readers' refusals), and the
 * reader still decides the finer points (a safe integer, a positive id, the number of rows) with
 * the reason it always gave. The validator is set never to change a value (no coercion, no
 * defaults, nothing removed; see buildServer), so a handler reads the request as it came.
 *
 * Answers: fastify's serializer sends only the properties a response schema lists, so every
 * object of an answer keeps `additionalProperties: true`. Answers whose list is a JSON text the
 * database built (dataText) are sent as that text and have no answer schema.
 */

type Schema = Record<string, unknown>;

const DIGITS = '\\s*-?\\d{1,15}\\s*';

/** A whole number given as a number or as a text of digits (int). */
export const whole: Schema = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: `^${DIGITS}$` }] };

/** The same, or blank ('' or null) for none (int with optional). */
export const optionalWhole: Schema = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: `^(${DIGITS})?$` }, { type: 'null' }] };

/** A number with decimals, a text the reader turns into one, or none (num). */
export const decimal: Schema = { type: ['number', 'string', 'null'] };

/** A flag as a boolean, 0/1 or their texts, or blank (flag). */
export const flagValue: Schema = { enum: [true, false, 1, 0, '1', '0', 'true', 'false', '', null] };

/** A text of at most `max` characters, a number (taken as its text) or none (text). */
export const textOf = (max: number): Schema => ({ type: ['string', 'number', 'null'], maxLength: max });

/** A text that is required and not blank (reqText); list it in `required` as well. */
export const filledText = (max: number): Schema => ({ type: ['string', 'number'], pattern: '\\S', maxLength: max });

/** A JSON object whose listed fields have these shapes; other fields pass. */
export const objectOf = (properties: Record<string, Schema>, required: string[] = []): Schema => ({
  type: 'object',
  properties,
  ...(required.length > 0 ? { required } : {}),
});

/** A batch body: `{ data: [row, …] }` (its length is checked by rowsOf, which answers 413). */
export const rowsBody = (row: Schema): Schema => objectOf({ data: { type: 'array', items: row } }, ['data']);

// ---- the query string and the path (texts; a repeated key is a list, and refused) ----

/** An id in the path. */
export const idParams: Schema = objectOf({ id: { type: 'string', pattern: `^${DIGITS}$` } }, ['id']);

/** An optional id in the query string. */
export const queryId: Schema = { type: 'string', pattern: `^(${DIGITS})?$` };

/** Ids joined by commas ("12,15", or "" for none: idList). */
export const queryIdList: Schema = { type: 'string', pattern: `^(${DIGITS})?(,(${DIGITS})?)*$` };

/** A query string whose listed keys are single texts of these shapes. */
export const queryOf = (properties: Record<string, Schema>): Schema => objectOf(properties);

// ---- answers ----

/**
 * `{ status, data?, skipped? }`; every other field is sent too. `data` is rows, one row or a new
 * id, sent whole: an empty schema is JSON.stringify's answer, field for field.
 */
const answer: Schema = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    data: {},
    skipped: { type: 'array', items: {} },
  },
  additionalProperties: true,
};

/** A refusal: its code, and a reason or the fields' codes. */
const refusal: Schema = {
  type: 'object',
  properties: { message: { type: 'string' }, reason: { type: 'string' } },
  additionalProperties: true,
};

/** The answer schemas of a JSON route: the success answer (as `answer` unless given) and the refusals. */
export const answers = (ok: Schema = answer): Schema => ({ '2xx': ok, '4xx': refusal, '5xx': refusal });

/** Answers of a route whose success is a database-built JSON text: only the refusals are described. */
export const refusals: Schema = { '4xx': refusal, '5xx': refusal };

// ---- refusals ----

interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

/** "data/0/id" as "data[0].id". */
function fieldName(context: string, instancePath: string): string {
  const parts = instancePath.split('/').slice(1);
  let out = context === 'body' ? '' : context;
  for (const p of parts) out += /^\d+$/.test(p) ? `[${p}]` : (out === '' ? '' : '.') + p;
  return out === '' ? context : out;
}

/**
 * The reason of a request its schema refused, in the words of the readers' own reasons ("data[0].id
 * has the wrong form"). Answered by the error handler as `{ message: 'VALIDATION', reason }`, 400.
 */
export function schemaErrorFormatter(errors: SchemaError[], context: string): Error {
  // Of an anyOf's errors the last one names the field as a whole.
  const e = errors[errors.length - 1];
  let reason: string;
  if (e.keyword === 'required') reason = `${fieldName(context, `${e.instancePath}/${String(e.params.missingProperty)}`)} is required`;
  else if (e.keyword === 'maxLength') reason = `${fieldName(context, e.instancePath)} is longer than ${String(e.params.limit)} characters`;
  else if (e.keyword === 'type' && e.instancePath === '') reason = context === 'body' ? 'body must be a JSON object' : `${context} must be an object`;
  else reason = `${fieldName(context, e.instancePath)} has the wrong form`;
  return Object.assign(new Error(reason), { statusCode: 400 });
}
