/**
 * "Upload now", as the screens offer it: the apiary's sync button (the records exchange and the
 * visit's audio notes), and the retry of what waits, for one apiary or for all.
 */
import type { ApiaryRow, SessionRow } from '#/db/rows';
import type { SqlService } from '#/db/SqlService';
import { NO_WAITING, type WaitingCounts } from '#/db/WaitingModel';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import type { ApiarySyncService, SyncResult } from './ApiarySyncService';
import type { AudioUploads } from './AudioUploads';
import type { SessionService } from './SessionService';
import type { TranslationKey } from '#/localisation/keys';

/** How the sync button's run ended. */
export type ApiaryUploadOutcome = 'completed' | 'failed' | 'audioFailed';

/** The short message of each outcome. */
export const OUTCOME_TEXT: Record<ApiaryUploadOutcome, TranslationKey> = {
  completed: 'APP_APIARY_SYNC_COMPLETED',
  failed: 'APP_SYNC_FAILED',
  audioFailed: 'APP_SYNC_AUDIO_FAILED',
};

/**
 * The sync button of the apiary screen and of the hive grid (online; the caller checks): the
 * records exchange (`exchange`, started at once) beside the upload of the waiting audio notes
 * under the visit (resumed first when given). Settles when both have ended, never fails: a
 * failed exchange or visit registration is "failed", a note the server did not take "audioFailed".
 */
export function uploadApiaryNow(
  session: SessionService,
  opts: { apiaryId: number; visit: SessionRow | null; colonyIds: () => unknown[]; exchange: () => Promise<SyncResult | void> },
): Promise<ApiaryUploadOutcome> {
  const exchanged = opts.exchange().catch((e: unknown) => {
    debugLog.log('SYNC ERR:', errorText(e));
    return { completed: false, kind: 'sync' } as SyncResult;
  });
  const upload = async (): Promise<number[] | null> => {
    try {
      if (opts.visit) await session.continueSession(opts.visit);
      return await session.syncRecords(opts.apiaryId, opts.colonyIds());
    } catch (e) {
      debugLog.log('SYNC RECORDS ERR:', errorText(e));
      return null;
    }
  };
  return Promise.all([upload(), exchanged]).then(([statuses, result]) => {
    // The records exchange runs beside the upload: its outcome decides the report too.
    if (statuses === null) return 'failed';
    // A note the server refused stays waiting: that is not a completed synchronisation.
    if (result && result.completed === false) return 'failed';
    return statuses.every((s) => s === 200) ? 'completed' : 'audioFailed';
  });
}

export interface WaitingUpload {
  /** Every run it started completed. */
  completed: boolean;
  /** What still waits afterwards (of the apiary, or of all). */
  left: WaitingCounts;
}

/**
 * Uploads every waiting audio note (under the current visit, registered first, when there is
 * one); true when the server took each. Without the uploads (a harness that has none) nothing goes.
 */
async function uploadNotes(uploads: AudioUploads | undefined, session: SessionService | undefined, apiaryId: unknown): Promise<boolean> {
  let statuses: number[];
  if (session && session.sqlId !== null) {
    try {
      statuses = await session.syncRecords(apiaryId, []);
    } catch {
      return false;
    }
  } else if (uploads) statuses = await uploads.syncAll();
  else return false;
  return statuses.every((s) => s === 200);
}

/**
 * Synchronises what waits: one apiary (`apiary`), or (null) every apiary the phone knows with
 * waiting rows, one after another (the uploads of one run take the waiting rows of every
 * apiary, so two side by side would send the same rows twice). Rows of no known apiary go with
 * any run: when only they wait, the first apiary's run takes them. Waiting audio notes go up
 * afterwards, as the apiary's sync button sends them (the runs only fetch notes).
 */
export async function uploadWaiting(
  deps: { sql: SqlService; sync: ApiarySyncService; session?: SessionService; uploads?: AudioUploads },
  apiary: ApiaryRow | null,
  apiaries: readonly ApiaryRow[] = [],
): Promise<WaitingUpload> {
  const { sql, sync } = deps;
  const left = () => sql.Waiting.counts(apiary ? apiary.id : null).catch(() => NO_WAITING);
  try {
    let targets: ApiaryRow[];
    let all: readonly ApiaryRow[] = apiaries;
    if (apiary) targets = [apiary];
    else {
      all = await sql.Apiaries.select();
      const { byApiary, other } = await sql.Waiting.countsByApiary();
      targets = all.filter((a) => (byApiary.get(Number(a.id))?.total ?? 0) > 0);
      if (targets.length === 0 && other.total > 0 && all.length > 0) targets = [all[0]];
    }
    let completed = true;
    for (const a of targets) {
      const r = await sync.startSync(a, all);
      completed = completed && r.completed && r.kind === 'sync';
    }
    const notes = await sql.Waiting.counts(null);
    if (notes.audios > 0 && targets.length > 0 && completed) completed = await uploadNotes(deps.uploads, deps.session, targets[0].id);
    return { completed, left: await left() };
  } catch (e) {
    debugLog.log('UPLOAD WAITING ERR', errorText(e));
    return { completed: false, left: await left() };
  }
}
