import { useWindowDimensions } from 'react-native';

/**
 * The height of one line of the app's face, per unit of font size: Vazir's
 * ascent and descent (2200 + 1100 of 2048 units in both faces), rounded up
 * past the glyphs' own bounds (the bold face's reach 1.62), which Android
 * lays a line out by.
 */
export const LINE_PER_EM = 1.625;

/**
 * How much taller than at the standard size the learner's text setting draws
 * every text (Android's font size, iOS's Dynamic Type up to about 3.6 times;
 * nothing on the web): 0 at the standard size, 1 at twice it. A smaller
 * setting gives 0 too, so the layouts keep their sizes when texts shrink.
 */
function useTextGrowth(): number {
  const { fontScale } = useWindowDimensions();
  return Number.isFinite(fontScale) && fontScale > 1 ? fontScale - 1 : 0;
}

/**
 * The height of a box of a fixed height that holds lines of text
 * (`fontSizes`, one per line, stacked): its height at the standard size,
 * grown by as much as those lines grow under the learner's text setting, so
 * that a larger setting cuts nothing and lays nothing over the box's
 * neighbours.
 */
export function useGrownHeight(base: number, ...fontSizes: number[]): number {
  const growth = useTextGrowth();
  const lines = fontSizes.reduce((sum, size) => sum + size * LINE_PER_EM, 0);
  return Math.ceil(base + lines * growth);
}
