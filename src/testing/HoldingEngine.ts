import type { SqliteEngine, SqlValue } from '#/platform/sqlite/types';

/**
 * An engine that counts and lists the statements reaching it and, while held, keeps them back
 * (in their order) as a busy engine would: the app's engines run one statement at a time, so a
 * statement issued while the engine is busy waits for the ones before it.
 */
export class HoldingEngine implements SqliteEngine {
  readonly statements: string[] = [];
  /** Told of each statement as it is issued (a test's log of events across the engine and the server). */
  onStatement: ((sql: string) => void) | null = null;
  private gate: Promise<void> = Promise.resolve();
  private open: (() => void) | null = null;
  private last: Promise<unknown> = Promise.resolve();

  constructor(readonly inner: SqliteEngine) {}

  /** Statements from now on wait until `release()`. */
  hold(): void {
    if (this.open) return;
    this.gate = new Promise<void>((r) => (this.open = r));
  }

  release(): void {
    this.open?.();
    this.open = null;
  }

  execute(sql: string, params?: readonly SqlValue[]) {
    this.statements.push(sql);
    this.onStatement?.(sql);
    const gate = this.gate;
    const run = this.last
      .then(
        () => gate,
        () => gate,
      )
      .then(() => this.inner.execute(sql, params));
    this.last = run.catch(() => undefined);
    return run;
  }

  close() {
    return this.inner.close();
  }
}
