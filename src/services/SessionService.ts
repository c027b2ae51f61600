import type { ApiService } from '#/api/ApiService';
import { ApiError } from '#/api/ApiTypes';
import type { SqlService } from '#/db/SqlService';
import type { Row } from '#/lib/Row';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { has } from '#/lib/has';
import type { AudioUploads } from './AudioUploads';

export type SessionFail = (error: Error) => void;

function safely<A extends unknown[]>(f: ((...a: A) => void) | undefined, ...args: A): void {
  if (!f) return;
  try {
    f(...args);
  } catch (e) {
    debugLog.log('CALLBACK ERROR', errorText(e));
  }
}

/** The current visit of an apiary: its local row, its registration on the server, its audio notes. */
export class SessionService {
  session: Row = {};
  sqlId: number | null = null;
  sessionId: number | null = null;
  apiaryId: number | null = null;
  apiary: Row = {};
  inSession = false;

  /** Registrations on their way, by local session id: a second call waits for the first instead of creating a second visit. */
  private readonly registering = new Map<number, Promise<number>>();

  constructor(
    private readonly api: ApiService,
    private readonly sql: SqlService,
    private readonly uploads: Pick<AudioUploads, 'syncAll'>,
  ) {}

  newSession(params: Row, done?: (row: Row) => void): void {
    this.sql.insertSession({ apiary_id: params.apiary_id, visit_type_id: params.visit_type_id, visit_type_name: params.visit_type_name }, (localId) => {
      this.sql.getSession(localId, (row) => {
        if (!row) return;
        this.session = row;
        this.sqlId = row.id;
        this.sessionId = row.session_id ?? null;
        this.apiaryId = row.apiary_id ?? null;
        this.inSession = true;
        this.syncSession(row);
        if (!has(row.apiary_id)) {
          safely(done, row);
          return;
        }
        this.sql.Apiaries.get(row.apiary_id, (apiary) => {
          this.apiary = apiary ?? {};
          safely(done, row);
        });
      });
    });
  }

  continueSession(row: Row, done?: () => void): void {
    this.session = row;
    this.sqlId = row?.id ?? null;
    this.sessionId = row?.session_id ?? null;
    this.apiaryId = row?.apiary_id ?? null;
    if (!has(row?.apiary_id)) {
      this.apiary = {};
      safely(done);
      return;
    }
    this.sql.Apiaries.get(row.apiary_id, (apiary) => {
      this.apiary = apiary ?? {};
      safely(done);
    });
  }

  /** Registers the visit on the server when it has no server id yet; `done` only after a registration. */
  syncSession(row?: Row | null, done?: () => void, fail?: SessionFail): void {
    this.register(row ?? this.session).then(
      (registered) => {
        if (registered) safely(done);
      },
      (e: Error) => safely(fail, e),
    );
  }

  /**
   * Resolves true after registering, false when the row already had its server id (or is no
   * visit row); rejects when registration failed (logged as "SES SYNC ERR").
   */
  private register(row: Row): Promise<boolean> {
    if (!row || !has(row.id) || has(row.session_id)) return Promise.resolve(false);
    const localId = Number(row.id);
    let pending = this.registering.get(localId);
    if (!pending && !this.api.connected) {
      debugLog.log('SES SYNC ERR', 'No connection');
      return Promise.reject(new ApiError('No connection'));
    }
    if (!pending) {
      pending = new Promise<number>((resolve, reject) => {
        this.api.createSession(
          row.apiary_id,
          row.visit_type_id ?? null,
          (res) => {
            const serverId = res.body?.data;
            if (!has(serverId)) {
              reject(new ApiError('visit registration answered without an id', res));
              return;
            }
            this.sql.setSessionId(localId, serverId, () => resolve(serverId)).then(undefined, reject);
          },
          reject,
        );
      });
      this.registering.set(localId, pending);
      pending.then(
        () => this.registering.delete(localId),
        (e: Error) => {
          this.registering.delete(localId);
          debugLog.log('SES SYNC ERR', e?.message ?? String(e));
        },
      );
    }
    return pending.then((serverId) => {
      row.session_id = serverId;
      if (this.session !== row && Number(this.session?.id) === localId) this.session.session_id = serverId;
      return true;
    });
  }

  /**
   * Ends the visit locally and on the server (a visit never registered is registered first).
   * Offline nothing changes; that and a failed server call reach `fail`.
   */
  endSession(done?: () => void, fail?: SessionFail): void {
    if (!this.api.connected) {
      safely(fail, new ApiError('No connection'));
      return;
    }
    const row = this.session;
    if (!has(row?.id)) {
      safely(fail, new ApiError('No visit'));
      return;
    }
    this.sql.endSession(row.id, () => {
      this.register(row).then(
        () => {
          this.api.endSession(
            row.session_id,
            () => safely(done),
            (e) => {
              debugLog.log('END SESSION ERR', e.message);
              safely(fail, e);
            },
          );
        },
        (e: Error) => safely(fail, e),
      );
    });
  }

  /** `done` gets whether audio notes of the apiary or the listed colonies wait for upload. */
  checkSync(apiaryId: unknown, colonyIds: unknown[], colonyAppIds: unknown[] | null, done?: (waiting: boolean) => void): void {
    if (has(this.session?.id) && !has(this.session?.session_id)) this.syncSession();
    this.sql.Records.getUnsyncedRecords(apiaryId, colonyIds ?? [], colonyAppIds, (rows) => safely(done, rows.length > 0));
  }

  /**
   * Uploads the audio notes of the apiary and the listed colonies under the visit's server id
   * (registering the visit first when needed); `done` gets the upload statuses. A failed
   * registration reaches `fail`, and so does a note whose upload got no answer.
   */
  syncRecords(apiaryId: unknown, colonyIds: unknown[], done?: (statuses: number[]) => void, fail?: SessionFail): void {
    const upload = () =>
      void this.uploads.syncAll().then((statuses) => {
        if (statuses.some((s) => !(s > 0))) safely(fail, new ApiError('An audio note upload got no answer'));
        else safely(done, statuses);
      });
    if (has(this.session?.session_id)) {
      upload();
      return;
    }
    if (!has(this.session?.id)) {
      safely(fail, new ApiError('No visit'));
      return;
    }
    this.register(this.session).then(upload, (e: Error) => safely(fail, e));
  }

  setInSession(flag: boolean): void {
    this.inSession = flag;
    debugLog.log('setInSession', flag);
  }
}
