import crypto from 'node:crypto';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireAccount } from '../http/auth';
import type { ServerContext } from '../context';
import * as apiaries from '../data/apiaryStore';
import { checkQuota, discard, pictureInfo, quotaOf, receive, type Received } from '../http/uploads';
import { badInput, eachPart, flag, id, inTransaction, notFound, object, pathId, reqId, reqText, text } from '../http/input';
import { answers, filledText, flagValue, idParams, objectOf, optionalWhole, textOf, whole } from '../http/schema';

/** An apiary's fields as apiaryFields reads them; the address (a map region or a text) is read there. */
const APIARY = { title: filledText(200), description: textOf(5000), no_hives: flagValue };

const SCHEMAS = {
  list: { response: answers() },
  create: { body: objectOf(APIARY, ['title']), response: answers() },
  update: { body: objectOf({ id: whole, ...APIARY }, ['id', 'title']), response: answers() },
  // The whole apiary record the screen holds: only its id is read.
  lastVisit: { body: objectOf({ id: whole }, ['id']), response: answers() },
  visit: { body: objectOf({ apiary: whole, visit_type: optionalWhole }, ['apiary']), response: answers() },
  // The picture comes as a multipart body, read part by part (the schema checks JSON bodies only).
  byPath: { params: idParams, response: answers() },
};

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** An apiary as the app stores it: the picture as a whole address, or "" without one. */
export function apiaryOut<T extends { image: string | null }>(ctx: ServerContext, row: T): Omit<T, 'image'> & { image: string } {
  return { ...row, image: row.image ? ctx.publicUrl() + 'bucket/' + row.image : '' };
}

/** The address travels as the map region object (kept as its JSON text), a free text, or null. */
function addressIn(v: unknown): string | null {
  if (v === undefined || v === null || v === '') return null;
  let region: unknown = v;
  if (typeof v === 'string') {
    if (!v.trim().startsWith('{')) return text(v, 'address', 1000);
    try {
      region = JSON.parse(v);
    } catch {
      throw badInput('address is not valid JSON');
    }
  }
  const o = object(region, 'address');
  const out: Record<string, number> = {};
  for (const k of ['latitude', 'longitude', 'latitudeDelta', 'longitudeDelta']) {
    const n = o[k];
    if (typeof n !== 'number' || !Number.isFinite(n)) throw badInput(`address.${k} must be a number`);
    out[k] = n;
  }
  if (Math.abs(out.latitude) > 90 || Math.abs(out.longitude) > 180) throw badInput('address is outside the map');
  return JSON.stringify(out);
}

function apiaryFields(body: Record<string, unknown>): apiaries.ApiaryFields {
  return {
    title: reqText(body.title, 'title', 200),
    description: text(body.description, 'description', 5000) ?? '',
    no_hives: flag(body.no_hives, 'no_hives'),
    address: addressIn(body.address),
  };
}

/**
 * Removes stored files (names the server generated) once the answer shows their rows are gone:
 * called after the transaction, never inside it (a store may be across the network).
 */
export async function removeBucketFiles(ctx: ServerContext, reply: FastifyReply, files: string[]): Promise<void> {
  if (reply.statusCode >= 300 || files.length === 0) return;
  try {
    await ctx.files.remove(files);
  } catch (e) {
    // A file that cannot be removed only takes space (the sweep finds it); the row is already gone.
    reply.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'stored files not removed');
  }
}

export function apiaryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { conn } = ctx;
  const auth = requireAccount(conn);
  const uploadAuth = requireAccount(conn, { upload: true });
  const quota = quotaOf(ctx.settings);
  const tmpDir = path.join(ctx.dataDir, 'tmp');

  app.get('/api/apiary/list', { onRequest: auth, schema: SCHEMAS.list }, async (req) => ({
    data: (await apiaries.listApiaries(conn, req.accountId)).map((a) => apiaryOut(ctx, a)),
  }));

  app.post('/api/mob/apiaries/newApiary', { onRequest: auth, schema: SCHEMAS.create }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => {
      const newId = await apiaries.createApiary(db, req.accountId, apiaryFields(object(req.body, 'body')));
      return { data: apiaryOut(ctx, (await apiaries.getApiary(db, req.accountId, newId))!) };
    }),
  );

  app.put('/api/mob/apiaries/updateApiary', { onRequest: auth, schema: SCHEMAS.update }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => {
      const body = object(req.body, 'body');
      const apiaryId = reqId(body.id, 'id');
      if (!(await apiaries.updateApiary(db, req.accountId, apiaryId, apiaryFields(body)))) throw notFound('apiary');
      return { data: apiaryOut(ctx, (await apiaries.getApiary(db, req.accountId, apiaryId))!) };
    }),
  );

  app.delete('/api/mob/apiaries/delete/:id', { onRequest: auth, schema: SCHEMAS.byPath }, async (req, reply) => {
    let gone: string[] = [];
    const out = await inTransaction(conn, reply, async (db) => {
      const { deleted, files } = await apiaries.deleteApiary(db, req.accountId, pathId(req));
      if (!deleted) throw notFound('apiary');
      gone = files;
      return { status: 'success' };
    });
    await removeBucketFiles(ctx, reply, gone);
    return out;
  });

  // The body is the whole apiary record the screen holds; only its id is read.
  app.put('/api/mob/apiaries/updateLastVisit', { onRequest: auth, schema: SCHEMAS.lastVisit }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => {
      const apiaryId = reqId(object(req.body, 'body').id, 'id');
      if (!(await apiaries.setLastVisit(db, req.accountId, apiaryId))) throw notFound('apiary');
      return { data: apiaryOut(ctx, (await apiaries.getApiary(db, req.accountId, apiaryId))!) };
    }),
  );

  app.post('/api/apiary-session', { onRequest: auth, schema: SCHEMAS.visit }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => {
      const body = object(req.body, 'body');
      const apiaryId = reqId(body.apiary, 'apiary');
      const visitType = id(body.visit_type, 'visit_type', { optional: true });
      if (!(await apiaries.getApiary(db, req.accountId, apiaryId))) throw notFound('apiary');
      return { data: await apiaries.createVisit(db, req.accountId, apiaryId, visitType) };
    }),
  );

  app.put('/api/apiary-session-done/:id', { onRequest: auth, schema: SCHEMAS.byPath }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => {
      if (!(await apiaries.endVisit(db, req.accountId, pathId(req)))) throw notFound('visit');
      return { status: 'success' };
    }),
  );

  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 12 } });

    scope.post('/api/mob/apiaries/:id/changePicture', { onRequest: uploadAuth, schema: SCHEMAS.byPath }, async (req, reply) => {
      const apiaryId = pathId(req);
      if (!(await apiaries.getApiary(conn, req.accountId, apiaryId))) return reply.code(404).send({ message: 'NOT_FOUND', reason: 'apiary not found' });
      let image = null as Received | null;
      let stored: string | null = null;
      let kept = false;
      try {
        await eachPart(req, async (part) => {
          if (part.type !== 'file') return;
          if (part.fieldname === 'image' && !image) image = await receive(part, tmpDir, MAX_PICTURE_BYTES);
          else part.file.resume();
        });
        const got = image as Received | null;
        if (!got || got.bytes === 0) return reply.code(400).send({ message: 'VALIDATION', reason: 'the picture goes in the part "image"' });
        const { ext } = await pictureInfo(got.file);
        const name = 'images/' + crypto.randomBytes(16).toString('hex') + ext;
        // Put before the row is committed; a row that does not commit takes its file away again.
        await ctx.files.put(name, got.file);
        stored = name;
        let old: string | null = null;
        const out = await inTransaction(
          conn,
          reply,
          async (db) => {
            old = await apiaries.setApiaryImage(db, req.accountId, apiaryId, name, got.bytes);
            await checkQuota(db, req.accountId, quota, 0);
            return { data: apiaryOut(ctx, (await apiaries.getApiary(db, req.accountId, apiaryId))!) };
          },
          () => ctx.files.remove([name]),
        );
        kept = reply.statusCode < 300;
        await removeBucketFiles(ctx, reply, old ? [old] : []);
        return out;
      } finally {
        discard(image);
        if (stored && !kept) await ctx.files.remove([stored]).catch(() => undefined);
      }
    });
  });
}
