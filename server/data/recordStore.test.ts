import { arrivalStamp } from './recordStore';

describe('arrival stamps', () => {
  it('are strictly later than the one before, even within one millisecond or with the clock set back', () => {
    const t = Date.UTC(2030, 0, 1, 12, 0, 0);
    const stamps = [arrivalStamp(t), arrivalStamp(t), arrivalStamp(t - 60_000), arrivalStamp(t + 5000)];
    expect([...stamps].sort()).toEqual(stamps);
    expect(new Set(stamps).size).toBe(stamps.length);
  });

  it('sort after the second-resolution times the database wrote before', () => {
    const t = Date.UTC(2030, 0, 2, 8, 30, 15);
    expect(arrivalStamp(t) > '2030-01-02 08:30:15').toBe(true);
    expect(arrivalStamp(t).startsWith('2030-01-02 08:30:1')).toBe(true);
  });
});
