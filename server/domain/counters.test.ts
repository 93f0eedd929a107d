import { describe, expect, it } from 'vitest';
import { WindowCounts } from './counters';

describe('counting in fixed windows', () => {
  it('counts within a window, starts again after it, and forgets the key hit longest ago when full', () => {
    const clock = { now: 0 };
    const counts = new WindowCounts(2, () => clock.now);
    const steps: [number, string, number, number][] = [
      // at ms, key, hits counted, ms left in the window
      [0, 'a', 1, 1000],
      [400, 'a', 2, 600],
      [999, 'a', 3, 1],
      [1000, 'a', 1, 1000],
      [1100, 'b', 1, 1000],
      [1200, 'a', 2, 800],
      [1300, 'c', 1, 1000], // b, hit longest ago, is forgotten
      [1400, 'b', 1, 1000],
      [1500, 'a', 1, 1000], // and then a
    ];
    for (const [at, key, current, ttlMs] of steps) {
      clock.now = at;
      expect([at, key, counts.hit(key, 1000)]).toEqual([at, key, { current, ttlMs }]);
    }
    expect(counts.size).toBe(2);
  });
});
