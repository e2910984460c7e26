import { useRef, useState } from 'react';
import { type LayoutChangeEvent } from 'react-native';

import { rowSpan } from './CatalogueList';

/** The logo's box, and the least of it worth drawing. */
const LOGO_SIDE = 150;
const LOGO_LEAST = 40;
/** How much of the list a low page keeps, in rows, the logo giving way first. */
const LIST_KEPT_ROWS = 1;

/**
 * The side of a logo standing over a control row and a list (the courses
 * screen's): its whole box, or less on a page too low for the logo, the
 * controls and a row of the list (a small phone held sideways, a large text
 * setting), down to no logo at all; the list keeps its row. A page out
 * of sight (drawn ahead during the splash screen's pause) measures 0: that
 * says nothing of the screen, and changes nothing.
 */
export function useLogoSide(rowHeight: number) {
  const [side, setSide] = useState(LOGO_SIDE);
  const measured = useRef({ page: 0, controls: 0 });
  const refit = () => {
    const { page, controls } = measured.current;
    if (page <= 0 || controls <= 0) return;
    const rows = LIST_KEPT_ROWS * rowSpan(rowHeight);
    const spare = Math.floor(page - controls - rows);
    setSide(spare >= LOGO_LEAST ? Math.min(LOGO_SIDE, spare) : 0);
  };
  return {
    side,
    onPageLayout: (event: LayoutChangeEvent) => {
      measured.current.page = event.nativeEvent.layout.height;
      refit();
    },
    onControlsLayout: (event: LayoutChangeEvent) => {
      measured.current.controls = event.nativeEvent.layout.height;
      refit();
    },
  };
}
