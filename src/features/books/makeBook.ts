/**
 * A book made into the file handed on: the rows the register and the colonies give, the table in
 * the interface language, then CSV or PDF. The PDF's library and font load only here, when a PDF
 * is first asked for.
 */
import type { ApiaryRow } from '#/db/rows';
import type { Treatment } from '#/actions/register';
import type { SharedFile } from '#/platform/share';
import { readBookFont } from '#/platform/bookFont';
import { bookCsv, csvBytes } from './bookCsv';
import { type Book, type BookContext, colonyCountBook, type RegisterEntry, treatmentRegisterBook, bookDateTime } from './bookTables';
import { colonyName, type KnownColony } from './colonyNames';

export type BookKind = 'register' | 'count';
export type BookFormat = 'csv' | 'pdf';

/** The register's treatments as the book prints them: apiary and colonies by name. */
export function registerEntries(treatments: readonly Treatment[], apiaries: readonly ApiaryRow[], colonies: readonly KnownColony[]): RegisterEntry[] {
  return treatments.map((tr) => ({
    versions: tr.versions,
    apiary: String(apiaries.find((a) => a.id === tr.current.apiary_id)?.title ?? '#' + tr.current.apiary_id),
    colonies: tr.current.colonies.map((c) => colonyName(c, colonies)),
  }));
}

/** The colony counts of the apiaries, from each colony's days of creation and closing. */
export function countApiaries(apiaries: readonly ApiaryRow[], colonies: readonly KnownColony[]) {
  return apiaries.map((a) => ({ apiary: String(a.title ?? ''), colonies: colonies.filter((c) => c.apiaryId === a.id).map((c) => c.counted) }));
}

export interface BookRequest {
  kind: BookKind;
  format: BookFormat;
  context: BookContext;
  apiaries: readonly ApiaryRow[];
  treatments: readonly Treatment[];
  colonies: readonly KnownColony[];
  /** The two days of the colony count. */
  countDays: [string, string];
  /** When it is made, "YYYY-MM-DD HH:mm". */
  now: string;
}

export function bookOf(r: BookRequest): Book {
  return r.kind === 'register'
    ? treatmentRegisterBook(r.context, registerEntries(r.treatments, r.apiaries, r.colonies))
    : colonyCountBook(r.context, countApiaries(r.apiaries, r.colonies), r.countDays[0], r.countDays[1]);
}

/** A file name safe on every system: letters of any language, digits, dashes. */
export const safeFileName = (name: string) => name.replace(/[^\p{L}\p{N}-]+/gu, '-').replace(/-+/g, '-');

export async function makeBook(r: BookRequest): Promise<SharedFile> {
  const book = bookOf(r);
  const name = safeFileName(book.fileName);
  if (r.format === 'csv') return { name: name + '.csv', mimeType: 'text/csv', bytes: csvBytes(bookCsv(book, r.context.language)) };
  const [{ bookPdf }, font] = await Promise.all([import('./bookPdf'), readBookFont()]);
  const t = r.context.t;
  const bytes = await bookPdf(book, font, {
    page: t('APP_BOOK_PAGE'),
    made: t('APP_BOOK_MADE').replace('{date}', bookDateTime(r.now, r.context.language)),
    language: r.context.language,
  });
  return { name: name + '.pdf', mimeType: 'application/pdf', bytes };
}
