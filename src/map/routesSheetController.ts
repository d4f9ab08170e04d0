import type { MapCamera } from '../kernel/camera';
import type { HomeCore } from '../kernel/homeCore';
import { isolated } from '../lib/bidi';
import { field, isAbsent, readList, textForm } from '../lib/json';
import type { LatLng } from '../lib/latLng';
import { shownText } from '../lib/shownText';
import { en } from '../texts/en';
import { texts } from '../texts/language';
import type { CatalogueFields } from './catalogueLoad';
import type { RouteObject } from './routeCatalogue';
import type { CentreSetter } from './selection';

/** What the routes-and-stops sheet shows for each route, and what its rows do. */

export const ROUTES_TITLE = en.routes.title;
export const ROUTES_HINT = en.routes.hint;
export const ROUTES_UNAVAILABLE = en.routes.unavailable;
export const LANDMARKS_TITLE = en.routes.landmarks;
export const VIEW_ROUTE = en.routes.viewRoute;

/** Margin kept free around a fitted route, logical pixels. */
export const ROUTE_FIT_MARGIN_PX = 30;

export interface RouteSection {
  readonly label: string;
  /** The direction's status line, when it has one. */
  readonly status: string | null;
  /** Stop names in order, only those with a mapped position. */
  readonly stops: readonly string[];
}

function stringList(value: unknown): string[] {
  return (readList(value) ?? []).map((item) => textForm(item));
}

function directionsOf(route: RouteObject): unknown[] {
  return readList(field(route, 'directions')) ?? [];
}

/**
 * The route's "stops", then each direction's "stops", each name once (at its first
 * occurrence), and only the names that have a mapped position.
 */
export function listedStops(route: RouteObject, stops: ReadonlyMap<string, LatLng>): string[] {
  const seen = new Set<string>();
  const names = [...route.stops];
  for (const direction of directionsOf(route)) names.push(...stringList(field(direction, 'stops')));
  const listed: string[] = [];
  for (const name of names) {
    if (seen.has(name)) continue;
    seen.add(name);
    if (stops.has(name)) listed.push(name);
  }
  return listed;
}

/** The route's directions in order; a route without directions has one section "Stops". */
export function routeSections(
  route: RouteObject,
  stops: ReadonlyMap<string, LatLng>,
): RouteSection[] {
  const directions = directionsOf(route);
  if (directions.length === 0) {
    return [{ label: texts().routes.stops, status: null, stops: listedStops(route, stops) }];
  }
  return directions.map((direction) => {
    const status = field(direction, 'status');
    return {
      label: textForm(field(direction, 'label')),
      status: isAbsent(status) ? null : textForm(status),
      stops: stringList(field(direction, 'stops')).filter((name) => stops.has(name)),
    };
  });
}

/** "R1 · 14 listed locations". */
export function routeSubtitle(route: RouteObject, stops: ReadonlyMap<string, LatLng>): string {
  return texts().routes.listed(isolated(shownText(route.id)), listedStops(route, stops).length);
}

/** The route's remark, or null when it has none. */
export function routeNote(route: RouteObject): string | null {
  const note = field(route, 'note');
  return typeof note === 'string' && note.trim() !== '' ? note : null;
}

/** The landmarks joined for the landmarks row, or null when there are none. */
export function routeLandmarks(route: RouteObject): string | null {
  const landmarks = stringList(field(route, 'landmarks'));
  return landmarks.length === 0
    ? null
    : landmarks.map((name) => isolated(shownText(name))).join(' · ');
}

/** Every point of every path, for fitting the camera to the whole route. */
export function routePoints(route: RouteObject): LatLng[] {
  return route.paths.flat();
}

// ------------------------------------------------------------ the sheet

export interface RoutesSheetFields {
  readonly routesSheetOpen: boolean;
}

export const initialRoutesSheetFields = (): RoutesSheetFields => ({ routesSheetOpen: false });

type Reads = CatalogueFields;

/**
 * The routes-and-stops sheet: opening it, showing a route alone on the map, and a stop as
 * the new search centre.
 *
 * Owns: the field `routesSheetOpen`. It singles out a route on the catalogue's layers.
 */
export class RoutesSheetController {
  constructor(
    private readonly core: HomeCore<RoutesSheetFields, Reads>,
    private readonly catalogue: {
      loadRoutes(): Promise<void>;
      showRoute(routeId: string, withStops: boolean): void;
    },
    private readonly camera: MapCamera,
    private readonly centre: CentreSetter,
  ) {}

  /**
   * Opens the sheet. With a catalogue at hand it refreshes in the background; without one
   * it waits for the load first, so the sheet shows the routes (or says they are missing).
   */
  async openRoutes(): Promise<void> {
    const { core } = this;
    if (core.fields.routes.length > 0) void this.catalogue.loadRoutes();
    else await this.catalogue.loadRoutes();
    if (!core.mounted) return;
    void core.analytics('routes_opened');
    core.update({ routesSheetOpen: true });
  }

  /** Closes the sheet (its rows, a swipe, a tap above it or the back action). */
  closeRoutes(): void {
    if (this.core.fields.routesSheetOpen) this.core.update({ routesSheetOpen: false });
  }

  /** Shows the whole route alone on the map. */
  viewRouteOnMap(route: RouteObject): void {
    this.closeRoutes();
    this.camera.revealMap();
    this.catalogue.showRoute(route.id, false);
    this.camera.fitCamera(routePoints(route), ROUTE_FIT_MARGIN_PX);
  }

  /** Makes the stop the search centre, with its route highlighted and the stops shown. */
  async chooseStop(route: RouteObject, name: string): Promise<void> {
    const position = this.core.fields.stops.get(name);
    if (position === undefined) return;
    this.closeRoutes();
    this.camera.revealMap();
    this.catalogue.showRoute(route.id, true);
    await this.centre.set(position, name);
  }
}
