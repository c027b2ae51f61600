/**
 * Runs the work handed to it at most `n` at a time, in the order it was handed over. The server
 * lets one account run a few requests and queue a few more, and refuses the rest: a phone with
 * many apiaries or notes must not ask for all of them at once.
 */
export function limiter(n: number): <T>(work: () => Promise<T>) => Promise<T> {
  if (!Number.isInteger(n) || n < 1) throw new Error('a limiter needs at least one place');
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return <T>(work: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const start = () => {
        running += 1;
        // A work that throws at once settles like one that rejects, and frees its place either way.
        Promise.resolve().then(work).then(resolve, reject).finally(next);
      };
      if (running < n) start();
      else waiting.push(start);
    });
}
