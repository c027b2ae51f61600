import type { TextStyle, ViewStyle } from 'react-native';
import type { ColonyState } from '#/lib/colonyStates';

/** The app's design tokens: named colours, button looks, text sizes, input and colony looks. */
const TEXT = '#484b48';

export const colors = {
  primary: '#fc7e01',
  primaryH: '#fca44d',
  secondary: '#7ab4a0',
  inpUnderline: '#a1a7a1',
  inpUnderlineError: 'red',
  divider: '#edf5ee',
  background: '#f0f8f1',
  text: TEXT,
  white: '#ffffff',
} as const;

/** Button looks: c the title colour, bc the background. */
export const buttonLooks = {
  primary: { c: '#ffffff', bc: '#fc7e01' },
  secondary: { c: '#ffffff', bc: '#7ab4a0', hc: '#a0c089' },
  cancel: { c: '#3a3a3a', bc: '#ffcc3f' },
  disabled: { c: '#ffffff', bc: '#DADEE0' },
  confirm: { c: '#ffffff', bc: '#7ab4a0' },
} as const;
export type ButtonLook = keyof typeof buttonLooks;

export const textSizes = {
  s: { fontSize: 14, color: TEXT },
  m: { fontSize: 18, color: TEXT },
  l: { fontSize: 24, color: TEXT },
} as const satisfies Record<string, TextStyle>;

export const input: TextStyle = { borderWidth: 0, borderColor: '#edf5ee', fontSize: 18, lineHeight: 30 };

/** How each colony state is drawn on a hive cell. */
export const colonyLooks: Record<ColonyState, ViewStyle> = {
  atdalenis: { borderWidth: 2, borderColor: 'rgba(98, 165, 141, 0.8)', backgroundColor: '#fff' },
  jauna: { borderWidth: 2, borderColor: 'rgba(98, 165, 141, 0.8)', backgroundColor: 'rgba(250, 255, 0, 1)' },
  normala: { borderWidth: 2, borderColor: 'rgba(98, 165, 141, 0.8)', backgroundColor: 'rgba(98, 165, 141, 0.8)' },
  lieliska: { borderWidth: 2, borderColor: '#FC7E01', backgroundColor: 'rgba(98, 165, 141, 0.8)' },
  problematiska: { borderWidth: 2, borderColor: 'rgba(242, 79, 79, 0.5)', backgroundColor: 'rgba(242, 79, 79, 0.5)' },
};

/** The smallest touch target of a visit (gloves): width and height in dp. */
export const MIN_TARGET = 48;
