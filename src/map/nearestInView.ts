import type { LatLng } from '../lib/latLng';

/** How many listed buses a rider should see around a new centre. */
export const BUSES_WANTED = 3;
/** The widest the view goes to show them: about 10 km across on a phone. */
export const FARTHEST_ZOOM = 12;
/** How finely the zoom is searched; far below what the eye tells apart. */
const ZOOM_STEP = 0.01;

/** The camera's answer to: with the centre kept, how many of these are in view at this zoom? */
export interface ZoomProbe {
  inView(points: readonly LatLng[], zoom: number): number;
}

/**
 * `points` nearest to `centre` first. A flat measure is enough to order points a few
 * kilometres apart: longitude is shrunk by the latitude's cosine.
 */
export function nearestFirst(centre: LatLng, points: readonly LatLng[]): LatLng[] {
  const shrink = Math.cos((centre.latitude * Math.PI) / 180);
  const away = (p: LatLng) =>
    (p.latitude - centre.latitude) ** 2 + ((p.longitude - centre.longitude) * shrink) ** 2;
  return points
    .filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude))
    .map((p) => [away(p), p] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, p]) => p);
}

/**
 * The zoom to ease out to so that a new centre's nearest buses are in view, or null to stay.
 * Stays when `wanted` of the listed buses (or all, when fewer are listed) are in view
 * already; otherwise the closest zoom, not below `farthest`, at which the nearest `wanted`
 * are all in view, or `farthest` when even that is not enough. Never zooms in.
 */
export function zoomToShowNearest(
  probe: ZoomProbe,
  zoom: number,
  nearest: readonly LatLng[],
  wanted = BUSES_WANTED,
  farthest = FARTHEST_ZOOM,
): number | null {
  if (!Number.isFinite(zoom) || zoom <= farthest || nearest.length === 0) return null;
  const enough = Math.min(wanted, nearest.length);
  if (probe.inView(nearest, zoom) >= enough) return null;
  const first = nearest.slice(0, enough);
  const fits = (z: number) => probe.inView(first, z) >= enough;
  if (!fits(farthest)) return farthest;
  // fits(low) holds and fits(high) does not: close in on the boundary.
  let low = farthest;
  let high = zoom;
  while (high - low > ZOOM_STEP) {
    const middle = (low + high) / 2;
    if (fits(middle)) low = middle;
    else high = middle;
  }
  return low;
}
