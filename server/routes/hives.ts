/*
 * Serves the hives of the signed-in account: listing, creating, deleting, and taking batches of
 * changes from the phone. Every route authenticates first and has a schema, then works through
 * inTransaction or writeBatch. Creating and syncing share hiveFields, which turns an untyped row
 * into checked fields. An apiary of another account gives 404 when listing or creating, but in a
 * batch only its row is skipped and reported.
 */
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../http/auth';
import type { ServerContext } from '../context';
import type { Q } from '../db/sql';
import { getApiary } from '../data/apiaryStore';
import * as hives from '../data/hiveStore';
import { unknownReference } from '../data/referenceStore';
import { removeBucketFiles } from './apiaries';
import { installationOf } from '../http/installation';
import { writeBatch } from '../http/batches';
import {
  badInput,
  BATCH_BODY_LIMIT,
  HttpError,
  mapInOrder,
  foreignIds,
  id,
  inTransaction,
  notFound,
  object,
  ownRows,
  pathId,
  query,
  reqId,
  rowsOf,
  text,
  dataText,
} from '../http/input';
import { answers, idParams, objectOf, optionalWhole, queryId, queryOf, refusals, rowsBody, textOf, whole } from '../http/schema';

/** A hive's fields as hiveFields reads them. */
const HIVE = { apiary_id: whole, bee_hive_type_id: optionalWhole, title: textOf(200), nfc_code: textOf(200), description: textOf(5000) };

/**
 * The creation_key pattern also lets an empty string through, and null is allowed, because
 * creationKey treats both as no key. Its length and characters must stay in step with
 * CREATION_KEY.
 */
const SCHEMAS = {
  list: { querystring: queryOf({ apiary_id: queryId }), response: refusals },
  create: {
    body: objectOf({ ...HIVE, creation_key: { anyOf: [{ type: 'string', pattern: '^([0-9A-Za-z_-]{8,64})?$' }, { type: 'null' }] } }, ['apiary_id']),
    response: answers(),
  },
  remove: { params: idParams, response: answers() },
  sync: { body: rowsBody(objectOf({ id: whole, ...HIVE }, ['id', 'apiary_id'])), response: answers() },
};

const CREATION_KEY = /^[0-9A-Za-z_-]{8,64}$/;

/** The key of one creation attempt on the phone, or null when the app sent none. */
function creationKey(v: unknown): string | null {
  // A blank key counts as none, so such a request makes a new hive each time instead of sharing
  // one key.
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !CREATION_KEY.test(v)) throw badInput('creation_key must be 8 to 64 letters, digits, "-" or "_"');
  return v;
}

/**
 * Blank values are settled here: a missing title becomes '', and a missing or empty nfc_code
 * becomes null. A retry that sends an empty tag where the first attempt sent none therefore yields
 * the same fields for createHiveOnce.
 */
export async function hiveFields(db: Q, row: Record<string, unknown>): Promise<hives.HiveFields> {
  const f: hives.HiveFields = {
    apiary_id: reqId(row.apiary_id, 'apiary_id'),
    bee_hive_type_id: id(row.bee_hive_type_id, 'bee_hive_type_id', { optional: true }),
    title: text(row.title, 'title', 200) ?? '',
    nfc_code: text(row.nfc_code, 'nfc_code', 200) || null,
    description: text(row.description, 'description', 5000),
  };
  // In a sync this throws from begin, before any row is written, whereas a foreign hive or apiary
  // only skips its row.
  if (await unknownReference(db, 'bee_hive_types', f.bee_hive_type_id)) throw badInput('unknown bee_hive_type_id');
  return f;
}

export function hiveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { conn } = ctx;
  const auth = requireAccount(conn);

  // Without apiary_id: every hive of the account.
  app.get('/api/mob/bee-hives', { onRequest: auth, schema: SCHEMAS.list }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => {
      const apiaryId = id(query(req).apiary_id, 'apiary_id', { optional: true });
      // Asking for a foreign or unknown apiary answers 404 instead of an empty list; without
      // apiary_id the check is skipped and null goes on to listHives.
      if (apiaryId !== null && !(await getApiary(db, req.accountId, apiaryId))) throw notFound('apiary');
      return dataText(await hives.listHives(db, req.accountId, apiaryId));
    }),
  );

  // With `creation_key`, the same key (of this account and installation) answers the hive it made
  // the first time: 409 when it comes with other fields, 404 when that hive was deleted since.
  // Without it, every request makes a hive (older apps).
  app.post('/api/mob/bee-hives/newAppHive', { onRequest: auth, schema: SCHEMAS.create }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => {
      const body = object(req.body, 'body');
      const f = await hiveFields(db, body);
      const key = creationKey(body.creation_key);
      // This comes before createHiveOnce so that a request refused here leaves its key unused and
      // the phone can send it again with a valid apiary.
      if (!(await getApiary(db, req.accountId, f.apiary_id))) throw notFound('apiary');
      if (key === null) return { data: await hives.getHive(db, req.accountId, await hives.createHive(db, req.accountId, f)) };
      const made = await hives.createHiveOnce(db, req.accountId, installationOf(req), key, f, Date.now());
      // createHiveOnce has three outcomes: the string for a key used with other fields, a null
      // hiveId when the hive is gone, or the id to answer. A repeated request takes the same last
      // step as the first.
      if (made === 'other fields') throw new HttpError(409, 'KEY_REUSED', 'creation_key was used for a hive with other fields');
      if (made.hiveId === null) throw notFound('hive made with this creation_key');
      return { data: await hives.getHive(db, req.accountId, made.hiveId) };
    }),
  );

  app.delete('/api/mob/bee-hives/delete/:id', { onRequest: auth, schema: SCHEMAS.remove }, async (req, reply) => {
    // Filled inside the transaction but used only after it. Removed files cannot be rolled back,
    // so they go once the delete has succeeded; a 404 throws before that point.
    let gone: string[] = [];
    const out = await inTransaction(conn, reply, async (db) => {
      const { deleted, files } = await hives.deleteHive(db, req.accountId, pathId(req));
      if (!deleted) throw notFound('hive');
      gone = files;
      return { status: 'success' };
    });
    await removeBucketFiles(ctx, reply, gone);
    return out;
  });

  // Hives changed on the phone (tag bound, moved to another apiary, type or description changed).
  app.put('/api/mob/bee-hives/sync', { onRequest: auth, bodyLimit: BATCH_BODY_LIMIT, schema: SCHEMAS.sync }, async (req, reply) =>
    writeBatch(conn, reply, ctx.batches, {
      begin: async (db) => {
        // All rows are parsed before ownership is looked up, since both lookups need the complete
        // lists of ids.
        const rows = await mapInOrder(rowsOf(req.body), async (r) => ({ id: reqId(r.id, 'id'), f: await hiveFields(db, r) }));
        const badHive = await foreignIds(
          db,
          'hives',
          req.accountId,
          rows.map((r) => r.id),
        );
        const badApiary = await foreignIds(
          db,
          'apiaries',
          req.accountId,
          rows.map((r) => r.f.apiary_id),
        );
        // The hive is tested before the apiary, so a row where both are foreign is reported as
        // 'hive'.
        const { kept, skipped } = ownRows(
          rows,
          (r) => (badHive(r.id) ? 'hive' : badApiary(r.f.apiary_id) ? 'apiary' : null),
          (r) => r.id,
        );
        // Every row names its hive by id.
        return { rows: kept, keyed: true, state: skipped };
      },
      // The row carries all five fields, not just the changed ones, so a title the phone leaves
      // out reaches updateHive as ''.
      row: async (db, r) => {
        await hives.updateHive(db, req.accountId, r.id, r.f);
      },
      // The skipped rows travel from begin to here as state, which lets the phone learn which
      // changes were not taken.
      end: async (_db, { state: skipped }) => ({ status: 'success', skipped }),
    }),
  );
}
