/**
 * Every icon the app draws, by its Material Icons name, with the code point
 * that font gives it. The app ships a font cut down to these glyphs
 * (assets/fonts/app-icons.ttf, made by `npx tsx scripts/icon-font.ts`): an
 * icon added here must be added to that font too, which the script does.
 */
export const iconGlyphs = {
  'arrow-forward': 0xe5c8,
  book: 0xe865,
  'check-circle': 0xe86c,
  close: 0xe5cd,
  error: 0xe000,
  'forward-10': 0xe056,
  'key-off': 0xeb84,
  pause: 0xe034,
  'play-arrow': 0xe037,
  refresh: 0xe5d5,
  'replay-10': 0xe059,
  search: 0xe8b6,
} as const;

export type IconName = keyof typeof iconGlyphs;

/** The family the cut-down icon font is loaded under. */
export const ICON_FONT_FAMILY = 'app-icons';
