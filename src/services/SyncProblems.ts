import { nowText } from '#/localisation/dates';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';

export type UploadKind = 'colonies' | 'hives' | 'actions' | 'observations' | 'tasks' | 'audios';

/**
 * Why rows are still waiting: the server refused the batch (4xx), skipped a row as not this
 * account's, answered an error or "fail", or gave no answer at all.
 */
export type ProblemReason = 'refused' | 'skipped' | 'failed' | 'noAnswer';

export interface SyncProblem {
  kind: UploadKind;
  reason: ProblemReason;
  /** The HTTP status, when there was an answer. */
  status: number | null;
  /** Local wall-clock time, "YYYY-MM-DD HH:mm:ss". */
  at: string;
}

// Any waiting list kind may be asked for: the register's keep their reasons in their rows and have none here.
const rowKey = (kind: string, key: unknown) => `${kind}:${String(key)}`;

/**
 * The last upload problem of each kind, and of each row the server skipped, so the waiting list
 * can say in words why a record has not left the phone. A successful upload of a kind clears its
 * problem and those of the rows it sent.
 */
export class SyncProblems {
  private readonly byKind = new Map<UploadKind, SyncProblem>();
  private readonly byRow = new Map<string, SyncProblem>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** The last problem of one row (when the server skipped it), else of its kind; null when none. */
  get(kind: string, key?: number | null): SyncProblem | null {
    if (key !== undefined && key !== null) {
      const own = this.byRow.get(rowKey(kind, key));
      if (own) return own;
    }
    return this.byKind.get(kind as UploadKind) ?? null;
  }

  /** Calls back after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The whole batch of a kind did not get through. */
  batch(kind: UploadKind, reason: ProblemReason, status: number | null): void {
    this.byKind.set(kind, { kind, reason, status, at: nowText(undefined, this.now()) });
    this.changed();
  }

  /**
   * A batch was answered: its problem and those of its rows end, and the rows the server skipped
   * (by their local keys) are noted.
   */
  answered(kind: UploadKind, sentKeys: readonly unknown[], skippedKeys: readonly unknown[], status: number | null): void {
    this.byKind.delete(kind);
    for (const k of sentKeys) this.byRow.delete(rowKey(kind, k));
    const at = nowText(undefined, this.now());
    for (const k of skippedKeys) this.byRow.set(rowKey(kind, k), { kind, reason: 'skipped', status, at });
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        debugLog.log('SYNC PROBLEMS LISTENER ERR', errorText(e));
      }
    }
  }
}
