import { sql } from 'kysely';
import { changed, inList, jsonArray, pick, type Q, type R, utcNow } from './sql';

// ---- hives ----

export interface HiveFields {
  apiary_id: number;
  bee_hive_type_id: number | null;
  title: string;
  nfc_code: string | null;
  description: string | null;
}

const HIVE_COLS = ['id', 'title', 'apiary_id', 'bee_hive_type_id', 'nfc_code', 'description', 'status'] as const;
const HIVE_FIELDS = ['apiary_id', 'bee_hive_type_id', 'title', 'nfc_code', 'description'] as const;

/** The hives of an apiary, or all the account's (a JSON array). */
export function listHives(db: Q, accountId: number, apiaryId: number | null): Promise<string> {
  const hives = db.k
    .selectFrom('hives')
    .select(HIVE_COLS)
    .where('account_id', '=', accountId)
    .$if(apiaryId !== null, (q) => q.where('apiary_id', '=', apiaryId!));
  return jsonArray(db, hives, HIVE_COLS, 'id');
}

export function getHive(db: Q, accountId: number, id: number): Promise<R | undefined> {
  return db.k.selectFrom('hives').select(HIVE_COLS).where('account_id', '=', accountId).where('id', '=', id).executeTakeFirst();
}

export async function createHive(db: Q, accountId: number, f: HiveFields): Promise<number> {
  const row = await db.k
    .insertInto('hives')
    .values({ account_id: accountId, ...pick(f, HIVE_FIELDS) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A blank title keeps the hive's title. */
export async function updateHive(db: Q, accountId: number, id: number, f: HiveFields): Promise<boolean> {
  const r = await db.k
    .updateTable('hives')
    .set((eb) => ({
      ...pick(f, HIVE_FIELDS),
      title: eb.fn.coalesce(eb.fn<string | null>('nullif', [eb.cast(eb.val(f.title), 'text'), sql.lit('')]), 'title'),
      updated_at: utcNow(db),
    }))
    .where('account_id', '=', accountId)
    .where('id', '=', id)
    .executeTakeFirst();
  return changed(r) > 0;
}

/** Deletes a hive with its colonies and their records; answers the stored files that went with it. */
export async function deleteHive(db: Q, accountId: number, id: number): Promise<{ deleted: boolean; files: string[] }> {
  const notes = await db.k
    .selectFrom('audio_notes')
    .select('stored_name')
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('bee_hive_id', '=', id), eb('colony_id', 'in', eb.selectFrom('colonies').select('id').where('bee_hive_id', '=', id))]))
    .execute();
  const files = notes.map((r) => 'audio/' + r.stored_name);
  const deleted = changed(await db.k.deleteFrom('hives').where('account_id', '=', accountId).where('id', '=', id).executeTakeFirst()) > 0;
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
] as const satisfies readonly (keyof ColonyFields)[];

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
  'id', 'last_app_id', 'register_id', 'status', 'state', 'colony_status', 'queen_bee_type_id', 'queen_bee_title', 'queen_bee_year',
  'queen_bee_description', 'queen_added_at', 'origin', 'bee_hive_id', 'colony_created', 'description', 'closed_reason',
  'closed_empty_reason', 'closed_at', 'created_at', 'apiary_id',
] as const;

/**
 * The colonies of an apiary (or all), of one status (or any), as a JSON array. Each filter
 * combination has its own statement, so that every one can use its index.
 */
export function listColonies(db: Q, accountId: number, installation: string, apiaryId: number | null, status: number | null): Promise<string> {
  const rows = colonyRows(db, installation)
    .where('c.account_id', '=', accountId)
    .$if(apiaryId !== null, (q) => q.where('h.account_id', '=', accountId).where('h.apiary_id', '=', apiaryId!))
    .$if(status !== null, (q) => q.where('c.status', '=', status!));
  return jsonArray(db, rows, COLONY_OUT, 'id');
}

export function getColony(db: Q, accountId: number, installation: string, id: number): Promise<R | undefined> {
  return colonyRows(db, installation).where('c.account_id', '=', accountId).where('c.id', '=', id).executeTakeFirst();
}

export function colonyByAppKey(db: Q, accountId: number, installation: string, appId: number): Promise<{ id: number; register_id: string | null } | undefined> {
  return db.k
    .selectFrom('colonies')
    .select(['id', 'register_id'])
    .where('account_id', '=', accountId)
    .where('installation', '=', installation)
    .where('last_app_id', '=', appId)
    .executeTakeFirst();
}

/** The tables whose rows may name a colony by the phone's local key before it arrives. */
const BY_COLONY_KEY = ['actions', 'observations', 'tasks', 'audio_notes'] as const;

/**
 * Inserts a colony made on the phone under its local key. Records the phone uploaded earlier
 * under that key (before the colony itself arrived) now name the colony.
 */
export async function insertColony(db: Q, accountId: number, installation: string, f: ColonyFields, lastAppId: number | null): Promise<number> {
  if (lastAppId !== null) {
    // A local key handed out again on the phone belongs to the new colony from now on.
    await db.k
      .updateTable('colonies')
      .set({ last_app_id: null })
      .where('account_id', '=', accountId)
      .where('installation', '=', installation)
      .where('last_app_id', '=', lastAppId)
      .execute();
  }
  const row = await db.k
    .insertInto('colonies')
    .values({ account_id: accountId, installation, last_app_id: lastAppId, ...pick(f, FIELD_NAMES) })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  if (lastAppId !== null) {
    for (const table of BY_COLONY_KEY) {
      await db.k
        .updateTable(table)
        .set({ colony_id: id })
        .where('account_id', '=', accountId)
        .where('installation', '=', installation)
        .where('colony_id', 'is', null)
        .where('colony_app_id', '=', lastAppId)
        .execute();
    }
  }
  return id;
}

export async function updateColony(db: Q, accountId: number, id: number, f: ColonyFields): Promise<boolean> {
  const r = await db.k
    .updateTable('colonies')
    .set({ ...pick(f, FIELD_NAMES), updated_at: utcNow(db) })
    .where('account_id', '=', accountId)
    .where('id', '=', id)
    .executeTakeFirst();
  return changed(r) > 0;
}

export async function closeColony(
  db: Q,
  accountId: number,
  id: number,
  reasons: { closed_reason: number | null; closed_empty_reason: number | null },
  closedAt: string,
): Promise<boolean> {
  const r = await db.k
    .updateTable('colonies')
    .set((eb) => ({
      status: 0,
      closed_reason: reasons.closed_reason,
      closed_empty_reason: reasons.closed_empty_reason,
      closed_at: eb.fn.coalesce('closed_at', eb.val(closedAt)),
      updated_at: utcNow(db),
    }))
    .where('account_id', '=', accountId)
    .where('id', '=', id)
    .executeTakeFirst();
  return changed(r) > 0;
}

export async function setColonyStates(db: Q, accountId: number, states: Map<number, string>): Promise<void> {
  for (const [id, state] of states) await db.k.updateTable('colonies').set({ state }).where('account_id', '=', accountId).where('id', '=', id).execute();
}

/** The server ids of the colonies created under these local keys. */
export async function coloniesByAppKeys(db: Q, accountId: number, installation: string, appIds: number[]): Promise<Map<number, number>> {
  if (appIds.length === 0) return new Map();
  const rows = await db.k
    .selectFrom('colonies')
    .select(['id', 'last_app_id'])
    .where('account_id', '=', accountId)
    .where('installation', '=', installation)
    .where('last_app_id', 'in', inList(db, appIds))
    .execute();
  return new Map(rows.map((r) => [Number(r.last_app_id), Number(r.id)]));
}
