import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';

import type { BrowserHistoryHook } from './types';

interface Entry {
  session: string;
  depth: number;
}

/** Whether the app has yet to take over the history a reload left. */
let firstUse = true;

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
    // A reload keeps the entry it was on, and those behind and ahead of it:
    // the app takes them over, back at the first one, where it starts afresh.
    // Once per page: a later run would find the way back still under way.
    const left = firstUse ? leftByEarlierPage() : undefined;
    firstUse = false;
    const session = left?.session ?? Math.random().toString(36).slice(2);
    let depth = 0;
    let ownTraversals = 0;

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
    if (left && left.depth > 0) traverse(-left.depth);
    else window.history.replaceState({ session, depth } satisfies Entry, '');
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
    };
  }, [navigation]);
} satisfies BrowserHistoryHook;

/**
 * The entry the page was on before a reload, as the app left it: its session
 * and its depth, which the entries behind it count down to 0. Anything else
 * (a first visit, an entry of no app) is none.
 */
function leftByEarlierPage(): Entry | undefined {
  const entry = window.history.state as Partial<Entry> | null;
  if (typeof entry?.session !== 'string' || !Number.isSafeInteger(entry.depth)) return undefined;
  const depth = entry.depth!;
  // Never further back than the history goes.
  if (depth < 0 || depth >= window.history.length) return undefined;
  return { session: entry.session, depth };
}
