import { debugLog } from '#/lib/debugLog';
import type { SqlResult } from '#/platform/sqlite/types';
import type { ColoniesModel } from './ColoniesModel';
import type { DbContext } from './DbConnection';
import { Model } from './Model';
import { bind, has, int, intList, num } from './sqlText';
import type { ColonyWithTasks } from './ColoniesModel';
import type { Fields, HiveRow, RowInput } from './rows';
import { errorText } from '#/lib/errorText';

/** The stored columns of a hive besides its upload flag. */
export const HIVE_COLUMNS = ['id', 'title', 'apiary_id', 'bee_hive_type_id', 'nfc_code', 'description'] as const satisfies readonly (keyof HiveRow)[];

/** A colony on the grid: `in_visit` when a value or observation of it was saved in the visit under way. */
export type GridColonyRow = ColonyWithTasks & { in_visit?: boolean };
/** A hive of the grid: one copy per active colony of it (with the colony and their count), or the hive alone. */
export type HiveWithColony = HiveRow & { colony?: GridColonyRow; colony_count?: number };

const ORDER = ' ORDER BY title COLLATE NOCASE ASC, id ASC';

/** The hives of the account's apiaries (created only through the server). */
export class HivesModel extends Model<'bee_hives'> {
  constructor(
    ctx: DbContext,
    private readonly colonies: ColoniesModel,
  ) {
    super(ctx, { model: 'Hives', table: 'bee_hives', columns: [...HIVE_COLUMNS, 'sync'] });
    this.replaceOnConflict = true;
  }

  insert(rows: readonly RowInput<'bee_hives'>[]): Promise<SqlResult | null> {
    if (!rows || rows.length === 0) return this.op(() => null);
    return this.op(() =>
      this.insertRows(this.table, this.columns, rows, (row, c) => {
        if (c === 'sync') return 0;
        if (c === 'id' || c === 'apiary_id' || c === 'bee_hive_type_id') return num(row[c]);
        return bind(row[c]);
      }),
    );
  }

  /** The apiary's hives. */
  select(filter?: unknown): Promise<HiveRow[]> {
    return this.op(() => this.all('SELECT * FROM bee_hives WHERE apiary_id = ' + int((filter as Fields)?.apiary_id, 'apiary_id') + ORDER));
  }

  /** How many hives `select` lists, counted in the engine: a list that shows only the number reads no rows. */
  async count(filter: { apiary_id?: unknown }): Promise<number> {
    const row = await this.op(() => this.first<{ n: number }>('SELECT COUNT(*) AS n FROM bee_hives WHERE apiary_id = ' + int(filter?.apiary_id, 'apiary_id')));
    return Number(row?.n ?? 0);
  }

  /** Every apiary's hive count, in one statement (apiaries without hives are left out). */
  async countByApiary(): Promise<Map<number, number>> {
    const rows = await this.op(() => this.all<{ apiary_id: number; n: number }>('SELECT apiary_id, COUNT(*) AS n FROM bee_hives GROUP BY apiary_id'));
    return new Map(rows.map((r) => [Number(r.apiary_id), Number(r.n)]));
  }

  selectHive(filter: { id?: unknown }): Promise<HiveRow[]> {
    return this.op(() => this.all('SELECT * FROM bee_hives WHERE id = ' + int(filter?.id)));
  }

  selectNoNfc(filter: { apiary_id?: unknown }): Promise<HiveRow[]> {
    return this.op(() => this.all('SELECT * FROM bee_hives WHERE apiary_id = ' + int(filter?.apiary_id, 'apiary_id') + ' AND nfc_code IS NULL' + ORDER));
  }

  getHivesWithoutNfc(apiaryId: unknown): Promise<HiveRow[]> {
    return this.selectNoNfc({ apiary_id: apiaryId });
  }

  /** The titled hives of all the listed apiaries. */
  selectAllHives(apiaryIds: unknown[]): Promise<HiveRow[]> {
    return this.op(() =>
      this.all('SELECT * FROM bee_hives WHERE apiary_id IN (' + intList(apiaryIds, 'apiary ids') + ") AND title IS NOT NULL AND title <> ''" + ORDER),
    );
  }

  getAllHives(apiaryIds: unknown[]): Promise<HiveRow[]> {
    return this.selectAllHives(apiaryIds);
  }

  /** The hives of the listed apiaries that carry this tag (exact match). */
  findByNFCcode(code: unknown, apiaryIds: unknown[]): Promise<HiveRow[]> {
    return this.op(() => this.all('SELECT * FROM bee_hives WHERE nfc_code = ? AND apiary_id IN (' + intList(apiaryIds, 'apiary ids') + ')', [code]));
  }

  setNFC(record: { id?: unknown; nfc_code?: unknown }): Promise<HiveRow[]> {
    return this.updateNFCcode(record?.id, record?.nfc_code);
  }

  /** Binds a tag to the hive (waiting for upload); answers the hive as a list. */
  updateNFCcode(id: unknown, code: unknown): Promise<HiveRow[]> {
    return this.op(async () => {
      const key = int(id);
      await this.run('UPDATE bee_hives SET nfc_code = ?, sync = 1 WHERE id = ' + key, [code]);
      return this.all('SELECT * FROM bee_hives WHERE id = ' + key);
    });
  }

  /** Updates the hive (waiting for upload); answers the update's result. */
  updateHive(hive: RowInput<'bee_hives'>): Promise<SqlResult> {
    return this.op(() => {
      const key = int(hive?.id);
      return this.run('UPDATE bee_hives SET apiary_id = ?, bee_hive_type_id = ?, nfc_code = ?, description = ?, sync = 1 WHERE id = ' + key, [
        num(hive.apiary_id),
        num(hive.bee_hive_type_id),
        bind(hive.nfc_code),
        bind(hive.description),
      ]);
    });
  }

  /** Moves the hive to another apiary (waiting for upload); answers the hive as a list. */
  updateApiary(hiveId: unknown, apiaryId: unknown): Promise<HiveRow[]> {
    return this.op(async () => {
      const key = int(hiveId);
      await this.run('UPDATE bee_hives SET apiary_id = ' + int(apiaryId, 'apiary_id') + ', sync = 1 WHERE id = ' + key);
      return this.all('SELECT * FROM bee_hives WHERE id = ' + key);
    });
  }

  getUnsyncedItems(apiaryIds: unknown[]): Promise<HiveRow[]> {
    return this.op(() => this.all('SELECT * FROM bee_hives WHERE apiary_id IN (' + intList(apiaryIds, 'apiary ids') + ') AND sync = 1'));
  }

  /** Deletes all hives of the filter's apiary. */
  delete(filter?: unknown): Promise<SqlResult> {
    return this.op(() => this.run('DELETE FROM bee_hives WHERE apiary_id = ' + int((filter as Fields)?.apiary_id, 'apiary_id')));
  }

  deleteHive(id: unknown): Promise<SqlResult> {
    return this.op(() => this.run('DELETE FROM bee_hives WHERE id = ' + int(id)));
  }

  /**
   * Replaces one apiary's hives with the given rows; answers the apiary's hives. Hives waiting
   * for upload (sync = 1) are the user's work and stay: they are not deleted, and the server's
   * copy of such a hive (same id, perhaps still under the apiary it was moved from) is not stored
   * over it. One transaction: a failure part-way leaves the hives as they were.
   */
  set(rows: readonly RowInput<'bee_hives'>[], filter?: unknown): Promise<HiveRow[]> {
    return this.op(() => {
      const apiary = int((filter as Fields)?.apiary_id, 'apiary_id');
      return this.inTransaction(async (m) => {
        try {
          await m.run('DELETE FROM bee_hives WHERE apiary_id = ' + apiary + ' AND COALESCE(sync, 0) <> 1');
        } catch (e) {
          debugLog.log('error has occured while deleting', errorText(e));
          throw e;
        }
        let incoming = rows ?? [];
        if (incoming.length > 0) {
          const waiting = await m.all<{ id: number }>('SELECT id FROM bee_hives WHERE sync = 1');
          if (waiting.length > 0) {
            const keep = new Set(waiting.map((r) => Number(r.id)));
            incoming = incoming.filter((r) => !keep.has(Number(r.id)));
          }
          if (incoming.length > 0) await m.insert(incoming);
        }
        return m.select(filter);
      });
    });
  }

  /**
   * The hive-with-colony rows of an apiary, in hive order: one copy of the hive per active colony
   * (with `colony` and `colony_count`), or the hive row itself when it holds none.
   */
  getSplitWithColonies(apiaryId: unknown): Promise<HiveWithColony[]> {
    return this.op(async () => {
      const hives = await this.select({ apiary_id: apiaryId });
      const colonies = await this.colonies.select({ bee_hive_id: hives.map((h) => h.id) });
      return splitByHive(hives, colonies);
    });
  }

  /**
   * What the hive grid shows of an apiary, in three statements whatever its size: the split rows
   * (each colony with its open tasks and newest state) and which colonies were recorded in the
   * visit under way (`in_visit`).
   */
  getGrid(apiaryId: unknown): Promise<HiveWithColony[]> {
    return this.op(async () => {
      const hives = await this.select({ apiary_id: apiaryId });
      const colonies: GridColonyRow[] = await this.colonies.select({ bee_hive_id: hives.map((h) => h.id) });
      const recorded = await this.colonies.recordedInVisit(apiaryId);
      const ids = new Set(recorded.filter((r) => has(r.id)).map((r) => Number(r.id)));
      const appIds = new Set(recorded.filter((r) => has(r.app_id)).map((r) => Number(r.app_id)));
      // A local key names one colony for good; an entry written before the colony's server id came may still carry it.
      for (const c of colonies) if ((has(c.id) && ids.has(Number(c.id))) || appIds.has(Number(c.app_id))) c.in_visit = true;
      return splitByHive(hives, colonies);
    });
  }
}

/** One copy of each hive per active colony (with `colony` and `colony_count`), or the hive alone; in hive order. */
function splitByHive(hives: readonly HiveRow[], colonies: readonly GridColonyRow[]): HiveWithColony[] {
  const byHive = new Map<unknown, GridColonyRow[]>();
  for (const c of colonies) {
    const list = byHive.get(c.bee_hive_id);
    if (list) list.push(c);
    else byHive.set(c.bee_hive_id, [c]);
  }
  const out: HiveWithColony[] = [];
  for (const hive of hives) {
    const own = byHive.get(hive.id) ?? [];
    if (own.length === 0) out.push(hive);
    else for (const colony of own) out.push({ ...hive, colony, colony_count: own.length });
  }
  return out;
}
