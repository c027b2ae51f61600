import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { DeleteObjectsCommand, GetObjectCommand, ListObjectsV2Command, NoSuchKey, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { FastifyReply } from 'fastify';
import { fileUnder, sendFile, typeOfName } from '../routes/web';

/**
 * Where uploaded sound and pictures are kept: files under `bucket/` in the data folder (the
 * default), or objects in an S3-compatible store (`BUCKET_URL=s3://bucket/prefix`), so that
 * server processes on several machines share them. Names are the ones the server generated
 * (`audio/….wav`, `images/….jpg`); the app's addresses (`GET /bucket/<name>`) stay the same.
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
  /** Names of stored files last written before `beforeMs`. */
  listOlder(beforeMs: number): Promise<string[]>;
  close(): void;
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ message: 'NOT_FOUND' });

/** Generated names only: letters, digits, one folder level. */
const NAME = /^(audio|images)\/[0-9a-f]{32}\.[a-z]{3,4}$/;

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

  async listOlder(beforeMs: number): Promise<string[]> {
    const out: string[] = [];
    for (const folder of ['audio', 'images']) {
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

/** Parts of a streamed upload: each is held in memory while it is sent (two at a time). */
const PART_BYTES = 8 * 1024 * 1024;

export class S3Store implements FileStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: S3Settings) {
    const u = new URL(settings.BUCKET_URL!);
    if (u.protocol !== 's3:' || u.hostname === '') throw new Error('BUCKET_URL must read s3://bucket or s3://bucket/prefix');
    this.bucket = u.hostname;
    const prefix = u.pathname.replace(/^\/+|\/+$/g, '');
    this.prefix = prefix ? prefix + '/' : '';
    const keyId = settings.AWS_ACCESS_KEY_ID;
    this.client = new S3Client({
      region: settings.S3_REGION || 'us-east-1',
      endpoint: settings.S3_ENDPOINT || undefined,
      forcePathStyle: settings.S3_FORCE_PATH_STYLE === '1' || settings.S3_FORCE_PATH_STYLE === 'true',
      // Without them the client's own chain (environment, profile, instance role) is asked.
      credentials: keyId ? { accessKeyId: keyId, secretAccessKey: settings.AWS_SECRET_ACCESS_KEY ?? '' } : undefined,
      // Checksums only where the operation needs one: many S3-compatible stores take no trailing checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(name: string) {
    return this.prefix + name;
  }

  async put(name: string, tmpFile: string): Promise<void> {
    // Streamed from the checked file in parts; never the whole file in memory.
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: this.key(name), Body: fs.createReadStream(tmpFile), ContentType: typeOfName(name) },
      partSize: PART_BYTES,
      queueSize: 2,
      leavePartsOnError: false,
    });
    await upload.done();
  }

  async remove(names: string[]): Promise<void> {
    for (let i = 0; i < names.length; i += 1000) {
      const batch = names.slice(i, i + 1000);
      if (batch.length === 0) continue;
      await this.client.send(new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: batch.map((n) => ({ Key: this.key(n) })), Quiet: true } }));
    }
  }

  async send(name: string, reply: FastifyReply): Promise<FastifyReply> {
    if (!NAME.test(name)) return notFound(reply);
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      if (out.ContentLength !== undefined) reply.header('Content-Length', String(out.ContentLength));
      return reply.type(typeOfName(name)).send(out.Body as Readable);
    } catch (e) {
      if (e instanceof NoSuchKey || (e as { name?: string }).name === 'NoSuchKey' || (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) return notFound(reply);
      throw e;
    }
  }

  async listOlder(beforeMs: number): Promise<string[]> {
    const out: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken: token }));
      for (const o of page.Contents ?? []) {
        if (o.Key && o.LastModified && o.LastModified.getTime() < beforeMs) out.push(o.Key.slice(this.prefix.length));
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return out;
  }

  close(): void {
    this.client.destroy();
  }
}

/** The store the settings name: S3 with BUCKET_URL, else the folder. */
export function fileStoreOf(settings: S3Settings, bucketDir: string): FileStore {
  return settings.BUCKET_URL ? new S3Store(settings) : new FolderStore(bucketDir);
}

/** A file put and not (yet) named by a committed row is this old before a sweep removes it. */
export const SWEEP_AFTER_MS = 60 * 60 * 1000;

/** Removes stored files no row names, once they are older than any upload still in flight. */
export async function sweep(store: FileStore, referenced: Set<string>, now = Date.now()): Promise<number> {
  const orphans = (await store.listOlder(now - SWEEP_AFTER_MS)).filter((n) => !referenced.has(n));
  await store.remove(orphans);
  return orphans.length;
}
