/*
 * Sends batches, list requests and picture uploads to a running test server and checks the
 * answers, the stored rows and the stored files. farm() gives a test its own account, so tests can
 * share one server without meeting each other's rows. treatment() and correction() build the rows,
 * send() posts them, and list() and stored() read the result back through the API and from the
 * database. The proof tests repeat for each file store, on a server of their own with a quota
 * small enough to fill.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { type Skip, TREATMENT_PATHS as P, type TreatmentVersion, type VarroaCount } from '../../protocol/treatments';
import { storedFileNames } from '../data/quotaStore';
import { SWEEP_AFTER_MS, sweep } from '../http/bucket';
import { gif, png } from '../testFiles';
import { describeEachDatabase, STORES, type TestServer } from '../testing';

/** The treatment register and the varroa counts over real HTTP, on both databases. */

interface Answer {
  status: number;
  /**
   * The parsed JSON, or null when the answer has no text.
   */
  body: any;
}

/**
 * Sends one request and parses the answer. The path p is appended to s.url as it is, so callers
 * write it without a leading slash. A string body goes out untouched, which lets a test send JSON
 * that is not an object, such as [1]; other values are stringified, and for undefined neither a
 * body nor a Content-Type is sent.
 */
async function call(s: TestServer, token: string | null, method: string, p: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(s.url + p, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * What a test needs to act as one account. The colonies are ids read back from the server, not the
 * app ids 1 and 2 that farm() sends.
 */
interface Farm {
  token: string;
  accountId: number;
  apiary: number;
  colonies: number[];
}

/** An account with one apiary and one hive of two colonies. */
async function farm(s: TestServer): Promise<Farm> {
  const { token, accountId } = await s.account();
  const apiary = (await call(s, token, 'POST', 'api/mob/apiaries/newApiary', { title: 'Lejas', description: '', no_hives: 0, address: null })).body.data.id;
  const hive = (
    await call(s, token, 'POST', 'api/mob/bee-hives/newAppHive', { apiary_id: apiary, bee_hive_type_id: 1, title: '1', nfc_code: '', description: '' })
  ).body.data.id;
  // The answer is not used here: the list request below tells the ids the server has given the two
  // colonies.
  await call(s, token, 'PUT', 'api/mob/colonies/sync', {
    data: [1, 2].map((n) => ({ app_id: n, register_id: `L-${n}`, bee_hive_id: hive, status: 1 })),
  });
  const colonies = (await call(s, token, 'GET', `api/mob/colonies?apiary_id=${apiary}&status=1&`)).body.data.map((c: { id: number }) => c.id).sort();
  // A broken setup fails here, not later as a puzzling skip in a test that uses the second colony.
  expect(colonies).toHaveLength(2);
  return { token, accountId, apiary, colonies };
}

/**
 * A fresh UUID per call, so rows of different tests do not collide; a retry has to reuse the row
 * it sent before.
 */
const key = () => crypto.randomUUID();

/** A first version of a new treatment. */
function treatment(f: Farm, over: Partial<TreatmentVersion> = {}): TreatmentVersion {
  // Every field is written out, with null where there is nothing, because tests compare the listed
  // row with this object field for field. The overrides are spread last, so a test can replace any
  // field, the keys included.
  return {
    key: key(),
    treatment_key: key(),
    version: 1,
    corrects: null,
    reason: null,
    voided: 0,
    administered_at: '2026-08-03 18:30',
    medicine: 'Oxalic acid dihydrate 3.5%',
    quantity: 5,
    unit: 'ml',
    batch: 'L2406',
    supplier_name: 'Bitenieku biedrība',
    supplier_address: 'Rūpniecības iela 2, Jelgava',
    proof_text: 'Invoice 2026/118',
    proof_image: null,
    apiary_id: f.apiary,
    colony_ids: f.colonies,
    whole_apiary: 1,
    diagnosis: 'Varroosis',
    veterinarian: null,
    withdrawal_days: 0,
    duration_days: null,
    end_date: '2026-08-03',
    note: null,
    recorded_at: '2026-08-03 18:41:07',
    ...over,
  };
}

/** The version that corrects `v` (or voids it). */
const correction = (v: TreatmentVersion, over: Partial<TreatmentVersion>): TreatmentVersion => ({
  ...v,
  key: key(),
  version: v.version + 1,
  corrects: v.key,
  reason: 'written wrong',
  recorded_at: '2026-08-04 07:00:00',
  ...over,
});

/**
 * The rows are unknown[] so that a test can also send what the type forbids, such as a row without
 * withdrawal_days.
 */
const send = (s: TestServer, f: Farm, rows: unknown[]) => call(s, f.token, 'POST', P.batch, { data: rows });
/**
 * Without an apiary the whole register of the account is asked for. The status is asserted here,
 * so a refused request cannot pass for an empty list.
 */
const list = async (s: TestServer, f: Farm, apiary?: number): Promise<TreatmentVersion[]> => {
  const res = await call(s, f.token, 'GET', P.list + (apiary === undefined ? '' : `?apiary_id=${apiary}`));
  expect(res.status).toBe(200);
  return res.body.data;
};
/**
 * Counts in the database itself, past the API, so that a row stored twice shows up whatever the
 * list answers. Number() evens out drivers that return a count as text.
 */
const stored = async (s: TestServer, f: Farm) => Number((await s.row('SELECT COUNT(*) AS n FROM treatments WHERE account_id = ?', [f.accountId]))!.n);
/**
 * Drops the reason, so the tests using this fix the status and code of a skip and leave its
 * wording free.
 */
const skipsOf = (res: Answer): Pick<Skip, 'key' | 'status' | 'code'>[] => res.body.skipped.map(({ key, status, code }: Skip) => ({ key, status, code }));

/** A PNG carrying `padding` bytes of its own chunk: a picture of a chosen size. */
function paddedPng(padding: number): Buffer {
  // A PNG starts with an 8-byte signature and the 25-byte IHDR chunk (4 length, 4 type, 13 data, 4
  // checksum). The extra chunk is put in after these 33 bytes, because IHDR has to come first.
  const p = png();
  // Random bytes make the result of each call a different picture, so two uploads do not count as
  // the same one sent again.
  const data = crypto.randomBytes(padding);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  // Letter case has a meaning in PNG chunk names: the lower-case first letter marks a chunk that a
  // decoder may skip when it does not know it.
  head.write('prVt', 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the chunk's type and data but not its length, so the first 4 bytes of head
  // are left out.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([p.subarray(0, 33), head, data, crc, p.subarray(33)]);
}

/**
 * Content-Type is not set by hand, since fetch has to write the form's boundary into it. The blob
 * has no type and the name receipt no extension, so the bytes alone tell the server what was sent.
 * Another part name puts the picture in a field the server does not expect.
 */
async function sendProof(s: TestServer, token: string, versionKey: string, data: Buffer, part = 'image'): Promise<Answer> {
  const form = new FormData();
  form.append(part, new Blob([new Uint8Array(data)]), 'receipt');
  const res = await fetch(s.url + P.proof(versionKey), { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: await res.json() };
}

/**
 * The body is read as bytes whatever the status; after a refusal they are the error's JSON, and
 * the status is what to check.
 */
async function readProof(s: TestServer, token: string, versionKey: string) {
  const res = await fetch(s.url + P.proof(versionKey), { headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

describeEachDatabase('the treatment register', (start, database) => {
  let s: TestServer;
  // The count of written rows at which the next batch breaks, or null for no break.
  let failAt: number | null = null;
  beforeAll(async () => {
    // The probe clears failAt before it throws, so a break happens once and the same batch can
    // then be sent again. While failAt is null, no count of written rows equals it. fail is
    // declared further down, which works because the probe runs after the describe body has
    // finished.
    s = await start({ settings: { BATCH_SLICE_ROWS: '2' }, batchProbe: (e) => void (e.written === failAt && ((failAt = null), fail())) });
  });
  afterAll(() => s.close());
  // A function, because throw is a statement and cannot stand in the probe's comma expression.
  const fail = () => {
    throw new Error('the connection broke');
  };

  it('stores each version as sent and lists it back field for field, by apiary or all', async () => {
    const f = await farm(s);
    const other = (await call(s, f.token, 'POST', 'api/mob/apiaries/newApiary', { title: 'Kalna', description: '', no_hives: 0, address: null })).body.data.id;
    // The fraction 2.5 must not come back rounded, nor the null end_date as an empty text.
    const a = treatment(f, { quantity: 2.5, duration_days: 7, end_date: null, withdrawal_days: 14, veterinarian: 'Dr. Ozola, Tukums' });
    const b = treatment(f, { apiary_id: other, colony_ids: [f.colonies[1]], whole_apiary: 0, batch: null, diagnosis: null, proof_text: null });
    const res = await send(s, f, [a, b]);
    expect(res).toEqual({ status: 200, body: { status: 'success', skipped: [] } });
    expect(await list(s, f, f.apiary)).toEqual([a]);
    expect(await list(s, f, other)).toEqual([b]);
    // The whole list is ordered by treatment_key, which is random here, so the expected order has
    // to be worked out.
    expect(await list(s, f)).toEqual([a, b].sort((x, y) => (x.treatment_key < y.treatment_key ? -1 : 1)));
  });

  it('stores a batch sent again once: every key is taken, none skipped', async () => {
    const f = await farm(s);
    const v1 = treatment(f);
    // The correction travels with its first version, so the second sending also covers a chain
    // that is already stored.
    const batch = [v1, correction(v1, { quantity: 6 }), treatment(f)];
    expect((await send(s, f, batch)).body.skipped).toEqual([]);
    // An empty skipped list stands for newly stored as well as for already there; the count of
    // three below tells the two apart.
    expect(await send(s, f, batch)).toEqual({ status: 200, body: { status: 'success', skipped: [] } });
    expect(await stored(s, f)).toBe(3);
  });

  it('a batch broken off part-way and sent again holds every version once', async () => {
    const f = await farm(s);
    // Five rows in slices of two are written as 2, 2 and 1, so a break at the fourth row falls at
    // the end of the second slice.
    const batch = Array.from({ length: 5 }, () => treatment(f));
    // Slices of two: the second breaks before it commits.
    failAt = 4;
    expect((await send(s, f, batch)).status).toBe(500);
    // The SQLite file keeps the slice committed before the break; PostgreSQL's one transaction keeps nothing.
    expect(await stored(s, f)).toBe(database === 'sqlite' ? 2 : 0);
    // The probe has cleared failAt, so this sending runs through. On SQLite two keys are found and
    // three rows added; on PostgreSQL all five are added.
    expect((await send(s, f, batch)).body).toEqual({ status: 'success', skipped: [] });
    expect(await stored(s, f)).toBe(5);
    expect((await list(s, f)).map((t) => t.key).sort()).toEqual(batch.map((t) => t.key).sort());
  });

  it('a key sent again with other content is a conflict for that row; what is stored stays', async () => {
    const f = await farm(s);
    const v1 = treatment(f);
    await send(s, f, [v1]);
    const fresh = treatment(f);
    // The first row reuses the key of v1 with quantity 50 in place of 5. It is skipped while
    // fresh, in the same batch, is stored, which makes two rows with v1.
    const res = await send(s, f, [{ ...v1, quantity: 50 }, fresh]);
    expect(skipsOf(res)).toEqual([{ key: v1.key, status: 409, code: 'key_conflict' }]);
    expect(await list(s, f)).toEqual(expect.arrayContaining([v1, fresh]));
    expect(await stored(s, f)).toBe(2);
  });

  it('chains corrections and a void by number, in any order within a batch', async () => {
    const f = await farm(s);
    const v1 = treatment(f);
    const v2 = correction(v1, { quantity: 4, reason: 'measured again' });
    const v3 = correction(v2, { voided: 1, reason: 'given to the wrong apiary' });
    // Sent as 3, 1, 2. The server decides by version number, so v2 finds v1 and v3 finds v2
    // although v3 comes first in the batch.
    expect((await send(s, f, [v3, v1, v2])).body.skipped).toEqual([]);
    expect(await list(s, f)).toEqual([v1, v2, v3]);
  });

  it('refuses a correction that forks, skips a version or names no version of the account', async () => {
    const f = await farm(s);
    const stranger = await farm(s);
    const theirs = treatment(stranger);
    await send(s, stranger, [theirs]);
    const v1 = treatment(f);
    const v2 = correction(v1, { quantity: 4 });
    await send(s, f, [v1, v2]);
    // A second version 2 built on v1, when v2 already holds that number.
    const fork = correction(v1, { quantity: 3 });
    // Corrects version 2 but calls itself 4, where only 3 may follow.
    const gap = correction(v2, { version: 4 });
    const otherTreatment = correction(v1, { treatment_key: key() });
    const unknown = correction(v1, { corrects: key() });
    // It uses f's own apiary and colonies, so the other account's key in corrects is all there is
    // to refuse. The answer is the same as for a key that does not exist.
    const foreign = correction(theirs, { apiary_id: f.apiary, colony_ids: f.colonies });
    const res = await send(s, f, [fork, gap, otherTreatment, unknown, foreign]);
    expect(skipsOf(res)).toEqual([
      { key: fork.key, status: 409, code: 'version_taken' },
      { key: gap.key, status: 400, code: 'corrects_mismatch' },
      { key: otherTreatment.key, status: 400, code: 'corrects_mismatch' },
      { key: unknown.key, status: 404, code: 'corrects_unknown' },
      { key: foreign.key, status: 404, code: 'corrects_unknown' },
    ]);
    expect(await list(s, f)).toEqual([v1, v2]);
    expect(await list(s, stranger)).toEqual([theirs]);
  });

  it('refuses rows the rules refuse, or that name what is not the account’s, each with its reason; the rest are stored', async () => {
    const f = await farm(s);
    const stranger = await farm(s);
    // The field is taken out altogether: a missing withdrawal_days is refused, while the 0 of the
    // default row is a valid answer.
    const { withdrawal_days: _w, ...noWithdrawal } = treatment(f);
    // Each case holds the row sent, then the status, code and reason its skip must have. The rows
    // are valid apart from one thing, so the reason can be traced to it.
    const cases: [Record<string, unknown>, number, string, RegExp][] = [
      [noWithdrawal, 400, 'invalid', /withdrawal_days: required/],
      [treatment(f, { quantity: -5 }), 400, 'invalid', /quantity: too_small/],
      [treatment(f, { administered_at: '2026-08-03 18:30', end_date: '2026-08-01' }), 400, 'invalid', /end_date: end_before_start/],
      [treatment(f, { colony_ids: [f.colonies[0], stranger.colonies[0]] }), 404, 'colony_unknown', new RegExp(`colony ${stranger.colonies[0]} not found`)],
      [treatment(f, { colony_ids: [999_999] }), 404, 'colony_unknown', /colony 999999 not found/],
      [treatment(f, { apiary_id: stranger.apiary }), 404, 'apiary_unknown', /apiary not found/],
      [treatment(f, { proof_image: 'proofs/' + 'ab'.repeat(16) + '.png' }), 400, 'proof_unknown', /proof/],
    ];
    const good = treatment(f);
    // The good row comes after seven refused ones, so its being stored shows that a refusal does
    // not end the batch.
    const res = await send(s, f, [...cases.map((c) => c[0]), good]);
    expect(res.status).toBe(200);
    // Compared as a whole array, because the skips must also come in the order of the rows sent.
    expect(res.body.skipped).toEqual(cases.map(([row, status, code, reason]) => ({ key: row.key, status, code, reason: expect.stringMatching(reason) })));
    expect(await list(s, f)).toEqual([good]);
  });

  it.each<[string, unknown, RegExp]>([
    ['a body that is not an object', '[1]', /body must be a JSON object/],
    ['rows that are not a list', { data: { key: key() } }, /data has the wrong form/],
    ['a row without its key', { data: [{ medicine: 'x' }] }, /data\[0\]\.key is required/],
    ['a key that is not a UUID', { data: [{ key: '1; DROP TABLE treatments' }] }, /data\[0\]\.key has the wrong form/],
    ['a quantity as text', { data: [{ key: key(), quantity: '5' }] }, /data\[0\]\.quantity has the wrong form/],
    ['colonies as text', { data: [{ key: key(), colony_ids: '1,2' }] }, /data\[0\]\.colony_ids has the wrong form/],
  ])('answers %s 400 before the handler, storing nothing', async (_label, body, reason) => {
    const f = await farm(s);
    const res = await call(s, f.token, 'POST', P.batch, body);
    // In the schema's words: the rules' own refusals are rows of a 200 answer.
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ message: 'VALIDATION', reason: expect.stringMatching(reason) });
    expect(await stored(s, f)).toBe(0);
  });

  it('answers without a token 401, and more rows than a batch takes 413', async () => {
    const f = await farm(s);
    expect((await call(s, null, 'POST', P.batch, { data: [] })).status).toBe(401);
    expect((await call(s, null, 'GET', P.list)).status).toBe(401);
    const row = treatment(f);
    // The rows carry just a key, the one field the schema requires, so it is their number that
    // gets refused and not their form.
    const tooMany = await send(
      s,
      f,
      Array.from({ length: 5001 }, () => ({ key: row.key })),
    );
    expect(tooMany.status).toBe(413);
  });

  it("another account neither reads nor corrects a treatment, nor sees its apiary's list", async () => {
    const f = await farm(s);
    const v1 = treatment(f);
    await send(s, f, [v1]);
    const other = await farm(s);
    expect(await list(s, other)).toEqual([]);
    // Asking for another account's apiary is no error; it gives an empty list, as an apiary
    // without treatments would.
    expect(await list(s, other, f.apiary)).toEqual([]);
    // With the account's own apiary and colonies in the row, corrects is the one field that points
    // into the other account.
    const attempt = correction(v1, { apiary_id: other.apiary, colony_ids: other.colonies });
    expect(skipsOf(await send(s, other, [attempt]))).toEqual([{ key: attempt.key, status: 404, code: 'corrects_unknown' }]);
    expect(await list(s, f)).toEqual([v1]);
  });

  it('keeps the register of an apiary deleted since', async () => {
    const f = await farm(s);
    const v1 = treatment(f);
    await send(s, f, [v1]);
    expect((await call(s, f.token, 'DELETE', `api/mob/apiaries/delete/${f.apiary}`)).status).toBe(200);
    // The list still answers under the deleted apiary's id, because that id is not checked against
    // the apiaries that exist.
    expect(await list(s, f, f.apiary)).toEqual([v1]);
  });

  describe.each(STORES)('proofs of purchase with the files in the %s', (store) => {
    let p: TestServer;
    beforeAll(async () => {
      // Apart from s, since these tests need the store under test and a quota of 1 MB that two
      // pictures can exceed.
      p = await start({ store, settings: { STORAGE_QUOTA_MB: '1' } });
    });
    afterAll(() => p.close());

    // A new farm with one stored version and no proof yet, the starting point of the tests in this
    // block.
    async function withVersion() {
      const f = await farm(p);
      const v1 = treatment(f);
      expect((await send(p, f, [v1])).body.skipped).toEqual([]);
      return { f, v1 };
    }

    it('stores the picture once, answers its name, and gives it back to its owner only', async () => {
      const { f, v1 } = await withVersion();
      // The tests of this block share one server, so files of earlier tests may be there; what
      // counts is the one name added.
      const before = await p.storedFiles();
      const up = await sendProof(p, f.token, v1.key, png(3, 2));
      expect(up.status).toBe(200);
      expect(up.body).toEqual({ status: 'success', data: { proof_image: expect.stringMatching(/^proofs\/[0-9a-f]{32}\.png$/) } });
      const name = up.body.data.proof_image;
      expect(await p.storedFiles()).toEqual([...before, name].sort());
      expect((await list(p, f))[0]).toEqual({ ...v1, proof_image: name });

      const back = await readProof(p, f.token, v1.key);
      expect(back).toEqual({ status: 200, type: 'image/png', bytes: png(3, 2) });

      const other = await farm(p);
      // For another account the version does not exist: reading and sending both get the 404 that
      // an unknown key gets.
      expect((await readProof(p, other.token, v1.key)).status).toBe(404);
      expect((await sendProof(p, other.token, v1.key, gif())).status).toBe(404);
      // Knowing the stored name is not enough: the bucket address does not give the file out, and
      // the proof's own route wants a token.
      expect((await fetch(p.url + 'bucket/' + name)).status).toBe(404);
      expect((await fetch(p.url + P.proof(v1.key))).status).toBe(401);
      expect((await readProof(p, f.token, v1.key)).bytes).toEqual(png(3, 2));
    });

    it('the same picture sent again answers the same name; another picture is refused; neither adds a file', async () => {
      const { f, v1 } = await withVersion();
      const first = (await sendProof(p, f.token, v1.key, png(3, 2))).body.data.proof_image;
      // Taken after the first upload, so both later uploads must leave this list exactly as it is.
      const files = await p.storedFiles();
      expect(await sendProof(p, f.token, v1.key, png(3, 2))).toEqual({ status: 200, body: { status: 'success', data: { proof_image: first } } });
      const other = await sendProof(p, f.token, v1.key, gif());
      expect(other.status).toBe(409);
      expect(await p.storedFiles()).toEqual(files);
      expect((await readProof(p, f.token, v1.key)).bytes).toEqual(png(3, 2));
    });

    it('refuses what is not a picture (415), a version that does not exist (404) and a malformed key (400)', async () => {
      const { f, v1 } = await withVersion();
      const files = await p.storedFiles();
      expect((await sendProof(p, f.token, v1.key, Buffer.from('%PDF-1.4 not a picture'))).status).toBe(415);
      // A real picture, but in a part called file. The server passes over it and treats the
      // request as one without a picture.
      expect((await sendProof(p, f.token, v1.key, png(), 'file')).status).toBe(400);
      expect((await sendProof(p, f.token, key(), png())).status).toBe(404);
      // The encoded slashes keep this a single path segment, so it reaches the route as a key and
      // fails the key's pattern.
      expect((await sendProof(p, f.token, '..%2F..%2Fserver.db', png())).status).toBe(400);
      expect(await p.storedFiles()).toEqual(files);
      expect((await readProof(p, f.token, v1.key)).status).toBe(404);
    });

    it('a correction may carry the proof of the version it corrects', async () => {
      const { f, v1 } = await withVersion();
      const name = (await sendProof(p, f.token, v1.key, png(3, 2))).body.data.proof_image;
      // A row may name this picture because a version of the same treatment already has it; a name
      // unknown to the treatment would be skipped as proof_unknown.
      const v2 = correction(v1, { quantity: 4, proof_image: name });
      expect((await send(p, f, [v2])).body.skipped).toEqual([]);
      expect((await readProof(p, f.token, v2.key)).bytes).toEqual(png(3, 2));
      // Its picture is the one already stored: the same again is taken, another refused.
      expect((await sendProof(p, f.token, v2.key, png(3, 2))).body.data).toEqual({ proof_image: name });
      expect((await sendProof(p, f.token, v2.key, gif())).status).toBe(409);
    });

    it("counts the proofs in the account's storage", async () => {
      const { f, v1 } = await withVersion();
      const v2 = treatment(f);
      await send(p, f, [v2]);
      // One such picture has a little over 614,400 bytes and fits in 1 MB; two come to more than
      // 1,228,800 and do not.
      expect((await sendProof(p, f.token, v1.key, paddedPng(600 * 1024))).status).toBe(200);
      const files = await p.storedFiles();
      expect((await sendProof(p, f.token, v2.key, paddedPng(600 * 1024))).status).toBe(413);
      // The refused picture had been put in the store before the quota was checked, so this shows
      // that it was taken out again.
      expect(await p.storedFiles()).toEqual(files);
      expect((await readProof(p, f.token, v2.key)).status).toBe(404);
    });

    it('a sweep keeps the proofs rows name and removes the others', async () => {
      const { f, v1 } = await withVersion();
      const name = (await sendProof(p, f.token, v1.key, png(3, 2))).body.data.proof_image;
      // It has the form of the names the server gives, but no row holds it.
      const orphan = 'proofs/' + 'cd'.repeat(16) + '.png';
      const tmp = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'proof-')), 'f');
      fs.writeFileSync(tmp, png());
      await p.ctx.files.put(orphan, tmp);
      // The clock is set ahead by twice the waiting time, so both files are old enough to go. What
      // saves the first one is the row naming it, not its age.
      await sweep(p.ctx.files, await storedFileNames(p.ctx.conn), Date.now() + 2 * SWEEP_AFTER_MS);
      const left = await p.storedFiles();
      expect(left).toContain(name);
      expect(left).not.toContain(orphan);
      // Clears the temporary folder whether or not the store left the file in it.
      fs.rmSync(path.dirname(tmp), { recursive: true, force: true });
    });
  });
});

describeEachDatabase('varroa counts', (start) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.close());

  // A sticky board is judged by time: days is filled and sample_bees is null.
  const board = (f: Farm, over: Partial<VarroaCount> = {}): VarroaCount => ({
    key: key(),
    colony_id: f.colonies[0],
    apiary_id: f.apiary,
    counted_at: '2026-07-20 08:00',
    method: 'sticky_board',
    days: 3,
    sample_bees: null,
    mites: 12,
    note: 'after rain',
    ...over,
  });
  // A wash is judged by the bees in the sample, so days and sample_bees swap their roles compared
  // with board().
  const wash = (f: Farm, over: Partial<VarroaCount> = {}) =>
    board(f, { method: 'alcohol_wash', days: null, sample_bees: 300, mites: 9, counted_at: '2026-07-21 09:30', ...over });
  const sendCounts = (f: Farm, rows: unknown[]) => call(s, f.token, 'POST', P.varroaBatch, { data: rows });

  it('stores counts once however often they are sent, and lists them oldest first with their rates', async () => {
    const f = await farm(s);
    const [a, b] = [board(f), wash(f, { colony_id: f.colonies[1] })];
    // The newer count b goes first, so the oldest-first order of the list has to be the server's
    // work.
    expect((await sendCounts(f, [b, a])).body).toEqual({ status: 'success', skipped: [] });
    expect((await sendCounts(f, [b, a])).body).toEqual({ status: 'success', skipped: [] });
    const res = await call(s, f.token, 'GET', `${P.varroaList}?apiary_id=${f.apiary}`);
    // For the board 12 mites in 3 days give 4 a day; for the wash 9 mites on 300 bees give 3 per
    // 100 bees.
    expect(res.body.data).toEqual([
      { ...a, rate: { per: 'day', value: 4 } },
      { ...b, rate: { per: '100_bees', value: 3 } },
    ]);
  });

  it("refuses, row by row, a count the rules refuse, a key with other content and another account's colony; another account sees none", async () => {
    const f = await farm(s);
    const stranger = await farm(s);
    const a = board(f);
    await sendCounts(f, [a]);
    // One case for each way a count is refused, in the order the server checks them: the rules,
    // the key, then the colony or apiary of another account.
    const cases: [VarroaCount, number, string][] = [
      [board(f, { days: null }), 400, 'invalid'],
      [{ ...a, mites: 40 }, 409, 'key_conflict'],
      [board(f, { colony_id: stranger.colonies[0] }), 404, 'colony_unknown'],
      [board(f, { apiary_id: stranger.apiary }), 404, 'apiary_unknown'],
    ];
    const good = wash(f);
    const res = await sendCounts(f, [...cases.map((c) => c[0]), good]);
    expect(skipsOf(res)).toEqual(cases.map(([c, status, code]) => ({ key: c.key, status, code })));
    // The first count still has its 12 mites, although 40 were sent under the same key.
    expect((await call(s, f.token, 'GET', P.varroaList)).body.data.map((c: VarroaCount) => [c.key, c.mites])).toEqual([
      [a.key, 12],
      [good.key, 9],
    ]);
    expect((await call(s, stranger.token, 'GET', `${P.varroaList}?apiary_id=${f.apiary}`)).body.data).toEqual([]);
  });

  it('answers a malformed count 400 before the handler', async () => {
    const f = await farm(s);
    const res = await sendCounts(f, [{ ...board(f), mites: '12' }]);
    // A field of the wrong kind refuses the whole request, whereas a value the rules refuse, such
    // as days null on a board, is a skip in a 200 answer.
    expect(res).toEqual({ status: 400, body: { message: 'VALIDATION', reason: 'data[0].mites has the wrong form' } });
    expect((await call(s, f.token, 'GET', P.varroaList)).body.data).toEqual([]);
  });
});
