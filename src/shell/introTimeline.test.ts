/*
 * Pins the intro's pure timing and geometry functions at their boundaries and at a few points
 * between. Results of rounded arithmetic are compared to 9 or 12 decimal places, flags and clamped
 * ends exactly.
 */
import { describe, expect, test } from 'vitest';
import {
  assemblyScale,
  easeInOutCubic,
  easeOutBack,
  easeOutCubic,
  introFrame,
  phase,
  wipePolygon,
} from './introTimeline';

describe('phase', () => {
  // Times outside the span clamp to its ends. In the last row 0.3 lies halfway from 0.2 to 0.4,
  // which the default curve turns into 1 - 0.5³ = 0.875.
  test.each([
    [0.1, 0.2, 0.4, 0],
    [0.2, 0.2, 0.4, 0],
    [0.4, 0.2, 0.4, 1],
    [0.9, 0.2, 0.4, 1],
    [0.3, 0.2, 0.4, easeOutCubic(0.5)],
  ])('phase(%s, %s, %s) = %s', (t, start, end, expected) => {
    expect(phase(t, start, end)).toBeCloseTo(expected, 12);
  });

  test('the curves start at 0, end at 1, and only ease-out-back overshoots', () => {
    for (const curve of [easeOutCubic, easeInOutCubic, easeOutBack]) {
      expect(curve(0)).toBeCloseTo(0, 12);
      expect(curve(1)).toBeCloseTo(1, 12);
    }
    expect(easeInOutCubic(0.5)).toBeCloseTo(0.5, 12);
    // At 0.6 the back curve already gives about 1.099.
    expect(Math.max(...[0.6, 0.7, 0.8, 0.9].map(easeOutBack))).toBeGreaterThan(1);
    expect(Math.max(...[0.6, 0.7, 0.8, 0.9].map(easeOutCubic))).toBeLessThan(1);
  });
});

describe('introFrame', () => {
  // The layer goes only at exactly 1; at 0.999 the wipe's own fraction is 0.199 / 0.2 = 0.995, so
  // it still covers a sliver.
  test.each([
    // v, app created, layer on top, wipe
    [0, false, true, 0],
    [0.769, false, true, 0],
    [0.77, true, true, 0],
    [0.8, true, true, 0],
    [0.9, true, true, 0.5],
    [0.999, true, true, easeInOutCubic(0.995)],
    [1, true, false, 1],
  ])('at %s: app %s, layer %s, wipe %s', (v, child, layer, wipe) => {
    const frame = introFrame(v);
    expect(frame.child).toBe(child);
    expect(frame.layer).toBe(layer);
    expect(frame.wipe).toBeCloseTo(wipe, 12);
  });

  test('the title fades in between 40% and 69% while rising 10 pixels', () => {
    expect(introFrame(0.4)).toMatchObject({ titleOpacity: 0, titleDrop: 10 });
    expect(introFrame(0.69)).toMatchObject({ titleOpacity: 1, titleDrop: 0 });
    expect(introFrame(0.77).titleOpacity).toBe(1);
  });
});

describe('wipePolygon', () => {
  test('covers the whole screen at 0 and nothing at 1, leaning by 0.24 of the height', () => {
    // The skipped corner is the top left; the next two are the ends of the leaning edge. Here the
    // lean is 192, so the bottom end travels from 400 to -192 and the top end from 592 to 0.
    const [, topAt0, bottomAt0] = wipePolygon(400, 800, 0);
    expect(bottomAt0).toEqual([400, 800]);
    expect(topAt0?.[0]).toBeCloseTo(400 + 192, 9);
    const [, topAt1, bottomAt1] = wipePolygon(400, 800, 1);
    expect(topAt1?.[0]).toBeCloseTo(0, 9);
    expect(bottomAt1?.[0]).toBeCloseTo(-192, 9);
  });
});

// 200 / 285 is about 0.70 and is raised to 0.8; 600 / 285 is about 2.11 and is cut to 1.55.
test.each([
  [200, 900, 0.8],
  [600, 1200, 1.55],
  [285, 285, 1],
  [412, 915, 412 / 285],
])('shorter side %s (of %s × %s): scale %s', (w, h, k) => {
  expect(assemblyScale(w, h)).toBeCloseTo(k, 12);
  expect(assemblyScale(h, w)).toBeCloseTo(k, 12);
});
