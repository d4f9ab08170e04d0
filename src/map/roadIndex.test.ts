/*
 * Holds the grid-based `RoadIndex` to the answers of the plain scan `nearRoad`, which acts as the
 * reference. The comparison runs on a real network loaded from a fixture, on hand-picked edge
 * cases, and on random roads and points. The helpers place points by metre offsets and cut
 * polylines into segments, so that index and scan receive the same input.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../lib/latLng';
import { nearRoad, nearRoadMetres, type Segment } from './nearRoad';
import { RoadIndex } from './roadIndex';

/**
 * Equal to `METRES_PER_DEGREE` but separate from it, so changing that constant does not move the
 * points built here.
 */
const M = 111190;

/** The point `east` and `north` metres from `base`, scaled at the base's latitude. */
function offset(base: LatLng, east: number, north: number): LatLng {
  const latitude = base.latitude + north / M;
  // The scale comes from the base's latitude, whereas `nearRoadMetres` takes it at the tested
  // point. East offsets combined with a north shift are therefore approximate in the measured
  // frame.
  const longitude = base.longitude + east / (M * Math.cos((base.latitude * Math.PI) / 180));
  return { latitude, longitude };
}

function segmentsOf(polylines: readonly (readonly LatLng[])[]): Segment[] {
  const segments: Segment[] = [];
  for (const line of polylines) {
    // Starts at 1 because a segment needs a predecessor: n points give n − 1 segments, and a lone
    // point gives none.
    for (let i = 1; i < line.length; i++) {
      segments.push({ a: line[i - 1] as LatLng, b: line[i] as LatLng });
    }
  }
  return segments;
}

describe('RoadIndex on a real network', () => {
  // Read straight from the document, independently of the catalogue parser.
  const doc = JSON.parse(
    readFileSync(new URL('../../fixtures/real-network-queens.json', import.meta.url), 'utf8'),
  ) as { routes: { paths: [number, number][][] }[]; stops: Record<string, [number, number]> };
  // The fixture stores longitude first; swapping the pair here would move the whole network.
  const toLatLng = ([longitude, latitude]: [number, number]): LatLng => ({ latitude, longitude });
  const segments = segmentsOf(doc.routes.flatMap((r) => r.paths.map((line) => line.map(toLatLng))));
  const stops = Object.values(doc.stops).map(toLatLng);
  const index = RoadIndex.fromSegments(segments);

  it('indexes every segment', () => {
    // Guards against a fixture that loads nearly empty, which would let the comparisons below pass
    // without testing much.
    expect(segments.length).toBeGreaterThan(40_000);
    expect(index.segmentCount).toBe(segments.length);
  });

  it('agrees with the plain scan at every stop', () => {
    // Collects the stops themselves rather than a count, so a failure prints the positions to look
    // into.
    const disagreements = stops.filter((stop) => index.nearRoad(stop) !== nearRoad(stop, segments));
    expect(disagreements).toEqual([]);
  });

  it('agrees with the plain scan just inside and just outside 25 m of the roads', () => {
    // Points at 24.9 to 25.1 m from a segment's nearest point, in the test's own frame: both
    // answers occur, and the scan decides each one.
    const probes: LatLng[] = [];
    segments.forEach((segment, k) => {
      // Takes one segment in 97, since each probe is later scanned against the full segment list.
      if (k % 97 !== 0) return;
      const mid: LatLng = {
        latitude: (segment.a.latitude + segment.b.latitude) / 2,
        longitude: (segment.a.longitude + segment.b.longitude) / 2,
      };
      for (const metres of [24.9, 24.999, 25, 25.001, 25.1]) {
        // Steps north and west of the midpoint and east of the end. On a slanted road such a step
        // can end closer than `metres`, so the expected answers are computed, not written down.
        probes.push(offset(mid, 0, metres), offset(mid, -metres, 0), offset(segment.b, metres, 0));
      }
    });
    const answers = probes.map((p) => nearRoad(p, segments));
    // Both answers must occur; otherwise an index that returned a constant could match the scan.
    expect(answers).toContain(true);
    expect(answers).toContain(false);
    expect(probes.map((p) => index.nearRoad(p))).toEqual(answers);
  });
});

describe('RoadIndex', () => {
  const A: LatLng = { latitude: 28.6, longitude: 77.4 };

  // Expected values are checked against the scan as well as the index, so a wrong row cannot pass
  // by mutual agreement. In the outlandish row, longitudes of ±1e6 exceed the 10,000-degree limit
  // and the segment bypasses the grid. In the polar row, a degree of longitude is only about 2 cm,
  // so 179 degrees come to roughly 3.5 m.
  it.each<[string, LatLng, Segment[], boolean]>([
    ['no segments at all', A, [], false],
    [
      'exactly 25 m north of an east-west road',
      offset(A, 100, 25),
      [{ a: A, b: offset(A, 400, 0) }],
      true,
    ],
    ['a zero-length segment', offset(A, 0, 20), [{ a: A, b: A }], true],
    [
      // One segment crossing the whole grid is measured for every point.
      'beside the middle of one very long road among short ones',
      offset(A, 0, 250_000),
      [
        { a: offset(A, -10, -1), b: offset(A, 10, 1) },
        { a: A, b: offset(A, 0, 500_000) },
        { a: offset(A, 0, 500_000), b: offset(A, 5, 500_000) },
      ],
      true,
    ],
    [
      'a road given in outlandish degrees',
      { latitude: 0, longitude: 0 },
      [
        { a: { latitude: 0, longitude: -1e6 }, b: { latitude: 0, longitude: 1e6 } },
        { a: offset(A, 0, 0), b: offset(A, 10, 0) },
      ],
      true,
    ],
    [
      'a point near the pole, across many degrees of longitude',
      { latitude: 89.99999, longitude: 100 },
      [
        { a: { latitude: 89.99999, longitude: -80 }, b: { latitude: 89.99999, longitude: -79 } },
        { a: A, b: offset(A, 10, 0) },
      ],
      true,
    ],
  ])('%s', (_label, point, segments, expected) => {
    expect(nearRoad(point, segments)).toBe(expected);
    expect(RoadIndex.fromSegments(segments).nearRoad(point)).toBe(expected);
  });

  it('agrees with the plain scan on random roads and points', () => {
    // The fixed values favour high latitudes, where the longitude pad grows. From 89.9999, a
    // 50,000 m step north adds about 0.45 degrees and passes 90, where the cosine turns negative;
    // the index uses its absolute value for the pad.
    const latitude = fc.oneof(
      fc.double({ min: -89.99, max: 89.99, noNaN: true }),
      fc.constantFrom(0, 45, -60, 75, 85, 89.5, -89.9, 89.99, 89.9999),
    );
    const base = fc.record({
      latitude,
      longitude: fc.double({ min: -179, max: 179, noNaN: true }),
    });
    const metres = fc.oneof(
      fc.double({ min: -400, max: 400, noNaN: true }),
      fc.double({ min: -50_000, max: 50_000, noNaN: true }),
    );
    const segment = fc.record({
      east: metres,
      north: metres,
      de: metres,
      dn: metres,
      zero: fc.boolean(),
    });
    // A point placed near a chosen segment (at a random side distance around 25 m, along it
    // or past its ends) or anywhere about.
    const probe = fc.record({
      of: fc.nat(),
      along: fc.double({ min: -0.3, max: 1.3, noNaN: true }),
      side: fc.oneof(
        fc.double({ min: 24.99, max: 25.01, noNaN: true }),
        fc.double({ min: 0, max: 60, noNaN: true }),
      ),
      angle: fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
      free: fc.option(fc.record({ east: metres, north: metres }), { freq: 4 }),
    });
    fc.assert(
      fc.property(
        base,
        fc.array(segment, { minLength: 1, maxLength: 25 }),
        fc.array(probe, { minLength: 1, maxLength: 30 }),
        (origin, specs, probes) => {
          const segments = specs.map((s): Segment => {
            const a = offset(origin, s.east, s.north);
            return { a, b: s.zero ? a : offset(a, s.de, s.dn) };
          });
          const index = RoadIndex.fromSegments(segments);
          // One index answers the whole run of probes, so marks left in `seen` by an earlier query
          // must not hide a segment from a later one.
          for (const p of probes) {
            let point: LatLng;
            if (p.free !== null) {
              point = offset(origin, p.free.east, p.free.north);
            } else {
              // `of` is any natural number; the remainder turns it into a valid position, as
              // `segments` holds at least one entry.
              const s = segments[p.of % segments.length] as Segment;
              // `along` below 0 or above 1 lands on the extension past an end, where distance is
              // measured to the end point.
              const on: LatLng = {
                latitude: s.a.latitude + p.along * (s.b.latitude - s.a.latitude),
                longitude: s.a.longitude + p.along * (s.b.longitude - s.a.longitude),
              };
              point = offset(on, p.side * Math.cos(p.angle), p.side * Math.sin(p.angle));
            }
            if (index.nearRoad(point) !== nearRoad(point, segments)) {
              // The nearest distance in the message shows whether the disagreement sits at the 25
              // m limit or far from it.
              const nearest = Math.min(...segments.map((s) => nearRoadMetres(point, s.a, s.b)));
              throw new Error(`disagree at ${JSON.stringify(point)}, nearest ${nearest} m`);
            }
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('builds from polylines: consecutive points, lone points ignored', () => {
    const far = offset(A, 0, 5000);
    const index = RoadIndex.fromPolylines([[A, offset(A, 100, 0), offset(A, 100, 100)], [far]]);
    expect(index.segmentCount).toBe(2);
    // 20 m east of the second segment. The next point, (50, 50), is 50 m from both segments, and
    // `far` would only hit if its lone point had been indexed.
    expect(index.nearRoad(offset(A, 120, 50))).toBe(true);
    expect(index.nearRoad(offset(A, 50, 50))).toBe(false);
    expect(index.nearRoad(far)).toBe(false);
  });
});
