import { all, get, insert, localDate, type Q, type R, run } from './sql';

export interface ApiaryFields {
  title: string;
  description: string;
  no_hives: number;
  /** JSON text of the map region, a free-text address, or null. */
  address: string | null;
}

const COLS = 'id, title, address, description, image, no_hives, identifier, last_visit';

export function listApiaries(db: Q, accountId: number): Promise<R[]> {
  return all(db, `SELECT ${COLS} FROM apiaries WHERE account_id = ? ORDER BY id`, [accountId]);
}

export function getApiary(db: Q, accountId: number, id: number): Promise<R | undefined> {
  return get(db, `SELECT ${COLS} FROM apiaries WHERE account_id = ? AND id = ?`, [accountId, id]);
}

export async function createApiary(db: Q, accountId: number, f: ApiaryFields & { last_visit?: string | null }): Promise<number> {
  const id = await insert(db, 'INSERT INTO apiaries (account_id, title, description, no_hives, address, last_visit) VALUES (?, ?, ?, ?, ?, ?)', [
    accountId,
    f.title,
    f.description,
    f.no_hives,
    f.address,
    f.last_visit ?? null,
  ]);
  await run(db, 'UPDATE apiaries SET identifier = ? WHERE id = ?', ['AP' + String(id).padStart(6, '0'), id]);
  return id;
}

export async function updateApiary(db: Q, accountId: number, id: number, f: ApiaryFields): Promise<boolean> {
  return (
    (await run(db, "UPDATE apiaries SET title = ?, description = ?, no_hives = ?, address = ?, updated_at = datetime('now') WHERE account_id = ? AND id = ?", [
      f.title,
      f.description,
      f.no_hives,
      f.address,
      accountId,
      id,
    ])) > 0
  );
}

/** Sets the stored picture name; answers the one it replaced. */
export async function setApiaryImage(db: Q, accountId: number, id: number, image: string, bytes: number): Promise<string | null> {
  const old = await get<{ image: string | null }>(db, 'SELECT image FROM apiaries WHERE account_id = ? AND id = ?', [accountId, id]);
  await run(db, "UPDATE apiaries SET image = ?, image_bytes = ?, updated_at = datetime('now') WHERE account_id = ? AND id = ?", [image, bytes, accountId, id]);
  return old?.image ?? null;
}

export async function setLastVisit(db: Q, accountId: number, id: number, day = localDate()): Promise<boolean> {
  return (await run(db, 'UPDATE apiaries SET last_visit = ? WHERE account_id = ? AND id = ?', [day, accountId, id])) > 0;
}

/** Deletes the apiary with everything in it; answers the stored files that belonged to it. */
export async function deleteApiary(db: Q, accountId: number, id: number): Promise<{ deleted: boolean; files: string[] }> {
  const files = [
    ...(await all<{ f: string }>(db, 'SELECT image AS f FROM apiaries WHERE account_id = ? AND id = ? AND image IS NOT NULL', [accountId, id])),
    ...(await all<{ f: string }>(
      db,
      `SELECT 'audio/' || stored_name AS f FROM audio_notes WHERE account_id = ? AND (apiary_id = ?
         OR bee_hive_id IN (SELECT id FROM hives WHERE apiary_id = ?)
         OR colony_id IN (SELECT c.id FROM colonies c JOIN hives h ON h.id = c.bee_hive_id WHERE h.apiary_id = ?))`,
      [accountId, id, id, id],
    )),
  ].map((r) => r.f);
  const deleted = (await run(db, 'DELETE FROM apiaries WHERE account_id = ? AND id = ?', [accountId, id])) > 0;
  return { deleted, files: deleted ? files : [] };
}

// visits

export function createVisit(db: Q, accountId: number, apiaryId: number, visitType: number | null): Promise<number> {
  return insert(db, 'INSERT INTO visits (account_id, apiary_id, visit_type) VALUES (?, ?, ?)', [accountId, apiaryId, visitType]);
}

export async function endVisit(db: Q, accountId: number, id: number): Promise<boolean> {
  return (await run(db, "UPDATE visits SET is_done = 1, done_at = COALESCE(done_at, datetime('now')) WHERE account_id = ? AND id = ?", [accountId, id])) > 0;
}
