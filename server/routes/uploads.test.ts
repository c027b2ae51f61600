/*
 * Drives a running test server over HTTP to pin down which uploads are accepted, what ends up in
 * the file store and what is left in the temporary folder. The first block runs once per store,
 * with one server and a 1 MB quota shared by its tests, so each test registers its own account and
 * compares file counts before and after. Two quota and streaming tests build the multipart body by
 * hand so that they can pause halfway and look at the disk. The last two blocks start servers of
 * their own, for a large S3 upload and for the cleanup at start.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { spawn } from 'node:child_process';
import os from 'node:os';
import { startServer } from '../app';
import { storedFileNames } from '../data/quotaStore';
import { sweep } from '../http/bucket';
import { gif, jpeg, png, wav } from '../testFiles';
import { STORES, startTestServer, type TestServer } from '../testing';

describe.each(STORES)('uploads with the files in the %s', (store) => {
  let server: TestServer;
  // The quota is set here for the whole block: test files have to stay under 1 MB unless the
  // refusal is what is being tested.
  beforeAll(async () => {
    server = await startTestServer({ store, settings: { STORAGE_QUOTA_MB: '1' } });
  });
  afterAll(() => server.close());

  // Gives a test a fresh account with one apiary. The quota counts per account, so notes stored by
  // earlier tests don't eat into this one's space.
  async function farm() {
    const { token } = await server.account();
    const res = await fetch(server.url + 'api/mob/apiaries/newApiary', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'North', description: '', no_hives: 0, address: null }),
    });
    return { token, apiary: ((await res.json()) as { data: { id: number } }).data.id };
  }

  // Sends one file as multipart form data. The blob has no content type and the file name 'f' has
  // no extension, so nothing but the bytes tells the server what was sent. The fields are appended
  // after the file, so the server meets the file part before it knows the apiary. The path goes
  // without a leading slash because it is joined to server.url as it stands.
  async function upload(token: string, p: string, part: string, data: Buffer, fields: Record<string, string> = {}) {
    const form = new FormData();
    form.append(part, new Blob([new Uint8Array(data)]), 'f');
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(server.url + p, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    return { status: res.status, body: (await res.json()) as any };
  }

  // Posts a sound note with usable defaults. The random app_id makes each call a new note; a test
  // that wants to send the same note twice passes a fixed one, which wins because the given fields
  // are spread last.
  const note = (f: { token: string; apiary: number }, data: Buffer, fields: Record<string, string> = {}) =>
    upload(f.token, 'api/audio', 'audio', data, {
      apiary_id: String(f.apiary),
      audio_length: '3',
      app_id: String(Math.floor(Math.random() * 1e12)),
      ...fields,
    });
  // Counts the files of all accounts in the store, so a test can only use the difference between
  // two calls, and only while no other test uploads at the same time.
  const bucketFiles = async () => (await server.storedFiles()).length;

  describe('sound files are checked by what they hold', () => {
    const header = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]);
    // Keeps the 12-byte RIFF header and the 24-byte fmt chunk, and cuts just before the data
    // chunk's own header.
    const fmtOnly = wav(0).subarray(0, 36);
    const badFormat = Buffer.from(wav(0.1));
    // Byte 28 is 12 bytes of RIFF header, 8 of chunk header, then format (2), channels (2) and
    // sample rate (4).
    badFormat.writeUInt32LE(12345, 28); // a byte rate that does not follow from the rest

    // Each row breaks one thing a sound file must have. The cut-off file, for example, keeps
    // 20,000 of about 64,000 bytes, so its data chunk claims more than is there.
    it.each<[string, Buffer]>([
      ['a 12-byte WAV header', header],
      ['a 44-byte file whose data chunk claims an hour', wav(0, 3600 * 32000)],
      ['a file cut off inside its sound', wav(2).subarray(0, 20000)],
      ['a file without data chunk', fmtOnly],
      ['a fmt chunk that contradicts itself', badFormat],
      ['HTML', Buffer.from('<html><script>alert(1)</script></html>')],
    ])('%s is refused (415) and stores nothing', async (_label, data) => {
      const f = await farm();
      const files = await bucketFiles();
      const res = await note(f, data);
      expect(res.status).toBe(415);
      expect(typeof res.body.reason).toBe('string');
      // An unchanged count shows that the refused bytes were not left behind in the store.
      expect(await bucketFiles()).toBe(files);
    });

    // Both files are valid chunk by chunk and hold real sound. They stay under the 1 MB quota
    // (about 803 kB and 528 kB), so the refusal can't come from their size. The bytes 0, 0, 8, 0
    // are the little-endian length 0x80000, matching the padding that follows.
    it.each<[string, Buffer]>([
      [
        'thousands of empty chunks before the sound',
        Buffer.concat([wav(0.1).subarray(0, 36), Buffer.alloc(8 * 100_000).fill(Buffer.from('junk\0\0\0\0')), wav(0.1).subarray(36)]),
      ],
      [
        'half a megabyte of another chunk beside a moment of sound',
        Buffer.concat([wav(0.1).subarray(0, 36), Buffer.from('LIST'), Buffer.from([0, 0, 0x08, 0]), Buffer.alloc(0x80000), wav(0.1).subarray(36)]),
      ],
    ])('a WAV holding %s is refused (415): it is not a recording', async (_label, data) => {
      const f = await farm();
      const files = await bucketFiles();
      const file = Buffer.from(data);
      // The pieces were joined from a shorter file whose size field no longer fits. Without this
      // the file could be refused for that mismatch instead of for its filler. The field leaves
      // out the first 8 bytes, hence the subtraction.
      file.writeUInt32LE(file.length - 8, 4); // the RIFF size covers the whole file
      const res = await note(f, file);
      expect(res.status).toBe(415);
      expect(await bucketFiles()).toBe(files);
    });

    it('stores the length the file holds, not the one the client claims', async () => {
      const f = await farm();
      expect((await note(f, wav(2), { audio_length: '3600' })).status).toBe(200);
      const list = await fetch(server.url + `api/mob/audio-notes?colony_ids=&apiary_id=${f.apiary}&`, { headers: { Authorization: `Bearer ${f.token}` } });
      // Two seconds of sound were sent with a claim of 3600, and the list has to show 2.
      expect(((await list.json()) as any).data.map((n: any) => n.duration)).toEqual([2]);
    });
  });

  describe('pictures are checked by decoding their size', () => {
    const htmlAfterSignature = Buffer.concat([png().subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]);
    const brokenChecksum = Buffer.from(png());
    // The signature (8), the chunk length and type (4 + 4) and the 13 bytes of IHDR data put the
    // header's checksum at byte 29. Flipping one byte of it leaves the size readable but the
    // checksum wrong.
    brokenChecksum[29] ^= 0xff;

    // The rows pair a picture with the status it must get. The PNG without image data joins the
    // first 33 bytes (signature and IHDR) to the last 12 (the IEND chunk). The last row is far
    // larger than the account's quota and still has to answer 415, not 413.
    it.each<[string, number, Buffer]>([
      ['a PNG', 200, png(4, 3)],
      ['a JPEG', 200, jpeg(640, 480)],
      ['a PNG signature followed by HTML', 415, htmlAfterSignature],
      ['a PNG whose header fails its checksum', 415, brokenChecksum],
      ['a JPEG start without a frame', 415, Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
      ['a PNG of zero width', 415, png(0, 3)],
      ['a GIF', 200, gif(5, 4)],
      ['a GIF header without an image', 415, gif(5, 4, { image: false })],
      ['a JPEG frame header without image data', 415, jpeg(640, 480, { scan: false })],
      ['a PNG without image data', 415, Buffer.concat([png(2, 2).subarray(0, 33), png(2, 2).subarray(-12)])],
      ['a PNG of 20,000 × 20,000 pixels (a few kB)', 415, png(20000, 20000)],
      ['10 MB of 0xFF after a JPEG start', 415, Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(10 * 1024 * 1024 - 100, 0xff)])],
    ])('%s answers %i', async (_label, status, data) => {
      const f = await farm();
      const files = await bucketFiles();
      const res = await upload(f.token, `api/mob/apiaries/${f.apiary}/changePicture`, 'image', data);
      expect(res.status).toBe(status);
      // An accepted picture adds exactly one file, a refused one none.
      expect(await bucketFiles()).toBe(files + (status === 200 ? 1 : 0));
    });
  });

  describe('storage', () => {
    it('an account beyond its quota gets 413 with a reason; a note sent again still answers', async () => {
      const f = await farm();
      // A fixed app_id, so that the same note can be sent a second time further down.
      const first = { app_id: '111' };
      expect((await note(f, wav(12), first)).status).toBe(200); // 384 KB
      expect((await note(f, wav(12))).status).toBe(200);
      // Two notes take 768,000 bytes. A third would make 1,152,000, more than the 1,048,576
      // allowed. About 280 kB stay free, which is why the picture sent next is still accepted.
      const over = await note(f, wav(12));
      expect(over.status).toBe(413);
      expect(over.body.reason).toMatch(/storage of 1 MB/);
      expect((await upload(f.token, `api/mob/apiaries/${f.apiary}/changePicture`, 'image', Buffer.concat([png(300, 300)]))).status).toBe(200);
      // The same note again keeps its first file: nothing more is stored.
      expect((await note(f, wav(12), first)).status).toBe(200);
      // Another account has its own quota.
      expect((await note(await farm(), wav(12))).status).toBe(200);
    });

    it('a stored picture is served from the store at its address and removed with its apiary', async () => {
      const f = await farm();
      const picture = png(6, 5);
      const res = await upload(f.token, `api/mob/apiaries/${f.apiary}/changePicture`, 'image', picture);
      expect(res.status).toBe(200);
      // Fetched without an Authorization header: the address alone is enough to read the picture.
      const served = await fetch(res.body.data.image);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
      // Strips the route's prefix from the address, which leaves the name the store lists the file
      // under.
      const name = new URL(res.body.data.image).pathname.replace(/^\/bucket\//, '');
      expect(await server.storedFiles()).toContain(name);
      const del = await fetch(server.url + `api/mob/apiaries/delete/${f.apiary}`, { method: 'DELETE', headers: { Authorization: `Bearer ${f.token}` } });
      expect(del.status).toBe(200);
      expect(await server.storedFiles()).not.toContain(name);
      expect((await fetch(res.body.data.image)).status).toBe(404);
    });

    it('a sweep removes stored files no row names once they are an hour old, and keeps the others', async () => {
      const f = await farm();
      expect((await note(f, wav(1))).status).toBe(200);
      // Holds everything in the store, including files left by earlier tests of this block. All of
      // them are aged below, so each must still be named by a row, or the sweep would remove more
      // than one.
      const named = await server.storedFiles();
      await server.ctx.files.put('audio/' + 'ab'.repeat(16) + '.wav', writeTmp(wav(1)));
      await server.ctx.files.put('audio/' + 'cd'.repeat(16) + '.wav', writeTmp(wav(1)));
      // Three cases meet here: the 'ab' file is old and has no row, the 'cd' file has no row but
      // is new, and the named files are old but have rows. Only the first may go, hence the result
      // 1.
      age('audio/' + 'ab'.repeat(16) + '.wav', 2 * 60 * 60 * 1000);
      for (const n of named) age(n, 2 * 60 * 60 * 1000);
      expect(await sweep(server.ctx.files, await storedFileNames(server.ctx.conn))).toBe(1);
      expect(await server.storedFiles()).toEqual([...named, 'audio/' + 'cd'.repeat(16) + '.wav'].sort());
    });

    it('the temporary file of an upload never takes more than the account has left', async () => {
      const f = await farm();
      const tmp = path.join(server.dataDir, 'tmp');
      const B = 'QuOtAbOuNdArY';
      const sound = wav(60); // 1.9 MB against a quota of 1 MB
      // The body is written by hand because the test has to stop in the middle of the file, which
      // a fetch with FormData gives no control over.
      const head = Buffer.from(
        `--${B}\r\nContent-Disposition: form-data; name="apiary_id"\r\n\r\n${f.apiary}\r\n--${B}\r\nContent-Disposition: form-data; name="audio"; filename="f.wav"\r\nContent-Type: audio/x-wav\r\n\r\n`,
      );
      const tail = Buffer.from(`\r\n--${B}--\r\n`);
      const req = http.request(new URL('api/audio', server.url), {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${f.token}`,
          'Content-Type': `multipart/form-data; boundary=${B}`,
          'Content-Length': head.length + sound.length + tail.length,
        },
      });
      const answer = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          // Unread response data would keep 'end' from firing, so the body is drained even though
          // only the status matters.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
      });
      // Holding back the last 1000 bytes keeps the request unfinished, so the temporary file can
      // be measured while the upload is still open.
      req.write(Buffer.concat([head, sound.subarray(0, sound.length - 1000)]));
      // Everything but the last kilobyte has been received once the server reads no more of it.
      const sizes: number[] = [];
      // Polls every 10 ms, for about 3 seconds at most. It stops once the size is above zero and
      // equals the one five polls earlier, which is taken to mean that the file has stopped
      // growing.
      for (let i = 0; i < 300 && !(sizes.length > 5 && sizes.at(-1) === sizes.at(-6) && sizes.at(-1)! > 0); i++) {
        await new Promise((r) => setTimeout(r, 10));
        const files = fs.existsSync(tmp) ? fs.readdirSync(tmp) : [];
        sizes.push(files.reduce((n, name) => n + fs.statSync(path.join(tmp, name)).size, 0));
      }
      // Guards the next check, which would also pass if no temporary file had ever been seen.
      expect(Math.max(...sizes)).toBeGreaterThan(0);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(1024 * 1024);
      req.end(Buffer.concat([sound.subarray(sound.length - 1000), tail]));
      expect(await answer).toBe(413);
      // The refused upload must also clear up its temporary file by the time the answer has
      // arrived.
      expect(fs.readdirSync(tmp)).toEqual([]);
    });

    it('an upload is written to a temporary file while it arrives, not held in memory', async () => {
      const f = await farm();
      const tmp = path.join(server.dataDir, 'tmp');
      const B = 'StReAmBoUnDaRy';
      const sound = wav(10);
      const head = Buffer.from(
        `--${B}\r\nContent-Disposition: form-data; name="apiary_id"\r\n\r\n${f.apiary}\r\n--${B}\r\nContent-Disposition: form-data; name="audio"; filename="f.wav"\r\nContent-Type: audio/x-wav\r\n\r\n`,
      );
      const tail = Buffer.from(`\r\n--${B}--\r\n`);
      const req = http.request(new URL('api/audio', server.url), {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${f.token}`,
          'Content-Type': `multipart/form-data; boundary=${B}`,
          'Content-Length': head.length + sound.length + tail.length,
        },
      });
      const answer = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
      });
      // Sends 200,000 of roughly 320,000 bytes of sound, well inside the quota, and leaves the
      // request open.
      req.write(Buffer.concat([head, sound.subarray(0, 200_000)]));
      let partial = 0;
      // Waits up to about 2 seconds for the first bytes on disk. They can only come from an
      // unfinished request, since the rest is sent after this loop.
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

  /** A temporary copy of some bytes (the store moves or reads it). */
  function writeTmp(data: Buffer): string {
    // Placed beside the tmp folder, not in it, so the tests that expect that folder to be empty
    // are not disturbed.
    const file = path.join(server.dataDir, `sweep-${Math.random().toString(36).slice(2)}.part`);
    fs.writeFileSync(file, data);
    return file;
  }

  /** Makes a stored file look `ms` older, in whichever store it is. */
  function age(name: string, ms: number) {
    if (server.s3) {
      // Keys carry a prefix before the stored name. Matching with the slash keeps a longer name
      // that merely ends the same way from being aged too.
      for (const [key, o] of server.s3.objects) if (key.endsWith('/' + name)) o.modified = new Date(o.modified.getTime() - ms);
    } else {
      const file = path.join(server.dataDir, 'bucket', name);
      const t = new Date(fs.statSync(file).mtimeMs - ms);
      // Sets access and modification time alike; the second is the one read back above, so
      // repeated calls add up.
      fs.utimesSync(file, t, t);
    }
  }
});

describe('uploads to the S3-compatible store', () => {
  it('a large note is streamed to the store in parts (a multipart upload), and served whole', async () => {
    // Uses its own server because the note is about 19 MB and the shared one allows 1 MB. It is
    // closed in the finally block, as no afterAll covers it.
    const server = await startTestServer({ store: 's3', settings: { STORAGE_QUOTA_MB: '100' } });
    try {
      const { token } = await server.account();
      const apiary = (
        (await (
          await fetch(server.url + 'api/mob/apiaries/newApiary', {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ title: 'North', description: '', no_hives: 0, address: null }),
          })
        ).json()) as any
      ).data.id;
      const sound = wav(600); // 19 MB: three parts
      const form = new FormData();
      form.append('audio', new Blob([new Uint8Array(sound)]), 'f.wav');
      form.append('apiary_id', String(apiary));
      form.append('app_id', '77');
      const res = await fetch(server.url + 'api/audio', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      expect(res.status).toBe(200);
      expect(server.s3!.requests.filter((r) => r.startsWith('PUT') && r.includes('partNumber=')).length).toBe(3);
      // The server is new, so the note's file is the only one in the store.
      const [name] = await server.storedFiles();
      const served = Buffer.from(await (await fetch(server.url + 'bucket/' + name)).arrayBuffer());
      expect(served.equals(sound)).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('the temporary folder at start', () => {
  it('files of processes no longer running go; those of a running one stay', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-tmp-'));
    // Supplies a process id that is certain to be running while the server starts.
    const living = spawn('sleep', ['30']);
    try {
      fs.mkdirSync(path.join(dataDir, 'tmp'));
      // The number before the dash is read as a process id. This one is higher than Linux hands
      // out, so it counts as ended; the next file has no number at all and must go as well.
      fs.writeFileSync(path.join(dataDir, 'tmp', '999999999-dead.part'), 'x');
      fs.writeFileSync(path.join(dataDir, 'tmp', 'old-name.part'), 'x');
      fs.writeFileSync(path.join(dataDir, 'tmp', `${living.pid}-alive.part`), 'x');
      // Port 0 lets the system pick a free port. The folder is checked after the close, so neither
      // starting nor stopping may touch the living process's file.
      const s = await startServer({ dataDir, port: 0 });
      await s.close();
      expect(fs.readdirSync(path.join(dataDir, 'tmp'))).toEqual([`${living.pid}-alive.part`]);
    } finally {
      // Ends the helper process even when an expectation fails, so it doesn't outlive the test.
      living.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
