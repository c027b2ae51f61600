/*
 * Checks the text a failure is logged with; an object that merely has a message property goes
 * through String, as undefined does.
 */
import vm from 'node:vm';
import { errorText } from './errorText';

it.each([
  ['an Error', new Error('disk I/O error'), 'disk I/O error'],
  ['an Error of another realm', vm.runInNewContext("new TypeError('UNIQUE constraint failed')"), 'UNIQUE constraint failed'],
  ['a text', 'no answer', 'no answer'],
  ['an object that is no Error', { message: 'looks like one' }, '[object Object]'],
  ['nothing', undefined, 'undefined'],
])('%s', (_name, e, text) => {
  expect(errorText(e)).toBe(text);
});
