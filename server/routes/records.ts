/*
 * Takes batches of action values, observations and tasks from the phone and lists them back. Each
 * sync route first turns the raw rows into typed ones, so bad input is refused before the batch
 * starts, and then gives writeBatch three steps: `begin` filters the rows by ownership, `row`
 * writes one of them, and `end` builds the answer with the skipped keys. checkOwners fills in
 * colony ids on the owner objects themselves, so writes must use the rows that `begin` returns.
 * The list routes check their filters in listScope and query within the same transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount } from '../http/auth';
import type { ServerContext } from '../context';
import type { Q } from '../db/sql';
import { coloniesByAppKeys, setColonyStates } from '../data/hiveStore';
import { notOwned } from '../data/owned';
import * as records from '../data/recordStore';
import { installationOf } from '../http/installation';
import { writeBatch } from '../http/batches';
import {
  badInput,
  BATCH_BODY_LIMIT,
  flag,
  foreignIds,
  id,
  idList,
  inTransaction,
  int,
  notFound,
  num,
  ownRows,
  query,
  rowsOf,
  text,
  dataText,
} from '../http/input';
import { answers, decimal, flagValue, objectOf, optionalWhole, queryId, queryIdList, queryOf, refusals, rowsBody, textOf } from '../http/schema';

/** What names a record's apiary, hive and colony (ownerOf). */
const OWNER = { apiary_id: optionalWhole, colony_id: optionalWhole, colony_app_id: optionalWhole, bee_hive_id: optionalWhole, hive_id: optionalWhole };

/**
 * The value and rating fields come from records.TOTALS and records.RATINGS, the lists the handlers
 * loop over, so a name added there reaches both schema and parsing. Text limits, such as 5000 for
 * a description, are repeated in the handlers and have to be changed in both places.
 */
const SCHEMAS = {
  actions: {
    body: rowsBody(objectOf({ ...OWNER, app_id: optionalWhole, ...Object.fromEntries(records.TOTALS.map((k) => [k, decimal])) })),
    response: answers(),
  },
  observations: {
    body: rowsBody(
      objectOf({
        ...OWNER,
        id: optionalWhole,
        ...Object.fromEntries(records.RATINGS.map((k) => [k, optionalWhole])),
        disease: textOf(2000),
        description: textOf(5000),
        colony_state: textOf(40),
        created_at: textOf(40),
      }),
    ),
    response: answers(),
  },
  tasks: {
    body: rowsBody(
      objectOf({
        ...OWNER,
        id: optionalWhole,
        task_id: optionalWhole,
        description: textOf(5000),
        is_done: flagValue,
        due_at: textOf(40),
        closed_at: textOf(40),
        created_at: textOf(40),
        task_type: textOf(40),
        action: textOf(40),
        apiary_only: flagValue,
        finalized: flagValue,
        replace_temp_id: optionalWhole,
      }),
    ),
    response: answers(),
  },
  /** The lists answer a JSON text the database built. */
  list: { querystring: queryOf({ colony_ids: queryIdList, apiary_id: queryId }), response: refusals },
};

type Row = Record<string, unknown>;

/**
 * The hive may come under two names: `bee_hive_id` wins, and `hive_id` is read when the first is
 * null or absent. That a row names an owner at all is checked by the callers, because tasks accept
 * a hive alone and the other records don't.
 */
function ownerOf(r: Row): records.Owner {
  const o = {
    apiary_id: id(r.apiary_id, 'apiary_id', { optional: true }),
    colony_id: id(r.colony_id, 'colony_id', { optional: true }),
    colony_app_id: id(r.colony_app_id, 'colony_app_id', { optional: true }),
    bee_hive_id: id(r.bee_hive_id ?? r.hive_id, 'bee_hive_id', { optional: true }),
  };
  return o;
}

/**
 * Keeps the rows whose apiary, hive and colony are the account's (the others are skipped, or the
 * whole batch refused when none is; see ownRows) and names colonies by their server id where
 * the phone still used the local key.
 */
async function checkOwners<T extends { owner: records.Owner }>(
  db: Q,
  accountId: number,
  installation: string,
  rows: T[],
  key: (r: T) => unknown,
): Promise<{ kept: T[]; skipped: unknown[] }> {
  const owners = rows.map((r) => r.owner);
  // One lookup per table covers the whole batch; each returns a test that is then applied to the
  // ids of single rows.
  const badApiary = await foreignIds(
    db,
    'apiaries',
    accountId,
    owners.map((o) => o.apiary_id),
  );
  const badColony = await foreignIds(
    db,
    'colonies',
    accountId,
    owners.map((o) => o.colony_id),
  );
  const badHive = await foreignIds(
    db,
    'hives',
    accountId,
    owners.map((o) => o.bee_hive_id),
  );
  // The first level that fails gives the reason, so a row with both a foreign apiary and a foreign
  // hive is put down to the apiary.
  const out = ownRows(
    rows,
    ({ owner: o }) => (badApiary(o.apiary_id) ? 'apiary' : badColony(o.colony_id) ? 'colony' : badHive(o.bee_hive_id) ? 'hive' : null),
    key,
  );
  // Just owners with a local key and no server id need a lookup, and the Set asks for each key
  // once: rows with keys 7, 7 and 9 ask for 7 and 9.
  const pending = out.kept.map((r) => r.owner).filter((o) => o.colony_id === null && o.colony_app_id !== null);
  const known = await coloniesByAppKeys(db, accountId, installation, [...new Set(pending.map((o) => o.colony_app_id!))]);
  // These are the same owner objects the kept rows hold, so the assignment changes `out.kept` too.
  // A key that isn't found leaves colony_id null, and the row is still kept with its
  // colony_app_id.
  for (const o of pending) o.colony_id = known.get(o.colony_app_id!) ?? null;
  return out;
}

/**
 * A hive alone doesn't satisfy this check. A local colony key does, even though it may not resolve
 * to a server id later.
 */
function needsOwner(o: records.Owner, what: string): void {
  if (o.apiary_id === null && o.colony_id === null && o.colony_app_id === null) throw badInput(`${what} needs apiary_id, colony_id or colony_app_id`);
}

/** `colony_ids` and `apiary_id` of a list request, checked to be the account's. */
async function listScope(db: Q, req: FastifyRequest): Promise<{ colonyIds: number[]; apiaryId: number | null }> {
  const q = query(req);
  const colonyIds = idList(q.colony_ids, 'colony_ids');
  const apiaryId = id(q.apiary_id, 'apiary_id', { optional: true });
  // A single id that isn't the account's refuses the entire list, whereas a sync can skip such
  // rows and keep the rest.
  if ((await notOwned(db, 'apiaries', req.accountId, [apiaryId])).length > 0) throw notFound('apiary');
  if ((await notOwned(db, 'colonies', req.accountId, colonyIds)).length > 0) throw notFound('colony');
  return { colonyIds, apiaryId };
}

/**
 * Dates stay text here, with the same limit of 40 as in the schemas; nothing is parsed into a
 * date.
 */
const dateText = (v: unknown, name: string) => text(v, name, 40);

export function recordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { conn } = ctx;
  const auth = requireAccount(conn);

  // ---- values ----

  app.put('/api/mob/actions/sync', { onRequest: auth, bodyLimit: BATCH_BODY_LIMIT, schema: SCHEMAS.actions }, async (req, reply) => {
    const rows = rowsOf(req.body).map((r) => {
      const owner = ownerOf(r);
      needsOwner(owner, 'a row of values');
      const totals = {} as records.Totals;
      // Fills in a value for each name in TOTALS, which is what makes the cast of the empty object
      // above hold.
      for (const k of records.TOTALS) totals[k] = num(r[k], k);
      return { appId: id(r.app_id, 'app_id', { optional: true }), owner, totals };
    });
    const installation = installationOf(req);
    return writeBatch(conn, reply, ctx.batches, {
      begin: async (db) => {
        const { kept, skipped } = await checkOwners(db, req.accountId, installation, rows, (r) => r.appId);
        // Taken once per batch, so all its rows are written with the same stamp.
        const at = await records.arrivalStamp(db, req.accountId);
        // `keyed` needs an app_id on each kept row: one row without it makes the whole batch
        // unkeyed. Skipped rows don't count, and a batch with no kept rows is keyed.
        return { rows: kept, keyed: kept.every((r) => r.appId !== null), state: { at, skipped } };
      },
      row: (db, r, { at }) => records.upsertAction(db, req.accountId, installation, r.appId, r.owner, r.totals, at),
      end: async (_db, { state }) => ({ status: 'success', skipped: state.skipped }),
    });
  });

  app.get('/api/mob/actions', { onRequest: auth, schema: SCHEMAS.list }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => {
      // Throws on a foreign id before the list query runs. Both use the transaction's `db`, not a
      // separate connection.
      const { colonyIds, apiaryId } = await listScope(db, req);
      return dataText(await records.listActions(db, req.accountId, colonyIds, apiaryId));
    }),
  );

  // ---- observations ----

  app.put('/api/mob/observations/sync', { onRequest: auth, bodyLimit: BATCH_BODY_LIMIT, schema: SCHEMAS.observations }, async (req, reply) => {
    const rows = rowsOf(req.body).map((r) => {
      const owner = ownerOf(r);
      needsOwner(owner, 'an observation');
      const ratings = {} as records.ObservationFields['ratings'];
      for (const k of records.RATINGS) ratings[k] = int(r[k], k, { optional: true });
      // A number is passed on as a number rather than turned into text, so the store has to accept
      // both types for a description.
      const description = typeof r.description === 'number' ? r.description : text(r.description, 'description', 5000);
      const f: records.ObservationFields = {
        ratings,
        disease: text(r.disease, 'disease', 2000),
        description,
        colony_state: text(r.colony_state, 'colony_state', 40),
        created_at: dateText(r.created_at, 'created_at'),
      };
      return { localId: id(r.id, 'id', { optional: true }), owner, f };
    });
    const installation = installationOf(req);
    return writeBatch(conn, reply, ctx.batches, {
      begin: async (db) => {
        // The skipped rows are named by the phone's own `id`, which is null for a row sent without
        // one.
        const { kept, skipped } = await checkOwners(db, req.accountId, installation, rows, (r) => r.localId);
        const at = await records.arrivalStamp(db, req.accountId);
        return { rows: kept, keyed: kept.every((r) => r.localId !== null), state: { at, skipped } };
      },
      row: (db, r, { at }) => records.upsertObservation(db, req.accountId, installation, r.localId, r.owner, r.f, at),
      end: async (db, { rows: kept, state }) => {
        // A colony's state follows its newest observation.
        const colonies = [...new Set(kept.map((r) => r.owner.colony_id).filter((c): c is number => c !== null))];
        // The query gets colony ids and not the batch's rows, so an old observation that arrives
        // late doesn't override a newer one already stored. Rows whose colony has no server id are
        // left out, and three rows for one colony count once.
        await setColonyStates(db, req.accountId, await records.newestColonyStates(db, req.accountId, colonies));
        return { status: 'success', skipped: state.skipped };
      },
    });
  });

  app.get('/api/mob/observations', { onRequest: auth, schema: SCHEMAS.list }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => {
      const { colonyIds, apiaryId } = await listScope(db, req);
      return dataText(await records.listObservations(db, req.accountId, colonyIds, apiaryId));
    }),
  );

  // ---- tasks, notes, visit items and event entries ----

  app.put('/api/mob/colony-tasks/sync', { onRequest: auth, bodyLimit: BATCH_BODY_LIMIT, schema: SCHEMAS.tasks }, async (req, reply) => {
    const rows = rowsOf(req.body).map((r) => {
      const owner = ownerOf(r);
      // Written out instead of calling needsOwner, because a task may belong to a hive alone.
      if (owner.apiary_id === null && owner.colony_id === null && owner.colony_app_id === null && owner.bee_hive_id === null) {
        throw badInput('an item needs apiary_id, hive_id, colony_id or colony_app_id');
      }
      // Read ahead of the other fields because it sets the default of is_done: a row with a
      // closing date and no is_done counts as done (1), one with neither as open (0).
      const closedAt = dateText(r.closed_at, 'closed_at');
      const f: records.TaskFields = {
        apiary_id: owner.apiary_id,
        hive_id: owner.bee_hive_id,
        colony_id: owner.colony_id,
        colony_app_id: owner.colony_app_id,
        description: text(r.description, 'description', 5000),
        is_done: flag(r.is_done, 'is_done', closedAt ? 1 : 0),
        due_at: dateText(r.due_at, 'due_at'),
        closed_at: closedAt,
        created_at: dateText(r.created_at, 'created_at'),
        task_type: text(r.task_type, 'task_type', 40),
        action: text(r.action, 'action', 40),
        apiary_only: flag(r.apiary_only, 'apiary_only'),
        finalized: flag(r.finalized, 'finalized'),
        replace_temp_id: int(r.replace_temp_id, 'replace_temp_id', { optional: true }),
      };
      return { id: id(r.id, 'id', { optional: true }), taskId: id(r.task_id, 'task_id', { optional: true }), owner, f };
    });
    const installation = installationOf(req);
    return writeBatch(conn, reply, ctx.batches, {
      begin: async (db) => {
        // An `id` here names a task on the server, so it has to be the account's before updateTask
        // can be given it.
        const badTask = await foreignIds(
          db,
          'tasks',
          req.accountId,
          rows.map((r) => r.id),
        );
        // Skipped rows are reported by task_id when there is one, otherwise by id: a row with id
        // 12 and task_id 3 is reported as 3.
        const key = (r: (typeof rows)[number]) => r.taskId ?? r.id;
        const known = ownRows(rows, (r) => (badTask(r.id) ? 'task' : null), key);
        // Gets just the rows that passed the task check, so a row is skipped for one reason at
        // most and the two lists can be joined without duplicates.
        const { kept, skipped: foreign } = await checkOwners(db, req.accountId, installation, known.kept, key);
        return { rows: kept, keyed: kept.every((r) => r.id !== null || r.taskId !== null), state: [...known.skipped, ...foreign] };
      },
      row: async (db, r) => {
        // `f` copied the colony id before checkOwners resolved the local keys. Without this line a
        // task sent with just a colony_app_id would be written with a null colony_id even when the
        // colony was found.
        r.f.colony_id = r.owner.colony_id;
        // A server id wins over task_id. Without one, the upsert gets the installation along with
        // task_id, since that key comes from the phone.
        if (r.id !== null) await records.updateTask(db, req.accountId, r.id, r.f);
        else await records.upsertNewTask(db, req.accountId, installation, r.taskId, r.f);
      },
      end: async (_db, { state: skipped }) => ({ status: 'success', skipped }),
    });
  });

  app.get('/api/mob/colony-tasks', { onRequest: auth, schema: SCHEMAS.list }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => {
      const { colonyIds, apiaryId } = await listScope(db, req);
      return dataText(await records.listTasks(db, req.accountId, colonyIds, apiaryId));
    }),
  );
}
