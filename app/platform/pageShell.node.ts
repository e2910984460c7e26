import type { PageShellPort } from './types';

/** A page splash for tests: it counts its hand-overs. */
export interface NodePageShell extends PageShellPort {
  readonly handOvers: number;
}

export function createNodePageShell(): NodePageShell {
  let handOvers = 0;
  return {
    get handOvers() {
      return handOvers;
    },
    splashBarStart: () => null,
    handOver() {
      handOvers++;
    },
  } satisfies NodePageShell;
}
