import { all, get, idsParam, insert, jsonArray, localDateTime, type Q, run } from './sql';

/**
 * Whose record a row is: a colony (by server id, or by the phone's local key while the colony has
 * not arrived yet) or an apiary as a whole.
 */
export interface Owner {
  apiary_id: number | null;
  colony_id: number | null;
  colony_app_id: number | null;
  bee_hive_id: number | null;
}

const ownerKey = (o: { apiary_id: number | null; colony_id: number | null; colony_app_id: number | null }) =>
  o.colony_id !== null ? `c${o.colony_id}` : o.colony_app_id !== null ? `l${o.colony_app_id}` : `a${o.apiary_id}`;

/** Where the lists look: the listed colonies, and the apiary's own records (no colony). */
const LISTED = `account_id = ? AND (colony_id IN (SELECT value FROM json_each(?))
  OR (apiary_id = ? AND colony_id IS NULL AND colony_app_id IS NULL))`;

/**
 * When a batch reached the server (UTC, to the millisecond, in the form SQLite's datetime() uses
 * so older rows compare in order), strictly later than the one before: "newest" follows arrival,
 * because each device (phone, web build, reinstall) counts its local keys from 1 again.
 */
let lastStamp = 0;
export function arrivalStamp(now = Date.now()): string {
  lastStamp = Math.max(now, lastStamp + 1);
  return new Date(lastStamp).toISOString().replace('T', ' ').replace('Z', '');
}

/**
 * Newest first: the last batch to arrive; within one batch (one device) its own local counter.
 */
const NEWEST = (localKey: string) => `updated_at DESC, ${localKey} DESC, id DESC`;

// ---- actions (values) ----

export const TOTALS = ['total_hull', 'total_frame', 'total_honey_frame', 'total_honey', 'total_pollen', 'total_fed', 'total_varroa_treat'] as const;
export type Totals = Record<(typeof TOTALS)[number], number | null>;

/**
 * Stores one row of values under the phone's local key: the same key and owner is the same row
 * (a batch sent twice changes nothing more); a key reused on the phone for another owner is a new row.
 */
export async function upsertAction(db: Q, accountId: number, installation: string, appId: number | null, owner: Owner, totals: Totals, at = arrivalStamp()): Promise<void> {
  const values = TOTALS.map((k) => totals[k]);
  if (appId !== null) {
    const old = await get(db, 'SELECT id, apiary_id, colony_id, colony_app_id FROM actions WHERE account_id = ? AND installation = ? AND app_id = ?', [accountId, installation, appId]);
    if (old && ownerKey(old as Owner) === ownerKey(owner)) {
      await run(db, `UPDATE actions SET ${TOTALS.map((k) => `${k} = ?`).join(', ')}, bee_hive_id = ?, updated_at = ? WHERE id = ?`, [...values, owner.bee_hive_id, at, old.id]);
      return;
    }
    if (old) await run(db, 'UPDATE actions SET app_id = NULL WHERE id = ?', [old.id]);
  }
  await run(
    db,
    `INSERT INTO actions (account_id, installation, app_id, apiary_id, colony_id, colony_app_id, bee_hive_id, ${TOTALS.join(', ')}, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ${TOTALS.map(() => '?').join(', ')}, ?)`,
    [accountId, installation, appId, owner.apiary_id, owner.colony_id, owner.colony_app_id, owner.bee_hive_id, ...values, at],
  );
}

/** The newest values of each listed colony and of the apiary itself, with the phone's key (a JSON array). */
export function listActions(db: Q, accountId: number, colonyIds: number[], apiaryId: number | null): Promise<string> {
  return jsonArray(
    db,
    ['id', 'app_id', 'apiary_id', 'colony_id', 'bee_hive_id', ...TOTALS],
    `SELECT id, app_id, CASE WHEN colony_id IS NULL THEN apiary_id END AS apiary_id, colony_id, bee_hive_id, ${TOTALS.join(', ')}
       FROM (SELECT *, ROW_NUMBER() OVER (PARTITION BY COALESCE('c' || colony_id, 'a' || apiary_id) ORDER BY ${NEWEST('app_id')}) AS n
               FROM actions WHERE ${LISTED}) AS newest
      WHERE n = 1`,
    'id',
    [accountId, idsParam(colonyIds), apiaryId],
  );
}

// ---- observations ----

export const RATINGS = ['queen_bee', 'swarm_tendency', 'eggs', 'colony_strength', 'colony_temperament', 'food_storage'] as const;

export interface ObservationFields {
  ratings: Record<(typeof RATINGS)[number], number | null>;
  disease: string | null;
  description: string | number | null;
  colony_state: string | null;
  created_at: string | null;
}

export async function upsertObservation(db: Q, accountId: number, installation: string, localId: number | null, owner: Owner, f: ObservationFields, at = arrivalStamp()): Promise<void> {
  const ratings = RATINGS.map((k) => f.ratings[k]);
  // A number stays a number: SQLite keeps the value as given, PostgreSQL as JSON.
  const description = db.pg && f.description !== null ? JSON.stringify(f.description) : f.description;
  if (localId !== null) {
    const old = await get(db, 'SELECT id, apiary_id, colony_id, colony_app_id FROM observations WHERE account_id = ? AND installation = ? AND local_id = ?', [accountId, installation, localId]);
    if (old && ownerKey(old as Owner) === ownerKey(owner)) {
      await run(
        db,
        `UPDATE observations SET ${RATINGS.map((k) => `${k} = ?`).join(', ')}, disease = ?, description = ?, colony_state = ?, bee_hive_id = ?,
           updated_at = ? WHERE id = ?`,
        [...ratings, f.disease, description, f.colony_state, owner.bee_hive_id, at, old.id],
      );
      return;
    }
    if (old) await run(db, 'UPDATE observations SET local_id = NULL WHERE id = ?', [old.id]);
  }
  await run(
    db,
    `INSERT INTO observations (account_id, installation, local_id, apiary_id, colony_id, colony_app_id, bee_hive_id, ${RATINGS.join(', ')}, disease, description, colony_state, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ${RATINGS.map(() => '?').join(', ')}, ?, ?, ?, ?, ?)`,
    [accountId, installation, localId, owner.apiary_id, owner.colony_id, owner.colony_app_id, owner.bee_hive_id, ...ratings, f.disease, description, f.colony_state, f.created_at ?? localDateTime(new Date(), true), at],
  );
}

/** The newest observation of each listed colony and of the apiary itself (a JSON array). */
export function listObservations(db: Q, accountId: number, colonyIds: number[], apiaryId: number | null): Promise<string> {
  return jsonArray(
    db,
    ['id', 'apiary_id', 'colony_id', 'bee_hive_id', ...RATINGS, 'disease', 'description', 'colony_state', 'created_at'],
    `SELECT id, CASE WHEN colony_id IS NULL THEN apiary_id END AS apiary_id, colony_id, bee_hive_id, ${RATINGS.join(', ')},
            disease, description, colony_state, created_at
       FROM (SELECT *, ROW_NUMBER() OVER (PARTITION BY COALESCE('c' || colony_id, 'a' || apiary_id) ORDER BY ${NEWEST('local_id')}) AS n
               FROM observations WHERE ${LISTED}) AS newest
      WHERE n = 1`,
    'id',
    [accountId, idsParam(colonyIds), apiaryId],
  );
}

/** The colony state of each colony's newest observation, for the colonies given. */
export async function newestColonyStates(db: Q, accountId: number, colonyIds: number[]): Promise<Map<number, string>> {
  if (colonyIds.length === 0) return new Map();
  const rows = await all<{ colony_id: number; colony_state: string }>(
    db,
    `SELECT colony_id, colony_state FROM (
       SELECT colony_id, colony_state, ROW_NUMBER() OVER (PARTITION BY colony_id ORDER BY ${NEWEST('local_id')}) AS n
         FROM observations WHERE account_id = ? AND colony_id IN (SELECT value FROM json_each(?))) AS newest
      WHERE n = 1 AND colony_state IS NOT NULL AND colony_state <> ''`,
    [accountId, idsParam(colonyIds)],
  );
  return new Map(rows.map((r) => [Number(r.colony_id), r.colony_state]));
}

// ---- tasks (tasks, notes, visit items, event entries) ----

export interface TaskFields {
  apiary_id: number | null;
  hive_id: number | null;
  colony_id: number | null;
  colony_app_id: number | null;
  description: string | null;
  is_done: number;
  due_at: string | null;
  closed_at: string | null;
  created_at: string | null;
  task_type: string | null;
  action: string | null;
  apiary_only: number;
  finalized: number;
  replace_temp_id: number | null;
}

const TASK_FIELDS: (keyof TaskFields)[] = [
  'apiary_id',
  'hive_id',
  'colony_id',
  'colony_app_id',
  'description',
  'is_done',
  'due_at',
  'closed_at',
  'created_at',
  'task_type',
  'action',
  'apiary_only',
  'finalized',
  'replace_temp_id',
];

export async function updateTask(db: Q, accountId: number, id: number, f: TaskFields): Promise<boolean> {
  return (
    (await run(db, `UPDATE tasks SET ${TASK_FIELDS.map((k) => `${k} = ?`).join(', ')}, updated_at = datetime('now') WHERE account_id = ? AND id = ?`, [
      ...TASK_FIELDS.map((k) => f[k]),
      accountId,
      id,
    ])) > 0
  );
}

/**
 * Stores an item the server has not given an id yet, under the phone's local key. The key and
 * the item's creation time together identify it, so a local key handed out again on the phone
 * makes a new item instead of overwriting an old one.
 */
export async function upsertNewTask(db: Q, accountId: number, installation: string, taskId: number | null, f: TaskFields): Promise<number> {
  if (taskId !== null) {
    const old = await get<{ id: number; created_at: string | null }>(db, 'SELECT id, created_at FROM tasks WHERE account_id = ? AND installation = ? AND task_id = ?', [accountId, installation, taskId]);
    if (old && (old.created_at ?? '') === (f.created_at ?? '')) {
      await updateTask(db, accountId, old.id, f);
      return Number(old.id);
    }
    if (old) await run(db, 'UPDATE tasks SET task_id = NULL WHERE id = ?', [old.id]);
  }
  return insert(db, `INSERT INTO tasks (account_id, installation, task_id, ${TASK_FIELDS.join(', ')}) VALUES (?, ?, ?, ${TASK_FIELDS.map(() => '?').join(', ')})`, [
    accountId,
    installation,
    taskId,
    ...TASK_FIELDS.map((k) => f[k]),
  ]);
}

const TASK_OUT = ['id', 'apiary_id', 'hive_id', 'colony_id', 'description', 'is_done', 'due_at', 'closed_at', 'created_at', 'task_type', 'action', 'replace_temp_id', 'apiary_only', 'finalized'];

/** The items of the apiary and of the listed colonies, not those of a hive alone (a JSON array). */
export function listTasks(db: Q, accountId: number, colonyIds: number[], apiaryId: number | null): Promise<string> {
  return jsonArray(
    db,
    TASK_OUT,
    `SELECT ${TASK_OUT.join(', ')} FROM tasks WHERE account_id = ? AND (apiary_id = ? OR colony_id IN (SELECT value FROM json_each(?)))`,
    'id',
    [accountId, apiaryId, idsParam(colonyIds)],
  );
}
