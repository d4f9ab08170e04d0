/*
 * Checks the projection helpers against a known homography and against fixed Web Mercator
 * positions. Points are pushed through `truth`, the solver fits the resulting pairs, and other
 * points are then sent through both matrices to compare where they land.
 */
import { describe, expect, it } from 'vitest';
import {
  applyHomography,
  mercatorX,
  mercatorY,
  type Pt,
  solveHomography,
} from './groundProjection';

describe('ground projection', () => {
  // A perspective view of a plane: some homography with a real perspective term.
  const truth = Float64Array.from([1.3, 0.2, 40, -0.1, 0.9, 25, 0.0007, 0.0012]);
  // Gives `applyHomography` a fresh result object per call, so a later projection cannot overwrite
  // an earlier one.
  const through = (h: Float64Array, p: Pt) => {
    const out = { x: 0, y: 0 };
    applyHomography(h, p.x, p.y, out);
    return out;
  };

  it('recovers a homography from four points and places any other point', () => {
    const from = [
      { x: -100, y: -80 },
      { x: 120, y: -60 },
      { x: 90, y: 150 },
      { x: -130, y: 110 },
    ];
    const h = solveHomography(
      from,
      from.map((p) => through(truth, p)),
    );
    expect(h).not.toBeNull();
    for (const p of [
      { x: 0, y: 0 },
      { x: 300, y: -240 },
      { x: -57.5, y: 33.25 },
    ]) {
      const want = through(truth, p);
      const got = through(h as Float64Array, p);
      expect(got.x).toBeCloseTo(want.x, 6);
      expect(got.y).toBeCloseTo(want.y, 6);
    }
  });

  it('refuses four points on one line', () => {
    // Here y is 2x throughout, so the solver's second column is twice its first. Clearing the
    // first leaves no pivot above 1e-12, hence null.
    const line = [0, 1, 2, 3].map((i) => ({ x: i, y: 2 * i }));
    expect(solveHomography(line, line)).toBeNull();
  });

  it('puts the map origin and the equator where Web Mercator does', () => {
    expect(mercatorX(-180)).toBe(0);
    expect(mercatorX(0)).toBe(0.5);
    expect(mercatorY(0)).toBeCloseTo(0.5, 15);
    expect(mercatorY(85.0511287798)).toBeCloseTo(0, 9);
  });
});
