import type { Feature, FeatureCollection, LineString } from 'geojson';
import type { LatLng } from '../lib/latLng';
import type { RouteObject } from './routeCatalogue';
import { cssColour, RouteCatalogue } from './routeCatalogue';

/** The map's GeoJSON: positions as [longitude, latitude]. */

export const R1_WIDTH = 6;
export const ROUTE_WIDTH = 3.5;

export const coordinates = (p: LatLng): [number, number] => [p.longitude, p.latitude];

const collection = <G extends LineString>(features: Feature<G>[]): FeatureCollection<G> => ({
  type: 'FeatureCollection',
  features,
});

/**
 * One line per polyline of every drawn route, in route order: all routes, or the selected
 * one alone. Nothing while the routes are hidden.
 */
export function routeLines(
  routes: readonly RouteObject[],
  showRoutes: boolean,
  selectedRouteId: string | null,
): FeatureCollection<LineString> {
  if (!showRoutes) return collection([]);
  const features: Feature<LineString>[] = [];
  for (const route of routes) {
    if (selectedRouteId !== null && route.id !== selectedRouteId) continue;
    const color = cssColour(RouteCatalogue.color(route));
    const width = route.id === 'R1' ? R1_WIDTH : ROUTE_WIDTH;
    for (const path of route.paths) {
      features.push({
        type: 'Feature',
        properties: { color, width, route: route.id },
        geometry: { type: 'LineString', coordinates: path.map(coordinates) },
      });
    }
  }
  return collection(features);
}

/** The shown trail, from two points on. */
export function trailLine(trail: readonly LatLng[]): FeatureCollection<LineString> {
  if (trail.length < 2) return collection([]);
  return collection([
    {
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: trail.map(coordinates) },
    },
  ]);
}
