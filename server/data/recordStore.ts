import { answerFields, TASK_UPLOAD_FIELDS } from '../../protocol/records';
import { type ExpressionBuilder, type Selectable, sql } from 'kysely';
import { changed, inList, jsonArray, localDateTime, newId, pick, prepared, type Q, utcNow } from '../db/sql';
import type { ServerTables, TasksTable } from './tables';

/**
 * Whose record a row is: a colony (by server id, or by the phone's local key while the colony has
 * not arrived yet) or an apiary as a whole.
 */
export interface Owner {
  apiary_id: number | null;
  colony_id: number | null;
  colony_app_id: number | null;
  bee_hive_id: number | null;
}

const ownerKey = (o: { apiary_id: number | null; colony_id: number | null; colony_app_id: number | null }) =>
  o.colony_id !== null ? `c${o.colony_id}` : o.colony_app_id !== null ? `l${o.colony_app_id}` : `a${o.apiary_id}`;

/** Where the lists look: the listed colonies, and the apiary's own records (no colony). */
const listed = (db: Q, accountId: number, colonyIds: number[], apiaryId: number | null) => (eb: ExpressionBuilder<ServerTables, 'actions' | 'observations'>) =>
  eb.and([
    eb('account_id', '=', accountId),
    eb.or([
      eb('colony_id', 'in', inList(db, colonyIds)),
      eb.and([eb('apiary_id', '=', apiaryId), eb('colony_id', 'is', null), eb('colony_app_id', 'is', null)]),
    ]),
  ]);

const takeArrival = prepared((db, accountId: number, now: number) =>
  db.k
    .updateTable('accounts')
    .set((eb) => ({
      last_arrival_ms: db.pg ? sql<number>`GREATEST(${now}, ${eb.ref('last_arrival_ms')} + 1)` : sql<number>`max(${now}, ${eb.ref('last_arrival_ms')} + 1)`,
    }))
    .where('id', '=', accountId)
    .returning('last_arrival_ms'),
);

/**
 * When a batch of the account reached the server (UTC, to the millisecond, in the form SQLite's
 * datetime() uses so older rows compare in order), strictly later than the account's one before,
 * whichever server process took it: "newest" follows arrival, because each device (phone, web
 * build, reinstall) counts its local keys from 1 again. Taken in the batch's transaction, which
 * holds the account's lock.
 */
export async function arrivalStamp(db: Q, accountId: number, now = Date.now()): Promise<string> {
  const { rows } = await takeArrival(db, accountId, now);
  if (rows.length === 0) throw new Error(`no account ${accountId}`);
  return new Date(Number(rows[0].last_arrival_ms)).toISOString().replace('T', ' ').replace('Z', '');
}

/**
 * Rows numbered newest first within each owner (a colony, or the apiary's own rows): the last
 * batch to arrive; within one batch (one device) its own local counter. Written out because the
 * builder's window partitions by columns only, not by an expression (the same words on both
 * databases).
 */
const newestPerOwner = (localKey: 'app_id' | 'local_id') =>
  sql<number>`ROW_NUMBER() OVER (PARTITION BY COALESCE('c' || colony_id, 'a' || apiary_id) ORDER BY updated_at DESC, ${sql.ref(localKey)} DESC, id DESC)`;

/** The apiary a row names as its owner: none when it is a colony's. */
const ownApiary = (eb: ExpressionBuilder<{ newest: { colony_id: number | null; apiary_id: number | null } }, 'newest'>) =>
  eb.case().when('colony_id', 'is', null).then(eb.ref('apiary_id')).end().as('apiary_id');

// ---- actions (values) ----

export const TOTALS = ['total_hull', 'total_frame', 'total_honey_frame', 'total_honey', 'total_pollen', 'total_fed', 'total_varroa_treat'] as const;
export type Totals = Record<(typeof TOTALS)[number], number | null>;

/**
 * Stores one row of values under the phone's local key: the same key and owner is the same row
 * (a batch sent twice changes nothing more); a key reused on the phone for another owner is a new row.
 */
const OWNER = ['apiary_id', 'colony_id', 'colony_app_id', 'bee_hive_id'] as const;

const actionByKey = prepared((db, accountId: number, installation: string, appId: number) =>
  db.k
    .selectFrom('actions')
    .select(['id', 'apiary_id', 'colony_id', 'colony_app_id'])
    .where('account_id', '=', accountId)
    .where('installation', '=', installation)
    .where('app_id', '=', appId),
);
const updateAction = prepared((db, id: number, totals: Totals, hiveId: number | null, at: string) =>
  db.k
    .updateTable('actions')
    .set({ ...pick(totals, TOTALS), bee_hive_id: hiveId, updated_at: at })
    .where('id', '=', id),
);
const releaseActionKey = prepared((db, id: number) => db.k.updateTable('actions').set({ app_id: null }).where('id', '=', id));
const insertAction = prepared((db, accountId: number, installation: string, appId: number | null, owner: Owner, totals: Totals, at: string) =>
  db.k.insertInto('actions').values({ account_id: accountId, installation, app_id: appId, ...pick(owner, OWNER), ...pick(totals, TOTALS), updated_at: at }),
);

export async function upsertAction(
  db: Q,
  accountId: number,
  installation: string,
  appId: number | null,
  owner: Owner,
  totals: Totals,
  at: string,
): Promise<void> {
  if (appId !== null) {
    const old = (await actionByKey(db, accountId, installation, appId)).rows[0];
    if (old && ownerKey(old) === ownerKey(owner)) {
      await updateAction(db, old.id, totals, owner.bee_hive_id, at);
      return;
    }
    if (old) await releaseActionKey(db, old.id);
  }
  await insertAction(db, accountId, installation, appId, owner, totals, at);
}

const ACTION_OUT = ['id', 'app_id', 'apiary_id', 'colony_id', 'bee_hive_id', ...TOTALS] as const;

const newestActions = prepared((db, accountId: number, colonyIds: number[], apiaryId: number | null) => {
  const newest = db.k
    .selectFrom('actions')
    .select([...ACTION_OUT, newestPerOwner('app_id').as('n')])
    .where(listed(db, accountId, colonyIds, apiaryId))
    .as('newest');
  const rows = db.k
    .selectFrom(newest)
    .select((eb) => ['id', 'app_id', ownApiary(eb), 'colony_id', 'bee_hive_id', ...TOTALS])
    .where('n', '=', 1);
  return jsonArray(db, rows, ACTION_OUT, 'id');
});

/** The newest values of each listed colony and of the apiary itself, with the phone's key (a JSON array). */
export async function listActions(db: Q, accountId: number, colonyIds: number[], apiaryId: number | null): Promise<string> {
  return (await newestActions(db, accountId, colonyIds, apiaryId)).rows[0].j;
}

// ---- observations ----

export const RATINGS = ['queen_bee', 'swarm_tendency', 'eggs', 'colony_strength', 'colony_temperament', 'food_storage'] as const;

export interface ObservationFields {
  ratings: Record<(typeof RATINGS)[number], number | null>;
  disease: string | null;
  description: string | number | null;
  colony_state: string | null;
  created_at: string | null;
}

type ObservationValues = Omit<ObservationFields, 'ratings' | 'created_at'>;
const OBSERVATION_FIELDS = ['disease', 'description', 'colony_state'] as const;

const observationByKey = prepared((db, accountId: number, installation: string, localId: number) =>
  db.k
    .selectFrom('observations')
    .select(['id', 'apiary_id', 'colony_id', 'colony_app_id'])
    .where('account_id', '=', accountId)
    .where('installation', '=', installation)
    .where('local_id', '=', localId),
);
const updateObservation = prepared((db, id: number, ratings: ObservationFields['ratings'], f: ObservationValues, hiveId: number | null, at: string) =>
  db.k
    .updateTable('observations')
    .set({ ...pick(ratings, RATINGS), ...pick(f, OBSERVATION_FIELDS), bee_hive_id: hiveId, updated_at: at })
    .where('id', '=', id),
);
const releaseObservationKey = prepared((db, id: number) => db.k.updateTable('observations').set({ local_id: null }).where('id', '=', id));
const insertObservation = prepared(
  (
    db,
    accountId: number,
    installation: string,
    localId: number | null,
    owner: Owner,
    ratings: ObservationFields['ratings'],
    f: ObservationValues,
    createdAt: string,
    at: string,
  ) =>
    db.k.insertInto('observations').values({
      account_id: accountId,
      installation,
      local_id: localId,
      ...pick(owner, OWNER),
      ...pick(ratings, RATINGS),
      ...pick(f, OBSERVATION_FIELDS),
      created_at: createdAt,
      updated_at: at,
    }),
);

export async function upsertObservation(
  db: Q,
  accountId: number,
  installation: string,
  localId: number | null,
  owner: Owner,
  f: ObservationFields,
  at: string,
): Promise<void> {
  // A number stays a number: SQLite keeps the value as given, PostgreSQL as JSON.
  const values = { ...f, description: db.pg && f.description !== null ? JSON.stringify(f.description) : f.description };
  if (localId !== null) {
    const old = (await observationByKey(db, accountId, installation, localId)).rows[0];
    if (old && ownerKey(old) === ownerKey(owner)) {
      await updateObservation(db, old.id, f.ratings, values, owner.bee_hive_id, at);
      return;
    }
    if (old) await releaseObservationKey(db, old.id);
  }
  await insertObservation(db, accountId, installation, localId, owner, f.ratings, values, f.created_at ?? localDateTime(new Date(), true), at);
}

const OBSERVATION_OUT = ['id', 'apiary_id', 'colony_id', 'bee_hive_id', ...RATINGS, 'disease', 'description', 'colony_state', 'created_at'] as const;

const newestObservations = prepared((db, accountId: number, colonyIds: number[], apiaryId: number | null) => {
  const newest = db.k
    .selectFrom('observations')
    .select([...OBSERVATION_OUT, newestPerOwner('local_id').as('n')])
    .where(listed(db, accountId, colonyIds, apiaryId))
    .as('newest');
  const rows = db.k
    .selectFrom(newest)
    .select((eb) => ['id', ownApiary(eb), 'colony_id', 'bee_hive_id', ...RATINGS, 'disease', 'description', 'colony_state', 'created_at'])
    .where('n', '=', 1);
  return jsonArray(db, rows, OBSERVATION_OUT, 'id');
});

/** The newest observation of each listed colony and of the apiary itself (a JSON array). */
export async function listObservations(db: Q, accountId: number, colonyIds: number[], apiaryId: number | null): Promise<string> {
  return (await newestObservations(db, accountId, colonyIds, apiaryId)).rows[0].j;
}

const newestStates = prepared((db, accountId: number, colonyIds: number[]) => {
  const newest = db.k
    .selectFrom('observations')
    .select((eb) => [
      'colony_id',
      'colony_state',
      eb.fn
        .agg<number>('row_number')
        .over((ob) => ob.partitionBy('colony_id').orderBy('updated_at', 'desc').orderBy('local_id', 'desc').orderBy('id', 'desc'))
        .as('n'),
    ])
    .where('account_id', '=', accountId)
    .where('colony_id', 'in', inList(db, colonyIds))
    .as('newest');
  return db.k.selectFrom(newest).select(['colony_id', 'colony_state']).where('n', '=', 1).where('colony_state', 'is not', null).where('colony_state', '<>', '');
});

/** The colony state of each colony's newest observation, for the colonies given. */
export async function newestColonyStates(db: Q, accountId: number, colonyIds: number[]): Promise<Map<number, string>> {
  if (colonyIds.length === 0) return new Map();
  return new Map((await newestStates(db, accountId, colonyIds)).rows.map((r) => [Number(r.colony_id), r.colony_state!]));
}

// ---- tasks (tasks, notes, visit items, event entries) ----

const TASK_FIELDS = TASK_UPLOAD_FIELDS satisfies readonly (keyof TasksTable)[];

/** What the app sends of a task: its columns as the table has them. */
export type TaskFields = { [K in (typeof TASK_FIELDS)[number]]: Selectable<TasksTable>[K] };

const update = prepared((db, accountId: number, id: number, f: TaskFields) =>
  db.k
    .updateTable('tasks')
    .set({ ...pick(f, TASK_FIELDS), updated_at: utcNow(db) })
    .where('account_id', '=', accountId)
    .where('id', '=', id),
);

export async function updateTask(db: Q, accountId: number, id: number, f: TaskFields): Promise<boolean> {
  return changed(await update(db, accountId, id, f)) > 0;
}

const taskByKey = prepared((db, accountId: number, installation: string, taskId: number) =>
  db.k
    .selectFrom('tasks')
    .select(['id', 'created_at'])
    .where('account_id', '=', accountId)
    .where('installation', '=', installation)
    .where('task_id', '=', taskId),
);
const releaseTaskKey = prepared((db, id: number) => db.k.updateTable('tasks').set({ task_id: null }).where('id', '=', id));
const insertTask = prepared((db, accountId: number, installation: string, taskId: number | null, f: TaskFields) =>
  db.k
    .insertInto('tasks')
    .values({ account_id: accountId, installation, task_id: taskId, ...pick(f, TASK_FIELDS) })
    .returning('id'),
);

/**
 * Stores an item the server has not given an id yet, under the phone's local key. The key and
 * the item's creation time together identify it, so a local key handed out again on the phone
 * makes a new item instead of overwriting an old one.
 */
export async function upsertNewTask(db: Q, accountId: number, installation: string, taskId: number | null, f: TaskFields): Promise<number> {
  if (taskId !== null) {
    const old = (await taskByKey(db, accountId, installation, taskId)).rows[0];
    if (old && (old.created_at ?? '') === (f.created_at ?? '')) {
      await updateTask(db, accountId, old.id, f);
      return Number(old.id);
    }
    if (old) await releaseTaskKey(db, old.id);
  }
  return newId(await insertTask(db, accountId, installation, taskId, f));
}

const TASK_OUT = answerFields('tasks');

const tasksOf = prepared((db, accountId: number, colonyIds: number[], apiaryId: number | null) => {
  const rows = db.k
    .selectFrom('tasks')
    .select(TASK_OUT)
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('apiary_id', '=', apiaryId), eb('colony_id', 'in', inList(db, colonyIds))]));
  return jsonArray(db, rows, TASK_OUT, 'id');
});

/** The items of the apiary and of the listed colonies, not those of a hive alone (a JSON array). */
export async function listTasks(db: Q, accountId: number, colonyIds: number[], apiaryId: number | null): Promise<string> {
  return (await tasksOf(db, accountId, colonyIds, apiaryId)).rows[0].j;
}
