/*
 * Checks how routes and a trail become GeoJSON lines: which routes are drawn, their width and
 * colour, the coordinate order, and the shortest trail that yields a line. Small generated routes
 * stand in for the catalogue.
 */
import { describe, expect, it } from 'vitest';
import { routeLines, trailLine } from './mapData';
import type { RouteObject } from './routeCatalogue';

/**
 * Path i runs east from longitude 77 at latitude 28 + i. Without a colour the key is left out
 * altogether, not set to undefined.
 */
const route = (id: string, paths: number, color?: string): RouteObject => ({
  id,
  name: id,
  stops: [],
  ...(color === undefined ? {} : { color }),
  paths: Array.from({ length: paths }, (_, i) => [
    { latitude: 28 + i, longitude: 77 },
    { latitude: 28 + i, longitude: 77.1 },
  ]),
});

const ROUTES = [route('R1', 2, '#112233'), route('R3', 1, '#445566')];

describe('route lines', () => {
  it.each([
    ['hidden routes draw nothing', false, null, []],
    [
      'all routes, one line per path, R1 wider',
      true,
      null,
      [
        ['R1', 6, '#112233'],
        ['R1', 6, '#112233'],
        ['R3', 3.5, '#445566'],
      ],
    ],
    ['the selected route alone', true, 'R3', [['R3', 3.5, '#445566']]],
    ['a selected route that is gone draws nothing', true, 'R9', []],
  ] as const)('%s', (_name, show, selected, want) => {
    // Reduces a feature to the three compared properties, keeping order: R1 has two paths and so
    // gives two equal rows before R3's one.
    const lines = routeLines(ROUTES, show, selected).features.map((f) => [
      f.properties?.route,
      f.properties?.width,
      f.properties?.color,
    ]);
    expect(lines).toEqual(want);
  });

  it('draws paths as [longitude, latitude]', () => {
    const [first] = routeLines(ROUTES, true, 'R3').features;
    expect(first?.geometry.coordinates).toEqual([
      [77, 28],
      [77.1, 28],
    ]);
  });
});

describe('the trail', () => {
  it('is drawn from two points on', () => {
    // The same point serves twice: the limit counts points, not distinct places.
    const p = { latitude: 1, longitude: 2 };
    expect(trailLine([]).features).toHaveLength(0);
    expect(trailLine([p]).features).toHaveLength(0);
    expect(trailLine([p, p]).features).toHaveLength(1);
  });
});
