import type { SqlResult } from '#/platform/sqlite/types';
import type { DbContext } from './DbConnection';
import { datePart } from './dateText';
import { Model } from './Model';
import { bind, has, int, intList, MAX_PARAMS, num } from './sqlText';
import type { ClassifierRow, ColonyRow, Fields, QueenTypeRow, RowInput } from './rows';

/** The colony columns a download from the server fills. */
export const COLONY_DOWNLOAD_COLUMNS = [
  'id',
  'register_id',
  'status',
  'state',
  'queen_bee_type_id',
  'queen_bee_title',
  'queen_bee_year',
  'queen_bee_description',
  'origin',
  'bee_hive_id',
  'colony_created',
  'description',
  'queen_added_at',
  'colony_status',
] as const satisfies readonly (keyof ColonyRow)[];
const INSERT_COLUMNS = [...COLONY_DOWNLOAD_COLUMNS, 'sync'];
/** The stored columns of a colony besides its upload flag. */
export const COLONY_COLUMNS = [
  'app_id',
  ...COLONY_DOWNLOAD_COLUMNS,
  'closed_reason',
  'closed_empty_reason',
  'closed_at',
] as const satisfies readonly (keyof ColonyRow)[];
const NUMBER_COLUMNS = new Set(['id', 'status', 'queen_bee_type_id', 'queen_bee_year', 'origin', 'bee_hive_id']);

/** Rows per INSERT statement of downloaded colonies. */
export const COLONY_INSERT_GROUP = 10;

/** The date part "YYYY-MM-DD" of a server time stamp. */

/** The statement text that addresses a colony: by server id when it has one, else by local key; null when it has neither. */
export function colonyKey(record: { id?: unknown; app_id?: unknown } | null | undefined): string | null {
  if (has(record?.id)) return 'id = ' + int(record!.id);
  if (has(record?.app_id)) return 'app_id = ' + int(record!.app_id, 'app_id');
  return null;
}

/** Related tables re-keyed when a colony receives its server id, in this order. */
export const COLONY_RELATED_TABLES = ['actions', 'colony_observations', 'colony_tasks', 'audio_notes'] as const;

/**
 * An active colony with its count of open tasks and the state of its newest observation:
 * `newest_state` is null when it has no observation, '' when that observation names no state.
 */
export type ColonyWithTasks = ColonyRow & { tasks: number; newest_state: string | null };

/** A colony's rows are keyed by its server id once it has one, else by its local key. */
const byOwner = (table: string, select: string, rest: string) =>
  `CASE WHEN c.id IS NOT NULL THEN (SELECT ${select} FROM ${table} WHERE colony_id = c.id${rest}) ` +
  `ELSE (SELECT ${select} FROM ${table} WHERE colony_app_id = c.app_id${rest}) END`;

/** The choices of the colony forms. */
export type ColonySelections = { origins: ClassifierRow[]; queen_bee_types: QueenTypeRow[] };

export class ColoniesModel extends Model<'colonies'> {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'Colonies', table: 'colonies', columns: INSERT_COLUMNS });
  }

  /** Downloaded colonies, in statements of at most 10 rows; settles once, after the last. */
  insert(rows: readonly RowInput<'colonies'>[]): Promise<SqlResult | null> {
    if (!rows || rows.length === 0) return this.op(() => null);
    return this.op(() =>
      this.insertRows(
        'colonies',
        INSERT_COLUMNS,
        rows,
        (row, c) => {
          if (c === 'sync') return 0;
          if (c === 'colony_created') return has(row.colony_created) ? bind(row.colony_created) : datePart(row.created_at);
          return NUMBER_COLUMNS.has(c) ? num(row[c]) : bind(row[c]);
        },
        COLONY_INSERT_GROUP,
      ),
    );
  }

  /** Deletes every colony (active or closed) of the listed hives. */
  delete(hiveIds?: unknown): Promise<never[]> {
    return this.op(() => {
      const list = Array.isArray(hiveIds) ? hiveIds : [];
      if (list.length === 0) return [];
      return this.all<never>('DELETE FROM colonies WHERE bee_hive_id IN (' + intList(list, 'hive ids') + ')');
    });
  }

  /**
   * Replaces the colonies of the listed hives with the server's rows; answers "success".
   * Colonies still waiting for upload are the user's work and stay: the server's copy of such a
   * colony (same server id) is not stored over it. One transaction: a failure part-way leaves the
   * colonies as they were.
   */
  set(rows: readonly RowInput<'colonies'>[], hiveIds?: unknown): Promise<string> {
    return this.op(() => {
      const list = Array.isArray(hiveIds) ? hiveIds : [];
      const hives = list.length > 0 ? intList(list, 'hive ids') : null;
      return this.inTransaction(async (m) => {
        if (hives !== null) await m.run('DELETE FROM colonies WHERE bee_hive_id IN (' + hives + ') AND COALESCE(sync, 0) <> 1');
        let incoming = rows ?? [];
        if (incoming.length > 0) {
          const kept = await m.all<{ id: number }>('SELECT id FROM colonies WHERE sync = 1 AND id IS NOT NULL');
          if (kept.length > 0) {
            const keptIds = new Set(kept.map((r) => Number(r.id)));
            incoming = incoming.filter((r) => !keptIds.has(Number(r.id)));
          }
          if (incoming.length > 0) await m.insert(incoming);
        }
        return 'success';
      });
    });
  }

  // One statement for any number of colonies: each count and state is an index lookup (the open
  // tasks' partial indexes; the newest observation is the last entry of its colony in the index).
  private static readonly WITH_TASKS =
    'SELECT c.*, ' +
    byOwner('colony_tasks', 'COUNT(*)', ' AND is_done = 0') +
    ' AS tasks, ' +
    byOwner('colony_observations', "IFNULL(colony_state, '')", ' ORDER BY id DESC LIMIT 1') +
    ' AS newest_state FROM colonies c';

  /** The active colonies of one hive or of a list of hives, with their count of open `tasks` and their `newest_state`. */
  select(filter?: unknown): Promise<ColonyWithTasks[]> {
    return this.op(() => {
      const hive = (filter as Fields | undefined)?.bee_hive_id;
      const ids = Array.isArray(hive) ? hive : has(hive) ? [hive] : [];
      if (ids.length === 0) return [];
      return this.all<ColonyWithTasks>(
        ColoniesModel.WITH_TASKS + ' WHERE c.status = 1 AND c.bee_hive_id IN (' + intList(ids, 'hive ids') + ') ORDER BY c.app_id',
      );
    });
  }

  /**
   * The colonies (server id or local key) with a value or an observation saved in the apiary's
   * visit under way: the values form's entries (plain events, no goal's action) written since the
   * visit began, to the minute, as the entries are dated. None when no visit is open.
   */
  recordedInVisit(apiaryId: unknown): Promise<Pick<ColonyRow, 'id' | 'app_id'>[]> {
    return this.op(() =>
      this.all<Pick<ColonyRow, 'id' | 'app_id'>>(
        'SELECT DISTINCT colony_id AS id, colony_app_id AS app_id FROM colony_tasks WHERE created_at >= ' +
          '(SELECT substr(created_at, 1, 16) FROM sessions WHERE apiary_id = ' +
          int(apiaryId, 'apiary_id') +
          ' AND is_done = 0 ORDER BY created_at DESC LIMIT 1)' +
          " AND task_type = 'task' AND COALESCE(action, '') = '' AND COALESCE(temporary, 0) = 0 AND (colony_id IS NOT NULL OR colony_app_id IS NOT NULL)",
      ),
    );
  }

  selectColonies(hiveIds: unknown[]): Promise<ColonyRow[]> {
    return this.op(() => this.all('SELECT * FROM colonies WHERE status = 1 AND bee_hive_id IN (' + intList(hiveIds, 'hive ids') + ') ORDER BY app_id'));
  }

  getAllColonies(hiveIds: unknown[]): Promise<ColonyRow[]> {
    return this.selectColonies(hiveIds);
  }

  selectAll(): Promise<ColonyRow[]> {
    return this.op(() => this.all('SELECT * FROM colonies WHERE status = 1 ORDER BY app_id'));
  }

  /** All colonies of the hive, active and closed. */
  getHiveColonies(hive: { id?: unknown }): Promise<ColonyRow[]> {
    return this.op(() => this.all('SELECT * FROM colonies WHERE bee_hive_id = ' + int(hive?.id) + ' ORDER BY app_id'));
  }

  /** Every colony standing in the apiary's hives, active and closed, in one statement. */
  everyOfApiary(apiaryId: unknown): Promise<ColonyRow[]> {
    return this.op(() =>
      this.all('SELECT c.* FROM colonies c JOIN bee_hives h ON h.id = c.bee_hive_id WHERE h.apiary_id = ' + int(apiaryId, 'apiary_id') + ' ORDER BY c.app_id'),
    );
  }

  /** The choices of the colony forms: origins and queen types. */
  getSelections(): Promise<ColonySelections> {
    return this.op(async () => {
      const origins = await this.all<ClassifierRow>("SELECT * FROM classifiers WHERE category = 'colony_origins' ORDER BY `order` ASC, id ASC");
      const queen_bee_types = await this.all<QueenTypeRow>('SELECT * FROM queen_bee_types ORDER BY id ASC');
      return { origins, queen_bee_types };
    });
  }

  /** Inserts a colony made on the phone; answers the new row as a list of one. */
  newColony(colony: RowInput<'colonies'>): Promise<ColonyRow[]> {
    return this.op(async () => {
      const r = await this.run(
        'INSERT INTO colonies (id, register_id, status, state, queen_bee_type_id, description, queen_bee_year, queen_bee_description, origin, bee_hive_id, colony_created, queen_added_at, sync, colony_status) VALUES (?,?,1,?,?,?,?,?,?,?,?,?,?,?)',
        [
          has(colony.id) ? num(colony.id) : null,
          bind(colony.register_id),
          'jauna',
          num(colony.queen_bee_type_id),
          bind(colony.description),
          num(colony.queen_bee_year),
          bind(colony.queen_bee_description),
          num(colony.origin),
          num(colony.bee_hive_id),
          bind(colony.colony_created),
          bind(colony.queen_added_at),
          colony.sync ? 1 : 0,
          bind(colony.colony_status),
        ],
      );
      return this.all('SELECT * FROM colonies WHERE app_id = ' + int(r.insertId, 'insert id'));
    });
  }

  /** Changes the colony's details (waiting for upload); answers it read again. A record with neither key changes nothing. */
  updateColony(colony: RowInput<'colonies'>): Promise<ColonyRow[]> {
    return this.op(async () => {
      const where = colonyKey(colony);
      if (!where) return [];
      await this.run(
        'UPDATE colonies SET queen_bee_year = ?, queen_added_at = ?, queen_bee_type_id = ?, origin = ?, colony_status = ?, description = ?, queen_bee_description = ?, sync = 1 WHERE ' +
          where,
        [
          num(colony.queen_bee_year),
          bind(colony.queen_added_at),
          num(colony.queen_bee_type_id),
          num(colony.origin),
          bind(colony.colony_status),
          bind(colony.description),
          bind(colony.queen_bee_description),
        ],
      );
      return this.all('SELECT * FROM colonies WHERE ' + where);
    });
  }

  /** Moves the colony to another hive (waiting for upload); answers it read again. */
  changeColonyHive(record: RowInput<'colonies'>): Promise<ColonyRow[]> {
    return this.op(async () => {
      const where = colonyKey(record);
      if (!where) return [];
      await this.run('UPDATE colonies SET bee_hive_id = ?, sync = 1 WHERE ' + where, [num(record.bee_hive_id)]);
      return this.all('SELECT * FROM colonies WHERE ' + where);
    });
  }

  /** Closes the colony (waiting for upload). */
  closeColony(record: RowInput<'colonies'>): Promise<SqlResult | null> {
    return this.op(() => {
      const where = colonyKey(record);
      if (!where) return null;
      return this.run('UPDATE colonies SET status = 0, closed_reason = ?, closed_empty_reason = ?, closed_at = ?, sync = 1 WHERE ' + where, [
        num(record.closed_reason),
        num(record.closed_empty_reason),
        bind(record.closed_at),
      ]);
    });
  }

  /** Every colony waiting for upload, of all apiaries. */
  getUnsyncedItems(): Promise<ColonyRow[]> {
    return this.op(() => this.all('SELECT * FROM colonies WHERE sync = 1'));
  }

  removeSync(appIds: unknown[]): Promise<SqlResult | never[]> {
    return this.op<SqlResult | never[]>(() => {
      if (!Array.isArray(appIds) || appIds.length === 0) return [];
      return this.run('UPDATE colonies SET sync = 0 WHERE app_id IN (' + intList(appIds, 'app ids') + ')');
    });
  }

  /**
   * Re-keys the rows that name colonies by local key once they have server ids: per pair, in
   * actions, observations, tasks and audio notes, `colony_id` becomes the server id and
   * `colony_app_id` NULL: one multi-row statement per table, in this order, in one transaction.
   */
  transformColonyRelatedItems(pairs: readonly { colony_app_id: unknown; colony_id: unknown }[]): Promise<void> {
    return this.op(() => {
      if (!pairs || pairs.length === 0) return undefined;
      // The first pair of a local key wins, as when each pair's statements ran in turn.
      const byKey = new Map<number, number>();
      for (const p of pairs) {
        const serverId = int(p.colony_id, 'colony_id');
        const localKey = int(p.colony_app_id, 'colony_app_id');
        if (!byKey.has(localKey)) byKey.set(localKey, serverId);
      }
      const all = [...byKey];
      const perStatement = Math.floor(MAX_PARAMS / 2);
      return this.inTransaction(async (m) => {
        for (const table of COLONY_RELATED_TABLES) {
          for (let i = 0; i < all.length; i += perStatement) {
            const chunk = all.slice(i, i + perStatement);
            await m.run(
              'UPDATE ' +
                table +
                ' SET colony_id = p.column2, colony_app_id = NULL FROM (VALUES ' +
                chunk.map(() => '(?,?)').join(',') +
                ') AS p WHERE ' +
                table +
                '.colony_app_id = p.column1',
              chunk.flat(),
            );
          }
        }
      });
    });
  }
}
