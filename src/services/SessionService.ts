import type { ApiService } from '#/api/ApiService';
import { ApiError } from '#/api/ApiTypes';
import type { ApiaryRow, RowInput, SessionRow } from '#/db/rows';
import type { SqlService } from '#/db/SqlService';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { has } from '#/lib/has';
import type { AudioUploads } from './AudioUploads';

/** The current visit of an apiary: its local row, its registration on the server, its audio notes. */
export class SessionService {
  session: Partial<SessionRow> = {};
  sqlId: number | null = null;
  sessionId: number | null = null;
  apiaryId: number | null = null;
  apiary: Partial<ApiaryRow> = {};
  inSession = false;

  /** Registrations on their way, by local session id: a second call waits for the first instead of creating a second visit. */
  private readonly registering = new Map<number, Promise<number>>();

  constructor(
    private readonly api: ApiService,
    private readonly sql: SqlService,
    private readonly uploads: Pick<AudioUploads, 'syncAll'>,
  ) {}

  /** Starts a visit: its local row (registered on the server on the side); answers the row, or null when it cannot be read back. */
  async newSession(params: RowInput<'sessions'>): Promise<SessionRow | null> {
    const localId = await this.sql.insertSession({ apiary_id: params.apiary_id, visit_type_id: params.visit_type_id, visit_type_name: params.visit_type_name });
    const row = await this.sql.getSession(localId);
    if (!row) return null;
    this.session = row;
    this.sqlId = row.id;
    this.sessionId = row.session_id ?? null;
    this.apiaryId = row.apiary_id ?? null;
    this.inSession = true;
    // Registration goes on beside the visit; a failure is logged ("SES SYNC ERR") and tried again later.
    this.syncSession(row).catch(() => undefined);
    if (has(row.apiary_id)) this.apiary = (await this.sql.Apiaries.get(row.apiary_id)) ?? {};
    return row;
  }

  /** Makes `row` the current visit again (with its apiary read). */
  async continueSession(row: SessionRow): Promise<void> {
    this.session = row;
    this.sqlId = row?.id ?? null;
    this.sessionId = row?.session_id ?? null;
    this.apiaryId = row?.apiary_id ?? null;
    if (!has(row?.apiary_id)) {
      this.apiary = {};
      return;
    }
    this.apiary = (await this.sql.Apiaries.get(row.apiary_id)) ?? {};
  }

  /**
   * Registers the visit on the server when it has no server id yet: true after a registration,
   * false when there was nothing to register; rejects when the registration failed (logged as
   * "SES SYNC ERR").
   */
  syncSession(row?: Partial<SessionRow> | null): Promise<boolean> {
    return this.register(row ?? this.session);
  }

  /**
   * Resolves true after registering, false when the row already had its server id (or is no
   * visit row); rejects when registration failed (logged as "SES SYNC ERR").
   */
  private register(row: Partial<SessionRow>): Promise<boolean> {
    if (!row || !has(row.id) || has(row.session_id)) return Promise.resolve(false);
    const localId = Number(row.id);
    let pending = this.registering.get(localId);
    if (!pending && !this.api.connected) {
      debugLog.log('SES SYNC ERR', 'No connection');
      return Promise.reject(new ApiError('No connection'));
    }
    if (!pending) {
      pending = (async () => {
        if (row.apiary_id === null || row.apiary_id === undefined) throw new ApiError('visit without an apiary');
        const res = await this.api.createSession(row.apiary_id, row.visit_type_id ?? null);
        const serverId = res.body?.data;
        if (!has(serverId)) throw new ApiError('visit registration answered without an id', res);
        await this.sql.setSessionId(localId, serverId);
        return serverId;
      })();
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
   * Offline nothing changes; that and a failed server call reject.
   */
  async endSession(): Promise<void> {
    if (!this.api.connected) throw new ApiError('No connection');
    const row = this.session;
    if (!has(row?.id)) throw new ApiError('No visit');
    await this.sql.endSession(row.id);
    await this.register(row);
    try {
      await this.api.endSession(Number(row.session_id));
    } catch (e) {
      debugLog.log('END SESSION ERR', errorText(e));
      throw e;
    }
  }

  /** Whether audio notes of the apiary or the listed colonies wait for upload. */
  checkSync(apiaryId: unknown, colonyIds: unknown[], colonyAppIds: unknown[] | null): Promise<boolean> {
    // A visit still unregistered is registered on the side (a failure is logged by the registration).
    if (has(this.session?.id) && !has(this.session?.session_id)) this.syncSession().catch(() => undefined);
    return this.sql.Records.getUnsyncedRecords(apiaryId, colonyIds ?? [], colonyAppIds).then((rows) => rows.length > 0);
  }

  /**
   * Uploads the audio notes of the apiary and the listed colonies under the visit's server id
   * (registering the visit first when needed); answers the upload statuses. A failed
   * registration rejects, and so does a note whose upload got no answer.
   */
  async syncRecords(_apiaryId: unknown, _colonyIds: unknown[]): Promise<number[]> {
    if (!has(this.session?.session_id)) {
      if (!has(this.session?.id)) throw new ApiError('No visit');
      await this.register(this.session);
    }
    const statuses = await this.uploads.syncAll();
    if (statuses.some((s) => !(s > 0))) throw new ApiError('An audio note upload got no answer');
    return statuses;
  }

  setInSession(flag: boolean): void {
    this.inSession = flag;
    debugLog.log('setInSession', flag);
  }
}
