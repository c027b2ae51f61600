/*
 * Serves an account's colonies: a list, a batch sync from the phone, and the closing of one
 * colony. Input is converted and checked field by field before the store sees it, including
 * references to classifiers and queen types. The sync goes through writeBatch, which first takes
 * the checked rows from begin, then hands them one at a time to row, and takes the answer from
 * end. Local keys belong to one installation, so the installation goes along wherever a key is
 * looked up or shown.
 */
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../http/auth';
import type { ServerContext } from '../context';
import type { Q } from '../db/sql';
import { getApiary } from '../data/apiaryStore';
import * as store from '../data/hiveStore';
import { unknownReference } from '../data/referenceStore';
import { localDateTime } from '../db/sql';
import { installationOf } from '../http/installation';
import { writeBatch } from '../http/batches';
import {
  badInput,
  BATCH_BODY_LIMIT,
  mapInOrder,
  flag,
  foreignIds,
  id,
  inTransaction,
  int,
  notFound,
  object,
  ownRows,
  query,
  reqId,
  rowsOf,
  text,
  dataText,
} from '../http/input';
import { answers, flagValue, objectOf, optionalWhole, queryId, queryOf, refusals, rowsBody, textOf, whole } from '../http/schema';

/** A colony's fields as colonyFields reads them. */
const COLONY = {
  register_id: textOf(100),
  status: flagValue,
  state: textOf(40),
  colony_status: textOf(40),
  queen_bee_type_id: optionalWhole,
  queen_bee_year: optionalWhole,
  queen_bee_description: textOf(5000),
  queen_added_at: textOf(40),
  origin: optionalWhole,
  bee_hive_id: whole,
  colony_created: textOf(40),
  description: textOf(5000),
  closed_reason: optionalWhole,
  closed_empty_reason: optionalWhole,
  closed_at: textOf(40),
};

/**
 * The schema requires bee_hive_id in each sync row but leaves both id and app_id optional; that
 * one of them must be present is checked in the sync's begin step.
 */
const SCHEMAS = {
  list: { querystring: queryOf({ apiary_id: queryId, status: { enum: ['', '0', '1', 'true', 'false'] } }), response: refusals },
  sync: { body: rowsBody(objectOf({ id: optionalWhole, app_id: optionalWhole, ...COLONY }, ['bee_hive_id'])), response: answers() },
  close: {
    body: objectOf({ data: objectOf({ colony_id: whole, closed_reason: optionalWhole, closed_empty_reason: optionalWhole }, ['colony_id']) }, ['data']),
    response: answers(),
  },
};

/**
 * Resolves an optional classifier id. One left out comes back as null without an error, and one
 * missing from the classifiers table is a 400 that names the field.
 */
async function classifier(db: Q, v: unknown, name: string): Promise<number | null> {
  const n = id(v, name, { optional: true });
  if (await unknownReference(db, 'classifiers', n)) throw badInput(`unknown ${name}`);
  return n;
}

/**
 * Turns a raw row into the fields the store writes. The first bad value throws, so no half-checked
 * row comes back. Blank dates become null, and a missing status counts as 1.
 */
async function colonyFields(db: Q, r: Record<string, unknown>): Promise<store.ColonyFields> {
  const queenType = id(r.queen_bee_type_id, 'queen_bee_type_id', { optional: true });
  if (await unknownReference(db, 'queen_bee_types', queenType)) throw badInput('unknown queen_bee_type_id');
  return {
    register_id: text(r.register_id, 'register_id', 100),
    status: flag(r.status, 'status', 1),
    state: text(r.state, 'state', 40),
    colony_status: text(r.colony_status, 'colony_status', 40),
    queen_bee_type_id: queenType,
    queen_bee_year: int(r.queen_bee_year, 'queen_bee_year', { optional: true }),
    queen_bee_description: text(r.queen_bee_description, 'queen_bee_description', 5000),
    queen_added_at: text(r.queen_added_at, 'queen_added_at', 40) || null,
    origin: await classifier(db, r.origin, 'origin'),
    bee_hive_id: reqId(r.bee_hive_id, 'bee_hive_id'),
    colony_created: text(r.colony_created, 'colony_created', 40) || null,
    description: text(r.description, 'description', 5000),
    closed_reason: await classifier(db, r.closed_reason, 'closed_reason'),
    closed_empty_reason: await classifier(db, r.closed_empty_reason, 'closed_empty_reason'),
    closed_at: text(r.closed_at, 'closed_at', 40) || null,
  };
}

export function colonyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { conn } = ctx;
  const auth = requireAccount(conn);

  app.get('/api/mob/colonies', { onRequest: auth, schema: SCHEMAS.list }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => {
      const q = query(req);
      const apiaryId = id(q.apiary_id, 'apiary_id', { optional: true });
      // Null means that no status was chosen, which keeps it apart from an explicit 0.
      const status = q.status === undefined || q.status === '' ? null : flag(q.status, 'status');
      // Checked before listing, so a foreign apiary answers 404 and not an empty list. Without an
      // apiary the list covers the whole account.
      if (apiaryId !== null && !(await getApiary(db, req.accountId, apiaryId))) throw notFound('apiary');
      return dataText(await store.listColonies(db, req.accountId, installationOf(req), apiaryId, status));
    }),
  );

  /**
   * Colonies changed or made on the phone. A row with `id` updates that colony; a row without
   * is found again by its local key `app_id` (kept as `last_app_id`) together with its register
   * code, so a batch sent twice makes each colony once.
   */
  app.put('/api/mob/colonies/sync', { onRequest: auth, bodyLimit: BATCH_BODY_LIMIT, schema: SCHEMAS.sync }, async (req, reply) => {
    const installation = installationOf(req);
    return writeBatch(conn, reply, ctx.batches, {
      // All rows are parsed before one is written, so a malformed last row refuses the batch with
      // nothing stored.
      begin: async (db) => {
        const rows = await mapInOrder(rowsOf(req.body), async (r) => {
          const row = { id: id(r.id, 'id', { optional: true }), appId: id(r.app_id, 'app_id', { optional: true }), f: await colonyFields(db, r) };
          if (row.id === null && row.appId === null) throw badInput('a colony without id needs its app_id');
          return row;
        });
        // Ownership is looked up for the whole batch in one call each for colonies and hives, not
        // row by row.
        const badColony = await foreignIds(
          db,
          'colonies',
          req.accountId,
          rows.map((r) => r.id),
        );
        const badHive = await foreignIds(
          db,
          'hives',
          req.accountId,
          rows.map((r) => r.f.bee_hive_id),
        );
        // Rows naming a foreign colony or hive are left out and reported by local key, or by id
        // where there is none. With app_id 70 in an own hive and 71 in a deleted one, 70 is stored
        // and skipped is [71].
        const { kept, skipped } = ownRows(
          rows,
          (r) => (badColony(r.id) ? 'colony' : badHive(r.f.bee_hive_id) ? 'hive' : null),
          (r) => r.appId ?? r.id,
        );
        // Every row has its id or its app_id.
        return { rows: kept, keyed: true, state: skipped };
      },
      row: async (db, r) => {
        if (r.id !== null) {
          await store.updateColony(db, req.accountId, r.id, r.f);
          return;
        }
        // The assertion on appId holds because begin refuses a row with neither id nor app_id.
        const known = await store.colonyByAppKey(db, req.accountId, installation, r.appId!);
        // A phone can hand out a key again, so the register code must match too. If key 1 was
        // stored with N-1, a row with key 1 and N-5 becomes a new colony. A null code and an empty
        // one count as equal.
        if (known && (known.register_id ?? '') === (r.f.register_id ?? '')) await store.updateColony(db, req.accountId, known.id, r.f);
        else await store.insertColony(db, req.accountId, installation, r.f, r.appId);
      },
      // The skipped keys travel from begin to the answer as the batch's state.
      end: async (_db, { state: skipped }) => ({ status: 'success', skipped }),
    });
  });

  app.put('/api/mob/colonies/close', { onRequest: auth, schema: SCHEMAS.close }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => {
      const d = object(object(req.body, 'body').data, 'data');
      const colonyId = reqId(d.colony_id, 'colony_id');
      // Both reasons are resolved before the colony is touched, so an unknown one changes nothing.
      const reasons = {
        closed_reason: await classifier(db, d.closed_reason, 'closed_reason'),
        closed_empty_reason: await classifier(db, d.closed_empty_reason, 'closed_empty_reason'),
      };
      // The closing time is the server's, not the phone's. A falsy result means that this account
      // has no such colony.
      if (!(await store.closeColony(db, req.accountId, colonyId, reasons, localDateTime()))) throw notFound('colony');
      // Read again after the update, so the phone gets the colony as it now stands.
      return { status: 'success', data: await store.getColony(db, req.accountId, installationOf(req), colonyId) };
    }),
  );
}
