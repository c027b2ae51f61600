import { debugLog } from './debugLog';
import { errorText } from '#/lib/errorText';

const never = <T>() => new Promise<T>(() => {});

/**
 * A pending result. Like a promise, except that a failure nobody attached a failure
 * continuation to is written to the debug log and ends its chain (no unhandled rejection,
 * and the success continuations after it never run).
 */
export class Pending<T> implements PromiseLike<T> {
  private readonly p: Promise<T>;

  constructor(p: Promise<T> | T) {
    this.p = Promise.resolve(p);
    this.p.catch(() => undefined);
  }

  static reject<T = never>(error: unknown): Pending<T> {
    return new Pending<T>(Promise.reject(error));
  }

  then<R1 = T, R2 = never>(ok?: ((value: T) => R1 | PromiseLike<R1>) | null, fail?: ((error: any) => R2 | PromiseLike<R2>) | null): Pending<R1 | R2> {
    const onFail =
      fail ??
      ((e: unknown) => {
        debugLog.log('UNHANDLED FAILURE:', errorText(e));
        return never<R2>();
      });
    // A continuation that throws ends its chain like any failure, but never without a trace.
    const guarded =
      ok &&
      ((value: T) => {
        try {
          return ok(value);
        } catch (e) {
          debugLog.log('CONTINUATION ERROR:', errorText(e));
          throw e;
        }
      });
    return new Pending<R1 | R2>(this.p.then(guarded ?? undefined, onFail) as Promise<R1 | R2>);
  }

  catch<R = never>(fail: (error: any) => R | PromiseLike<R>): Pending<T | R> {
    return this.then(undefined, fail);
  }

  /** The plain promise: a failure rejects it (for callers that await and handle errors). */
  promise(): Promise<T> {
    return this.p;
  }
}
