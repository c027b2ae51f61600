import type { Book, BookLanguage } from './bookTables';

/**
 * The separator spreadsheets expect in each language's settings: where the decimal mark is a
 * comma (Latvian, German, Swedish) lists are split by ';', in English by ','.
 */
export const csvSeparator = (language: BookLanguage): ';' | ',' => (language === 'en' ? ',' : ';');

/**
 * A cell a spreadsheet would run as a formula (=, +, -, @, tab or CR first) is led by an apostrophe,
 * which the spreadsheet shows as text; numbers the book formats itself are left as they are.
 */
export function guardCell(cell: string): string {
  if (/^-?\d+([.,]\d+)?$/.test(cell)) return cell;
  return /^[=+\-@\t\r]/.test(cell) ? "'" + cell : cell;
}

/** RFC 4180: a cell holding the separator, a quote or a line break is quoted, its quotes doubled. */
export function csvCell(cell: string, separator: string): string {
  const safe = guardCell(cell);
  return safe.includes(separator) || /["\r\n]/.test(safe) ? '"' + safe.replace(/"/g, '""') + '"' : safe;
}

/** The book as CSV: UTF-8 with its byte order mark (so spreadsheets read the letters), a header row, CRLF lines. */
export function bookCsv(book: Book, language: BookLanguage): string {
  const sep = csvSeparator(language);
  const line = (cells: readonly string[]) => cells.map((c) => csvCell(c, sep)).join(sep);
  return '\uFEFF' + [book.columns, ...book.rows].map(line).join('\r\n') + '\r\n';
}

/** The CSV's bytes (UTF-8, the byte order mark included). */
export const csvBytes = (text: string): Uint8Array => new TextEncoder().encode(text);
