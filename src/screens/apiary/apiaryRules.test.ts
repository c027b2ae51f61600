/*
 * Checks the text and button rules for apiaries with tables of input and expected output: places,
 * last visits, hive counts and the visit buttons. Translation is replaced by small functions that
 * mostly return the key in angle brackets, so an expectation names the key used and depends on no
 * language. Dates go through the real formatter, except where a test passes its own writer to see
 * when it is called.
 */
import { addressLine, cutCoordinate } from './apiaryAddress';
import { countOrNA, hiveLine, lastVisitText, sessionOffers } from './apiaryRules';

const get = (k: string) => `<${k}>`;

describe('cutCoordinate', () => {
  // 56.9496487 tells cutting from rounding, which would end in 649. A minus sign fails the
  // digits-only pattern, so -12.12345678 keeps its eight decimals. 1e-7 is first written out as
  // 0.000000100000 and then cut to six decimals.
  it.each([
    [56.9496487, '56.949648'],
    [24.108804, '24.108804'],
    [56.1, '56.1'],
    [57, '57'],
    [-12.12345678, '-12.12345678'],
    [-0.5, '-0.5'],
    ['56.94964879', '56.949648'],
    [1e-7, '0.000000'],
  ])('%p shows %p', (value, text) => expect(cutCoordinate(value)).toBe(text));
});

describe('addressLine', () => {
  // The location line needs real placeholders, since the coordinates are put in by replacing {lat}
  // and {lon}; a bare key would hide them.
  const words = (k: string) => ({ APP_APIARY_LOCATION_LINE: 'Location: {lat}, {lon}', APP_APIARY_ADDRESS: 'Address:' })[k] ?? `<${k}>`;
  it.each([
    ['{"latitude":56.9496487,"longitude":24.1088041,"latitudeDelta":0.0922,"longitudeDelta":0.0421}', 'Location: 56.949648, 24.108804'],
    ['{"latitude":-33.8688,"longitude":151.2093}', 'Location: -33.8688, 151.2093'],
    ['Liepu iela 3, Sigulda', 'Address: Liepu iela 3, Sigulda'],
    ['{not json', 'Address: {not json'],
    ['', '<APP_CREATE_APIARY_WITHOUT_LOCATION>'],
    ['  ', '<APP_CREATE_APIARY_WITHOUT_LOCATION>'],
    [null, '<APP_CREATE_APIARY_WITHOUT_LOCATION>'],
  ])('%p shows %p', (address, text) => expect(addressLine(address, words)).toBe(text));
});

describe('lastVisitText', () => {
  it.each([
    [
      'the local session, even when older than the server date',
      { created_at: '2025-04-02 10:00:00', updated_at: '2025-04-03 11:00:00' },
      { last_visit: '2026-01-10' },
      'created_at',
      '02.04.2025',
    ],
    [
      'the time the session row was written, on the apiary screen',
      { created_at: '2025-04-02 10:00:00', updated_at: '2025-04-03 11:00:00' },
      { last_visit: '2026-01-10' },
      'updated_at',
      '03.04.2025',
    ],
    ['the server date without a session', null, { last_visit: '2026-01-10' }, 'created_at', '10.01.2026'],
    ['N/A without either', null, { last_visit: null }, 'created_at', 'N/A'],
    ['N/A for an unreadable server date', undefined, { last_visit: 'never' }, 'updated_at', 'N/A'],
  ] as const)('%s', (_label, session, apiary, field, text) => {
    expect(lastVisitText(session, apiary, field)).toBe(text);
  });

  it("writes the date with the writer it is given (the profile's date style); N/A stays", () => {
    const day = (v: unknown) => `day of ${String(v)}`;
    expect(lastVisitText(null, { last_visit: '2026-01-10' }, 'created_at', day)).toBe('day of 2026-01-10');
    // An unreadable date never reaches the writer, otherwise this would be 'day of never'.
    expect(lastVisitText(null, { last_visit: 'never' }, 'created_at', day)).toBe('N/A');
    expect(lastVisitText(null, { last_visit: 'never' }, 'created_at', day, 'n/d')).toBe('n/d');
  });
});

describe('hive line and counts', () => {
  // A count of 0 reads as unknown, and `no_hives` set to 1 wins over a count of 4.
  it.each([
    [{ no_hives: 0 }, 4, '<APP_HIVES> 4'],
    [{ no_hives: 0 }, 0, '<APP_HIVES> <APP_NOT_AVAILABLE>'],
    [{ no_hives: 0 }, undefined, '<APP_HIVES> <APP_NOT_AVAILABLE>'],
    [{ no_hives: 1 }, 4, '<APP_APIARIES_NO_HIVES>'],
  ])('%j with %p hives', (apiary, count, text) => expect(hiveLine(apiary, count, get)).toBe(text));

  it.each([
    [null, '<APP_NOT_AVAILABLE>'],
    [0, '<APP_NOT_AVAILABLE>'],
    [2, '2'],
  ])('count %p shows %p', (n, text) => expect(countOrNA(n, get)).toBe(text));
});

describe('sessionOffers', () => {
  // undefined (not read yet) and null (read, no session) must stay apart: the first disables both
  // buttons, the second offers a start.
  it.each([
    ['not read yet: neither start nor resume (end enabled)', undefined, true, true],
    ['no session: start', null, false, true],
    ['an ended session: start', { is_done: 1 }, false, true],
    ['an open session: resume', { is_done: 0 }, true, false],
  ])('%s', (_label, session, newDisabled, continueDisabled) => {
    expect(sessionOffers(session)).toEqual({ newSessionBtnDisabled: newDisabled, continueSessionBtnDisabled: continueDisabled });
  });
});
