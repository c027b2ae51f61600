import type { ApiService } from '#/api/ApiService';
import type { ApiResponse, ListAnswer } from '#/api/ApiTypes';
import type { ClassifierRow, Fields, HiveTypeRow, QueenTypeRow } from '#/db/rows';
import type { SqlService } from '#/db/SqlService';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';

type ListApi = Pick<ApiService, 'connected' | 'getQueens' | 'getHiveTypes' | 'getClassifiers' | 'getQueenBeeColors'>;
type Lists = Pick<SqlService, 'Queens' | 'HiveTypes' | 'Classifiers' | 'QueenBeeColors'>;

/** The server list behind each reference table: the ApiService operation "get" + the model's name. */
const REMOTE_LISTS = {
  Queens: (api: ListApi) => api.getQueens(),
  HiveTypes: (api: ListApi) => api.getHiveTypes(),
  Classifiers: (api: ListApi) => api.getClassifiers(),
} satisfies Record<string, (api: ListApi) => Promise<ApiResponse<ListAnswer<Fields>>>>;

export type ReferenceList = keyof typeof REMOTE_LISTS;

/** The stored rows of each list. */
type ListRows = { Queens: QueenTypeRow; HiveTypes: HiveTypeRow; Classifiers: ClassifierRow };
type StoredList<R> = { select(): Promise<R[]>; set(rows: readonly Fields[]): Promise<R[]> };

/** The rows of a list answer; an answer without a list is a failure (it must not empty a table). */
function listOf(res: ApiResponse<ListAnswer<Fields>>): Fields[] {
  if (!Array.isArray(res?.body?.data)) throw new Error('answer without a data list');
  return res.body.data;
}

/**
 * The reference tables the screens read (queen types, hive types, classifiers, queen colours):
 * downloaded from the server and stored whole into their models. The models never call the server.
 */
export class ReferenceLists {
  constructor(
    private readonly api: ListApi,
    private readonly sql: Lists,
  ) {}

  /**
   * Online: the server's list, stored with the model's `set`; answers the stored rows. Offline:
   * the local rows. A failed request (or an answer without a list) is logged and rejects,
   * leaving the local rows as they were.
   */
  async fetch<L extends ReferenceList>(list: L): Promise<ListRows[L][]> {
    // Each list's model stores that list's rows (the map above says which).
    const model = this.sql[list] as unknown as StoredList<ListRows[L]>;
    if (!this.api.connected) return model.select();
    let rows: Fields[];
    try {
      rows = listOf(await REMOTE_LISTS[list](this.api));
    } catch (e) {
      debugLog.log(list + 'fetch::err', errorText(e));
      throw e;
    }
    return model.set(rows);
  }

  /**
   * Loads the queen colours from the server once per run and replaces the table with them. A
   * failed request is logged and rejects; the next call tries again.
   */
  async setQueenBeeColors(): Promise<void> {
    if (this.coloursLoaded) return;
    let rows: Fields[];
    try {
      rows = listOf(await this.api.getQueenBeeColors());
    } catch (e) {
      debugLog.log('API.getQueenBeeColors :: error', errorText(e));
      throw e;
    }
    await this.sql.QueenBeeColors.setList(rows);
    this.coloursLoaded = true;
  }

  private coloursLoaded = false;

  /**
   * Every list, side by side, not waited for by the screens: a failure is logged and leaves that
   * table as it was. The colours come only from the server: offline the request could only fail.
   */
  refresh(): Promise<void> {
    const all: Promise<unknown>[] = (Object.keys(REMOTE_LISTS) as ReferenceList[]).map((list) => this.fetch(list));
    if (this.api.connected) all.push(this.setQueenBeeColors());
    return Promise.allSettled(all).then(() => undefined);
  }
}
