/**
 * The apiaries: the list (from the server when online, else the phone's own), one apiary's
 * hives and numbers, creating, editing and deleting one (online only), and what waits for upload.
 */
import type { ApiResponse } from '#/api/ApiTypes';
import type { ApiaryInput } from '#/api/DataTypes';
import type { UploadFile } from '#/platform/files/types';
import type { ApiaryRow, SessionRow, TaskRow } from '#/db/rows';
import type { WaitingCounts, WaitingRow } from '#/db/WaitingModel';

/** Nothing waits (what a count shows before it is read). */
export { NO_WAITING } from '#/db/WaitingModel';
import { debugLog } from '#/lib/debugLog';
import { limiter } from '#/lib/limiter';
import { uploadWaiting, type WaitingUpload } from '#/services/uploadNow';
import type { SyncResult } from '#/services/ApiarySyncService';
import type { ActionDeps } from './index';
import { attempt, fail, type Outcome } from './types';

/** The editable fields of an apiary as the form sends them. */
export type ApiaryForm = Pick<ApiaryInput, 'title' | 'description' | 'no_hives' | 'address'>;

const listOf = <T>(res: ApiResponse<{ data: T[] }>): T[] => {
  const data = (res.body as { data?: unknown } | null | undefined)?.data;
  return Array.isArray(data) ? (data as T[]) : [];
};

/**
 * The apiary list asks for the hives of every apiary it shows; the server runs two requests of an
 * account at once and queues sixteen more, so past eighteen apiaries the rest were refused.
 */
export const HIVE_REQUESTS_AT_ONCE = 2;

export function createApiaryActions(d: ActionDeps) {
  const hiveRequests = limiter(HIVE_REQUESTS_AT_ONCE);
  const missing = <T>(what: string): Outcome<T> => fail('storage', what + ' is not available');
  const offline = <T>(): Outcome<T> => fail('offline', 'No connection', { textKey: 'APP_NO_CONNECTION' });

  return {
    /**
     * The account's apiaries: online the server's list, stored over the phone's (`fromServer`);
     * offline, or when the download fails, the phone's own. Every load refreshes the reference
     * tables too (not waited for).
     */
    load(): Promise<Outcome<{ rows: ApiaryRow[]; fromServer: boolean }>> {
      const { api, sql, lists } = d;
      if (!sql) return Promise.resolve(missing('the local database'));
      void lists?.refresh();
      return attempt('APIARIES ERR:', async () => {
        if (api.connected) {
          const res = await api.getApiaries().catch((e: Error) => {
            debugLog.log('error', e.message);
            return null;
          });
          if (res) return { rows: await sql.Apiaries.set(listOf(res)), fromServer: true };
        }
        return { rows: await sql.Apiaries.select(), fromServer: false };
      });
    },

    /** The phone's own list, read at once: what the list shows until the server's answer. */
    stored(): Promise<Outcome<ApiaryRow[]>> {
      const { sql } = d;
      if (!sql) return Promise.resolve(missing('the local database'));
      return attempt('APIARIES ERR:', () => sql.Apiaries.select());
    },

    /**
     * How many hives the apiary has: with `fromServer`, the server's hives, stored over the
     * phone's (hives waiting for upload stay), HIVE_REQUESTS_AT_ONCE apiaries at a time; else the
     * phone's own.
     */
    hiveCount(apiaryId: number, fromServer: boolean): Promise<Outcome<number>> {
      const { api, sql, sync } = d;
      if (!sql) return Promise.resolve(missing('the local database'));
      if (!fromServer) return attempt('HIVES ERR:', () => sql.Hives.count({ apiary_id: apiaryId }));
      return attempt('HIVES ERR:', () =>
        hiveRequests(async () => {
          const hives = listOf(await api.getHives({ apiary_id: apiaryId }));
          await (sync ? sync.store.replaceHives(apiaryId, hives) : sql.Hives.set(hives, { apiary_id: apiaryId }));
          return hives.length;
        }),
      );
    },

    /** The phone's own hive count of each listed apiary, in one read (0 for one without hives). */
    storedHiveCounts(apiaryIds: readonly number[]): Promise<Outcome<Map<number, number>>> {
      const { sql } = d;
      if (!sql) return Promise.resolve(missing('the local database'));
      return attempt('HIVES ERR:', async () => {
        const counts = await sql.Hives.countByApiary();
        return new Map(apiaryIds.map((id) => [id, counts.get(id) ?? 0]));
      });
    },

    /** Each listed apiary's visit started last (open or ended), or null, in one read. */
    lastVisits(apiaryIds: readonly number[]): Promise<Outcome<Map<number, SessionRow | null>>> {
      const { sql } = d;
      if (!sql) return Promise.resolve(missing('the local database'));
      return attempt('LAST SESSION ERR:', async () => {
        const byApiary = new Map((await sql.getLastSessions()).map((s) => [Number(s.apiary_id), s]));
        return new Map(apiaryIds.map((id) => [id, byApiary.get(id) ?? null]));
      });
    },

    /**
     * Synchronises the apiary's records with the server (online), or reads the phone's (offline);
     * `apiaries` is the list the screen was opened with.
     */
    synchronise(apiary: ApiaryRow, apiaries: readonly ApiaryRow[]): Promise<Outcome<SyncResult | void>> {
      const { api, sync } = d;
      if (!sync) return Promise.resolve(missing('the synchronisation'));
      return attempt('SYNC ERR:', () => (api.connected ? sync.startSync(apiary, apiaries) : sync.loadRecords(apiary)));
    },

    /** The apiary's hives with their colonies, the way the overview splits them. */
    hivesWithColonies(apiaryId: number) {
      const { sql } = d;
      if (!sql) return Promise.resolve(missing<never>('the local database'));
      return attempt('OVERVIEW HIVES ERR:', () => sql.Hives.getSplitWithColonies(apiaryId));
    },

    /** The open tasks of the colonies. */
    openTasks(colonyIds: readonly unknown[]): Promise<Outcome<TaskRow[]>> {
      const { sql } = d;
      if (!sql) return Promise.resolve(missing('the local database'));
      return attempt('OVERVIEW HIVES ERR:', () => sql.Tasks.getNotDoneTasks({ colony_ids: colonyIds }));
    },

    /**
     * Creates an apiary, or (`id`) saves one, on the server, with its picture when one was
     * chosen; answers the saved apiary of an edit. Offline nothing is sent.
     */
    save(form: ApiaryForm, opts: { id?: number; picture?: string | UploadFile | null } = {}): Promise<Outcome<ApiaryRow | undefined>> {
      const { api } = d;
      if (!api.connected) return Promise.resolve(offline());
      const { id, picture } = opts;
      const upload = (apiaryId: number) =>
        api.uploadApiaryPicture(picture as string | UploadFile, apiaryId).catch((e: Error) => {
          throw new PictureFailed(e);
        });
      if (id !== undefined) {
        return attempt('error on update', async () => {
          if (picture) await upload(id);
          const res = await api.updateApiary({ id, ...form });
          return (res.body as { data?: ApiaryRow } | null | undefined)?.data;
        });
      }
      return attempt('error on post request', async () => {
        const res = await api.createApiary(form);
        const made = Number((res.body as { data?: { id?: unknown } } | null | undefined)?.data?.id);
        if (picture && Number.isInteger(made)) await upload(made);
        return undefined;
      });
    },

    /** Deletes the apiary on the server (online only). */
    remove(apiaryId: number): Promise<Outcome> {
      const { api } = d;
      if (!api.connected) return Promise.resolve(offline());
      return attempt('error on delete request', async () => {
        await api.deleteApiary(apiaryId);
      });
    },

    /** What waits for upload: of the apiary, or (null) of all. */
    waitingList(apiaryId: number | null): Promise<Outcome<WaitingRow[]>> {
      const { sql } = d;
      if (!sql) return Promise.resolve(missing('the local database'));
      return attempt('WAITING LIST ERR', () => sql.Waiting.list(apiaryId));
    },

    /** How much waits for upload: of the apiary, or (null) of all. */
    waitingCounts(apiaryId: number | null): Promise<Outcome<WaitingCounts>> {
      const { sql } = d;
      if (!sql) return Promise.resolve(missing('the local database'));
      return attempt('WAITING COUNTS ERR', () => sql.Waiting.counts(apiaryId));
    },

    /** How much waits for upload, per apiary and of no apiary known. */
    waitingByApiary(): Promise<Outcome<{ byApiary: Map<number, WaitingCounts>; other: WaitingCounts }>> {
      const { sql } = d;
      if (!sql) return Promise.resolve(missing('the local database'));
      return attempt('WAITING COUNTS ERR', () => sql.Waiting.countsByApiary());
    },

    /** "Upload now": synchronises what waits, of the apiary or (null) of all, and answers what still waits. */
    uploadWaiting(apiary: ApiaryRow | null, apiaries: readonly ApiaryRow[] = []): Promise<Outcome<WaitingUpload>> {
      const { api, sql, sync, session, uploads } = d;
      if (!api.connected) return Promise.resolve(offline());
      if (!sql || !sync) return Promise.resolve(missing('the synchronisation'));
      return attempt('UPLOAD WAITING ERR', () => uploadWaiting({ sql, sync, session, uploads }, apiary, apiaries));
    },
  };
}

/** The picture's upload failed: logged as such, as the screen's own request did. */
class PictureFailed extends Error {
  constructor(cause: Error) {
    super('error on upload picture request ' + cause.message);
  }
}
