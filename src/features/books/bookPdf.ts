/**
 * A book as a printable PDF: A4 across, the title, the keeper's lines and the period on the first
 * page, one table whose header repeats on every page, and "page n of m" at each foot.
 *
 * pdf-lib writes the file in plain JavaScript (the same on the phone, the web and node); its font
 * engine embeds the TTF given (Noto Sans, which has the Latvian, German and Swedish letters), cut
 * down to the letters used. It is large, so the app loads this module only when a book is made.
 */
import type { PDFFont, PDFPage } from 'pdf-lib';
import type { Book } from './bookTables';

// The libraries' own prebuilt bundles: whole in one file each. Their ES modules import tslib's
// module wrapper, which the web bundler hands over without its default export.
const { PDFDocument, PDFHexString, rgb } = require('pdf-lib/dist/pdf-lib.min.js') as typeof import('pdf-lib');
const fontkit = require('@pdf-lib/fontkit/dist/fontkit.umd.min.js');

export interface PdfTexts {
  /** "Page {page} of {pages}". */
  page: string;
  /** When the book was made, printed at each foot. */
  made: string;
  /** The book's language, for readers of the file ("lv", "en", …). */
  language: string;
}

const PAGE: [number, number] = [841.89, 595.28];
const MARGIN = 32;
const SIZE = { title: 15, heading: 9, table: 7, foot: 7.5 } as const;
const LINE = 1.25;
const PAD = 2.5;
const INK = rgb(0.1, 0.1, 0.1);
// The same colours as operators: the rules' stroke, the header's fill, the ink of the text.
const RULE_OPS = '0.55 0.55 0.55 RG 0.4 w';
const HEAD_FILL_OPS = '0.9 0.93 0.9 rg';
const INK_OPS = '0.1 0.1 0.1 rg';

/** Widths of single letters at size 1, measured once each: summing them is far cheaper than laying out every word. */
class Measure {
  private readonly widths = new Map<string, number>();
  constructor(private readonly font: PDFFont) {}
  width(text: string, size: number): number {
    let w = 0;
    for (const ch of text) {
      let cw = this.widths.get(ch);
      if (cw === undefined) {
        cw = this.font.widthOfTextAtSize(ch, 1);
        this.widths.set(ch, cw);
      }
      w += cw;
    }
    return w * size;
  }
}

/**
 * Each letter drawn by its own glyph, encoded once: the font engine's full layout of every line
 * (ligatures, kerning) costs about half a millisecond a line, and a register has tens of thousands.
 * Every letter still passes the font's own encoder once, which records it for the file's widths.
 */
function letterEncoder(font: PDFFont): (text: string) => string {
  const encodeOne = font.encodeText.bind(font);
  const glyphs = new Map<string, string>();
  // Whole lines repeat down a register (a medicine, a supplier, a unit): each is encoded once.
  const lines = new Map<string, string>();
  const hexOf = (text: string) => {
    const known = lines.get(text);
    if (known !== undefined) return known;
    let hex = '';
    for (const ch of text) {
      let g = glyphs.get(ch);
      if (g === undefined) {
        g = encodeOne(ch).asString();
        glyphs.set(ch, g);
      }
      hex += g;
    }
    lines.set(text, hex);
    return hex;
  };
  font.encodeText = (text: string) => PDFHexString.of(hexOf(text));
  return hexOf;
}

/** A page coordinate as the file writes it: three decimals at most, never an exponent. */
const num = (v: number) => String(Math.round(v * 1000) / 1000);

/**
 * The table of one page as PDF operators written as text, compressed once when the page closes:
 * an object per operator (and its numbers) cost most of the time of a long register.
 */
class TableOps {
  private parts: string[] = ['q', RULE_OPS];
  constructor(private readonly deflate: (text: string) => Uint8Array) {}
  rule(x1: number, y1: number, x2: number, y2: number): void {
    this.parts.push(`${num(x1)} ${num(y1)} m ${num(x2)} ${num(y2)} l S`);
  }
  fill(x: number, y: number, w: number, h: number): void {
    this.parts.push(`${HEAD_FILL_OPS} ${num(x)} ${num(y)} ${num(w)} ${num(h)} re f`);
  }
  /** One text block: the font set once, then each line at its place. */
  text(fontKey: string, size: number, lines: readonly [number, number, string][]): void {
    if (lines.length === 0) return;
    const out = [`BT ${fontKey} ${num(size)} Tf ${INK_OPS}`];
    for (const [x, y, hex] of lines) out.push(`1 0 0 1 ${num(x)} ${num(y)} Tm <${hex}> Tj`);
    out.push('ET');
    this.parts.push(out.join('\n'));
  }
  /** The page's stream, deflated at a fast level: the operators repeat, and a register has hundreds of pages. */
  bytes(): Uint8Array {
    this.parts.push('Q');
    return this.deflate(this.parts.join('\n'));
  }
}

/** Control characters would print as boxes: tabs and returns become spaces. */
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const clean = (text: string) => text.replace(/[\t\r\u0000-\u0008\u000b-\u001f]/g, ' ');

/** The text in lines no wider than `max`: broken at spaces, a word longer than a line broken where it must. */
export function wrap(text: string, max: number, width: (s: string) => number): string[] {
  const out: string[] = [];
  const space = width(' ');
  for (const paragraph of clean(text).split('\n')) {
    let line = '';
    let lineW = 0;
    for (const word of paragraph.split(/ +/)) {
      const w = width(word);
      if (line && lineW + space + w <= max) {
        line += ' ' + word;
        lineW += space + w;
        continue;
      }
      if (line) out.push(line);
      let rest = word;
      let restW = w;
      while (restW > max && rest.length > 1) {
        let cut = 1;
        while (cut < rest.length - 1 && width(rest.slice(0, cut + 1)) <= max) cut++;
        out.push(rest.slice(0, cut));
        rest = rest.slice(cut);
        restW = width(rest);
      }
      line = rest;
      lineW = restW;
    }
    out.push(line);
  }
  return out;
}

interface Cell {
  lines: string[];
}

/** The printed header of a column group: its title, then the names of its columns in the order the cell gives their values. */
function headerText(book: Book, group: Book['print'][number]): string[] {
  if (group.columns.length === 1) return [group.title];
  return [
    group.title,
    ...group.columns.map(
      (c) =>
        '· ' +
        [c]
          .flat()
          .map((i) => book.columns[i])
          .join(', '),
    ),
  ];
}

/** The printed cell of a column group: one value under another ("—" for an empty one, so each stays in its place). */
function cellValues(group: Book['print'][number], row: readonly string[]): string[] {
  const value = (c: number | number[]) =>
    [c]
      .flat()
      .map((i) => row[i] ?? '')
      .filter(Boolean)
      .join(' ');
  if (group.columns.length === 1) return [value(group.columns[0])];
  return group.columns.map((c) => value(c) || '—');
}

export async function bookPdf(book: Book, fontBytes: Uint8Array, texts: PdfTexts): Promise<Uint8Array> {
  // Loaded here, as the archive's export does: a library two later chunks import at once would start with the app.
  const { strToU8, zlibSync } = await import('fflate');
  const deflate = (text: string) => zlibSync(strToU8(text, true), { level: 2 });
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  // The whole font: pdf-lib's cut-down fonts lose most of Noto Sans's letters when printed.
  const font = await doc.embedFont(fontBytes, { subset: false });
  const hexOf = letterEncoder(font);
  doc.setTitle(book.title);
  doc.setCreator('Field notebook');
  doc.setProducer('Field notebook (pdf-lib)');
  doc.setLanguage(texts.language);
  const measure = new Measure(font);

  const [pageW, pageH] = PAGE;
  const tableW = pageW - 2 * MARGIN;
  const shares = book.print.reduce((s, g) => s + g.share, 0);
  const widths = book.print.map((g) => (g.share / shares) * tableW);
  const lineH = SIZE.table * LINE;
  // The same value in the same column wraps the same way: each is laid out once.
  const wrapped = widths.map(() => new Map<string, string[]>());
  const wrapOne = (text: string, column: number) => {
    let out = wrapped[column].get(text);
    if (!out) {
      out = wrap(text, widths[column] - 2 * PAD, (s) => measure.width(s, SIZE.table));
      wrapped[column].set(text, out);
    }
    return out;
  };
  const wrapCell = (texts: readonly string[], column: number) => texts.flatMap((text) => wrapOne(text, column));

  const pages: PDFPage[] = [];
  let page!: PDFPage;
  let fontKey = '';
  let ops = new TableOps(deflate);
  let y = 0;
  const bottom = MARGIN + 18;

  const drawLine = (x: number, yy: number, text: string, size: number) => {
    if (text) page.drawText(text, { x, y: yy, size, font, color: INK });
  };

  const headerCells: Cell[] = book.print.map((g, i) => ({ lines: wrapCell(headerText(book, g), i) }));
  const headerH = Math.max(...headerCells.map((c) => c.lines.length)) * lineH + 2 * PAD;

  let tableTop = 0;
  let rowsOnPage = 0;

  const drawRow = (cells: Cell[], from: number, count: number, height: number, fill: boolean) => {
    if (fill) ops.fill(MARGIN, y - height, tableW, height);
    const lines: [number, number, string][] = [];
    let x = MARGIN;
    cells.forEach((cell, i) => {
      cell.lines.slice(from, from + count).forEach((l, j) => {
        if (l) lines.push([x + PAD, y - PAD - (j + 1) * lineH + lineH * 0.22, hexOf(l)]);
      });
      x += widths[i];
    });
    ops.text(fontKey, SIZE.table, lines);
    y -= height;
    ops.rule(MARGIN, y, MARGIN + tableW, y);
  };

  // The column rules are drawn once a page's rows are known, top to bottom; then the page's table is written.
  const closePage = () => {
    let x = MARGIN;
    for (let i = 0; i <= widths.length; i++) {
      ops.rule(x, tableTop, x, y);
      x += widths[i] ?? 0;
    }
    page.node.addContentStream(doc.context.register(doc.context.stream(ops.bytes(), { Filter: 'FlateDecode' })));
  };

  const newPage = () => {
    if (pages.length > 0) closePage();
    page = doc.addPage(PAGE);
    pages.push(page);
    fontKey = page.node.newFontDictionary(font.name, font.ref).toString();
    ops = new TableOps(deflate);
    rowsOnPage = 0;
    y = pageH - MARGIN;
    if (pages.length === 1) {
      drawLine(MARGIN, y - SIZE.title, book.title, SIZE.title);
      y -= SIZE.title * 1.8;
      for (const l of book.heading) {
        for (const part of wrap(l, tableW, (s) => measure.width(s, SIZE.heading))) {
          drawLine(MARGIN, y - SIZE.heading, part, SIZE.heading);
          y -= SIZE.heading * 1.4;
        }
      }
      y -= 8;
    } else {
      drawLine(MARGIN, y - SIZE.heading, book.title, SIZE.heading);
      y -= SIZE.heading * 1.8;
    }
    tableTop = y;
    ops.rule(MARGIN, y, MARGIN + tableW, y);
    drawRow(headerCells, 0, Infinity, headerH, true);
  };

  newPage();
  for (const row of book.rows) {
    const cells: Cell[] = book.print.map((g, i) => ({ lines: wrapCell(cellValues(g, row), i) }));
    const total = Math.max(1, ...cells.map((c) => c.lines.length));
    // A row that does not fit goes to the next page whole; one taller than a page continues over pages.
    if (rowsOnPage > 0 && y - (total * lineH + 2 * PAD) < bottom) newPage();
    let done = 0;
    while (done < total) {
      const room = Math.max(1, Math.floor((y - bottom - 2 * PAD) / lineH));
      const count = Math.min(room, total - done);
      drawRow(cells, done, count, count * lineH + 2 * PAD, false);
      rowsOnPage++;
      done += count;
      if (done < total) newPage();
    }
  }
  closePage();

  pages.forEach((p, i) => {
    const foot = texts.page.replace('{page}', String(i + 1)).replace('{pages}', String(pages.length));
    const w = measure.width(foot, SIZE.foot);
    p.drawText(foot, { x: pageW - MARGIN - w, y: MARGIN, size: SIZE.foot, font, color: INK });
    p.drawText(clean(texts.made), { x: MARGIN, y: MARGIN, size: SIZE.foot, font, color: INK });
  });
  return doc.save();
}
