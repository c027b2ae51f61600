import { all, get, idsParam, insert, jsonArray, type Q, type R, run } from './sql';

// ---- hives ----

export interface HiveFields {
  apiary_id: number;
  bee_hive_type_id: number | null;
  title: string;
  nfc_code: string | null;
  description: string | null;
}

const HIVE_COLS = 'id, title, apiary_id, bee_hive_type_id, nfc_code, description, status';

/** The hives of an apiary, or all the account's (a JSON array). */
export function listHives(db: Q, accountId: number, apiaryId: number | null): Promise<string> {
  const cols = HIVE_COLS.split(', ');
  return apiaryId === null
    ? jsonArray(db, cols, `SELECT ${HIVE_COLS} FROM hives WHERE account_id = ?`, 'id', [accountId])
    : jsonArray(db, cols, `SELECT ${HIVE_COLS} FROM hives WHERE account_id = ? AND apiary_id = ?`, 'id', [accountId, apiaryId]);
}

export function getHive(db: Q, accountId: number, id: number): Promise<R | undefined> {
  return get(db, `SELECT ${HIVE_COLS} FROM hives WHERE account_id = ? AND id = ?`, [accountId, id]);
}

export function createHive(db: Q, accountId: number, f: HiveFields): Promise<number> {
  return insert(db, 'INSERT INTO hives (account_id, apiary_id, bee_hive_type_id, title, nfc_code, description) VALUES (?, ?, ?, ?, ?, ?)', [
    accountId,
    f.apiary_id,
    f.bee_hive_type_id,
    f.title,
    f.nfc_code,
    f.description,
  ]);
}

/** A blank title keeps the hive's title. */
export async function updateHive(db: Q, accountId: number, id: number, f: HiveFields): Promise<boolean> {
  return (
    (await run(
      db,
      "UPDATE hives SET apiary_id = ?, bee_hive_type_id = ?, title = COALESCE(NULLIF(CAST(? AS TEXT), ''), title), nfc_code = ?, description = ?, updated_at = datetime('now') WHERE account_id = ? AND id = ?",
      [f.apiary_id, f.bee_hive_type_id, f.title, f.nfc_code, f.description, accountId, id],
    )) > 0
  );
}

/** Deletes a hive with its colonies and their records; answers the stored files that went with it. */
export async function deleteHive(db: Q, accountId: number, id: number): Promise<{ deleted: boolean; files: string[] }> {
  const files = (
    await all<{ f: string }>(
      db,
      `SELECT 'audio/' || stored_name AS f FROM audio_notes WHERE account_id = ?
         AND (bee_hive_id = ? OR colony_id IN (SELECT id FROM colonies WHERE bee_hive_id = ?))`,
      [accountId, id, id],
    )
  ).map((r) => r.f);
  const deleted = (await run(db, 'DELETE FROM hives WHERE account_id = ? AND id = ?', [accountId, id])) > 0;
  return { deleted, files: deleted ? files : [] };
}

// ---- colonies ----

export interface ColonyFields {
  register_id: string | null;
  status: number;
  state: string | null;
  colony_status: string | null;
  queen_bee_type_id: number | null;
  queen_bee_year: number | null;
  queen_bee_description: string | null;
  queen_added_at: string | null;
  origin: number | null;
  bee_hive_id: number;
  colony_created: string | null;
  description: string | null;
  closed_reason: number | null;
  closed_empty_reason: number | null;
  closed_at: string | null;
}

const FIELD_NAMES: (keyof ColonyFields)[] = [
  'register_id',
  'status',
  'state',
  'colony_status',
  'queen_bee_type_id',
  'queen_bee_year',
  'queen_bee_description',
  'queen_added_at',
  'origin',
  'bee_hive_id',
  'colony_created',
  'description',
  'closed_reason',
  'closed_empty_reason',
  'closed_at',
];

const COLONY_SELECT = `
  SELECT c.id, CASE WHEN c.installation = ? THEN c.last_app_id END AS last_app_id, c.register_id, c.status, c.state, c.colony_status, c.queen_bee_type_id,
         q.title AS queen_bee_title, c.queen_bee_year, c.queen_bee_description, c.queen_added_at, c.origin,
         c.bee_hive_id, COALESCE(c.colony_created, substr(c.created_at, 1, 10)) AS colony_created, c.description,
         c.closed_reason, c.closed_empty_reason, c.closed_at, c.created_at, h.apiary_id
    FROM colonies c
    JOIN hives h ON h.id = c.bee_hive_id
    LEFT JOIN queen_bee_types q ON q.id = c.queen_bee_type_id`;

const COLONY_OUT = [
  'id', 'last_app_id', 'register_id', 'status', 'state', 'colony_status', 'queen_bee_type_id', 'queen_bee_title', 'queen_bee_year',
  'queen_bee_description', 'queen_added_at', 'origin', 'bee_hive_id', 'colony_created', 'description', 'closed_reason',
  'closed_empty_reason', 'closed_at', 'created_at', 'apiary_id',
];

/**
 * The colonies of an apiary (or all), of one status (or any), as a JSON array. Each filter
 * combination has its own statement, so that every one can use its index.
 */
export function listColonies(db: Q, accountId: number, installation: string, apiaryId: number | null, status: number | null): Promise<string> {
  const where = ['c.account_id = ?'];
  // A colony's local key means something only to the installation that made it.
  const args: (number | string)[] = [installation, accountId];
  if (apiaryId !== null) {
    where.push('h.account_id = ? AND h.apiary_id = ?');
    args.push(accountId, apiaryId);
  }
  if (status !== null) {
    where.push('c.status = ?');
    args.push(status);
  }
  return jsonArray(db, COLONY_OUT, `${COLONY_SELECT} WHERE ${where.join(' AND ')}`, 'id', args);
}

export function getColony(db: Q, accountId: number, installation: string, id: number): Promise<R | undefined> {
  return get(db, `${COLONY_SELECT} WHERE c.account_id = ? AND c.id = ?`, [installation, accountId, id]);
}

export function colonyByAppKey(db: Q, accountId: number, installation: string, appId: number): Promise<{ id: number; register_id: string | null } | undefined> {
  return get(db, 'SELECT id, register_id FROM colonies WHERE account_id = ? AND installation = ? AND last_app_id = ?', [accountId, installation, appId]);
}

/**
 * Inserts a colony made on the phone under its local key. Records the phone uploaded earlier
 * under that key (before the colony itself arrived) now name the colony.
 */
export async function insertColony(db: Q, accountId: number, installation: string, f: ColonyFields, lastAppId: number | null): Promise<number> {
  if (lastAppId !== null) {
    // A local key handed out again on the phone belongs to the new colony from now on.
    await run(db, 'UPDATE colonies SET last_app_id = NULL WHERE account_id = ? AND installation = ? AND last_app_id = ?', [accountId, installation, lastAppId]);
  }
  const cols = FIELD_NAMES.join(', ');
  const id = await insert(db, `INSERT INTO colonies (account_id, installation, last_app_id, ${cols}) VALUES (?, ?, ?, ${FIELD_NAMES.map(() => '?').join(', ')})`, [
    accountId,
    installation,
    lastAppId,
    ...FIELD_NAMES.map((k) => f[k]),
  ]);
  if (lastAppId !== null) {
    for (const table of ['actions', 'observations', 'tasks', 'audio_notes']) {
      await run(db, `UPDATE ${table} SET colony_id = ? WHERE account_id = ? AND installation = ? AND colony_id IS NULL AND colony_app_id = ?`, [id, accountId, installation, lastAppId]);
    }
  }
  return id;
}

export async function updateColony(db: Q, accountId: number, id: number, f: ColonyFields): Promise<boolean> {
  return (
    (await run(db, `UPDATE colonies SET ${FIELD_NAMES.map((k) => `${k} = ?`).join(', ')}, updated_at = datetime('now') WHERE account_id = ? AND id = ?`, [
      ...FIELD_NAMES.map((k) => f[k]),
      accountId,
      id,
    ])) > 0
  );
}

export async function closeColony(
  db: Q,
  accountId: number,
  id: number,
  reasons: { closed_reason: number | null; closed_empty_reason: number | null },
  closedAt: string,
): Promise<boolean> {
  return (
    (await run(
      db,
      "UPDATE colonies SET status = 0, closed_reason = ?, closed_empty_reason = ?, closed_at = COALESCE(closed_at, ?), updated_at = datetime('now') WHERE account_id = ? AND id = ?",
      [reasons.closed_reason, reasons.closed_empty_reason, closedAt, accountId, id],
    )) > 0
  );
}

export async function setColonyStates(db: Q, accountId: number, states: Map<number, string>): Promise<void> {
  for (const [id, state] of states) await run(db, 'UPDATE colonies SET state = ? WHERE account_id = ? AND id = ?', [state, accountId, id]);
}

/** The server ids of the colonies created under these local keys. */
export async function coloniesByAppKeys(db: Q, accountId: number, installation: string, appIds: number[]): Promise<Map<number, number>> {
  if (appIds.length === 0) return new Map();
  const rows = await all<{ id: number; last_app_id: number }>(
    db,
    'SELECT id, last_app_id FROM colonies WHERE account_id = ? AND installation = ? AND last_app_id IN (SELECT value FROM json_each(?))',
    [accountId, installation, idsParam(appIds)],
  );
  return new Map(rows.map((r) => [Number(r.last_app_id), Number(r.id)]));
}
