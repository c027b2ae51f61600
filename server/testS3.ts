/*
 * Serves an in-memory object store over loopback HTTP, so code that talks to S3 can run against it
 * within the test process. Each request is logged, checked for access key and bucket, and its body
 * read in full before the handler picks an operation from the method, key and query. Finished
 * objects sit in one map and unfinished multipart uploads in another, and an upload reaches the
 * first map only when it is completed. The caller gets the live object map and request log
 * themselves, so a test can look at or change what the handler works on. Nothing outlives the
 * process.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small S3-compatible server for the tests: path-style addresses, in memory, the operations the
 * server's file store uses (PutObject, the multipart upload of lib-storage, GetObject, HeadObject,
 * DeleteObject(s), ListObjectsV2). Requests must be signed with the test's access key (the
 * signature itself is not checked). No maintained S3 test server for Node without Docker or a
 * download was to be had, so this is the project's own.
 */
export interface TestS3 {
  url: string;
  bucket: string;
  /** The settings that point a server at this store, under `prefix`. */
  settings(prefix?: string): Record<string, string>;
  /**
   * Keyed by the decoded object key without the bucket, so a request for /bucket/a/b finds "a/b".
   */
  objects: Map<string, { body: Buffer; modified: Date; type?: string }>;
  /** Requests seen, as "METHOD /path?query" (for tests that check what went over the wire). */
  requests: string[];
  close(): Promise<void>;
}

const ACCESS_KEY = 'standin-test-key';
/**
 * Writes markup characters as decimal references: "a&b" becomes "a&#38;b". Keys may hold such
 * characters and would otherwise break the XML answers.
 */
const esc = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** aws-chunked: "<hex size>[;chunk-signature=…]\r\n<data>\r\n" … "0…\r\n" and trailers. */
function unchunk(b: Buffer): Buffer {
  // For "5\r\nhello\r\n0\r\n\r\n" the first line end is at 1 and the size is 5, so bytes 3 to 7
  // are kept and pos moves to 10. The size there is 0, which ends the loop before any trailers are
  // read.
  const out: Buffer[] = [];
  let pos = 0;
  for (;;) {
    const eol = b.indexOf('\r\n', pos);
    if (eol < 0) break;
    // The size is hexadecimal, and anything after a semicolon is dropped before parsing.
    const size = parseInt(b.toString('latin1', pos, eol).split(';')[0], 16);
    if (!Number.isFinite(size) || size === 0) break;
    out.push(b.subarray(eol + 2, eol + 2 + size));
    pos = eol + 2 + size + 2;
  }
  return Buffer.concat(out);
}

export async function startTestS3(bucket = 'standin-test'): Promise<TestS3> {
  const objects: TestS3['objects'] = new Map();
  // Upload id to its target key and the parts received so far. Parts are keyed by number, so
  // sending one again replaces it.
  const uploads = new Map<string, { key: string; parts: Map<number, Buffer> }>();
  const requests: string[] = [];

  const xml = (res: http.ServerResponse, status: number, body: string) => {
    res.writeHead(status, { 'Content-Type': 'application/xml' });
    res.end(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`);
  };
  const error = (res: http.ServerResponse, status: number, code: string) => xml(res, status, `<Error><Code>${code}</Code><Message>${code}</Message></Error>`);
  const etag = (b: Buffer) => `"${crypto.createHash('md5').update(b).digest('hex')}"`;

  const server = http.createServer(async (req, res) => {
    try {
      const u = new URL(req.url ?? '/', 'http://s3.test');
      // Logged before the checks below, so refused requests show up in the list too.
      requests.push(`${req.method} ${u.pathname}${u.search}`);
      if (!String(req.headers.authorization ?? '').includes(ACCESS_KEY)) return error(res, 403, 'AccessDenied');
      const [, b, ...rest] = u.pathname.split('/');
      if (b !== bucket) return error(res, 404, 'NoSuchBucket');
      // Split first and decoded afterwards, so an encoded slash inside a key cannot shift the
      // bucket segment.
      const key = decodeURIComponent(rest.join('/'));
      const q = u.searchParams;
      let body = await readBody(req);
      // Either header marks a chunk-framed body. It is unwrapped before any branch runs, or the
      // size lines would be stored as part of the object.
      if (/aws-chunked/.test(String(req.headers['content-encoding'])) || String(req.headers['x-amz-content-sha256']).startsWith('STREAMING-'))
        body = unchunk(body);

      // An empty key means the request addresses the bucket itself: a listing or a bulk delete.
      if (key === '') {
        if (req.method === 'GET' && q.get('list-type') === '2') {
          const prefix = q.get('prefix') ?? '';
          const items = [...objects.entries()].filter(([k]) => k.startsWith(prefix)).sort(([a], [z]) => a.localeCompare(z));
          const contents = items
            .map(
              ([k, o]) =>
                `<Contents><Key>${esc(k)}</Key><LastModified>${o.modified.toISOString()}</LastModified><Size>${o.body.length}</Size><ETag>${etag(o.body)}</ETag></Contents>`,
            )
            .join('');
          // The whole listing goes out as one page, hence IsTruncated is false and no continuation
          // token is given.
          return xml(
            res,
            200,
            `<ListBucketResult><Name>${bucket}</Name><Prefix>${esc(prefix)}</Prefix><KeyCount>${items.length}</KeyCount><IsTruncated>false</IsTruncated>${contents}</ListBucketResult>`,
          );
        }
        if (req.method === 'POST' && q.has('delete')) {
          // Undoes the XML escaping, so that "a&amp;b" in the request deletes the object "a&b".
          const keys = [...body.toString('utf8').matchAll(/<Key>([^<]*)<\/Key>/g)].map((m) =>
            m[1].replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n))).replace(/&amp;/g, '&'),
          );
          for (const k of keys) objects.delete(k);
          return xml(res, 200, `<DeleteResult>${keys.map((k) => `<Deleted><Key>${esc(k)}</Key></Deleted>`).join('')}</DeleteResult>`);
        }
        return error(res, 400, 'NotImplemented');
      }

      if (req.method === 'POST' && q.has('uploads')) {
        const id = crypto.randomBytes(8).toString('hex');
        uploads.set(id, { key, parts: new Map() });
        return xml(
          res,
          200,
          `<InitiateMultipartUploadResult><Bucket>${bucket}</Bucket><Key>${esc(key)}</Key><UploadId>${id}</UploadId></InitiateMultipartUploadResult>`,
        );
      }
      // Must come before the plain PUT and DELETE below: a part is also a PUT on the object's key
      // and would otherwise overwrite the object.
      if (q.has('uploadId')) {
        const up = uploads.get(q.get('uploadId')!);
        // Completing or aborting removes the id, so later requests with it end here.
        if (!up || up.key !== key) return error(res, 404, 'NoSuchUpload');
        if (req.method === 'PUT') {
          up.parts.set(Number(q.get('partNumber')), body);
          res.writeHead(200, { ETag: etag(body) });
          return res.end();
        }
        if (req.method === 'POST') {
          // The completion body decides which parts are joined and in what order, whatever order
          // they arrived in.
          const order = [...body.toString('utf8').matchAll(/<PartNumber>(\d+)<\/PartNumber>/g)].map((m) => Number(m[1]));
          const whole = Buffer.concat(order.map((n) => up.parts.get(n) ?? Buffer.alloc(0)));
          objects.set(key, { body: whole, modified: new Date(), type: undefined });
          uploads.delete(q.get('uploadId')!);
          return xml(
            res,
            200,
            `<CompleteMultipartUploadResult><Bucket>${bucket}</Bucket><Key>${esc(key)}</Key><ETag>${etag(whole)}</ETag></CompleteMultipartUploadResult>`,
          );
        }
        if (req.method === 'DELETE') {
          uploads.delete(q.get('uploadId')!);
          res.writeHead(204);
          return res.end();
        }
      }
      if (req.method === 'PUT') {
        objects.set(key, { body, modified: new Date(), type: req.headers['content-type'] });
        res.writeHead(200, { ETag: etag(body) });
        return res.end();
      }
      if (req.method === 'GET' || req.method === 'HEAD') {
        const o = objects.get(key);
        if (!o) return req.method === 'HEAD' ? (res.writeHead(404), res.end()) : error(res, 404, 'NoSuchKey');
        res.writeHead(200, {
          'Content-Length': String(o.body.length),
          'Content-Type': o.type ?? 'application/octet-stream',
          ETag: etag(o.body),
          'Last-Modified': o.modified.toUTCString(),
        });
        // HEAD sends the same headers as GET, including the real length, but no body.
        return res.end(req.method === 'HEAD' ? undefined : o.body);
      }
      if (req.method === 'DELETE') {
        // An absent key gets the same 204 as an existing one.
        objects.delete(key);
        res.writeHead(204);
        return res.end();
      }
      return error(res, 400, 'NotImplemented');
    } catch {
      // A second writeHead would throw inside this async handler, so an answer already begun is
      // left alone.
      if (!res.headersSent) error(res, 500, 'InternalError');
    }
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    bucket,
    objects,
    requests,
    // The default prefix is drawn anew on each call, so servers set up without one keep their
    // files apart in the same bucket.
    settings: (prefix = `run-${crypto.randomBytes(3).toString('hex')}`) => ({
      BUCKET_URL: `s3://${bucket}/${prefix}`,
      S3_ENDPOINT: url,
      S3_REGION: 'us-east-1',
      S3_FORCE_PATH_STYLE: '1',
      AWS_ACCESS_KEY_ID: ACCESS_KEY,
      AWS_SECRET_ACCESS_KEY: 'standin-test-secret',
    }),
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when connections have ended, so a client's kept-alive ones are
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
