/**
 * The accessibility check of the browser tests: axe-core on the page as it stands, the touch
 * targets measured, and the same screen again in the field look (contrast, text sizes, the edges
 * of text fields, and nothing moved). Every flow calls `checkScreen` on each screen it reaches.
 */
import { AxeBuilder } from '@axe-core/playwright';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** Beekeepers work in gloves: no control of a visit is smaller than this, in CSS px (= dp). */
export const MIN_TARGET = 48;

/**
 * The product's own palette, kept on purpose though its contrast is below AA: white text on the
 * brand colours (primary orange, confirm green and its Start-screen green, the disabled grey, the
 * sign-in providers' red and blue) and
 * the light grey texts. Such findings are reported, not failed; any other contrast finding fails.
 */
const PALETTE_BACKGROUNDS = new Set(['#fc7e01', '#fca44d', '#7ab4a0', '#a0c089', '#009900', '#dadee0', '#ef5350', '#4267b2']);
const PALETTE_TEXTS = new Set(['#a1a7a1', '#b2c2b4']);
/** The light grounds the brand colours also stand on as text (the create box's orange title). */
const LIGHT_GROUNDS = new Set(['#ffffff', '#f0f8f1', '#edf5ee']);

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  help: string;
}

const REPORT = process.env.A11Y_REPORT ?? path.join(__dirname, '..', '.data', 'a11y-palette.txt');

function isPaletteContrast(data: { fgColor?: string; bgColor?: string } | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  if (!fg || !bg) return false;
  return (fg === '#ffffff' && PALETTE_BACKGROUNDS.has(bg)) || (PALETTE_BACKGROUNDS.has(fg) && LIGHT_GROUNDS.has(bg)) || PALETTE_TEXTS.has(fg);
}

/** The serious and critical axe findings of the page, the palette's contrast set apart. */
export async function axeFindings(page: Page): Promise<{ failures: Finding[]; palette: Finding[] }> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const failures: Finding[] = [];
  const palette: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const finding = { rule: v.id, impact: v.impact, target: node.target.join(' '), help: v.help };
      const data = node.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
      const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : '';
      if (v.id === 'color-contrast' && isPaletteContrast(data)) palette.push({ ...finding, help: v.help + colours });
      else failures.push({ ...finding, help: v.help + colours });
    }
  }
  return { failures, palette };
}

/** Controls a visit uses (buttons, check boxes, switches, links, list rows) smaller than the target. */
export async function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
  return page.evaluate((least) => {
    const selector =
      '[role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="link"], [role="tab"], [role="menuitem"], button, a[href], input[type="checkbox"]';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const r = el.getBoundingClientRect();
      const style = window.getComputedStyle(el);
      // Hidden controls (and those of screens kept under the current one) are not reachable.
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      if (r.width < least - 0.5 || r.height < least - 0.5) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 40) || el.tagName.toLowerCase();
        out.push(`${el.getAttribute('data-testid') ?? '(no test id)'} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  }, min);
}

/** What the field look must reach: text, the titles of controls, icons and the edges of controls and fields. */
export const FIELD_FIGURES = { text: 4.5, control: 7, icon: 3, edge: 3, minFontPx: 16 } as const;

/**
 * The field look's figures over every visible text, control and text field of the page as it is
 * drawn now. Colours are composed over the effective ground (the backgrounds and opacities of the
 * ancestors); each offender is named by its nearest test id and its text.
 */
export async function fieldFindings(page: Page): Promise<string[]> {
  return page.evaluate((fig) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const lum = (c: Rgba) => {
      const ch = c.slice(0, 3).map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const WHITE: Rgba = [255, 255, 255, 1];
    const layered = (layers: Rgba[]) => layers.reduceRight((under, top) => over(top, under), WHITE);
    const centre = (el: Element) => {
      const r = el.getBoundingClientRect();
      const x = r.x + r.width / 2;
      const y = r.y + r.height / 2;
      return x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? { x, y } : null;
    };
    // The ground an element stands on (its own background first when asked): what lies beneath
    // it at its centre, as drawn (a header's background is a sibling, not an ancestor), and its
    // ancestors (all that is left when it is scrolled out of view).
    const groundOf = (el: Element, withOwn: boolean): Rgba => {
      const layers: Rgba[] = [];
      const take = (e: Element) => {
        const bg = parse(getComputedStyle(e).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        return bg[3] >= 1;
      };
      if (withOwn && take(el)) return layered(layers);
      const at = centre(el);
      const beneath = at ? document.elementsFromPoint(at.x, at.y).filter((e) => e !== el && !el.contains(e)) : [];
      // Ancestors that hit testing passes over (pointer-events: none, a disabled control) still
      // paint: each goes in just above its nearest ancestor that is listed.
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (beneath.includes(a)) continue;
        let p = a.parentElement;
        while (p && !beneath.includes(p)) p = p.parentElement;
        beneath.splice(p ? beneath.indexOf(p) : beneath.length, 0, a);
      }
      for (const e of beneath) if (take(e)) break;
      return layered(layers);
    };
    // Something opaque drawn over it (a dialog's shade, the screen on top) hides it.
    const covered = (el: Element) => {
      const at = centre(el);
      if (!at || getComputedStyle(el).pointerEvents === 'none') return false;
      const top = document.elementFromPoint(at.x, at.y);
      return !!top && top !== el && !el.contains(top) && !top.contains(el);
    };
    const opacityOf = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const CONTROL =
      '[role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="link"], [role="tab"], [role="menuitem"], button, a[href], select';
    const nameOf = (el: Element, text: string) => `${el.closest('[data-testid]')?.getAttribute('data-testid') ?? '(no test id)'} "${text.slice(0, 40)}"`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      // A screen kept under the current one (the stack hides it from assistive technology) is not seen.
      return !covered(el);
    };
    const out: string[] = [];
    const fmt = (n: number) => n.toFixed(2);

    // Texts: each element that holds text of its own.
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (['SCRIPT', 'STYLE', 'INPUT', 'TEXTAREA', 'SELECT', 'OPTION', 'svg'].includes(el.tagName)) continue;
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!own || !shown(el)) continue;
      const style = getComputedStyle(el);
      const ground = groundOf(el, true);
      const ink = parse(style.color);
      const seen = over([ink[0], ink[1], ink[2], ink[3] * opacityOf(el)], ground);
      const icon = /^[\uE000-\uF8FF]+$/.test(own);
      const control = el.closest(CONTROL);
      const need = icon ? fig.icon : control ? fig.control : fig.text;
      const r = ratio(seen, ground);
      if (r < need - 0.005)
        out.push(
          `${icon ? 'icon' : control ? 'control text' : 'text'} ${nameOf(el, own)} at ${fmt(r)}:1, needs ${need}:1 (${style.color} on ${ground.slice(0, 3).join(',')})`,
        );
      if (!icon && parseFloat(style.fontSize) < fig.minFontPx - 0.01) out.push(`text ${nameOf(el, own)} at ${style.fontSize}, needs ${fig.minFontPx}px`);
    }

    // Controls: a fill or a border that sets them apart from their ground does so by 3:1.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(CONTROL))) {
      if (!shown(el)) continue;
      const style = getComputedStyle(el);
      const around = groundOf(el, false);
      const fill = parse(style.backgroundColor);
      if (fill[3] === 0) continue;
      const own = over(fill, around);
      const edges = (['Top', 'Right', 'Bottom', 'Left'] as const)
        .filter((side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) >= 1)
        .map((side) => ratio(over(parse(style.getPropertyValue(`border-${side.toLowerCase()}-color`)), around), around));
      // An outline frames a control without taking room.
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1) edges.push(ratio(over(parse(style.outlineColor), around), around));
      const fillRatio = ratio(own, around);
      // A fill hardly apart from the ground (a white card on the light ground) draws no boundary.
      if (fillRatio < 1.1 && edges.length === 0) continue;
      const best = Math.max(fillRatio, ...edges);
      if (best < fig.edge)
        out.push(
          `control ${nameOf(el, el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName)} stands apart at ${fmt(best)}:1, needs ${fig.edge}:1`,
        );
    }

    // Text fields: typed text and prompt, their size, and an edge of 3:1.
    for (const el of Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]), textarea'),
    )) {
      if (!shown(el)) continue;
      const style = getComputedStyle(el);
      const ground = groundOf(el, true);
      const around = groundOf(el, false);
      const name = nameOf(el, el.getAttribute('aria-label') || el.placeholder || el.name || el.tagName);
      const typed = ratio(over(parse(style.color), ground), ground);
      if (typed < fig.text) out.push(`field ${name}: typed text at ${fmt(typed)}:1, needs ${fig.text}:1`);
      if (!el.value && el.placeholder) {
        const prompt = ratio(over(parse(getComputedStyle(el, '::placeholder').color), ground), ground);
        if (prompt < fig.text) out.push(`field ${name}: prompt at ${fmt(prompt)}:1, needs ${fig.text}:1`);
      }
      if (parseFloat(style.fontSize) < fig.minFontPx) out.push(`field ${name}: text at ${style.fontSize}, needs ${fig.minFontPx}px`);
      // The line beneath, or a frame all round (an outline, which takes no room).
      const bottom = parseFloat(style.borderBottomWidth) >= 1 ? ratio(over(parse(style.borderBottomColor), around), around) : 0;
      const frame = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1 ? ratio(over(parse(style.outlineColor), around), around) : 0;
      const edge = Math.max(bottom, frame);
      if (edge < fig.edge) out.push(`field ${name}: edge at ${fmt(edge)}:1, needs ${fig.edge}:1`);
    }
    return out;
  }, FIELD_FIGURES);
}

/** In both looks: an empty field's prompt is slanted or far lighter than typed text, so it never passes for a value. */
export async function promptFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgb = (c: string) =>
      (/rgba?\(([^)]+)\)/.exec(c)?.[1] ?? '0,0,0')
        .split(/[\s,/]+/)
        .filter(Boolean)
        .slice(0, 3)
        .map(Number);
    const lum = (c: number[]) => {
      const ch = c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
    };
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'))) {
      if (el.value || !el.placeholder || el.getBoundingClientRect().width === 0) continue;
      const style = getComputedStyle(el);
      const prompt = getComputedStyle(el, '::placeholder');
      const [a, b] = [lum(rgb(style.color)), lum(rgb(prompt.color))].sort((p, q) => q - p);
      const apart = (a + 0.05) / (b + 0.05);
      if (prompt.fontStyle !== 'italic' && apart < 2) {
        out.push(
          `field ${el.closest('[data-testid]')?.getAttribute('data-testid') ?? '(no test id)'} "${el.placeholder}": its prompt looks like typed text (${prompt.color}, ${apart.toFixed(2)}:1 from ${style.color})`,
        );
      }
    }
    return out;
  });
}

interface Layout {
  /** The box of each visible element with a test id (the first of each id): x, y, width, height. */
  boxes: Record<string, [number, number, number, number]>;
  /** The lines of each text (by its nearest test id and its words). */
  lines: Record<string, number>;
}

/** The page's layout, for "nothing moved". */
async function layout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const boxes: Record<string, [number, number, number, number]> = {};
    for (const el of Array.from(document.querySelectorAll('[data-testid]'))) {
      const id = el.getAttribute('data-testid')!;
      const r = el.getBoundingClientRect();
      // A toast comes and goes on its own time: it is no part of the screen's layout.
      if (id in boxes || id === 'toast' || r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      boxes[id] = [r.x, r.y, r.width, r.height];
    }
    const lines: Record<string, number> = {};
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('div, span'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const r = el.getBoundingClientRect();
      if (!own || r.height === 0) continue;
      const style = getComputedStyle(el);
      const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      lines[`${el.closest('[data-testid]')?.getAttribute('data-testid')}|${el.textContent}`] = Math.round(r.height / line);
    }
    return { boxes, lines };
  });
}

/**
 * What moved between two drawings of a screen. Nothing may move sideways or change its width;
 * heights and the boxes below may change only where a text at the larger size needs another line.
 */
export function moved(before: Layout, after: Layout): string[] {
  const rewrapped = Object.keys(before.lines).some((k) => k in after.lines && after.lines[k] > before.lines[k]);
  const axes = rewrapped ? [0, 2] : [0, 1, 2, 3];
  return Object.keys(before.boxes)
    .filter((id) => id in after.boxes && axes.some((i) => Math.abs(before.boxes[id][i] - after.boxes[id][i]) > 0.5))
    .map((id) => `box ${id} moved: ${before.boxes[id].map(Math.round).join(',')} → ${after.boxes[id].map(Math.round).join(',')} (x,y,w,h)`);
}

const lookOf = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-look'));

/** Asks for more contrast as a device would (or stops asking), and waits until the page is drawn in that look. */
export async function askForContrast(page: Page, more: boolean): Promise<void> {
  await page.emulateMedia({ contrast: more ? 'more' : null });
  await page.waitForFunction((look) => document.documentElement.getAttribute('data-look') === look, more ? 'field' : 'specified', { timeout: 5000 });
  // The new look is committed; two frames let the layout that follows it settle.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Checks the screen as it stands: fails on any serious or critical axe finding (listing rule,
 * element and help text), on any control below 48×48 and on a prompt that looks like typed text;
 * the palette's contrast is written to the report file and the console instead. Then, unless the
 * page was already in it, the same screen is drawn in the field look, as a device asking for more
 * contrast gets it: it fails below the field figures or when a box moved, and is drawn back after.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  // Let the screen settle: a check half-way through a transition sees two screens at once.
  await page.waitForLoadState('domcontentloaded');
  await page.waitForTimeout(150);
  const { failures, palette } = await axeFindings(page);
  if (palette.length > 0) {
    const lines = palette.map((f) => `${screen}: ${f.rule} ${f.target} — ${f.help}`);
    fs.mkdirSync(path.dirname(REPORT), { recursive: true });
    fs.appendFileSync(REPORT, lines.join('\n') + '\n');
  }
  const small = await smallTargets(page);
  const problems = [
    ...failures.map((f) => `${f.impact} ${f.rule} at ${f.target}: ${f.help}`),
    ...small.map((s) => `touch target below ${MIN_TARGET}×${MIN_TARGET}: ${s}`),
    ...(await promptFindings(page)),
  ];
  // Pages that are not the app (a fixture) have no look to switch.
  const look = await lookOf(page);
  if (look === 'field') problems.push(...(await fieldFindings(page)).map((f) => `field look: ${f}`));
  else if (look === 'specified') {
    const before = await layout(page);
    await askForContrast(page, true);
    try {
      problems.push(...[...(await fieldFindings(page)), ...moved(before, await layout(page))].map((f) => `field look: ${f}`));
    } finally {
      await askForContrast(page, false);
    }
  }
  // A11Y_SURVEY=1 lists every screen's findings in one run instead of stopping at the first.
  if (problems.length > 0 && process.env.A11Y_SURVEY === '1') console.log(`SURVEY ${screen}:\n  ` + problems.join('\n  '));
  else if (problems.length > 0) throw new Error(`Accessibility of "${screen}":\n  ` + problems.join('\n  '));
}
