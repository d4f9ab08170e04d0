import { readFileSync } from 'node:fs';
import type { LatLng } from '../src/lib/latLng';
import { nearRoad, type Segment } from '../src/map/nearRoad';
import { RoadIndex } from '../src/map/roadIndex';
import { RouteCatalogue } from '../src/map/routeCatalogue';
import { type Figure, timePerCall } from './harness';

const FIXTURE = new URL('../fixtures/real-network-queens.json', import.meta.url);

export async function run(): Promise<Figure[]> {
  const text = readFileSync(FIXTURE, 'utf8');
  const catalogue = RouteCatalogue.parse(text);
  const doc = JSON.parse(text) as { stops: Record<string, [number, number]> };
  const stops: LatLng[] = Object.values(doc.stops).map(([longitude, latitude]) => ({
    latitude,
    longitude,
  }));
  const polylines = catalogue.routes.flatMap((route) => route.paths);
  const segments: Segment[] = polylines.flatMap((line) =>
    line.slice(1).map((b, i) => ({ a: line[i] as LatLng, b })),
  );
  const kib = Math.round(text.length / 1024);
  const what = `${catalogue.routes.length} routes, ${stops.length} stops, ${segments.length} segments`;

  const jsonParseMs = timePerCall(() => JSON.parse(text));
  const parseMs = timePerCall(() => RouteCatalogue.parse(text));
  const indexedMs = timePerCall(() => {
    const index = RoadIndex.fromPolylines(polylines);
    for (const stop of stops) index.nearRoad(stop);
  });
  const scanMs = timePerCall(() => {
    for (const stop of stops) nearRoad(stop, segments);
  });
  return [
    {
      name: `RouteCatalogue.parse, road test included (${what})`,
      ms: parseMs,
      reference: {
        name: `JSON.parse of the ${kib} KiB document (goal: ratio ≤ 3)`,
        ms: jsonParseMs,
      },
    },
    {
      name: 'road test: grid built and every stop asked',
      ms: indexedMs,
      reference: { name: 'plain scan of every stop', ms: scanMs },
    },
  ];
}
