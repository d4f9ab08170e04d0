/*
 * Checks the marker's size, yaw and pitch at ordinary values, at rounding ties and beyond the
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { COACH_MAX_ZOOM, coachPitch, coachSize, coachYaw, yawKey } from './coachView';

describe('coach marker sizing', () => {
  // Zoom 19 gives 43 + 6·2² = 67; zoom 21.9 would give about 108.6 and is held at 108.
  it.each([
    [15, 49],
    [17, 55],
    [19, 67],
    [21, 91],
    [21.9, 108],
    [25, 108],
    [0, 43 + 6 * 2 ** -7.5],
    [-60, 43],
  ])('zoom %d gives %d px', (zoom, size) => {
    expect(coachSize(zoom)).toBeCloseTo(size, 9);
  });

  it('reaches its bound at the zoom the map interpolation stops at', () => {
    expect(coachSize(COACH_MAX_ZOOM)).toBeCloseTo(108, 9);
    expect(coachSize(COACH_MAX_ZOOM - 0.01)).toBeLessThan(108);
  });

  // Ties round away from zero: 92.5 / 5 = 18.5 becomes 19, so 95, and −2.5 becomes −5. A full turn
  // stays 360 here; only `yawKey` wraps it.
  it.each([
    [88, 0, 90],
    [92, 0, 90],
    [92.5, 0, 95],
    [87.5, 0, 90],
    [2.4, 0, 0],
    [-2.5, 0, -5],
    [-177.5, 0, -180],
    [358, 0, 360],
    [80, 10, 90],
  ])('heading %d with rotation %d gives yaw %d', (heading, rotation, yaw) => {
    expect(coachYaw(heading, rotation)).toBe(yaw);
  });

  it('shares one picture for yaws a turn apart', () => {
    expect(yawKey(360)).toBe(0);
    expect(yawKey(-90)).toBe(270);
    // `toBe` tells −0 from 0, so the key must come out as plain zero.
    expect(yawKey(-0)).toBe(0);
  });

  it.each([
    [10, 45],
    [12, 45],
    [12.25, 46],
    [12.2, 45],
    [16, 53],
    [20, 61],
    [22, 61],
  ])('zoom %d gives pitch %d', (zoom, pitch) => {
    expect(coachPitch(zoom)).toBe(pitch);
  });
});
