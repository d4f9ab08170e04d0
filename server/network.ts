// The route network as the simulator uses it: drivable polylines with their lengths,
// and the stops that lie along each of them. Read from the route-network document
// ({"routes": [...], "stops": {name: [lon, lat]}}); malformed entries are skipped
// rather than fatal, since the document is produced by another tool.

import { distanceM, type LatLon } from './geo';

export interface RoutePath {
  routeId: string;
  routeName: string;
  pathIndex: number;
  points: LatLon[];
  /** Distance from the first point to each point, metres. */
  cumulative: number[];
  length: number;
}

export interface NetworkRoute {
  id: string;
  name: string;
  /** An alias of another drawable route: drawn once, so no buses of its own. */
  alias: boolean;
  stopNames: string[];
  paths: RoutePath[];
}

export interface NetworkStop {
  name: string;
  position: LatLon;
}

export interface NetworkModel {
  routes: NetworkRoute[];
  stops: NetworkStop[];
  stopsByName: Map<string, LatLon>;
}

export interface ProjectedStop {
  name: string;
  along: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readPosition(value: unknown): LatLon | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const [lon, lat] = value;
  if (typeof lon !== 'number' || typeof lat !== 'number') return null;
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return null;
  }
  return { lat, lon };
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Parses the route-network document; throws only when its top level is unusable. */
export function buildNetwork(doc: unknown): NetworkModel {
  if (!isRecord(doc) || !Array.isArray(doc.routes) || !isRecord(doc.stops)) {
    throw new Error('route network: expected an object with "routes" (array) and "stops" (object)');
  }
  const stops: NetworkStop[] = [];
  const stopsByName = new Map<string, LatLon>();
  for (const [name, raw] of Object.entries(doc.stops)) {
    const position = readPosition(raw);
    if (position && !stopsByName.has(name)) {
      stops.push({ name, position });
      stopsByName.set(name, position);
    }
  }

  const parsed: Array<NetworkRoute & { aliasOf: string | undefined }> = [];
  for (const raw of doc.routes) {
    if (!isRecord(raw) || typeof raw.id !== 'string' || !Array.isArray(raw.paths)) continue;
    const id = raw.id;
    const name = typeof raw.name === 'string' ? raw.name : id;
    const paths: RoutePath[] = [];
    raw.paths.forEach((line: unknown, pathIndex: number) => {
      if (!Array.isArray(line)) return;
      const points = line.map(readPosition).filter((p): p is LatLon => p !== null);
      if (points.length < 2) return;
      const cumulative = [0];
      for (let i = 1; i < points.length; i++) {
        cumulative.push(
          (cumulative[i - 1] as number) + distanceM(points[i - 1] as LatLon, points[i] as LatLon),
        );
      }
      const length = cumulative[cumulative.length - 1] as number;
      if (length > 0)
        paths.push({ routeId: id, routeName: name, pathIndex, points, cumulative, length });
    });
    if (paths.length === 0) continue;
    const stopNames = [...stringList(raw.stops)];
    if (Array.isArray(raw.directions)) {
      for (const direction of raw.directions) {
        if (isRecord(direction)) stopNames.push(...stringList(direction.stops));
      }
    }
    const aliasOf = typeof raw.aliasOf === 'string' ? raw.aliasOf : undefined;
    parsed.push({ id, name, alias: false, stopNames: [...new Set(stopNames)], paths, aliasOf });
  }
  const drawable = new Set(parsed.map((r) => r.id));
  const routes: NetworkRoute[] = parsed.map(({ aliasOf, ...route }) => ({
    ...route,
    alias: aliasOf !== undefined && aliasOf !== route.id && drawable.has(aliasOf),
  }));
  return { routes, stops, stopsByName };
}

/** Index of the segment holding the distance along the path (binary search). */
function segmentAt(path: RoutePath, along: number): number {
  let lo = 0;
  let hi = path.points.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((path.cumulative[mid] as number) <= along) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The point at a distance along the path (clamped to its ends) and the segment it lies on. */
export function pointAt(
  path: RoutePath,
  along: number,
): { position: LatLon; from: LatLon; to: LatLon } {
  const d = Math.min(Math.max(along, 0), path.length);
  const i = segmentAt(path, d);
  const from = path.points[i] as LatLon;
  const to = path.points[i + 1] as LatLon;
  const start = path.cumulative[i] as number;
  const span = (path.cumulative[i + 1] as number) - start;
  const t = span > 0 ? (d - start) / span : 0;
  return {
    position: { lat: from.lat + (to.lat - from.lat) * t, lon: from.lon + (to.lon - from.lon) * t },
    from,
    to,
  };
}

/** Nearest point of the path to p: its distance along the path and how far p lies off it. */
export function project(path: RoutePath, p: LatLon): { along: number; offsetM: number } {
  let best = { along: 0, offsetM: Number.POSITIVE_INFINITY };
  const mPerDegLat = 111_190;
  const mPerDegLon = 111_190 * Math.cos((p.lat * Math.PI) / 180);
  for (let i = 0; i < path.points.length - 1; i++) {
    const a = path.points[i] as LatLon;
    const b = path.points[i + 1] as LatLon;
    const dx = (b.lon - a.lon) * mPerDegLon;
    const dy = (b.lat - a.lat) * mPerDegLat;
    const px = (p.lon - a.lon) * mPerDegLon;
    const py = (p.lat - a.lat) * mPerDegLat;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, (px * dx + py * dy) / len2));
    const off = Math.hypot(px - t * dx, py - t * dy);
    if (off < best.offsetM) {
      const start = path.cumulative[i] as number;
      best = { along: start + t * ((path.cumulative[i + 1] as number) - start), offsetM: off };
    }
  }
  return best;
}

const STOP_ON_PATH_M = 80;
const stopsCache = new WeakMap<RoutePath, ProjectedStop[]>();

/** The route's stops that lie on this path, in path order. */
export function stopsAlong(
  path: RoutePath,
  route: NetworkRoute,
  network: NetworkModel,
): ProjectedStop[] {
  const cached = stopsCache.get(path);
  if (cached) return cached;
  const found: ProjectedStop[] = [];
  for (const name of route.stopNames) {
    const position = network.stopsByName.get(name);
    if (!position) continue;
    const { along, offsetM } = project(path, position);
    if (offsetM <= STOP_ON_PATH_M) found.push({ name, along });
  }
  found.sort((a, b) => a.along - b.along);
  stopsCache.set(path, found);
  return found;
}
