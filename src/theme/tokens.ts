import type { TextStyle, ViewStyle } from 'react-native';
import type { ColonyState } from '#/lib/colonyStates';

/**
 * The app's design tokens, one set per look: "specified" (the product's palette, the default) and
 * "field" (for bright sun and gloves: every text at 4.5:1 or better against its ground, controls
 * at 7:1, no text under 16 px, text fields with a visible edge). The two sets differ only in
 * colours, font sizes and the colour of edges, never in the size or place of a box: a screen keeps
 * its layout when the look changes.
 */
export type LookName = 'specified' | 'field';
export const LOOK_NAMES: readonly LookName[] = ['specified', 'field'];

export interface Palette {
  primary: string;
  /** Pressed primary controls. */
  primaryH: string;
  secondary: string;
  inpUnderline: string;
  inpUnderlineError: string;
  divider: string;
  background: string;
  text: string;
  white: string;
  /** Text and icons on the primary colour (header, bottom bar). */
  onPrimary: string;
  /** Secondary texts on light grounds (times, counts, hints). */
  muted: string;
  /** A field's prompt while it is empty: never the colour of typed text. */
  placeholder: string;
  /** The edge of a text field. */
  inputEdge: string;
  /** Error texts on light grounds. */
  error: string;
  /** The start screen's green and the sign-in providers' colours. */
  go: string;
  facebook: string;
  google: string;
  /** A dark notice box on a light screen, and a link in it. */
  darkGround: string;
  linkOnDark: string;
}

export interface ButtonColours {
  /** The title colour. */
  c: string;
  /** The background. */
  bc: string;
}

export type ButtonLook = 'primary' | 'secondary' | 'cancel' | 'disabled' | 'confirm';

export interface TextSize {
  fontSize: number;
  /** Set where the looks' sizes differ, so a line keeps its height. */
  lineHeight?: number;
  color: string;
}

export interface Tokens {
  colors: Palette;
  buttonLooks: Record<ButtonLook, ButtonColours> & { secondary: ButtonColours & { hc: string } };
  /** The work screens' tabs: the chosen one and the others. */
  tabs: { active: ButtonColours; idle: ButtonColours };
  /** s: secondary texts, m: body, l: headings. */
  textSizes: { s: TextSize; m: TextSize; l: TextSize };
  /** The smallest text of a dense line (history's second line, error lines, toasts): its size and line. */
  smallest: { fontSize: number; lineHeight: number };
  /** Free text fields of the screens (`style.inp`). */
  input: TextStyle;
  /** The forms' text field (the kit's FormTextInput): its edge, the same box in both looks. */
  formInput: TextStyle;
  /** Alerts and toasts. */
  notice: { ground: string; text: string; button: string; destructive: string; toastGround: string; toastText: string };
  colonyLooks: Record<ColonyState, ViewStyle>;
  /** Text on a hive cell, the frame of a cell without a state, and the plus of the create square. */
  cellInk: string;
  cellFrame: string;
  addIcon: string;
  /** History rows: their text, a late task, a done one's icon, the second line's size. */
  history: { ink: string; late: string; done: string; secondSize: number };
}

const SPECIFIED_TEXT = '#484b48';

const specified: Tokens = {
  colors: {
    primary: '#fc7e01',
    primaryH: '#fca44d',
    secondary: '#7ab4a0',
    inpUnderline: '#a1a7a1',
    inpUnderlineError: 'red',
    divider: '#edf5ee',
    background: '#f0f8f1',
    text: SPECIFIED_TEXT,
    white: '#ffffff',
    onPrimary: '#ffffff',
    muted: SPECIFIED_TEXT,
    // A prompt reads (4.5:1 on the grounds it stands on) and still looks unlike typed text: lighter and slanted.
    placeholder: '#646964',
    inputEdge: '#a1a7a1',
    error: 'red',
    go: '#009900',
    facebook: '#4267b2',
    google: '#ef5350',
    darkGround: '#5c615c',
    linkOnDark: '#cfe8ff',
  },
  buttonLooks: {
    primary: { c: '#ffffff', bc: '#fc7e01' },
    secondary: { c: '#ffffff', bc: '#7ab4a0', hc: '#a0c089' },
    cancel: { c: '#3a3a3a', bc: '#ffcc3f' },
    disabled: { c: '#ffffff', bc: '#DADEE0' },
    confirm: { c: '#ffffff', bc: '#7ab4a0' },
  },
  tabs: { active: { c: '#ffffff', bc: '#a0c089' }, idle: { c: '#ffffff', bc: '#7ab4a0' } },
  textSizes: {
    s: { fontSize: 14, lineHeight: 20, color: SPECIFIED_TEXT },
    m: { fontSize: 18, color: SPECIFIED_TEXT },
    l: { fontSize: 24, color: SPECIFIED_TEXT },
  },
  smallest: { fontSize: 14, lineHeight: 20 },
  input: { borderWidth: 0, borderColor: '#edf5ee', fontSize: 18, lineHeight: 30 },
  formInput: { borderWidth: 0, borderBottomWidth: 1, borderColor: 'transparent', borderBottomColor: '#a1a7a1', paddingHorizontal: 2, lineHeight: 30 },
  notice: { ground: '#ffffff', text: SPECIFIED_TEXT, button: '#fc7e01', destructive: '#d32f2f', toastGround: 'rgba(40,40,40,0.9)', toastText: '#ffffff' },
  colonyLooks: {
    atdalenis: { borderWidth: 2, borderColor: 'rgba(98, 165, 141, 0.8)', backgroundColor: '#fff' },
    jauna: { borderWidth: 2, borderColor: 'rgba(98, 165, 141, 0.8)', backgroundColor: 'rgba(250, 255, 0, 1)' },
    normala: { borderWidth: 2, borderColor: 'rgba(98, 165, 141, 0.8)', backgroundColor: 'rgba(98, 165, 141, 0.8)' },
    lieliska: { borderWidth: 2, borderColor: '#FC7E01', backgroundColor: 'rgba(98, 165, 141, 0.8)' },
    problematiska: { borderWidth: 2, borderColor: 'rgba(242, 79, 79, 0.5)', backgroundColor: 'rgba(242, 79, 79, 0.5)' },
  },
  // Darker than the body text: it stays readable on every state colour (the green fails with the body text).
  cellInk: '#2b2d2b',
  cellFrame: '#D3D3D3',
  addIcon: '#34B1C4',
  history: { ink: '#373737', late: '#c62828', done: '#b2c2b4', secondSize: 13 },
};

// Dark brand colours under white titles (7:1 and more), near-black text on the light grounds.
const FIELD_TEXT = '#1c1e1c';
const FIELD_PRIMARY = '#8a3a00';
const FIELD_GREEN = '#1f5c47';

const field: Tokens = {
  colors: {
    primary: FIELD_PRIMARY,
    primaryH: '#6b2d00',
    secondary: FIELD_GREEN,
    inpUnderline: '#595e59',
    inpUnderlineError: '#b3000c',
    divider: '#595e59',
    background: '#f0f8f1',
    text: FIELD_TEXT,
    white: '#ffffff',
    onPrimary: '#ffffff',
    muted: '#3b3f3b',
    placeholder: '#595e59',
    inputEdge: '#595e59',
    error: '#b3000c',
    go: '#006600',
    facebook: '#2d4a86',
    google: '#a3201a',
    darkGround: '#2e322e',
    linkOnDark: '#cfe8ff',
  },
  buttonLooks: {
    primary: { c: '#ffffff', bc: FIELD_PRIMARY },
    secondary: { c: '#ffffff', bc: FIELD_GREEN, hc: '#0b3b2c' },
    // Filled buttons stand out from the light grounds by 3:1 too: dark amber for cancel, dark grey when idle.
    cancel: { c: '#ffffff', bc: '#5c4600' },
    disabled: { c: '#ffffff', bc: '#4d514d' },
    confirm: { c: '#ffffff', bc: FIELD_GREEN },
  },
  // The chosen tab turns light with dark text: told apart by more than a shade of green.
  tabs: { active: { c: '#0b3b2c', bc: '#ffffff' }, idle: { c: '#ffffff', bc: FIELD_GREEN } },
  textSizes: {
    s: { fontSize: 16, lineHeight: 20, color: FIELD_TEXT },
    m: { fontSize: 18, color: FIELD_TEXT },
    l: { fontSize: 24, color: FIELD_TEXT },
  },
  smallest: { fontSize: 16, lineHeight: 20 },
  // A frame all round drawn as an outline: it takes no room, so every field keeps its box.
  input: {
    borderWidth: 0,
    borderColor: '#595e59',
    fontSize: 18,
    lineHeight: 30,
    outlineWidth: 1,
    outlineStyle: 'solid',
    outlineColor: '#595e59',
    outlineOffset: -1,
  },
  formInput: {
    borderWidth: 1,
    borderBottomWidth: 1,
    borderColor: '#595e59',
    borderBottomColor: '#595e59',
    paddingHorizontal: 1,
    lineHeight: 29,
    color: FIELD_TEXT,
  },
  notice: { ground: '#ffffff', text: FIELD_TEXT, button: FIELD_PRIMARY, destructive: '#b3000c', toastGround: 'rgba(28,30,28,1)', toastText: '#ffffff' },
  colonyLooks: {
    atdalenis: { borderWidth: 2, borderColor: FIELD_GREEN, backgroundColor: '#fff' },
    jauna: { borderWidth: 2, borderColor: FIELD_GREEN, backgroundColor: 'rgba(250, 255, 0, 1)' },
    normala: { borderWidth: 2, borderColor: FIELD_GREEN, backgroundColor: '#81b7a4' },
    lieliska: { borderWidth: 2, borderColor: FIELD_PRIMARY, backgroundColor: '#81b7a4' },
    problematiska: { borderWidth: 2, borderColor: '#b3000c', backgroundColor: '#f8a7a7' },
  },
  cellInk: '#000000',
  cellFrame: '#595e59',
  addIcon: '#00626f',
  history: { ink: FIELD_TEXT, late: '#b3000c', done: '#6f746f', secondSize: 16 },
};

export const looks: Record<LookName, Tokens> = { specified, field };

/**
 * The specified look's tokens under their first names, for code that draws outside a screen's
 * render (tests, module-level styles). Views read the current look: the kit through
 * `useTokens()`, screens and features through `style` of the services.
 */
export const colors = specified.colors;
export const buttonLooks = specified.buttonLooks;
export const textSizes = specified.textSizes;
export const input = specified.input;
export const colonyLooks = specified.colonyLooks;

/** The smallest touch target of a visit (gloves): width and height in dp. */
export const MIN_TARGET = 48;
