import type { Db } from '../db';
import { localDate, type R, sql } from './sql';

export interface ApiaryFields {
  title: string;
  description: string;
  no_hives: number;
  /** JSON text of the map region, a free-text address, or null. */
  address: string | null;
}

const COLS = 'id, title, address, description, image, no_hives, identifier, last_visit';

export function listApiaries(db: Db, accountId: number): R[] {
  return sql(db, `SELECT ${COLS} FROM apiaries WHERE account_id = ? ORDER BY id`).all(accountId) as R[];
}

export function getApiary(db: Db, accountId: number, id: number): R | undefined {
  return sql(db, `SELECT ${COLS} FROM apiaries WHERE account_id = ? AND id = ?`).get(accountId, id) as R | undefined;
}

export function createApiary(db: Db, accountId: number, f: ApiaryFields & { last_visit?: string | null }): number {
  const id = Number(
    sql(db, 'INSERT INTO apiaries (account_id, title, description, no_hives, address, last_visit) VALUES (?, ?, ?, ?, ?, ?)').run(
      accountId,
      f.title,
      f.description,
      f.no_hives,
      f.address,
      f.last_visit ?? null,
    ).lastInsertRowid,
  );
  sql(db, 'UPDATE apiaries SET identifier = ? WHERE id = ?').run('AP' + String(id).padStart(6, '0'), id);
  return id;
}

export function updateApiary(db: Db, accountId: number, id: number, f: ApiaryFields): boolean {
  return (
    sql(db, "UPDATE apiaries SET title = ?, description = ?, no_hives = ?, address = ?, updated_at = datetime('now') WHERE account_id = ? AND id = ?").run(
      f.title,
      f.description,
      f.no_hives,
      f.address,
      accountId,
      id,
    ).changes > 0
  );
}

/** Sets the stored picture name; answers the one it replaced. */
export function setApiaryImage(db: Db, accountId: number, id: number, image: string, bytes: number): string | null {
  const old = sql(db, 'SELECT image FROM apiaries WHERE account_id = ? AND id = ?').get(accountId, id) as { image: string | null } | undefined;
  sql(db, "UPDATE apiaries SET image = ?, image_bytes = ?, updated_at = datetime('now') WHERE account_id = ? AND id = ?").run(image, bytes, accountId, id);
  return old?.image ?? null;
}

export function setLastVisit(db: Db, accountId: number, id: number, day = localDate()): boolean {
  return sql(db, 'UPDATE apiaries SET last_visit = ? WHERE account_id = ? AND id = ?').run(day, accountId, id).changes > 0;
}

/** Deletes the apiary with everything in it; answers the stored files that belonged to it. */
export function deleteApiary(db: Db, accountId: number, id: number): { deleted: boolean; files: string[] } {
  const files = [
    ...(sql(db, 'SELECT image AS f FROM apiaries WHERE account_id = ? AND id = ? AND image IS NOT NULL').all(accountId, id) as { f: string }[]),
    ...(sql(
      db,
      `SELECT 'audio/' || stored_name AS f FROM audio_notes WHERE account_id = ? AND (apiary_id = ?
         OR bee_hive_id IN (SELECT id FROM hives WHERE apiary_id = ?)
         OR colony_id IN (SELECT c.id FROM colonies c JOIN hives h ON h.id = c.bee_hive_id WHERE h.apiary_id = ?))`,
    ).all(accountId, id, id, id) as { f: string }[]),
  ].map((r) => r.f);
  const deleted = sql(db, 'DELETE FROM apiaries WHERE account_id = ? AND id = ?').run(accountId, id).changes > 0;
  return { deleted, files: deleted ? files : [] };
}

// visits

export function createVisit(db: Db, accountId: number, apiaryId: number, visitType: number | null): number {
  return Number(sql(db, 'INSERT INTO visits (account_id, apiary_id, visit_type) VALUES (?, ?, ?)').run(accountId, apiaryId, visitType).lastInsertRowid);
}

export function endVisit(db: Db, accountId: number, id: number): boolean {
  return sql(db, "UPDATE visits SET is_done = 1, done_at = COALESCE(done_at, datetime('now')) WHERE account_id = ? AND id = ?").run(accountId, id).changes > 0;
}
