/*
 * Hands the font map straight to expo-font, whose promise carries any failure.
 */
import * as Font from 'expo-font';

import type { FontsPort } from './types';

export const fonts = {
  loadAsync: (files) => Font.loadAsync(files),
} satisfies FontsPort;
