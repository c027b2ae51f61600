/*
 * Stores and lists treatments and varroa counts, and takes one proof picture for a treatment
 * version. A batch passes the schema, which refuses the whole request for a field of the wrong
 * kind; then planVersions or planCounts decides row by row against what is stored, and writeBatch
 * writes the accepted rows and answers the skips. A treatment is changed by a new version that
 * corrects the one before, not by editing a row. A proof's file goes into the store before its row
 * is committed, so the upload route has to remove a file that no row came to name.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  checkTreatment,
  checkVarroaCount,
  KEY_PATTERN,
  MAX_BATCH_ROWS,
  miteRate,
  problemText,
  sameTreatment,
  sameVarroaCount,
  SKIP_STATUS,
  type Skip,
  type SkipCode,
  type TreatmentVersion,
  type VarroaCount,
} from '../../protocol/treatments';
import type { ServerContext } from '../context';
import type { Q } from '../db/sql';
import { notOwned } from '../data/owned';
import * as register from '../data/treatmentStore';
import { requireAccount } from '../http/auth';
import { writeBatch } from '../http/batches';
import { BATCH_BODY_LIMIT, eachPart, HttpError, id, inTransaction, query, rowsOf } from '../http/input';
import { answers, objectOf, queryId, queryOf, rowsBody } from '../http/schema';
import { checkQuota, discard, pictureInfo, quotaOf, receive, type Received } from '../http/uploads';
import { MAX_PICTURE_BYTES } from './apiaries';

// The schemas check each field's kind; the protocol's rules (checkTreatment) judge the values,
// row by row, so that one refused row names its reason and does not keep the rest out.
const key = { type: 'string', pattern: KEY_PATTERN };
/**
 * Null passes the schema, so the rules can judge it per row and name the field.
 */
const orNull = (type: string, more: Record<string, unknown> = {}) => ({ type: [type, 'null'], ...more });
/**
 * Limits the length alone; the form of dates and times is left to the rules.
 */
const text = orNull('string', { maxLength: 10_000 });
const number = orNull('number');
const flag = { enum: [0, 1, true, false, null] };

/**
 * Only key is required, because a skip is reported under it. A row lacking another field gets
 * through here and is refused by itself, with that field named.
 */
const TREATMENT_ROW = objectOf(
  {
    key,
    treatment_key: orNull('string'),
    version: number,
    corrects: orNull('string'),
    reason: text,
    voided: flag,
    administered_at: text,
    medicine: text,
    quantity: number,
    unit: text,
    batch: text,
    supplier_name: text,
    supplier_address: text,
    proof_text: text,
    proof_image: text,
    apiary_id: number,
    colony_ids: orNull('array', { items: { type: 'number' } }),
    whole_apiary: flag,
    diagnosis: text,
    veterinarian: text,
    withdrawal_days: number,
    duration_days: number,
    end_date: text,
    note: text,
    recorded_at: text,
  },
  ['key'],
);

const VARROA_ROW = objectOf(
  { key, colony_id: number, apiary_id: number, counted_at: text, method: text, days: number, sample_bees: number, mites: number, note: text },
  ['key'],
);

const SCHEMAS = {
  treatments: { body: rowsBody(TREATMENT_ROW), response: answers() },
  counts: { body: rowsBody(VARROA_ROW), response: answers() },
  list: { querystring: queryOf({ apiary_id: queryId }), response: answers() },
  // The picture comes as a multipart body, read part by part.
  proof: { params: objectOf({ key }, ['key']), response: answers() },
  proofFile: { params: objectOf({ key }, ['key']) },
};

/**
 * The status is derived from the code, so the two cannot disagree.
 */
const skip = (key: string, code: SkipCode, reason: string): Skip => ({ key, status: SKIP_STATUS[code], code, reason });

/** The apiaries and colonies of a batch that are not the account's, asked once each. */
async function foreignOf(db: Q, accountId: number, apiaries: number[], colonies: number[]) {
  // Both sets are filled before the rows are decided, so the returned tests need no database call
  // per row. They are true for an id that is not the account's.
  const a = new Set(await notOwned(db, 'apiaries', accountId, apiaries));
  const c = new Set(await notOwned(db, 'colonies', accountId, colonies));
  return { apiary: (v: number) => a.has(v), colony: (v: number) => c.has(v) };
}

/**
 * Decides each version of a batch: stored, taken (its key holds the same content already) or
 * skipped with its reason. Versions are decided in their numbers' order, so a correction may
 * come in the same batch as the version it corrects, before or after it.
 */
async function planVersions(db: Q, accountId: number, rows: Record<string, unknown>[]) {
  // i keeps the row's place in the request, because the decisions run in another order. The cast
  // of key holds since the schema requires it as a string.
  const checked = rows.map((raw, i) => ({ i, key: raw.key as string, c: checkTreatment(raw) }));
  const valid = checked.flatMap((r) => (r.c.ok ? [r.c.value] : []));
  // Asks for the rows' own keys, to find rows sent before, and for the keys they correct, to find
  // their predecessors.
  const stored = await register.versionsByKeys(db, accountId, [...valid.map((t) => t.key), ...valid.flatMap((t) => (t.corrects ? [t.corrects] : []))]);
  const slots = await register.treatmentSlots(
    db,
    accountId,
    valid.map((t) => t.treatment_key),
  );
  const foreign = await foreignOf(
    db,
    accountId,
    valid.map((t) => t.apiary_id),
    valid.flatMap((t) => t.colony_ids),
  );
  // Starts with the stored versions and grows with each accepted row, which is how a row finds its
  // predecessor in the same batch.
  const known = new Map<string, register.StoredVersion>(stored);
  const add: { t: TreatmentVersion; proofSha: string | null }[] = [];
  const skipped: { i: number; s: Skip }[] = [];
  // Versions sent as 3, 1, 2 are decided as 1, 2, 3. Refused rows sort as 0; their place does not
  // matter, since the skips are put back in request order at the end.
  const order = [...checked].sort((a, b) => (a.c.ok ? a.c.value.version : 0) - (b.c.ok ? b.c.value.version : 0));

  for (const { i, key, c } of order) {
    const no = (code: SkipCode, reason: string) => skipped.push({ i, s: skip(key, code, reason) });
    if (!c.ok) {
      no('invalid', problemText(c.problems));
      continue;
    }
    const t = c.value;
    const same = known.get(t.key);
    // This has to come before the other checks. A row sent again would find its own version number
    // taken, and its apiary may have been deleted since, yet it must count as taken and not as
    // skipped.
    if (same) {
      if (!sameTreatment(same, t)) no('key_conflict', 'this key is stored with other content');
      continue;
    }
    if (t.corrects !== null) {
      const prev = known.get(t.corrects);
      if (!prev) {
        no('corrects_unknown', 'corrects names no version of this account');
        continue;
      }
      // Version 3 must name version 2 of the same treatment_key; a gap or another treatment ends
      // here.
      if (prev.treatment_key !== t.treatment_key || prev.version !== t.version - 1) {
        no('corrects_mismatch', `corrects must name version ${t.version - 1} of the same treatment`);
        continue;
      }
    }
    // A treatment without stored versions starts with an empty slot, which enters slots once a row
    // of it is accepted.
    const slot = slots.get(t.treatment_key) ?? { versions: new Set<number>(), proofs: new Map<string, string | null>() };
    // Stops a fork: with versions 1 and 2 stored, a second version 2 that corrects version 1
    // passes the check above and is caught here.
    if (slot.versions.has(t.version)) {
      no('version_taken', `the treatment already has a version ${t.version}`);
      continue;
    }
    if (foreign.apiary(t.apiary_id)) {
      no('apiary_unknown', 'apiary not found');
      continue;
    }
    // One foreign colony refuses the whole row; the first one found is named in the reason.
    const colony = t.colony_ids.find(foreign.colony);
    if (colony !== undefined) {
      no('colony_unknown', `colony ${colony} not found`);
      continue;
    }
    // A row can repeat a proof its treatment already has, but cannot bring in a new name; that
    // takes an upload. So the first version of a new treatment has to come without one.
    if (t.proof_image !== null && !slot.proofs.has(t.proof_image)) {
      no('proof_unknown', 'proof_image names no proof of this treatment');
      continue;
    }
    // From here the row counts as stored for the rest of the batch: its number is taken and its
    // key can be corrected.
    slot.versions.add(t.version);
    slots.set(t.treatment_key, slot);
    known.set(t.key, { ...t, proof_sha256: null });
    add.push({ t, proofSha: t.proof_image === null ? null : (slot.proofs.get(t.proof_image) ?? null) });
  }
  return { add, skipped: skipped.sort((a, b) => a.i - b.i).map((s) => s.s) };
}

/**
 * Decides counts as planVersions does versions, but in request order, since no count refers to
 * another. A count whose key holds the same content lands in neither list.
 */
async function planCounts(db: Q, accountId: number, rows: Record<string, unknown>[]) {
  const checked = rows.map((raw) => ({ key: raw.key as string, c: checkVarroaCount(raw) }));
  const valid = checked.flatMap((r) => (r.c.ok ? [r.c.value] : []));
  const known = await register.countsOfKeys(
    db,
    accountId,
    valid.map((v) => v.key),
  );
  const foreign = await foreignOf(
    db,
    accountId,
    valid.map((v) => v.apiary_id),
    valid.map((v) => v.colony_id),
  );
  const add: VarroaCount[] = [];
  const skipped: Skip[] = [];
  for (const { key, c } of checked) {
    if (!c.ok) skipped.push(skip(key, 'invalid', problemText(c.problems)));
    else if (known.has(key)) {
      if (!sameVarroaCount(known.get(key)!, c.value)) skipped.push(skip(key, 'key_conflict', 'this key is stored with other content'));
    } else if (foreign.apiary(c.value.apiary_id)) skipped.push(skip(key, 'apiary_unknown', 'apiary not found'));
    else if (foreign.colony(c.value.colony_id)) skipped.push(skip(key, 'colony_unknown', `colony ${c.value.colony_id} not found`));
    else {
      // A second row with this key in the same batch is then compared with this one and not added
      // twice.
      known.set(key, c.value);
      add.push(c.value);
    }
  }
  return { add, skipped };
}

/**
 * The apiary a list is asked for. Not checked against the account's apiaries: the register keeps
 * the treatments of an apiary deleted since, and the rows are the account's own either way.
 */
const apiaryOf = (req: FastifyRequest) => id(query(req).apiary_id, 'apiary_id', { optional: true });

/**
 * Streams the file through the hash, so the picture is not held in memory whole. The result tells
 * a repeated picture from another one.
 */
async function sha256Of(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

const proofTaken = () => new HttpError(409, 'CONFLICT', 'this version has another proof; a new proof goes with a correction');

export function treatmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { conn } = ctx;
  const auth = requireAccount(conn);
  const uploadAuth = requireAccount(conn, { upload: true });
  const quota = quotaOf(ctx.settings);
  // An upload is received, examined and hashed here before it goes into the store.
  const tmpDir = path.join(ctx.dataDir, 'tmp');

  // Every row is named by its key, which a retry finds: the batch may be written in slices.
  app.post('/api/treatments/batch', { onRequest: auth, bodyLimit: BATCH_BODY_LIMIT, schema: SCHEMAS.treatments }, async (req, reply) => {
    const rows = rowsOf(req.body, MAX_BATCH_ROWS);
    return writeBatch(conn, reply, ctx.batches, {
      begin: async (db) => {
        const { add, skipped } = await planVersions(db, req.accountId, rows);
        // The skips travel as state from this plan to the answer in end; rows already stored are
        // in neither list, so the client sees no skip for them.
        return { rows: add, keyed: true, state: skipped };
      },
      row: (db, r) => register.addVersion(db, req.accountId, r.t, r.proofSha),
      end: async (_db, { state }) => ({ status: 'success', skipped: state }),
    });
  });

  app.get('/api/treatments', { onRequest: auth, schema: SCHEMAS.list }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => ({ data: await register.listVersions(db, req.accountId, apiaryOf(req)) })),
  );

  app.post('/api/varroa-counts/batch', { onRequest: auth, bodyLimit: BATCH_BODY_LIMIT, schema: SCHEMAS.counts }, async (req, reply) => {
    const rows = rowsOf(req.body, MAX_BATCH_ROWS);
    return writeBatch(conn, reply, ctx.batches, {
      begin: async (db) => {
        const { add, skipped } = await planCounts(db, req.accountId, rows);
        return { rows: add, keyed: true, state: skipped };
      },
      row: (db, c) => register.addCount(db, req.accountId, c),
      end: async (_db, { state }) => ({ status: 'success', skipped: state }),
    });
  });

  // The rate is worked out for each answer from the count: 12 mites in 3 days are listed with 4
  // per day.
  app.get('/api/varroa-counts', { onRequest: auth, schema: SCHEMAS.list }, async (req, reply) =>
    inTransaction(conn, reply, async (db) => ({
      data: (await register.listCounts(db, req.accountId, apiaryOf(req))).map((c) => ({ ...c, rate: miteRate(c) })),
    })),
  );

  app.get<{ Params: { key: string } }>('/api/treatments/:key/proof', { onRequest: auth, schema: SCHEMAS.proofFile }, async (req, reply) => {
    // The account is part of the lookup, so another account's version, an unknown key and a
    // version without a proof all end in the same 404.
    const proof = (await register.proofOf(conn, req.accountId, req.params.key))?.proof_image;
    if (!proof) return reply.code(404).send({ message: 'NOT_FOUND', reason: 'no proof of this version' });
    // private keeps shared caches from holding a picture meant for its owner. An hour of caching
    // does not go stale, because a proof is set once.
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, max-age=3600');
    return ctx.files.send(proof, reply);
  });

  // A scope of its own keeps the multipart parser and its limits off the other routes.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 12 } });

    /**
     * The picture of a version's proof of purchase, set once. The same picture sent again (an
     * answer lost) answers the name it has; another one is refused: the register is not changed.
     */
    scope.post<{ Params: { key: string } }>('/api/treatments/:key/proof', { onRequest: uploadAuth, schema: SCHEMAS.proof }, async (req, reply) => {
      const key = req.params.key;
      // Asked before the body is read, so an upload for an unknown version leaves no temporary
      // file.
      if (!(await register.proofOf(conn, req.accountId, key))) return reply.code(404).send({ message: 'NOT_FOUND', reason: 'treatment version not found' });
      // The cast keeps TypeScript from narrowing image to null, as its assignment happens inside a
      // callback.
      let image = null as Received | null;
      // stored is the name put into the store, and kept tells whether the row came to use it; the
      // finally block removes a file that is stored but not kept.
      let stored: string | null = null;
      let kept = false;
      try {
        await eachPart(req, async (part) => {
          if (part.type !== 'file') return;
          // The first file in the part image is received. Other files are drained, because an
          // unread part would hold up the rest of the body.
          if (part.fieldname === 'image' && !image) image = await receive(part, tmpDir, MAX_PICTURE_BYTES);
          else part.file.resume();
        });
        const got = image as Received | null;
        if (!got || got.bytes === 0) return reply.code(400).send({ message: 'VALIDATION', reason: 'the picture goes in the part "image"' });
        // What is not a picture ends here with an error, before anything is put into the store.
        const { ext } = await pictureInfo(got.file);
        const sha = await sha256Of(got.file);
        const name = 'proofs/' + crypto.randomBytes(16).toString('hex') + ext;
        // Put before the row is committed; a row that does not commit takes its file away again.
        await ctx.files.put(name, got.file);
        stored = name;
        let used = false;
        const out = await inTransaction(
          conn,
          reply,
          async (db) => {
            // A true result means this picture has become the version's proof; false leads to the
            // comparison with the proof that is there.
            if (await register.setProof(db, req.accountId, key, name, got.bytes, sha)) {
              // The new size is already in the row, so 0 further bytes are asked for. Going over
              // the quota throws, and the proof is not committed.
              await checkQuota(db, req.accountId, quota, 0);
              used = true;
              return { status: 'success', data: { proof_image: name } };
            }
            const had = await register.proofOf(db, req.accountId, key);
            // Equal hashes mean the same picture was sent again, and the answer is the name of the
            // first file. A different hash is a conflict.
            if (had?.proof_sha256 !== sha) throw proofTaken();
            return { status: 'success', data: { proof_image: had.proof_image } };
          },
          () => ctx.files.remove([name]),
        );
        // The same picture sent again keeps the first file: this one goes (below) before the answer.
        kept = used && reply.statusCode < 300;
        return out;
      } finally {
        // Runs on every way out of the try, early returns included, when image may still be null.
        discard(image);
        // A failing removal is swallowed so that it does not replace the answer or error already
        // on its way.
        if (stored && !kept) await ctx.files.remove([stored]).catch(() => undefined);
      }
    });
  });
}
