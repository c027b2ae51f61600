import crypto from 'node:crypto';
import type { Db } from './db';

/**
 * Counts attempts per subject (an e-mail address, a client address) in a sliding window, kept in
 * the database so that a restart does not reset them. Subjects are stored hashed.
 */
export class AttemptLimiter {
  constructor(
    private readonly db: Db,
    private readonly kind: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private hash(subject: string): string {
    return crypto.createHash('sha256').update(`${this.kind}:${subject}`).digest('hex');
  }

  /** True when any of the subjects has used up its attempts. */
  blocked(subjects: string[], now = Date.now()): boolean {
    const since = now - this.windowMs;
    const count = this.db.prepare('SELECT COUNT(*) AS n FROM auth_attempts WHERE kind = ? AND subject_hash = ? AND at_ms > ?');
    return subjects.some((s) => (count.get(this.kind, this.hash(s), since) as { n: number }).n >= this.max);
  }

  record(subjects: string[], now = Date.now()): void {
    const insert = this.db.prepare('INSERT INTO auth_attempts (kind, subject_hash, at_ms) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_attempts WHERE kind = ? AND at_ms <= ?').run(this.kind, now - this.windowMs);
      for (const s of subjects) insert.run(this.kind, this.hash(s), now);
    })();
  }

  /** Seconds until the oldest counted attempt leaves the window (for Retry-After). */
  retryAfterS(): number {
    return Math.max(1, Math.ceil(this.windowMs / 1000));
  }
}

export function numberSetting(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}
