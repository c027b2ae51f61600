/*
 * Checks that a malformed multipart upload is refused with 400 and leaves no file behind, for each
 * store in STORES. A run starts one server, account and apiary in beforeAll and shares them among
 * its tests. Four broken bodies are crossed with two upload routes, and a well-formed upload per
 * route shows that the same helpers can also build an accepted body.
 */
import http from 'node:http';
import { png, wav } from '../testFiles';
import { STORES, startTestServer, type TestServer } from '../testing';

describe.each(STORES)('multipart bodies with the files in the %s', (store) => {
  let server: TestServer;
  let token: string;
  let apiary: number;
  beforeAll(async () => {
    server = await startTestServer({ store });
    token = (await server.account()).token;
    const res = await fetch(server.url + 'api/mob/apiaries/newApiary', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'North', description: '', no_hives: 0, address: null }),
    });
    apiary = ((await res.json()) as { data: { id: number } }).data.id;
  });
  afterAll(() => server.close());

  /** A raw request (fetch would mend a malformed body); the body is sent exactly as given. */
  function post(p: string, contentType: string, body: Buffer): Promise<{ status: number; body: any }> {
    // Content-Length is the length of the buffer as given, so the HTTP request itself is complete
    // even when its multipart content breaks off.
    return new Promise((resolve, reject) => {
      const req = http.request(
        new URL(p, server.url),
        { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType, 'Content-Length': body.length } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  const B = 'XbOuNdArY42';
  const WAV = wav(0.5);
  const PNG = png();
  // Ends right after the data, without a line break or closing boundary; the caller appends the
  // ending its case needs. `field` does end with a line break, so another part can follow it
  // directly.
  const filePart = (name: string, data: Buffer) =>
    Buffer.concat([
      Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="f"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      data,
    ]);
  const field = (name: string, value: string) => Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);

  const shapes: [string, string, (file: [string, Buffer]) => Buffer][] = [
    ['a body cut off inside the file', `multipart/form-data; boundary=${B}`, ([n, d]) => filePart(n, d)],
    [
      'a part ended in its headers',
      `multipart/form-data; boundary=${B}`,
      () => Buffer.concat([field('apiary_id', '1'), Buffer.from(`--${B}\r\nContent-Disposition: form-da`)]),
    ],
    ['a body without its closing boundary', `multipart/form-data; boundary=${B}`, ([n, d]) => Buffer.concat([filePart(n, d), Buffer.from('\r\n')])],
    ['multipart/form-data without boundary', 'multipart/form-data', ([n, d]) => Buffer.concat([filePart(n, d), Buffer.from(`\r\n--${B}--\r\n`)])],
  ];

  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has set `apiary`.
  const routes: [string, () => string, [string, Buffer]][] = [
    ['an audio note', () => 'api/audio', ['audio', WAV]],
    ['a picture', () => `api/mob/apiaries/${apiary}/changePicture`, ['image', PNG]],
  ];

  // Two routes times four shapes give 8 cases. The bodies are built here, but `p` stays a function
  // for the test to call.
  const cases = routes.flatMap(([what, p, file]) => shapes.map(([shape, type, body]) => [what, shape, p, type, body(file)] as const));

  describe('a malformed multipart upload', () => {
    it.each(cases)('%s in %s answers 400 and stores nothing', async (_what, _shape, p, type, body) => {
      // Counted anew in each test, since the server is shared and earlier tests may have stored
      // files.
      const files = (await server.storedFiles()).length;
      const res = await post(p(), type, body);
      expect(res.status).toBe(400);
      expect(res.body.message).toBe('VALIDATION');
      expect(res.body.reason).toMatch(/^malformed multipart body/);
      expect((await server.storedFiles()).length).toBe(files);
    });

    it.each(routes)('a well-formed upload of %s still works', async (_what, p, [name, data]) => {
      const res = await post(
        p(),
        `multipart/form-data; boundary=${B}`,
        Buffer.concat([field('apiary_id', String(apiary)), filePart(name, data), Buffer.from(`\r\n--${B}--\r\n`)]),
      );
      expect(res.status).toBe(200);
    });
  });
});
