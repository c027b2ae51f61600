import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Ionicons glyphs the first screens draw, and only those: the full map of names is a large
 * part of the start bundle. Same font (family "ionicons"), so it is loaded once for both. Later
 * screens keep the full `@expo/vector-icons/Ionicons`.
 */
export const START_GLYPHS = {
  add: 61699,
  'arrow-back': 61735,
  'chevron-forward': 62011,
  'cloud-offline-outline': 62043,
  menu: 62545,
} as const;

export const StartIcon = createIconSet(START_GLYPHS, 'ionicons', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'));

/** The icon font, for loading it ahead of the first icon. */
export const ICON_FONT = StartIcon.font;
