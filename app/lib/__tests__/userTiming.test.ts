/*
 * Checks markMoment against Node's own timeline and against engines that have none or refuse a
 * mark, by swapping the global performance for the length of one call.
 */
import { performance as nodeTimeline } from 'node:perf_hooks';

import { markMoment } from '../userTiming';

const NAME = 'moment under test';

/** Runs `body` with `timeline` as the engine's `performance`. */
function withTimeline(timeline: unknown, body: () => void) {
  // The whole descriptor is kept, not just the value, so that a getter is put back as a getter.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'performance')!;
  // Without configurable, the definition in the finally block would throw and the replacement
  // would stay.
  Object.defineProperty(globalThis, 'performance', { value: timeline, configurable: true });
  try {
    body();
  } finally {
    Object.defineProperty(globalThis, 'performance', saved);
  }
}

describe('markMoment', () => {
  afterEach(() => nodeTimeline.clearMarks(NAME));

  it('keeps only the latest mark of a name on the timeline', () => {
    withTimeline(nodeTimeline, () => {
      markMoment(NAME);
      const first = nodeTimeline.getEntriesByName(NAME, 'mark')[0]!.startTime;
      markMoment(NAME);
      const marks = nodeTimeline.getEntriesByName(NAME, 'mark');
      expect(marks).toHaveLength(1);
      // Two marks may fall on the same clock reading, so equal times pass.
      expect(marks[0]!.startTime).toBeGreaterThanOrEqual(first);
    });
  });

  it.each([
    ['without a timeline', undefined],
    ['whose timeline has no marks', { now: () => 0 }],
    [
      'whose timeline refuses the mark',
      {
        mark: () => {
          throw new TypeError('refused');
        },
      },
    ],
  ])('does nothing on an engine %s', (_, timeline) => {
    withTimeline(timeline, () => expect(() => markMoment(NAME)).not.toThrow());
  });
});
