import type { Bus } from '../kernel/bus';
import { field, type JsonObject, readNumber, readObject, readString, textForm } from '../lib/json';
import type { LatLng } from '../lib/latLng';
import { RoadIndex } from './roadIndex';

/** A catalogue route: the document's route object, its "paths" converted to positions. */
export type RouteObject = Readonly<Record<string, unknown>> & {
  readonly id: string;
  readonly name: string;
  readonly stops: readonly string[];
  /** Polylines of at least two points each. */
  readonly paths: readonly (readonly LatLng[])[];
};

/** A colour as 0xAARRGGBB (an unsigned 32-bit number). */
export type Colour = number;

/** The colour of a route whose "color" is unusable and whose id is not in the table. */
export const DEFAULT_ROUTE_COLOUR: Colour = 0xffe85d26;

const FALLBACK_COLOURS: ReadonlyMap<string, Colour> = new Map([
  ['R1', 0xff7c3aed],
  ['R2', 0xfff97316],
  ['R3', 0xff0891b2],
  ['R4', 0xff92400e],
  ['R5', 0xffdb2777],
  ['Expressway', 0xff16a34a],
  ['Via Vijay Nagar', 0xffdc2626],
  ['L-R8', 0xff0f766e],
  ['Ek Murti', 0xff7c3aed],
  ['Y-R26', 0xff0f766e],
]);

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** A colour as CSS text: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
export function cssColour(colour: Colour): string {
  const rgb = (colour & 0xffffff).toString(16).padStart(6, '0');
  const alpha = (colour >>> 24) & 0xff;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The route-network document is not JSON, or a required member is missing or mistyped. */
export class RouteCatalogueError extends Error {
  override readonly name = 'RouteCatalogueError';
}

/**
 * The parsed route network: the drawable routes (aliases of drawable routes left out),
 * their "paths" converted to positions, and the stops that lie on a drawn path. Made only
 * by `parse` and never changed afterwards.
 */
export class RouteCatalogue {
  private constructor(
    readonly routes: readonly RouteObject[],
    /** Stop name → position, in document order, only stops within 25 m of a drawn path. */
    readonly stops: ReadonlyMap<string, LatLng>,
  ) {}

  static parse(text: string): RouteCatalogue {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new RouteCatalogueError('The route network is not JSON', { cause: error });
    }
    const top = readObject(decoded);
    if (top === null) throw new RouteCatalogueError('The route network must be a JSON object');

    const routeValues = field(top, 'routes');
    if (!Array.isArray(routeValues)) throw mistyped('routes', routeValues, 'an array of routes');
    const parsed = routeValues.map((value, index) => readRoute(value, index));

    const stopValues = field(top, 'stops');
    const stopObject = readObject(stopValues);
    if (stopObject === null) throw mistyped('stops', stopValues, 'an object of positions');

    const drawable = parsed.filter((route) => route.paths.length > 0);
    const ids = new Set(drawable.map((route) => route.object.id));
    const routes = drawable
      .filter((route) => route.aliasOf === null || !ids.has(route.aliasOf))
      .map((route) => route.object);

    const used = new Set<string>();
    for (const route of drawable) for (const name of route.stopNames) used.add(name);
    const roads = RoadIndex.fromPolylines(drawable.flatMap((route) => route.paths));
    // "Document order" as `JSON.parse` keeps it: integer-like keys come first, so stops
    // named by a number alone precede the others. Accepted; keeping the text's own order
    // would take an order-preserving JSON reader. A stop no drawable route names is dropped
    // unread, so a broken position there cannot refuse the document.
    const stops = new Map<string, LatLng>();
    for (const [name, value] of Object.entries(stopObject)) {
      if (!used.has(name)) continue;
      const position = readPosition(value);
      if (position === null) throw notPosition(`stops[${JSON.stringify(name)}]`, value);
      if (position !== OFF_EARTH && roads.nearRoad(position)) stops.set(name, position);
    }
    // Such a document would blank the map and, cached, every later start too.
    if (routes.length === 0) throw new RouteCatalogueError('Route network: no drawable route');
    return new RouteCatalogue(routes, stops);
  }

  /**
   * The catalogue a parse made elsewhere (in a worker), as its structured copy arrives:
   * the same routes and stops, taken as they are.
   */
  static received(
    routes: readonly RouteObject[],
    stops: ReadonlyMap<string, LatLng>,
  ): RouteCatalogue {
    return new RouteCatalogue(routes, stops);
  }

  /** The route's own "#rrggbb" colour, fully opaque, or else its colour by id. */
  static color(route: Readonly<Record<string, unknown>>): Colour {
    const text = textForm(field(route, 'color'));
    if (HEX_COLOUR.test(text)) return (0xff000000 | Number.parseInt(text.slice(1), 16)) >>> 0;
    return FALLBACK_COLOURS.get(textForm(field(route, 'id'))) ?? DEFAULT_ROUTE_COLOUR;
  }

  /** The route label of a bus, from its route path and route ids, or null for none. */
  static busRoute(bus: Pick<Bus, 'routePathId' | 'routeId'>): string | null {
    const pathId = bus.routePathId;
    if (pathId.startsWith('L-R02-ADVANT')) return 'Expressway';
    if (pathId.startsWith('L-R01')) return 'R1';
    if (pathId.startsWith('L-R03-PHASE2')) return 'R3';
    if (pathId.startsWith('VIJAY-NAGAR')) return 'Via Vijay Nagar';
    if (pathId.startsWith('GR01-AIRPORT')) return null;
    const routeId = bus.routeId.trim();
    if (routeId === '' || routeId.toLowerCase() === 'null') return null;
    if (routeId === 'R01' || routeId === 'Ek Murti') return 'R1';
    if (routeId === 'Y-R26') return 'L-R8';
    return routeId;
  }
}

// ---------------------------------------------------------------- reading the document

interface ParsedRoute {
  /** The route as decoded, with "paths" replaced by its polylines of two or more points. */
  readonly object: RouteObject;
  readonly paths: readonly (readonly LatLng[])[];
  readonly aliasOf: string | null;
  /** Its "stops", then the "stops" of each of its directions. */
  readonly stopNames: readonly string[];
}

function readRoute(value: unknown, index: number): ParsedRoute {
  const where = `routes[${index}]`;
  const raw = readObject(value);
  if (raw === null) throw mistyped(where, value, 'a route object');
  const id = requireString(raw, 'id', where);
  const name = requireString(raw, 'name', where);
  const stops = requireStrings(field(raw, 'stops'), `${where}.stops`);
  const stopNames = [...stops];

  const directions = field(raw, 'directions');
  if (directions !== undefined && directions !== null) {
    if (!Array.isArray(directions)) {
      throw mistyped(`${where}.directions`, directions, 'an array of directions');
    }
    directions.forEach((direction, d) => {
      const at = `${where}.directions[${d}]`;
      const object = readObject(direction);
      if (object === null) throw mistyped(at, direction, 'a direction object');
      const label = field(object, 'label');
      if (label === undefined || label === null) throw missing(`${at}.label`);
      stopNames.push(...requireStrings(field(object, 'stops'), `${at}.stops`));
    });
  }

  const pathValues = field(raw, 'paths');
  if (!Array.isArray(pathValues)) {
    throw mistyped(`${where}.paths`, pathValues, 'an array of polylines');
  }
  const paths: LatLng[][] = [];
  pathValues.forEach((line, p) => {
    const at = `${where}.paths[${p}]`;
    if (!Array.isArray(line)) throw mistyped(at, line, 'an array of positions');
    // A polyline of fewer than two points is dropped, so its points are never read.
    if (line.length < 2) return;
    const points: LatLng[] = [];
    for (let i = 0; i < line.length; i++) {
      const position = readPosition(line[i]);
      if (position === null) throw notPosition(`${at}[${i}]`, line[i]);
      if (position !== OFF_EARTH) points.push(position);
    }
    // The points left may be too few to draw.
    if (points.length >= 2) paths.push(points);
  });

  const alias = field(raw, 'aliasOf');
  const object: RouteObject = { ...raw, id, name, stops, paths };
  return {
    object,
    paths,
    aliasOf: alias === undefined || alias === null ? null : readString(alias),
    stopNames,
  };
}

/** A pair of numbers that is no place on Earth: the point is dropped, the document kept. */
const OFF_EARTH: LatLng = Object.freeze({ latitude: Number.NaN, longitude: Number.NaN });

/**
 * Elements 0 and 1 (longitude, latitude; numbers or number texts) as a position; null when
 * they are not numbers. Numbers beyond ±180 / ±90 or beyond a double give `OFF_EARTH`: the
 * map refuses such a point, and one of them must not cost the rider the whole network.
 * Anything after them, such as the altitude GIS exports write third, is ignored.
 */
function readPosition(value: unknown): LatLng | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const longitude = readNumber(value[0]);
  const latitude = readNumber(value[1]);
  if (longitude === null || latitude === null) return null;
  if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) return OFF_EARTH;
  return { latitude, longitude };
}

function notPosition(where: string, value: unknown): RouteCatalogueError {
  return mistyped(where, value, 'a position [longitude, latitude] of numbers');
}

function requireString(object: JsonObject, key: string, where: string): string {
  const value = field(object, key);
  if (typeof value !== 'string') throw mistyped(`${where}.${key}`, value, 'a string');
  return value;
}

function requireStrings(value: unknown, where: string): string[] {
  if (!Array.isArray(value)) throw mistyped(where, value, 'an array of strings');
  value.forEach((item, i) => {
    if (typeof item !== 'string') throw mistyped(`${where}[${i}]`, item, 'a string');
  });
  return value as string[];
}

function missing(where: string): RouteCatalogueError {
  return new RouteCatalogueError(`Route network: ${where} is missing`);
}

function mistyped(where: string, value: unknown, wanted: string): RouteCatalogueError {
  if (value === undefined || value === null) return missing(where);
  return new RouteCatalogueError(`Route network: ${where} must be ${wanted}, not ${kind(value)}`);
}

function kind(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
}
