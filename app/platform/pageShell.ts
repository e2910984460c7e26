import type { PageShellPort } from './types';

// A phone's app has no page: its native splash goes by itself when the
// program draws its first frame.
export const pageShell = {
  splashBarStart: () => null,
  handOver() {},
  splashShowing: () => false,
  drawAfter: (_ready, draw) => draw(),
} satisfies PageShellPort;
