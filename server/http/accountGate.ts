import type { FastifyReply } from 'fastify';
import type { Q } from '../db/sql';
import { numberSetting } from './settings';

/**
 * How many requests of one account run at once. One account's burst (a phone retrying, a script)
 * must not take every pooled database connection or fill the memory with bodies: a few of its
 * requests run, a bounded number wait here, before their body is read and before they hold a
 * connection, and the rest are answered 429 at once. A wait that lasts too long is answered 503.
 * Both carry Retry-After. Uploads have a smaller bound of their own (their temporary files).
 */
export interface GateLimits {
  active: number;
  waiting: number;
  waitMs: number;
  uploads: number;
  /** A refusal (429) is answered after this long: a client that ignores Retry-After and sends again at once is slowed to its own pace, not the server's. */
  refusalDelayMs: number;
}

export function gateLimits(settings: Record<string, string | undefined>): GateLimits {
  return {
    active: numberSetting(settings.ACCOUNT_MAX_ACTIVE, 2),
    waiting: numberSetting(settings.ACCOUNT_MAX_WAITING, 16),
    waitMs: numberSetting(settings.ACCOUNT_WAIT_S, 10) * 1000,
    uploads: numberSetting(settings.ACCOUNT_MAX_UPLOADS, 2),
    refusalDelayMs: numberSetting(settings.ACCOUNT_REFUSAL_DELAY_MS, 1000),
  };
}

interface Lane {
  active: number;
  uploads: number;
  queue: (() => void)[];
}

export type GateAnswer = { ok: true; release: () => void } | { ok: false; status: 429 | 503; retryAfterS: number; reason: string };

export class AccountGate {
  private readonly lanes = new Map<string, Lane>();

  constructor(readonly limits: GateLimits) {}

  private lane(accountId: string): Lane {
    let l = this.lanes.get(accountId);
    if (!l) this.lanes.set(accountId, (l = { active: 0, uploads: 0, queue: [] }));
    return l;
  }

  /** Waits for a place of the account; the answer's release must be called once the request is over. */
  async enter(accountId: string, upload = false): Promise<GateAnswer> {
    const l = this.lane(accountId);
    if (upload && l.uploads >= this.limits.uploads)
      return { ok: false, status: 429, retryAfterS: 5, reason: `at most ${this.limits.uploads} uploads of one account at once` };
    if (l.active >= this.limits.active) {
      if (l.queue.length >= this.limits.waiting) return { ok: false, status: 429, retryAfterS: 2, reason: 'too many requests of this account at once' };
      const placed = await new Promise<boolean>((resolve) => {
        const go = () => {
          clearTimeout(timer);
          resolve(true);
        };
        const timer = setTimeout(() => {
          const i = l.queue.indexOf(go);
          if (i >= 0) l.queue.splice(i, 1);
          resolve(false);
        }, this.limits.waitMs);
        // A server being closed must not wait for a queued request's time-out.
        timer.unref();
        l.queue.push(go);
      });
      if (!placed) {
        this.tidy(accountId, l);
        return { ok: false, status: 503, retryAfterS: Math.max(1, Math.ceil(this.limits.waitMs / 1000)), reason: "the account's other requests take too long" };
      }
      // The place was handed over by release(): `active` already counts it.
    } else {
      l.active++;
    }
    if (upload) l.uploads++;
    let done = false;
    return {
      ok: true,
      release: () => {
        if (done) return;
        done = true;
        if (upload) l.uploads--;
        const next = l.queue.shift();
        if (next) next();
        else {
          l.active--;
          this.tidy(accountId, l);
        }
      },
    };
  }

  private tidy(accountId: string, l: Lane) {
    if (l.active === 0 && l.queue.length === 0 && l.uploads === 0) this.lanes.delete(accountId);
  }
}

const gates = new WeakMap<Q, AccountGate>();

/** The server's gate, kept with its connection (every route's auth hook finds the same one). */
export function setAccountGate(conn: Q, gate: AccountGate): void {
  gates.set(conn, gate);
}

/**
 * Takes a place for the rest of the request (released when the answer is out or the client has
 * gone); false when the request was answered 429/503 instead. `key` names whose places: a token
 * (before it is looked up, so that one client's burst does not even queue its look-ups in front of
 * everyone else's) or an account (all its tokens together).
 */
export async function holdPlace(conn: Q, key: string, reply: FastifyReply, upload = false): Promise<boolean> {
  const gate = gates.get(conn);
  if (!gate) return true;
  const answer = await gate.enter(key, upload);
  // The delay keeps no closing process alive.
  if (!answer.ok && answer.status === 429) await new Promise((resolve) => setTimeout(resolve, gate.limits.refusalDelayMs).unref());
  if (!answer.ok) {
    reply.code(answer.status).header('Retry-After', String(answer.retryAfterS)).send({ message: 'TOO_MANY_REQUESTS', reason: answer.reason });
    return false;
  }
  // 'close' comes once the answer is out, or when the client went away first. The place is given
  // back only after the server's next turn of I/O: on the SQLite file a request runs start to end
  // within one turn, and without this a burst would never hold more than one place while taking
  // its full share of every turn.
  const release = () => setImmediate(answer.release);
  reply.raw.once('close', release);
  if (reply.raw.destroyed) release();
  return true;
}
