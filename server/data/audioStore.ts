import type { Db } from '../db';
import { all, get, idsParam, insert, type Q, type R, run, sql } from './sql';

export interface AudioFields {
  app_id: string | null;
  visit_id: number | null;
  duration: number;
  recorded_at: string | null;
  apiary_id: number | null;
  lang: string | null;
  colony_id: number | null;
  colony_app_id: number | null;
  bee_hive_id: number | null;
  apiary_only: number;
}

const FIELDS: (keyof AudioFields)[] = [
  'app_id',
  'visit_id',
  'duration',
  'recorded_at',
  'apiary_id',
  'lang',
  'colony_id',
  'colony_app_id',
  'bee_hive_id',
  'apiary_only',
];

/**
 * Stores an uploaded note under its shared key: the same key again is the same note (its fields
 * are refreshed and its first file kept). Answers the note's id and whether the new file is used.
 */
export async function upsertAudio(db: Q, accountId: number, installation: string, f: AudioFields, storedName: string, bytes: number): Promise<{ id: number; fileUsed: boolean }> {
  if (f.app_id !== null) {
    const old = await get<{ id: number }>(db, 'SELECT id FROM audio_notes WHERE account_id = ? AND installation = ? AND app_id = ?', [accountId, installation, f.app_id]);
    if (old) {
      await run(db, `UPDATE audio_notes SET ${FIELDS.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`, [...FIELDS.map((k) => f[k]), old.id]);
      return { id: Number(old.id), fileUsed: false };
    }
  }
  const id = await insert(db, `INSERT INTO audio_notes (account_id, installation, stored_name, bytes, ${FIELDS.join(', ')}) VALUES (?, ?, ?, ?, ${FIELDS.map(() => '?').join(', ')})`, [
    accountId,
    installation,
    storedName,
    bytes,
    ...FIELDS.map((k) => f[k]),
  ]);
  return { id, fileUsed: true };
}

/** Notes of the listed colonies and of the apiary, in the form the phone stores notes from elsewhere. */
export async function listAudios(db: Q, accountId: number, colonyIds: number[], apiaryId: number | null): Promise<R[]> {
  const rows = await all(
    db,
    `SELECT id AS site_id, stored_name AS filename, visit_id AS session_id, duration, recorded_at, created_at, text, apiary_id, lang,
            colony_id, colony_app_id, bee_hive_id, app_id, apiary_only
       FROM audio_notes
      WHERE account_id = ? AND (apiary_id = ? OR colony_id IN (SELECT value FROM json_each(?)))
      ORDER BY id`,
    [accountId, apiaryId, idsParam(colonyIds)],
  );
  return rows.map(({ recorded_at, created_at, ...r }) => ({ ...r, created_at: epochSeconds(recorded_at, created_at) }));
}

/** The transcribed texts of the notes with these keys (only notes that have one). */
export async function audioTexts(db: Q, accountId: number, appIds: string[]): Promise<R[]> {
  if (appIds.length === 0) return [];
  return all(
    db,
    "SELECT app_id, text FROM audio_notes WHERE account_id = ? AND app_id IN (SELECT CAST(value AS TEXT) FROM json_each(?)) AND text IS NOT NULL AND text <> '' ORDER BY id",
    [accountId, JSON.stringify(appIds)],
  );
}

/** The ids of the account's notes with this key (one per installation that used it); on the SQLite file (the command line). */
export function notesWithKey(db: Db, accountId: number, appId: string): number[] {
  return (sql(db, 'SELECT id FROM audio_notes WHERE account_id = ? AND app_id = ? ORDER BY id').all(accountId, appId) as { id: number }[]).map((r) => r.id);
}

/** Sets one note's transcription (the transcriber's work, on the SQLite file); answers whether it changed. */
export function setAudioText(db: Db, accountId: number, noteId: number, text: string): boolean {
  return sql(db, 'UPDATE audio_notes SET text = ? WHERE id = ? AND account_id = ?').run(text, noteId, accountId).changes > 0;
}

/** The phone's local time text "YYYY-MM-DD HH:mm:ss" as seconds since the epoch (server's local time). */
function epochSeconds(recordedAt: string | null, createdUtc: string): number {
  const m = recordedAt ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(recordedAt) : null;
  const d = m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) : new Date(createdUtc.replace(' ', 'T') + 'Z');
  return Math.floor(d.getTime() / 1000);
}

