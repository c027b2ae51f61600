/*
 * Checks the treatment register and the colony count from the tables to their printed forms, in
 * four interface languages. Shared fixtures become books through the table builders; the CSV is
 * then read back by a small reader kept here, and the PDF by the command-line tools `pdftotext`,
 * `pdfinfo` and `pdftoppm`, which must be on the path. Expected labels come from the same language
 * files the books use, so a reworded label seldom breaks a test. The colony count is also tried on
 * random colonies, where the two counts must agree with the changes between them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { type TreatmentVersion, withdrawalUntil } from '../../../protocol/treatments';
import type { Translate } from '#/localisation/keys';
import { bookCsv, csvSeparator } from './bookCsv';
import { bookPdf } from './bookPdf';
import {
  type BookContext,
  type BookLanguage,
  bookDay,
  bookNumber,
  colonyChanges,
  colonyCountBook,
  type CountedColony,
  type RegisterEntry,
  standsOn,
  treatmentRegisterBook,
} from './bookTables';
import { readBookFont } from '#/platform/bookFont';

const ROOT = path.resolve(__dirname, '../../..');
const LANGS: BookLanguage[] = ['lv', 'en', 'de', 'sv'];
/**
 * The real language files are parsed once and shared by the tests. A key absent from one of them
 * gives `undefined` here, not an error.
 */
const tables = Object.fromEntries(LANGS.map((l) => [l, JSON.parse(fs.readFileSync(path.join(ROOT, 'lang', `${l}.json`), 'utf8'))]));
const tFor =
  (l: BookLanguage): Translate =>
  (k) =>
    tables[l][k];
/**
 * Lies under the project root and not in the temporary directory, so the picture written there
 * outlasts the cleanup after the PDF tests.
 */
const ARTEFACTS = path.join(ROOT, 'artifacts', 'books');

/** An RFC 4180 reader written apart from the writer: quoted cells, doubled quotes, CRLF rows. */
function readCsv(text: string, sep: string): string[][] {
  // Four pieces of state carry the parse: finished rows, the row being filled, the cell being
  // filled, and whether the position is inside quotes. Inside quotes, separators and line breaks
  // are plain text, which is how the two-line supplier address stays one cell.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // The doubled quote must be tried before the single one, or the first of the pair would end
      // the cell. The extra step of `i` skips the second: `""A-17""` inside a quoted cell reads as
      // `"A-17"`.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === sep) {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // The last cell of a row has no separator after it, so it is stored here before the row is.
      // A lone `\n` outside quotes does not end a row; it falls through into the cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  // Text left over at the end means the last row was not closed by CRLF, so the writer has to end
  // every row with one, the last included.
  expect(cell).toBe('');
  expect(row).toEqual([]);
  return rows;
}

/**
 * The values are picked to strain the writers: semicolons, commas, quotes, a line break, letters
 * beyond ASCII, a decimal quantity and a note that starts with `=`. Other fixtures spread this
 * one, so a change here reaches them and the expected dates below.
 */
const base: TreatmentVersion = {
  key: '00000000-0000-4000-8000-000000000001',
  treatment_key: '10000000-0000-4000-8000-000000000001',
  version: 1,
  corrects: null,
  reason: null,
  voided: 0,
  administered_at: '2026-08-03 07:45',
  medicine: 'Skābeņskābe 3,5 % “Oxuvar”',
  quantity: 52.5,
  unit: 'ml',
  batch: 'ČK-2291ß',
  supplier_name: 'Bišu aptieka; Ķemeri',
  supplier_address: 'Jūras iela 7,\nĶemeri, LV-2012',
  proof_text: 'Rēķins Nr. "A-17"',
  proof_image: 'proofs/abc.jpg',
  apiary_id: 5,
  colony_ids: [11, 12, 13],
  whole_apiary: 0,
  diagnosis: 'Varroa: 4 ērces dienā',
  veterinarian: 'Dr. Åsa Öberg',
  withdrawal_days: 14,
  duration_days: 3,
  end_date: null,
  note: '=SUM(A1) nav formula; bites mierīgas',
  recorded_at: '2026-08-03 08:00:12',
};

/**
 * Of the fields with a correction label only the quantity differs from `base`, so the correction
 * line names that one alone. `treatment_key` stays the same, as both are versions of one
 * treatment.
 */
const corrected: TreatmentVersion = {
  ...base,
  key: '00000000-0000-4000-8000-000000000002',
  version: 2,
  corrects: base.key,
  reason: 'Daudzums pārrakstīts nepareizi',
  quantity: 55.5,
  recorded_at: '2026-08-04 19:02:00',
};

/**
 * Covers the empty side: the nullable texts are null and must print as blanks. With
 * `duration_days` null, the length has to be counted from the first day to `end_date`.
 */
const second: TreatmentVersion = {
  ...base,
  key: '00000000-0000-4000-8000-000000000003',
  treatment_key: '10000000-0000-4000-8000-000000000003',
  administered_at: '2026-11-20 12:30',
  medicine: 'Apivar',
  quantity: 2,
  unit: 'strēmeles',
  batch: null,
  supplier_name: 'Imkerhof Müller',
  supplier_address: 'Straße 5, Göttingen',
  proof_text: null,
  proof_image: null,
  colony_ids: [21],
  whole_apiary: 1,
  diagnosis: null,
  veterinarian: null,
  withdrawal_days: 0,
  duration_days: null,
  end_date: '2027-01-01',
  note: null,
  recorded_at: '2026-11-20 12:40:00',
};

/**
 * A voided treatment keeps its row in the register; the status cell carries the reason.
 */
const voided: TreatmentVersion = {
  ...second,
  key: '00000000-0000-4000-8000-000000000004',
  version: 2,
  corrects: second.key,
  voided: 1,
  reason: 'Ierakstīts nepareizajai dravai',
};

/**
 * One minute before the period opens, so it tests the lower bound as closely as the minutes allow.
 */
const outside: TreatmentVersion = {
  ...base,
  key: '00000000-0000-4000-8000-000000000005',
  treatment_key: '10000000-0000-4000-8000-000000000005',
  administered_at: '2025-12-31 23:59',
  medicine: 'OutsideThePeriod',
};

const ENTRIES: RegisterEntry[] = [
  // Out of order on purpose: the book goes by the day of first administration.
  { versions: [second, voided], apiary: 'Pļavas drava', colonies: ['Strops 9'] },
  { versions: [base, corrected], apiary: 'Mājas drava', colonies: ['LV-1', 'LV-2', 'LV-3'] },
  { versions: [outside], apiary: 'Mājas drava', colonies: ['LV-1'] },
];

const context = (language: BookLanguage): BookContext => ({
  t: tFor(language),
  language,
  keeper: { name: 'Jānis Bērziņš', address: 'Ozolu iela 2, Valmiera', registration: 'LV-0042-ŽĢ' },
  from: '2026-01-01',
  to: '2026-12-31',
  apiaries: ['Mājas drava', 'Pļavas drava'],
});

/** What a register row must show for a version, in the language: every field the law asks for. */
function requiredTexts(v: TreatmentVersion, language: BookLanguage, colonies: string[]): string[] {
  // Builds the day and time by hand from the stored text, so the fixtures must hold minutes
  // without seconds, as `bookDateTime` prints none. Blank fields are filtered out at the end
  // because every string contains the empty one and the check would prove nothing.
  const t = tFor(language);
  return [
    bookDay(v.administered_at, language) + ' ' + v.administered_at.slice(11),
    v.medicine,
    bookNumber(v.quantity, language),
    v.unit,
    v.batch ?? '',
    v.supplier_name,
    v.supplier_address,
    v.proof_text ?? '',
    v.proof_image ? t('APP_BOOK_PROOF_PICTURE_KEPT') : '',
    ...colonies,
    v.diagnosis ?? '',
    v.veterinarian ?? '',
    String(v.withdrawal_days),
    bookDay(withdrawalUntil(v), language),
    v.note ?? '',
    v.reason ?? '',
  ].filter((s) => s !== '');
}

/**
 * Removes all white space, line breaks too, so a text wrapped in a narrow PDF column still
 * compares equal to its source.
 */
const squeeze = (s: string) => s.replace(/\s+/g, '');

describe('the treatment register as CSV', () => {
  it.each(LANGS)('%s: BOM, header, every field of every treatment in the period, read back by a spreadsheet reader', (language) => {
    const book = treatmentRegisterBook(context(language), ENTRIES);
    const text = bookCsv(book, language);
    expect(text.startsWith('\uFEFF')).toBe(true);
    const sep = csvSeparator(language);
    expect(sep).toBe(language === 'en' ? ',' : ';');
    // The byte order mark is cut off first; left in, it would become part of the first header cell
    // and the comparison with `book.columns` would fail.
    const rows = readCsv(text.slice(1), sep);
    const t = tFor(language);
    expect(rows[0]).toEqual(book.columns);
    expect(rows[0]).toContain(t('APP_TREATMENT_WITHDRAWAL_DAYS'));
    expect(rows.slice(1).every((r) => r.length === rows[0].length)).toBe(true);
    // Two in the period, oldest first; the one of 2025 is not there.
    expect(rows).toHaveLength(3);
    expect(text).not.toContain('OutsideThePeriod');
    // Finds columns by label, so the tests do not depend on their order. An unknown label gives
    // -1, the cell is then `undefined`, and the expectation fails.
    const col = (name: Parameters<Translate>[0]) => rows[0].indexOf(t(name));
    const [first, last] = [rows[1], rows[2]];
    // The current version's fields; the correction says what changed and why.
    expect(first[col('APP_TREATMENT_QUANTITY')]).toBe(language === 'en' ? '55.5' : '55,5');
    expect(first[col('APP_TREATMENT_MEDICINE')]).toBe(base.medicine);
    expect(first[col('APP_TREATMENT_SUPPLIER')]).toBe(base.supplier_name);
    expect(first[col('APP_TREATMENT_SUPPLIER_ADDRESS')]).toBe(base.supplier_address);
    expect(first[col('APP_TREATMENT_PROOF')]).toBe(base.proof_text);
    expect(first[col('APP_TREATMENT_COLONIES')]).toBe('LV-1, LV-2, LV-3');
    expect(first[col('APP_BOOK_COLONY_COUNT')]).toBe('3');
    // Three days of treatment counting 3 August end on 5 August; 14 days of withdrawal after that
    // reach 19 August.
    expect(first[col('APP_BOOK_WITHDRAWAL_UNTIL')]).toBe(bookDay('2026-08-19', language));
    expect(first[col('APP_BOOK_CORRECTIONS')]).toContain(t('APP_TREATMENT_QUANTITY'));
    expect(first[col('APP_BOOK_CORRECTIONS')]).toContain(corrected.reason);
    // A cell a spreadsheet would run as a formula stays text.
    expect(first[col('APP_TREATMENT_NOTE')]).toBe("'" + base.note);
    // Zero days is a real answer and must print as `0`, not as a blank.
    expect(last[col('APP_TREATMENT_WITHDRAWAL_DAYS')]).toBe('0');
    expect(last[col('APP_TREATMENT_COLONIES')]).toBe(t('APP_TREATMENT_WHOLE_APIARY') + ': Strops 9');
    // 20 November to 1 January is 42 days apart, and 43 with both ends counted.
    expect(last[col('APP_TREATMENT_DURATION_DAYS')]).toBe('43');
    expect(last[col('APP_BOOK_STATUS')]).toBe(`${t('APP_TREATMENT_VOIDED')}: ${voided.reason}`);
    for (const [row, v, colonies] of [
      [first, corrected, ['LV-1', 'LV-2', 'LV-3']],
      [last, voided, ['Strops 9']],
    ] as const) {
      // Searches the whole row at once, since a text may stand inside a longer cell: the reason of
      // `corrected` is in the corrections, that of `voided` in the status as well.
      const joined = row.join('\n');
      for (const s of requiredTexts(v, language, [...colonies])) expect(joined).toContain(s);
    }
  });

  it('a decimal quantity is written with the language’s mark', () => {
    expect(LANGS.map((l) => bookNumber(52.5, l))).toEqual(['52,5', '52.5', '52,5', '52,5']);
  });
});

describe('the treatment register as PDF', () => {
  // Made while the suite is being collected, before any test runs, and removed after the last one.
  // The font is likewise requested once and awaited in each test.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'books-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const font = readBookFont();

  it.each(LANGS)('%s: pdftotext finds the title, the keeper, the pages and every field of every treatment in the period', async (language) => {
    const t = tFor(language);
    const book = treatmentRegisterBook(context(language), ENTRIES);
    const bytes = await bookPdf(book, await font, { page: t('APP_BOOK_PAGE'), made: 'made-stamp', language });
    const file = path.join(dir, `register-${language}.pdf`);
    fs.writeFileSync(file, bytes);
    // Content order keeps a cell's lines together; spaces where a line was wrapped are dropped on both sides.
    const text = execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    const flat = squeeze(text);
    for (const s of [book.title, 'Jānis Bērziņš', 'Ozolu iela 2, Valmiera', 'LV-0042-ŽĢ', bookDay('2026-01-01', language), bookDay('2026-12-31', language)])
      expect(flat).toContain(squeeze(s));
    // Also fixes that the two treatments fit on a single page.
    expect(flat).toContain(squeeze(t('APP_BOOK_PAGE').replace('{page}', '1').replace('{pages}', '1')));
    for (const s of [...requiredTexts(corrected, language, ['LV-1', 'LV-2', 'LV-3']), ...requiredTexts(voided, language, ['Strops 9'])])
      expect(flat).toContain(squeeze(s));
    expect(flat).not.toContain('OutsideThePeriod');
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // A4 on its side, in points.
    expect(info).toMatch(/Page size:\s+841\.89 x 595\.28/);
    if (language === 'lv') {
      // A picture of the first page is kept to be looked at.
      fs.mkdirSync(ARTEFACTS, { recursive: true });
      // With `-singlefile` the tool adds no page number and appends `.png` itself, which is why
      // the path has no extension here but has one in the next check.
      execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', file, path.join(ARTEFACTS, 'register-lv-page1')]);
      expect(fs.statSync(path.join(ARTEFACTS, 'register-lv-page1.png')).size).toBeGreaterThan(10_000);
    }
  });

  it('a register of many treatments runs over pages, each numbered, the header on each', async () => {
    const t = tFor('de');
    // The day runs 1 to 28 and starts again, so every date is valid in June: `i` = 27 gives the
    // 28th, `i` = 28 the 1st. The medicine's number tells the rows apart in the output.
    const many: RegisterEntry[] = Array.from({ length: 60 }, (_, i) => ({
      versions: [
        {
          ...base,
          key: `00000000-0000-4000-8000-${String(100 + i).padStart(12, '0')}`,
          medicine: `Mittel-${i}`,
          administered_at: `2026-06-${String(1 + (i % 28)).padStart(2, '0')} 09:00`,
        },
      ],
      apiary: 'Stand',
      colonies: ['A'],
    }));
    const book = treatmentRegisterBook(context('de'), many);
    const file = path.join(dir, 'many.pdf');
    fs.writeFileSync(file, await bookPdf(book, await font, { page: t('APP_BOOK_PAGE'), made: 'x', language: 'de' }));
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);
    expect(pages).toBeGreaterThan(3);
    const last = execFileSync('pdftotext', ['-raw', '-f', String(pages), '-l', String(pages), file, '-'], { encoding: 'utf8' });
    // The German wording is written out here, so a change of the page label in that language file
    // needs a change here too.
    expect(last).toContain(`Seite ${pages} von ${pages}`);
    expect(last).toContain(t('APP_BOOK_PRINT_MEDICINE'));
    const all = squeeze(execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }));
    // Looks through all the pages together, so that no treatment is lost where one page ends and
    // the next begins.
    for (let i = 0; i < 60; i++) expect(all).toContain(`Mittel-${i}`);
  });
});

describe('the colony count', () => {
  const open = (created: string | null): CountedColony => ({ created, closed: null, isClosed: false });
  const closed = (created: string | null, day: string | null): CountedColony => ({ created, closed: day, isClosed: true });

  // Pins both edges of the day: a colony counts from the day it was made, but no longer on the day
  // it was closed. `2026-05-01 08:00` is cut to its day before comparing, so the hour does not
  // matter. With no closing day, `isClosed` alone decides.
  it.each([
    ['made before, still open', open('2025-06-01 10:00'), true],
    ['made that day', open('2026-05-01'), true],
    ['made the day after', open('2026-05-02'), false],
    ['made on a day not known', open(null), true],
    ['closed that day', closed('2025-01-01', '2026-05-01 08:00'), false],
    ['closed the day after', closed('2025-01-01', '2026-05-02'), true],
    ['closed on a day not known', closed('2025-01-01', null), false],
  ])('on 1 May: %s', (_what, colony, stands) => {
    expect(standsOn(colony, '2026-05-01')).toBe(stands);
  });

  it('the second count is the first, plus the colonies made, less those closed between (printed seed)', () => {
    // The seed is printed before the property runs, so a failure can be repeated by passing the
    // same number in `BOOKS_SEED`.
    const seed = Number(process.env.BOOKS_SEED ?? Date.now() % 1_000_000);
    process.stdout.write(`colony count property: seed ${seed} (BOOKS_SEED=${seed} to repeat)\n`);
    // Days from 1 January 2025 to 20 June 2027; `Date.UTC` carries a day number past the month's
    // end into later months.
    const day = fc.integer({ min: 0, max: 900 }).map((d) => new Date(Date.UTC(2025, 0, 1 + d)).toISOString().slice(0, 10));
    // The closing day is drawn as a distance from the making day, so it can't come earlier. A
    // colony made on 10 June but closed on 5 May would break the sum between 1 and 31 May: 0 + 0 −
    // 1 is not 0. A distance of 0 is fine, being made and closed at once.
    const colony = fc.record({ created: fc.option(day), closedAfter: fc.option(fc.integer({ min: 0, max: 400 })) }).map(({ created, closedAfter }) => {
      if (closedAfter === null) return open(created);
      const from = created ?? '2025-01-01';
      return closed(created, new Date(Date.parse(from) + closedAfter * 86_400_000).toISOString().slice(0, 10));
    });
    fc.assert(
      fc.property(fc.array(colony, { maxLength: 40 }), day, day, (colonies, a, b) => {
        // ISO days sort as text in calendar order. Equal days are allowed: nothing lies between
        // them and both counts agree.
        const [first, second] = a <= b ? [a, b] : [b, a];
        const c = colonyChanges(colonies, first, second);
        expect(c.onSecond).toBe(c.onFirst + c.made - c.closed);
      }),
      { seed },
    );
  });

  it.each(LANGS)('%s: one row per apiary and a total, as CSV read back', (language) => {
    // In the first apiary the colonies of 2024 and 2025 stand on 1 May. Those of June and July are
    // made after it, and two close by September, so 2 + 2 − 2 leaves 2. The one made in July and
    // closed in August shows in both changes but in neither count.
    const apiaries = [
      { apiary: 'Mājas drava', colonies: [open('2024-05-01'), open('2026-06-10'), closed('2025-04-01', '2026-09-09'), closed('2026-07-01', '2026-08-01')] },
      { apiary: 'Pļavas drava', colonies: [open('2026-01-01')] },
    ];
    const book = colonyCountBook(context(language), apiaries, '2026-05-01', '2026-11-01');
    const rows = readCsv(bookCsv(book, language).slice(1), csvSeparator(language));
    expect(rows[0][1]).toContain(bookDay('2026-05-01', language));
    expect(rows[0][4]).toContain(bookDay('2026-11-01', language));
    // The total adds each column over the apiaries, so it keeps the same balance: 3 + 2 − 2 = 3.
    expect(rows.slice(1)).toEqual([
      ['Mājas drava', '2', '2', '2', '2'],
      ['Pļavas drava', '1', '0', '0', '1'],
      [tFor(language)('APP_BOOK_TOTAL'), '3', '2', '2', '3'],
    ]);
  });
});
