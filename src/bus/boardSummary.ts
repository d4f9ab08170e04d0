import { groupedCount, roundHalfAwayFromZero } from '../lib/numberText';

export const BOARD_TITLE = 'Nearby buses';
export const BOARD_TAGLINE = 'Lumra & Greater Lumra electric buses';

/**
 * The board's summary of the last result: "3 buses within 5 km at last check", or, when the
 * answer listed more than the app keeps, "2,000 nearest of 20,000 buses within 5 km at last
 * check" (`notListed` is how many of the answer's buses were left out).
 */
export function boardSummary(
  hasLoaded: boolean,
  busCount: number,
  radiusKm: number,
  notListed = 0,
): string {
  if (!hasLoaded) return BOARD_TAGLINE;
  const radius = Number.isFinite(radiusKm) ? roundHalfAwayFromZero(radiusKm) : 0;
  const within = `within ${radius} km at last check`;
  if (notListed > 0) {
    return `${groupedCount(busCount)} nearest of ${groupedCount(busCount + notListed)} buses ${within}`;
  }
  return `${busCount} ${busCount === 1 ? 'bus' : 'buses'} ${within}`;
}
