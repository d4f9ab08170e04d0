/*
 * Tests the committed network file itself, not just the code that builds it. The file is read and
 * parsed once when the module loads, and the cases share that document without changing it. One
 * case compares the raw text with a fresh build; the others check size, ids and aliases, optional
 * keys, the shape of the paths and the place of each stop. Positions are turned from the file's
 * longitude-first pairs into objects before distances are measured.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../src/lib/latLng';
import { nearRoad, nearRoadMetres, type Segment } from '../../src/map/nearRoad';
import { generateNetwork, NETWORK_PATH } from './generate';

interface RawDirection {
  /**
   * Left unknown because the cast on the parsed JSON checks nothing at run time; a test below
   * proves it is a string.
   */
  label: unknown;
  status?: unknown;
  stops: string[];
}

interface RawRoute {
  id: string;
  name: string;
  aliasOf?: string;
  color?: string;
  stops: string[];
  directions?: RawDirection[];
  paths: [number, number][][];
  landmarks?: string[];
  note?: string;
}

const text = readFileSync(NETWORK_PATH, 'utf8');
const document = JSON.parse(text) as {
  routes: RawRoute[];
  stops: Record<string, [number, number]>;
};
const { routes, stops } = document;

const toLatLng = ([longitude, latitude]: readonly [number, number]): LatLng => ({
  latitude,
  longitude,
});

function segmentsOf(route: RawRoute): Segment[] {
  // Dropping the first point shifts the indexes by one, so `path[i]` is the point just before
  // `point`. A path of n points gives n - 1 segments, and none joins the end of one path to the
  // start of the next.
  return route.paths.flatMap((path) =>
    path.slice(1).map((point, i) => ({
      a: toLatLng(path[i] as [number, number]),
      b: toLatLng(point),
    })),
  );
}

/**
 * Names can repeat here, since a direction may list the same stops as the route.
 */
function namedStops(route: RawRoute): string[] {
  return [...route.stops, ...(route.directions ?? []).flatMap((d) => d.stops)];
}

describe('the packaged route network', () => {
  it('is exactly what the generator writes, and the generator is deterministic', () => {
    // Two builds are compared first, so state carried over between calls fails on its own line and
    // is not mistaken for an outdated file.
    const first = generateNetwork();
    expect(generateNetwork()).toBe(first);
    expect(text).toBe(first);
  });

  it('stays small', () => {
    expect(Buffer.byteLength(text)).toBeLessThan(1_000_000);
  });

  it('has the routes of the colour table and aliases of drawable routes', () => {
    const ids = routes.map((r) => r.id);
    expect(ids).toEqual(
      expect.arrayContaining([
        'R1',
        'R2',
        'R3',
        'R4',
        'R5',
        'Expressway',
        'Via Vijay Nagar',
        'L-R8',
      ]),
    );
    // A Set drops repeats, so equal sizes mean that no id is used twice. Looking up an alias's
    // target by id relies on this.
    expect(new Set(ids).size).toBe(ids.length);
    const aliases = routes.filter((r) => r.aliasOf !== undefined);
    expect(aliases.map((r) => [r.id, r.aliasOf])).toEqual(
      expect.arrayContaining([
        ['Ek Murti', 'R1'],
        ['Y-R26', 'L-R8'],
      ]),
    );
    for (const alias of aliases) {
      const target = routes.find((r) => r.id === alias.aliasOf);
      expect(target?.aliasOf, alias.id).toBeUndefined();
    }
  });

  it('mixes routes with and without colour, directions, landmarks and note', () => {
    for (const route of routes) {
      expect(typeof route.name, route.id).toBe('string');
      if (route.color !== undefined) expect(route.color).toMatch(/^#[0-9a-fA-F]{6}$/);
      for (const way of route.directions ?? []) {
        expect(typeof way.label, route.id).toBe('string');
        expect(way.stops.length, route.id).toBeGreaterThan(1);
      }
    }
    // Gives one flag per route, true where the key is present. Asking for both a true and a false
    // keeps examples of each optional key present and absent in the data.
    const has = (pick: (r: RawRoute) => unknown) => routes.map((r) => pick(r) !== undefined);
    for (const [member, flags] of [
      ['color', has((r) => r.color)],
      ['directions', has((r) => r.directions)],
      ['landmarks', has((r) => r.landmarks)],
      ['note', has((r) => r.note)],
    ] as const) {
      expect(flags, member).toContain(true);
      expect(flags, member).toContain(false);
    }
  });

  it('draws every path in the region, densely, with points rounded to six decimals', () => {
    for (const route of routes) {
      expect(route.paths.length, route.id).toBeGreaterThan(0);
      for (const path of route.paths) {
        expect(path.length, route.id).toBeGreaterThanOrEqual(2);
        for (const point of path) {
          expect(point, route.id).toHaveLength(2);
          const [longitude, latitude] = point;
          expect(latitude).toBeGreaterThanOrEqual(28.1);
          expect(latitude).toBeLessThanOrEqual(28.8);
          expect(longitude).toBeGreaterThanOrEqual(77.2);
          expect(longitude).toBeLessThanOrEqual(77.75);
          // Rounding again must change nothing: 28.5641 passes, while 28.56410004 would come back
          // as 28.5641 and fail.
          for (const value of point) expect(Number(value.toFixed(6))).toBe(value);
        }
        // No long straight jumps between stops: roads are drawn point by point.
        for (const { a, b } of segmentsOf({ ...route, paths: [path] })) {
          // The road passed in runs from b to b, a single point, so this measures from a to its
          // neighbour b. The lower limit catches repeated points; the upper one leaves room above
          // the 42 m default spacing in roadPolyline.
          const metres = nearRoadMetres(a, b, b);
          expect(metres, route.id).toBeGreaterThan(1);
          expect(metres, route.id).toBeLessThan(70);
        }
      }
    }
  });

  it('puts every stop a route names on that route’s own path', () => {
    for (const route of routes) {
      const segments = segmentsOf(route);
      for (const name of namedStops(route)) {
        const at = stops[name];
        expect(at, `${route.id}: ${name}`).toBeDefined();
        const point = toLatLng(at as [number, number]);
        expect(nearRoad(point, segments), `${route.id}: ${name}`).toBe(true);
        // The nearest segment of all the route's paths counts, so a stop served in one direction
        // only needs to lie on that direction's path.
        const closest = Math.min(...segments.map((s) => nearRoadMetres(point, s.a, s.b)));
        expect(closest, `${route.id}: ${name}`).toBeLessThanOrEqual(5);
      }
    }
  });

  it('lists only stops that some route names', () => {
    const named = new Set(routes.flatMap(namedStops));
    // The converse of the check above: there each named stop needs a position, here each position
    // needs a route that names it.
    expect(Object.keys(stops).filter((name) => !named.has(name))).toEqual([]);
    expect(Object.keys(stops).length).toBeGreaterThanOrEqual(60);
  });

  it.each(['Chaar Murti', 'Ek Murti', 'Airport Surface', 'Botanical Garden'])(
    'has a stop whose name contains "%s"',
    (fragment) => {
      expect(Object.keys(stops).some((name) => name.includes(fragment))).toBe(true);
    },
  );
});
