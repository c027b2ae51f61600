import { inList, inTextList, pick, type Q, type R } from './sql';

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

/**
 * Stores an uploaded note under its shared key: the same key again is the same note (its fields
 * are refreshed and its first file kept). Answers the note's id and whether the new file is used.
 */
export async function upsertAudio(db: Q, accountId: number, installation: string, f: AudioFields, storedName: string, bytes: number): Promise<{ id: number; fileUsed: boolean }> {
  if (f.app_id !== null) {
    const old = await db.k
      .selectFrom('audio_notes')
      .select('id')
      .where('account_id', '=', accountId)
      .where('installation', '=', installation)
      .where('app_id', '=', f.app_id)
      .executeTakeFirst();
    if (old) {
      await db.k.updateTable('audio_notes').set(pick(f, FIELDS)).where('id', '=', old.id).execute();
      return { id: Number(old.id), fileUsed: false };
    }
  }
  const row = await db.k
    .insertInto('audio_notes')
    .values({ account_id: accountId, installation, stored_name: storedName, bytes, ...pick(f, FIELDS) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), fileUsed: true };
}

/** Notes of the listed colonies and of the apiary, in the form the phone stores notes from elsewhere. */
export async function listAudios(db: Q, accountId: number, colonyIds: number[], apiaryId: number | null): Promise<R[]> {
  const rows = await db.k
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
    .orderBy('id')
    .execute();
  return rows.map(({ recorded_at, created_at, ...r }) => ({ ...r, created_at: epochSeconds(recorded_at, created_at) }));
}

/** The transcribed texts of the notes with these keys (only notes that have one). */
export async function audioTexts(db: Q, accountId: number, appIds: string[]): Promise<R[]> {
  if (appIds.length === 0) return [];
  return db.k
    .selectFrom('audio_notes')
    .select(['app_id', 'text'])
    .where('account_id', '=', accountId)
    .where('app_id', 'in', inTextList(db, appIds))
    .where('text', 'is not', null)
    .where('text', '<>', '')
    .orderBy('id')
    .execute();
}

/** The phone's local time text "YYYY-MM-DD HH:mm:ss" as seconds since the epoch (server's local time). */
function epochSeconds(recordedAt: string | null, createdUtc: string): number {
  const m = recordedAt ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(recordedAt) : null;
  const d = m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) : new Date(createdUtc.replace(' ', 'T') + 'Z');
  return Math.floor(d.getTime() / 1000);
}

