import { type BusStatus, CoachPainter, type CoachParams } from '../bus/coachPainter';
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

/** Paints a coach onto `canvas`, `side` image pixels square. */
export function paintCoach(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  params: CoachParams,
  side: number,
): void {
  const size = { width: COACH_MAX_PX, height: COACH_MAX_PX };
  renderPainter(
    canvas,
    CoachPainter,
    size,
    { ...params, yaw: yawKey(params.yaw) },
    side / COACH_MAX_PX,
  );
}
