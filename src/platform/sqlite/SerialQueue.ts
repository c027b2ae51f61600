/** Statements whose result is rows; every other statement is a write. */
export function isReader(sql: string): boolean {
  return /^\s*(select|pragma|with|values|explain)\b/i.test(sql);
}

/**
 * Runs tasks one after the other in the order they were handed in, whatever each one's outcome.
 * Engines whose library answers asynchronously use it to keep the order promise.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
