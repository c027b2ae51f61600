import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { DeleteObjectsCommand, GetObjectCommand, ListObjectsV2Command, NoSuchKey, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { FastifyReply } from 'fastify';
import { type FileStore, NAME, notFound, type S3Settings } from './bucket';
import { typeOfName } from '../routes/web';

// Uploaded files as objects in an S3-compatible store (BUCKET_URL); loaded only when one is configured.

// The locked client runs on Node 20; its notice concerns later releases, which the lock file does
// not take. Set the variable to "false" to see it.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

/** Parts of a streamed upload: each is held in memory while it is sent (two at a time). */
const PART_BYTES = 8 * 1024 * 1024;

const isMissing = (e: unknown) =>
  e instanceof NoSuchKey ||
  (e as { name?: string }).name === 'NoSuchKey' ||
  (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404;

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
      if (isMissing(e)) return notFound(reply);
      throw e;
    }
  }

  async read(name: string): Promise<Readable | null> {
    if (!NAME.test(name)) return null;
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      return out.Body as Readable;
    } catch (e) {
      if (isMissing(e)) return null;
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
