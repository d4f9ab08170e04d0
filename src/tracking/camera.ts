import type { LatLng } from '../lib/latLng';

/**
 * What the controller asks of the map's camera. The map view implements it while it is
 * mounted, so the controller never depends on the map library; with no map attached the
 * moves are simply not made.
 */
export interface CameraPort {
  /** Centres the map on `point` at `zoom` (fractional zooms allowed). */
  moveTo(point: LatLng, zoom: number): void;
  /** Fits every point into the view, keeping `marginPx` logical pixels free on each side. */
  fitPoints(points: readonly LatLng[], marginPx: number): void;
}
