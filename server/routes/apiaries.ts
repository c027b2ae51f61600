import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../auth';
import type { ServerContext } from '../context';
import * as apiaries from '../data/apiaryStore';
import type { R } from '../data/sql';
import { badInput, eachPart, flag, id, inTransaction, notFound, object, pathId, reqId, reqText, text } from './input';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** An apiary as the app stores it: the picture as a whole address, or "" without one. */
export function apiaryOut(ctx: ServerContext, row: R): R {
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

/** The kind of picture, told by its first bytes (never by the name or type the client gives). */
function pictureExtension(b: Buffer): string | null {
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return '.jpg';
  if (b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png';
  if (b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return '.gif';
  if (b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return '.webp';
  if (b.length > 12 && b.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|mif1|msf1|avif)$/.test(b.subarray(8, 12).toString('latin1'))) return '.heic';
  return null;
}

/** Removes stored files (names the server generated) once their rows are gone. */
export function removeBucketFiles(ctx: ServerContext, files: string[]): void {
  for (const f of files) {
    try {
      fs.rmSync(path.join(ctx.bucketDir, f), { force: true });
    } catch {
      // A file that cannot be removed only takes space; the row is already gone.
    }
  }
}

export function apiaryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = requireAccount(db);

  app.get('/api/apiary/list', { onRequest: auth }, async (req) => ({
    data: apiaries.listApiaries(db, req.accountId).map((a) => apiaryOut(ctx, a)),
  }));

  app.post('/api/mob/apiaries/newApiary', { onRequest: auth }, async (req, reply) =>
    inTransaction(db, reply, () => {
      const newId = apiaries.createApiary(db, req.accountId, apiaryFields(object(req.body, 'body')));
      return { data: apiaryOut(ctx, apiaries.getApiary(db, req.accountId, newId)!) };
    }),
  );

  app.put('/api/mob/apiaries/updateApiary', { onRequest: auth }, async (req, reply) =>
    inTransaction(db, reply, () => {
      const body = object(req.body, 'body');
      const apiaryId = reqId(body.id, 'id');
      if (!apiaries.updateApiary(db, req.accountId, apiaryId, apiaryFields(body))) throw notFound('apiary');
      return { data: apiaryOut(ctx, apiaries.getApiary(db, req.accountId, apiaryId)!) };
    }),
  );

  app.delete('/api/mob/apiaries/delete/:id', { onRequest: auth }, async (req, reply) =>
    inTransaction(db, reply, () => {
      const { deleted, files } = apiaries.deleteApiary(db, req.accountId, pathId(req));
      if (!deleted) throw notFound('apiary');
      removeBucketFiles(ctx, files);
      return { status: 'success' };
    }),
  );

  // The body is the whole apiary record the screen holds; only its id is read.
  app.put('/api/mob/apiaries/updateLastVisit', { onRequest: auth }, async (req, reply) =>
    inTransaction(db, reply, () => {
      const apiaryId = reqId(object(req.body, 'body').id, 'id');
      if (!apiaries.setLastVisit(db, req.accountId, apiaryId)) throw notFound('apiary');
      return { data: apiaryOut(ctx, apiaries.getApiary(db, req.accountId, apiaryId)!) };
    }),
  );

  app.post('/api/apiary-session', { onRequest: auth }, async (req, reply) =>
    inTransaction(db, reply, () => {
      const body = object(req.body, 'body');
      const apiaryId = reqId(body.apiary, 'apiary');
      const visitType = id(body.visit_type, 'visit_type', { optional: true });
      if (!apiaries.getApiary(db, req.accountId, apiaryId)) throw notFound('apiary');
      return { data: apiaries.createVisit(db, req.accountId, apiaryId, visitType) };
    }),
  );

  app.put('/api/apiary-session-done/:id', { onRequest: auth }, async (req, reply) =>
    inTransaction(db, reply, () => {
      if (!apiaries.endVisit(db, req.accountId, pathId(req))) throw notFound('visit');
      return { status: 'success' };
    }),
  );

  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 12 } });

    scope.post('/api/mob/apiaries/:id/changePicture', { onRequest: auth }, async (req, reply) => {
      const apiaryId = pathId(req);
      if (!apiaries.getApiary(db, req.accountId, apiaryId)) return reply.code(404).send({ message: 'NOT_FOUND', reason: 'apiary not found' });
      let image = null as Buffer | null;
      await eachPart(req, async (part) => {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          if (part.fieldname === 'image') image = data;
        }
      });
      if (!image || image.length === 0) return reply.code(400).send({ message: 'VALIDATION', reason: 'the picture goes in the part "image"' });
      const ext = pictureExtension(image);
      if (!ext) return reply.code(415).send({ message: 'VALIDATION', reason: 'the picture must be a JPEG, PNG, GIF, WebP or HEIC image' });
      const stored = 'images/' + crypto.randomBytes(16).toString('hex') + ext;
      fs.mkdirSync(path.join(ctx.bucketDir, 'images'), { recursive: true });
      fs.writeFileSync(path.join(ctx.bucketDir, stored), image);
      try {
        return inTransaction(db, reply, () => {
          const old = apiaries.setApiaryImage(db, req.accountId, apiaryId, stored);
          if (old) removeBucketFiles(ctx, [old]);
          return { data: apiaryOut(ctx, apiaries.getApiary(db, req.accountId, apiaryId)!) };
        });
      } catch (e) {
        removeBucketFiles(ctx, [stored]);
        throw e;
      }
    });
  });
}
