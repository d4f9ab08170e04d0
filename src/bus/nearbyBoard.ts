import { roundHalfAwayFromZero } from '../lib/numberText';

export const BOARD_TITLE = 'Nearby buses';
export const BOARD_TAGLINE = 'Lumra & Greater Lumra electric buses';

/** The board's summary of the last result: "3 buses within 5 km at last check". */
export function boardSummary(hasLoaded: boolean, busCount: number, radiusKm: number): string {
  if (!hasLoaded) return BOARD_TAGLINE;
  const radius = Number.isFinite(radiusKm) ? roundHalfAwayFromZero(radiusKm) : 0;
  return `${busCount} ${busCount === 1 ? 'bus' : 'buses'} within ${radius} km at last check`;
}
