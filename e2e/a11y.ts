/**
 * The accessibility check of the browser tests: axe-core on the page as it stands, and the touch
 * targets measured. Every flow calls `checkScreen` on each screen it reaches.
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

/**
 * Checks the screen as it stands: fails on any serious or critical axe finding (listing rule,
 * element and help text) and on any control below 48×48; the palette's contrast is written to
 * the report file and the console instead.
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
  ];
  // A11Y_SURVEY=1 lists every screen's findings in one run instead of stopping at the first.
  if (problems.length > 0 && process.env.A11Y_SURVEY === '1') console.log(`SURVEY ${screen}:\n  ` + problems.join('\n  '));
  else if (problems.length > 0) throw new Error(`Accessibility of "${screen}":\n  ` + problems.join('\n  '));
}
