import { COLONY_COLUMNS, COLONY_DOWNLOAD_COLUMNS, COLONY_RELATED_TABLES } from '#/db/ColoniesModel';
import { ACTION_COLUMNS, OBSERVATION_COLUMNS, OBSERVATION_FIELDS, TOTALS } from '#/db/ColonyObservationsModel';
import { datePart, itemDate } from '#/db/dateText';
import { HIVE_COLUMNS } from '#/db/HivesModel';
import { TASK_COLUMNS, TASK_DOWNLOAD_COLUMNS } from '#/db/TasksModel';
import type { Fields } from '#/db/rows';
import { has } from '#/lib/has';

/** A downloaded item's server id and its row as JSON.stringify writes it (TASK_ORDER). */
interface ServerTask {
  id: number;
  text: string;
}

interface TaskChanges {
  changed: Set<number>;
  missing: Set<number>;
  stale: number;
}

/** Runs one statement with bound parameters and answers its rows; a failure rejects. */
export type Exec = (sql: string, params?: readonly unknown[]) => Promise<Fields[]>;

/** Runs `work` as one transaction, its statements through the `Exec` it is given. */
export type Transaction = <T>(work: (exec: Exec) => Promise<T>) => Promise<T>;

// What a compare-and-clear compares: the models' stored columns.
const COLONY_DOWNLOAD: readonly string[] = COLONY_DOWNLOAD_COLUMNS;
const TASK_DOWNLOAD: readonly string[] = TASK_DOWNLOAD_COLUMNS;
// A task as one JSON array, its server id first.
const TASK_ORDER: readonly string[] = ['id', ...TASK_DOWNLOAD.filter((c) => c !== 'id')];
export const RELATED_TABLES = COLONY_RELATED_TABLES;
/** The columns by which a downloaded value or observation names its owner. */
const OWNERS = ['apiary_id', 'colony_id', 'colony_app_id'] as const;

/**
 * The rows of a JSON list bound as one parameter, as a table with the named columns. One bound
 * text carries any number of rows: no statement grows with the data and no value is spliced.
 * Each row is an array in the order of `layout` (the columns `pick` was given): reading an array
 * element costs the engine far less than looking a key up in an object.
 */
function rowsOf(columns: readonly string[], layout: readonly string[] = columns): string {
  return 'SELECT ' + columns.map((c) => `json_extract(value, '$[${at(layout, c)}]') AS ${c}`).join(', ') + ' FROM json_each(?)';
}

/** The one column `column` of such a list, for `IN (...)`. */
function columnOf(column: string, layout: readonly string[]): string {
  return `SELECT json_extract(value, '$[${at(layout, column)}]') FROM json_each(?)`;
}

function at(layout: readonly string[], column: string): number {
  const i = layout.indexOf(column);
  if (i < 0) throw new Error('no column ' + column + ' in the bound rows');
  return i;
}

/** The rows as one JSON text of arrays, each in the order of `columns`. */
function pick(rows: readonly Fields[], columns: readonly string[]): string {
  return JSON.stringify(rows.map((r) => columns.map((c) => jsonValue(r[c]))));
}

/** A value as SQLite gave or will store it: numbers and texts as they are, booleans 1/0, nothing NULL. */
function jsonValue(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return v;
  return JSON.stringify(v);
}

const isId = (v: unknown) => (typeof v === 'number' ? Number.isSafeInteger(v) : typeof v === 'string' && /^\d{1,15}$/.test(v));
const toId = (v: unknown): number | null => (isId(v) ? Number(v) : null);

/** A number column from the server: empty is NULL, digit texts are numbers. */
function num(v: unknown): unknown {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return v;
}

function ids(list: readonly unknown[]): string {
  return list
    .map(toId)
    .filter((v): v is number => v !== null)
    .join(',');
}

/**
 * One row of `exprs` as the engine renders it for a comparison: a JSON array (json_array), or the
 * text 'blob' when a value is one (JSON cannot hold it, and 'blob' equals no array).
 */
function jsonRow(exprs: readonly string[]): string {
  return `CASE WHEN 'blob' IN (${exprs.map((e) => `typeof(${e})`).join(', ')}) THEN 'blob' ELSE json_array(${exprs.join(', ')}) END`;
}

/**
 * The same rows as JSON.stringify writes them, a line each: beside the engine's lines of the rows
 * a download would leave as they are. json_array never writes a raw line break, so lines cannot
 * run into each other; equal texts are equal values of equal types. A value rendered otherwise
 * for an equal value (a real stored as 5.0) only sends the download the long way, whose writes
 * compare column by column.
 */
function jsonLines(rows: readonly Fields[], columns: readonly string[], tail: readonly unknown[] = []): string {
  return rows.map((r) => JSON.stringify([...columns.map((c) => jsonValue(r[c])), ...tail])).join('\n');
}

const byNumber = (key: string) => (a: Fields, b: Fields) => Number(a[key]) - Number(b[key]);

/**
 * The statements of the synchronisation that must not lose a row waiting for upload:
 * - a download merges into the local rows (update in place, add, then remove what the server
 *   no longer has), so no reader ever sees an owner without its rows, and rows waiting for
 *   upload are never written over or removed;
 * - clearing upload flags compares each row with the copy that was uploaded, so an edit made
 *   while the upload was on its way stays waiting.
 */
export class SyncStore {
  /** With `transaction`, each operation of several statements is one transaction: all or nothing, and one commit. */
  constructor(
    private readonly exec: Exec,
    private readonly transaction?: Transaction,
  ) {}

  /** The operation as one transaction, or null when this store runs its statements one by one. */
  private atomic(work: (store: SyncStore) => Promise<void>): Promise<void> | null {
    return this.transaction ? this.transaction((exec) => work(new SyncStore(exec))) : null;
  }

  /** The work as one transaction when this store has one, else statement by statement. */
  private inOne(work: (store: SyncStore) => Promise<void>): Promise<void> {
    return this.atomic(work) ?? work(this);
  }

  /** The lines (jsonRow as `line`) of the rows `select` lists, in its order, as one text ('' for none). */
  private async lines(select: string, params: readonly unknown[]): Promise<string> {
    const [r] = await this.exec(`SELECT group_concat(line, char(10)) AS lines FROM (${select})`, params);
    return typeof r?.lines === 'string' ? r.lines : '';
  }

  /** Sets `flag` from `waiting` to `clear` on the rows that still equal the uploaded copies. */
  private async compareAndSet(
    table: string,
    key: string,
    columns: readonly string[],
    flag: string,
    waiting: number,
    clear: number,
    rows: readonly Fields[],
  ): Promise<void> {
    const list = rows.filter((r) => isId(r[key]));
    if (list.length === 0) return;
    const same = columns
      .filter((c) => c !== key)
      .map((c) => `t.${c} IS s.${c}`)
      .join(' AND ');
    await this.exec(
      `UPDATE ${table} SET ${flag} = ${clear} WHERE ${key} IN (SELECT t.${key} FROM ${table} t JOIN (${rowsOf(columns)}) s ON t.${key} = s.${key} WHERE t.${flag} = ${waiting} AND ${same})`,
      [pick(list, columns)],
    );
  }

  /** Colonies accepted by the server: `removeSync` for the unchanged ones. */
  removeSync(uploaded: readonly Fields[]): Promise<void> {
    return this.compareAndSet('colonies', 'app_id', COLONY_COLUMNS, 'sync', 1, 0, uploaded);
  }

  removeHiveSync(uploaded: readonly Fields[]): Promise<void> {
    return this.compareAndSet('bee_hives', 'id', HIVE_COLUMNS, 'sync', 1, 0, uploaded);
  }

  removeActionSync(uploaded: readonly Fields[]): Promise<void> {
    return this.compareAndSet('actions', 'app_id', ACTION_COLUMNS, 'sync', 1, 0, uploaded);
  }

  removeObservationSync(uploaded: readonly Fields[]): Promise<void> {
    return this.compareAndSet('colony_observations', 'id', OBSERVATION_COLUMNS, 'sync', 1, 0, uploaded);
  }

  /**
   * Replaces the apiary's hives with the server's: rows are updated in place or added, then the
   * hives the server no longer lists are removed. Hives waiting for upload stay as they are.
   */
  async replaceHives(apiaryId: number, serverRows: readonly Fields[]): Promise<void> {
    const rows = serverRows
      .filter((r) => isId(r?.id))
      .map((r) => ({
        id: Number(r.id),
        title: r.title,
        apiary_id: num(r.apiary_id),
        bee_hive_type_id: num(r.bee_hive_type_id),
        nfc_code: r.nfc_code,
        description: r.description,
      }));
    // Held already: each listed hive here once, equal and in step, and no other hive of the
    // apiary that does not wait for upload. Then nothing is written.
    const held = await this.lines(
      `SELECT ${jsonRow([...HIVE_COLUMNS, 'sync'])} AS line FROM bee_hives
        WHERE id IN (SELECT value FROM json_each(?)) OR (apiary_id = ? AND COALESCE(sync, 0) <> 1) ORDER BY id`,
      [JSON.stringify(rows.map((r) => r.id)), apiaryId],
    );
    if (held === jsonLines([...rows].sort(byNumber('id')), HIVE_COLUMNS, [0])) return;
    return this.inOne((s) => s.writeHives(apiaryId, rows));
  }

  private async writeHives(apiaryId: number, rows: readonly Fields[]): Promise<void> {
    const json = pick(rows, HIVE_COLUMNS);
    if (rows.length > 0) {
      await this.exec(
        `INSERT INTO bee_hives (id, title, apiary_id, bee_hive_type_id, nfc_code, description, sync) SELECT id, title, apiary_id, bee_hive_type_id, nfc_code, description, 0 FROM (${rowsOf(HIVE_COLUMNS)}) WHERE true
         ON CONFLICT(id) DO UPDATE SET title = excluded.title, apiary_id = excluded.apiary_id, bee_hive_type_id = excluded.bee_hive_type_id,
           nfc_code = excluded.nfc_code, description = excluded.description, sync = 0 WHERE COALESCE(bee_hives.sync, 0) <> 1
           AND NOT (bee_hives.title IS excluded.title AND bee_hives.apiary_id IS excluded.apiary_id AND bee_hives.bee_hive_type_id IS excluded.bee_hive_type_id
             AND bee_hives.nfc_code IS excluded.nfc_code AND bee_hives.description IS excluded.description AND bee_hives.sync IS 0)`,
        [json],
      );
    }
    await this.exec(`DELETE FROM bee_hives WHERE apiary_id = ${apiaryId} AND COALESCE(sync, 0) <> 1 AND id NOT IN (${columnOf('id', HIVE_COLUMNS)})`, [json]);
  }

  /**
   * Replaces the colonies of the apiary's hives with the server's. A colony made on the phone
   * that the server lists (by `last_app_id`) takes the server id in place; colonies waiting for
   * upload keep their local state; colonies that never had a server id are kept until the
   * server lists them. Finally every related row that still names a colony by a local key
   * whose colony now has a server id is re-keyed.
   */
  async replaceColonies(hiveIds: readonly unknown[], serverRows: readonly Fields[]): Promise<void> {
    const rows = serverRows
      .filter((r) => isId(r?.id))
      .map((r) => {
        const o: Fields = { last_app_id: toId(r.last_app_id) };
        for (const c of COLONY_DOWNLOAD) o[c] = r[c];
        for (const c of ['id', 'status', 'queen_bee_type_id', 'queen_bee_year', 'origin', 'bee_hive_id']) o[c] = num(r[c]);
        o.colony_created = has(r.colony_created) ? r.colony_created : datePart(r.created_at);
        return o;
      });
    const hives = ids(hiveIds);
    // Held already: each listed colony here once, equal and not waiting; none made here that the
    // list names by its local key; no other colony of the hives with a server id that does not
    // wait; and no related row left naming a keyed colony by its local key. Then nothing is written.
    const [held] = await this.exec(
      `SELECT (SELECT group_concat(line, char(10)) FROM (SELECT ${jsonRow([...COLONY_DOWNLOAD, 'COALESCE(sync, 0) = 1'])} AS line FROM colonies
          WHERE id IN (SELECT value FROM json_each(?)) OR (id IS NULL AND app_id IN (SELECT value FROM json_each(?)))
            ${hives === '' ? '' : `OR (bee_hive_id IN (${hives}) AND COALESCE(sync, 0) <> 1 AND id IS NOT NULL)`}
          ORDER BY id, app_id)) AS lines,
        ${RELATED_TABLES.map((t) => `EXISTS (SELECT 1 FROM ${t} WHERE colony_app_id IN (SELECT app_id FROM colonies WHERE id IS NOT NULL))`).join(' OR ')} AS rekey`,
      [JSON.stringify(rows.map((r) => r.id)), JSON.stringify(rows.map((r) => r.last_app_id).filter((k) => k !== null))],
    );
    const lines = typeof held?.lines === 'string' ? held.lines : '';
    if (Number(held?.rekey) === 0 && lines === jsonLines([...rows].sort(byNumber('id')), COLONY_DOWNLOAD, [0])) return;
    return this.inOne((s) => s.writeColonies(hives, rows));
  }

  private async writeColonies(hives: string, rows: readonly Fields[]): Promise<void> {
    const cols = [...COLONY_DOWNLOAD, 'last_app_id'];
    const json = pick(rows, cols);
    if (rows.length > 0) {
      await this.exec(
        `UPDATE colonies SET id = s.id FROM (${rowsOf(['id', 'last_app_id'], cols)}) AS s
          WHERE colonies.id IS NULL AND s.last_app_id IS NOT NULL AND colonies.app_id = s.last_app_id
            AND NOT EXISTS (SELECT 1 FROM colonies o WHERE o.id = s.id)`,
        [json],
      );
      const set = COLONY_DOWNLOAD.filter((c) => c !== 'id')
        .map((c) => `${c} = s.${c}`)
        .join(', ');
      const same = COLONY_DOWNLOAD.map((c) => `colonies.${c} IS s.${c}`).join(' AND ');
      await this.exec(
        `UPDATE colonies SET ${set}, sync = 0 FROM (${rowsOf(cols)}) AS s WHERE colonies.id = s.id AND COALESCE(colonies.sync, 0) <> 1 AND NOT (${same})`,
        [json],
      );
      await this.exec(
        `INSERT INTO colonies (${COLONY_DOWNLOAD.join(', ')}, sync) SELECT ${COLONY_DOWNLOAD.join(', ')}, 0 FROM (${rowsOf(cols)})
          WHERE id NOT IN (SELECT id FROM colonies WHERE id IS NOT NULL)`,
        [json],
      );
    }
    if (hives !== '') {
      await this.exec(
        `DELETE FROM colonies WHERE bee_hive_id IN (${hives}) AND COALESCE(sync, 0) <> 1 AND id IS NOT NULL
           AND id NOT IN (${columnOf('id', cols)})`,
        [json],
      );
    }
    await this.rekeyAll();
  }

  /**
   * The server ids of the apiary's active colonies, each once, in the order the hive list reads
   * them (hives by title, then a hive's colonies by local key): what the record downloads are asked
   * for, without the colonies' counts and states the screens read.
   */
  async activeColonyIds(apiaryId: number): Promise<number[]> {
    const rows = await this.exec(
      `SELECT c.id FROM colonies c JOIN bee_hives h ON h.id = c.bee_hive_id
        WHERE h.apiary_id = ? AND c.status = 1 AND c.id IS NOT NULL ORDER BY h.title COLLATE NOCASE ASC, h.id ASC, c.app_id`,
      [apiaryId],
    );
    return [...new Set(rows.map((r) => toId(r.id)).filter((v): v is number => v !== null))];
  }

  /**
   * Colonies the server took (no longer waiting) that still have no server id, with the apiary of
   * their hive: a colony closed, or standing in another apiary, is not in the active list that
   * gives the others their ids.
   */
  unkeyedColonies(): Promise<Fields[]> {
    return this.exec(
      'SELECT c.app_id, h.apiary_id FROM colonies c LEFT JOIN bee_hives h ON h.id = c.bee_hive_id WHERE c.id IS NULL AND COALESCE(c.sync, 0) <> 1',
    );
  }

  /** Colonies without a server id take it from the server's rows by `last_app_id`; then their rows are re-keyed. */
  async adoptColonyIds(serverRows: readonly Fields[]): Promise<void> {
    const whole = this.atomic((s) => s.adoptColonyIds(serverRows));
    if (whole) return whole;
    const rows = serverRows.filter((r) => isId(r?.id) && isId(r?.last_app_id)).map((r) => ({ id: Number(r.id), last_app_id: Number(r.last_app_id) }));
    if (rows.length === 0) return;
    await this.exec(
      `UPDATE colonies SET id = s.id FROM (${rowsOf(['id', 'last_app_id'])}) AS s
        WHERE colonies.id IS NULL AND colonies.app_id = s.last_app_id AND NOT EXISTS (SELECT 1 FROM colonies o WHERE o.id = s.id)`,
      [pick(rows, ['id', 'last_app_id'])],
    );
    await this.rekeyAll();
  }

  /** Rows naming a colony by a local key whose colony has its server id now take that id. */
  async rekeyAll(): Promise<void> {
    const whole = this.atomic((s) => s.rekeyAll());
    if (whole) return whole;
    for (const table of RELATED_TABLES) {
      await this.exec(
        `UPDATE ${table} SET colony_id = (SELECT c.id FROM colonies c WHERE c.app_id = ${table}.colony_app_id), colony_app_id = NULL
          WHERE colony_app_id IN (SELECT app_id FROM colonies WHERE id IS NOT NULL)`,
      );
    }
  }

  /**
   * Stores downloaded observations: each owner's newest local observation takes the server's
   * values, unless it waits for upload; an owner without one gets a new row.
   */
  mergeObservations(serverRows: readonly Fields[]): Promise<void> {
    return this.mergeNewest('colony_observations', 'id', OBSERVATION_FIELDS, serverRows);
  }

  /** The same for the values (`actions`), whose newest row is the one with the highest `app_id`. */
  mergeActions(serverRows: readonly Fields[]): Promise<void> {
    return this.mergeNewest('actions', 'app_id', TOTALS, serverRows);
  }

  private async mergeNewest(table: string, key: string, fields: readonly string[], serverRows: readonly Fields[]): Promise<void> {
    // The last downloaded row of an owner wins, as when each row overwrote the newest in turn.
    const byOwner = new Map<string, { column: string; row: Fields }>();
    for (const r of serverRows) {
      const column = has(r?.apiary_id) ? 'apiary_id' : has(r?.colony_id) ? 'colony_id' : has(r?.colony_app_id) ? 'colony_app_id' : null;
      const owner = column ? toId(r[column]) : null;
      if (!column || owner === null) continue;
      const o: Fields = { owner };
      for (const f of fields) o[f] = f === 'disease' || f === 'description' || f === 'colony_state' ? r[f] : num(r[f]);
      byOwner.set(column + ':' + owner, { column, row: o });
    }
    const groups = OWNERS.map((column) => ({
      column,
      rows: [...byOwner.values()].filter((x) => x.column === column).map((x) => x.row),
    })).filter((g) => g.rows.length > 0);
    // Held already: each owner's newest row equal to its download and in step. Then nothing is written.
    let held = true;
    for (const { column, rows } of groups) {
      const lines = await this.lines(
        `SELECT ${jsonRow([`x.${column}`, ...fields.map((f) => 'x.' + f), 'x.sync'])} AS line FROM ${table} x
          WHERE x.${key} IN (SELECT MAX(${key}) FROM ${table} WHERE ${column} IN (SELECT value FROM json_each(?)) GROUP BY ${column}) ORDER BY x.${column}`,
        [JSON.stringify(rows.map((r) => r.owner))],
      );
      if (lines !== jsonLines([...rows].sort(byNumber('owner')), ['owner', ...fields], [0])) {
        held = false;
        break;
      }
    }
    if (held) return;
    return this.inOne((s) => s.writeNewest(table, key, fields, groups));
  }

  private async writeNewest(table: string, key: string, fields: readonly string[], groups: readonly { column: string; rows: Fields[] }[]): Promise<void> {
    for (const { column, rows } of groups) {
      const cols = ['owner', ...fields];
      const json = pick(rows, cols);
      // Each owner's newest row first, then the writes by primary key; the write still skips a
      // row that started waiting for upload in between.
      const targets = await this.exec(
        `SELECT (SELECT MAX(x.${key}) FROM ${table} x WHERE x.${column} = s.owner) AS target FROM (${rowsOf(['owner'], cols)}) AS s`,
        [json],
      );
      const updates = rows.map((r, i) => ({ ...r, target: targets[i]?.target ?? null })).filter((r) => r.target !== null);
      if (updates.length > 0) {
        await this.exec(
          `UPDATE ${table} SET ${fields.map((f) => `${f} = s.${f}`).join(', ')}, sync = 0 FROM (${rowsOf(['target', ...fields])}) AS s
            WHERE ${table}.${key} = s.target AND COALESCE(${table}.sync, 0) <> 1`,
          [pick(updates, ['target', ...fields])],
        );
      }
      await this.exec(
        `INSERT INTO ${table} (${column}, ${fields.join(', ')}, sync) SELECT owner, ${fields.join(', ')}, 0 FROM (${rowsOf(cols)}) AS s
          WHERE NOT EXISTS (SELECT 1 FROM ${table} x WHERE x.${column} = s.owner)`,
        [json],
      );
    }
  }

  /**
   * What a task download changes: the listed server items that no local copy holds (`missing`),
   * those a writable local copy holds with other content (`changed`), and how many writable
   * local copies of the apiary or the listed colonies the list no longer names (`stale`).
   */
  private async taskChanges(apiaryId: number, scope: readonly number[], server: readonly ServerTask[]): Promise<TaskChanges> {
    const changed = new Set<number>();
    const missing = new Set<number>();
    const local = TASK_ORDER.map((c) => 'colony_tasks.' + c);
    // A line per copy: "1" when it may be written, else "0"; then its JSON array ("[id,...]"), or
    // "!" and its id when a column holds a blob, which JSON cannot render. JSON arrays never hold
    // a raw line break, so lines split cleanly.
    const listed = JSON.stringify(server.map((r) => r.id));
    const [held] = await this.exec(
      `SELECT (SELECT group_concat(line, char(10)) FROM (
         SELECT (COALESCE(synced, 0) <> 1 AND COALESCE(temporary, 0) = 0)
           || CASE WHEN 'blob' IN (${local.map((c) => `typeof(${c})`).join(', ')}) THEN '!' || id ELSE json_array(${local.join(', ')}) END AS line
         FROM colony_tasks WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id, task_id)) AS lines,
       (SELECT COUNT(*) FROM colony_tasks WHERE COALESCE(temporary, 0) = 0 AND COALESCE(synced, 0) <> 1
         AND (apiary_id = ? OR colony_id IN (SELECT value FROM json_each(?))) AND (id IS NULL OR id NOT IN (SELECT value FROM json_each(?)))) AS stale`,
      [listed, apiaryId, JSON.stringify(scope), listed],
    );
    const stale = Number(held?.stale ?? 0);
    const lines = typeof held?.lines === 'string' ? held.lines : '';
    if (lines === server.map((r) => '1' + r.text).join('\n')) return { changed, missing, stale };
    const copies = new Map<number, { writable: boolean; text: string | null }[]>();
    for (const line of lines === '' ? [] : lines.split('\n')) {
      const blob = line[1] === '!';
      const id = Number(blob ? line.slice(2) : line.slice(2, line.indexOf(',')));
      const list = copies.get(id) ?? [];
      list.push({ writable: line[0] === '1', text: blob ? null : line.slice(1) });
      copies.set(id, list);
    }
    for (const r of server) {
      const list = copies.get(r.id);
      if (!list) missing.add(r.id);
      else if (list.some((c) => c.writable && c.text !== r.text)) changed.add(r.id);
    }
    return { changed, missing, stale };
  }

  /**
   * Replaces the items of the apiary and of the listed colonies with the server's: server rows
   * update their local copies in place or are added; the uploaded items that did not change
   * since their upload give way to the server's copies; then the server copies the server no
   * longer lists go. Temporary goals and items waiting for upload that were not part of the
   * upload (made or changed meanwhile) stay.
   */
  async replaceTasks(apiaryId: number, colonyIds: readonly unknown[], serverRows: readonly Fields[], uploaded: readonly Fields[]): Promise<void> {
    // Thousands of items share a few dates: each distinct text is read once.
    const dates = new Map<unknown, string>();
    const date = (v: unknown) => {
      let d = dates.get(v);
      if (d === undefined) dates.set(v, (d = itemDate(v)));
      return d;
    };
    const rows = serverRows
      .filter((r) => isId(r?.id))
      .map((r) => ({
        id: Number(r.id),
        colony_id: num(r.colony_id),
        apiary_id: num(r.apiary_id),
        description: r.description,
        is_done: r.is_done && r.is_done !== '0' ? 1 : has(r.closed_at) ? 1 : 0,
        due_at: date(r.due_at),
        closed_at: date(r.closed_at),
        created_at: date(r.created_at),
        task_type: r.task_type,
        action: r.action,
        replace_temp_id: r.replace_temp_id,
        apiary_only: r.apiary_only,
      }));
    const sent = uploaded.filter((r) => isId(r.task_id));
    const colonies = ids(colonyIds);
    const scope = colonies === '' ? [] : colonies.split(',').map(Number);
    // The server's items as the engine will render them, in id order.
    const texts = [...rows]
      .sort((a, b) => a.id - b.id)
      .map((r) => ({ id: r.id, text: JSON.stringify(TASK_ORDER.map((c) => jsonValue(r[c as keyof typeof r]))) }));
    // A download the phone already holds, after an upload of nothing, writes nothing.
    if (sent.length === 0) {
      const { changed, missing, stale } = await this.taskChanges(apiaryId, scope, texts);
      if (changed.size === 0 && missing.size === 0 && stale === 0) return;
    }
    return this.inOne((s) => s.writeTasks(apiaryId, scope, rows, texts, sent));
  }

  private async writeTasks(
    apiaryId: number,
    scope: readonly number[],
    rows: readonly (Fields & { id: number })[],
    texts: readonly ServerTask[],
    sent: readonly Fields[],
  ): Promise<void> {
    // Uploaded items that already had a server id take the server's copy in place; those that
    // had none give way to the copy the server made of them.
    await this.compareAndSet(
      'colony_tasks',
      'task_id',
      TASK_COLUMNS,
      'synced',
      1,
      0,
      sent.filter((r) => isId(r.id)),
    );
    const inScope = new Set(scope);
    const covered = (r: Fields) => toId(r.apiary_id) === apiaryId || (toId(r.colony_id) !== null && inScope.has(toId(r.colony_id)!));
    // What a download changes is decided from one text the engine renders: every local copy of a
    // listed id, in id order, as its JSON array (json_array), so no local row is moved out of the
    // engine one by one. When that text is the server's rows rendered the same way (JSON.stringify),
    // each listed item is held once, unchanged and writable: nothing is written. Otherwise each
    // copy is compared on its own. Equal texts are equal values of equal types; a rendering that
    // differs for equal values (a real stored as 5.0) only costs the guarded UPDATE below, which
    // compares column by column and writes nothing. Every write re-checks that the row is not
    // waiting for upload and not a temporary goal.
    const { changed, missing, stale } = await this.taskChanges(apiaryId, scope, texts);
    const unchanged = TASK_DOWNLOAD.map((c) => `colony_tasks.${c} IS s.${c}`).join(' AND ');
    const writable = 'COALESCE(colony_tasks.synced, 0) <> 1 AND COALESCE(colony_tasks.temporary, 0) = 0';
    const copies = rows.filter((r) => changed.has(r.id));
    if (copies.length > 0) {
      await this.exec(
        `UPDATE colony_tasks SET ${TASK_DOWNLOAD.filter((c) => c !== 'id')
          .map((c) => `${c} = s.${c}`)
          .join(', ')} FROM (${rowsOf(TASK_DOWNLOAD)}) AS s
          WHERE colony_tasks.id = s.id AND ${writable} AND NOT (${unchanged})`,
        [pick(copies, TASK_DOWNLOAD)],
      );
    }
    const added = rows.filter((r) => missing.has(r.id));
    if (added.length > 0) {
      await this.exec(
        `INSERT INTO colony_tasks (${TASK_DOWNLOAD.join(', ')}, temporary, synced) SELECT ${TASK_DOWNLOAD.join(', ')}, 0, 0 FROM (${rowsOf(TASK_DOWNLOAD)})
          WHERE id NOT IN (SELECT id FROM colony_tasks WHERE id IS NOT NULL)`,
        [pick(added, TASK_DOWNLOAD)],
      );
    }
    // Rows this download does not cover (a closed colony, a hive moved away) keep their copy, now
    // in step: the download of their own apiary replaces it with the server's.
    await this.compareAndSet(
      'colony_tasks',
      'task_id',
      TASK_COLUMNS,
      'synced',
      1,
      0,
      sent.filter((r) => !isId(r.id) && !covered(r)),
    );
    const made = sent.filter((r) => !isId(r.id) && covered(r));
    if (made.length > 0) {
      const same = TASK_COLUMNS.filter((c) => c !== 'task_id')
        .map((c) => `t.${c} IS s.${c}`)
        .join(' AND ');
      await this.exec(
        `DELETE FROM colony_tasks WHERE task_id IN (SELECT t.task_id FROM colony_tasks t JOIN (${rowsOf(TASK_COLUMNS)}) s ON t.task_id = s.task_id WHERE t.synced = 1 AND ${same})`,
        [pick(made, TASK_COLUMNS)],
      );
    }
    // Then the copies the server no longer lists, and local copies without a server id that its
    // rows replace (counted by the check above; the statements since add none).
    if (stale > 0) {
      await this.exec(
        `DELETE FROM colony_tasks WHERE COALESCE(temporary, 0) = 0 AND COALESCE(synced, 0) <> 1
          AND (apiary_id = ? OR colony_id IN (SELECT value FROM json_each(?))) AND (id IS NULL OR id NOT IN (SELECT value FROM json_each(?)))`,
        [apiaryId, JSON.stringify(scope), JSON.stringify(rows.map((r) => r.id))],
      );
    }
  }
}
