import type { Map as MapLibreMap } from 'maplibre-gl';
import type { LatLng } from '../lib/latLng';
import { motionTime } from '../lib/motion';
import { AnimationClock } from '../painters/clock';
import type { CoachParams } from '../painters/coachPainter';
import { renderPainter } from '../painters/painter';
import { paintCoach, spriteKey, spriteResolution } from './coachSprites';
import { COACH_MAX_PX, coachPitch, coachSize, coachYaw } from './coachView';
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
import { SpritePictures } from './spritePictures';

const PIN_KEY = 'centre-pin';
const STOP_KEY = 'stop-pin';
/** Beyond 2 device pixels per CSS pixel the pictures look no sharper on a phone. */
export const MAX_PIXEL_RATIO = 2;
/** New coach elements made per frame at most: a huge answer fills in over a few frames. */
const NEW_ELEMENTS_PER_FRAME = 400;

/** What one coach element shows now, so that only changes are written to the page. */
interface Sprite {
  readonly element: HTMLDivElement;
  shown: boolean;
  key: string;
  x: number;
  y: number;
  scale: number;
}

/**
 * The map's top three layers over the street map, in step with the map's own frames: the
 * coaches and the search-centre pin as page elements, the stops on a canvas.
 *
 * A coach is a box showing its picture (painted once per yaw, pitch, status and selection),
 * moved by a transform: a glide frame writes the transform of each coach that moved and
 * nothing else, and the browser composes the boxes off the main thread. (Drawing the
 * coaches on a canvas instead repaints and hands over the whole canvas on every frame.)
 * The stops do not glide: their canvas is drawn only when the camera or the stops change,
 * and not at all while they are hidden. Nothing here reads the page's layout in a frame:
 * the map's size is followed by a resize observer.
 */
export class CoachOverlay {
  private readonly layer: HTMLDivElement;
  private readonly pin: HTMLDivElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly batch: SpriteBatch;
  private readonly scratch = document.createElement('canvas');
  private readonly pictures: SpritePictures;
  private readonly sprites: Sprite[] = [];
  private plans: readonly CoachPlan[] = [];
  private t = 1;
  private centre: LatLng | null = null;
  private stops: readonly (readonly [string, LatLng])[] = [];
  private stopsDrawnFor = '';
  /** Screen centres of the coaches as last placed, x then y, in plan order. */
  private drawnAt = new Float64Array(0);
  private drawnSize = 0;
  private stopsAt = new Float64Array(0);
  private readonly pixelRatio: number;
  private readonly draw = () => this.paint();
  /** Each plan's picture key for the camera of `spritesFor`, and what each key draws. */
  private planSprites: string[] = [];
  private readonly params = new Map<string, CoachParams>();
  private spritesFor = '';
  private readonly screen = { x: 0, y: 0 };
  /** Ground (Mercator, relative to the camera centre, in pixels) to screen, this frame. */
  private ground: { h: Homography; cx: number; cy: number; scale: number } | null = null;
  private groundFor = '';
  private width = 0;
  private height = 0;
  private readonly resize: ResizeObserver | null;
  private pinShown = { key: '', x: Number.NaN, y: Number.NaN };
  private morePictures = 0;
  /** Something besides the camera and the glide changed since the last paint. */
  private changed = true;
  private paintedFor = { camera: '', t: Number.NaN };

  /** Throws when the device offers no WebGL 2 for the overlay. */
  constructor(
    private readonly map: MapLibreMap,
    onLost: () => void,
  ) {
    this.pixelRatio = Math.min(MAX_PIXEL_RATIO, Math.max(1, globalThis.devicePixelRatio || 1));
    const container = map.getCanvasContainer();
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'transit-map__stops';
    this.canvas.setAttribute('aria-hidden', 'true');
    this.canvas.hidden = true;
    this.batch = new SpriteBatch(this.canvas, (key, side) => this.stopPicture(key, side));
    this.canvas.addEventListener('webglcontextlost', onLost);

    this.layer = document.createElement('div');
    this.layer.className = 'transit-map__coaches';
    this.layer.setAttribute('aria-hidden', 'true');
    this.pin = document.createElement('div');
    this.pin.className = 'transit-map__sprite transit-map__pin';
    this.pin.hidden = true;
    this.pictures = new SpritePictures(
      (key, canvas) => this.paintPicture(key, canvas),
      () => this.paintNextFrame(),
    );
    container.append(this.layer, this.pin, this.canvas);

    const glCanvas = map.getCanvas();
    this.width = glCanvas.clientWidth;
    this.height = glCanvas.clientHeight;
    this.resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const box = entries[entries.length - 1]?.contentRect;
            if (box === undefined) return;
            this.width = box.width;
            this.height = box.height;
            this.changed = true;
            this.paint();
          });
    this.resize?.observe(glCanvas);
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
    this.changed = true;
    this.frame(t);
  }

  /** One animation frame of the glide: only the coaches that moved are written. */
  frame(t: number): void {
    this.t = t;
    this.paint();
  }

  setCentre(centre: LatLng): void {
    this.centre = centre;
    this.changed = true;
    this.paint();
  }

  setStops(stops: ReadonlyMap<string, LatLng> | null): void {
    this.stops = stops === null ? [] : [...stops];
    this.stopsDrawnFor = '';
    this.changed = true;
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
    if (this.morePictures !== 0) cancelAnimationFrame(this.morePictures);
    this.map.off('render', this.draw);
    this.resize?.disconnect();
    this.pictures.dispose();
    this.layer.remove();
    this.pin.remove();
    this.canvas.remove();
  }

  private paint(): void {
    if (this.batch.lost) return;
    const { width, height } = this;
    const zoom = this.map.getZoom();
    const bearing = this.map.getBearing();
    const size = coachSize(zoom);
    const half = size / 2;
    const camera = this.fitGround(width, height, zoom);
    // The map draws again for its own reasons (a tile came): then nothing here moved.
    if (!this.changed && camera === this.paintedFor.camera && this.t === this.paintedFor.t) {
      return;
    }
    this.changed = false;
    this.paintedFor.camera = camera;
    this.paintedFor.t = this.t;
    this.choosePictures(zoom, bearing);
    const resolution = spriteResolution(size, this.pixelRatio);
    const scale = size / COACH_MAX_PX;

    if (this.drawnAt.length !== this.plans.length * 2) {
      this.drawnAt = new Float64Array(this.plans.length * 2);
    }
    this.drawnSize = size;
    const screen = this.screen;
    let made = 0;
    for (let i = 0; i < this.plans.length; i++) {
      this.toScreen(coachPosition(this.plans[i] as CoachPlan, this.t));
      this.drawnAt[2 * i] = screen.x;
      this.drawnAt[2 * i + 1] = screen.y;
      const inView =
        screen.x >= -half &&
        screen.y >= -half &&
        screen.x <= width + half &&
        screen.y <= height + half;
      let sprite = this.sprites[i];
      if (sprite === undefined) {
        if (!inView || made >= NEW_ELEMENTS_PER_FRAME) continue;
        sprite = this.makeSprite();
        made += 1;
      }
      if (!inView) {
        show(sprite, false);
        continue;
      }
      const key = `${this.planSprites[i] as string}@${resolution}`;
      if (key !== sprite.key) {
        const url = this.pictures.url(key);
        if (url !== undefined) {
          sprite.element.style.backgroundImage = `url(${url})`;
          sprite.key = key;
        }
      }
      // A coach whose picture has never come is not shown (nor measured) yet.
      show(sprite, sprite.key !== '');
      place(sprite, screen.x, screen.y, scale);
    }
    // Coaches beyond this frame's new elements get theirs on the next frames.
    if (made >= NEW_ELEMENTS_PER_FRAME) this.paintNextFrame();
    for (let i = this.plans.length; i < this.sprites.length; i++) {
      show(this.sprites[i] as Sprite, false);
    }

    this.placePin();
    this.drawStops(camera, width, height);
    // Pictures still to paint come on the next frames, a budget at a time.
    if (this.pictures.pump()) this.paintNextFrame();
    if (this.pictures.overfull) this.pictures.trim(this.shownKeys());
  }

  /** One paint on the next frame, however many pictures came meanwhile. */
  private paintNextFrame(): void {
    if (this.morePictures !== 0) return;
    this.morePictures = requestAnimationFrame(() => {
      this.morePictures = 0;
      this.changed = true;
      this.paint();
    });
  }

  private makeSprite(): Sprite {
    const element = document.createElement('div');
    element.className = 'transit-map__sprite';
    element.hidden = true;
    this.layer.append(element);
    const sprite: Sprite = { element, shown: false, key: '', x: Number.NaN, y: 0, scale: 0 };
    this.sprites.push(sprite);
    return sprite;
  }

  private shownKeys(): Set<string> {
    const keys = new Set<string>();
    for (const sprite of this.sprites) if (sprite.shown) keys.add(sprite.key);
    keys.add(this.pinShown.key);
    return keys;
  }

  private placePin(): void {
    const centre = this.centre;
    if (centre === null) return;
    const key = `${PIN_KEY}@${Math.round(CENTRE_PIN_PX * this.pixelRatio)}`;
    if (key !== this.pinShown.key) {
      const url = this.pictures.url(key);
      if (url === undefined) return;
      this.pin.style.backgroundImage = `url(${url})`;
      this.pinShown.key = key;
      this.pin.hidden = false;
    }
    this.toScreen(centre);
    const { x, y } = this.screen;
    if (Math.abs(x - this.pinShown.x) < 0.05 && Math.abs(y - this.pinShown.y) < 0.05) return;
    this.pinShown.x = x;
    this.pinShown.y = y;
    const h = CENTRE_PIN_PX / 2;
    this.pin.style.transform = `translate(${(x - h).toFixed(2)}px,${(y - h).toFixed(2)}px)`;
  }

  /** The stops' canvas, drawn again only when the camera, the size or the stops changed. */
  private drawStops(camera: string, width: number, height: number): void {
    if (this.stopsAt.length !== this.stops.length * 2) {
      this.stopsAt = new Float64Array(this.stops.length * 2);
    }
    if (this.stops.length === 0) {
      if (!this.canvas.hidden) this.canvas.hidden = true;
      this.stopsDrawnFor = '';
      return;
    }
    if (camera === this.stopsDrawnFor) return;
    this.stopsDrawnFor = camera;
    this.canvas.hidden = false;
    const cell = SpriteBatch.cellFor(Math.round(STOP_PIN_PX * this.pixelRatio), 1);
    this.batch.begin(this.stops.length, [STOP_KEY], cell);
    const screen = this.screen;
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

  /** Paints the picture of a sprite key ("<picture>@<side>") for the page. */
  private paintPicture(key: string, canvas: HTMLCanvasElement): void {
    const at = key.lastIndexOf('@');
    const picture = key.slice(0, at);
    const side = Number(key.slice(at + 1));
    if (picture === PIN_KEY) {
      renderPainter(
        canvas,
        CENTRE_PIN,
        { width: CENTRE_PIN_PX, height: CENTRE_PIN_PX },
        null,
        side / CENTRE_PIN_PX,
      );
      return;
    }
    const params = this.params.get(picture);
    if (params !== undefined) paintCoach(canvas, params, side, this.pixelRatio);
  }

  /** Paints the stop pin for the stops' atlas. */
  private stopPicture(_key: string, side: number): TexImageSource {
    renderPainter(
      this.scratch,
      STOP_PIN,
      { width: STOP_PIN_PX, height: STOP_PIN_PX },
      null,
      side / STOP_PIN_PX,
    );
    return this.scratch;
  }

  /** The pictures of this frame's camera: chosen again only when yaw or pitch change. */
  private choosePictures(zoom: number, bearing: number): void {
    const pitch = coachPitch(zoom);
    const camera = `${pitch}/${bearing}`;
    if (camera === this.spritesFor && this.planSprites.length === this.plans.length) return;
    this.spritesFor = camera;
    this.planSprites = this.plans.map((plan) => {
      const yaw = coachYaw(plan.heading, bearing);
      const key = spriteKey(yaw, pitch, plan.status, plan.selected);
      if (!this.params.has(key)) {
        this.params.set(key, { yaw, pitch, status: plan.status, selected: plan.selected });
      }
      return key;
    });
  }

  /**
   * Fits the ground-to-screen homography to four points the map projects itself, when the
   * camera or the size changed since the last fit. Gives the camera's key.
   */
  private fitGround(width: number, height: number, zoom: number): string {
    const centre = this.map.getCenter();
    const camera = `${centre.lng},${centre.lat},${zoom},${this.map.getBearing()},${this.map.getPitch()},${width}x${height}`;
    if (camera === this.groundFor) return camera;
    this.groundFor = camera;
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
    return camera;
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

function show(sprite: Sprite, shown: boolean): void {
  if (sprite.shown === shown) return;
  sprite.shown = shown;
  sprite.element.hidden = !shown;
}

/** Moves a coach's box (COACH_MAX_PX square, scaled about its centre) to centre (x, y). */
function place(sprite: Sprite, x: number, y: number, scale: number): void {
  if (Math.abs(x - sprite.x) < 0.05 && Math.abs(y - sprite.y) < 0.05 && scale === sprite.scale) {
    return;
  }
  sprite.x = x;
  sprite.y = y;
  sprite.scale = scale;
  const h = COACH_MAX_PX / 2;
  sprite.element.style.transform = `translate(${(x - h).toFixed(2)}px,${(y - h).toFixed(2)}px) scale(${scale.toFixed(4)})`;
}
