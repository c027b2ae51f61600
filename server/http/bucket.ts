import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { fileUnder, sendFile } from '../routes/web';

/**
 * Where uploaded sound and pictures are kept: files under `bucket/` in the data folder (the
 * default), or objects in an S3-compatible store (`BUCKET_URL=s3://bucket/prefix`), so that
 * server processes on several machines share them. Names are the ones the server generated
 * (`audio/….wav`, `images/….jpg`, `proofs/….jpg`); the app's addresses (`GET /bucket/<name>`) stay
 * the same. Proofs of purchase are not served there: only their owner reads them, through their route.
 *
 * A file is put once its checks passed and before its row is committed; a row that does not
 * commit removes its file again. What a crash leaves between the two is removed by `sweep`.
 */
export interface FileStore {
  readonly kind: 'folder' | 's3';
  /** Stores a checked temporary file under `name` (the temporary file may be moved away). */
  put(name: string, tmpFile: string): Promise<void>;
  remove(names: string[]): Promise<void>;
  /** Answers the stored file, or 404. */
  send(name: string, reply: FastifyReply): Promise<FastifyReply>;
  /** The stored file's bytes as a stream, or null when there is no such file (the account's archive reads them). */
  read(name: string): Promise<Readable | null>;
  /** Names of stored files last written before `beforeMs`. */
  listOlder(beforeMs: number): Promise<string[]>;
  close(): void;
}

export const notFound = (reply: FastifyReply) => reply.code(404).send({ message: 'NOT_FOUND' });

/** Generated names only: letters, digits, one folder level. */
export const NAME = /^(audio|images|proofs)\/[0-9a-f]{32}\.[a-z]{3,4}$/;

/** Names anyone holding the address may read under /bucket/: not the proofs, which only their owner reads. */
export const PUBLIC_NAME = /^(audio|images)\/[0-9a-f]{32}\.[a-z]{3,4}$/;

export class FolderStore implements FileStore {
  readonly kind = 'folder';

  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  async put(name: string, tmpFile: string): Promise<void> {
    const dest = path.join(this.dir, name);
    await fs.promises.mkdir(path.dirname(dest), { recursive: true });
    await fs.promises.rename(tmpFile, dest);
  }

  async remove(names: string[]): Promise<void> {
    for (const n of names) {
      const file = fileUnder(this.dir, '/' + n);
      if (file) await fs.promises.rm(file, { force: true });
    }
  }

  async send(name: string, reply: FastifyReply): Promise<FastifyReply> {
    const file = fileUnder(this.dir, '/' + name);
    if (!file || !fs.existsSync(file) || !fs.statSync(file).isFile()) return notFound(reply);
    return sendFile(reply, file);
  }

  async read(name: string): Promise<Readable | null> {
    const file = fileUnder(this.dir, '/' + name);
    if (!file || !NAME.test(name)) return null;
    const stat = await fs.promises.stat(file).catch(() => null);
    return stat?.isFile() ? fs.createReadStream(file) : null;
  }

  async listOlder(beforeMs: number): Promise<string[]> {
    const out: string[] = [];
    for (const folder of ['audio', 'images', 'proofs']) {
      let names: string[] = [];
      try {
        names = await fs.promises.readdir(path.join(this.dir, folder));
      } catch {
        continue;
      }
      for (const n of names) {
        const stat = await fs.promises.stat(path.join(this.dir, folder, n)).catch(() => null);
        if (stat?.isFile() && stat.mtimeMs < beforeMs) out.push(`${folder}/${n}`);
      }
    }
    return out;
  }

  close(): void {}
}

export interface S3Settings {
  BUCKET_URL?: string;
  /** The store's address when it is not AWS (e.g. https://s3.example.org, http://127.0.0.1:9000). */
  S3_ENDPOINT?: string;
  S3_REGION?: string;
  /** Addresses as endpoint/bucket/key instead of bucket.endpoint/key (most self-hosted stores). */
  S3_FORCE_PATH_STYLE?: string;
  AWS_ACCESS_KEY_ID?: string;
  AWS_SECRET_ACCESS_KEY?: string;
}

/** The store the settings name: S3 with BUCKET_URL, else the folder. */
export function fileStoreOf(settings: S3Settings, bucketDir: string): FileStore {
  if (!settings.BUCKET_URL) return new FolderStore(bucketDir);
  // The S3 client loads only when a bucket is configured: the folder needs none of it, and the
  // app's tests (which start this server) cannot load its phone build.
  const { S3Store } = require('./s3Store') as typeof import('./s3Store');
  return new S3Store(settings);
}

/** A file put and not (yet) named by a committed row is this old before a sweep removes it. */
export const SWEEP_AFTER_MS = 60 * 60 * 1000;

/** Removes stored files no row names, once they are older than any upload still in flight. */
export async function sweep(store: FileStore, referenced: Set<string>, now = Date.now()): Promise<number> {
  const orphans = (await store.listOlder(now - SWEEP_AFTER_MS)).filter((n) => !referenced.has(n));
  await store.remove(orphans);
  return orphans.length;
}
