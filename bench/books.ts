// The books of a large register: five seasons of 200 colonies, three treatments a colony a season
// (3,000 treatments, one colony each), built as CSV and as PDF on the node engine, each beside the
// time to read the same rows from the phone's database by one query (the baseline), with their
// ratio: the median of RUNS runs. Target: the PDF within 10x that read. Run: npx tsx bench/books.ts [runs]
import { createActions } from '#/actions';
import type { ApiService } from '#/api/ApiService';
import { debugLog } from '#/lib/debugLog';
import { createTestSql } from '#/testing/testDb';
import { bookCsv } from '#/features/books/bookCsv';
import { bookPdf } from '#/features/books/bookPdf';
import { treatmentRegisterBook } from '#/features/books/bookTables';
import { registerEntries } from '#/features/books/makeBook';
import { readBookFont } from '#/platform/bookFont';
import en from '../lang/en.json';

/**
 * `require` returns an untyped value, so the cast gives this minified bundle the package's own
 * types. It is used here just to open the finished PDF and count its pages.
 */
const { PDFDocument } = require('pdf-lib/dist/pdf-lib.min.js') as typeof import('pdf-lib');

debugLog.quiet();

const RUNS = Number(process.argv[2] ?? 5);
const SEASONS = 5;
const COLONIES = 200;
/**
 * Sorts a copy, because `sort` would reorder the caller's array. An odd count gives the middle
 * value, an even one the upper of the two middle values: with 4 runs the index is 2, the third
 * smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pad = (n: number) => String(n).padStart(2, '0');

async function main() {
  const t = createTestSql();
  await t.sql.ready();
  // The double cast is needed because the object has one field of `ApiService`. With `connected`
  // false the actions are handed no working server, and another member read from it would be
  // undefined.
  const register = createActions({ api: { connected: false } as unknown as ApiService, sql: t.sql }).register;
  // The month also picks the treatment below: '08' takes the oxalic acid branch with its own
  // quantity, unit and days, the other two take the strips.
  const months = ['04', '08', '10'];
  for (let season = 0; season < SEASONS; season++) {
    for (let c = 1; c <= COLONIES; c++) {
      for (const m of months) {
        // The remainders keep each date valid: the day runs from 01 to 28, which every month has,
        // and the minute from 00 to 59. Colony 200 gives day 05 and 08:20.
        const done = await register.record({
          administered_at: `${2021 + season}-${m}-${pad(1 + (c % 28))} 08:${pad(c % 60)}`,
          medicine: m === '08' ? 'Oxalic acid 3.5% (Oxuvar)' : 'Apivar (amitraz)',
          quantity: m === '08' ? 50 : 2,
          unit: m === '08' ? 'ml' : 'strips',
          batch: `B-${season}-${c}`,
          supplier_name: 'Bee pharmacy Ltd',
          supplier_address: 'Main street 1, 4101 Cēsis',
          proof_text: `Invoice ${season}-${c}-${m}`,
          apiary_id: 1 + (c % 4),
          colonies: [{ id: c, app_id: c }],
          diagnosis: 'Varroa above threshold',
          withdrawal_days: m === '08' ? 0 : 14,
          duration_days: m === '08' ? 1 : 42,
        });
        // The action reports a failure in its result, so it is checked here: a row that was not
        // stored would leave a smaller register and make the timings incomparable.
        if (done.error) throw new Error(done.error.message);
      }
    }
  }
  const font = await readBookFont();
  const apiaries = [1, 2, 3, 4].map((id) => ({ id, title: `Apiary ${id}` })) as never[];
  // The formula must agree with the `apiary_id` recorded above. Colony 1 is in apiary 2 in both
  // places, since 1 + (1 % 4) = 2.
  const colonies = Array.from({ length: COLONIES }, (_, i) => ({
    id: i + 1,
    app_id: i + 1,
    apiaryId: 1 + ((i + 1) % 4),
    name: `LV-${i + 1}`,
    counted: { created: null, closed: null, isClosed: false },
  }));
  const ctx = {
    t: (k: string) => (en as Record<string, string>)[k],
    language: 'en' as const,
    keeper: { name: 'A Keeper', address: 'Somewhere 1', registration: 'LV-1' },
    from: '2021-01-01',
    to: `${2020 + SEASONS}-12-31`,
    apiaries: ['Apiary 1', 'Apiary 2', 'Apiary 3', 'Apiary 4'],
  };

  const read: number[] = [];
  const csv: number[] = [];
  const pdf: number[] = [];
  let rows = 0;
  let pages = 0;
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    let t0 = performance.now();
    const versions = await t.sql.Treatments.inApiaries(undefined);
    read.push(performance.now() - t0);
    rows = versions.length;
    // The register's own listing runs between two timers, so its time counts neither as the
    // baseline read nor as the CSV.
    const list = await register.list({ from: ctx.from, to: ctx.to });
    if (list.error) throw new Error(list.error.message);
    t0 = performance.now();
    const book = treatmentRegisterBook(ctx, registerEntries(list.value, apiaries, colonies));
    bookCsv(book, 'en');
    csv.push(performance.now() - t0);
    t0 = performance.now();
    const bytes = await bookPdf(book, font, { page: en.APP_BOOK_PAGE, made: 'bench', language: 'en' });
    pdf.push(performance.now() - t0);
    // Parsing the file again happens after the PDF time is taken, and fails the run if the bytes
    // do not load as a PDF.
    pages = (await PDFDocument.load(bytes)).getPageCount();
    size = bytes.length;
  }
  const base = median(read);
  const line = (name: string, xs: number[]) =>
    console.log(
      `${name.padEnd(34)} ${median(xs).toFixed(1).padStart(8)} ms   read ${base.toFixed(1).padStart(7)} ms   ratio ${(median(xs) / base).toFixed(1)}x`,
    );
  console.log(
    `register: ${rows} versions (${SEASONS} seasons x ${COLONIES} colonies x ${months.length}), ${pages} PDF pages (${(size / 1024).toFixed(0)} KB), median of ${RUNS}`,
  );
  line('one query reading the rows', read);
  line('CSV (table and text)', csv);
  line('PDF (table, layout, file)', pdf);
  // The verdict uses the unrounded medians, so a ratio printed as 10.0x can still miss. It is
  // printed only and does not change the exit code.
  console.log(`target: PDF within 10x the read — ${median(pdf) / base <= 10 ? 'met' : 'not met'}`);
  await t.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
