/**
 * The screen survey of the browser tests: on the screen in front, every text a person sees (and
 * every accessible name, prompt and chosen list entry) is checked for a raw translation key, a
 * text of another language's table where this language has its own, two texts drawn over each
 * other, and a text cut off by its box. A picture of the screen goes to artifacts/survey/<lang>/.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { AUTH_ROUTES, APP_ROUTES, TOP_ROUTES } from '../src/shell/routes';
import { ROOT } from './harness';

export const LANGS = ['lv', 'en', 'de', 'sv'] as const;
export type Lang = (typeof LANGS)[number];

export const SURVEY_DIR = process.env.SURVEY_DIR ? path.resolve(ROOT, process.env.SURVEY_DIR) : path.join(ROOT, 'artifacts', 'survey');

const tables = Object.fromEntries(LANGS.map((l) => [l, JSON.parse(fs.readFileSync(path.join(ROOT, 'lang', `${l}.json`), 'utf8'))])) as Record<
  Lang,
  Record<string, string>
>;

/**
 * The texts only other languages use for a key this language words otherwise: a text of another
 * table, different from this language's text of that key and from every text of this table.
 */
export function foreignTexts(lang: Lang, all: Record<Lang, Record<string, string>> = tables): string[] {
  const own = new Set(Object.values(all[lang]));
  const out = new Set<string>();
  for (const other of LANGS) {
    if (other === lang) continue;
    for (const [key, text] of Object.entries(all[other])) {
      const t = text.trim();
      // One word of a few letters ("OK", "Pause") says too little about its language.
      if (t.length < 4 || t === all[lang][key]?.trim() || own.has(text) || own.has(t)) continue;
      out.add(t);
    }
  }
  return [...out];
}

export interface ScanInput {
  /** Texts of other tables (foreignTexts). */
  foreign: string[];
  /** Test ids whose texts are stored data (history entries keep the language they were written in). */
  dataIds: string[];
  /** The app's route names: never a text anyone is shown (the page's title falls back to them). */
  routes: string[];
}

/** In the page: every finding on what is drawn now (the scrollers as they stand). */
function scan(input: ScanInput): string[] {
  const KEY = /(?<![\w-])_?[A-Z][A-Z0-9]*(?:_[A-Za-z0-9-]+)+(?![\w-])/;
  const HOLES = /\{[a-z]+\}|\[object Object\]|^(undefined|null|NaN)$/;
  const foreign = new Set(input.foreign);
  // A longer foreign phrase inside a composed text ("label: value") counts too.
  const phrases = input.foreign.filter((t) => t.length >= 12 && t.includes(' '));
  const out: string[] = [];
  const idOf = (el: Element) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? '(no test id)';
  const isData = (el: Element) => {
    const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    return input.dataIds.some((p) => id.startsWith(p));
  };
  const name = (el: Element, text: string) => `${idOf(el)} "${text.replace(/\s+/g, ' ').slice(0, 60)}"`;

  const checkText = (el: Element, text: string, what: string) => {
    const t = text.trim();
    if (!t) return;
    const key = KEY.exec(t);
    if (key) out.push(`raw key ${key[0]} in ${what} ${name(el, t)}`);
    const hole = HOLES.exec(t);
    if (hole) out.push(`unfilled ${hole[0]} in ${what} ${name(el, t)}`);
    if (isData(el)) return;
    if (foreign.has(t)) out.push(`text of another language in ${what} ${name(el, t)}`);
    else {
      const inside = phrases.find((p) => t.includes(p));
      if (inside) out.push(`text of another language ("${inside}") in ${what} ${name(el, t)}`);
    }
  };

  const visibleBox = (el: Element): DOMRect | null => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return null;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
    return r;
  };
  // The part of a box left after every clipping ancestor, in the viewport.
  const clipped = (r: DOMRect, el: Element): { x0: number; y0: number; x1: number; y1: number } | null => {
    let [x0, y0, x1, y1] = [Math.max(r.left, 0), Math.max(r.top, 0), Math.min(r.right, innerWidth), Math.min(r.bottom, innerHeight)];
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const b = a.getBoundingClientRect();
      if (s.overflowX !== 'visible') [x0, x1] = [Math.max(x0, b.left), Math.min(x1, b.right)];
      if (s.overflowY !== 'visible') [y0, y1] = [Math.max(y0, b.top), Math.min(y1, b.bottom)];
    }
    return x1 - x0 >= 1 && y1 - y0 >= 1 ? { x0, y0, x1, y1 } : null;
  };
  // Drawn where a person sees it: at the middle of its visible part nothing is over it but other
  // texts (two texts over each other are the fault looked for); a dialog, a screen on top, or any
  // box with a ground of its own hides it.
  const onTop = (el: Element, c: { x0: number; y0: number; x1: number; y1: number }) => {
    for (const top of document.elementsFromPoint((c.x0 + c.x1) / 2, (c.y0 + c.y1) / 2)) {
      if (top === el || top.contains(el)) return true;
      if (el.contains(top)) continue;
      const s = getComputedStyle(top);
      const ground = s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent';
      if (ground || s.backgroundImage !== 'none') return false;
    }
    return false;
  };

  interface Piece {
    el: Element;
    text: string;
    boxes: { x0: number; y0: number; x1: number; y1: number }[];
  }
  const pieces: Piece[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent ?? '';
    const el = n.parentElement;
    if (!el || !text.trim() || ['SCRIPT', 'STYLE', 'OPTION', 'TITLE'].includes(el.tagName)) continue;
    // Icon fonts draw their glyphs from the private use area.
    if (/^[\uE000-\uF8FF\s]+$/.test(text)) continue;
    const box = visibleBox(el);
    if (!box) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const boxes = Array.from(range.getClientRects())
      .map((r) => clipped(r, el))
      .filter((c): c is NonNullable<typeof c> => c !== null && onTop(el, c));
    if (boxes.length === 0) continue;
    pieces.push({ el, text, boxes });
    checkText(el, text, 'text');

    // Cut off: an ellipsis or a clamp that hides some of it, or a box that clips it.
    const s = getComputedStyle(el);
    const clamp = s.getPropertyValue('-webkit-line-clamp');
    if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) out.push(`cut off (ellipsis): ${name(el, text)}`);
    else if (clamp && clamp !== 'none' && el.scrollHeight > el.clientHeight + 1) out.push(`cut off (lines): ${name(el, text)}`);
    else {
      const whole = Array.from(range.getClientRects());
      // Past a scroller, what sticks out is only scrolled away.
      let [scrollX, scrollY] = [false, false];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const as = getComputedStyle(a);
        const b = a.getBoundingClientRect();
        const hides = (o: string) => o === 'hidden' || o === 'clip';
        const cutX = !scrollX && hides(as.overflowX) && whole.some((r) => r.left < b.left - 1 || r.right > b.right + 1);
        const cutY = !scrollY && hides(as.overflowY) && whole.some((r) => r.top < b.top - 1 || r.bottom > b.bottom + 1);
        scrollX ||= as.overflowX === 'auto' || as.overflowX === 'scroll';
        scrollY ||= as.overflowY === 'auto' || as.overflowY === 'scroll';
        if (cutX || cutY) {
          out.push(`cut off by ${idOf(a)}: ${name(el, text)}`);
          break;
        }
      }
    }
  }

  // Two texts over each other: lines of different texts whose boxes share more than a sliver; or
  // two texts of separate boxes on one line with no gap between them, which read as one.
  const blockOf = (el: Element) => {
    let e: Element | null = el;
    while (e && getComputedStyle(e).display.startsWith('inline')) e = e.parentElement;
    return e;
  };
  for (let i = 0; i < pieces.length; i++) {
    for (let j = i + 1; j < pieces.length; j++) {
      const [p, q] = [pieces[i], pieces[j]];
      const pairs = p.boxes.flatMap((a) => q.boxes.map((b) => [a, b] as const));
      const across = (a: (typeof pairs)[number][0], b: (typeof pairs)[number][0]) => Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
      const down = (a: (typeof pairs)[number][0], b: (typeof pairs)[number][0]) => Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
      if (pairs.some(([a, b]) => across(a, b) > 2 && down(a, b) > 2)) out.push(`overlap: ${name(p.el, p.text)} and ${name(q.el, q.text)}`);
      else if (blockOf(p.el) !== blockOf(q.el) && pairs.some(([a, b]) => down(a, b) > 0.5 * Math.min(a.y1 - a.y0, b.y1 - b.y0) && across(a, b) > -4))
        out.push(`run together: ${name(p.el, p.text)} and ${name(q.el, q.text)}`);
    }
  }

  // Names, prompts and what fields and lists show.
  const canvas = document.createElement('canvas').getContext('2d');
  const widthOf = (el: Element, text: string) => {
    if (!canvas) return 0;
    const s = getComputedStyle(el);
    canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    return canvas.measureText(text).width;
  };
  const room = (el: HTMLElement, extra = 0) => {
    const s = getComputedStyle(el);
    return el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - extra;
  };
  for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('[aria-label], [placeholder], [title], input, select, img[alt]'))) {
    const box = visibleBox(el);
    const c = box && clipped(box, el);
    if (!c || !onTop(el, c)) continue;
    for (const attr of ['aria-label', 'placeholder', 'title', 'alt']) {
      const v = el.getAttribute(attr);
      if (v) checkText(el, v, attr);
    }
    if (el instanceof HTMLInputElement && el.type !== 'checkbox' && el.type !== 'hidden') {
      const shown = el.value || el.placeholder;
      if (shown && widthOf(el, shown) > room(el) + 1) out.push(`cut off in its field: ${name(el, shown)}`);
    }
    if (el instanceof HTMLSelectElement) {
      const chosen = el.selectedOptions[0]?.textContent ?? '';
      checkText(el, chosen, 'list entry');
      // The arrow takes about 20 px of the list's box.
      if (chosen && widthOf(el, chosen) > room(el, 20) + 1) out.push(`cut off in its list: ${name(el, chosen)}`);
    }
  }
  checkText(document.body, document.title, 'page title');
  if (input.routes.includes(document.title.trim())) out.push(`route name "${document.title}" as the page title`);
  return out;
}

/**
 * The survey's findings on the screen in front, its scrollers stepped through from top to bottom;
 * `picture(n)` is called at each step after the first.
 */
export async function surveyFindings(page: Page, input: ScanInput, picture: (step: number) => Promise<void> = async () => undefined): Promise<string[]> {
  const found = new Set<string>(await page.evaluate(scan, input));
  // Every scroller that holds more than it shows, a screenful at a time.
  const scrollers = await page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('*')).filter((el) => {
      const s = getComputedStyle(el);
      return (s.overflowY === 'auto' || s.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 4 && el.checkVisibility();
    });
    all.forEach((el, i) => el.setAttribute('data-survey-scroller', String(i)));
    return all.length;
  });
  let shot = 1;
  for (let i = 0; i < scrollers; i++) {
    const sel = `[data-survey-scroller="${i}"]`;
    for (let step = 0; step < 8; step++) {
      const moved = await page.$eval(sel, (el) => {
        const before = el.scrollTop;
        el.scrollTop = before + el.clientHeight * 0.8;
        return el.scrollTop > before;
      });
      if (!moved) break;
      await page.waitForTimeout(60);
      await picture(++shot);
      for (const f of await page.evaluate(scan, input)) found.add(f);
    }
    await page.$eval(sel, (el) => {
      el.scrollTop = 0;
      el.removeAttribute('data-survey-scroller');
    });
  }
  return [...found];
}

/** Test ids of the rows whose texts are stored entries. */
export const DATA_IDS = ['history-text-', 'history-row-'];

const ROUTES: string[] = [...TOP_ROUTES, ...AUTH_ROUTES, ...APP_ROUTES];

/** What the survey looks for in a language. */
export const scanInput = (lang: Lang): ScanInput => {
  const own = new Set(Object.values(tables[lang]));
  return { foreign: foreignTexts(lang), dataIds: DATA_IDS, routes: ROUTES.filter((r) => !own.has(r)) };
};

/**
 * Checks the screen in front and writes its picture; the findings are collected, not thrown, so a
 * run names every fault of every screen.
 */
export async function survey(page: Page, lang: Lang, screen: string, findings: string[]): Promise<void> {
  // Let the screen settle: a check half-way through a transition sees two screens at once.
  await page.waitForTimeout(200);
  const dir = path.join(SURVEY_DIR, lang);
  fs.mkdirSync(dir, { recursive: true });
  // Pictures of an earlier run's scroll steps go: the run writes its own.
  const ours = new RegExp(`^${screen.replace(/[^\w-]/g, '')}(-\\d+)?\\.png$`);
  for (const old of fs.readdirSync(dir)) if (ours.test(old)) fs.rmSync(path.join(dir, old));
  await page.screenshot({ path: path.join(dir, `${screen}.png`) });
  const picture = async (n: number) => void (await page.screenshot({ path: path.join(dir, `${screen}-${n}.png`) }));
  for (const f of await surveyFindings(page, scanInput(lang), picture)) findings.push(`${lang} ${screen}: ${f}`);
  // The address shows where one is: never a row or a callback written out.
  const address = decodeURIComponent(page.url());
  if (/\[object |=\(\)|=>|=function/.test(address)) findings.push(`${lang} ${screen}: address carries an object: ${address}`);
}
