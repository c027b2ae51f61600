/*
 * Checks the limiter's cap, its order and how results and failures reach their callers, with works
 * that the test ends by hand. A gate holds one work open until it is opened or failed, and settle
 * lets the limiter react before the list of started works is read.
 */
import { limiter } from './limiter';

/** A work that stays open until its test lets it end. */
function gate<T>(value: T) {
  let open!: () => void;
  let fail!: (e: Error) => void;
  const done = new Promise<T>((resolve, reject) => {
    open = () => resolve(value);
    fail = reject;
  });
  return { done, open, fail };
}

/**
 * An immediate runs after the pending promise callbacks, so a freed place has been given on by
 * then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('limiter', () => {
  it('runs at most n at a time, in the order handed over, and every answer reaches its caller', async () => {
    const run = limiter(2);
    const gates = [0, 1, 2, 3, 4].map((i) => gate(i));
    const started: number[] = [];
    const answers = gates.map((g, i) =>
      run(() => {
        started.push(i);
        return g.done;
      }),
    );
    await settle();
    expect(started).toEqual([0, 1]);
    // Work 1 ends before work 0: its place goes to work 2 while 0 still runs.
    gates[1].open();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    gates[0].open();
    gates[2].open();
    await settle();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    gates[3].open();
    gates[4].open();
    expect(await Promise.all(answers)).toEqual([0, 1, 2, 3, 4]);
  });

  it('a work that fails, or throws before it answers, frees its place and reaches its caller as a rejection', async () => {
    const run = limiter(1);
    const failing = gate(0);
    const first = run(() => failing.done);
    // With one place this waits until the first work has failed; its throw happens inside a
    // promise callback, so it becomes a rejection and the third work can start.
    const second = run(() => {
      throw new Error('at once');
    });
    const third = run(() => Promise.resolve('third'));
    failing.fail(new Error('refused'));
    await expect(first).rejects.toThrow('refused');
    await expect(second).rejects.toThrow('at once');
    expect(await third).toBe('third');
  });
});
