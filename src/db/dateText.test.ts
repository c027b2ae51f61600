import fc from 'fast-check';
import { formatDate } from '#/localisation/dates';
import { itemDate } from './dateText';

describe('itemDate', () => {
  it('gives what formatDate gives for "YYYY-MM-DD HH:mm", the text itself when unreadable, "" when absent', () => {
    const reference = (v: unknown) => {
      if (v === null || v === undefined || v === '') return '';
      const text = formatDate(v, 'YYYY-MM-DD HH:mm');
      return text === 'Invalid Date' ? String(v) : text;
    };
    const stamp = fc
      .tuple(fc.integer({ min: 1990, max: 2100 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }), fc.integer({ min: 0, max: 24 }), fc.integer({ min: 0, max: 60 }))
      .chain(([y, mo, d, h, mi]) =>
        fc.constantFrom(`${y}-${mo}-${d}`, `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')} ${h}:${String(mi).padStart(2, '0')}`, `${y}-0${mo % 10}-1${d % 10}T0${h % 10}:1${mi % 10}:00`),
      );
    fc.assert(fc.property(fc.oneof(stamp, fc.string(), fc.integer(), fc.constantFrom(null, undefined, '', '12.05.2024')), (v) => itemDate(v) === reference(v)));
  });
});
