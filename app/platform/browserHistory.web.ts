import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';

import type { BrowserHistoryHook } from './types';

interface Entry {
  session: string;
  depth: number;
}

/**
 * Makes the browser's back button the platform's back action.
 *
 * The browser's history mirrors the depth of the stack and nothing else: each
 * screen pushed over another adds one entry, each screen popped removes it,
 * and the address never changes, so no screen input (the credential among
 * them) reaches the address bar or the history, and a reload always starts
 * the app afresh at the splash screen. The forward button never brings a
 * screen back: an entry ahead of the stack is walked back at once.
 */
export const useBrowserHistory = function useBrowserHistory(navigation) {
  useEffect(() => {
    const session = Math.random().toString(36).slice(2);
    let depth = 0;
    let ownTraversals = 0;
    window.history.replaceState({ session, depth } satisfies Entry, '');

    const stackDepth = () => {
      const state = navigation.isReady() ? navigation.getRootState() : undefined;
      return state ? state.routes.length - 1 : 0;
    };
    const traverse = (delta: number) => {
      ownTraversals++;
      window.history.go(delta);
    };

    const onStateChange = () => {
      const target = stackDepth();
      while (depth < target) {
        depth++;
        window.history.pushState({ session, depth } satisfies Entry, '');
      }
      if (target < depth) {
        traverse(target - depth);
        depth = target;
      }
    };

    const onPopState = (event: PopStateEvent) => {
      if (ownTraversals > 0) {
        ownTraversals--;
        return;
      }
      const entry = event.state as Partial<Entry> | null;
      if (entry?.session !== session || typeof entry.depth !== 'number') return;
      const current = stackDepth();
      if (entry.depth < current) {
        depth = entry.depth;
        navigation.dispatch(StackActions.pop(current - entry.depth));
      } else if (entry.depth > current) {
        traverse(current - entry.depth);
      }
    };

    const unsubscribe = navigation.addListener('state', onStateChange);
    window.addEventListener('popstate', onPopState);
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
    };
  }, [navigation]);
} satisfies BrowserHistoryHook;
