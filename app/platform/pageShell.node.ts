import type { PageShellPort } from './types';

/** A page splash for tests: it counts its hand-overs, and draws at once. */
export interface NodePageShell extends PageShellPort {
  readonly handOvers: number;
}

/** With `pageSplash`, the page's splash shows until the first hand-over. */
export function createNodePageShell(pageSplash: boolean): NodePageShell {
  let handOvers = 0;
  return {
    get handOvers() {
      return handOvers;
    },
    splashBarStart: () => null,
    handOver() {
      handOvers++;
    },
    splashShowing: () => pageSplash && handOvers === 0,
    drawAfter: (_ready, draw) => draw(),
  } satisfies NodePageShell;
}
