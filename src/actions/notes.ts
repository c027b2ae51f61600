/**
 * The note use cases: a written note's goals and its entries, and a spoken note's file (on the
 * phone or in the server's bucket), its upload and its deletion. Each action settles as an
 * Outcome and logs its failure once (attempt).
 */
import type { ApiService } from '#/api/ApiService';
import type { RemoteRecord } from '#/api/DataTypes';
import type { AudioNoteInfo, NoteWithVisit } from '#/db/AudioNotesModel';
import type { AudioNoteRow, ClassifierRow, RowInput, TaskRow } from '#/db/rows';
import type { SqlService } from '#/db/SqlService';
import type { AudioUploads } from '#/services/AudioUploads';
import { needSql } from './colonies';
import { attempt, fail, type Outcome } from './types';

/** The folder of the spoken notes' files, under the documents directory. */
export { AUDIO_FOLDER } from '#/db/AudioNotesModel';

export interface NoteDeps {
  sql?: SqlService;
  api: ApiService;
  uploads?: AudioUploads;
}

export function createNoteActions(deps: NoteDeps) {
  const sql = () => needSql(deps);
  return {
    /** The goals a written note can tick (classifiers of the category "note"). */
    goals: (): Promise<Outcome<ClassifierRow[]>> => attempt('NOTE GOALS ERR:', () => sql().Classifiers.byCategory('note')),

    /**
     * The entries of a written note, in one transaction. Started at once: a history read issued
     * after this call sees them, so the caller need not wait.
     */
    write: (tasks: readonly RowInput<'colony_tasks'>[]): Promise<Outcome<void>> =>
      attempt('NOTE ERR:', () =>
        sql().inTransaction(async (tx) => {
          for (const task of tasks) await tx.Tasks.insertNewFromNote(task);
        }),
      ),

    /** An apiary's history as stored: its items and its spoken notes. */
    apiaryHistory: (apiaryId: unknown): Promise<Outcome<{ list: TaskRow[]; notes: AudioNoteRow[] }>> =>
      attempt('HISTORY READ ERR:', async () => {
        const list = await sql().Tasks.readForApiary({ apiary_id: apiaryId });
        const notes = await sql().Records.select({ apiary_id: apiaryId });
        return { list, notes };
      }),

    /** A colony's history as stored: its items and notes, its apiary's and hive's items, and the visit's goals. */
    colonyHistory: (key: { colony_id: unknown; colony_app_id: unknown }, apiaryId: unknown, hiveId: unknown) =>
      attempt('HISTORY READ ERR:', async () => {
        const has = (v: unknown) => v !== null && v !== undefined;
        const T = sql().Tasks;
        const colonyTasks = await T.readForColony(key);
        const notes = await sql().Records.select(key);
        const apiaryTasks = has(apiaryId) ? await T.readForApiary({ apiary_id: apiaryId }) : [];
        const hiveTasks = has(hiveId) ? await T.readForHive({ hive_id: hiveId }) : [];
        const goals = has(apiaryId) ? await T.readTemporaryForApiary({ apiary_id: apiaryId }) : [];
        return { colonyTasks, notes, apiaryTasks, hiveTasks, goals };
      }),

    /** The apiary overview's history as stored: the colonies' items and notes, the apiary's notes, items and apiary-only items. */
    overviewHistory: (ids: { colony_ids: unknown[]; colony_app_ids: unknown[] }, apiaryId: unknown) =>
      attempt('HISTORY READ ERR:', async () => {
        const T = sql().Tasks;
        const R = sql().Records;
        const colonyTasks = await T.readForColonies(ids);
        const colonyNotes = await R.selectMultiple(ids);
        const apiaryNotes = await R.selectApiary({ apiary_id: apiaryId });
        const apiaryTasks = await T.readForApiary({ apiary_id: apiaryId });
        const apiaryOnly = await T.readForApiaryOnly({ apiary_id: apiaryId });
        return { colonyTasks, colonyNotes, apiaryNotes, apiaryTasks, apiaryOnly };
      }),

    /** A tap on a history item: ends, reopens or deletes it as the history's rules said. */
    tap: (op: 'endTask' | 'endTaskForColony' | 'cancelTask' | 'cancelApiaryTask' | 'deleteSingle', record: RowInput<'colony_tasks'>): Promise<Outcome<void>> =>
      attempt('TASK WRITE ERR:', async () => {
        await sql().Tasks[op](record);
      }),

    /** The items ticked off on a screen that has gone: no longer reopenable, in one transaction. */
    finalize: (taskIds: unknown[]): Promise<Outcome<void>> =>
      attempt('FINALIZE ERR:', async () => {
        if (taskIds.length === 0) return;
        await sql().inTransaction(async (tx) => {
          for (const id of taskIds) await tx.Tasks.finalize({ id });
        });
      }),

    /** Stores a finished recording as a spoken note of the visit (its file already in the notes' folder). */
    saveAudio: (filename: string, note: AudioNoteInfo): Promise<Outcome<void>> =>
      attempt('RECORDING SAVE ERR:', async () => {
        await sql().Records.insertAudio(filename, note);
      }),

    /** A spoken note on the phone, with its visit. */
    audio: (id: unknown): Promise<Outcome<NoteWithVisit | null>> => attempt('RECORD GET ERR:', () => sql().Records.get(id)),

    /**
     * Downloads a spoken note from the server's bucket into the one local playback file; answers
     * every status the bucket gave (404: not there); no answer, or no file store, is a failure.
     */
    download: (path: string): Promise<Outcome<RemoteRecord>> => attempt('fetchRemoteRecord ERR:', () => deps.api.fetchRemoteRecord(path)),

    /** Uploads one spoken note; answers the status of the upload (200: taken). */
    upload: (id: unknown): Promise<Outcome<number>> =>
      attempt('RECORD UPLOAD ERR:', () => (deps.uploads ? deps.uploads.post(id) : Promise.resolve(fail<number>('storage', 'no uploads')))),

    /** Deletes the spoken note (with its visit, when the note was its last). */
    remove: (id: unknown, withVisit: unknown): Promise<Outcome<void>> =>
      attempt('RECORD DELETE ERR:', async () => {
        await sql().Records.delete(id, withVisit);
      }),
  };
}

export type NoteActions = ReturnType<typeof createNoteActions>;
