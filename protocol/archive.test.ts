/*
 * Checks the archive module on values held in memory, with no zip opened and no file read. A small
 * valid document is built afresh for each test, edited in one place, and passed to checkArchive
 * together with a map of zip entry names to sizes. The resulting problems are flattened to short
 * strings, so each expectation states both the code and the place. The remaining tests cover which
 * zip entry names are accepted, and the CSV writer and reader, singly and as a round trip.
 */
import {
  ARCHIVE_TABLES,
  type ArchiveDocument,
  type ArchiveRow,
  checkArchive,
  entryKind,
  type FieldKind,
  fieldsOf,
  parseCsv,
  TABLE_NAMES,
  tableCsv,
  toCsv,
} from './archive';

/**
 * A SHA-256 digest written in hex has 64 characters. checkArchive receives only names and sizes
 * here, so no content is hashed against this value.
 */
const SHA = 'a'.repeat(64);

/** A small archive holding one row of the tables a reference runs through, and one file. */
function small(): ArchiveDocument {
  // The picture's size of 10 appears here, in the document's files list and in ZIP. Change all
  // three together, or the document that every test starts from may no longer pass.
  const apiary: ArchiveRow<'apiaries'> = {
    id: 1,
    title: 'Lejas',
    description: '',
    address: null,
    image: 'files/images/apiary-1.png',
    image_bytes: 10,
    no_hives: 0,
    identifier: null,
    last_visit: null,
    created_at: '2025-05-01 10:00:00',
    updated_at: '2025-05-01 10:00:00',
  };
  // The rows form a chain: colony 2 stands in hive 4, which stands in apiary 1. The cases below
  // break single links of it, for example by pointing the colony at hive 5.
  const hive: ArchiveRow<'hives'> = {
    id: 4,
    apiary_id: 1,
    bee_hive_type_id: 1,
    title: '1',
    nfc_code: null,
    description: null,
    status: 1,
    created_at: 'x',
    updated_at: 'x',
  };
  const colony = {
    id: 2,
    bee_hive_id: 4,
    installation: '',
    last_app_id: 5,
    register_id: 'L-1',
    status: 1,
    state: null,
    colony_status: null,
    queen_bee_type_id: null,
    queen_bee_year: null,
    queen_bee_description: null,
    queen_added_at: null,
    origin: null,
    colony_created: null,
    description: null,
    closed_reason: null,
    closed_empty_reason: null,
    closed_at: null,
    created_at: 'x',
    updated_at: 'x',
  } satisfies ArchiveRow<'colonies'>;
  // Tables without rows are still present as empty lists, because a missing table is itself a
  // shape problem.
  return {
    format: 'field-notebook-archive',
    version: 1,
    exported_at: '2026-01-01T00:00:00.000Z',
    account: { name: 'A', email: 'a@example.com', locale: 'lv', country_id: null, generate_hive_names: 0, created_at: 'x' },
    tables: {
      apiaries: [apiary],
      visits: [],
      hives: [hive],
      colonies: [colony],
      actions: [],
      observations: [],
      tasks: [],
      audio_notes: [],
      treatments: [],
      varroa_counts: [],
    },
    files: [{ path: 'files/images/apiary-1.png', bytes: 10, sha256: SHA }],
  };
}
/**
 * What the zip is taken to hold: entry name to size in bytes. Cases about missing or resized files
 * pass their own map instead.
 */
const ZIP = new Map([['files/images/apiary-1.png', 10]]);

/**
 * An accepted document gives an empty list. The parameter is unknown because the tests also pass
 * documents that break the archive's types.
 */
const problemsOf = (doc: unknown, zip: ReadonlyMap<string, number> = ZIP) => {
  const c = checkArchive(doc, zip);
  return c.ok ? [] : c.problems.map((p) => `${p.code} ${p.at}`);
};

describe('the archive document', () => {
  // A reference kind is two words, the second naming the target table. The comparison is strict,
  // so a table referring to itself fails too. Table and kind are repeated on both sides so that a
  // failure shows which field is out of order.
  it('lists its tables so that a row refers only to tables before its own', () => {
    for (const [i, table] of TABLE_NAMES.entries()) {
      for (const kind of Object.values(ARCHIVE_TABLES[table]) as FieldKind[]) {
        const [base, target] = kind.split(' ');
        if (base.startsWith('ref')) expect([table, kind, TABLE_NAMES.indexOf(target as never) < i]).toEqual([table, kind, true]);
      }
      expect(fieldsOf(table)[0]).toBe('id');
    }
  });

  it('takes a well-formed archive', () => {
    expect(problemsOf(small())).toEqual([]);
  });

  // Each row holds a label, an edit, the expected problems and, where needed, another zip map.
  // Rows without a map fall back to ZIP through the default value, which also keeps the callback's
  // length at 3, so Jest does not pass a done callback in the fourth place.
  it.each<[string, (d: any) => void, string[], ReadonlyMap<string, number>?]>([
    ['another version', (d) => (d.version = 2), ['version version']],
    ['no format', (d) => delete d.format, ['format format']],
    ['a reference to no row', (d) => (d.tables.colonies[0].bee_hive_id = 5), ['unknown_reference colonies[0].bee_hive_id']],
    ['an id twice in a table', (d) => d.tables.hives.push({ ...d.tables.hives[0] }), ['duplicate_id hives[1].id']],
    ['a field of the wrong kind', (d) => (d.tables.hives[0].status = '1'), ['kind hives[0].status']],
    ['a flag other than 0 or 1', (d) => (d.tables.apiaries[0].no_hives = 2), ['kind apiaries[0].no_hives']],
    ['a field missing', (d) => delete d.tables.colonies[0].installation, ['shape colonies[0].installation']],
    ['an unknown field', (d) => (d.tables.colonies[0].server_id = 7), ['shape colonies[0].server_id']],
    ['an unknown table', (d) => (d.tables.tokens = []), ['shape tables.tokens']],
    ['a table missing', (d) => delete d.tables.visits, ['shape tables.visits']],
    ['a file not listed', (d) => (d.files = []), ['file_missing apiaries[0].image']],
    ['a listed file not in the zip', () => {}, ['file_missing files[0]'], new Map()],
    ['a listed file of another size', () => {}, ['file_mismatch files[0]'], new Map([['files/images/apiary-1.png', 11]])],
    ['a file in the wrong folder', (d) => (d.tables.apiaries[0].image = 'files/audio/apiary-1.wav'), ['kind apiaries[0].image']],
    ['one picture for two apiaries', (d) => d.tables.apiaries.push({ ...d.tables.apiaries[0], id: 2 }), ['duplicate_id apiaries[1].image']],
    ['a colony key twice in one installation', (d) => d.tables.colonies.push({ ...d.tables.colonies[0], id: 3 }), ['duplicate_key colonies[1].last_app_id']],
    ['a text with a NUL', (d) => (d.tables.apiaries[0].title = 'a\u0000b'), ['kind apiaries[0].title']],
  ])('refuses %s', (_what, edit, expected, zip = ZIP) => {
    const d = small();
    edit(d);
    // The whole list is compared, so one defect must not set off further reports. With files
    // emptied, for instance, only the apiary's image is reported, not the zip entry that is no
    // longer listed.
    expect(problemsOf(d, zip)).toEqual(expected);
  });

  // A colony key is unique per installation: last_app_id 5 may occur under '' and under 'tablet',
  // while the table above refuses it twice under ''.
  it('takes one colony key in two installations, and the same proof on the versions of one treatment only', () => {
    const d = small();
    d.tables.colonies.push({ ...d.tables.colonies[0], id: 3, installation: 'tablet' });
    const version = {
      id: 1,
      key: 'k1',
      treatment_key: 't1',
      version: 1,
      corrects: null,
      reason: null,
      voided: 0,
      administered_at: '2025-08-03 18:30',
      medicine: 'Oxalic acid',
      quantity: 5,
      unit: 'ml',
      batch: null,
      supplier_name: 'S',
      supplier_address: 'A',
      proof_text: null,
      proof_image: 'files/proofs/treatment-1.png',
      proof_bytes: 3,
      proof_sha256: null,
      apiary_id: 1,
      colony_ids: [2, null],
      whole_apiary: 0,
      diagnosis: null,
      veterinarian: null,
      withdrawal_days: 0,
      duration_days: 1,
      end_date: null,
      note: null,
      recorded_at: 'x',
      received_at: 'x',
    } satisfies ArchiveRow<'treatments'>;
    // Both versions share treatment_key t1 and one proof path. A correction names the earlier
    // version by its key, k1, not by its id. The second row passes with proof_bytes 0 although the
    // file has 3 bytes.
    d.tables.treatments = [version, { ...version, id: 2, key: 'k2', version: 2, corrects: 'k1', reason: 'r', proof_bytes: 0 }];
    d.files.push({ path: 'files/proofs/treatment-1.png', bytes: 3, sha256: SHA });
    const zip = new Map([...ZIP, ['files/proofs/treatment-1.png', 3]]);
    expect(problemsOf(d, zip)).toEqual([]);
    // Another treatment naming that proof, or correcting a version of another treatment: refused.
    d.tables.treatments.push({ ...version, id: 3, key: 'k3', treatment_key: 't2', corrects: 'k1', reason: 'r' });
    // One row gives both problems, since its treatment_key t2 differs from the t1 that owns the
    // proof and the version k1. The order of the two strings matters to toEqual.
    expect(problemsOf(d, zip)).toEqual(['duplicate_id treatments[2].proof_image', 'unknown_correction treatments[2].corrects']);
  });
});

describe('names inside the zip', () => {
  it.each([
    ['archive.json', 'document'],
    ['colonies.csv', 'csv'],
    ['tokens.csv', 'refused'],
    ['files/images/apiary-1.jpg', 'file'],
    ['files/audio/note-3.wav', 'file'],
    ['files/audio/note-3.jpg', 'refused'],
    ['files/proofs/', 'folder'],
    ['files/images/../../../etc/passwd', 'refused'],
    ['../archive.json', 'refused'],
    ['/archive.json', 'refused'],
    ['files\\images\\a.png', 'refused'],
    ['files/images/a.png/', 'refused'],
    ['files/images/ä.png', 'refused'],
    ['C:/files/images/a.png', 'refused'],
  ])('%s is %s', (name, kind) => {
    // The extension must suit the folder: .wav passes under audio, .jpg does not. A trailing slash
    // is accepted on a folder's own name but refused after a file name.
    expect(entryKind(name)).toBe(kind);
  });
});

describe('CSV by RFC 4180', () => {
  it.each<[string, unknown[], string]>([
    ['plain', ['a', 1, 2.5], 'a,1,2.5'],
    ['null as empty', [null, '', 0], ',,0'],
    ['a comma', ['a,b'], '"a,b"'],
    ['quotes doubled', ['say "hi"'], '"say ""hi"""'],
    ['line breaks kept', ['one\r\ntwo\nthree'], '"one\r\ntwo\nthree"'],
    ['a list as JSON', [[3, null]], '"[3,null]"'],
    ['letters of every table', ['Bišu saime, ā ķ ū; Größe; Blåbär'], '"Bišu saime, ā ķ ū; Größe; Blåbär"'],
  ])('writes %s', (_what, cells, line) => {
    // Every record ends in CRLF, the last one included. Null and the empty string are written
    // alike, so [null, '', 0] becomes ,,0 and the difference cannot be read back.
    expect(toCsv(['h'], [cells])).toBe(`h\r\n${line}\r\n`);
  });

  it('reads back what it writes, field for field', () => {
    const rows = [
      ['a', 'b,c', '"q"', ''],
      ['line\r\nbreak', 'x', ' spaced ', 'last'],
    ];
    // The rows hold only strings because the reader returns text: a number or a null would not
    // come back equal.
    expect(parseCsv(toCsv(['h1', 'h2', 'h3', 'h4'], rows))).toEqual([['h1', 'h2', 'h3', 'h4'], ...rows]);
  });

  it.each<[string, string, string[][]]>([
    [
      'LF line ends',
      'a,b\nc,d\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'no line end at the end',
      'a,b\r\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['an empty last field', 'a,\r\n', [['a', '']]],
    ['an empty text', '', []],
  ])('reads %s', (_what, text, records) => {
    // A final line end is optional and adds no empty record, yet a comma just before it does open
    // one more, empty field.
    expect(parseCsv(text)).toEqual(records);
  });

  it.each([
    ['a quote never closed', '"abc'],
    ['text after a closing quote', '"a"b,c'],
    ['a quote inside an unquoted field', 'a"b'],
  ])('refuses %s', (_what, text) => {
    // Malformed quoting throws, unlike checkArchive, which returns its problems as a list.
    expect(() => parseCsv(text)).toThrow();
  });

  it("writes a table's header from its fields and its rows in that order", () => {
    const text = tableCsv('visits', [{ id: 1, apiary_id: 2, visit_type: null, is_done: 1, created_at: '2025-05-01 10:00:00', done_at: null }]);
    // The null visit_type leaves two commas together, and the null done_at leaves the row ending
    // in a comma.
    expect(text).toBe('id,apiary_id,visit_type,is_done,created_at,done_at\r\n1,2,,1,2025-05-01 10:00:00,\r\n');
  });
});
