import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A promise that settles once React has committed the next render of this
 * component: a state change followed by `await afterCommit()` is on screen
 * before the code goes on.
 */
export function useAfterCommit(): () => Promise<void> {
  const waiting = useRef<(() => void)[]>([]);
  useLayoutEffect(() => {
    const done = waiting.current;
    waiting.current = [];
    for (const resolve of done) resolve();
  });
  return useCallback(() => new Promise<void>((resolve) => waiting.current.push(resolve)), []);
}
