/*
 * Checks `rate` and `recovery` on flat made-up series with stretches of another rate laid over
 * them, so every expected figure can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { rate, recovery } from './analysis';

/** A series of `length` seconds at `base`, with [from, to, value] stretches laid over it. */
function series(length: number, base: number, ...stretches: [number, number, number][]) {
  const out = new Int32Array(length).fill(base);
  for (const [from, to, value] of stretches) out.fill(value, from, to);
  return out;
}

describe('rate', () => {
  it('reads the busiest second, the mean and their ratio over the window only', () => {
    // The window holds 49 seconds of 10 and one of 40: 530 / 50 = 10.6. The 1,000 at second 90
    // lies outside it.
    const s = series(100, 10, [20, 21, 40], [90, 91, 1_000]);
    expect(rate(s, 0, 50)).toEqual({ peak: 40, mean: 10.6, ratio: 40 / 10.6 });
  });
});

describe('recovery', () => {
  // Recovery is at second 100. In the last case the window from 109 still holds one second of 300
  // and averages 120, out of the band; the one from 110 averages 100, hence 10.
  it.each([
    ['back at once', series(400, 100), 0, false],
    // The 10 s window that holds the last silent second is 90 % of the mean: within 10 %.
    ['silent for a minute, then back', series(400, 100, [100, 160, 0]), 59, false],
    [
      'back, then a burst 2 minutes later',
      series(400, 100, [100, 160, 0], [280, 300, 300]),
      59,
      true,
    ],
    ['a burst while coming back is no second wave', series(400, 100, [100, 110, 300]), 10, false],
  ])('%s', (_case, s, settleS, secondWave) => {
    const r = recovery(s, 100, 100);
    expect(r.settleS).toBe(settleS);
    expect(r.secondWave).toBe(secondWave);
  });

  it('never settles when the rate stays away', () => {
    const r = recovery(series(400, 100, [100, 400, 50]), 100, 100);
    expect(r.settleS).toBeNull();
    expect(r.secondWave).toBe(false);
  });

  it('measures the peak from the recovery on, against the undisturbed mean', () => {
    // The 900 comes before the recovery at 100, so it must not count.
    const r = recovery(series(400, 100, [50, 51, 900], [150, 151, 180]), 100, 100);
    expect(r.peak).toBe(180);
    expect(r.peakRatio).toBeCloseTo(1.8);
  });
});
