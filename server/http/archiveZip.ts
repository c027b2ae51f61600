import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import {
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  type ArchiveDocument,
  type ArchiveFile,
  archiveProblemText,
  checkArchive,
  DOCUMENT_NAME,
  entryKind,
  folderOf,
  tableCsv,
  TABLE_NAMES,
} from '../../protocol/archive';
import { AccountNotEmpty, type AccountRecords, firstNonEmpty, type StoredFile, writeRecords } from '../data/archiveStore';
import type { Q } from '../db/sql';
import type { FileStore } from './bucket';
import { HttpError } from './input';
import { numberSetting } from './settings';
import { checkQuota, pictureInfo, tooLarge, wavInfo } from './uploads';
import { entryBytes, eachChunk, type ZipEntry, zipEntries, ZipRefused } from './zipReader';

/**
 * The account's archive as a zip (protocol/archive.ts): written as a stream from the records and
 * the file store, and read back from an uploaded file, every part checked before anything of it is
 * stored.
 */

export interface ArchiveLimits {
  /** The zip as uploaded. */
  maxBytes: number;
  /** All its entries once inflated: the guard against a zip bomb. */
  maxUnpackedBytes: number;
  maxEntries: number;
  /** archive.json, read whole. */
  maxDocumentBytes: number;
}

const MB = 1024 * 1024;

/** ARCHIVE_MAX_MB, ARCHIVE_MAX_UNPACKED_MB, ARCHIVE_MAX_ENTRIES, ARCHIVE_MAX_DOCUMENT_MB. */
export function archiveLimits(settings: Record<string, string | undefined>): ArchiveLimits {
  return {
    maxBytes: numberSetting(settings.ARCHIVE_MAX_MB, 3072) * MB,
    // Below 4 GiB: entries and offsets stay within the zip's 32 bits, which is all this reader takes.
    maxUnpackedBytes: Math.min(numberSetting(settings.ARCHIVE_MAX_UNPACKED_MB, 4000), 4000) * MB,
    maxEntries: numberSetting(settings.ARCHIVE_MAX_ENTRIES, 50_000),
    maxDocumentBytes: numberSetting(settings.ARCHIVE_MAX_DOCUMENT_MB, 256) * MB,
  };
}

const refused = (reason: string) => new HttpError(400, 'VALIDATION', reason);
const notEmpty = (e: AccountNotEmpty) => new HttpError(409, 'CONFLICT', e.message);

// ---- writing ----

/** Text entries are deflated a slice at a time, so a large document never holds the event loop long. */
const TEXT_SLICE = 1024 * 1024;
const turn = () => new Promise<void>((r) => setImmediate(r));

/**
 * Writes the account's archive to `out`: the files first (hashed as they pass), then archive.json
 * listing them, then one CSV per table. A file the store no longer holds is left out and its
 * row's field set to null (`onMissing` hears of it). `out`'s back-pressure is kept.
 */
export async function writeArchive(
  records: AccountRecords,
  files: FileStore,
  out: Writable,
  exportedAt = new Date(),
  onMissing: (path: string) => void = () => {},
): Promise<void> {
  let failed: Error | null = null;
  const zip = new Zip((err, data, final) => {
    if (err) failed = err;
    else {
      out.write(data);
      if (final) out.end();
    }
  });
  const drained = async () => {
    if (failed) throw failed;
    if (out.writableNeedDrain)
      await new Promise<void>((resolve, reject) => {
        out.once('drain', resolve);
        out.once('close', () => reject(new Error('the receiver went away')));
      });
  };
  const mtime = exportedAt;
  const listed: ArchiveFile[] = [];
  const missing = new Set<string>();
  for (const [archivePath, name] of records.stored) {
    const body = await files.read(name);
    if (!body) {
      missing.add(archivePath);
      onMissing(archivePath);
      continue;
    }
    // Pictures and sound are compressed already, or gain little: stored as they are.
    const entry = new ZipPassThrough(archivePath);
    entry.mtime = mtime;
    zip.add(entry);
    const hash = crypto.createHash('sha256');
    let bytes = 0;
    for await (const chunk of body as AsyncIterable<Buffer>) {
      hash.update(chunk);
      bytes += chunk.length;
      entry.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
      await drained();
    }
    entry.push(new Uint8Array(0), true);
    listed.push({ path: archivePath, bytes, sha256: hash.digest('hex') });
  }
  const { tables } = records;
  if (missing.size > 0) {
    for (const a of tables.apiaries) if (a.image !== null && missing.has(a.image)) a.image = null;
    for (const t of tables.treatments) if (t.proof_image !== null && missing.has(t.proof_image)) t.proof_image = null;
    // A spoken note is its sound: one whose file is gone is not in the archive.
    tables.audio_notes = tables.audio_notes.filter((n) => !missing.has(n.file));
  }
  const doc: ArchiveDocument = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exported_at: exportedAt.toISOString(),
    account: records.account,
    tables,
    files: listed,
  };
  const text = async (name: string, content: string) => {
    const entry = new ZipDeflate(name, { level: 6 });
    entry.mtime = mtime;
    zip.add(entry);
    const bytes = Buffer.from(content, 'utf8');
    for (let i = 0; i < bytes.length; i += TEXT_SLICE) {
      entry.push(bytes.subarray(i, i + TEXT_SLICE), false);
      await drained();
      await turn();
    }
    entry.push(new Uint8Array(0), true);
    await drained();
  };
  await text(DOCUMENT_NAME, JSON.stringify(doc, null, 2) + '\n');
  for (const table of TABLE_NAMES) await text(`${table}.csv`, tableCsv(table, tables[table] as never[]));
  zip.end();
  if (failed) throw failed;
}

// ---- reading ----

export interface StagedImport {
  doc: ArchiveDocument;
  /** The stored file of each archive path the rows name. */
  stored: Map<string, StoredFile>;
  /** Removes the files put into the store (when the rows do not commit). Safe to call twice. */
  discard(): Promise<void>;
}

function zipRefusal(e: unknown): unknown {
  return e instanceof ZipRefused ? new HttpError(e.status, e.status === 413 ? 'TOO_LARGE' : 'VALIDATION', e.message) : e;
}

/**
 * Reads and checks an uploaded archive and puts its files into the store under new names; the
 * caller writes the rows (`writeRecords`) in one transaction and calls `discard` when that fails.
 * Refused with a reason, nothing stored, when: a name inside the zip is no part of the format (a
 * path escape among them), the zip is beyond its limits or broken, the document is another format
 * or version or its references do not hold, a file differs from its listing or is not what its
 * folder says, the files exceed the account's storage, or the account already holds records.
 */
export async function stageImport(opts: {
  conn: Q;
  files: FileStore;
  tmpDir: string;
  accountId: number;
  zipFile: string;
  limits: ArchiveLimits;
  quota: number;
}): Promise<StagedImport> {
  const { zipFile, limits } = opts;
  if ((await fs.promises.stat(zipFile)).size > limits.maxBytes) throw tooLarge(`the archive is larger than ${Math.round(limits.maxBytes / MB)} MB`);
  let entries: ZipEntry[];
  try {
    entries = await zipEntries(zipFile, limits);
  } catch (e) {
    throw zipRefusal(e);
  }
  const byName = new Map<string, ZipEntry>();
  for (const e of entries) {
    if (entryKind(e.name) === 'refused') throw refused(`the archive holds "${e.name.slice(0, 200)}", which is no part of an archive of this notebook`);
    byName.set(e.name, e);
  }
  const docEntry = byName.get(DOCUMENT_NAME);
  if (!docEntry) throw refused(`the archive holds no ${DOCUMENT_NAME}`);
  if (docEntry.size > limits.maxDocumentBytes) throw tooLarge(`${DOCUMENT_NAME} is larger than ${Math.round(limits.maxDocumentBytes / MB)} MB`);
  let parsed: unknown;
  try {
    parsed = JSON.parse((await entryBytes(zipFile, docEntry)).toString('utf8'));
  } catch (e) {
    if (e instanceof SyntaxError) throw refused(`${DOCUMENT_NAME} is not JSON: ${e.message}`);
    throw zipRefusal(e);
  }
  const zipFiles = new Map(entries.filter((e) => entryKind(e.name) === 'file').map((e) => [e.name, e.size]));
  const checked = checkArchive(parsed, zipFiles);
  if (!checked.ok) throw refused(`the archive is refused: ${archiveProblemText(checked.problems)}`);
  const doc = checked.value;
  const full = await firstNonEmpty(opts.conn, opts.accountId);
  if (full) throw notEmpty(new AccountNotEmpty(full));

  // Only the files a row names are taken; each is checked against its listing and its kind.
  const named = new Set<string>();
  for (const a of doc.tables.apiaries) if (a.image) named.add(a.image);
  for (const n of doc.tables.audio_notes) named.add(n.file);
  const proofHashes = new Map<string, string | null>();
  for (const t of doc.tables.treatments)
    if (t.proof_image) {
      named.add(t.proof_image);
      if (t.proof_sha256 !== null) proofHashes.set(t.proof_image, t.proof_sha256);
    }
  const listing = new Map(doc.files.map((f) => [f.path, f]));
  let total = 0;
  for (const p of named) total += listing.get(p)!.bytes;
  if (total > opts.quota)
    throw tooLarge(`the archive's files take ${Math.ceil(total / MB)} MB, more than the account's storage of ${Math.round(opts.quota / MB)} MB`);

  await fs.promises.mkdir(opts.tmpDir, { recursive: true });
  const temps: string[] = [];
  const put: string[] = [];
  let discarded = false;
  const discard = async () => {
    if (discarded) return;
    discarded = true;
    await opts.files.remove(put).catch(() => undefined);
  };
  const stored = new Map<string, StoredFile>();
  try {
    for (const p of named) {
      const tmp = path.join(opts.tmpDir, `${process.pid}-${crypto.randomBytes(16).toString('hex')}.part`);
      temps.push(tmp);
      const hash = crypto.createHash('sha256');
      const fh = await fs.promises.open(tmp, 'w', 0o600);
      try {
        await eachChunk(zipFile, byName.get(p)!, async (c) => {
          hash.update(c);
          await fh.write(c);
        });
      } catch (e) {
        throw zipRefusal(e);
      } finally {
        await fh.close();
      }
      const sha = hash.digest('hex');
      if (sha !== listing.get(p)!.sha256) throw refused(`${p} is not the file its listing names (another sha256)`);
      const proofSha = proofHashes.get(p);
      if (proofSha !== undefined && proofSha !== sha) throw refused(`${p} is not the proof its treatment names (another sha256)`);
      const folder = folderOf(p)!;
      let ext: string;
      try {
        ext = folder === 'audio' ? (await wavInfo(tmp), '.wav') : (await pictureInfo(tmp)).ext;
      } catch (e) {
        throw e instanceof HttpError ? refused(`${p}: ${e.message}`) : e;
      }
      const name = `${folder}/${crypto.randomBytes(16).toString('hex')}${ext}`;
      await opts.files.put(name, tmp);
      put.push(name);
      stored.set(p, { name, bytes: listing.get(p)!.bytes });
    }
  } catch (e) {
    await discard();
    throw e;
  } finally {
    for (const f of temps) await fs.promises.rm(f, { force: true });
  }
  return { doc, stored, discard };
}

/**
 * Writes a staged import's rows, in the caller's transaction: refused (409) when the account
 * took records meanwhile, (413) beyond its storage. The caller discards the staged files when
 * this throws.
 */
export async function writeStaged(db: Q, accountId: number, staged: StagedImport, quota: number): Promise<void> {
  try {
    await writeRecords(db, accountId, staged.doc.account, staged.doc.tables, staged.stored);
  } catch (e) {
    throw e instanceof AccountNotEmpty ? notEmpty(e) : e;
  }
  await checkQuota(db, accountId, quota, 0);
}
