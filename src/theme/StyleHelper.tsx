import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { ColonyState } from '#/lib/colonyStates';
import { type LookName, looks, type Tokens } from './tokens';

const sheets = {
  specified: StyleSheet.create(looks.specified.textSizes),
  field: StyleSheet.create(looks.field.textSizes),
};

/** A grid square's looks as sheets: a grid draws hundreds, and a sheet's style is worked out once, not per square. */
function cellSheet(t: Tokens) {
  return {
    state: StyleSheet.create(t.colonyLooks),
    ...StyleSheet.create({ ink: { color: t.cellInk }, inkEdge: { borderColor: t.cellInk }, plain: { borderWidth: 2, borderColor: t.cellFrame } }),
  };
}
const cellSheets = { specified: cellSheet(looks.specified), field: cellSheet(looks.field) };

/**
 * The current look's named colours, text sizes, button looks and colony state looks, under their
 * established names (buttons are the kit's `<Button look>`). The shell sets the look before the
 * screens draw; a screen reads these during its render, so it redraws in the new look.
 */
export class StyleHelper {
  private current: LookName = 'specified';

  get look(): LookName {
    return this.current;
  }

  setLook(look: LookName): void {
    this.current = look;
  }

  get tokens(): Tokens {
    return looks[this.current];
  }

  get color(): Tokens['colors'] {
    return this.tokens.colors;
  }
  get btn(): Tokens['buttonLooks'] {
    return this.tokens.buttonLooks;
  }
  get divider(): string {
    return this.tokens.colors.divider;
  }
  get background(): string {
    return this.tokens.colors.background;
  }
  get txt(): (typeof sheets)[LookName] {
    return sheets[this.current];
  }
  get inp(): TextStyle {
    return this.tokens.input;
  }
  get inpMulti(): TextStyle {
    return this.tokens.input;
  }
  get colony(): { state: Record<ColonyState, ViewStyle> } {
    return { state: cellSheets[this.current].state };
  }
  /** A square's ink (its texts; the visit mark's edge) and the frame of a square without a state. */
  get cell(): Omit<ReturnType<typeof cellSheet>, 'state'> {
    return cellSheets[this.current];
  }
}

export const noop = () => undefined;
