/**
 * The note use cases: a written note's goals and its entries, and a spoken note's file (on the
 * phone or in the server's bucket), its upload and its deletion. Each action settles as an
 * Outcome and logs its failure once (attempt).
 */
import type { ApiService } from '#/api/ApiService';
import type { RemoteRecord } from '#/api/DataTypes';
import type { NoteWithVisit } from '#/db/AudioNotesModel';
import type { ClassifierRow } from '#/db/rows';
import type { SqlService } from '#/db/SqlService';
import type { Row } from '#/lib/Row';
import type { AudioUploads } from '#/services/AudioUploads';
import { needSql } from './colonies';
import { attempt, fail, type Outcome } from './types';

export interface NoteDeps {
  sql?: SqlService;
  api: ApiService;
  uploads?: AudioUploads;
}

export function createNoteActions(deps: NoteDeps) {
  const sql = () => needSql(deps);
  return {
    /** The goals a written note can tick (classifiers of the category "note"). */
    goals: (): Promise<Outcome<ClassifierRow[]>> => attempt('NOTE GOALS ERR:', () => sql().Classifiers.byCategory('note').promise()),

    /**
     * The entries of a written note, in one transaction. Started at once: a history read issued
     * after this call sees them, so the caller need not wait.
     */
    write: (tasks: Row[]): Promise<Outcome<void>> =>
      attempt('NOTE ERR:', () =>
        sql().inTransaction(async (tx) => {
          for (const task of tasks) await tx.Tasks.insertNewFromNote(task).promise();
        }),
      ),

    /** A spoken note on the phone, with its visit. */
    audio: (id: unknown): Promise<Outcome<NoteWithVisit | null>> => attempt('RECORD GET ERR:', () => sql().Records.get(id).promise()),

    /**
     * Downloads a spoken note from the server's bucket into the one local playback file; answers
     * every status the bucket gave (404: not there). Never settles when no file store is set.
     */
    download: (path: string): Promise<Outcome<RemoteRecord>> => attempt('fetchRemoteRecord ERR:', () => new Promise<RemoteRecord>((resolve) => deps.api.fetchRemoteRecord(path, resolve))),

    /** Uploads one spoken note; answers the status of the upload (200: taken). */
    upload: (id: unknown): Promise<Outcome<number>> => attempt('RECORD UPLOAD ERR:', () => (deps.uploads ? deps.uploads.post(id) : Promise.resolve(fail<number>('storage', 'no uploads')))),

    /** Deletes the spoken note (with its visit, when the note was its last). */
    remove: (id: unknown, withVisit: unknown): Promise<Outcome<void>> =>
      attempt('RECORD DELETE ERR:', async () => {
        await sql().Records.delete(id, withVisit).promise();
      }),
  };
}

export type NoteActions = ReturnType<typeof createNoteActions>;
