/*
 * Table-driven checks of the note screen's plain rules, and of the time-out wrapper run on fake
 * timers. The rules take bare params, so nothing is rendered.
 */
import { canDeleteNote, deleteWithVisit, isLocalNote, playerTimes, withTimeout } from './recordRules';

describe('the record screen', () => {
  it.each([
    [0, 0.4, '0:00', '0:01'],
    [7.9, 65, '0:07', '1:05'],
    [65, 65, '1:05', '1:05'],
  ])('position %d of %d shows %s/%s', (position, duration, p, d) => {
    expect(playerTimes(position, duration)).toEqual({ position: p, duration: d });
  });

  // The two answers differ in the last row: a missing id is not local, yet the note is still
  // looked up with its visit, while an empty or null id is not.
  it.each<[object, boolean, boolean]>([
    [{ recordId: 5 }, true, true],
    [{ recordId: '' }, false, false],
    [{ recordId: null }, false, false],
    [{}, false, true],
  ])('opened with %j: local %s, looked up with its visit %s', (params, local, withVisit) => {
    expect(isLocalNote(params)).toBe(local);
    expect(deleteWithVisit(params)).toBe(withVisit);
  });

  it.each<[{ id?: unknown; audio_path?: string } | undefined, boolean]>([
    [{ id: 4 }, true],
    [{ audio_path: 'a.wav' }, false],
    [undefined, false],
  ])('a note %j offers delete: %s', (record, offered) => {
    expect(canDeleteNote(record)).toBe(offered);
  });

  it('an answer that never comes settles with the fallback after the time-out', async () => {
    // Set before withTimeout is called, so that its setTimeout is the fake one and 30 seconds pass
    // in one step.
    jest.useFakeTimers();
    const late = withTimeout(new Promise<number>(() => undefined), 30_000, 0);
    jest.advanceTimersByTime(30_000);
    await expect(late).resolves.toBe(0);
    jest.useRealTimers();
    await expect(withTimeout(Promise.resolve(200), 30_000, 0)).resolves.toBe(200);
  });
});
