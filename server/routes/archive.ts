/*
 * Answers the download and the upload of an account's archive. The download reads all records
 * first and then streams the zip while it is being written. The upload goes to a temporary file,
 * is staged with its files, and only then are its rows written in one transaction; files and rows
 * cannot share a transaction, so the staged files are discarded unless the answer is a success.
 */
import path from 'node:path';
import { PassThrough } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { ARCHIVE_PATH, TABLE_NAMES } from '../../protocol/archive';
import type { ServerContext } from '../context';
import { readRecords } from '../data/archiveStore';
import { archiveLimits, stageImport, writeArchive, writeStaged } from '../http/archiveZip';
import { requireAccount } from '../http/auth';
import { eachPart, inTransaction } from '../http/input';
import { answers, refusals } from '../http/schema';
import { discard, quotaOf, receive, type Received } from '../http/uploads';

/**
 * The account's archive (docs/ARCHIVE.md): `GET /api/archive` streams every record and file of the
 * signed-in account as one zip; `POST /api/archive` (multipart, the zip in the part "archive")
 * brings such an archive back into the account, which must hold no records yet.
 */
export function archiveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { conn } = ctx;
  const auth = requireAccount(conn);
  const uploadAuth = requireAccount(conn, { upload: true });
  const limits = archiveLimits(ctx.settings);
  const quota = quotaOf(ctx.settings);
  const tmpDir = path.join(ctx.dataDir, 'tmp');

  app.get('/' + ARCHIVE_PATH, { onRequest: auth, schema: { response: refusals } }, async (req, reply) => {
    // Awaited before anything is sent, so a failing read can still be answered with an error
    // status.
    const records = await readRecords(conn, req.accountId);
    const out = new PassThrough();
    // The day is in UTC and may differ from the user's local date around midnight.
    const day = new Date().toISOString().slice(0, 10);
    reply.type('application/zip').header('Content-Disposition', `attachment; filename="field-notebook-${day}.zip"`).header('Cache-Control', 'no-store');
    // Written as the receiver takes it; a failure part-way breaks the download off (the zip stays incomplete, never mistaken for whole).
    writeArchive(records, ctx.files, out, new Date(), (p) => req.log.warn({ file: p }, 'a stored file of the account is missing from the store')).catch((e) => {
      req.log.error({ err: e instanceof Error ? e.message : String(e) }, 'the archive could not be written');
      out.destroy(e instanceof Error ? e : new Error(String(e)));
    });
    // The writer above is deliberately not awaited: `out` buffers only a little, and waiting for
    // the end before sending would stall a larger archive.
    return reply.send(out);
  });

  // Fastify keeps the multipart parser within this scope, so its limits apply to the import route
  // alone.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: limits.maxBytes, files: 1, fields: 5, parts: 6 } });

    scope.post('/' + ARCHIVE_PATH, { onRequest: uploadAuth, schema: { response: answers() } }, async (req, reply) => {
      // The cast stops TypeScript from narrowing the variable to null, as it does not follow the
      // assignment inside the callback.
      let upload = null as Received | null;
      try {
        await eachPart(req, async (part) => {
          if (part.type !== 'file') return;
          // Only the first file part named "archive" is stored. Any other file must be drained, or
          // the parser would wait on it forever.
          if (part.fieldname === 'archive' && !upload) upload = await receive(part, tmpDir, limits.maxBytes);
          else part.file.resume();
        });
        const got = upload as Received | null;
        if (!got || got.bytes === 0) return reply.code(400).send({ message: 'VALIDATION', reason: 'the archive goes in the part "archive"' });
        const staged = await stageImport({ conn, files: ctx.files, tmpDir, accountId: req.accountId, zipFile: got.file, limits, quota });
        // Stays false when the transaction throws, so the `finally` below discards the staged
        // files in that case too.
        let kept = false;
        try {
          const out = await inTransaction(
            conn,
            reply,
            async (db) => {
              await writeStaged(db, req.accountId, staged, quota);
              const rows = Object.fromEntries(TABLE_NAMES.map((t) => [t, staged.doc.tables[t].length]));
              return { status: 'success', data: { rows, files: staged.stored.size } };
            },
            () => staged.discard(),
          );
          // A refusal may come back as a status without an exception, so the status decides.
          kept = reply.statusCode < 300;
          return out;
        } finally {
          if (!kept) await staged.discard();
        }
      } finally {
        // The temporary upload goes on every way out, success included.
        discard(upload);
      }
    });
  });
}
