/*
 * Serves an account's audio notes: one route stores a WAV upload, and two others list notes and
 * return their transcribed texts. An upload passes through a temporary file to a randomly named
 * file in ctx.files, and then to a row written in a transaction. The row and its file must end up
 * together, so the handler tracks whether the new file is in use and removes it otherwise. Ids
 * named in a request are checked against the signed-in account before rows are written or listed.
 * Handlers take the account from requireAccount, which runs on each route before the body is
 * handled.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../http/auth';
import type { ServerContext } from '../context';
import * as audio from '../data/audioStore';
import { coloniesByAppKeys } from '../data/hiveStore';
import { installationOf } from '../http/installation';
import { notOwned } from '../data/owned';
import { checkQuota, discard, quotaOf, receive, type Received, tooLarge, wavInfo } from '../http/uploads';
import { storedBytes } from '../data/quotaStore';
import { badInput, eachPart, flag, HttpError, id, idList, inTransaction, notFound, query, text } from '../http/input';
import { LANGS } from './lang';
import { answers, queryId, queryIdList, queryOf } from '../http/schema';

/**
 * The query strings are checked against these before a handler runs; the handlers still convert
 * the values themselves, as a schema does not turn a comma list into ids.
 */
const SCHEMAS = {
  // A multipart body, its fields read part by part (the schema checks JSON bodies only).
  upload: { response: answers() },
  list: { querystring: queryOf({ colony_ids: queryIdList, apiary_id: queryId }), response: answers() },
  texts: { querystring: queryOf({ app_ids: { type: 'string', pattern: '^[0-9A-Za-z_,\\s-]*$' } }), response: answers() },
};

/** About an hour of the phone's 16-bit mono WAV. */
export const MAX_AUDIO_BYTES = 120 * 1024 * 1024;

/**
 * Anchored at both ends, so the whole key must fit: 1 to 64 characters. "../x" fails on its dots
 * and slash.
 */
const APP_ID = /^[0-9A-Za-z_-]{1,64}$/;

/** Whole seconds from "75", "75.4" or "1:15"; blank is 0. */
function seconds(v: string | undefined): number {
  // A note without a claimed length is accepted, so a missing or blank value is no error.
  if (v === undefined || v.trim() === '') return 0;
  const t = v.trim();
  // "1:15" gives 1 * 60 + 15 = 75. "1:5" lacks the second digit, falls through to Number, becomes
  // NaN and is refused.
  const m = /^(\d{1,4}):(\d{2})$/.exec(t);
  if (m) return Number(m[1]) * 60 + Number(m[2]);
  const n = Number(t);
  // Number turns a word into NaN and accepts "Infinity", so finiteness is tested as well as the
  // range 0 to 86400.
  if (!Number.isFinite(n) || n < 0 || n > 86400) throw badInput('audio_length must be whole seconds');
  // 75.4 becomes 75 and 75.5 becomes 76.
  return Math.round(n);
}

/**
 * Null stands for a note without a key; such a note cannot be recognised when it is sent again.
 * Surrounding blanks are dropped before the test, so they neither fail it nor reach the database.
 */
function appIdOf(v: string | undefined): string | null {
  if (v === undefined || v.trim() === '') return null;
  if (!APP_ID.test(v.trim())) throw badInput('app_id must be letters and digits');
  return v.trim();
}

/**
 * Registers the routes once at start-up. The quota and the temporary directory are worked out here
 * and shared by later requests.
 */
export function audioRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { conn } = ctx;
  const auth = requireAccount(conn);
  const uploadAuth = requireAccount(conn, { upload: true });
  const quota = quotaOf(ctx.settings);
  const tmpDir = path.join(ctx.dataDir, 'tmp');

  // The multipart parser is registered in a scope of its own, so it handles the upload route and
  // leaves the two GET routes below alone.
  app.register(async (scope) => {
    // One file and 20 fields make 21 parts, which fits the limit of 22.
    await scope.register(multipart, { limits: { fileSize: MAX_AUDIO_BYTES, files: 1, fields: 20, parts: 22, fieldSize: 4096 } });

    /**
     * One audio note. Sent again with the same app_id (an answer lost on the way) it stays one
     * note: the fields are refreshed and the first file kept.
     */
    scope.post('/api/audio', { onRequest: uploadAuth, schema: SCHEMAS.upload }, async (req, reply) => {
      // Read before the body arrives, so another upload may use the space meanwhile. checkQuota
      // counts again inside the transaction.
      const left = quota - (await storedBytes(conn, req.accountId));
      if (left <= 0) throw tooLarge(`the account's storage of ${Math.round(quota / 1024 / 1024)} MB is used up`);
      const fields: Record<string, string> = {};
      // The cast keeps TypeScript from narrowing this to null: the assignment happens in a
      // callback, which its flow analysis does not follow.
      let sound = null as Received | null;
      let stored: string | null = null;
      let kept = false;
      try {
        await eachPart(req, async (part) => {
          if (part.type === 'file') {
            // The part must be read to reach the next one; a second or misnamed file is not kept.
            if (part.fieldname === 'audio' && !sound) sound = await receive(part, tmpDir, MAX_AUDIO_BYTES, left);
            else part.file.resume();
          } else if (typeof part.value === 'string') {
            // A repeated field keeps its last value. Fields may come after the file, so none is
            // examined until all parts are read.
            fields[part.fieldname] = part.value;
          }
        });
        const got = sound as Received | null;
        if (!got || got.bytes === 0) return reply.code(400).send({ message: 'VALIDATION', reason: 'the sound goes in the part "audio"' });
        // Beyond the quota only a note sent again (whose first file is kept) is answered.
        if (got.beyondQuota) {
          // Nothing has been put in ctx.files yet, so this branch looks the note up and leaves its
          // row alone. Without an app_id there is nothing to look up, and the answer is the quota
          // error.
          return await inTransaction(conn, reply, async (db) => {
            const appId = appIdOf(fields.app_id);
            const siteId = appId === null ? null : await audio.noteByKey(db, req.accountId, installationOf(req), appId);
            if (siteId === null) throw tooLarge(`the account's storage of ${Math.round(quota / 1024 / 1024)} MB is used up`);
            return { status: 'success', data: { site_id: siteId, app_id: appId } };
          });
        }
        // The length stored is the one the file holds, whatever audio_length claims.
        const wav = await wavInfo(got.file);
        // 16 random bytes give 32 hex digits. The name sent by the client plays no part in the
        // stored path.
        const storedName = crypto.randomBytes(16).toString('hex') + '.wav';
        // Put before the row is committed; a row that does not commit (or a note sent again,
        // which keeps its first file) takes this file away again.
        await ctx.files.put(`audio/${storedName}`, got.file);
        // From here on the finally block removes the file if an exception ends the request.
        stored = `audio/${storedName}`;
        let used = false;
        const out = await inTransaction(
          conn,
          reply,
          async (db) => {
            const lang = text(fields.lang, 'lang', 10);
            // Still checked, so a malformed length is refused as before; the file's own length is stored.
            seconds(fields.audio_length);
            const f: audio.AudioFields = {
              app_id: appIdOf(fields.app_id),
              visit_id: id(fields.apiary_session, 'apiary_session', { optional: true }),
              duration: wav.seconds,
              recorded_at: text(fields.created_at, 'created_at', 40),
              apiary_id: id(fields.apiary_id, 'apiary_id', { optional: true }),
              lang: lang && (LANGS as readonly string[]).includes(lang) ? lang : null,
              colony_id: id(fields.colony_id, 'colony_id', { optional: true }),
              colony_app_id: id(fields.colony_app_id, 'colony_app_id', { optional: true }),
              bee_hive_id: id(fields.bee_hive_id, 'bee_hive_id', { optional: true }),
              apiary_only: flag(fields.apiary_only, 'apiary_only'),
            };
            // A visit alone does not count as an owner. A colony_app_id does, even when its colony
            // has not arrived yet.
            if (f.apiary_id === null && f.colony_id === null && f.colony_app_id === null && f.bee_hive_id === null) {
              throw badInput('a note needs apiary_id, colony_id or bee_hive_id');
            }
            // An id left out is null here and passes. An id of another account and one that does
            // not exist get the same 404.
            if ((await notOwned(db, 'apiaries', req.accountId, [f.apiary_id])).length) throw notFound('apiary');
            if ((await notOwned(db, 'colonies', req.accountId, [f.colony_id])).length) throw notFound('colony');
            if ((await notOwned(db, 'hives', req.accountId, [f.bee_hive_id])).length) throw notFound('hive');
            if ((await notOwned(db, 'visits', req.accountId, [f.visit_id])).length) throw notFound('visit');
            const installation = installationOf(req);
            // The local key is looked up when no server id was sent. An unknown key leaves
            // colony_id null, while colony_app_id still goes to the store.
            if (f.colony_id === null && f.colony_app_id !== null)
              f.colony_id = (await coloniesByAppKeys(db, req.accountId, installation, [f.colony_app_id])).get(f.colony_app_id) ?? null;
            const { id: siteId, fileUsed } = await audio.upsertAudio(db, req.accountId, installation, f, storedName, got.bytes);
            // The row is already written and counted, hence 0 further bytes. A throw here undoes
            // the row.
            if (fileUsed) await checkQuota(db, req.accountId, quota, 0);
            used = fileUsed;
            return { status: 'success', data: { site_id: siteId, app_id: f.app_id } };
          },
          () => ctx.files.remove([`audio/${storedName}`]),
        );
        // used is set before the commit, so it does not prove that the row stayed; the reply's
        // status must agree.
        kept = used && reply.statusCode < 300;
        // A note sent again keeps its first file: this one goes before the answer.
        if (!kept) await ctx.files.remove([`audio/${storedName}`]);
        // The file is settled by now, so the finally block must not touch it.
        stored = null;
        return out;
      } finally {
        discard(sound);
        // A failed removal is swallowed, or it would replace the error that brought the request
        // here.
        if (stored && !kept) await ctx.files.remove([stored]).catch(() => undefined);
      }
    });
  });

  app.get('/api/mob/audio-notes', { onRequest: auth, schema: SCHEMAS.list }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => {
      const q = query(req);
      const colonyIds = idList(q.colony_ids, 'colony_ids');
      const apiaryId = id(q.apiary_id, 'apiary_id', { optional: true });
      if ((await notOwned(db, 'apiaries', req.accountId, [apiaryId])).length) throw notFound('apiary');
      if ((await notOwned(db, 'colonies', req.accountId, colonyIds)).length) throw notFound('colony');
      return { data: await audio.listAudios(db, req.accountId, colonyIds, apiaryId) };
    }),
  );

  app.get('/api/mob/audio-notes/checkTexts', { onRequest: auth, schema: SCHEMAS.texts }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => {
      const raw = query(req).app_ids;
      // A repeated query key arrives as an array, which split could not handle.
      if (raw !== undefined && typeof raw !== 'string') throw badInput('app_ids must be a comma-separated list');
      // Empty pieces are dropped, so "a,,b," asks for two keys and a missing app_ids for none.
      const appIds = (raw ?? '').split(',').filter((s) => s.trim() !== '');
      if (appIds.length > 5000) throw new HttpError(413, 'TOO_LARGE', 'at most 5000 app_ids');
      for (const a of appIds) if (!APP_ID.test(a.trim())) throw badInput('app_ids must be letters and digits');
      return {
        data: await audio.audioTexts(
          db,
          req.accountId,
          appIds.map((a) => a.trim()),
        ),
      };
    }),
  );
}
