import { groupedCount, roundHalfAwayFromZero } from '../lib/numberText';
import { en } from '../texts/en';
import { texts } from '../texts/language';

export const BOARD_TITLE = en.board.title;
export const BOARD_TAGLINE = en.board.tagline;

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
  const t = texts().board;
  if (!hasLoaded) return t.tagline;
  const radius = Number.isFinite(radiusKm) ? roundHalfAwayFromZero(radiusKm) : 0;
  if (notListed > 0) {
    return t.nearestOf(groupedCount(busCount), groupedCount(busCount + notListed), String(radius));
  }
  return t.count(busCount, String(radius));
}
