/*
 * Compares the hand-copied glyph codes and the font with those of the full Ionicons set.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ICON_FONT, START_GLYPHS } from './StartIcon';

const FULL: Record<string, number> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');

test("each start glyph is Ionicons' own, in Ionicons' font", () => {
  // Comparing pairs puts the glyph's name into a failure message.
  for (const [name, code] of Object.entries(START_GLYPHS)) expect([name, code]).toEqual([name, FULL[name]]);
  expect(ICON_FONT).toEqual(Ionicons.font);
});
