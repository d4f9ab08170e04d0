import { mod, roundHalfAwayFromZero } from '../lib/numberText';

/**
 * How a bus marker sizes and turns with the map camera. The yaw is quantised to 5° and
 * the pitch to whole degrees, so a small change of heading, rotation or zoom draws the
 * same picture (and a picture cache stays small).
 */

export const COACH_MIN_PX = 43;
export const COACH_MAX_PX = 108;

/** The marker's side in logical pixels at camera zoom `zoom`. */
export function coachSize(zoom: number): number {
  const size = COACH_MIN_PX + 6 * 2 ** ((zoom - 15) / 2);
  return Math.min(COACH_MAX_PX, Math.max(COACH_MIN_PX, size));
}

/** The bus model's turn: the nearest multiple of 5° to heading + camera rotation. */
export function coachYaw(heading: number, rotation: number): number {
  const yaw = roundHalfAwayFromZero((heading + rotation) / 5) * 5;
  return yaw === 0 ? 0 : yaw;
}

/** The view's tilt on the bus: 45° up to zoom 12, 2° more per zoom level up to 61°. */
export function coachPitch(zoom: number): number {
  return roundHalfAwayFromZero(45 + 2 * Math.min(8, Math.max(0, zoom - 12)));
}

/** Yaws that draw the same picture share one key: 365° is 5°, −90° is 270°. */
export function yawKey(yaw: number): number {
  return mod(yaw, 360);
}

/**
 * The zoom at which `coachSize` reaches its upper bound: 43 + 6·2^((z−15)/2) = 108.
 * Between zoom 0 and this one the size grows exactly as an exponential of base √2 plus a
 * constant, which is what the map's exponential interpolation draws.
 */
export const COACH_MAX_ZOOM = 15 + 2 * Math.log2((COACH_MAX_PX - COACH_MIN_PX) / 6);
