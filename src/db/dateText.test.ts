import fc from 'fast-check';
import { formatDate } from '#/localisation/dates';
import { itemDate } from './dateText';

// Reproduce a run with DATE_SEED=<seed>; the seed is in the test's name.
const SEED = process.env.DATE_SEED ? Number(process.env.DATE_SEED) : Date.now() % 2 ** 31;

describe('itemDate', () => {
  it(`gives what formatDate gives for "YYYY-MM-DD HH:mm", the text itself when unreadable, "" when absent (seed ${SEED})`, () => {
    const reference = (v: unknown) => {
      // The records' "none": a downloaded 0 is no date (formatDate would read it as 1 January 1970).
      if (v === null || v === undefined || v === '' || v === 0) return '';
      const text = formatDate(v, 'YYYY-MM-DD HH:mm');
      return text === 'Invalid Date' ? String(v) : text;
    };
    const stamp = fc
      .tuple(
        fc.integer({ min: 1990, max: 2100 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        fc.integer({ min: 0, max: 24 }),
        fc.integer({ min: 0, max: 60 }),
      )
      .chain(([y, mo, d, h, mi]) =>
        fc.constantFrom(
          `${y}-${mo}-${d}`,
          `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')} ${h}:${String(mi).padStart(2, '0')}`,
          `${y}-0${mo % 10}-1${d % 10}T0${h % 10}:1${mi % 10}:00`,
        ),
      );
    fc.assert(
      fc.property(fc.oneof(stamp, fc.string(), fc.integer(), fc.constantFrom(null, undefined, '', '12.05.2024')), (v) => itemDate(v) === reference(v)),
      // 0 once failed: a drawn integer 0 is the records' "none", not the first day of 1970.
      { seed: SEED, examples: [[0]] },
    );
  });
});
