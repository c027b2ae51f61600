import type { FastifyReply } from 'fastify';
import { inAccountTurn } from '../db/kysely';
import type { Q } from '../db/sql';
import { answerRefusal, inTransaction } from './input';
import { numberSetting } from './settings';

/** What a batch route writes: its rows, whether each is named by a key, and what its end needs. */
export interface BatchPlan<R, S> {
  rows: R[];
  /**
   * Every row names the row it writes by a key the server keeps (a server id, or the phone's
   * local key): written a second time it changes that same row, never adds one.
   */
  keyed: boolean;
  state: S;
}

export interface BatchSteps<R, S, T> {
  /** Reads and checks the batch before its first row is written. */
  begin(db: Q): Promise<BatchPlan<R, S>>;
  row(db: Q, row: R, state: S): Promise<void>;
  /** After the last row: the answer. */
  end(db: Q, plan: BatchPlan<R, S>): Promise<T>;
}

/** Told after each slice's rows are written, before they commit (tests watch the order; a throw fails the batch there). */
export type BatchProbe = (e: { written: number; of: number }) => void;

export interface BatchWriter {
  sliceRows: number;
  turns: SliceTurns;
  probe?: BatchProbe;
}

export const batchWriter = (settings: Record<string, string | undefined>, probe?: BatchProbe): BatchWriter => ({
  sliceRows: numberSetting(settings.BATCH_SLICE_ROWS, 100),
  turns: new SliceTurns(),
  probe,
});

/**
 * Turns of the event loop for the slices of every batch in flight: one slice a turn, whichever
 * batch it belongs to, so that between two slices the server always reads and answers what
 * arrived (with one turn per batch, eight batches would run eight slices back to back).
 */
class SliceTurns {
  private readonly waiting: (() => void)[] = [];
  private ticking = false;

  next(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.ticking) {
        this.ticking = true;
        setImmediate(this.tick);
      }
    });
  }

  private readonly tick = () => {
    this.waiting.shift()?.();
    if (this.waiting.length > 0) setImmediate(this.tick);
    else this.ticking = false;
  };
}

/**
 * Writes a batch. On the SQLite file every statement runs on the server's one thread, so a batch
 * of thousands of rows in one transaction holds every other request for its whole length. There
 * a keyed batch is written in slices of `sliceRows`, one transaction each, each in a turn of the
 * event loop of its own (SliceTurns): other accounts' requests run in between, the account's own wait for
 * its turn (inAccountTurn), and the answer comes only after the last slice, so a batch answered
 * as taken is wholly stored. A batch that fails part-way keeps the slices before; the client
 * sends it again, and as every row is keyed, the rows already there are changed again, not added.
 * A batch with a row that has no key (a retry would add it twice) is written in one transaction.
 * PostgreSQL waits for each statement on the network, so other requests run meanwhile: there the
 * batch stays one transaction under the account's lock.
 */
export async function writeBatch<R, S, T>(conn: Q, reply: FastifyReply, w: BatchWriter, steps: BatchSteps<R, S, T>): Promise<T | FastifyReply> {
  const rowsOf = async (db: Q, plan: BatchPlan<R, S>, from: number, to: number) => {
    for (let i = from; i < to; i++) await steps.row(db, plan.rows[i], plan.state);
    w.probe?.({ written: to, of: plan.rows.length });
  };
  const whole = async (db: Q, plan: BatchPlan<R, S>) => {
    for (let from = 0; from < plan.rows.length; from += w.sliceRows) await rowsOf(db, plan, from, Math.min(plan.rows.length, from + w.sliceRows));
    return steps.end(db, plan);
  };
  const accountId = reply.request.accountId;
  if (conn.pg || typeof accountId !== 'number') return inTransaction(conn, reply, async (db) => whole(db, await steps.begin(db)));

  const k = conn.k;
  const tx = <V>(fn: (db: Q) => Promise<V>) => k.transaction().execute((trx) => fn({ k: trx, pg: false }));
  try {
    return await inAccountTurn(k, accountId, async () => {
      // A batch that is not sliced is one transaction from its checks to its answer.
      let plan!: BatchPlan<R, S>;
      const unsliced = await tx(async (db) => {
        plan = await steps.begin(db);
        return !plan.keyed || plan.rows.length <= w.sliceRows ? { answer: await whole(db, plan) } : null;
      });
      if (unsliced) return unsliced.answer;
      for (let from = 0; from < plan.rows.length; from += w.sliceRows) {
        await w.turns.next();
        const to = Math.min(plan.rows.length, from + w.sliceRows);
        await tx((db) => rowsOf(db, plan, from, to));
      }
      await w.turns.next();
      return tx((db) => steps.end(db, plan));
    });
  } catch (e) {
    return answerRefusal(reply, e);
  }
}
