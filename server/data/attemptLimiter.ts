import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AttemptTables } from './tables';

/**
 * Counts attempts per subject (an e-mail address, a client address) in a sliding window, kept in
 * the database so that a restart does not reset them and every server process on one database
 * counts against one limit. Subjects are stored hashed.
 *
 * On the SQLite file the queries run on the stores' own connection as single statements (never a
 * transaction of their own), so they cannot end up inside a request's transaction.
 */
export class AttemptLimiter {
  constructor(
    private readonly db: Kysely<AttemptTables>,
    private readonly kind: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private hash(subject: string): string {
    return crypto.createHash('sha256').update(`${this.kind}:${subject}`).digest('hex');
  }

  /** True when any of the subjects has used up its attempts. */
  async blocked(subjects: string[], now = Date.now(), allowance = 0): Promise<boolean> {
    if (subjects.length === 0) return false;
    const rows = await this.db
      .selectFrom('auth_attempts')
      .select((eb) => ['subject_hash', eb.fn.countAll<number>().as('n')])
      .where('kind', '=', this.kind)
      .where(
        'subject_hash',
        'in',
        subjects.map((s) => this.hash(s)),
      )
      .where('at_ms', '>', now - this.windowMs)
      .groupBy('subject_hash')
      .execute();
    return rows.some((r) => Number(r.n) >= this.max + allowance);
  }

  async record(subjects: string[], now = Date.now()): Promise<void> {
    // Old rows go first; the two statements need not be atomic (a row left over only expires later).
    await this.db
      .deleteFrom('auth_attempts')
      .where('kind', '=', this.kind)
      .where('at_ms', '<=', now - this.windowMs)
      .execute();
    if (subjects.length === 0) return;
    await this.db
      .insertInto('auth_attempts')
      .values(subjects.map((s) => ({ kind: this.kind, subject_hash: this.hash(s), at_ms: now })))
      .execute();
  }

  /**
   * Counts an attempt first and then looks: true when this one is beyond the limit. A burst sent
   * at once cannot all pass a check that comes before any of them is counted.
   */
  async take(subjects: string[], now = Date.now()): Promise<boolean> {
    await this.record(subjects, now);
    return this.blocked(subjects, now, 1);
  }

  /** Takes back attempts counted by `take` at `at` (a sign-in that turned out right). */
  async forget(subjects: string[], at: number): Promise<void> {
    if (subjects.length === 0) return;
    await this.db
      .deleteFrom('auth_attempts')
      .where('kind', '=', this.kind)
      .where(
        'subject_hash',
        'in',
        subjects.map((s) => this.hash(s)),
      )
      .where('at_ms', '=', at)
      .execute();
  }

  /** Seconds until the oldest counted attempt leaves the window (for Retry-After). */
  retryAfterS(): number {
    return Math.max(1, Math.ceil(this.windowMs / 1000));
  }
}
