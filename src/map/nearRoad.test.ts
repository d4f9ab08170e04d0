import { describe, expect, it } from 'vitest';
import type { LatLng } from '../lib/latLng';
import { nearRoad, nearRoadMetres, type Segment } from './nearRoad';

const M = 111190;

/** The point `east` and `north` metres from `base`, in the road test's own flat frame. */
// The frame's longitude scale is taken at the tested point, so distances to ends built at
// another latitude are exact only to about a millimetre.
function offset(base: LatLng, east: number, north: number): LatLng {
  const latitude = base.latitude + north / M;
  const longitude = base.longitude + east / (M * Math.cos((latitude * Math.PI) / 180));
  return { latitude, longitude };
}

const A: LatLng = { latitude: 28.6, longitude: 77.4 };
const B = offset(A, 400, 0); // an east-west road, 400 m long
const C = offset(A, 0, 400); // a north-south road, 400 m long

describe('nearRoadMetres', () => {
  it.each([
    ['beside the middle', offset(A, 200, 20), A, B, 20],
    ['on the segment', offset(A, 123, 0), A, B, 0],
    ['beyond the far end, on the extension', offset(A, 430, 0), A, B, 30],
    ['beyond the far end, off the line (3-4-5)', offset(A, 430, 40), A, B, 50],
    ['before the start, on the extension', offset(A, -24, 0), A, B, 24],
    ['zero-length segment', offset(A, 12, 16), A, A, 20],
    ['east of a north-south road', offset(A, 28, 200), A, C, 28],
  ])('%s', (_label, point, a, b, expected) => {
    expect(nearRoadMetres(point, a, b)).toBeCloseTo(expected, 2);
  });
});

describe('nearRoad', () => {
  const road: Segment[] = [{ a: A, b: B }];
  const far: Segment = { a: offset(A, 0, 5000), b: offset(A, 400, 5000) };

  it.each([
    ['20 m beside a path is kept', offset(A, 200, 20), road, true],
    ['20 m on the other side is kept', offset(A, 200, -20), road, true],
    ['30 m beside a path is dropped', offset(A, 200, 30), road, false],
    ['24 m beyond the end on the extension is kept', offset(A, 424, 0), road, true],
    ['30 m beyond the end on the extension is dropped', offset(A, 430, 0), road, false],
    ['30 m before the start on the extension is dropped', offset(A, -30, 0), road, false],
    ['20 m from a zero-length segment is kept', offset(A, 0, 20), [{ a: A, b: A }], true],
    ['30 m from a zero-length segment is dropped', offset(A, 0, 30), [{ a: A, b: A }], false],
    // a degree of longitude is only ~97.6 km here; an unscaled frame would call this 24.6 m
    ['28 m east of a north-south road is dropped', offset(A, 28, 200), [{ a: A, b: C }], false],
    ['a hit on a later segment counts', offset(A, 200, 10), [far, ...road], true],
    ['far from every segment', offset(A, 200, 1000), [far, ...road], false],
    ['no segments at all', A, [], false],
  ])('%s', (_label, point, segments, expected) => {
    expect(nearRoad(point, segments)).toBe(expected);
  });
});
