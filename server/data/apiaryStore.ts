/*
 * Keeps an account's apiaries and its visits to them in the database. Queries are built once as
 * prepared statements, and the exported functions run them on the connection they are given,
 * turning results into rows, new ids or a yes/no. Apart from the step that stamps a new apiary's
 * identifier, reads, updates and deletes match on the account as well as the id, so another
 * account's id behaves like one that does not exist. Deleting or replacing a picture touches only
 * rows here: the names of the files left over are handed back to the caller.
 */
import { changed, localDate, newId, prepared, type Q, utcNow } from '../db/sql';

export interface ApiaryFields {
  title: string;
  description: string;
  no_hives: number;
  /** JSON text of the map region, a free-text address, or null. */
  address: string | null;
}

/**
 * Shared by the list and the single read, so both answer the same shape; the picture's byte count
 * is not part of it.
 */
const COLS = ['id', 'title', 'address', 'description', 'image', 'no_hives', 'identifier', 'last_visit'] as const;

const list = prepared((db, accountId: number) => db.k.selectFrom('apiaries').select(COLS).where('account_id', '=', accountId).orderBy('id'));

export async function listApiaries(db: Q, accountId: number) {
  return (await list(db, accountId)).rows;
}

const one = prepared((db, accountId: number, id: number) => db.k.selectFrom('apiaries').select(COLS).where('account_id', '=', accountId).where('id', '=', id));

export async function getApiary(db: Q, accountId: number, id: number) {
  return (await one(db, accountId, id)).rows[0];
}

const insertApiary = prepared((db, accountId: number, f: ApiaryFields, lastVisit: string | null) =>
  db.k
    .insertInto('apiaries')
    .values({ account_id: accountId, title: f.title, description: f.description, no_hives: f.no_hives, address: f.address, last_visit: lastVisit })
    .returning('id'),
);
/**
 * Matches on the id alone, which is enough because its one caller has just inserted that row.
 */
const setIdentifier = prepared((db, id: number, identifier: string) => db.k.updateTable('apiaries').set({ identifier }).where('id', '=', id));

export async function createApiary(db: Q, accountId: number, f: ApiaryFields & { last_visit?: string | null }): Promise<number> {
  const id = newId(await insertApiary(db, accountId, f, f.last_visit ?? null));
  // The identifier is built from the id the insert answers, so it takes a second statement. Id 42
  // gives AP000042; an id longer than six digits is kept whole, so 1234567 gives AP1234567.
  await setIdentifier(db, id, 'AP' + String(id).padStart(6, '0'));
  return id;
}

const update = prepared((db, accountId: number, id: number, f: ApiaryFields) =>
  db.k
    .updateTable('apiaries')
    .set({ title: f.title, description: f.description, no_hives: f.no_hives, address: f.address, updated_at: utcNow(db) })
    .where('account_id', '=', accountId)
    .where('id', '=', id),
);

/**
 * False when the account has no apiary with this id. The picture, identifier and last visit stay
 * as they were.
 */
export async function updateApiary(db: Q, accountId: number, id: number, f: ApiaryFields): Promise<boolean> {
  return changed(await update(db, accountId, id, f)) > 0;
}

const imageOf = prepared((db, accountId: number, id: number) =>
  db.k.selectFrom('apiaries').select('image').where('account_id', '=', accountId).where('id', '=', id),
);
const setImage = prepared((db, accountId: number, id: number, image: string, bytes: number) =>
  db.k
    .updateTable('apiaries')
    .set({ image, image_bytes: bytes, updated_at: utcNow(db) })
    .where('account_id', '=', accountId)
    .where('id', '=', id),
);

/** Sets the stored picture name; answers the one it replaced. */
export async function setApiaryImage(db: Q, accountId: number, id: number, image: string, bytes: number): Promise<string | null> {
  // Read before the update, which overwrites the name. The answer is null both when there was no
  // picture and when the account has no such apiary.
  const old = (await imageOf(db, accountId, id)).rows[0];
  await setImage(db, accountId, id, image, bytes);
  return old?.image ?? null;
}

const setVisitDay = prepared((db, accountId: number, id: number, day: string) =>
  db.k.updateTable('apiaries').set({ last_visit: day }).where('account_id', '=', accountId).where('id', '=', id),
);

export async function setLastVisit(db: Q, accountId: number, id: number, day = localDate()): Promise<boolean> {
  return changed(await setVisitDay(db, accountId, id, day)) > 0;
}

const storedImage = prepared((db, accountId: number, id: number) =>
  db.k.selectFrom('apiaries').select('image').where('account_id', '=', accountId).where('id', '=', id).where('image', 'is not', null),
);
/**
 * A note can point at the apiary, at a hive or only at a colony, so all three routes are searched;
 * a colony reaches its apiary through its hive.
 */
const storedNotes = prepared((db, accountId: number, id: number) =>
  db.k
    .selectFrom('audio_notes')
    .select('stored_name')
    .where('account_id', '=', accountId)
    .where((eb) =>
      eb.or([
        eb('apiary_id', '=', id),
        eb('bee_hive_id', 'in', eb.selectFrom('hives').select('id').where('apiary_id', '=', id)),
        eb('colony_id', 'in', eb.selectFrom('colonies as c').innerJoin('hives as h', 'h.id', 'c.bee_hive_id').select('c.id').where('h.apiary_id', '=', id)),
      ]),
    ),
);
const remove = prepared((db, accountId: number, id: number) => db.k.deleteFrom('apiaries').where('account_id', '=', accountId).where('id', '=', id));

/** Deletes the apiary with everything in it; answers the stored files that belonged to it. */
export async function deleteApiary(db: Q, accountId: number, id: number): Promise<{ deleted: boolean; files: string[] }> {
  // Collected before the delete, since the names are found through the rows it removes. Note names
  // are stored without their folder, so it is added here, while picture names are used as stored.
  const files = [
    ...(await storedImage(db, accountId, id)).rows.map((r) => r.image!),
    ...(await storedNotes(db, accountId, id)).rows.map((r) => 'audio/' + r.stored_name),
  ];
  const deleted = changed(await remove(db, accountId, id)) > 0;
  // When no row was deleted the list is empty, so a caller never gets names of files still in use
  // by a failed delete.
  return { deleted, files: deleted ? files : [] };
}

// visits

const insertVisit = prepared((db, accountId: number, apiaryId: number, visitType: number | null) =>
  db.k.insertInto('visits').values({ account_id: accountId, apiary_id: apiaryId, visit_type: visitType }).returning('id'),
);

export async function createVisit(db: Q, accountId: number, apiaryId: number, visitType: number | null): Promise<number> {
  return newId(await insertVisit(db, accountId, apiaryId, visitType));
}

/**
 * Ending a visit again keeps the first end time: one ended at 10:00 and again at 10:05 still says
 * 10:00.
 */
const visitDone = prepared((db, accountId: number, id: number) =>
  db.k
    .updateTable('visits')
    .set((eb) => ({ is_done: 1, done_at: eb.fn.coalesce('done_at', utcNow(db)) }))
    .where('account_id', '=', accountId)
    .where('id', '=', id),
);

export async function endVisit(db: Q, accountId: number, id: number): Promise<boolean> {
  return changed(await visitDone(db, accountId, id)) > 0;
}
