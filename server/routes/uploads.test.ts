import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { jpeg, png, wav } from '../testFiles';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ settings: { STORAGE_QUOTA_MB: '1' } });
});
afterAll(() => server.close());

async function farm() {
  const { token } = await server.account();
  const res = await fetch(server.url + 'api/mob/apiaries/newApiary', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ title: 'North', description: '', no_hives: 0, address: null }),
  });
  return { token, apiary: ((await res.json()) as { data: { id: number } }).data.id };
}

async function upload(token: string, p: string, part: string, data: Buffer, fields: Record<string, string> = {}) {
  const form = new FormData();
  form.append(part, new Blob([new Uint8Array(data)]), 'f');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(server.url + p, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: (await res.json()) as any };
}

const note = (f: { token: string; apiary: number }, data: Buffer, fields: Record<string, string> = {}) =>
  upload(f.token, 'api/audio', 'audio', data, { apiary_id: String(f.apiary), audio_length: '3', app_id: String(Math.floor(Math.random() * 1e12)), ...fields });
const bucketFiles = () => fs.readdirSync(path.join(server.dataDir, 'bucket'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;

describe('sound files are checked by what they hold', () => {
  const header = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]);
  const fmtOnly = wav(0).subarray(0, 36);
  const badFormat = Buffer.from(wav(0.1));
  badFormat.writeUInt32LE(12345, 28); // a byte rate that does not follow from the rest

  it.each<[string, Buffer]>([
    ['a 12-byte WAV header', header],
    ['a 44-byte file whose data chunk claims an hour', wav(0, 3600 * 32000)],
    ['a file cut off inside its sound', wav(2).subarray(0, 20000)],
    ['a file without data chunk', fmtOnly],
    ['a fmt chunk that contradicts itself', badFormat],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>')],
  ])('%s is refused (415) and stores nothing', async (_label, data) => {
    const f = await farm();
    const files = bucketFiles();
    const res = await note(f, data);
    expect(res.status).toBe(415);
    expect(typeof res.body.reason).toBe('string');
    expect(bucketFiles()).toBe(files);
  });

  it('stores the length the file holds, not the one the client claims', async () => {
    const f = await farm();
    expect((await note(f, wav(2), { audio_length: '3600' })).status).toBe(200);
    const list = await fetch(server.url + `api/mob/audio-notes?colony_ids=&apiary_id=${f.apiary}&`, { headers: { Authorization: `Bearer ${f.token}` } });
    expect(((await list.json()) as any).data.map((n: any) => n.duration)).toEqual([2]);
  });
});

describe('pictures are checked by decoding their size', () => {
  const htmlAfterSignature = Buffer.concat([png().subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]);
  const brokenChecksum = Buffer.from(png());
  brokenChecksum[29] ^= 0xff;

  it.each<[string, number, Buffer]>([
    ['a PNG', 200, png(4, 3)],
    ['a JPEG', 200, jpeg(640, 480)],
    ['a PNG signature followed by HTML', 415, htmlAfterSignature],
    ['a PNG whose header fails its checksum', 415, brokenChecksum],
    ['a JPEG start without a frame', 415, Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a PNG of zero width', 415, png(0, 3)],
  ])('%s answers %i', async (_label, status, data) => {
    const f = await farm();
    const files = bucketFiles();
    const res = await upload(f.token, `api/mob/apiaries/${f.apiary}/changePicture`, 'image', data);
    expect(res.status).toBe(status);
    expect(bucketFiles()).toBe(files + (status === 200 ? 1 : 0));
  });
});

describe('storage', () => {
  it('an account beyond its quota gets 413 with a reason; a note sent again still answers', async () => {
    const f = await farm();
    const first = { app_id: '111' };
    expect((await note(f, wav(12), first)).status).toBe(200); // 384 KB
    expect((await note(f, wav(12))).status).toBe(200);
    const over = await note(f, wav(12));
    expect(over.status).toBe(413);
    expect(over.body.reason).toMatch(/storage of 1 MB/);
    expect((await upload(f.token, `api/mob/apiaries/${f.apiary}/changePicture`, 'image', Buffer.concat([png(300, 300)]))).status).toBe(200);
    // The same note again keeps its first file: nothing more is stored.
    expect((await note(f, wav(12), first)).status).toBe(200);
    // Another account has its own quota.
    expect((await note(await farm(), wav(12))).status).toBe(200);
  });

  it('an upload is written to a temporary file while it arrives, not held in memory', async () => {
    const f = await farm();
    const tmp = path.join(server.dataDir, 'tmp');
    const B = 'StReAmBoUnDaRy';
    const sound = wav(10);
    const head = Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="apiary_id"\r\n\r\n${f.apiary}\r\n--${B}\r\nContent-Disposition: form-data; name="audio"; filename="f.wav"\r\nContent-Type: audio/x-wav\r\n\r\n`);
    const tail = Buffer.from(`\r\n--${B}--\r\n`);
    const req = http.request(new URL('api/audio', server.url), {
      method: 'POST',
      headers: { Authorization: `Bearer ${f.token}`, 'Content-Type': `multipart/form-data; boundary=${B}`, 'Content-Length': head.length + sound.length + tail.length },
    });
    const answer = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
    });
    req.write(Buffer.concat([head, sound.subarray(0, 200_000)]));
    let partial = 0;
    for (let i = 0; i < 200 && partial === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
      const files = fs.existsSync(tmp) ? fs.readdirSync(tmp) : [];
      partial = files.reduce((n, name) => n + fs.statSync(path.join(tmp, name)).size, 0);
    }
    expect(partial).toBeGreaterThan(0);
    req.end(Buffer.concat([sound.subarray(200_000), tail]));
    expect(await answer).toBe(200);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});
