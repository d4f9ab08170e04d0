import type { Map as MapLibreMap } from 'maplibre-gl';
import type { LatLng } from '../lib/latLng';
import { CoachSprites, spriteResolution } from './coachSprites';
import { coachPitch, coachSize, coachYaw } from './coachView';
import { type CoachPlan, coachPosition } from './glide';
import { CENTRE_PIN, CENTRE_PIN_PX, iconImage, STOP_PIN, STOP_PIN_PX } from './mapIcons';

/** Pictures outlive a map: a remounted map reuses them. */
const sharedSprites = new CoachSprites();

/**
 * The map's top three layers, the coaches, the search-centre pin and the stops, drawn on
 * one canvas over the street map, in step with the map's own frames.
 *
 * A glide frame costs one projection and one bitmap copy per coach: the pictures are
 * painted once per (yaw, pitch, status, selected) and reused, and nothing goes through the
 * map library's tile workers, which would re-upload every picture on every frame.
 */
export class CoachOverlay {
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D | null;
  private plans: readonly CoachPlan[] = [];
  private t = 1;
  private centre: LatLng | null = null;
  private stops: readonly (readonly [string, LatLng])[] = [];
  /** Screen centres of the coaches as last drawn, x then y, in plan order. */
  private drawnAt = new Float64Array(0);
  private drawnSize = 0;
  private stopsAt = new Float64Array(0);
  private readonly pixelRatio: number;
  private readonly pin: HTMLCanvasElement;
  private readonly stopPin: HTMLCanvasElement;
  private readonly draw = () => this.paint();

  constructor(
    private readonly map: MapLibreMap,
    private readonly sprites: CoachSprites = sharedSprites,
  ) {
    this.pixelRatio = Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1));
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'transit-map__coaches';
    this.canvas.setAttribute('aria-hidden', 'true');
    map.getCanvasContainer().appendChild(this.canvas);
    this.ctx = this.canvas.getContext('2d');
    this.pin = iconImage(CENTRE_PIN, CENTRE_PIN_PX, this.pixelRatio);
    this.stopPin = iconImage(STOP_PIN, STOP_PIN_PX, this.pixelRatio);
    map.on('render', this.draw);
  }

  /** The plans of the latest fetch or selection, drawn at glide value `t`. */
  setPlans(plans: readonly CoachPlan[], t: number): void {
    this.plans = plans;
    this.frame(t);
  }

  /**
   * One animation frame of the glide. Only this canvas is drawn again: the street map
   * under it has not changed (a camera move draws both, in the map's own frame).
   */
  frame(t: number): void {
    this.t = t;
    this.paint();
  }

  setCentre(centre: LatLng): void {
    this.centre = centre;
    this.paint();
  }

  setStops(stops: ReadonlyMap<string, LatLng> | null): void {
    this.stops = stops === null ? [] : [...stops];
    this.paint();
  }

  /** The top-most coach drawn under a point of the map (CSS pixels), if any. */
  coachAt(x: number, y: number): CoachPlan | undefined {
    const half = this.drawnSize / 2;
    for (let i = this.plans.length - 1; i >= 0; i--) {
      const dx = Math.abs((this.drawnAt[2 * i] ?? Number.NaN) - x);
      const dy = Math.abs((this.drawnAt[2 * i + 1] ?? Number.NaN) - y);
      if (dx <= half && dy <= half) return this.plans[i];
    }
    return undefined;
  }

  /** The top-most stop pin under a point of the map, if any. */
  stopAt(x: number, y: number): readonly [string, LatLng] | undefined {
    const half = STOP_PIN_PX / 2;
    for (let i = this.stops.length - 1; i >= 0; i--) {
      const dx = Math.abs((this.stopsAt[2 * i] ?? Number.NaN) - x);
      const dy = Math.abs((this.stopsAt[2 * i + 1] ?? Number.NaN) - y);
      if (dx <= half && dy <= half) return this.stops[i];
    }
    return undefined;
  }

  /** Where each coach is drawn now, for tests. */
  drawnCoaches(): { id: string; position: LatLng }[] {
    return this.plans.map((plan) => ({ id: plan.id, position: coachPosition(plan, this.t) }));
  }

  dispose(): void {
    this.map.off('render', this.draw);
    this.canvas.remove();
  }

  private paint(): void {
    const ctx = this.ctx;
    if (ctx === null) return;
    const glCanvas = this.map.getCanvas();
    const width = glCanvas.clientWidth;
    const height = glCanvas.clientHeight;
    const ratio = this.pixelRatio;
    const backingWidth = Math.round(width * ratio);
    const backingHeight = Math.round(height * ratio);
    if (this.canvas.width !== backingWidth || this.canvas.height !== backingHeight) {
      this.canvas.width = backingWidth;
      this.canvas.height = backingHeight;
      this.canvas.style.width = `${width}px`;
      this.canvas.style.height = `${height}px`;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, backingWidth, backingHeight);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);

    const zoom = this.map.getZoom();
    const bearing = this.map.getBearing();
    const size = coachSize(zoom);
    const pitch = coachPitch(zoom);
    const resolution = spriteResolution(size, ratio);
    const half = size / 2;
    if (this.drawnAt.length !== this.plans.length * 2) {
      this.drawnAt = new Float64Array(this.plans.length * 2);
    }
    this.drawnSize = size;
    for (let i = 0; i < this.plans.length; i++) {
      const plan = this.plans[i] as CoachPlan;
      const at = coachPosition(plan, this.t);
      const p = this.map.project([at.longitude, at.latitude]);
      this.drawnAt[2 * i] = p.x;
      this.drawnAt[2 * i + 1] = p.y;
      if (p.x < -half || p.y < -half || p.x > width + half || p.y > height + half) continue;
      const yaw = coachYaw(plan.heading, bearing);
      const sprite = this.sprites.sprite(yaw, pitch, plan.status, plan.selected, resolution);
      ctx.drawImage(sprite.image, p.x - half, p.y - half, size, size);
    }

    if (this.centre !== null) {
      const p = this.map.project([this.centre.longitude, this.centre.latitude]);
      const r = CENTRE_PIN_PX / 2;
      ctx.drawImage(this.pin, p.x - r, p.y - r, CENTRE_PIN_PX, CENTRE_PIN_PX);
    }

    if (this.stopsAt.length !== this.stops.length * 2) {
      this.stopsAt = new Float64Array(this.stops.length * 2);
    }
    const r = STOP_PIN_PX / 2;
    for (let i = 0; i < this.stops.length; i++) {
      const position = (this.stops[i] as readonly [string, LatLng])[1];
      const p = this.map.project([position.longitude, position.latitude]);
      this.stopsAt[2 * i] = p.x;
      this.stopsAt[2 * i + 1] = p.y;
      if (p.x < -r || p.y < -r || p.x > width + r || p.y > height + r) continue;
      ctx.drawImage(this.stopPin, p.x - r, p.y - r, STOP_PIN_PX, STOP_PIN_PX);
    }
  }
}
