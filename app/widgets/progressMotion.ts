/**
 * How the moving bar of `LinearProgress` moves: a bar 40% of the track wide
 * comes in from the left edge and leaves by the right one, every cycle. The
 * page's own splash (public/index.html) draws the same motion in CSS.
 */
export const CYCLE_MS = 1600;
export const BAR_SHARE = 0.4;
/** Quadratic ease in and out, as CSS writes it. */
export const BAR_EASING = 'cubic-bezier(0.455, 0.03, 0.515, 0.955)';
/** The bar's transform at the start and end of a cycle, in its own widths. */
export const BAR_KEYFRAMES = [
  { transform: 'translateX(-100%)' },
  { transform: `translateX(${100 / BAR_SHARE}%)` },
];
