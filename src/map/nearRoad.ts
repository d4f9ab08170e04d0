import type { LatLng } from '../lib/latLng';

/** One straight piece of a drawn path, from `a` to `b`. */
export interface Segment {
  readonly a: LatLng;
  readonly b: LatLng;
}

/** Metres per degree of latitude in the flat frame of the road test. */
export const METRES_PER_DEGREE = 111190;

/** A stop counts as on a road when it is at most this far from a segment. */
export const NEAR_ROAD_METRES = 25;

/**
 * Distance in metres from `point` to the segment `a`–`b`, in a flat frame centred on `a`
 * whose longitude scale is taken at the point's latitude. Beyond either end the distance
 * is to that end point.
 */
export function nearRoadMetres(point: LatLng, a: LatLng, b: LatLng): number {
  const metresPerLongitude = METRES_PER_DEGREE * Math.cos((point.latitude * Math.PI) / 180);
  const dx = (b.longitude - a.longitude) * metresPerLongitude;
  const dy = (b.latitude - a.latitude) * METRES_PER_DEGREE;
  const px = (point.longitude - a.longitude) * metresPerLongitude;
  const py = (point.latitude - a.latitude) * METRES_PER_DEGREE;
  const lengthSquared = dx * dx + dy * dy;
  let t = 0;
  if (lengthSquared !== 0) {
    t = Math.min(1, Math.max(0, (px * dx + py * dy) / lengthSquared));
  }
  const ex = px - t * dx;
  const ey = py - t * dy;
  return Math.sqrt(ex * ex + ey * ey);
}

/**
 * True when `point` lies within 25 m of at least one segment. A plain scan in the given
 * order that stops at the first hit; it runs once per installed network, never per frame.
 */
export function nearRoad(point: LatLng, segments: readonly Segment[]): boolean {
  for (const segment of segments) {
    if (nearRoadMetres(point, segment.a, segment.b) <= NEAR_ROAD_METRES) return true;
  }
  return false;
}
