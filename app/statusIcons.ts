import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { platform, sendToPlatform, type StatusIcons } from './platform';

/**
 * The status bar's icons while the screen is in front: dark over a light top
 * of the page, light over a dark one. The bars are hidden (lean-back), but a
 * swipe brings them back over the page for a while.
 */
export function useStatusIcons(icons: StatusIcons): void {
  useFocusEffect(
    useCallback(() => {
      sendToPlatform('status bar icons', () => platform().systemBars.statusIconsAsync(icons));
    }, [icons]),
  );
}
