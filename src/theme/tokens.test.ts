/*
 * Guards the two design token sets against unreadable colours and shifting layout, working on the
 * token values alone and rendering nothing. Colour strings pass through rgb to lum, and contrast
 * turns two luminances into the ratio that the tables of colour pairs are checked against. The
 * specified look is mostly pinned to fixed values, while the field look has to reach minimum
 * ratios and text sizes. The last group compares the looks with each other, so that switching
 * between them moves no box and leaves no token undefined.
 */
import type { TextStyle } from 'react-native';
import { looks, type Tokens } from './tokens';

// WCAG's contrast of two colours ("#rrggbb", "rgba(r, g, b, a)" over what lies under it, or "red").
const NAMED: Record<string, string> = { red: '#ff0000' };
/**
 * Gives the three channels as numbers from 0 to 255. A translucent colour is first blended over
 * `under`, white by default: "rgba(98, 165, 141, 0.8)" gives 98 * 0.8 + 255 * 0.2 = 129.4 for red,
 * then 183 and 163.8.
 */
function rgb(colour: string, under: number[] = [255, 255, 255]): number[] {
  const c = NAMED[colour] ?? colour;
  const m = /rgba?\(([^)]+)\)/.exec(c);
  if (m) {
    // "rgb(...)" has no fourth part, so alpha falls back to 1 and nothing of the colour beneath
    // shows through.
    const [r, g, b, a = 1] = m[1].split(',').map(Number);
    return [r, g, b].map((v, i) => v * a + under[i] * (1 - a));
  }
  const short = c.replace('#', '');
  // Three-digit hex doubles each digit, "#fff" becoming "ffffff"; the slices below need six
  // digits.
  const hex = short.length === 3 ? short.replace(/./g, (d) => d + d) : short;
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
}
/**
 * Relative luminance: each channel is made linear, then weighted by how bright the eye finds it.
 * Black gives 0 and white 1.
 */
const lum = (c: number[]) =>
  c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
const contrast = (a: string, b: string, under?: string) => {
  // Sorted with the lighter first, so the order of the arguments doesn't matter and the ratio runs
  // from 1 to 21 (white on black: 1.05 / 0.05).
  const [x, y] = [lum(rgb(a, under ? rgb(under) : undefined)), lum(rgb(b, under ? rgb(under) : undefined))].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};

const field = looks.field;
const specified = looks.specified;

describe('the specified look', () => {
  it("keeps the product's palette and sizes", () => {
    expect(specified.colors).toMatchObject({ primary: '#fc7e01', secondary: '#7ab4a0', background: '#f0f8f1', text: '#484b48', inpUnderline: '#a1a7a1' });
    // Unlike the partial match above, this is exact: an added or missing key fails, and so does a
    // change of letter case in a hex string.
    expect(specified.buttonLooks).toEqual({
      primary: { c: '#ffffff', bc: '#fc7e01' },
      secondary: { c: '#ffffff', bc: '#7ab4a0', hc: '#a0c089' },
      cancel: { c: '#3a3a3a', bc: '#ffcc3f' },
      disabled: { c: '#ffffff', bc: '#DADEE0' },
      confirm: { c: '#ffffff', bc: '#7ab4a0' },
    });
    expect([specified.textSizes.s.fontSize, specified.textSizes.m.fontSize, specified.textSizes.l.fontSize]).toEqual([14, 18, 24]);
  });

  it.each([
    ['white', specified.colors.white],
    ['the ground', specified.colors.background],
    ['a list field', '#f2f2f2'],
  ])('a prompt (drawn as a text, not a field placeholder) reads at 4.5:1 on %s, lighter than typed text', (_on, ground) => {
    expect(contrast(specified.colors.placeholder, ground)).toBeGreaterThanOrEqual(4.5);
    // Together with the line above this keeps the prompt in a band: dark enough to read, yet paler
    // than typed text.
    expect(contrast(specified.colors.placeholder, ground)).toBeLessThan(contrast(specified.colors.text, ground));
  });
});

describe('the field look', () => {
  const c = field.colors;
  const fills = (t: Tokens) => Object.entries(t.buttonLooks).map(([name, b]): [string, string, string] => [name, b.c, b.bc]);

  it.each<[string, string, string]>([
    ['text', c.text, c.background],
    ['text on white', c.text, c.white],
    ['secondary text', c.muted, c.background],
    ['an error', c.error, c.white],
    ['an error on the ground', c.inpUnderlineError, c.background],
    ['a prompt', c.placeholder, c.white],
    ['a prompt on the ground', c.placeholder, c.background],
    ['a read-only value', c.inpUnderline, c.white],
    ['a dialog', field.notice.text, field.notice.ground],
    ['a toast', field.notice.toastText, field.notice.toastGround],
    ['the header title', c.onPrimary, c.primary],
  ])('%s reads at 4.5:1 or better', (_what, fg, bg) => expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5));

  it.each<[string, string, string]>([
    ...fills(field),
    ['the chosen tab', field.tabs.active.c, field.tabs.active.bc],
    ['the other tabs', field.tabs.idle.c, field.tabs.idle.bc],
    ['the start buttons', c.white, c.go],
    ['Facebook', c.white, c.facebook],
    ['Google', c.white, c.google],
    ['a link on a dark box', c.linkOnDark, c.darkGround],
    ['a text button', c.primary, c.background],
    ['a history row', field.history.ink, c.white],
    ['a late task', field.history.late, c.white],
    ["a dialog's button", field.notice.button, field.notice.ground],
    ["a dialog's destructive button", field.notice.destructive, field.notice.ground],
  ])('%s: the title of a control reads at 7:1 or better', (_what, fg, bg) => expect(contrast(fg, bg)).toBeGreaterThanOrEqual(7));

  // Drops the title colour from each triple, as only the button's fill has to stand out here.
  it.each<[string, string]>([
    ...fills(field).map(([name, , bc]) => [name, bc] as [string, string]),
    ['the other tabs', field.tabs.idle.bc],
    ['the start buttons', c.go],
    ['an edge of a text field', c.inputEdge],
    ['the frame of a free text field', String(field.input.outlineColor)],
    ['the underline of a field', c.inpUnderline],
    ["a done task's icon", field.history.done],
    ['the plus of the create square', field.addIcon],
    ['the frame of a cell without a state', field.cellFrame],
    ['the divider under a row', c.divider],
  ])('%s stands apart from the ground by 3:1', (_what, colour) => {
    // The ground is slightly darker than white, so for these dark colours it is the stricter of
    // the two checks.
    expect(contrast(colour, c.background)).toBeGreaterThanOrEqual(3);
    expect(contrast(colour, c.white)).toBeGreaterThanOrEqual(3);
  });

  it.each(Object.entries(field.colonyLooks))('a hive cell "%s": its text at 7:1, its frame at 3:1', (_state, cell) => {
    const fill = String(cell.backgroundColor);
    expect(contrast(field.cellInk, fill)).toBeGreaterThanOrEqual(7);
    expect(contrast(String(cell.borderColor), c.background)).toBeGreaterThanOrEqual(3);
  });

  it('has no text under 16 px', () => {
    expect(Math.min(...Object.values(field.textSizes).map((t) => t.fontSize), field.smallest.fontSize, field.history.secondSize)).toBeGreaterThanOrEqual(16);
  });
});

describe('both looks draw the same boxes', () => {
  // A side's own border width wins over the general one. The form field comes to 30 + 0 + 1 = 31
  // in the specified look and 29 + 1 + 1 = 31 in the field look.
  const height = (s: { lineHeight?: number; borderWidth?: number; borderTopWidth?: number; borderBottomWidth?: number }) =>
    (s.lineHeight ?? 0) + (s.borderTopWidth ?? s.borderWidth ?? 0) + (s.borderBottomWidth ?? s.borderWidth ?? 0);
  // The inset of one side: 2 + 0 in the specified form field, 1 + 1 in the field one. A thicker
  // border must be paid for with less padding.
  const width = (s: TextStyle) => Number(s.paddingHorizontal ?? 0) + Number(s.borderWidth ?? 0);

  it("a form's field: its line and its edges add up to the same height and inset", () => {
    expect(height(field.formInput)).toBe(height(specified.formInput));
    expect(width(field.formInput)).toBe(width(specified.formInput));
  });

  it("a free text field: the same line and borders; the field look's frame is an outline, which takes no room", () => {
    expect(height(field.input)).toBe(height(specified.input));
    expect(field.input.fontSize).toBe(specified.input.fontSize);
    expect(field.input).toMatchObject({ outlineWidth: 1, outlineStyle: 'solid' });
  });

  it.each(['s', 'm', 'l'] as const)('text size %s keeps its line height where the size changes', (size) => {
    const [a, b] = [specified.textSizes[size], field.textSizes[size]];
    // Only "s" differs today (14 against 16, both on a line of 20). Requiring a number matters:
    // two missing line heights would otherwise count as equal, while the drawn lines differed.
    if (a.fontSize !== b.fontSize) expect([a.lineHeight, b.lineHeight]).toEqual([expect.any(Number), a.lineHeight]);
    expect(field.smallest.lineHeight).toBe(specified.smallest.lineHeight);
  });

  it('both looks name the same tokens', () => {
    // Replaces each leaf by its type name and keeps the nesting, so values may differ but keys and
    // types may not.
    const shape = (t: object): unknown =>
      Object.fromEntries(Object.entries(t).map(([k, v]) => [k, v && typeof v === 'object' && !Array.isArray(v) ? shape(v) : typeof v]));
    // The two text field styles are blanked because the field look gives them extra keys, such as
    // the outline. The comparison is of JSON text, so tokens must also be listed in the same order
    // in both looks.
    const keysOf = (t: Tokens) => JSON.stringify(shape({ ...t, input: {}, formInput: {} }));
    expect(keysOf(field)).toBe(keysOf(specified));
  });
});
