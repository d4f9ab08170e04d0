import { type BusStatus, CoachPainter, type CoachParams } from '../painters/coachPainter';
import { renderPainter } from '../painters/painter';
import { COACH_MAX_PX, yawKey } from './coachView';

/**
 * Coach pictures for the map, one per (yaw, pitch, status, selected): the marker rules
 * quantise yaw to 5° and pitch to whole degrees, so a whole fleet needs a few hundred
 * pictures at most. Each is painted at the resolution step that covers the marker's
 * size, so that a small marker does not hold a large bitmap.
 */

/** Logical sides the resolution steps through; a marker uses the first that covers it. */
const RESOLUTION_STEPS = [48, 72, COACH_MAX_PX] as const;

/** The resolution step (image pixels per side) for a marker of `sizePx` at `devicePixelRatio`. */
export function spriteResolution(sizePx: number, devicePixelRatio: number): number {
  const ratio = Math.min(3, Math.max(1, devicePixelRatio || 1));
  const step = RESOLUTION_STEPS.find((side) => side >= sizePx) ?? COACH_MAX_PX;
  return Math.round(step * ratio);
}

export function spriteKey(
  yaw: number,
  pitch: number,
  status: BusStatus,
  selected: boolean,
): string {
  const statusKey = status === 'Fresh GPS' ? 'f' : status === 'Stationary' ? 's' : 'l';
  return `coach-${yawKey(yaw)}-${pitch}-${statusKey}${selected ? '-sel' : ''}`;
}

/**
 * The halo around each coach: a white ring inside a thin dark one. Whatever lies under a
 * coach, light tiles, dimmed dark tiles or a route line of any colour, one of the two
 * stands out from it by well over 3:1 (white and near-black are 21:1 apart).
 */
export const COACH_HALO = '#ffffff';
export const COACH_HALO_EDGE = 'rgb(20 24 22)';
/** The white ring's and the dark edge's widths, logical pixels at the step's full size. */
export const HALO_RING_PX = 2;
export const HALO_EDGE_PX = 2;
/** Directions the coach's outline is stamped in to grow the halo: enough for a round edge. */
const HALO_STEPS = 12;

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
const scratches: AnyCanvas[] = [];

function scratch(index: number, like: AnyCanvas): AnyCanvas {
  let canvas = scratches[index];
  if (canvas === undefined) {
    canvas =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(like.width, like.height)
        : document.createElement('canvas');
    scratches[index] = canvas;
  }
  canvas.width = like.width;
  canvas.height = like.height;
  return canvas;
}

const context = (canvas: AnyCanvas) => canvas.getContext('2d') as CanvasRenderingContext2D | null;

/** `picture`'s outline grown by `radius` image pixels, filled with `colour`, onto `into`. */
function silhouette(into: AnyCanvas, picture: AnyCanvas, radius: number, colour: string): void {
  const ctx = context(into);
  if (ctx === null) return;
  ctx.clearRect(0, 0, into.width, into.height);
  for (let i = 0; i < HALO_STEPS; i++) {
    const angle = (i / HALO_STEPS) * Math.PI * 2;
    ctx.drawImage(picture, Math.cos(angle) * radius, Math.sin(angle) * radius);
  }
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, into.width, into.height);
  ctx.globalCompositeOperation = 'source-over';
}

/**
 * Puts the halo around what `canvas` shows: a white ring `radius` image pixels wide and a
 * dark edge of `edge` pixels outside it, under the picture. Painted once per picture, so a
 * glide frame costs nothing more.
 */
export function addHalo(canvas: AnyCanvas, radius: number, edge: number): void {
  const ctx = context(canvas);
  if (ctx === null || canvas.width === 0 || radius <= 0) return;
  const copy = scratch(0, canvas);
  const ring = scratch(1, canvas);
  const copyCtx = context(copy);
  if (copyCtx === null) return;
  copyCtx.clearRect(0, 0, copy.width, copy.height);
  copyCtx.drawImage(canvas, 0, 0);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  silhouette(canvas, copy, radius + edge, COACH_HALO_EDGE);
  silhouette(ring, copy, radius, COACH_HALO);
  ctx.drawImage(ring, 0, 0);
  ctx.drawImage(copy, 0, 0);
  ctx.restore();
}

/**
 * Paints a coach with its halo onto `canvas`, `side` image pixels square, for a screen of
 * `pixelRatio` image pixels per logical pixel.
 */
export function paintCoach(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  params: CoachParams,
  side: number,
  pixelRatio = 1,
): void {
  const size = { width: COACH_MAX_PX, height: COACH_MAX_PX };
  renderPainter(
    canvas,
    CoachPainter,
    size,
    { ...params, yaw: yawKey(params.yaw) },
    side / COACH_MAX_PX,
  );
  addHalo(canvas, HALO_RING_PX * pixelRatio, HALO_EDGE_PX * pixelRatio);
}
