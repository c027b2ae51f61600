/*
 * Checks the account archive by round trip and by refusal. `richAccount` fills an account through
 * the app's own routes and the database, `exportOf` downloads and unpacks its zip, and the tests
 * import that zip into empty accounts and compare the documents after `normalised`. The refusal
 * tests alter a copy of one exported archive with `changed` and expect a status, a reason, no rows
 * and an unchanged file store. Each group builds its server, rich account and export once in
 * `beforeAll`, so a test must leave that account and the shared `doc` and `entries` as it found
 * them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { ARCHIVE_PATH, type ArchiveDocument, DOCUMENT_NAME, fieldsOf, parseCsv, TABLE_NAMES } from '../../protocol/archive';
import { TREATMENT_PATHS, type TreatmentVersion, type VarroaCount } from '../../protocol/treatments';
import { runCli } from '../cli';
import { setAudioText } from '../data/audioStore';
import { fillDemoData } from '../data/demoData';
import { png, wav } from '../testFiles';
import { describeEachDatabase, STORES, type TestServer } from '../testing';

/** The account's archive over real HTTP, on both databases and both file stores. */

interface Answer {
  status: number;
  body: any;
}

/**
 * Paths carry no leading slash because they are appended straight to `s.url`. The JSON content
 * type is sent only with a body, since Fastify refuses an empty body declared as JSON. An empty
 * answer becomes null instead of failing in `JSON.parse`.
 */
async function call(s: TestServer, token: string | null, method: string, p: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(s.url + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Content-Type is not set here: fetch writes it itself together with the multipart boundary, and a
 * hand-written one would lack that boundary. The answer is parsed as JSON in every case, so a
 * route answering with an empty body would throw here.
 */
async function upload(s: TestServer, token: string, p: string, part: string, data: Buffer, fields: Record<string, string> = {}): Promise<Answer> {
  const form = new FormData();
  form.append(part, new Blob([new Uint8Array(data)]), 'f');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(s.url + p, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: await res.json() };
}

/** The zip the route answers, and what it holds. */
async function exportOf(s: TestServer, token: string): Promise<{ zip: Buffer; doc: ArchiveDocument; entries: Record<string, Uint8Array> }> {
  // The status is asserted inside the helper, so it serves successful exports only; the test for a
  // missing token calls fetch directly.
  const res = await fetch(s.url + ARCHIVE_PATH, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/zip');
  const zip = Buffer.from(await res.arrayBuffer());
  // Read by another reader than the server's own.
  const entries = unzipSync(new Uint8Array(zip));
  return { zip, doc: JSON.parse(Buffer.from(entries[DOCUMENT_NAME]).toString('utf8')), entries };
}

const importInto = (s: TestServer, token: string, zip: Buffer | Uint8Array) => upload(s, token, ARCHIVE_PATH, 'archive', Buffer.from(zip));

/** What differs between an archive and the archive of its import: the time of export and the account's own address and age. */
function normalised(doc: ArchiveDocument) {
  // All other fields stay in the comparison, row ids and file paths included. An archive that
  // leaked ids particular to one account's rows would therefore fail the round trip.
  return { ...doc, exported_at: 'T', account: { ...doc.account, email: 'E', created_at: 'C' } };
}

const uuid = () => crypto.randomUUID();
/**
 * Lowercase hex, the form in which the document's file list gives its `sha256`, so the two compare
 * as strings.
 */
const sha = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

/**
 * A rich account: two seasons of the demo (apiaries, hives, colonies, visits, values,
 * observations, tasks, notes), apiary pictures, spoken notes with their texts, treatments with
 * corrections and a proof carried along, varroa counts, and register rows of a colony deleted since.
 */
async function richAccount(s: TestServer) {
  const a = await s.account();
  const today = new Date();
  // The first season is anchored one year before today, the second today. On 29 February the
  // constructor rolls over to 1 March of the year before, which is still a valid date.
  await fillDemoData(s.ctx.conn, a.accountId, new Date(today.getFullYear() - 1, today.getMonth(), today.getDate()));
  await fillDemoData(s.ctx.conn, a.accountId, today);
  const apiaries = (await call(s, a.token, 'GET', 'api/apiary/list')).body.data as { id: number }[];
  expect(apiaries.length).toBeGreaterThanOrEqual(6);
  // The first two apiaries of the list play fixed parts from here on: `home` holds the notes and
  // the corrected treatment, `forest` the hive that is deleted at the end.
  const [home, forest] = apiaries.map((x) => x.id);
  expect((await upload(s, a.token, `api/mob/apiaries/${home}/changePicture`, 'image', png(3, 2))).status).toBe(200);
  expect((await upload(s, a.token, `api/mob/apiaries/${forest}/changePicture`, 'image', png(2, 5))).status).toBe(200);
  // Ordered by id so that `colonies[0]` and `colonies[1]` are the same two colonies in the notes,
  // the treatment and the varroa counts. `Number` keeps the ids numeric whatever type the database
  // driver returns.
  const colonies = (
    await s.rows('SELECT c.id FROM colonies c JOIN hives h ON h.id = c.bee_hive_id WHERE c.account_id = ? AND h.apiary_id = ? ORDER BY c.id', [
      a.accountId,
      home,
    ])
  ).map((r) => Number(r.id));
  expect(colonies.length).toBeGreaterThanOrEqual(2);
  // Two notes with different sounds and days: i = 0 gives `wav(0.05)` on 2026-05-01, i = 1 gives
  // `wav(0.1)` on 2026-05-02.
  for (const [i, colony] of colonies.slice(0, 2).entries()) {
    const res = await upload(s, a.token, 'api/audio', 'audio', wav(0.05 * (i + 1)), {
      app_id: `note-${i}`,
      colony_id: String(colony),
      apiary_id: String(home),
      audio_length: '1',
      created_at: `2026-05-0${i + 1} 10:00`,
      lang: 'lv',
    });
    expect(res.status).toBe(200);
    // The text is written straight to the database. The first one holds quotes, a comma, a
    // semicolon, a line break and Latvian letters, so that the CSV test meets every character that
    // needs quoting as well as multi-byte UTF-8.
    await setAudioText(s.ctx.conn, a.accountId, res.body.data.site_id, i === 0 ? 'Karaliene redzēta, "labi"; 3 rāmji, ar\nmedu' : 'Swarm cells, two');
  }
  // A hive whose colony the register names, deleted afterwards: the register keeps the id.
  const doomedHive = (
    await call(s, a.token, 'POST', 'api/mob/bee-hives/newAppHive', { apiary_id: forest, bee_hive_type_id: 1, title: 'Gone', nfc_code: '', description: '' })
  ).body.data.id;
  await call(s, a.token, 'PUT', 'api/mob/colonies/sync', { data: [{ app_id: 900, register_id: 'G-1', bee_hive_id: doomedHive, status: 1 }] });
  // The sync call is not asked for the new colony's id; the row is found again by the `app_id` of
  // 900 sent just above, which must therefore stay unique within this account.
  const doomed = Number((await s.row('SELECT id FROM colonies WHERE account_id = ? AND last_app_id = 900', [a.accountId]))!.id);

  // Each call draws a fresh `key` and `treatment_key`, so two calls make two separate treatments.
  // A further version of the same treatment has to be spread from the first one, as `v2` is below.
  const treatment = (over: Partial<TreatmentVersion>): TreatmentVersion => ({
    key: uuid(),
    treatment_key: uuid(),
    version: 1,
    corrects: null,
    reason: null,
    voided: 0,
    administered_at: '2025-08-03 18:30',
    medicine: 'Oxalic acid dihydrate 3.5%',
    quantity: 5,
    unit: 'ml',
    batch: 'L2406',
    supplier_name: 'Bitenieku biedrība',
    supplier_address: 'Rūpniecības iela 2, Jelgava',
    proof_text: 'Invoice 2025/118',
    proof_image: null,
    apiary_id: home,
    colony_ids: colonies.slice(0, 2),
    whole_apiary: 0,
    diagnosis: 'Varroosis',
    veterinarian: null,
    withdrawal_days: 0,
    duration_days: null,
    end_date: '2025-08-03',
    note: null,
    recorded_at: '2025-08-03 18:41:07',
    ...over,
  });
  const v1 = treatment({});
  // The fractional quantity, 2.5, also shows that numbers other than integers survive export and
  // import.
  const gone = treatment({ apiary_id: forest, colony_ids: [doomed], administered_at: '2026-04-20 09:00', end_date: '2026-04-20', quantity: 2.5 });
  // An empty `skipped` is the real check: it shows that the batch took both versions, which later
  // steps rely on.
  expect((await call(s, a.token, 'POST', TREATMENT_PATHS.batch, { data: [v1, gone] })).body.skipped).toEqual([]);
  // The picture can only follow the batch, since its path contains the version's key. The local
  // `v1` object still has a null `proof_image` afterwards, so the stored value is read back for
  // the correction to carry.
  expect((await upload(s, a.token, TREATMENT_PATHS.proof(v1.key), 'image', png(4, 4))).status).toBe(200);
  const proof = (await s.row('SELECT proof_image FROM treatments WHERE key = ?', [v1.key]))!.proof_image;
  // Keeps `treatment_key` from `v1` and points `corrects` at its key. With `proof_image` carried
  // along, two versions share one stored file.
  const v2 = {
    ...v1,
    key: uuid(),
    version: 2,
    corrects: v1.key,
    reason: 'measured again',
    quantity: 4,
    proof_image: proof,
    recorded_at: '2025-08-04 07:00:00',
  };
  expect((await call(s, a.token, 'POST', TREATMENT_PATHS.batch, { data: [v2] })).body.skipped).toEqual([]);
  // `days` and `sample_bees` take turns: the default sticky board count sets the first and leaves
  // the second null, the alcohol wash below does the opposite.
  const count = (over: Partial<VarroaCount>): VarroaCount => ({
    key: uuid(),
    colony_id: colonies[0],
    apiary_id: home,
    counted_at: '2025-07-20 08:00',
    method: 'sticky_board',
    days: 3,
    sample_bees: null,
    mites: 12,
    note: null,
    ...over,
  });
  // The order matters to the export test, which expects only the third count to have lost its
  // colony.
  const counts = [
    count({}),
    count({ method: 'alcohol_wash', days: null, sample_bees: 300, mites: 7, counted_at: '2026-06-01 12:00' }),
    count({ colony_id: doomed, apiary_id: forest }),
  ];
  expect((await call(s, a.token, 'POST', TREATMENT_PATHS.varroaBatch, { data: counts })).body.skipped).toEqual([]);
  // Has to come last: the treatment and the count of the doomed colony are recorded while it still
  // exists, and only then does the hive go, leaving register rows that name a missing colony.
  expect((await call(s, a.token, 'DELETE', `api/mob/bee-hives/delete/${doomedHive}`)).status).toBe(200);
  return a;
}

/** Rows the account holds in every table an archive fills. */
async function rowCount(s: TestServer, accountId: number): Promise<number> {
  // The sum over all tables is enough for the refusal tests, where 0 means that not one table
  // received a row. Table names cannot be bound as SQL parameters, so they are written in from the
  // constant list, while the account id is bound.
  let n = 0;
  for (const t of TABLE_NAMES) n += Number((await s.row(`SELECT COUNT(*) AS n FROM ${t} WHERE account_id = ?`, [accountId]))!.n);
  return n;
}

describeEachDatabase('the account archive', (start) => {
  describe.each(STORES)('with the files in the %s', (store) => {
    let s: TestServer;
    let rich: Awaited<ReturnType<typeof richAccount>>;
    let first: Awaited<ReturnType<typeof exportOf>>;
    // The setup is repeated for each pairing of database and file store. It sends many requests in
    // sequence, hence the timeout of 60 seconds.
    beforeAll(async () => {
      s = await start({ store });
      rich = await richAccount(s);
      first = await exportOf(s, rich.token);
    }, 60_000);
    afterAll(() => s.close());

    it('exports every kind of record with its files, and an import into a new account exports the same document', async () => {
      const { doc, entries } = first;
      expect(doc).toMatchObject({ format: 'field-notebook-archive', version: 1, account: { email: rich.email, name: 'Test Beekeeper' } });
      // The table name stands on both sides so that a failure says which table was empty; a bare
      // `true` against `false` would not. The same pairing is used for files below.
      for (const t of TABLE_NAMES) expect([t, doc.tables[t].length > 0]).toEqual([t, true]);
      const { tables } = doc;
      expect(tables.apiaries.filter((a) => a.image !== null)).toHaveLength(2);
      expect(tables.audio_notes.map((n) => n.text)).toEqual(['Karaliene redzēta, "labi"; 3 rāmji, ar\nmedu', 'Swarm cells, two']);
      // The correction names the proof of the version it corrects: one file for both.
      const [v1, gone, v2] = tables.treatments;
      expect(v2.proof_image).toBe(v1.proof_image);
      // The shared picture counts its bytes on the version it was uploaded to. The correction has
      // 0, so adding up `proof_bytes` counts the file once.
      expect([v1.proof_bytes > 0, v2.proof_bytes]).toEqual([true, 0]);
      // The register keeps rows of a colony deleted since; the archive names that colony as null.
      expect(gone.colony_ids).toEqual([null]);
      expect(tables.varroa_counts.map((c) => c.colony_id === null)).toEqual([false, false, true]);
      // Each file as listed, and each row's references within the archive.
      expect(doc.files.map((f) => f.path).sort()).toEqual(
        Object.keys(entries)
          .filter((n) => n.startsWith('files/'))
          .sort(),
      );
      // Compares hash and length with the bytes actually unpacked, so a listing that merely agrees
      // with itself does not pass.
      for (const f of doc.files) expect([f.path, sha(entries[f.path]), entries[f.path].length]).toEqual([f.path, f.sha256, f.bytes]);
      const hives = new Set(tables.hives.map((h) => h.id));
      for (const c of tables.colonies) expect(hives.has(c.bee_hive_id)).toBe(true);
      // An exact match in both directions: the zip holds the document, one CSV per table and the
      // listed files, and any further entry fails the test.
      expect(Object.keys(entries).sort()).toEqual([DOCUMENT_NAME, ...TABLE_NAMES.map((t) => `${t}.csv`), ...doc.files.map((f) => f.path)].sort());

      const fresh = await s.account();
      const res = await importInto(s, fresh.token, first.zip);
      // The row counts are accepted as any object here; the comparison of the two documents below
      // is what proves that the rows arrived.
      expect(res).toEqual({ status: 200, body: { status: 'success', data: { rows: expect.any(Object), files: doc.files.length } } });
      const again = await exportOf(s, fresh.token);
      expect(normalised(again.doc)).toEqual(normalised(doc));
      // `normalised` hides the address, so it is checked separately: an import must leave the
      // receiving account its own email and not take over the one in the archive.
      expect(again.doc.account.email).toBe(fresh.email);

      // The imported account works through the app's own routes: its ids, its files.
      const list = (await call(s, fresh.token, 'GET', TREATMENT_PATHS.list)).body.data as TreatmentVersion[];
      const theirApiaries = (await call(s, fresh.token, 'GET', 'api/apiary/list')).body.data as { id: number; image: string | null }[];
      // An apiary id must belong to the new account or be 0. An id copied unchanged from the
      // source account would fail here.
      expect(list.map((t) => t.apiary_id).every((id) => id === 0 || theirApiaries.some((a) => a.id === id))).toBe(true);
      // Treatment keys survive the import, so the correction's key from the old document finds its
      // picture in the new account. The expected hash is listed under `v1.proof_image`, the path
      // both versions share.
      const proof = await fetch(s.url + TREATMENT_PATHS.proof(v2.key), { headers: { Authorization: `Bearer ${fresh.token}` } });
      expect(sha(new Uint8Array(await proof.arrayBuffer()))).toBe(doc.files.find((f) => f.path === v1.proof_image)!.sha256);
      // Taking the first row by id as the counterpart of `audio_notes[0]` relies on the import
      // inserting notes in the order of the document.
      const stored = (await s.rows('SELECT stored_name FROM audio_notes WHERE account_id = ? ORDER BY id', [fresh.accountId])).map((r) => r.stored_name);
      const sound = await fetch(s.url + `bucket/audio/${stored[0]}`);
      expect(sha(new Uint8Array(await sound.arrayBuffer()))).toBe(doc.files.find((f) => f.path === tables.audio_notes[0].file)!.sha256);
      // The source account is as it was.
      expect(normalised((await exportOf(s, rich.token)).doc)).toEqual(normalised(doc));
    });

    it("writes each table's CSV with the document's rows (RFC 4180, UTF-8)", () => {
      for (const t of TABLE_NAMES) {
        const text = Buffer.from(first.entries[`${t}.csv`]).toString('utf8');
        const [header, ...records] = parseCsv(text);
        expect(header).toEqual(fieldsOf(t));
        // How a value appears in a CSV cell: null becomes an empty cell, an array its JSON and
        // anything else its string form. A treatment whose only colony is gone shows `[null]`, and
        // a quantity of 2.5 shows `2.5`.
        const cell = (v: unknown) => (v === null ? '' : Array.isArray(v) ? JSON.stringify(v) : String(v));
        expect(records).toEqual((first.doc.tables[t] as unknown as Record<string, unknown>[]).map((r) => header.map((f) => cell(r[f]))));
      }
      // Looks at the raw text as well, because `parseCsv` comes from the same module as the
      // archive's field list and could share a mistake with the writer. Inner quotes are doubled
      // and the line break stays inside the quoted cell.
      expect(Buffer.from(first.entries['audio_notes.csv']).toString('utf8')).toContain('"Karaliene redzēta, ""labi""; 3 rāmji, ar\nmedu"');
    });

    it('gives an account only its own archive, and none without a token', async () => {
      const other = await s.account();
      const { doc } = await exportOf(s, other.token);
      expect(doc.account.email).toBe(other.email);
      // Without records the document still names every table, each with an empty array, so a
      // reader need not handle absent keys.
      for (const t of TABLE_NAMES) expect([t, doc.tables[t]]).toEqual([t, []]);
      expect(doc.files).toEqual([]);
      expect((await fetch(s.url + ARCHIVE_PATH)).status).toBe(401);
    });
  });

  describe('refusals', () => {
    let s: TestServer;
    let zip: Buffer;
    let entries: Record<string, Uint8Array>;
    let doc: ArchiveDocument;
    let richId: { accountId: number; token: string };
    beforeAll(async () => {
      // The limit of 2 MB lies above what the rich archive unpacks to and below the 3 MB entry of
      // the bomb case, so only that case runs into it.
      s = await start({ settings: { ARCHIVE_MAX_UNPACKED_MB: '2' } });
      const a = await richAccount(s);
      richId = a;
      ({ zip, entries, doc } = await exportOf(s, a.token));
    }, 60_000);
    afterAll(() => s.close());

    /** The archive again with its document changed and entries added or left out. */
    function changed(edit: (d: ArchiveDocument) => void, files: Record<string, Uint8Array | null> = {}): Uint8Array {
      // Edits go to a deep copy, because `doc` is shared by all refusal cases and a change left in
      // it would spoil the next one. `entries` is copied one level deep, which suffices as its
      // entries are replaced or deleted but never written into.
      const d = structuredClone(doc);
      edit(d);
      const out: Record<string, Uint8Array> = { ...entries, [DOCUMENT_NAME]: new TextEncoder().encode(JSON.stringify(d)) };
      for (const [name, data] of Object.entries(files)) {
        if (data === null) delete out[name];
        else out[name] = data;
      }
      return zipSync(out);
    }
    // A function rather than a constant: the case table is built while tests are being collected,
    // before `beforeAll` has set `doc`. For the same reason each case wraps its archive in a
    // function.
    const proofPath = () => doc.tables.treatments[0].proof_image!;
    const noteFile = () => doc.tables.audio_notes[0].file;
    /** The listing of `p` changed to name other bytes. */
    const relisted = (p: string, bytes: number, sha256?: string) => (d: ArchiveDocument) => {
      // Without a hash only the length changes, which leaves the listing's `sha256` that of the
      // real file.
      const f = d.files.find((x) => x.path === p)!;
      f.bytes = bytes;
      if (sha256) f.sha256 = sha256;
    };
    // Makes the listing agree with the replacement bytes, so the import gets past the size and
    // hash comparison and has to refuse the PNG for not being a WAV file.
    const relist = (p: string, data: Uint8Array) => relisted(p, data.length, sha(data));

    // Each case gives its title, the archive to build, the expected status and the expected
    // reason. Archives that unpack to too much answer 413, all others here 400. The reason is
    // matched too, so a case cannot pass by being refused for some unrelated fault.
    it.each<[string, () => Uint8Array, number, RegExp]>([
      ['another version', () => changed((d) => ((d as { version: number }).version = 2)), 400, /version 2 is not read here/],
      ['another format', () => changed((d) => ((d as { format: string }).format = 'spreadsheet')), 400, /not an archive of this notebook/],
      ['a colony of an unknown hive', () => changed((d) => (d.tables.colonies[0].bee_hive_id = 9999)), 400, /colonies\[0\]\.bee_hive_id: no row 9999 in hives/],
      ['a value of an unknown colony', () => changed((d) => (d.tables.actions[0].colony_id = 9999)), 400, /no row 9999 in colonies/],
      ['a correction of no version', () => changed((d) => (d.tables.treatments[2].corrects = crypto.randomUUID())), 400, /treatments\[2\]\.corrects/],
      ['a proof file missing', () => changed(() => {}, { [proofPath()]: null }), 400, /is listed but not in the archive/],
      ['a proof file other than listed', () => changed(() => {}, { [proofPath()]: png(9, 9) }), 400, /holds \d+ bytes, listed as|another sha256/],
      ['a sound that is no WAV', () => changed(relist(noteFile(), png(1, 1)), { [noteFile()]: png(1, 1) }), 400, /must be a WAV file/],
      [
        'a name escaping its folder',
        () => changed(() => {}, { '../../etc/cron.d/evil': new Uint8Array([1]) }),
        400,
        /"\.\.\/\.\.\/etc\/cron\.d\/evil", which is no part/,
      ],
      ['a file outside files/', () => changed(() => {}, { 'files/images/../../x.png': png() }), 400, /which is no part/],
      [
        'a local key twice',
        () =>
          changed((d) => {
            // The key is the pair of `app_id` and `installation`, so both are made equal: giving
            // two actions 77 alone would not clash if they came from different installations.
            const [x, y] = d.tables.actions;
            x.app_id = y.app_id = 77;
            y.installation = x.installation;
          }),
        400,
        /app_id 77 of installation "" is used twice/,
      ],
      ['a zip bomb', () => changed(() => {}, { 'files/audio/bomb.wav': new Uint8Array(3 * 1024 * 1024) }), 413, /unpacks to more than 2 MB/],
      ['an entry holding more than it declares', () => lying(changed(relisted(proofPath(), 10)), proofPath(), 10), 413, /holds more than it declares/],
      ['no zip at all', () => new TextEncoder().encode('{"format":"field-notebook-archive"}'), 400, /not a readable zip/],
    ])('refuses %s with its reason and changes nothing', async (_what, make, status, reason) => {
      // A new account for each case, so that a refusal cannot stem from records left by an earlier
      // one. The file list is taken before the import to show afterwards that files already staged
      // were removed again.
      const target = await s.account();
      const before = await s.storedFiles();
      const res = await importInto(s, target.token, make());
      expect(res.status).toBe(status);
      expect(res.body.reason).toMatch(reason);
      expect(await rowCount(s, target.accountId)).toBe(0);
      expect(await s.storedFiles()).toEqual(before);
    });

    it('refuses an import into an account that holds records, and changes nothing', async () => {
      const before = await s.storedFiles();
      // This account starts with rows, so the count is compared with its earlier value rather than
      // with 0.
      const rows = await rowCount(s, richId.accountId);
      const res = await importInto(s, richId.token, zip);
      expect(res.status).toBe(409);
      expect(res.body.reason).toMatch(/already holds records \(apiaries\)/);
      expect(await rowCount(s, richId.accountId)).toBe(rows);
      expect(await s.storedFiles()).toEqual(before);
    });

    it('of two imports into one empty account at once, one is taken whole; the other leaves no file', async () => {
      const target = await s.account();
      const before = await s.storedFiles();
      // Both requests start before either is awaited. Which one wins is open, hence the sorted
      // statuses: the loser must get 409 even if the account was still empty when it began.
      const answers = await Promise.all([importInto(s, target.token, zip), importInto(s, target.token, zip)]);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(normalised((await exportOf(s, target.token)).doc)).toEqual(normalised(doc));
      // The store grows by exactly one set of files. Had the losing import left its own behind,
      // the growth would be up to twice `doc.files.length`.
      expect((await s.storedFiles()).length).toBe(before.length + doc.files.length);
    });

    it.each([
      ['beyond the upload limit', { ARCHIVE_MAX_MB: '0.01' }, /larger than/],
      ["whose files exceed the account's storage", { STORAGE_QUOTA_MB: '0.0005' }, /more than the account's storage/],
    ])('refuses an archive %s', async (_what, settings, reason) => {
      // The limits are read at start, so each case needs a server of its own. The archive still
      // comes from the group's main server, whose settings let it be exported.
      const small = await start({ settings });
      try {
        const target = await small.account();
        const res = await importInto(small, target.token, zip);
        expect(res.status).toBe(413);
        expect(res.body.reason).toMatch(reason);
        expect(await rowCount(small, target.accountId)).toBe(0);
        // The server is new and has no other files, so the store must be entirely empty, with no
        // snapshot to compare against.
        expect(await small.storedFiles()).toEqual([]);
      } finally {
        await small.close();
      }
    });

    it('exports and imports through the command line, refusing with the reason', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'archive-cli-'));
      // The command gets the running server's database here and its data folder through `--data`,
      // so command line and HTTP work on the same accounts and files.
      const cli = (argv: string[]) => runCli(argv, { DATABASE_URL: s.databaseUrl });
      try {
        const file = path.join(dir, 'out.zip');
        const rich2 = (await s.row('SELECT email FROM accounts WHERE id = ?', [richId.accountId]))!.email as string;
        const out = await cli(['archive', 'export', '--data', s.dataDir, '--email', rich2, '--out', file]);
        expect(out).toMatchObject({ code: 0, out: expect.stringContaining('written to') });
        const fromCli = JSON.parse(Buffer.from(unzipSync(new Uint8Array(fs.readFileSync(file)))[DOCUMENT_NAME]).toString('utf8'));
        expect(normalised(fromCli)).toEqual(normalised(doc));
        const target = await s.account();
        expect((await cli(['archive', 'import', '--data', s.dataDir, '--email', target.email, '--in', file])).code).toBe(0);
        expect(normalised((await exportOf(s, target.token)).doc)).toEqual(normalised(doc));
        // Repeats the import that has just succeeded. The account now holds records, so the
        // command exits with 1 and prints the reason.
        expect(await cli(['archive', 'import', '--data', s.dataDir, '--email', target.email, '--in', file])).toEqual({
          code: 1,
          out: expect.stringMatching(/^Refused: the account already holds records/),
        });
        // With `--out` left off the command exits with 2, which sets a wrong call apart from a
        // refused import.
        expect((await cli(['archive', 'export', '--data', s.dataDir, '--email', target.email])).code).toBe(2);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});

/** The zip with `name`'s size in its central directory declared as `declared` (less than it holds). */
function lying(zip: Uint8Array, name: string, declared: number): Uint8Array {
  // `Buffer.from` copies the array, so the caller's zip stays as it was. The case that uses this
  // also lists the file with 10 bytes, so the listing agrees with the false size and the refusal
  // must come from unpacking.
  const b = Buffer.from(zip);
  const nameBytes = Buffer.from(name, 'latin1');
  // Searches backwards because a zip's central directory follows the file data. An entry there has
  // a fixed part of 46 bytes, with the name's length at offset 28 and the name right after it;
  // comparing signature, length and name together avoids a chance match inside file data.
  for (let p = b.length - 46; p >= 0; p--) {
    if (b.readUInt32LE(p) === 0x02014b50 && b.readUInt16LE(p + 28) === nameBytes.length && b.subarray(p + 46, p + 46 + nameBytes.length).equals(nameBytes)) {
      // Offset 24 is the uncompressed size. The compressed data is left alone and still unpacks to
      // its full length.
      b.writeUInt32LE(declared, p + 24);
      return b;
    }
  }
  // Fails loudly, since returning the zip unchanged would leave the case testing an honest
  // archive.
  throw new Error(`${name} is not in the zip`);
}
