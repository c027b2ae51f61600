/*
 * Keeps varroa counts in the phone's table and carries them through upload. A count added unsynced
 * is found by `waiting` until `markTaken` sets its flag; `markSkipped` records a refusal but
 * leaves it waiting. Counts from the server enter through `merge`, already synced. Whole rows are
 * read back through `toStored`, which works out the mite rate.
 */
import { miteRate, type MiteRate, type Skip, type VarroaCount, type VarroaMethod } from '../../protocol/treatments';
import type { DbContext } from './DbConnection';
import { Model } from './Model';
import type { VarroaCountRow } from './rows';
import type { ColonyRef } from './TreatmentsModel';
import { bind, has, int, marks } from './sqlText';

/** A count as the phone keeps it: the colony by its server id or, made offline, its local key. */
export interface StoredCount extends Omit<VarroaCount, 'colony_id'> {
  colony_id: number | null;
  colony_app_id: number | null;
  /**
   * Not a column: calculated from the count's own values at each read, so it cannot disagree with
   * them.
   */
  rate: MiteRate;
  synced: boolean;
  skip: { code: string; reason: string } | null;
}

/**
 * Used for the model's columns and for the insert in `add`. The refusal columns are left out
 * because only `markSkipped` and `markTaken` write them.
 */
const COLUMNS = ['key', 'colony_id', 'colony_app_id', 'apiary_id', 'counted_at', 'method', 'days', 'sample_bees', 'mites', 'note', 'synced'] as const;

function toStored(r: VarroaCountRow): StoredCount {
  const c = {
    key: String(r.key),
    colony_id: r.colony_id,
    colony_app_id: r.colony_app_id,
    apiary_id: Number(r.apiary_id),
    counted_at: String(r.counted_at),
    method: r.method as VarroaMethod,
    days: r.days,
    sample_bees: r.sample_bees,
    mites: Number(r.mites),
    note: r.note,
  };
  return { ...c, rate: miteRate(c), synced: r.synced === 1, skip: r.skip_code ? { code: r.skip_code, reason: r.skip_reason ?? '' } : null };
}

/** Varroa counts (docs/REGISTER.md): only added, like the register; the upload mark and a colony's server id are filled in later. */
export class VarroaCountsModel extends Model<'varroa_counts', VarroaCountRow> {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'VarroaCounts', table: 'varroa_counts', columns: COLUMNS });
  }

  add(c: Omit<StoredCount, 'rate' | 'skip'>): Promise<void> {
    return this.op(async () => {
      await this.insertRows('varroa_counts', COLUMNS, [c], (row, col) =>
        col === 'synced' ? (row.synced ? 1 : 0) : bind((row as unknown as Record<string, unknown>)[col]),
      );
    });
  }

  /** A colony's counts, newest first. */
  ofColony(colony: ColonyRef): Promise<StoredCount[]> {
    // Either id is enough, so a count made offline is found by its local key before
    // `resolveColonies` gives it a server id. With neither id the answer is an empty list; a WHERE
    // without a condition would not be valid SQL.
    return this.op(async () => {
      const parts: string[] = [];
      if (has(colony.id)) parts.push('colony_id = ' + int(colony.id, 'colony id'));
      if (has(colony.app_id)) parts.push('colony_app_id = ' + int(colony.app_id, 'colony app id'));
      if (parts.length === 0) return [];
      return (await this.all('SELECT * FROM varroa_counts WHERE ' + parts.join(' OR ') + ' ORDER BY counted_at DESC, id DESC')).map(toStored);
    });
  }

  byKey(key: string): Promise<StoredCount | null> {
    return this.op(async () => {
      const row = await this.first('SELECT * FROM varroa_counts WHERE key = ?', [key]);
      return row ? toStored(row) : null;
    });
  }

  /**
   * Oldest first. Refused counts are included, since a refusal leaves `synced` at 0.
   */
  waiting(): Promise<StoredCount[]> {
    return this.op(async () => (await this.all('SELECT * FROM varroa_counts WHERE synced = 0 ORDER BY counted_at, id')).map(toStored));
  }

  /** Fills in the server ids of colonies made offline that have one now. */
  resolveColonies(): Promise<void> {
    return this.op(async () => {
      await this.run(
        `UPDATE varroa_counts SET colony_id = (SELECT c.id FROM colonies c WHERE c.app_id = varroa_counts.colony_app_id AND c.id IS NOT NULL)
          WHERE colony_id IS NULL AND colony_app_id IS NOT NULL`,
      );
    });
  }

  markTaken(keys: readonly string[]): Promise<void> {
    return this.op(async () => {
      // The keys are bound parameters, which SQLite limits, so 1200 keys go as 500, 500 and 200.
      // No keys means no statement.
      for (let i = 0; i < keys.length; i += 500) {
        const chunk = keys.slice(i, i + 500);
        await this.run('UPDATE varroa_counts SET synced = 1, skip_code = NULL, skip_reason = NULL WHERE key IN (' + marks(chunk.length) + ')', chunk);
      }
    });
  }

  markSkipped(skips: readonly Pick<Skip, 'key' | 'code' | 'reason'>[]): Promise<void> {
    return this.op(async () => {
      // The `synced = 0` condition keeps a late refusal from marking a count the server has
      // already taken.
      for (const s of skips) await this.run('UPDATE varroa_counts SET skip_code = ?, skip_reason = ? WHERE key = ? AND synced = 0', [s.code, s.reason, s.key]);
    });
  }

  /** Adds the server's counts the phone lacks (by key); answers how many. */
  merge(server: readonly VarroaCount[]): Promise<number> {
    if (server.length === 0) return Promise.resolve(0);
    return this.op(() =>
      this.inTransaction(async (m) => {
        let added = 0;
        for (const c of server) {
          // Looked up one by one inside the transaction, so a key repeated in the server's list is
          // added once and counted once. A count already here stays untouched.
          if (await m.first('SELECT id FROM varroa_counts WHERE key = ?', [c.key])) continue;
          await m.add({ ...c, colony_app_id: null, synced: true });
          added += 1;
        }
        return added;
      }),
    );
  }
}
