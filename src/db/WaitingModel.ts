import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import type { DbContext } from './DbConnection';
import { execute, parseRows } from './Model';
import { int, RefusedValue } from './sqlText';
import type { Fields } from './rows';

/** The tables whose rows wait for upload, named as the synchronisation names its uploads (the register's two last). */
export const WAITING_KINDS = ['colonies', 'hives', 'actions', 'observations', 'tasks', 'audios', 'treatments', 'varroa'] as const;
export type WaitingKind = (typeof WAITING_KINDS)[number];

/** What a waiting row is: for tasks, which item of `colony_tasks` by its task_type. */
export type WaitingWhat =
  | 'colony'
  | 'hive'
  | 'values'
  | 'observation'
  | 'task'
  | 'note'
  | 'visit'
  | 'creation'
  | 'queen'
  | 'statuschange'
  | 'hivechange'
  | 'closure'
  | 'audio'
  /** A register version, a varroa count, and a treatment's entry in a colony's history. */
  | 'treatment'
  | 'varroa'
  | 'treatmentEntry';

export interface WaitingRow {
  kind: WaitingKind;
  /** The row's local key (app_id, id or task_id, as its table has it). */
  key: number;
  what: WaitingWhat;
  /** A task's, note's or entry's own text. */
  text: string | null;
  /** The row's own time (stored text, as written), or null when its table keeps none. */
  since: string | null;
  /** The apiary the row belongs to, null when the phone cannot tell. */
  apiaryId: number | null;
  /** The apiary's title; null when the phone does not know that apiary (listed under "other"). */
  apiaryTitle: string | null;
  hiveId: number | null;
  hiveTitle: string | null;
  /** The colony's local key and register id, when the row is of a colony the phone holds. */
  colonyKey: number | null;
  registerId: string | null;
  /**
   * Why a register row stays behind (kept on the phone, not guessed from the last run):
   * `colony` while a colony it names has no server id yet, else the server's refusal "code: reason".
   */
  held: string | null;
}

export type WaitingCounts = Record<WaitingKind, number> & { total: number };

export const NO_WAITING: WaitingCounts = Object.freeze({
  colonies: 0,
  hives: 0,
  actions: 0,
  observations: 0,
  tasks: 0,
  audios: 0,
  treatments: 0,
  varroa: 0,
  total: 0,
});

const EVENT_TYPES = new Set(['note', 'visit', 'creation', 'queen', 'statuschange', 'hivechange', 'closure']);

/** What a waiting row is, from its kind and (for tasks) its task_type; other task types are tasks. */
export function waitingWhat(kind: WaitingKind, taskType: unknown): WaitingWhat {
  switch (kind) {
    case 'colonies':
      return 'colony';
    case 'hives':
      return 'hive';
    case 'actions':
      return 'values';
    case 'observations':
      return 'observation';
    case 'audios':
      return 'audio';
    case 'treatments':
      return 'treatment';
    case 'varroa':
      return 'varroa';
    default:
      if (taskType === 'treatment') return 'treatmentEntry';
      return typeof taskType === 'string' && EVENT_TYPES.has(taskType) ? (taskType as WaitingWhat) : 'task';
  }
}

/**
 * Every waiting row of the six tables and the register's two in one shape: the same conditions the uploads select by.
 * A colony's rows name it by its server id or, before it has one, by its local key. Spoken notes
 * from the server are stored as uploaded (synced = 1), so only the notes recorded here wait.
 * The time: a closed colony's closing, a new colony's creation (an edited colony's creation
 * says nothing of when the change was made), a done task's closing, else the row's creation.
 */
const WAITING = `WITH w (kind, k, apiary_id, hive_id, colony_id, colony_app_id, task_type, text, since, held) AS (
  SELECT 'colonies', app_id, NULL, bee_hive_id, NULL, app_id, NULL, NULL,
    CASE WHEN COALESCE(status, 1) = 0 THEN NULLIF(closed_at, '') WHEN id IS NULL THEN NULLIF(colony_created, '') END, NULL
    FROM colonies WHERE sync = 1
  UNION ALL SELECT 'hives', id, apiary_id, id, NULL, NULL, NULL, NULL, NULL, NULL FROM bee_hives WHERE sync = 1
  UNION ALL SELECT 'actions', app_id, apiary_id, bee_hive_id, colony_id, colony_app_id, NULL, NULL, NULL, NULL FROM actions WHERE sync = 1
  UNION ALL SELECT 'observations', id, apiary_id, bee_hive_id, colony_id, colony_app_id, NULL, NULL, NULLIF(created_at, ''), NULL
    FROM colony_observations WHERE sync = 1
  UNION ALL SELECT 'tasks', task_id, apiary_id, hive_id, colony_id, colony_app_id, task_type, description,
    CASE WHEN is_done = 1 AND NULLIF(closed_at, '') IS NOT NULL THEN closed_at ELSE NULLIF(created_at, '') END, NULL
    FROM colony_tasks WHERE synced = 1 AND COALESCE(temporary, 0) = 0
  UNION ALL SELECT 'audios', id, apiary_id, bee_hive_id, colony_id, colony_app_id, NULL, NULL, created_at, NULL
    FROM audio_notes WHERE COALESCE(synced, 0) = 0
  UNION ALL SELECT 'treatments', v.id, v.apiary_id, NULL, NULL, NULL, NULL, v.medicine, v.recorded_at,
    CASE WHEN v.skip_code IS NOT NULL THEN v.skip_code || ': ' || COALESCE(v.skip_reason, '')
      WHEN EXISTS (SELECT 1 FROM treatment_colonies tc WHERE tc.version_key = v.key AND tc.colony_id IS NULL
        AND NOT EXISTS (SELECT 1 FROM colonies x WHERE x.app_id = tc.colony_app_id AND x.id IS NOT NULL)) THEN 'colony' END
    FROM treatment_versions v WHERE v.synced = 0
  UNION ALL SELECT 'varroa', vc.id, vc.apiary_id, NULL, vc.colony_id, vc.colony_app_id, NULL, NULL, vc.counted_at,
    CASE WHEN vc.skip_code IS NOT NULL THEN vc.skip_code || ': ' || COALESCE(vc.skip_reason, '')
      WHEN vc.colony_id IS NULL AND NOT EXISTS (SELECT 1 FROM colonies x WHERE x.app_id = vc.colony_app_id AND x.id IS NOT NULL) THEN 'colony' END
    FROM varroa_counts vc WHERE vc.synced = 0
), r AS (
  SELECT w.kind, w.k, w.task_type, w.text, w.since, w.held, c.app_id AS colony_key, c.register_id,
    h.id AS hive_id, h.title AS hive_title, COALESCE(h.apiary_id, w.apiary_id) AS apiary_id
  FROM w
  LEFT JOIN colonies c ON c.app_id = COALESCE((SELECT x.app_id FROM colonies x WHERE x.id = w.colony_id ORDER BY x.app_id DESC LIMIT 1), w.colony_app_id)
  LEFT JOIN bee_hives h ON h.id = COALESCE(c.bee_hive_id, w.hive_id)
)
SELECT r.*, a.id AS known_apiary, a.title AS apiary_title FROM r LEFT JOIN apiaries a ON a.id = r.apiary_id`;

const KIND_ORDER =
  "CASE kind WHEN 'colonies' THEN 1 WHEN 'hives' THEN 2 WHEN 'actions' THEN 3 WHEN 'observations' THEN 4 WHEN 'tasks' THEN 5 WHEN 'audios' THEN 6 WHEN 'treatments' THEN 7 ELSE 8 END";

const idOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const textOrNull = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

function toRow(r: Fields): WaitingRow {
  const known = r.known_apiary !== null && r.known_apiary !== undefined;
  // The statement names each row's kind with one of the kinds' words.
  const kind = r.kind as WaitingRow['kind'];
  return {
    kind,
    key: Number(r.k),
    what: waitingWhat(kind, r.task_type),
    text: textOrNull(r.text),
    since: textOrNull(r.since),
    apiaryId: idOrNull(r.apiary_id),
    apiaryTitle: known ? String(r.apiary_title ?? '') : null,
    hiveId: idOrNull(r.hive_id),
    hiveTitle: textOrNull(r.hive_title),
    colonyKey: idOrNull(r.colony_key),
    registerId: textOrNull(r.register_id),
    held: textOrNull(r.held),
  };
}

function emptyCounts(): WaitingCounts {
  return { ...NO_WAITING };
}

function add(counts: WaitingCounts, kind: unknown, n: unknown): void {
  if (!(WAITING_KINDS as readonly unknown[]).includes(kind)) return;
  counts[kind as WaitingKind] += Number(n);
  counts.total += Number(n);
}

/**
 * What has not reached the server yet, read-only: every waiting row with its apiary, hive and
 * colony, and the counts per kind. A row belongs to the apiary of its colony's hive, else of its
 * own hive, else the apiary it names, so a moved hive takes its colonies' rows along and a closed
 * colony's rows stay with its hive.
 */
export class WaitingModel {
  constructor(private readonly ctx: DbContext) {}

  private op<T>(work: () => Promise<T>): Promise<T> {
    // Started at once, so the statement is queued in call order (as Model.op does).
    return new Promise<T>((resolve) => resolve(work())).catch((e: unknown) => {
      debugLog.log('Waiting', e instanceof RefusedValue ? 'refused: ' + e.message : errorText(e));
      throw e;
    });
  }

  /** The filter on the resolved apiary: one apiary, or (null/undefined) every row. */
  private where(apiaryId: unknown): string {
    return apiaryId === null || apiaryId === undefined ? '' : ' WHERE apiary_id = ' + int(apiaryId, 'apiary_id');
  }

  /**
   * The waiting rows of one apiary, or of all (null): known apiaries by title, the unknown after
   * them, then by hive (numbers in number order), colony, kind and local key.
   */
  list(apiaryId?: number | null): Promise<WaitingRow[]> {
    return this.op(async () => {
      const sql =
        'SELECT * FROM (' +
        WAITING +
        ')' +
        this.where(apiaryId) +
        ' ORDER BY known_apiary IS NULL, apiary_title COLLATE NOCASE, apiary_id, hive_title IS NULL, CAST(hive_title AS INTEGER), hive_title COLLATE NOCASE, register_id, ' +
        KIND_ORDER +
        ', k';
      return parseRows(await execute(this.ctx, sql)).map(toRow);
    });
  }

  /** The counts per kind of one apiary, or of every row (null). */
  counts(apiaryId?: number | null): Promise<WaitingCounts> {
    return this.op(async () => {
      const rows = parseRows(await execute(this.ctx, 'SELECT kind, COUNT(*) AS n FROM (' + WAITING + ')' + this.where(apiaryId) + ' GROUP BY kind'));
      const out = emptyCounts();
      for (const r of rows) add(out, r.kind, r.n);
      return out;
    });
  }

  /** The counts of every apiary the phone knows (those with none waiting are absent), and of the rows of no known apiary. */
  countsByApiary(): Promise<{ byApiary: Map<number, WaitingCounts>; other: WaitingCounts }> {
    return this.op(async () => {
      const rows = parseRows(await execute(this.ctx, 'SELECT known_apiary, kind, COUNT(*) AS n FROM (' + WAITING + ') GROUP BY known_apiary, kind'));
      const byApiary = new Map<number, WaitingCounts>();
      const other = emptyCounts();
      for (const r of rows) {
        const id = idOrNull(r.known_apiary);
        if (id === null) {
          add(other, r.kind, r.n);
          continue;
        }
        let c = byApiary.get(id);
        if (!c) byApiary.set(id, (c = emptyCounts()));
        add(c, r.kind, r.n);
      }
      return { byApiary, other };
    });
  }
}
