import type { LatLng } from '../lib/latLng';
import { RouteCatalogue, type RouteObject } from './routeCatalogue';

/*
 * A parsed catalogue in the form that crosses from a worker cheaply: every position goes
 * in flat number arrays whose buffers are handed over rather than copied, so the receiving
 * side reads tens of thousands of positions without decoding as many small objects. The
 * rest of each route (names, stops, directions, …) is copied as it is.
 */

/** A parse the main thread asks of the worker. */
export interface CatalogueRequest {
  readonly id: number;
  readonly text: string;
}

/** The worker's answer to the request of the same id. */
export type CatalogueReply =
  | { readonly id: number; readonly packed: PackedCatalogue }
  | { readonly id: number; readonly error: string };

export interface PackedCatalogue {
  /** Each route with its "paths" left null (the key keeps its place). */
  readonly routes: readonly Readonly<Record<string, unknown>>[];
  /** Route r's polylines are `lengths[lineStart[r]]` up to `lineStart[r + 1]`, in order. */
  readonly lineStart: Int32Array;
  /** Points per polyline, all routes' polylines in order. */
  readonly lengths: Int32Array;
  /** Latitude, longitude of every point of every polyline, in order. */
  readonly points: Float64Array;
  readonly stopNames: readonly string[];
  /** Latitude, longitude of each stop, in the order of `stopNames`. */
  readonly stopPoints: Float64Array;
}

export function packCatalogue(catalogue: RouteCatalogue): {
  packed: PackedCatalogue;
  transfer: ArrayBuffer[];
} {
  const routes: Record<string, unknown>[] = [];
  const lineStart = new Int32Array(catalogue.routes.length + 1);
  let lines = 0;
  let pointCount = 0;
  for (const route of catalogue.routes) {
    lines += route.paths.length;
    for (const line of route.paths) pointCount += line.length;
  }
  const lengths = new Int32Array(lines);
  const points = new Float64Array(pointCount * 2);
  let l = 0;
  let p = 0;
  catalogue.routes.forEach((route, r) => {
    routes.push({ ...route, paths: null });
    lineStart[r] = l;
    for (const line of route.paths) {
      lengths[l++] = line.length;
      for (const point of line) {
        points[p++] = point.latitude;
        points[p++] = point.longitude;
      }
    }
  });
  lineStart[catalogue.routes.length] = l;
  const stopNames = [...catalogue.stops.keys()];
  const stopPoints = new Float64Array(stopNames.length * 2);
  let s = 0;
  for (const position of catalogue.stops.values()) {
    stopPoints[s++] = position.latitude;
    stopPoints[s++] = position.longitude;
  }
  return {
    packed: { routes, lineStart, lengths, points, stopNames, stopPoints },
    transfer: [lineStart.buffer, lengths.buffer, points.buffer, stopPoints.buffer] as ArrayBuffer[],
  };
}

/** The catalogue `packCatalogue` packed: equal routes, in the same key order, and stops. */
export function unpackCatalogue(packed: PackedCatalogue): RouteCatalogue {
  const { lineStart, lengths, points } = packed;
  let p = 0;
  const routes = packed.routes.map((rest, r) => {
    const paths: LatLng[][] = [];
    for (let l = lineStart[r] as number; l < (lineStart[r + 1] as number); l++) {
      const n = lengths[l] as number;
      const line: LatLng[] = new Array(n);
      for (let i = 0; i < n; i++, p += 2) {
        line[i] = { latitude: points[p] as number, longitude: points[p + 1] as number };
      }
      paths.push(line);
    }
    // The spread keeps "paths" where the parse put it: the route reads as it did there.
    return { ...rest, paths } as unknown as RouteObject;
  });
  const stops = new Map<string, LatLng>();
  packed.stopNames.forEach((name, i) => {
    stops.set(name, {
      latitude: packed.stopPoints[2 * i] as number,
      longitude: packed.stopPoints[2 * i + 1] as number,
    });
  });
  return RouteCatalogue.received(routes, stops);
}
