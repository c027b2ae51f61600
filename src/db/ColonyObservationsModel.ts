import type { Pending } from '#/lib/Pending';
import type { DbContext } from './DbConnection';
import { Model } from './Model';
import { bind, has, int, intList, num } from './sqlText';
import type { Done, Row } from './types';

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
/** The stored columns of an observation and of a values row, besides their upload flags. */
export const OBSERVATION_COLUMNS = ['id', ...OWNER_COLUMNS, ...OBSERVATION_FIELDS] as const;
export const ACTION_COLUMNS = ['app_id', 'id', ...OWNER_COLUMNS, ...TOTALS] as const;

const TEXT_FIELDS = new Set(['disease', 'description', 'colony_state']);

type Owner = { column: 'apiary_id' | 'colony_id' | 'colony_app_id'; id: number };

/** The owner of a colony-level filter: `colony_id`, else `colony_app_id`; null with neither. */
function colonyOwner(f: Row | null | undefined): Owner | null {
  if (has(f?.colony_id)) return { column: 'colony_id', id: int(f!.colony_id, 'colony_id') };
  if (has(f?.colony_app_id)) return { column: 'colony_app_id', id: int(f!.colony_app_id, 'colony_app_id') };
  return null;
}

/** The owner of a downloaded row: its apiary, else its colony id, else its colony's local key. */
function downloadOwner(row: Row): Owner | null {
  if (has(row.apiary_id)) return { column: 'apiary_id', id: int(row.apiary_id, 'apiary_id') };
  return colonyOwner(row);
}

const observationValue = (field: string, v: unknown) => (TEXT_FIELDS.has(field) ? bind(v) : num(v));

/**
 * The current values (`actions`) and observations (`colony_observations`) of colonies and of
 * apiaries kept without hives. The newest row of an owner is its current state.
 */
export class ColonyObservationsModel extends Model {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'Observations', table: 'colony_observations', columns: [...OWNER_COLUMNS, ...OBSERVATION_FIELDS, 'sync'] });
  }

  private newest(table: 'actions' | 'colony_observations', owner: Owner): Promise<Row | null> {
    const key = table === 'actions' ? 'app_id' : 'id';
    return this.first('SELECT * FROM ' + table + ' WHERE ' + owner.column + ' = ' + owner.id + ' ORDER BY ' + key + ' DESC LIMIT 1');
  }

  // ---- newest-row reads ----

  getApiaryActions(filter: Row, done?: Done<Row | null>): Pending<Row | null> {
    return this.op(() => this.newest('actions', { column: 'apiary_id', id: int(filter?.apiary_id, 'apiary_id') }), done, 'getting actions error: ');
  }

  /** The colony's newest values; a filter without colony keys runs nothing. */
  getColonyActions(filter: Row, done?: Done<Row | null>): Pending<Row | null> {
    return this.op(() => {
      const owner = colonyOwner(filter);
      return owner ? this.newest('actions', owner) : null;
    }, owner(filter) ? done : undefined, 'getting actions error: ');
  }

  getApiaryObservations(filter: Row, done?: Done<Row | null>): Pending<Row | null> {
    return this.op(() => this.newest('colony_observations', { column: 'apiary_id', id: int(filter?.apiary_id, 'apiary_id') }), done, 'getting observations error: ');
  }

  getColonyObservations(filter: Row, done?: Done<Row | null>): Pending<Row | null> {
    return this.op(() => {
      const owner = colonyOwner(filter);
      return owner ? this.newest('colony_observations', owner) : null;
    }, owner(filter) ? done : undefined, 'getting observations error: ');
  }

  /** The state code of the colony's newest observation, as a list of at most one row. */
  getColonyObservationColonyState(filter: Row, done?: Done<Row[]>): Pending<Row[]> {
    return this.op(() => {
      const o = colonyOwner(filter);
      if (!o) return [];
      return this.all('SELECT colony_state FROM colony_observations WHERE ' + o.column + ' = ' + o.id + ' ORDER BY id DESC LIMIT 1');
    }, done, 'getting observations error: ');
  }

  // ---- writes from the screens ----

  private setActionUpdates(record: Row, owners: readonly ('apiary_id' | 'colony_id' | 'colony_app_id')[], done?: Done<any>): Pending<any> {
    return this.op(async () => {
      const sync = record.sync === 0 ? 0 : 1;
      const totals = TOTALS.map((t) => num(record[t]));
      if (has(record.app_id)) {
        const key = int(record.app_id, 'app_id');
        await this.run('UPDATE actions SET ' + TOTALS.map((t) => t + ' = ?').join(', ') + ', sync = ? WHERE app_id = ' + key, [...totals, sync]);
        return this.all('SELECT * FROM actions WHERE app_id = ' + key);
      }
      const cols = [...owners, ...TOTALS, 'sync'];
      await this.run('INSERT INTO actions (' + cols.join(', ') + ') VALUES (' + cols.map(() => '?').join(',') + ')', [
        ...owners.map((o) => num(record[o])),
        ...totals,
        sync,
      ]);
      return 'updated';
    }, done);
  }

  /** Updates the apiary's values row (`app_id`) or adds one; `done` gets the row read again, or "updated". */
  setApiaryActionUpdates(record: Row, done?: Done<any>): Pending<any> {
    return this.setActionUpdates(record, ['apiary_id'], done);
  }

  setColonyActionUpdates(record: Row, done?: Done<any>): Pending<any> {
    return this.setActionUpdates(record, ['colony_id', 'colony_app_id'], done);
  }

  /** Updates an observation (`id`) or adds one for the colony or else the apiary. */
  setColonyObservationUpdates(record: Row, done?: Done<Row[]>): Pending<Row[]> {
    return this.op(async () => {
      const sync = record.sync === 0 ? 0 : 1;
      const values = OBSERVATION_FIELDS.map((f) => observationValue(f, record[f]));
      if (has(record.id)) {
        const key = int(record.id);
        await this.run('UPDATE colony_observations SET ' + OBSERVATION_FIELDS.map((f) => f + ' = ?').join(', ') + ', sync = ? WHERE id = ' + key, [...values, sync]);
        return this.all('SELECT * FROM colony_observations WHERE id = ' + key);
      }
      const owners = has(record.colony_id) || has(record.colony_app_id) ? ['colony_id', 'colony_app_id'] : ['apiary_id'];
      const cols = [...owners, ...OBSERVATION_FIELDS, 'sync'];
      const r = await this.run('INSERT INTO colony_observations (' + cols.join(', ') + ') VALUES (' + cols.map(() => '?').join(',') + ')', [
        ...owners.map((o) => num(record[o])),
        ...values,
        sync,
      ]);
      return r.rows;
    }, done);
  }

  /** Sets the colony state alone: on the observation `id`, or on a new observation with nothing else rated. */
  changeStatus(record: Row, done?: () => void): Pending<void> {
    return this.op(async () => {
      if (has(record.id)) {
        await this.run('UPDATE colony_observations SET colony_state = ?, sync = 1 WHERE id = ' + int(record.id), [bind(record.colony_state)]);
        return;
      }
      await this.run(
        "INSERT INTO colony_observations (colony_id, colony_app_id, disease, queen_bee, swarm_tendency, eggs, colony_strength, colony_temperament, food_storage, description, colony_state, sync) VALUES (?, ?, '', 0, 0, 0, 0, 0, 0, '', ?, 1)",
        [num(record.colony_id), num(record.colony_app_id), bind(record.colony_state)],
      );
    }, done ? () => done() : undefined);
  }

  // ---- synchronisation ----

  getUnsyncedActions(done?: Done<Row[]>): Pending<Row[]> {
    return this.op(() => this.all('SELECT * FROM actions WHERE sync = 1 ORDER BY app_id'), done);
  }

  getUnsyncedObservations(done?: Done<Row[]>): Pending<Row[]> {
    return this.op(() => this.all('SELECT * FROM colony_observations WHERE sync = 1 ORDER BY id'), done);
  }

  removeActionSync(rows: readonly Row[], done?: Done<any>): Pending<any> {
    return this.op(() => this.run('UPDATE actions SET sync = 0 WHERE app_id IN (' + intList(rows.map((r) => r.app_id), 'app ids') + ')'), done);
  }

  removeObservationSync(rows: readonly Row[], done?: Done<any>): Pending<any> {
    return this.op(() => this.run('UPDATE colony_observations SET sync = 0 WHERE id IN (' + intList(rows.map((r) => r.id), 'ids') + ')'), done);
  }

  checkIfActionsExists(appId: unknown, done?: Done<Row[]>): Pending<Row[]> {
    return this.op(() => this.all('SELECT * FROM actions WHERE app_id = ' + int(appId, 'app_id')), done);
  }

  /**
   * Stores downloaded observations: each overwrites its owner's newest local observation, or
   * becomes the owner's first. All rows start at once; `done` after the last write.
   */
  set(rows: readonly Row[], done?: unknown, _unused?: unknown): Pending<void> {
    const d = (typeof done === 'function' ? done : typeof _unused === 'function' ? _unused : undefined) as Done<void> | undefined;
    return this.op(async () => {
      const writes = (rows ?? []).map(async (row) => {
        const owner = downloadOwner(row);
        if (!owner) return;
        const values = OBSERVATION_FIELDS.map((f) => observationValue(f, row[f]));
        const local = await this.newest('colony_observations', owner);
        if (local) {
          await this.run('UPDATE colony_observations SET ' + OBSERVATION_FIELDS.map((f) => f + ' = ?').join(', ') + ', sync = 0 WHERE id = ' + int(local.id), values);
        } else {
          await this.run(
            'INSERT INTO colony_observations (' + owner.column + ', ' + OBSERVATION_FIELDS.join(', ') + ', sync) VALUES (' + owner.id + ', ' + OBSERVATION_FIELDS.map(() => '?').join(', ') + ', 0)',
            values,
          );
        }
      });
      await Promise.all(writes);
    }, d);
  }

  /** Stores downloaded values in place of each owner's newest local values row. */
  setActions(rows: readonly Row[], done?: Done<void>): Pending<void> {
    return this.op(async () => {
      const writes = (rows ?? []).map(async (row) => {
        const sameKey = has(row.app_id) && typeof row.app_id !== 'object' ? await this.first('SELECT app_id FROM actions WHERE app_id = ?', [num(row.app_id)]) : null;
        const record: Row = { sync: 0 };
        for (const t of TOTALS) record[t] = row[t];
        if (sameKey) record.app_id = sameKey.app_id;
        const owner = downloadOwner(row);
        if (!owner) return;
        const local = await this.newest('actions', owner);
        if (local) record.app_id = local.app_id;
        else record[owner.column] = owner.id;
        if (owner.column === 'apiary_id') await this.setApiaryActionUpdates(record).promise();
        else await this.setColonyActionUpdates(record).promise();
      });
      await Promise.all(writes);
    }, done);
  }
}

function owner(filter: Row | null | undefined): boolean {
  return has(filter?.colony_id) || has(filter?.colony_app_id);
}
