import { debugLog } from '#/lib/debugLog';
import type { SqlResult } from '#/platform/sqlite/types';
import type { DbContext } from './DbConnection';
import { itemDate } from './dateText';
import { Model } from './Model';
import { bind, flag, has, int, intList, num } from './sqlText';
import { answerFields, type AnswerRow } from '../../protocol/records';
import { columnsOf, type Fields, type RowInput, type TaskRow } from './rows';

const NEWEST = ' ORDER BY task_id DESC';

/** The open items of an apiary: its goals included, never the visit item. */
const NOT_DONE_OF_APIARY = (what: string, apiaryId: unknown) =>
  'SELECT ' +
  what +
  ' FROM colony_tasks WHERE apiary_id = ' +
  int(apiaryId, 'apiary_id') +
  " AND is_done = 0 AND task_type IS NOT NULL AND task_type <> '' AND task_type <> 'visit'";

/** Rows per INSERT statement of downloaded items. */
export const TASK_INSERT_GROUP = 10;

/** What a download writes into a task (the rest keep their defaults): the server's item but the hive and the finalised mark. */
export const TASK_DOWNLOAD_COLUMNS = answerFields('tasks').filter(
  (c): c is Exclude<keyof AnswerRow<'tasks'>, 'hive_id' | 'finalized'> => c !== 'hive_id' && c !== 'finalized',
) satisfies readonly (keyof TaskRow)[];

/** The columns the model's `set` writes: a download's, with the phone's own two marks. */
const SET_COLUMNS = [...TASK_DOWNLOAD_COLUMNS, 'temporary', 'synced'] as const satisfies readonly (keyof TaskRow)[];

/** The stored columns of a task besides its upload flag. */
export const TASK_COLUMNS = columnsOf('colony_tasks').filter((c): c is Exclude<keyof TaskRow, 'synced'> => c !== 'synced');

/**
 * How each column of a task made on the phone is read from the caller's record: the one
 * converter of the three inserts, which differ only in their columns. (A hive is `bee_hive_id`
 * in the caller's record.)
 */
const NEW_TASK_VALUE = {
  apiary_id: (r) => num(r.apiary_id),
  hive_id: (r) => num(r.bee_hive_id),
  colony_id: (r) => num(r.colony_id),
  colony_app_id: (r) => num(r.colony_app_id),
  description: (r) => bind(r.description),
  is_done: (r) => flag(r.is_done),
  due_at: (r) => bind(r.due_at),
  closed_at: (r) => bind(r.closed_at),
  created_at: (r) => bind(r.created_at),
  task_type: (r) => bind(r.task_type),
  temporary: (r) => flag(r.temporary),
  action: (r) => bind(r.action),
  finalized: (r) => flag(r.finalized),
  apiary_only: (r) => flag(r.apiary_only),
} satisfies { [C in keyof TaskRow]?: (record: RowInput<'colony_tasks'>) => unknown };

type NewTaskColumn = keyof typeof NEW_TASK_VALUE;

/** A colony's entry or task. */
const FOR_COLONY: readonly NewTaskColumn[] = [
  'colony_id',
  'colony_app_id',
  'description',
  'is_done',
  'due_at',
  'closed_at',
  'created_at',
  'task_type',
  'temporary',
];
/** An apiary's item (a visit goal, an apiary entry). */
const FOR_APIARY: readonly NewTaskColumn[] = ['apiary_id', 'description', 'is_done', 'due_at', 'closed_at', 'created_at', 'task_type', 'temporary', 'action'];
/** A written note's item, of an apiary, a hive or a colony. */
const FROM_NOTE: readonly NewTaskColumn[] = [
  'apiary_id',
  'hive_id',
  'colony_id',
  'colony_app_id',
  'description',
  'is_done',
  'due_at',
  'closed_at',
  'created_at',
  'task_type',
  'temporary',
  'action',
  'finalized',
  'apiary_only',
];

/** The statement text for a colony-level filter: `colony_id`, else `colony_app_id`. */
function colonyWhere(f: Fields | null | undefined): string | null {
  if (has(f?.colony_id)) return 'colony_id = ' + int(f!.colony_id, 'colony_id');
  if (has(f?.colony_app_id)) return 'colony_app_id = ' + int(f!.colony_app_id, 'colony_app_id');
  return null;
}

/**
 * Every dated item of the apiaries' work (`colony_tasks`): tasks, notes, the visit item, visit
 * goals and event entries, of an apiary, a hive or a colony.
 */
export class TasksModel extends Model<'colony_tasks'> {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'Tasks', table: 'colony_tasks', columns: SET_COLUMNS, primary: 'task_id' });
  }

  private created(record: RowInput<'colony_tasks'>): (r: SqlResult) => string {
    return () => 'task created: ' + record.task_type;
  }

  /** Items of one colony-id list, then of one local-key list (only when given and not empty). */
  private byColonies(condition: string, colonyIds: unknown, colonyAppIds: unknown): Promise<TaskRow[]> {
    // Every list is checked before any statement is issued: a refused one leaves none running unwatched.
    const ids = intList(Array.isArray(colonyIds) ? colonyIds : [], 'colony ids');
    const appIds = Array.isArray(colonyAppIds) && colonyAppIds.length > 0 ? intList(colonyAppIds, 'colony app ids') : null;
    const first = this.all('SELECT * FROM colony_tasks WHERE ' + condition + 'colony_id IN (' + ids + ')' + NEWEST);
    if (appIds === null) return first;
    const second = this.all('SELECT * FROM colony_tasks WHERE ' + condition + 'colony_app_id IN (' + appIds + ')' + NEWEST);
    return Promise.all([first, second]).then(([a, b]) => a.concat(b));
  }

  // ---- reads ----

  /** All items of the colony, in any state, temporary ones included. */
  readForColony(filter: Fields): Promise<TaskRow[]> {
    return this.op(() => {
      const where = colonyWhere(filter);
      return where ? this.all('SELECT * FROM colony_tasks WHERE ' + where + NEWEST) : [];
    });
  }

  readForColonies(filter: Fields): Promise<TaskRow[]> {
    return this.op(() => this.byColonies('', filter?.colony_ids, filter?.colony_app_ids));
  }

  readForApiary(filter: Fields): Promise<TaskRow[]> {
    return this.op(() =>
      this.all(
        'SELECT * FROM colony_tasks WHERE apiary_id = ' +
          int(filter?.apiary_id, 'apiary_id') +
          ' AND COALESCE(temporary, 0) = 0 AND COALESCE(apiary_only, 0) = 0' +
          NEWEST,
      ),
    );
  }

  readForApiaryOnly(filter: Fields): Promise<TaskRow[]> {
    return this.op(() =>
      this.all(
        'SELECT * FROM colony_tasks WHERE apiary_id = ' + int(filter?.apiary_id, 'apiary_id') + ' AND COALESCE(temporary, 0) = 0 AND apiary_only = 1' + NEWEST,
      ),
    );
  }

  readForHive(filter: Fields): Promise<TaskRow[]> {
    return this.op(() =>
      this.all('SELECT * FROM colony_tasks WHERE hive_id = ' + int(filter?.hive_id, 'hive_id') + ' AND COALESCE(temporary, 0) = 0' + NEWEST),
    );
  }

  readTemporaryForApiary(filter: Fields): Promise<TaskRow[]> {
    return this.op(() => this.all('SELECT * FROM colony_tasks WHERE apiary_id = ' + int(filter?.apiary_id, 'apiary_id') + ' AND temporary = 1' + NEWEST));
  }

  /** Open items: of an apiary (goals included, never the visit item), else of the listed colonies. */
  getNotDoneTasks(filter: Fields): Promise<TaskRow[]> {
    debugLog.log('NOT DONE TASKS FETCH');
    return this.op(() => {
      if (has(filter?.apiary_id)) return this.all(NOT_DONE_OF_APIARY('*', filter.apiary_id) + NEWEST);
      return this.byColonies('is_done = 0 AND ', filter?.colony_ids, filter?.colony_app_ids);
    });
  }

  /** How many items `getNotDoneTasks` lists, counted in the engine: a screen that shows only the number reads no rows. */
  countNotDoneTasks(filter: Fields): Promise<number> {
    return this.op(async () => {
      const count = (sql: string) => this.all<{ n: number }>(sql).then((r) => Number(r[0]?.n ?? 0));
      if (has(filter?.apiary_id)) return count(NOT_DONE_OF_APIARY('COUNT(*) AS n', filter.apiary_id));
      // Both lists are checked before either statement is issued, as in `byColonies`.
      const ids = intList(Array.isArray(filter?.colony_ids) ? filter.colony_ids : [], 'colony ids');
      const appIds = Array.isArray(filter?.colony_app_ids) && filter.colony_app_ids.length > 0 ? intList(filter.colony_app_ids, 'colony app ids') : null;
      const first = count('SELECT COUNT(*) AS n FROM colony_tasks WHERE is_done = 0 AND colony_id IN (' + ids + ')');
      if (appIds === null) return first;
      const second = count('SELECT COUNT(*) AS n FROM colony_tasks WHERE is_done = 0 AND colony_app_id IN (' + appIds + ')');
      const [a, b] = await Promise.all([first, second]);
      return a + b;
    });
  }

  /** Items waiting for upload: the apiary's, then those of the listed colonies (a row of both is listed twice). */
  getUnsyncedTasks(apiaryId: unknown, colonyIds: unknown[]): Promise<TaskRow[]> {
    return this.op(() => {
      const waiting = 'synced = 1 AND COALESCE(temporary, 0) = 0';
      // Both ids are checked before the first statement is issued.
      const apiary = int(apiaryId, 'apiary_id');
      const colonies = intList(colonyIds ?? [], 'colony ids');
      const a = this.all('SELECT * FROM colony_tasks WHERE ' + waiting + ' AND apiary_id = ' + apiary + NEWEST);
      const b = this.all('SELECT * FROM colony_tasks WHERE ' + waiting + ' AND colony_id IN (' + colonies + ')' + NEWEST);
      return Promise.all([a, b]).then(([x, y]) => x.concat(y));
    });
  }

  /**
   * Every item waiting for upload, of every apiary, hive and colony: the items of a colony closed
   * during the visit, or of a hive moved away, are as much the beekeeper's work as the others.
   */
  getWaitingTasks(): Promise<TaskRow[]> {
    // In the order they were made: the server numbers them in the order sent, and the histories
    // order the tasks of one minute by that number once the download has replaced the local rows.
    return this.op(() => this.all('SELECT * FROM colony_tasks WHERE synced = 1 AND COALESCE(temporary, 0) = 0 ORDER BY task_id ASC'));
  }

  // ---- inserts made on the phone ----

  private insertOne(columns: readonly string[], values: unknown[]): Promise<SqlResult> {
    return this.run('INSERT INTO colony_tasks (' + columns.join(', ') + ', synced) VALUES (' + columns.map(() => '?').join(', ') + ', 1)', values);
  }

  /** A task made on the phone from the record: the given columns, each read as NEW_TASK_VALUE says, waiting for upload. */
  private insertNew(columns: readonly NewTaskColumn[], record: RowInput<'colony_tasks'>, logAs?: string): Promise<string> {
    return this.op(
      () =>
        this.insertOne(
          columns,
          columns.map((c) => NEW_TASK_VALUE[c](record)),
        ).then(this.created(record)),
      logAs,
    );
  }

  insertNewForColony(record: RowInput<'colony_tasks'>): Promise<string> {
    return this.insertNew(FOR_COLONY, record, 'insertNewForColony error');
  }

  insertNewForApiary(record: RowInput<'colony_tasks'>): Promise<string> {
    return this.insertNew(FOR_APIARY, record);
  }

  insertNewFromNote(record: RowInput<'colony_tasks'>): Promise<string> {
    return this.insertNew(FROM_NOTE, record);
  }

  // ---- changes of state ----

  /** Closes one item (`id` = its task_id), or every open item of the apiary with the record's action. */
  endTask(record: RowInput<'colony_tasks'>): Promise<SqlResult> {
    return this.op(() => {
      if (has(record.id)) {
        const finalized = record.finalized === undefined || record.finalized === null ? 1 : num(record.finalized);
        return this.run('UPDATE colony_tasks SET temporary = 0, closed_at = ?, is_done = 1, finalized = ?, synced = 1 WHERE task_id = ' + int(record.id), [
          bind(record.closed_at),
          finalized,
        ]);
      }
      return this.run(
        'UPDATE colony_tasks SET temporary = 0, closed_at = ?, is_done = 1, synced = 1 WHERE apiary_id = ' +
          int(record.apiary_id, 'apiary_id') +
          ' AND action = ? AND is_done = 0',
        [bind(record.closed_at), bind(record.action)],
      );
    });
  }

  /** A done copy of an apiary or hive item for a colony; without `id` nothing happens. */
  endTaskForColony(record: RowInput<'colony_tasks'>): Promise<SqlResult | null> {
    if (!has(record?.id)) return this.op(() => null);
    return this.op(() => {
      const task = (record.task ?? {}) as Fields;
      return this.run(
        'INSERT INTO colony_tasks (colony_id, colony_app_id, description, due_at, created_at, task_type, action, is_done, closed_at, temporary, replace_temp_id, finalized, synced) VALUES (?,?,?,?,?,?,?,1,?,0,?,?,1)',
        [
          num(record.colony_id),
          num(record.colony_app_id),
          bind(task.description),
          bind(task.due_at),
          bind(task.created_at),
          bind(task.task_type),
          bind(task.action),
          bind(record.closed_at),
          num(task.task_id ?? record.id),
          record.finalized === undefined || record.finalized === null ? 0 : num(record.finalized),
        ],
      );
    });
  }

  /**
   * Reopens a colony item. It stays a real item waiting for upload: made as temporary and out of
   * step, an item never uploaded would never reach the server, and one the server already has as
   * done would stay done there.
   */
  cancelTask(record: RowInput<'colony_tasks'>): Promise<SqlResult> {
    return this.op(() => this.run("UPDATE colony_tasks SET temporary = 0, closed_at = '', is_done = 0, synced = 1 WHERE task_id = " + int(record?.id)));
  }

  cancelApiaryTask(record: RowInput<'colony_tasks'>): Promise<SqlResult> {
    return this.op(() => this.run("UPDATE colony_tasks SET closed_at = '', is_done = 0 WHERE task_id = " + int(record?.id)));
  }

  finalize(record: RowInput<'colony_tasks'>): Promise<SqlResult> {
    return this.op(() => this.run('UPDATE colony_tasks SET finalized = 1, synced = 1 WHERE task_id = ' + int(record?.id)));
  }

  /** Deletes one item, or the apiary's open items with the record's action. */
  deleteSingle(record: RowInput<'colony_tasks'>): Promise<SqlResult> {
    return this.op(() => {
      if (has(record?.id)) return this.run('DELETE FROM colony_tasks WHERE task_id = ' + int(record.id));
      return this.run('DELETE FROM colony_tasks WHERE apiary_id = ' + int(record?.apiary_id, 'apiary_id') + ' AND action = ? AND is_done = 0', [
        bind(record?.action),
      ]);
    });
  }

  deleteTemporary(filter: Fields): Promise<SqlResult> {
    return this.op(() => this.run('DELETE FROM colony_tasks WHERE apiary_id = ' + int(filter?.apiary_id, 'apiary_id') + ' AND temporary = 1'));
  }

  // ---- download ----

  /**
   * Replaces the non-temporary items of the apiary and of the listed colonies with the server's
   * rows; temporary goals, items of a hive alone and items of a colony's local key stay. One
   * transaction: a failure part-way (a delete, or any insert) leaves the items as they were.
   */
  set(rows: readonly RowInput<'colony_tasks'>[], filter?: unknown): Promise<string> {
    return this.op(() => {
      const f = (filter ?? {}) as Fields;
      // Both ids are checked before the transaction starts: a refused one issues no statement.
      const apiary = int(f.apiary_id, 'apiary_id');
      const colonies = Array.isArray(f.colony_ids) ? f.colony_ids : [];
      const colonyList = intList(colonies, 'colony ids');
      return this.inTransaction(async (m) => {
        // Both deletes are watched together, so a failure of either is this operation's failure.
        await Promise.all([
          m.run('DELETE FROM colony_tasks WHERE apiary_id = ' + apiary + ' AND COALESCE(temporary, 0) = 0'),
          colonies.length > 0 ? m.run('DELETE FROM colony_tasks WHERE colony_id IN (' + colonyList + ') AND COALESCE(temporary, 0) = 0') : null,
        ]);
        if (rows && rows.length > 0) {
          await m.insertRows(
            'colony_tasks',
            SET_COLUMNS,
            rows,
            (row, c) => {
              switch (c) {
                case 'id':
                case 'colony_id':
                case 'apiary_id':
                  return num(row[c]);
                case 'is_done':
                  return row.is_done && row.is_done !== '0' ? 1 : has(row.closed_at) ? 1 : 0;
                case 'due_at':
                case 'closed_at':
                case 'created_at':
                  return itemDate(row[c]);
                case 'temporary':
                case 'synced':
                  return 0;
                default:
                  return bind(row[c]);
              }
            },
            TASK_INSERT_GROUP,
          );
        }
        return 'success';
      });
    });
  }
}
