import { roundHalfAwayFromZero } from '../lib/numberText';

/**
 * A coordinate on the 0.05° grid (about 5.5 km of latitude), halves away from zero:
 * 28.5355 → 28.55, 77.391 → 77.4, −0.025 → −0.05. Coverage reports carry only this,
 * never the fix itself.
 */
export function cell(degrees: number): number {
  return (roundHalfAwayFromZero(degrees / 0.05) * 5) / 100;
}
