import type { SystemBarsPort } from './types';

// A page has no system bars of its own to hide.
export const systemBars = {
  async leanBackAsync() {},
} satisfies SystemBarsPort;
