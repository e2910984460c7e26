import type { SystemBarsPort } from './types';

// A page has no system bars of its own.
export const systemBars = {
  async leanBackAsync() {},
  async statusIconsAsync() {},
} satisfies SystemBarsPort;
