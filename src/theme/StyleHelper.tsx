import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { ColonyState } from '#/lib/colonyStates';
import { buttonLooks, colonyLooks, colors, input, textSizes } from './tokens';

/**
 * The named colours, text sizes, button looks and colony state looks,
 * under their established names (buttons are the kit's `<Button look>`).
 */
export class StyleHelper {
  readonly color = colors;
  readonly btn = buttonLooks;
  readonly divider = colors.divider;
  readonly background = colors.background;
  readonly txt = StyleSheet.create(textSizes);
  readonly inp: TextStyle = input;
  readonly inpMulti: TextStyle = input;
  readonly colony: { state: Record<ColonyState, ViewStyle> } = { state: colonyLooks };
}

export const noop = () => undefined;
