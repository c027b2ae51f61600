import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../auth';
import type { ServerContext } from '../context';
import { getApiary } from '../data/apiaryStore';
import * as hives from '../data/hiveStore';
import { unknownReference } from '../data/referenceStore';
import { removeBucketFiles } from './apiaries';
import { badInput, BATCH_BODY_LIMIT, foreignIds, id, inTransaction, notFound, object, ownRows, pathId, query, reqId, rowsOf, text, dataText } from './input';

export function hiveFields(db: ServerContext['db'], row: Record<string, unknown>): hives.HiveFields {
  const f: hives.HiveFields = {
    apiary_id: reqId(row.apiary_id, 'apiary_id'),
    bee_hive_type_id: id(row.bee_hive_type_id, 'bee_hive_type_id', { optional: true }),
    title: text(row.title, 'title', 200) ?? '',
    nfc_code: text(row.nfc_code, 'nfc_code', 200) || null,
    description: text(row.description, 'description', 5000),
  };
  if (unknownReference(db, 'bee_hive_types', f.bee_hive_type_id)) throw badInput('unknown bee_hive_type_id');
  return f;
}

export function hiveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = requireAccount(db);

  // Without apiary_id: every hive of the account.
  app.get('/api/mob/bee-hives', { onRequest: auth }, async (req, reply) =>
    inTransaction(db, reply, () => {
      const apiaryId = id(query(req).apiary_id, 'apiary_id', { optional: true });
      if (apiaryId !== null && !getApiary(db, req.accountId, apiaryId)) throw notFound('apiary');
      return dataText(hives.listHives(db, req.accountId, apiaryId));
    }),
  );

  app.post('/api/mob/bee-hives/newAppHive', { onRequest: auth }, async (req, reply) =>
    inTransaction(db, reply, () => {
      const f = hiveFields(db, object(req.body, 'body'));
      if (!getApiary(db, req.accountId, f.apiary_id)) throw notFound('apiary');
      const hiveId = hives.createHive(db, req.accountId, f);
      return { data: hives.getHive(db, req.accountId, hiveId) };
    }),
  );

  app.delete('/api/mob/bee-hives/delete/:id', { onRequest: auth }, async (req, reply) =>
    inTransaction(db, reply, () => {
      const { deleted, files } = hives.deleteHive(db, req.accountId, pathId(req));
      if (!deleted) throw notFound('hive');
      removeBucketFiles(ctx, files);
      return { status: 'success' };
    }),
  );

  // Hives changed on the phone (tag bound, moved to another apiary, type or description changed).
  app.put('/api/mob/bee-hives/sync', { onRequest: auth, bodyLimit: BATCH_BODY_LIMIT }, async (req, reply) =>
    inTransaction(db, reply, () => {
      const rows = rowsOf(req.body).map((r) => ({ id: reqId(r.id, 'id'), f: hiveFields(db, r) }));
      const badHive = foreignIds(db, 'hives', req.accountId, rows.map((r) => r.id));
      const badApiary = foreignIds(db, 'apiaries', req.accountId, rows.map((r) => r.f.apiary_id));
      const { kept, skipped } = ownRows(rows, (r) => (badHive(r.id) ? 'hive' : badApiary(r.f.apiary_id) ? 'apiary' : null), (r) => r.id);
      for (const r of kept) hives.updateHive(db, req.accountId, r.id, r.f);
      return { status: 'success', skipped };
    }),
  );
}
