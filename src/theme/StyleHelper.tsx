import React, { type ReactNode } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
// The positional btnX calls still draw the kit's Button through here; the import goes with them.
// eslint-disable-next-line no-restricted-imports
import { Button } from '#/components/Button';
import type { ColonyState } from '#/lib/colonyStates';
import { buttonLooks, colonyLooks, colors, input, textSizes } from './tokens';

export interface ButtonOverrides {
  button?: ViewStyle;
  title?: TextStyle;
}

/**
 * The named colours, text sizes, button looks and colony state looks,
 * under their established names: thin calls into the theme tokens and the UI kit.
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

  btnPrimary(onPress: () => void, title: string, rightIcon?: ReactNode, overrides?: ButtonOverrides, testID?: string): ReactNode {
    return <Button look="primary" onPress={onPress} title={title} rightIcon={rightIcon} style={overrides?.button} titleStyle={overrides?.title} testID={testID} />;
  }

  btnCancel(onPress: () => void, title: string, testID?: string): ReactNode {
    return <Button look="cancel" onPress={onPress} title={title} testID={testID} />;
  }

  /** A look, not a state: it still reports presses, and callers pass a handler that does nothing. */
  btnDisabled(onPress: () => void, title: string, rightIcon?: ReactNode, testID?: string): ReactNode {
    return <Button look="disabled" onPress={onPress} title={title} rightIcon={rightIcon} testID={testID} />;
  }

  btnConfirm(onPress: () => void, title: string, overrides?: ButtonOverrides, testID?: string): ReactNode {
    return <Button look="confirm" onPress={onPress} title={title} style={overrides?.button} titleStyle={overrides?.title} testID={testID} />;
  }
}

export const noop = () => undefined;
