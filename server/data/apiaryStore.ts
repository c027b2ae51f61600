import { changed, localDate, type Q, type R, utcNow } from './sql';

export interface ApiaryFields {
  title: string;
  description: string;
  no_hives: number;
  /** JSON text of the map region, a free-text address, or null. */
  address: string | null;
}

const COLS = ['id', 'title', 'address', 'description', 'image', 'no_hives', 'identifier', 'last_visit'] as const;

export function listApiaries(db: Q, accountId: number): Promise<R[]> {
  return db.k.selectFrom('apiaries').select(COLS).where('account_id', '=', accountId).orderBy('id').execute();
}

export function getApiary(db: Q, accountId: number, id: number): Promise<R | undefined> {
  return db.k.selectFrom('apiaries').select(COLS).where('account_id', '=', accountId).where('id', '=', id).executeTakeFirst();
}

export async function createApiary(db: Q, accountId: number, f: ApiaryFields & { last_visit?: string | null }): Promise<number> {
  const row = await db.k
    .insertInto('apiaries')
    .values({ account_id: accountId, title: f.title, description: f.description, no_hives: f.no_hives, address: f.address, last_visit: f.last_visit ?? null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  await db.k.updateTable('apiaries').set({ identifier: 'AP' + String(id).padStart(6, '0') }).where('id', '=', id).execute();
  return id;
}

export async function updateApiary(db: Q, accountId: number, id: number, f: ApiaryFields): Promise<boolean> {
  const r = await db.k
    .updateTable('apiaries')
    .set({ title: f.title, description: f.description, no_hives: f.no_hives, address: f.address, updated_at: utcNow(db) })
    .where('account_id', '=', accountId)
    .where('id', '=', id)
    .executeTakeFirst();
  return changed(r) > 0;
}

/** Sets the stored picture name; answers the one it replaced. */
export async function setApiaryImage(db: Q, accountId: number, id: number, image: string, bytes: number): Promise<string | null> {
  const old = await db.k.selectFrom('apiaries').select('image').where('account_id', '=', accountId).where('id', '=', id).executeTakeFirst();
  await db.k.updateTable('apiaries').set({ image, image_bytes: bytes, updated_at: utcNow(db) }).where('account_id', '=', accountId).where('id', '=', id).execute();
  return old?.image ?? null;
}

export async function setLastVisit(db: Q, accountId: number, id: number, day = localDate()): Promise<boolean> {
  return changed(await db.k.updateTable('apiaries').set({ last_visit: day }).where('account_id', '=', accountId).where('id', '=', id).executeTakeFirst()) > 0;
}

/** Deletes the apiary with everything in it; answers the stored files that belonged to it. */
export async function deleteApiary(db: Q, accountId: number, id: number): Promise<{ deleted: boolean; files: string[] }> {
  const image = await db.k
    .selectFrom('apiaries')
    .select('image')
    .where('account_id', '=', accountId)
    .where('id', '=', id)
    .where('image', 'is not', null)
    .execute();
  const notes = await db.k
    .selectFrom('audio_notes')
    .select('stored_name')
    .where('account_id', '=', accountId)
    .where((eb) =>
      eb.or([
        eb('apiary_id', '=', id),
        eb('bee_hive_id', 'in', eb.selectFrom('hives').select('id').where('apiary_id', '=', id)),
        eb('colony_id', 'in', eb.selectFrom('colonies as c').innerJoin('hives as h', 'h.id', 'c.bee_hive_id').select('c.id').where('h.apiary_id', '=', id)),
      ]),
    )
    .execute();
  const files = [...image.map((r) => r.image!), ...notes.map((r) => 'audio/' + r.stored_name)];
  const deleted = changed(await db.k.deleteFrom('apiaries').where('account_id', '=', accountId).where('id', '=', id).executeTakeFirst()) > 0;
  return { deleted, files: deleted ? files : [] };
}

// visits

export async function createVisit(db: Q, accountId: number, apiaryId: number, visitType: number | null): Promise<number> {
  const row = await db.k.insertInto('visits').values({ account_id: accountId, apiary_id: apiaryId, visit_type: visitType }).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function endVisit(db: Q, accountId: number, id: number): Promise<boolean> {
  const r = await db.k
    .updateTable('visits')
    .set((eb) => ({ is_done: 1, done_at: eb.fn.coalesce('done_at', utcNow(db)) }))
    .where('account_id', '=', accountId)
    .where('id', '=', id)
    .executeTakeFirst();
  return changed(r) > 0;
}
