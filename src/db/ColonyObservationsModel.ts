import type { DbContext } from './DbConnection';
import { Model } from './Model';
import type { SqlResult, SqlValue } from '#/platform/sqlite/types';
import { bind, has, int, intList, MAX_PARAMS, marks, num } from './sqlText';
import type { ActionRow, Fields, ObservationRow, RowInput } from './rows';

export const TOTALS = ['total_hull', 'total_frame', 'total_honey_frame', 'total_honey', 'total_pollen', 'total_fed', 'total_varroa_treat'] as const;
export const OBSERVATION_FIELDS = [
  'disease',
  'queen_bee',
  'swarm_tendency',
  'eggs',
  'colony_strength',
  'colony_temperament',
  'food_storage',
  'description',
  'colony_state',
] as const;
/** The colony (or apiary) and hive a value or observation row belongs to. */
const OWNER_COLUMNS = ['apiary_id', 'colony_id', 'colony_app_id', 'bee_hive_id'] as const;
/** The columns that name an owner. */
const OWNER_KEYS = ['apiary_id', 'colony_id', 'colony_app_id'] as const;
/** The stored columns of an observation and of a values row, besides their upload flags. */
export const OBSERVATION_COLUMNS = ['id', ...OWNER_COLUMNS, ...OBSERVATION_FIELDS] as const;
export const ACTION_COLUMNS = ['app_id', 'id', ...OWNER_COLUMNS, ...TOTALS] as const;

const TEXT_FIELDS = new Set(['disease', 'description', 'colony_state']);

type Owner = { column: 'apiary_id' | 'colony_id' | 'colony_app_id'; id: number };

/** The owner of a colony-level filter: `colony_id`, else `colony_app_id`; null with neither. */
function colonyOwner(f: Fields | null | undefined): Owner | null {
  if (has(f?.colony_id)) return { column: 'colony_id', id: int(f!.colony_id, 'colony_id') };
  if (has(f?.colony_app_id)) return { column: 'colony_app_id', id: int(f!.colony_app_id, 'colony_app_id') };
  return null;
}

/** The owner of a downloaded row: its apiary, else its colony id, else its colony's local key. */
function downloadOwner(row: Fields): Owner | null {
  if (has(row.apiary_id)) return { column: 'apiary_id', id: int(row.apiary_id, 'apiary_id') };
  return colonyOwner(row);
}

const observationValue = (field: string, v: unknown) => (TEXT_FIELDS.has(field) ? bind(v) : num(v));

/**
 * The current values (`actions`) and observations (`colony_observations`) of colonies and of
 * apiaries kept without hives. The newest row of an owner is its current state.
 */
export class ColonyObservationsModel extends Model<'colony_observations'> {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'Observations', table: 'colony_observations', columns: [...OWNER_COLUMNS, ...OBSERVATION_FIELDS, 'sync'] });
  }

  private newest<T>(table: 'actions' | 'colony_observations', owner: Owner): Promise<T | null> {
    const key = table === 'actions' ? 'app_id' : 'id';
    return this.first<T>('SELECT * FROM ' + table + ' WHERE ' + owner.column + ' = ' + owner.id + ' ORDER BY ' + key + ' DESC LIMIT 1');
  }

  // ---- newest-row reads ----

  getApiaryActions(filter: { apiary_id?: unknown }): Promise<ActionRow | null> {
    return this.op(() => this.newest<ActionRow>('actions', { column: 'apiary_id', id: int(filter?.apiary_id, 'apiary_id') }), 'getting actions error: ');
  }

  /** The colony's newest values; a filter without colony keys runs nothing. */
  getColonyActions(filter: Fields): Promise<ActionRow | null> {
    return this.op(() => {
      const owner = colonyOwner(filter);
      return owner ? this.newest<ActionRow>('actions', owner) : null;
    }, 'getting actions error: ');
  }

  getApiaryObservations(filter: { apiary_id?: unknown }): Promise<ObservationRow | null> {
    return this.op(
      () => this.newest<ObservationRow>('colony_observations', { column: 'apiary_id', id: int(filter?.apiary_id, 'apiary_id') }),
      'getting observations error: ',
    );
  }

  getColonyObservations(filter: Fields): Promise<ObservationRow | null> {
    return this.op(() => {
      const owner = colonyOwner(filter);
      return owner ? this.newest<ObservationRow>('colony_observations', owner) : null;
    }, 'getting observations error: ');
  }

  /** The state code of the colony's newest observation, as a list of at most one row. */
  getColonyObservationColonyState(filter: Fields): Promise<Pick<ObservationRow, 'colony_state'>[]> {
    return this.op(() => {
      const o = colonyOwner(filter);
      if (!o) return [];
      return this.all<Pick<ObservationRow, 'colony_state'>>(
        'SELECT colony_state FROM colony_observations WHERE ' + o.column + ' = ' + o.id + ' ORDER BY id DESC LIMIT 1',
      );
    }, 'getting observations error: ');
  }

  // ---- writes from the screens ----

  private setActionUpdates(record: RowInput<'actions'>, owners: readonly ('apiary_id' | 'colony_id' | 'colony_app_id')[]): Promise<ActionRow[] | 'updated'> {
    return this.op<ActionRow[] | 'updated'>(async () => {
      const sync = record.sync === 0 ? 0 : 1;
      const totals = TOTALS.map((t) => num(record[t]));
      if (has(record.app_id)) {
        const key = int(record.app_id, 'app_id');
        await this.run('UPDATE actions SET ' + TOTALS.map((t) => t + ' = ?').join(', ') + ', sync = ? WHERE app_id = ' + key, [...totals, sync]);
        return this.all<ActionRow>('SELECT * FROM actions WHERE app_id = ' + key);
      }
      const cols = [...owners, ...TOTALS, 'sync'];
      await this.run('INSERT INTO actions (' + cols.join(', ') + ') VALUES (' + cols.map(() => '?').join(',') + ')', [
        ...owners.map((o) => num(record[o])),
        ...totals,
        sync,
      ]);
      return 'updated';
    });
  }

  /** Updates the apiary's values row (`app_id`) or adds one; answers the row read again, or "updated". */
  setApiaryActionUpdates(record: RowInput<'actions'>): Promise<ActionRow[] | 'updated'> {
    return this.setActionUpdates(record, ['apiary_id']);
  }

  setColonyActionUpdates(record: RowInput<'actions'>): Promise<ActionRow[] | 'updated'> {
    return this.setActionUpdates(record, ['colony_id', 'colony_app_id']);
  }

  /** Updates an observation (`id`) or adds one for the colony or else the apiary. */
  setColonyObservationUpdates(record: RowInput<'colony_observations'>): Promise<ObservationRow[]> {
    return this.op<ObservationRow[]>(async () => {
      const sync = record.sync === 0 ? 0 : 1;
      const values = OBSERVATION_FIELDS.map((f) => observationValue(f, record[f]));
      if (has(record.id)) {
        const key = int(record.id);
        await this.run('UPDATE colony_observations SET ' + OBSERVATION_FIELDS.map((f) => f + ' = ?').join(', ') + ', sync = ? WHERE id = ' + key, [
          ...values,
          sync,
        ]);
        return this.all('SELECT * FROM colony_observations WHERE id = ' + key);
      }
      const owners = has(record.colony_id) || has(record.colony_app_id) ? ['colony_id', 'colony_app_id'] : ['apiary_id'];
      const cols = [...owners, ...OBSERVATION_FIELDS, 'sync'];
      const r = await this.run('INSERT INTO colony_observations (' + cols.join(', ') + ') VALUES (' + cols.map(() => '?').join(',') + ')', [
        ...owners.map((o) => num(record[o])),
        ...values,
        sync,
      ]);
      // An INSERT selects nothing: an empty list.
      return r.rows as ObservationRow[];
    });
  }

  /** Sets the colony state alone: on the observation `id`, or on a new observation with nothing else rated. */
  changeStatus(record: RowInput<'colony_observations'>): Promise<void> {
    return this.op(async () => {
      if (has(record.id)) {
        await this.run('UPDATE colony_observations SET colony_state = ?, sync = 1 WHERE id = ' + int(record.id), [bind(record.colony_state)]);
        return;
      }
      await this.run(
        "INSERT INTO colony_observations (colony_id, colony_app_id, disease, queen_bee, swarm_tendency, eggs, colony_strength, colony_temperament, food_storage, description, colony_state, sync) VALUES (?, ?, '', 0, 0, 0, 0, 0, 0, '', ?, 1)",
        [num(record.colony_id), num(record.colony_app_id), bind(record.colony_state)],
      );
    });
  }

  // ---- synchronisation ----

  getUnsyncedActions(): Promise<ActionRow[]> {
    return this.op(() => this.all<ActionRow>('SELECT * FROM actions WHERE sync = 1 ORDER BY app_id'));
  }

  getUnsyncedObservations(): Promise<ObservationRow[]> {
    return this.op(() => this.all('SELECT * FROM colony_observations WHERE sync = 1 ORDER BY id'));
  }

  removeActionSync(rows: readonly { app_id?: unknown }[]): Promise<SqlResult> {
    return this.op(() =>
      this.run(
        'UPDATE actions SET sync = 0 WHERE app_id IN (' +
          intList(
            rows.map((r) => r.app_id),
            'app ids',
          ) +
          ')',
      ),
    );
  }

  removeObservationSync(rows: readonly { id?: unknown }[]): Promise<SqlResult> {
    return this.op(() =>
      this.run(
        'UPDATE colony_observations SET sync = 0 WHERE id IN (' +
          intList(
            rows.map((r) => r.id),
            'ids',
          ) +
          ')',
      ),
    );
  }

  checkIfActionsExists(appId: unknown): Promise<ActionRow[]> {
    return this.op(() => this.all<ActionRow>('SELECT * FROM actions WHERE app_id = ' + int(appId, 'app_id')));
  }

  /** The newest row of each owner, read in one statement per owner column: "column:id" to its key. */
  private async newestOf(table: 'actions' | 'colony_observations', owners: readonly Owner[]): Promise<Map<string, number>> {
    const key = table === 'actions' ? 'app_id' : 'id';
    const found = new Map<string, number>();
    for (const column of ['apiary_id', 'colony_id', 'colony_app_id'] as const) {
      const ids = [...new Set(owners.filter((o) => o.column === column).map((o) => o.id))];
      if (ids.length === 0) continue;
      const rows = await this.all<{ owner: number; newest: number }>(
        'SELECT ' +
          column +
          ' AS owner, MAX(' +
          key +
          ') AS newest FROM ' +
          table +
          ' WHERE ' +
          column +
          ' IN (SELECT value FROM json_each(?)) GROUP BY ' +
          column,
        [JSON.stringify(ids)],
      );
      for (const r of rows) found.set(column + ':' + r.owner, Number(r.newest));
    }
    return found;
  }

  /** Writes `values` (one list per row, in `columns` order) over the rows whose `key` is the row's target. */
  private async updateRows(table: string, key: string, columns: readonly string[], targets: ReadonlyMap<number, unknown[]>): Promise<void> {
    const set = columns.map((c, i) => c + ' = s.column' + (i + 2)).join(', ');
    const group = '(' + marks(columns.length + 1) + ')';
    const perStatement = Math.floor(MAX_PARAMS / (columns.length + 1));
    const all = [...targets];
    for (let i = 0; i < all.length; i += perStatement) {
      const chunk = all.slice(i, i + perStatement);
      await this.run(
        'UPDATE ' +
          table +
          ' SET ' +
          set +
          ', sync = 0 FROM (VALUES ' +
          chunk.map(() => group).join(',') +
          ') AS s WHERE ' +
          table +
          '.' +
          key +
          ' = s.column1',
        chunk.flatMap(([target, values]) => [target, ...values]),
      );
    }
  }

  /**
   * Stores downloaded observations: each overwrites its owner's newest local observation, or
   * becomes the owner's first. Every row is matched against the rows as they were before the
   * download (a later row of the same owner wins), in one transaction with a few multi-row
   * statements; a failure part-way leaves the table as it was.
   */
  set(rows: readonly RowInput<'colony_observations'>[]): Promise<void> {
    return this.op(() => {
      const owned = (rows ?? []).map((row) => ({ owner: downloadOwner(row), values: OBSERVATION_FIELDS.map((f) => observationValue(f, row[f])) }));
      const list = owned.filter((x): x is { owner: Owner; values: SqlValue[] } => x.owner !== null);
      if (list.length === 0) return undefined;
      return this.inTransaction(async (m) => {
        const newest = await m.newestOf(
          'colony_observations',
          list.map((x) => x.owner),
        );
        const updates = new Map<number, unknown[]>();
        const inserts: unknown[][] = [];
        for (const { owner, values } of list) {
          const target = newest.get(owner.column + ':' + owner.id);
          if (target !== undefined) updates.set(target, values);
          else inserts.push(ownedValues(owner, values));
        }
        if (updates.size > 0) await m.updateRows('colony_observations', 'id', OBSERVATION_FIELDS, updates);
        if (inserts.length > 0) await m.insertValues('colony_observations', [...OWNER_KEYS, ...OBSERVATION_FIELDS, 'sync'], inserts);
      });
    });
  }

  /**
   * Stores downloaded values in place of each owner's newest local values row (else of the
   * local row with the downloaded `app_id`, else as the owner's first), matched against the rows
   * as they were before the download, in one transaction; a failure part-way leaves the table
   * as it was.
   */
  setActions(rows: readonly RowInput<'actions'>[]): Promise<void> {
    return this.op(() => {
      const list = (rows ?? [])
        .map((row) => ({ row, owner: downloadOwner(row) }))
        .filter((x): x is { row: RowInput<'actions'>; owner: Owner } => x.owner !== null);
      if (list.length === 0) return undefined;
      return this.inTransaction(async (m) => {
        // The downloaded app_id of each row (as bound), where it has one.
        const appIds = list.map(({ row }) => (has(row.app_id) && typeof row.app_id !== 'object' ? num(row.app_id) : undefined));
        const keys = [...new Set(appIds.filter((k) => k !== undefined))];
        const known = new Set<string>();
        // All the keys as one bound JSON list: the statement's text stays the same for any number of rows.
        if (keys.length > 0)
          for (const r of await m.all<{ app_id: number }>('SELECT app_id FROM actions WHERE app_id IN (SELECT value FROM json_each(?))', [
            JSON.stringify(keys),
          ]))
            known.add(String(r.app_id));
        const newest = await m.newestOf(
          'actions',
          list.map((x) => x.owner),
        );
        const updates = new Map<number, unknown[]>();
        const inserts: unknown[][] = [];
        list.forEach(({ row, owner }, i) => {
          const totals = TOTALS.map((t) => num(row[t]));
          const key = appIds[i];
          const target = newest.get(owner.column + ':' + owner.id) ?? (key !== undefined && known.has(String(key)) ? Number(key) : undefined);
          if (target !== undefined) updates.set(target, totals);
          else inserts.push(ownedValues(owner, totals));
        });
        if (updates.size > 0) await m.updateRows('actions', 'app_id', TOTALS, updates);
        if (inserts.length > 0) await m.insertValues('actions', [...OWNER_KEYS, ...TOTALS, 'sync'], inserts);
      });
    });
  }
}

/** The values of a new row of an owner: its owner columns (the one set, the other two NULL), the given fields, `sync` 0. */
function ownedValues(owner: Owner, values: readonly unknown[]): unknown[] {
  return [
    owner.column === 'apiary_id' ? owner.id : null,
    owner.column === 'colony_id' ? owner.id : null,
    owner.column === 'colony_app_id' ? owner.id : null,
    ...values,
    0,
  ];
}
