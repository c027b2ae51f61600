/*
 * Checks when a repeated submission keeps its key and how a failed one is reported. The attempt
 * cases compare against one shared first attempt, and the counter behind newKey makes a reused key
 * distinguishable from a new one.
 */
import { attemptFor, type CreationAttempt, failureOutcome } from './hiveCreation';

const FIELDS = { apiary_id: 7, bee_hive_type_id: 1, title: '5', nfc_code: null, description: 'Blue' };

describe('attemptFor', () => {
  let n = 0;
  const newKey = () => `key-${++n}`;
  // Made while the tests are being collected, so it takes key-1 before a case runs.
  const first = attemptFor(null, FIELDS, newKey);

  // Fields are compared as JSON text, so a copy matches the original. Overriding a property after
  // the spread keeps the property order, which that text depends on.
  it.each<[string, CreationAttempt | null, object, string]>([
    ['the first submission gets a new key', null, FIELDS, 'new'],
    ['the same fields again keep the key', first, { ...FIELDS }, first.key],
    ['another title is a new attempt', first, { ...FIELDS, title: '6' }, 'new'],
    ['another type is a new attempt', first, { ...FIELDS, bee_hive_type_id: 2 }, 'new'],
    ['other notes are a new attempt', first, { ...FIELDS, description: 'Green' }, 'new'],
    ['a tag is a new attempt', first, { ...FIELDS, nfc_code: 'TAG' }, 'new'],
  ])('%s', (_name, last, fields, key) => {
    // toBe asks for the very same attempt object, not just an equal key.
    const got = attemptFor(last, fields, newKey);
    if (key === 'new') expect(got.key).not.toBe(first.key);
    else expect(got).toBe(last);
    expect(got.key).toMatch(/^key-\d+$/);
  });

  it('only the last press counts: fields pressed, changed and pressed, then changed back and pressed are three attempts', () => {
    const changed = attemptFor(first, { ...FIELDS, title: '6' }, newKey);
    // The comparison is with changed, whose title is '6', so the original fields count as new
    // although first was made from them.
    const back = attemptFor(changed, FIELDS, newKey);
    expect(new Set([first.key, changed.key, back.key]).size).toBe(3);
  });
});

describe('failureOutcome', () => {
  // Only 400 to 499 means nothing was created; a missing response has no status and falls in with
  // the 5xx cases.
  it.each<[string, { response?: { status: number } }, string]>([
    ['no answer', {}, 'unconfirmed'],
    ['refused as invalid (422)', { response: { status: 422 } }, 'not created'],
    ['refused, apiary gone (404)', { response: { status: 404 } }, 'not created'],
    ['a bad request (400)', { response: { status: 400 } }, 'not created'],
    ['a gateway time-out (504)', { response: { status: 504 } }, 'unconfirmed'],
    ['a server error (500)', { response: { status: 500 } }, 'unconfirmed'],
  ])('%s: %s', (_name, error, outcome) => {
    expect(failureOutcome(error)).toBe(outcome);
  });
});
