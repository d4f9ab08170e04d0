import type { Map as MapLibreMap } from 'maplibre-gl';
import type { CoachParams } from '../bus/coachPainter';
import type { LatLng } from '../lib/latLng';
import { AnimationClock } from '../painters/clock';
import { renderPainter } from '../painters/painter';
import { motionTime } from '../shell/motion';
import { paintCoach, spriteKey, spriteResolution } from './coachSprites';
import { coachPitch, coachSize, coachYaw } from './coachView';
import { anyMoves, type CoachPlan, coachPosition, easeInOutCubic, GLIDE_MS } from './glide';
import {
  applyHomography,
  type Homography,
  mercatorX,
  mercatorY,
  solveHomography,
} from './groundProjection';
import { CENTRE_PIN, CENTRE_PIN_PX, STOP_PIN, STOP_PIN_PX } from './mapIcons';
import { SpriteBatch } from './spriteBatch';

const PIN_KEY = 'centre-pin';
const STOP_KEY = 'stop-pin';

/**
 * The map's top three layers, the coaches, the search-centre pin and the stops, drawn on
 * one canvas over the street map, in step with the map's own frames.
 *
 * A glide frame costs a few multiplications per coach and one draw call: the pictures
 * are painted once per (yaw, pitch, status, selected) into a texture atlas and reused,
 * and nothing goes through the map library's tile workers, which would re-upload every
 * picture on every frame, or through a 2-D canvas, which rasterises on the main thread.
 */
export class CoachOverlay {
  private readonly canvas: HTMLCanvasElement;
  private readonly batch: SpriteBatch;
  private readonly scratch = document.createElement('canvas');
  private plans: readonly CoachPlan[] = [];
  private t = 1;
  private centre: LatLng | null = null;
  private stops: readonly (readonly [string, LatLng])[] = [];
  /** Screen centres of the coaches as last drawn, x then y, in plan order. */
  private drawnAt = new Float64Array(0);
  private drawnSize = 0;
  private stopsAt = new Float64Array(0);
  private readonly pixelRatio: number;
  private readonly draw = () => this.paint();
  /** Each plan's picture key for the camera of `spritesFor`, and what each key draws. */
  private planSprites: string[] = [];
  private readonly pictures = new Map<string, CoachParams>();
  private spritesFor = '';
  private readonly screen = { x: 0, y: 0 };
  /** Ground (Mercator, relative to the camera centre, in pixels) to screen, this frame. */
  private ground: { h: Homography; cx: number; cy: number; scale: number } | null = null;

  /** Throws when the device offers no WebGL 2 for the overlay. */
  constructor(
    private readonly map: MapLibreMap,
    onLost: () => void,
  ) {
    this.pixelRatio = Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1));
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'transit-map__coaches';
    this.canvas.setAttribute('aria-hidden', 'true');
    this.batch = new SpriteBatch(this.canvas, (key, side) => this.picture(key, side));
    this.canvas.addEventListener('webglcontextlost', onLost);
    map.getCanvasContainer().appendChild(this.canvas);
    map.on('render', this.draw);
  }

  private glide: AnimationClock | null = null;

  /**
   * The coaches of a new fetch: each glides from where it was over 950 ms, or stands at its
   * new fix from the first frame under reduced motion or when no coach has moved.
   */
  glideTo(plans: readonly CoachPlan[]): void {
    this.glide?.dispose();
    this.glide = null;
    const periodMs = anyMoves(plans) ? motionTime(GLIDE_MS) : 0;
    if (periodMs === 0) {
      this.setPlans(plans, 1);
      return;
    }
    const glide = new AnimationClock({ periodMs, repeat: false, curve: easeInOutCubic });
    this.glide = glide;
    this.setPlans(plans, 0);
    glide.subscribe((t) => this.frame(t));
    glide.start();
  }

  /** New pictures for the same fixes (a selection, an error): the glide carries on. */
  replan(plans: readonly CoachPlan[]): void {
    this.setPlans(plans, this.glide?.value ?? 1);
  }

  /** The plans of the latest fetch or selection, drawn at glide value `t`. */
  setPlans(plans: readonly CoachPlan[], t: number): void {
    this.plans = plans;
    this.spritesFor = '';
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

  /** The stop pins drawn now, for tests. */
  drawnStops(): readonly (readonly [string, LatLng])[] {
    return this.stops;
  }

  /** Where each coach is drawn now, for tests. */
  drawnCoaches(): { id: string; position: LatLng }[] {
    return this.plans.map((plan) => ({ id: plan.id, position: coachPosition(plan, this.t) }));
  }

  dispose(): void {
    this.glide?.dispose();
    this.glide = null;
    this.map.off('render', this.draw);
    this.canvas.remove();
  }

  private paint(): void {
    if (this.batch.lost) return;
    const glCanvas = this.map.getCanvas();
    const width = glCanvas.clientWidth;
    const height = glCanvas.clientHeight;
    const zoom = this.map.getZoom();
    const bearing = this.map.getBearing();
    const size = coachSize(zoom);
    const half = size / 2;
    this.fitGround(width, height, zoom);
    this.choosePictures(zoom, bearing);
    const cell = SpriteBatch.cellFor(
      spriteResolution(size, this.pixelRatio),
      this.pictures.size + 2,
    );
    this.batch.begin(this.plans.length + this.stops.length + 1, this.frameKeys(), cell);

    if (this.drawnAt.length !== this.plans.length * 2) {
      this.drawnAt = new Float64Array(this.plans.length * 2);
    }
    this.drawnSize = size;
    const screen = this.screen;
    for (let i = 0; i < this.plans.length; i++) {
      this.toScreen(coachPosition(this.plans[i] as CoachPlan, this.t));
      this.drawnAt[2 * i] = screen.x;
      this.drawnAt[2 * i + 1] = screen.y;
      if (
        screen.x < -half ||
        screen.y < -half ||
        screen.x > width + half ||
        screen.y > height + half
      ) {
        continue;
      }
      this.batch.add(this.planSprites[i] as string, screen.x, screen.y, size);
    }

    if (this.centre !== null) {
      this.toScreen(this.centre);
      this.batch.add(PIN_KEY, screen.x, screen.y, CENTRE_PIN_PX);
    }

    if (this.stopsAt.length !== this.stops.length * 2) {
      this.stopsAt = new Float64Array(this.stops.length * 2);
    }
    const r = STOP_PIN_PX / 2;
    for (let i = 0; i < this.stops.length; i++) {
      this.toScreen((this.stops[i] as readonly [string, LatLng])[1]);
      this.stopsAt[2 * i] = screen.x;
      this.stopsAt[2 * i + 1] = screen.y;
      if (screen.x < -r || screen.y < -r || screen.x > width + r || screen.y > height + r) continue;
      this.batch.add(STOP_KEY, screen.x, screen.y, STOP_PIN_PX);
    }
    this.batch.end(width, height, this.pixelRatio);
  }

  /** Every picture key this frame can draw. */
  private *frameKeys(): Iterable<string> {
    yield* this.pictures.keys();
    yield PIN_KEY;
    yield STOP_KEY;
  }

  /** Paints the picture of `key` for the atlas. */
  private picture(key: string, side: number): TexImageSource {
    const canvas = this.scratch;
    if (key === PIN_KEY || key === STOP_KEY) {
      const painter = key === PIN_KEY ? CENTRE_PIN : STOP_PIN;
      const box = key === PIN_KEY ? CENTRE_PIN_PX : STOP_PIN_PX;
      renderPainter(canvas, painter, { width: box, height: box }, null, side / box);
    } else {
      const params = this.pictures.get(key);
      if (params !== undefined) paintCoach(canvas, params, side);
    }
    return canvas;
  }

  /** The pictures of this frame's camera: chosen again only when yaw or pitch change. */
  private choosePictures(zoom: number, bearing: number): void {
    const pitch = coachPitch(zoom);
    const camera = `${pitch}/${bearing}`;
    if (camera === this.spritesFor && this.planSprites.length === this.plans.length) return;
    this.spritesFor = camera;
    this.pictures.clear();
    this.planSprites = this.plans.map((plan) => {
      const yaw = coachYaw(plan.heading, bearing);
      const key = spriteKey(yaw, pitch, plan.status, plan.selected);
      this.pictures.set(key, { yaw, pitch, status: plan.status, selected: plan.selected });
      return key;
    });
  }

  /** Fits the ground-to-screen homography to four points the map projects itself. */
  private fitGround(width: number, height: number, zoom: number): void {
    const centre = this.map.getCenter();
    const cx = mercatorX(centre.lng);
    const cy = mercatorY(centre.lat);
    const scale = 512 * 2 ** zoom;
    const screens = [
      { x: 0.25 * width, y: 0.5 * height },
      { x: 0.75 * width, y: 0.5 * height },
      { x: 0.75 * width, y: height },
      { x: 0.25 * width, y: height },
    ];
    const grounds = screens.map((p) => {
      const at = this.map.unproject([p.x, p.y]);
      return { x: (mercatorX(at.lng) - cx) * scale, y: (mercatorY(at.lat) - cy) * scale };
    });
    const h = width > 0 && height > 0 ? solveHomography(grounds, screens) : null;
    this.ground = h === null ? null : { h, cx, cy, scale };
  }

  /** Puts `point`'s screen position into `this.screen`. */
  private toScreen(point: LatLng): void {
    const ground = this.ground;
    if (ground === null) {
      const p = this.map.project([point.longitude, point.latitude]);
      this.screen.x = p.x;
      this.screen.y = p.y;
      return;
    }
    applyHomography(
      ground.h,
      (mercatorX(point.longitude) - ground.cx) * ground.scale,
      (mercatorY(point.latitude) - ground.cy) * ground.scale,
      this.screen,
    );
  }
}
