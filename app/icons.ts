import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FONT_FAMILY, iconGlyphs } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

/** The app's icons: Material Icons glyphs, from a font that holds only the ones the app draws. */
export const Icon = createIconSet(
  iconGlyphs,
  ICON_FONT_FAMILY,
  require('../assets/fonts/app-icons.ttf'),
);
