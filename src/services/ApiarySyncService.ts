import type { ApiService, RecordKind } from '#/api/ApiService';
import type { ApiResponse, ListAnswer } from '#/api/ApiTypes';
import type { DownloadRows } from '#/api/DataTypes';
import type { SqlService } from '#/db/SqlService';
import type { HiveWithColony } from '#/db/HivesModel';
import type { ApiaryRow, AudioNoteRow, ColonyRow, Fields } from '#/db/rows';
import { debugLog } from '#/lib/debugLog';
import { SyncStore } from '#/db/sync/SyncStore';
import { errorText } from '#/lib/errorText';
import { has } from '#/lib/has';
import type { KeyValueStore } from '#/platform/keyValue/types';
import { nowText } from '#/localisation/dates';
import { RegisterSync } from './RegisterSync';
import { SyncProblems, type UploadKind } from './SyncProblems';
import { KEY_LAST_REACHED } from '#/lib/settingKeys';

/** What the apiary screen shows, as the last completed reload left it. */
export interface ApiarySnapshot {
  hives: number | null;
  colonies: number | null;
  hivecolonies: HiveWithColony[] | null;
  colony_ids: number[];
  /** Open items of the apiary (of its colonies, or its own when it is kept without hives): only their number is shown. */
  taskCount: number;
  records: AudioNoteRow[];
  recordCount: number;
  unsynced: number;
  loading: boolean;
}

export const EMPTY_SNAPSHOT: ApiarySnapshot = Object.freeze({
  hives: null,
  colonies: null,
  hivecolonies: null,
  colony_ids: [],
  taskCount: 0,
  records: [],
  recordCount: 0,
  unsynced: 0,
  loading: false,
}) as ApiarySnapshot;

/** How a run ended: `completed` is false when a request or statement failed and ended the chain. */
export interface SyncResult {
  completed: boolean;
  /** "sync": the whole exchange ran; "load": only the reload (no connection). */
  kind: 'sync' | 'load';
}

/** The apiary row: the chain reads its `id` and `no_hives`. */
export type ApiaryRef = Pick<ApiaryRow, 'id'> & Partial<ApiaryRow>;

/** What an upload's answer lets the phone clear: only the rows the server said it took. */
interface Upload {
  /** The answer named "success". */
  ok: boolean;
  /** The sent rows the server took: all of them but those it listed as skipped; none unless ok. */
  taken: Fields[];
}

/** The local key under which the server reports a skipped row of each kind. */
const KEY_OF: Record<UploadKind, (r: Fields) => unknown> = {
  colonies: (r) => r.app_id ?? r.id,
  hives: (r) => r.id,
  actions: (r) => r.app_id,
  observations: (r) => r.id,
  tasks: (r) => r.task_id ?? r.id,
  audios: (r) => r.id,
};

interface Slot {
  running: boolean;
  next: { full: boolean; apiary: ApiaryRef; apiaries: readonly ApiaryRef[]; waiters: ((r: SyncResult) => void)[] } | null;
}

const toId = (v: unknown): number | null =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : null;
const isSet = (v: unknown) => v === true || v === 1 || v === '1';

/**
 * The exchange of one apiary's records with the server, and the numbers the apiary screen
 * shows. Runs of one apiary are queued: at most one runs, and whatever is asked for while it
 * runs is merged into one further run (a full exchange when any of the requests was one).
 */
export class ApiarySyncService {
  readonly store: SyncStore;
  /** Why rows are still waiting, kind by kind and row by row. */
  readonly problems: SyncProblems;
  /** The treatment register's part of each run. */
  readonly register: RegisterSync;
  private readonly reached = new Map<number, string>();
  private readonly reachedLoaded: Promise<void>;
  private readonly slots = new Map<number, Slot>();
  private readonly snapshots = new Map<number, ApiarySnapshot>();
  private readonly listeners = new Map<number, Set<(s: ApiarySnapshot) => void>>();

  constructor(
    private readonly api: ApiService,
    private readonly sql: SqlService,
    private readonly opts: { requestTimeoutMs?: number; store?: KeyValueStore; now?: () => Date } = {},
  ) {
    this.store = new SyncStore(
      (text, params) => this.sql.query(text, params ?? []) as Promise<Fields[]>,
      (work) => this.sql.transaction(work),
    );
    this.problems = new SyncProblems(opts.now);
    this.register = new RegisterSync(api, sql);
    this.reachedLoaded = this.loadReached();
  }

  private async loadReached(): Promise<void> {
    try {
      const text = await this.opts.store?.getItem(KEY_LAST_REACHED);
      const saved: unknown = text ? JSON.parse(text) : null;
      if (saved && typeof saved === 'object') {
        for (const [k, v] of Object.entries(saved as Record<string, unknown>)) {
          const id = toId(k);
          // A run that ended while this was loading is newer than what was stored.
          if (id !== null && typeof v === 'string' && !this.reached.has(id)) this.reached.set(id, v);
        }
      }
    } catch (e) {
      debugLog.log('SYNC LAST REACHED ERR', errorText(e));
    }
  }

  /** When this apiary's last full synchronisation completed, "YYYY-MM-DD HH:mm:ss", or null. */
  lastReached(apiaryId: unknown): string | null {
    const id = toId(apiaryId);
    return id === null ? null : (this.reached.get(id) ?? null);
  }

  /** Resolves once the stored times of the last synchronisations have been read. */
  whenLoaded(): Promise<void> {
    return this.reachedLoaded;
  }

  private async noteReached(apiaryId: number): Promise<void> {
    this.reached.set(apiaryId, nowText(undefined, (this.opts.now ?? (() => new Date()))()));
    await this.reachedLoaded;
    try {
      await this.opts.store?.setItem(KEY_LAST_REACHED, JSON.stringify(Object.fromEntries(this.reached)));
    } catch (e) {
      debugLog.log('SYNC LAST REACHED ERR', errorText(e));
    }
  }

  // ---- what the screen reads ----

  snapshot(apiaryId: unknown): ApiarySnapshot {
    const id = toId(apiaryId);
    return (id !== null && this.snapshots.get(id)) || EMPTY_SNAPSHOT;
  }

  /** Calls the listener with every new snapshot of the apiary; returns the unsubscribe. */
  subscribe(apiaryId: unknown, listener: (s: ApiarySnapshot) => void): () => void {
    const id = toId(apiaryId);
    if (id === null) return () => undefined;
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set!.delete(listener);
      if (set!.size === 0) this.listeners.delete(id);
    };
  }

  private publish(apiaryId: number, change: Partial<ApiarySnapshot>): void {
    const next = Object.freeze({ ...this.snapshot(apiaryId), ...change }) as ApiarySnapshot;
    this.snapshots.set(apiaryId, next);
    for (const l of [...(this.listeners.get(apiaryId) ?? [])]) {
      try {
        l(next);
      } catch (e) {
        debugLog.log('SYNC LISTENER ERR', errorText(e));
      }
    }
  }

  // ---- operations ----

  /** The whole exchange (online), or only the reload (offline); queued per apiary. */
  startSync(apiary: ApiaryRef, apiaries: readonly ApiaryRef[] = []): Promise<SyncResult> {
    return this.request(true, apiary, apiaries);
  }

  /** The reload from the local tables (with a connection, after downloading the hives again). */
  loadRecords(apiary: ApiaryRef): Promise<SyncResult> {
    return this.request(false, apiary, []);
  }

  /** Fetches the transcribed texts of the apiary's and the colonies' notes (online only). */
  async checkAudioTexts(apiaryId: unknown, colonyIds: readonly unknown[] = this.snapshot(apiaryId).colony_ids): Promise<void> {
    const id = toId(apiaryId);
    if (id === null || !this.api.connected) return;
    try {
      await this.askTexts(await this.notesOf(id, colonyIds));
    } catch (e) {
      this.ended('checkAudioTexts', e);
    }
  }

  /** Asks the server for the texts of these notes and writes those that differ; a failure is logged, never thrown. */
  private async askTexts(notes: readonly AudioNoteRow[]): Promise<void> {
    try {
      const res = await this.timed(this.api.fetchAudioTexts({ app_ids: notes.map((n) => n.app_id) }), 'audio texts');
      // Only texts that differ are written: an unchanged apiary costs no statement per note.
      const known = new Map(notes.map((n) => [String(n.app_id), n.text ?? null]));
      const changed = dataOf(res).filter((r) => (r?.text ?? null) !== known.get(String(r?.app_id)));
      if (changed.length > 0) await this.sql.Records.updateTexts(changed);
    } catch (e) {
      this.ended('checkAudioTexts', e);
    }
  }

  private request(full: boolean, apiary: ApiaryRef, apiaries: readonly ApiaryRef[]): Promise<SyncResult> {
    const id = toId(apiary?.id);
    if (id === null) {
      debugLog.log('SYNC ERR', 'apiary without id');
      return Promise.resolve({ completed: false, kind: full ? 'sync' : 'load' });
    }
    let slot = this.slots.get(id);
    if (!slot) this.slots.set(id, (slot = { running: false, next: null }));
    if (!slot.running) return this.launch(id, slot, full, apiary, apiaries);
    const s = slot;
    return new Promise((resolve) => {
      if (!s.next) s.next = { full, apiary, apiaries, waiters: [] };
      else {
        s.next.full = s.next.full || full;
        s.next.apiary = apiary;
        if (apiaries.length > 0) s.next.apiaries = apiaries;
      }
      s.next.waiters.push(resolve);
    });
  }

  private launch(id: number, slot: Slot, full: boolean, apiary: ApiaryRef, apiaries: readonly ApiaryRef[]): Promise<SyncResult> {
    slot.running = true;
    const online = this.api.connected;
    const run = full && online ? this.runSync(id, apiary, apiaries) : this.runLoad(id, apiary, online);
    return run.then((result) => {
      slot.running = false;
      const next = slot.next;
      slot.next = null;
      if (next) {
        this.launch(id, slot, next.full, next.apiary, next.apiaries).then((r) => next.waiters.forEach((w) => w(r)));
      } else {
        this.slots.delete(id);
      }
      return result;
    });
  }

  // ---- the chain ----

  private async runSync(apiaryId: number, apiary: ApiaryRef, apiaries: readonly ApiaryRef[]): Promise<SyncResult> {
    const { sql, store } = this;
    const branches: Promise<unknown>[] = [];
    try {
      let colonyIds: number[] = [];
      let hivesFresh = false;
      if (!isSet(apiary.no_hives)) {
        // 1. Colonies up (of every apiary).
        const colonies = await sql.Colonies.getUnsyncedItems();
        const newKeys = new Set(colonies.filter((c) => !has(c.id)).map((c) => toId(c.app_id)));
        if (colonies.length > 0) {
          const up = await this.put('colonies', colonies);
          if (up.taken.length > 0) await store.removeSync(up.taken);
        }
        // 2. Hives up.
        const hiveApiaries = [...new Set([apiaryId, ...apiaries.map((a) => toId(a?.id)).filter((v): v is number => v !== null)])];
        const hives = await sql.Hives.getUnsyncedItems(hiveApiaries);
        let download = true;
        if (hives.length > 0) {
          const up = await this.put('hives', hives);
          if (!up.ok) download = false;
          else if (up.taken.length > 0) await store.removeHiveSync(up.taken);
        }
        // 3. Hives and colonies down, one after the other: asked for at once, a pair cut off
        // midway under overlapping runs lost a hive's new tag (the property test's fixed case).
        if (download) {
          const hiveRes = await this.timed(this.api.getHives({ apiary_id: apiaryId }), 'hives');
          await store.replaceHives(apiaryId, dataOf(hiveRes));
          const hiveIds = (await sql.Hives.select({ apiary_id: apiaryId })).map((h) => h.id);
          const colonyRes = await this.timed(this.api.getColonies({ apiary_id: apiaryId }), 'colonies');
          const serverColonies = dataOf(colonyRes);
          const pairs = serverColonies
            .filter((c) => toId(c.last_app_id) !== null && newKeys.has(toId(c.last_app_id)) && toId(c.id) !== null)
            .map((c) => ({ colony_app_id: toId(c.last_app_id), colony_id: toId(c.id) }));
          await sql.Colonies.transformColonyRelatedItems(pairs);
          await store.replaceColonies(hiveIds, serverColonies);
          hivesFresh = true;
        }
        // 3b. Colonies the server took that are not in this apiary's active list (closed, or in
        // another apiary) get their server ids too, so their rows can follow in this run.
        await this.adoptColonyIds();
        // 4. Colony ids.
        colonyIds = await store.activeColonyIds(apiaryId);
      }

      if (!this.api.connected) {
        // The connection went on the way: the open tasks are read and the reload runs.
        return { completed: await this.reload(apiaryId, apiary, false), kind: 'sync' };
      }

      // 5. Observations (then tasks), values and audio notes recorded elsewhere, side by side.
      const params = { colony_ids: colonyIds, apiary_id: apiaryId };
      // While no item waits for upload, the items' download goes out beside the others. It is
      // taken only if still none waits once the observations are in: an item saved meanwhile goes
      // up first, and the download is asked for again.
      const early = (await sql.Tasks.getWaitingTasks()).length === 0 ? settled(this.get('tasks', params)) : null;
      const observations = (async () => {
        const rows = await sql.Observations.getUnsyncedObservations();
        if (rows.length > 0) {
          const up = await this.put('observations', rows);
          if (up.taken.length > 0) await store.removeObservationSync(up.taken);
        }
        await store.mergeObservations(dataOf(await this.get('observations', params)));
      })();
      const values = (async () => {
        const rows = await sql.Observations.getUnsyncedActions();
        if (rows.length > 0) {
          const up = await this.put('actions', rows);
          if (up.taken.length > 0) await store.removeActionSync(up.taken);
        }
        await store.mergeActions(dataOf(await this.get('actions', params)));
      })();
      const audios = (async () => {
        await sql.Records.insertMissingAudios(dataOf(await this.get('audios', params)));
        debugLog.log('inserted audio templates');
      })();
      branches.push(
        values.then(
          () => true,
          (e) => {
            this.ended('actions', e);
            return false;
          },
        ),
        audios.catch((e) => this.ended('audio notes', e)),
        // The register and the varroa counts (it settles, logging its own failures).
        this.register.run(apiaryId),
      );
      await observations;

      // 6. Tasks: every waiting item, whichever apiary or colony it belongs to now.
      const tasks = await sql.Tasks.getWaitingTasks();
      const taken = tasks.length > 0 ? (await this.put('tasks', tasks)).taken : [];
      const taskRes = early && tasks.length === 0 ? outcomeOf(await early) : await this.get('tasks', params);
      // Rows not taken (refused, skipped, or a "fail") are not part of what the server holds: they stay waiting.
      await store.replaceTasks(apiaryId, colonyIds, dataOf(taskRes), taken);

      // 7. Reload.
      // The hives came down in step 3 of this run: the reload does not fetch them again.
      const reloaded = await this.reload(apiaryId, apiary, this.api.connected, hivesFresh);
      const [valuesDone] = await Promise.all(branches);
      const completed = reloaded && valuesDone !== false;
      if (completed) await this.noteReached(apiaryId);
      return { completed, kind: 'sync' };
    } catch (e) {
      this.ended('startSync', e);
      await Promise.all(branches);
      this.publishLoaded(apiaryId);
      return { completed: false, kind: 'sync' };
    }
  }

  private async runLoad(apiaryId: number, apiary: ApiaryRef, online: boolean): Promise<SyncResult> {
    return { completed: await this.reload(apiaryId, apiary, online), kind: 'load' };
  }

  /** `loadRecords`: reads the screen's numbers (after downloading the hives again when online). */
  private async reload(apiaryId: number, apiary: ApiaryRef, online: boolean, hivesFresh = false): Promise<boolean> {
    const { sql } = this;
    this.publish(apiaryId, { loading: true });
    try {
      // An apiary kept without hives neither sends nor fetches hives.
      if (online && !hivesFresh && !isSet(apiary.no_hives))
        await this.store.replaceHives(apiaryId, dataOf(await this.timed(this.api.getHives({ apiary_id: apiaryId }), 'hives')));
      // Every hive of the apiary is in the split, alone or once per colony.
      const split = await sql.Hives.getSplitWithColonies(apiaryId);
      const seen = new Set<unknown>();
      const colonies: ColonyRow[] = [];
      for (const row of split) {
        if (row.colony && !seen.has(row.colony.app_id)) {
          seen.add(row.colony.app_id);
          colonies.push(row.colony);
        }
      }
      const colonyIds = serverIdsOf(split);
      const localKeys = colonies.filter((c) => !has(c.id)).map((c) => c.app_id);
      this.publish(apiaryId, {
        hives: new Set(split.map((h) => h.id)).size,
        colonies: colonies.length,
        hivecolonies: split,
        colony_ids: colonyIds,
        loading: false,
      });
      const taskCount = isSet(apiary.no_hives)
        ? await sql.Tasks.countNotDoneTasks({ apiary_id: apiaryId })
        : colonyIds.length + localKeys.length > 0
          ? await sql.Tasks.countNotDoneTasks({ colony_ids: colonyIds, colony_app_ids: localKeys })
          : 0;
      const records = await this.notesOf(apiaryId, colonyIds);
      // Notes of colonies closed in this apiary still wait for upload and count here.
      const waiting = await sql.Records.getUnsyncedOfApiary(apiaryId);
      this.publish(apiaryId, {
        taskCount,
        records,
        recordCount: records.length,
        unsynced: waiting.length,
      });
      // The notes just read are the ones whose texts are asked for.
      if (online) await this.askTexts(records);
      return true;
    } catch (e) {
      this.ended('loadRecords', e);
      this.publishLoaded(apiaryId);
      return false;
    }
  }

  private async notesOf(apiaryId: number, colonyIds: readonly unknown[]): Promise<AudioNoteRow[]> {
    const ofColonies = await this.sql.Records.selectMultiple({ colony_ids: colonyIds, colony_app_ids: [] });
    const ofApiary = await this.sql.Records.selectApiary({ apiary_id: apiaryId });
    return ofColonies.concat(ofApiary);
  }

  /** A chain that ended early keeps the last numbers, but is no longer loading. */
  private publishLoaded(apiaryId: number): void {
    if (this.snapshot(apiaryId).loading) this.publish(apiaryId, { loading: false });
  }

  private ended(step: string, e: unknown): void {
    debugLog.log('SYNC ERR', step, errorText(e));
  }

  // ---- requests ----

  private timed<T>(p: Promise<T>, what: string): Promise<T> {
    return withTimeout(p, what, this.opts.requestTimeoutMs ?? SYNC_REQUEST_TIMEOUT_MS);
  }

  private get<K extends RecordKind>(kind: K, params: Fields): Promise<ApiResponse<ListAnswer<DownloadRows[K]>>> {
    return this.timed(this.api.downloadRecords(kind, params), kind);
  }

  /**
   * A batch upload. A refusal of the content (4xx) is an answer ("not accepted"), so one row the
   * server will never take cannot stop every later synchronisation of the apiary; no answer or a
   * server error fails. Only an answer "success" lets rows go, and never those it lists as skipped.
   */
  private async put(kind: UploadKind & RecordKind, rows: readonly Fields[]): Promise<Upload> {
    let res: Awaited<ReturnType<ApiService['uploadRecords']>>;
    try {
      res = await this.timed(this.api.uploadRecords(kind, rows), kind);
    } catch (e) {
      const status = (e as { response?: ApiResponse })?.response?.status ?? 0;
      if (status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429) {
        debugLog.log('SYNC REFUSED', kind, status);
        this.problems.batch(kind, 'refused', status);
        return { ok: false, taken: [] };
      }
      this.problems.batch(kind, status > 0 ? 'failed' : 'noAnswer', status > 0 ? status : null);
      throw e;
    }
    if (res?.body?.status !== 'success') {
      debugLog.log('SYNC NOT TAKEN', kind, String(res?.body?.status));
      this.problems.batch(kind, 'failed', res?.status ?? null);
      return { ok: false, taken: [] };
    }
    const key = KEY_OF[kind];
    const skipped = new Set((Array.isArray(res.body.skipped) ? res.body.skipped : []).map((k: unknown) => String(k)));
    const taken = skipped.size === 0 ? [...rows] : rows.filter((r) => !skipped.has(String(key(r))));
    if (skipped.size > 0) debugLog.log('SYNC SKIPPED', kind, skipped.size);
    this.problems.answered(kind, taken.map(key), rows.filter((r) => skipped.has(String(key(r)))).map(key), res.status ?? null);
    return { ok: true, taken };
  }

  /** Gives server ids to the colonies the server took that no active list of this run named. */
  private async adoptColonyIds(): Promise<void> {
    const unkeyed = await this.store.unkeyedColonies();
    const apiaryIds = [...new Set(unkeyed.map((c) => toId(c.apiary_id)).filter((v): v is number => v !== null))];
    for (const id of apiaryIds) {
      // Every colony of that apiary, closed ones included. An apiary the server no longer has
      // must not stop this run: those colonies are looked for again next time.
      const res = await this.get('colonies', { apiary_id: id }).catch((e: unknown) => {
        this.ended('colonies of apiary ' + id, e);
        return null;
      });
      if (res) await this.store.adoptColonyIds(dataOf(res));
    }
  }
}

/**
 * How long one request of a synchronisation may stay unanswered. Requests have no time-out of
 * their own, and runs of an apiary queue behind each other: one answer lost in weak coverage
 * must not hold every later synchronisation and reload of that apiary.
 */
export const SYNC_REQUEST_TIMEOUT_MS = 60_000;

function withTimeout<T>(p: Promise<T>, what: string, ms = SYNC_REQUEST_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in time: ${what}`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** A request's answer or failure as a value: nothing is left unhandled when it is never used. */
type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settled<T>(p: Promise<T>): Promise<Settled<T>> {
  return p.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

function outcomeOf<T>(s: Settled<T>): T {
  if (!s.ok) throw s.error;
  return s.value;
}

function dataOf<T>(res: ApiResponse<ListAnswer<T>>): T[] {
  const data = res?.body?.data;
  if (!Array.isArray(data)) throw new Error('answer without a data list');
  return data;
}

/** The server ids of the active colonies among hive-with-colony rows, each once. */
function serverIdsOf(split: readonly HiveWithColony[]): number[] {
  const out = new Set<number>();
  for (const row of split) {
    const id = toId(row.colony?.id);
    if (id !== null) out.add(id);
  }
  return [...out];
}
