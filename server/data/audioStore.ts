import type { AnswerRow } from '../../protocol/records';
import { inList, inTextList, newId, pick, prepared, type Q } from '../db/sql';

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

const FIELDS = [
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
] as const satisfies readonly (keyof AudioFields)[];

const byKey = prepared((db, accountId: number, installation: string, appId: string) =>
  db.k.selectFrom('audio_notes').select('id').where('account_id', '=', accountId).where('installation', '=', installation).where('app_id', '=', appId),
);
const refresh = prepared((db, id: number, f: AudioFields) => db.k.updateTable('audio_notes').set(pick(f, FIELDS)).where('id', '=', id));
const insertNote = prepared((db, accountId: number, installation: string, storedName: string, bytes: number, f: AudioFields) =>
  db.k
    .insertInto('audio_notes')
    .values({ account_id: accountId, installation, stored_name: storedName, bytes, ...pick(f, FIELDS) })
    .returning('id'),
);

/** The note of a shared key, if the account (on that installation) has one. */
export async function noteByKey(db: Q, accountId: number, installation: string, appId: string): Promise<number | null> {
  const r = (await byKey(db, accountId, installation, appId)).rows[0];
  return r ? Number(r.id) : null;
}

/**
 * Stores an uploaded note under its shared key: the same key again is the same note (its fields
 * are refreshed and its first file kept). Answers the note's id and whether the new file is used.
 */
export async function upsertAudio(
  db: Q,
  accountId: number,
  installation: string,
  f: AudioFields,
  storedName: string,
  bytes: number,
): Promise<{ id: number; fileUsed: boolean }> {
  if (f.app_id !== null) {
    const old = (await byKey(db, accountId, installation, f.app_id)).rows[0];
    if (old) {
      await refresh(db, old.id, f);
      return { id: Number(old.id), fileUsed: false };
    }
  }
  return { id: newId(await insertNote(db, accountId, installation, storedName, bytes, f)), fileUsed: true };
}

const notesOf = prepared((db, accountId: number, colonyIds: number[], apiaryId: number | null) =>
  db.k
    .selectFrom('audio_notes')
    .select([
      'id as site_id',
      'stored_name as filename',
      'visit_id as session_id',
      'duration',
      'recorded_at',
      'created_at',
      'text',
      'apiary_id',
      'lang',
      'colony_id',
      'colony_app_id',
      'bee_hive_id',
      'app_id',
      'apiary_only',
    ])
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('apiary_id', '=', apiaryId), eb('colony_id', 'in', inList(db, colonyIds))]))
    .orderBy('id'),
);

/** Notes of the listed colonies and of the apiary, in the form the phone stores notes from elsewhere. */
export async function listAudios(db: Q, accountId: number, colonyIds: number[], apiaryId: number | null): Promise<AnswerRow<'audios'>[]> {
  const { rows } = await notesOf(db, accountId, colonyIds, apiaryId);
  return rows.map(({ recorded_at, created_at, ...r }) => ({ ...r, created_at: epochSeconds(recorded_at, created_at) }));
}

const texts = prepared((db, accountId: number, appIds: string[]) =>
  db.k
    .selectFrom('audio_notes')
    .select(['app_id', 'text'])
    .where('account_id', '=', accountId)
    .where('app_id', 'in', inTextList(db, appIds))
    .where('text', 'is not', null)
    .where('text', '<>', '')
    .orderBy('id'),
);

/** The transcribed texts of the notes with these keys (only notes that have one). */
export async function audioTexts(db: Q, accountId: number, appIds: string[]) {
  if (appIds.length === 0) return [];
  return (await texts(db, accountId, appIds)).rows;
}

/** The phone's local time text "YYYY-MM-DD HH:mm:ss" as seconds since the epoch (server's local time). */
function epochSeconds(recordedAt: string | null, createdUtc: string): number {
  const m = recordedAt ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(recordedAt) : null;
  const d = m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) : new Date(createdUtc.replace(' ', 'T') + 'Z');
  return Math.floor(d.getTime() / 1000);
}

/** The ids of the account's notes with a local key, whatever installation sent them (oldest first). */
export async function audioIdsOfKey(db: Q, accountId: number, appId: string): Promise<number[]> {
  const rows = await db.k.selectFrom('audio_notes').select('id').where('account_id', '=', accountId).where('app_id', '=', appId).orderBy('id').execute();
  return rows.map((r) => Number(r.id));
}

/** Stores a note's transcript. */
export async function setAudioText(db: Q, accountId: number, id: number, text: string): Promise<void> {
  await db.k.updateTable('audio_notes').set({ text }).where('id', '=', id).where('account_id', '=', accountId).execute();
}
