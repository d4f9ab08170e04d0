import type { LatLng } from '../lib/latLng';

/** The closest the camera goes when a new search centre is set. */
export const CENTRE_ZOOM = 14.5;
/** Margins kept free around the nearest buses when the view widens to show them. */
export const NEAREST_MARGIN_PX = 30;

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
  /**
   * The first list for `centre` is in: widens the view about the centre, when too few of
   * `listed` are in it, so that the nearest ones are. Leaves a map the rider has moved alone.
   */
  showNearest(centre: LatLng, listed: readonly LatLng[], marginPx: number): void;
}

/**
 * The camera of the map now mounted, if any, and the page's way to bring the map into view.
 * Owns nothing drawn: the moves go straight to the map view, and are dropped while no map
 * is attached. Remembers the centre whose first list may still widen the view.
 */
export class MapCamera {
  private camera: CameraPort | null = null;
  private reveal: (() => void) | null = null;
  /** A centre set by the app whose first list has not arrived yet. */
  private awaitingList: LatLng | null = null;

  /** The map view attaches its camera when it mounts; the returned function detaches it. */
  attachCamera(camera: CameraPort): () => void {
    this.camera = camera;
    return () => {
      if (this.camera === camera) this.camera = null;
    };
  }

  /** The map card attaches how it brings itself into view; the returned function detaches it. */
  attachReveal(reveal: () => void): () => void {
    this.reveal = reveal;
    return () => {
      if (this.reveal === reveal) this.reveal = null;
    };
  }

  /** Brings the map into view, before an action whose result is drawn on it. */
  revealMap(): void {
    this.reveal?.();
  }

  moveCamera(point: LatLng, zoom: number): void {
    this.awaitingList = null;
    this.camera?.moveTo(point, zoom);
  }

  fitCamera(points: readonly LatLng[], marginPx: number): void {
    if (points.length === 0) return;
    this.awaitingList = null;
    this.camera?.fitPoints(points, marginPx);
  }

  /** A new search centre: the camera goes there, and its first list may widen the view. */
  centreOn(point: LatLng): void {
    this.moveCamera(point, CENTRE_ZOOM);
    this.awaitingList = point;
  }

  /** A list for `centre` was committed; the first one for a centre just set may widen the view. */
  listArrived(centre: LatLng, positions: readonly LatLng[]): void {
    const awaited = this.awaitingList;
    if (
      awaited === null ||
      awaited.latitude !== centre.latitude ||
      awaited.longitude !== centre.longitude
    ) {
      return;
    }
    this.awaitingList = null;
    this.camera?.showNearest(centre, positions, NEAREST_MARGIN_PX);
  }
}
