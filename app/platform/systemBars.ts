import * as NavigationBar from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { SystemBarsPort } from './types';

export const systemBars = {
  async leanBackAsync() {
    StatusBar.setHidden(true, 'none');
    if (Platform.OS === 'android') await NavigationBar.setVisibilityAsync('hidden');
  },
  // Android draws them white unless told otherwise, whatever the page under
  // them; iOS keeps its status bar hidden, and follows all the same.
  async statusIconsAsync(icons) {
    StatusBar.setStyle(icons);
  },
} satisfies SystemBarsPort;
