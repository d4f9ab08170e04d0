import { type BusStatus, CoachPainter } from '../bus/coachPainter';
import { renderPainter } from '../painters/painter';
import { COACH_MAX_PX, yawKey } from './coachView';

/**
 * Coach pictures for the map, painted once per (yaw, pitch, status,
 * selected, resolution) and then reused: the marker rules quantise yaw to 5° and pitch to
 * whole degrees, so a whole fleet needs a few hundred pictures at most.
 *
 * Each picture is painted at the resolution step that covers the marker's size, so that
 * a small marker does not hold a large bitmap.
 */

/** Logical sides the resolution steps through; a marker uses the first that covers it. */
const RESOLUTION_STEPS = [48, 72, COACH_MAX_PX] as const;

export interface Sprite {
  readonly key: string;
  /** The picture, `resolution` image pixels square. */
  readonly image: CanvasImageSource;
}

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
  resolution: number,
): string {
  const statusKey = status === 'Fresh GPS' ? 'f' : status === 'Stationary' ? 's' : 'l';
  return `coach-${yawKey(yaw)}-${pitch}-${statusKey}${selected ? '-sel' : ''}-${resolution}`;
}

export class CoachSprites {
  private readonly sprites = new Map<string, Sprite>();

  constructor(private readonly limit = 1200) {}

  get size(): number {
    return this.sprites.size;
  }

  /** The picture for these parameters, painted now if it was not yet. */
  sprite(
    yaw: number,
    pitch: number,
    status: BusStatus,
    selected: boolean,
    resolution: number,
  ): Sprite {
    const key = spriteKey(yaw, pitch, status, selected, resolution);
    const known = this.sprites.get(key);
    if (known !== undefined) return known;
    // A long session that zooms and turns a lot starts over rather than grow without end.
    if (this.sprites.size >= this.limit) this.sprites.clear();
    const sprite = this.paint(key, { yaw: yawKey(yaw), pitch, status, selected }, resolution);
    this.sprites.set(key, sprite);
    return sprite;
  }

  private paint(
    key: string,
    params: { yaw: number; pitch: number; status: BusStatus; selected: boolean },
    resolution: number,
  ): Sprite {
    const image = newCanvas();
    const pixelRatio = resolution / COACH_MAX_PX;
    renderPainter(
      image,
      CoachPainter,
      { width: COACH_MAX_PX, height: COACH_MAX_PX },
      params,
      pixelRatio,
    );
    return { key, image };
  }
}

function newCanvas(): HTMLCanvasElement | OffscreenCanvas {
  return typeof OffscreenCanvas === 'function'
    ? new OffscreenCanvas(1, 1)
    : document.createElement('canvas');
}
