import { createHash } from 'node:crypto';
import { type Selectable, sql } from 'kysely';
import { changed, inList, jsonArray, newId, pick, prepared, type Q, utcNow } from '../db/sql';
import type { ColoniesTable, HivesTable } from './tables';

// ---- hives ----

/** What the app sends of a hive: its columns as the table has them. */
export type HiveFields = Pick<Selectable<HivesTable>, (typeof HIVE_FIELDS)[number]>;

const HIVE_COLS = ['id', 'title', 'apiary_id', 'bee_hive_type_id', 'nfc_code', 'description', 'status'] as const;
const HIVE_FIELDS = ['apiary_id', 'bee_hive_type_id', 'title', 'nfc_code', 'description'] as const;

const hivesOf = prepared((db, accountId: number) =>
  jsonArray(db, db.k.selectFrom('hives').select(HIVE_COLS).where('account_id', '=', accountId), HIVE_COLS, 'id'),
);
const hivesIn = prepared((db, accountId: number, apiaryId: number) =>
  jsonArray(db, db.k.selectFrom('hives').select(HIVE_COLS).where('account_id', '=', accountId).where('apiary_id', '=', apiaryId), HIVE_COLS, 'id'),
);

/** The hives of an apiary, or all the account's (a JSON array). */
export async function listHives(db: Q, accountId: number, apiaryId: number | null): Promise<string> {
  return (apiaryId === null ? await hivesOf(db, accountId) : await hivesIn(db, accountId, apiaryId)).rows[0].j;
}

const hive = prepared((db, accountId: number, id: number) =>
  db.k.selectFrom('hives').select(HIVE_COLS).where('account_id', '=', accountId).where('id', '=', id),
);

export async function getHive(db: Q, accountId: number, id: number) {
  return (await hive(db, accountId, id)).rows[0];
}

const insertHive = prepared((db, accountId: number, f: HiveFields) =>
  db.k
    .insertInto('hives')
    .values({ account_id: accountId, ...pick(f, HIVE_FIELDS) })
    .returning('id'),
);

export async function createHive(db: Q, accountId: number, f: HiveFields): Promise<number> {
  return newId(await insertHive(db, accountId, f));
}

// ---- creation keys: one hive per key, however often it is sent ----

/** How long a key answers for its hive: far longer than any retry of an open form. */
export const CREATION_KEY_TTL_MS = 24 * 60 * 60 * 1000;

/** The fields a key was first used with, as a short text that compares equal for equal fields. */
export function fingerprint(f: HiveFields): string {
  return createHash('sha256')
    .update(JSON.stringify(HIVE_FIELDS.map((k) => f[k] ?? null)))
    .digest('hex');
}

const dropExpired = prepared((db, accountId: number, before: number) =>
  db.k.deleteFrom('hive_creation_keys').where('account_id', '=', accountId).where('created_ms', '<', before),
);
const claim = prepared((db, accountId: number, installation: string, key: string, print: string, at: number) =>
  db.k
    .insertInto('hive_creation_keys')
    .values({ account_id: accountId, installation, creation_key: key, fingerprint: print, created_ms: at })
    .onConflict((oc) => oc.columns(['account_id', 'installation', 'creation_key']).doNothing())
    .returning('id'),
);
const claimed = prepared((db, accountId: number, installation: string, key: string) =>
  db.k
    .selectFrom('hive_creation_keys')
    .select(['hive_id', 'fingerprint'])
    .where('account_id', '=', accountId)
    .where('installation', '=', installation)
    .where('creation_key', '=', key),
);
const bindKey = prepared((db, keyId: number, hiveId: number) => db.k.updateTable('hive_creation_keys').set({ hive_id: hiveId }).where('id', '=', keyId));

export type KeyedCreation =
  /** The hive made under this key: now, or by an earlier request (null: deleted since). */
  | { hiveId: number | null; again: boolean }
  /** The key was used before with other fields. */
  | 'other fields';

/**
 * Creates a hive once per (account, installation, key). The key's row is claimed first: a second
 * request with the key, even one racing this one without the account's lock, finds the unique key
 * taken (on PostgreSQL it waits for this transaction) and reads the hive this one made.
 */
export async function createHiveOnce(db: Q, accountId: number, installation: string, key: string, f: HiveFields, nowMs: number): Promise<KeyedCreation> {
  await dropExpired(db, accountId, nowMs - CREATION_KEY_TTL_MS);
  const print = fingerprint(f);
  const mine = (await claim(db, accountId, installation, key, print, nowMs)).rows[0];
  if (mine) {
    const hiveId = await createHive(db, accountId, f);
    await bindKey(db, Number(mine.id), hiveId);
    return { hiveId, again: false };
  }
  const first = (await claimed(db, accountId, installation, key)).rows[0];
  if (first.fingerprint !== print) return 'other fields';
  return { hiveId: first.hive_id === null ? null : Number(first.hive_id), again: true };
}

const update = prepared((db, accountId: number, id: number, f: HiveFields) =>
  db.k
    .updateTable('hives')
    .set((eb) => ({
      ...pick(f, HIVE_FIELDS),
      title: eb.fn.coalesce(eb.fn<string | null>('nullif', [eb.cast(eb.val(f.title), 'text'), sql.lit('')]), 'title'),
      updated_at: utcNow(db),
    }))
    .where('account_id', '=', accountId)
    .where('id', '=', id),
);

/** A blank title keeps the hive's title. */
export async function updateHive(db: Q, accountId: number, id: number, f: HiveFields): Promise<boolean> {
  return changed(await update(db, accountId, id, f)) > 0;
}

const notesOfHive = prepared((db, accountId: number, id: number) =>
  db.k
    .selectFrom('audio_notes')
    .select('stored_name')
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('bee_hive_id', '=', id), eb('colony_id', 'in', eb.selectFrom('colonies').select('id').where('bee_hive_id', '=', id))])),
);
const remove = prepared((db, accountId: number, id: number) => db.k.deleteFrom('hives').where('account_id', '=', accountId).where('id', '=', id));

/** Deletes a hive with its colonies and their records; answers the stored files that went with it. */
export async function deleteHive(db: Q, accountId: number, id: number): Promise<{ deleted: boolean; files: string[] }> {
  const files = (await notesOfHive(db, accountId, id)).rows.map((r) => 'audio/' + r.stored_name);
  const deleted = changed(await remove(db, accountId, id)) > 0;
  return { deleted, files: deleted ? files : [] };
}

// ---- colonies ----

const FIELD_NAMES = [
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
] as const satisfies readonly (keyof ColoniesTable)[];

/** What the app sends of a colony: its columns as the table has them. */
export type ColonyFields = { [K in (typeof FIELD_NAMES)[number]]: Selectable<ColoniesTable>[K] };

/** A colony as the app gets it: with its queen type's title and its hive's apiary. */
function colonyRows(db: Q, installation: string) {
  return db.k
    .selectFrom('colonies as c')
    .innerJoin('hives as h', 'h.id', 'c.bee_hive_id')
    .leftJoin('queen_bee_types as q', 'q.id', 'c.queen_bee_type_id')
    .select((eb) => [
      'c.id',
      // A colony's local key means something only to the installation that made it.
      eb.case().when('c.installation', '=', installation).then(eb.ref('c.last_app_id')).end().as('last_app_id'),
      'c.register_id',
      'c.status',
      'c.state',
      'c.colony_status',
      'c.queen_bee_type_id',
      'q.title as queen_bee_title',
      'c.queen_bee_year',
      'c.queen_bee_description',
      'c.queen_added_at',
      'c.origin',
      'c.bee_hive_id',
      eb.fn.coalesce('c.colony_created', eb.fn<string>('substr', ['c.created_at', eb.lit(1), eb.lit(10)])).as('colony_created'),
      'c.description',
      'c.closed_reason',
      'c.closed_empty_reason',
      'c.closed_at',
      'c.created_at',
      'h.apiary_id',
    ]);
}

const COLONY_OUT = [
  'id',
  'last_app_id',
  'register_id',
  'status',
  'state',
  'colony_status',
  'queen_bee_type_id',
  'queen_bee_title',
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
  'created_at',
  'apiary_id',
] as const;

/** One statement per filter combination, so that every one can use its index. */
const colonyList = (byApiary: boolean, byStatus: boolean) =>
  prepared((db, accountId: number, installation: string, apiaryId: number, status: number) => {
    let rows = colonyRows(db, installation).where('c.account_id', '=', accountId);
    if (byApiary) rows = rows.where('h.account_id', '=', accountId).where('h.apiary_id', '=', apiaryId);
    if (byStatus) rows = rows.where('c.status', '=', status);
    return jsonArray(db, rows, COLONY_OUT, 'id');
  });
const COLONY_LISTS = [colonyList(false, false), colonyList(false, true), colonyList(true, false), colonyList(true, true)];

/** The colonies of an apiary (or all), of one status (or any), as a JSON array. */
export async function listColonies(db: Q, accountId: number, installation: string, apiaryId: number | null, status: number | null): Promise<string> {
  const list = COLONY_LISTS[(apiaryId !== null ? 2 : 0) + (status !== null ? 1 : 0)];
  return (await list(db, accountId, installation, apiaryId ?? 0, status ?? 0)).rows[0].j;
}

const colony = prepared((db, accountId: number, installation: string, id: number) =>
  colonyRows(db, installation).where('c.account_id', '=', accountId).where('c.id', '=', id),
);

export async function getColony(db: Q, accountId: number, installation: string, id: number) {
  return (await colony(db, accountId, installation, id)).rows[0];
}

const byAppKey = prepared((db, accountId: number, installation: string, appId: number) =>
  db.k
    .selectFrom('colonies')
    .select(['id', 'register_id'])
    .where('account_id', '=', accountId)
    .where('installation', '=', installation)
    .where('last_app_id', '=', appId),
);

export async function colonyByAppKey(
  db: Q,
  accountId: number,
  installation: string,
  appId: number,
): Promise<{ id: number; register_id: string | null } | undefined> {
  return (await byAppKey(db, accountId, installation, appId)).rows[0];
}

const releaseAppKey = prepared((db, accountId: number, installation: string, appId: number) =>
  db.k
    .updateTable('colonies')
    .set({ last_app_id: null })
    .where('account_id', '=', accountId)
    .where('installation', '=', installation)
    .where('last_app_id', '=', appId),
);
const insertRow = prepared((db, accountId: number, installation: string, f: ColonyFields, lastAppId: number | null) =>
  db.k
    .insertInto('colonies')
    .values({ account_id: accountId, installation, last_app_id: lastAppId, ...pick(f, FIELD_NAMES) })
    .returning('id'),
);
/** Records of the tables that may name a colony by the phone's local key before it arrives. */
const adoptRecords = (['actions', 'observations', 'tasks', 'audio_notes'] as const).map((table) =>
  prepared((db, id: number, accountId: number, installation: string, appId: number) =>
    db.k
      .updateTable(table)
      .set({ colony_id: id })
      .where('account_id', '=', accountId)
      .where('installation', '=', installation)
      .where('colony_id', 'is', null)
      .where('colony_app_id', '=', appId),
  ),
);

/**
 * Inserts a colony made on the phone under its local key. Records the phone uploaded earlier
 * under that key (before the colony itself arrived) now name the colony.
 */
export async function insertColony(db: Q, accountId: number, installation: string, f: ColonyFields, lastAppId: number | null): Promise<number> {
  // A local key handed out again on the phone belongs to the new colony from now on.
  if (lastAppId !== null) await releaseAppKey(db, accountId, installation, lastAppId);
  const id = newId(await insertRow(db, accountId, installation, f, lastAppId));
  if (lastAppId !== null) for (const adopt of adoptRecords) await adopt(db, id, accountId, installation, lastAppId);
  return id;
}

const updateOne = prepared((db, accountId: number, id: number, f: ColonyFields) =>
  db.k
    .updateTable('colonies')
    .set({ ...pick(f, FIELD_NAMES), updated_at: utcNow(db) })
    .where('account_id', '=', accountId)
    .where('id', '=', id),
);

export async function updateColony(db: Q, accountId: number, id: number, f: ColonyFields): Promise<boolean> {
  return changed(await updateOne(db, accountId, id, f)) > 0;
}

type Reasons = { closed_reason: number | null; closed_empty_reason: number | null };

const close = prepared((db, accountId: number, id: number, reasons: Reasons, closedAt: string) =>
  db.k
    .updateTable('colonies')
    .set((eb) => ({
      status: 0,
      closed_reason: reasons.closed_reason,
      closed_empty_reason: reasons.closed_empty_reason,
      closed_at: eb.fn.coalesce('closed_at', eb.val(closedAt)),
      updated_at: utcNow(db),
    }))
    .where('account_id', '=', accountId)
    .where('id', '=', id),
);

export async function closeColony(db: Q, accountId: number, id: number, reasons: Reasons, closedAt: string): Promise<boolean> {
  return changed(await close(db, accountId, id, reasons, closedAt)) > 0;
}

const setState = prepared((db, accountId: number, id: number, state: string) =>
  db.k.updateTable('colonies').set({ state }).where('account_id', '=', accountId).where('id', '=', id),
);

export async function setColonyStates(db: Q, accountId: number, states: Map<number, string>): Promise<void> {
  for (const [id, state] of states) await setState(db, accountId, id, state);
}

const byAppKeys = prepared((db, accountId: number, installation: string, appIds: number[]) =>
  db.k
    .selectFrom('colonies')
    .select(['id', 'last_app_id'])
    .where('account_id', '=', accountId)
    .where('installation', '=', installation)
    .where('last_app_id', 'in', inList(db, appIds)),
);

/** The server ids of the colonies created under these local keys. */
export async function coloniesByAppKeys(db: Q, accountId: number, installation: string, appIds: number[]): Promise<Map<number, number>> {
  if (appIds.length === 0) return new Map();
  return new Map((await byAppKeys(db, accountId, installation, appIds)).rows.map((r) => [Number(r.last_app_id), Number(r.id)]));
}
