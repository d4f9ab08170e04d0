import type { Feature, FeatureCollection, Point } from 'geojson';
import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import { CoachSprites, spriteResolution } from './coachSprites';
import { coachPitch, coachSize, coachYaw } from './coachView';
import { type CoachPlan, coachPosition } from './glide';
import { coordinates } from './mapData';

export const COACH_SOURCE = 'coaches';

/** Pictures outlive a map: a remounted map reuses them. */
const sharedSprites = new CoachSprites();

/**
 * Draws the coaches of one fetch on a symbol layer: one GeoJSON source whose points carry
 * the name of their picture. The plans are fixed per fetch; a frame only moves points.
 * The camera decides each picture's yaw, pitch and resolution, so a zoom or turn that
 * changes one of them draws the points again with new pictures.
 */
export class CoachLayer {
  private plans: readonly CoachPlan[] = [];
  private t = 1;
  private camera = { bearing: 0, pitch: 45, resolution: 0 };

  constructor(
    private readonly map: MapLibreMap,
    private readonly sprites: CoachSprites = sharedSprites,
  ) {
    this.camera = this.readCamera();
  }

  /** The plans of the latest fetch or selection, drawn at glide value `t`. */
  setPlans(plans: readonly CoachPlan[], t: number): void {
    this.plans = plans;
    this.frame(t);
  }

  /** One animation frame of the glide. */
  frame(t: number): void {
    this.t = t;
    const source = this.map.getSource<GeoJSONSource>(COACH_SOURCE);
    source?.setData(this.features());
  }

  /** After a zoom or turn: draw again only if the pictures would change. */
  cameraChanged(): void {
    const next = this.readCamera();
    const { bearing, pitch, resolution } = this.camera;
    if (next.bearing === bearing && next.pitch === pitch && next.resolution === resolution) return;
    this.camera = next;
    this.frame(this.t);
  }

  /** The plan behind a drawn point. */
  planAt(index: unknown): CoachPlan | undefined {
    return typeof index === 'number' ? this.plans[index] : undefined;
  }

  private readCamera() {
    const zoom = this.map.getZoom();
    return {
      bearing: this.map.getBearing(),
      pitch: coachPitch(zoom),
      resolution: spriteResolution(coachSize(zoom), globalThis.devicePixelRatio ?? 1),
    };
  }

  private features(): FeatureCollection<Point> {
    const { bearing, pitch, resolution } = this.camera;
    const features: Feature<Point>[] = new Array(this.plans.length);
    for (let i = 0; i < this.plans.length; i++) {
      const plan = this.plans[i] as CoachPlan;
      const yaw = coachYaw(plan.heading, bearing);
      const sprite = this.sprites.sprite(yaw, pitch, plan.status, plan.selected, resolution);
      if (!this.map.hasImage(sprite.key)) {
        this.map.addImage(sprite.key, sprite.image, { pixelRatio: sprite.pixelRatio });
      }
      features[i] = {
        type: 'Feature',
        properties: { icon: sprite.key, index: i },
        geometry: { type: 'Point', coordinates: coordinates(coachPosition(plan, this.t)) },
      };
    }
    return { type: 'FeatureCollection', features };
  }
}
