/*
 * Checks that mask hides bearer values and quoted secret fields, and that a registered secret is
 * hidden in a logged object too.
 */
import { debugLog, mask } from './debugLog';

describe('debug log', () => {
  it.each([
    ['Authorization: Bearer abc.def-123', 'Authorization: Bearer ***'],
    ['{"email":"a@b.c","password":"hunter2"}', '{"email":"a@b.c","password":"***"}'],
    ['{"token":"xyz"}', '{"token":"***"}'],
    ['plain text stays', 'plain text stays'],
  ])('masks %s', (line, expected) => {
    expect(mask(line)).toBe(expected);
  });

  it('never keeps a registered secret, wherever it appears', () => {
    debugLog.clear();
    debugLog.registerSecret('s3cr3t-token-value');
    // The value after token= has no quotes of its own, so neither pattern matches it and only the
    // registration masks it.
    debugLog.log('GET failed for', { url: 'api/freshdesk/en?token=s3cr3t-token-value' });
    expect(debugLog.lines().join('\n')).not.toContain('s3cr3t-token-value');
    debugLog.forgetSecret('s3cr3t-token-value');
  });
});
