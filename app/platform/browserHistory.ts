import type { BrowserHistoryHook } from './types';

/** On phones the system back action pops the stack by itself; only the browser needs a bridge. */
export const useBrowserHistory = ((_navigation) => {}) satisfies BrowserHistoryHook;
