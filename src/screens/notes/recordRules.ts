import { formatSeconds } from '#/db/AudioNotesModel';
import { has } from '#/lib/has';

/** The player's time texts: whole minutes and two-digit seconds; a length that reads "0:00" shows "0:01". */
export function playerTimes(position: number, duration: number): { position: string; duration: string } {
  const d = formatSeconds(duration);
  return { position: formatSeconds(position), duration: d === '0:00' ? '0:01' : d };
}

/** The note's row is looked up with its visit unless the list passed an empty id (a note from the server). */
export function deleteWithVisit(params: { recordId?: unknown }): boolean {
  return !('recordId' in params && params.recordId !== undefined && !has(params.recordId));
}

/** A note played from its own row (else from the bucket). */
export const isLocalNote = (params: { recordId?: unknown }) => has(params.recordId);

/** Delete is offered only for a note that names a row: the history passes some without any id. */
export const canDeleteNote = (record: { id?: unknown } | undefined) => has(record?.id);

/** An upload that gets no answer ends after this, reported as failed. */
export const UPLOAD_TIMEOUT_MS = 30_000;
/** A bucket download that gets no answer shows the file as unavailable after this. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;

/** Settles with the promise's value, or with `fallback` after `ms`. */
export function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
