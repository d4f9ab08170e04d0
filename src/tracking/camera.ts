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

/**
 * The camera of the map now mounted, if any. Owns nothing drawn: the moves go straight to
 * the map view, and are dropped while no map is attached.
 */
export class MapCamera {
  private camera: CameraPort | null = null;

  /** The map view attaches its camera when it mounts; the returned function detaches it. */
  attachCamera(camera: CameraPort): () => void {
    this.camera = camera;
    return () => {
      if (this.camera === camera) this.camera = null;
    };
  }

  moveCamera(point: LatLng, zoom: number): void {
    this.camera?.moveTo(point, zoom);
  }

  fitCamera(points: readonly LatLng[], marginPx: number): void {
    if (points.length > 0) this.camera?.fitPoints(points, marginPx);
  }
}
