import { readNumber } from './json';

/**
 * Bounds of the numbers a real bus can have. A value outside them is a fault of the
 * sender, not a fact about a bus: it reads as missing, so it never becomes a card text, an
 * alert or a place at the head of the list.
 */
export const MAX_DISTANCE_KM = 20_000;
export const MAX_SPEED_KMH = 300;
/**
 * A year: a fix older than that is no fact about a bus in service (the list drops a bus an
 * hour after its fix), and the card's "days … ago" stays a number a rider can read.
 */
export const MAX_GPS_AGE_S = 366 * 86_400;

function within(value: unknown, max: number): number | null {
  const n = readNumber(value);
  if (n === null || !Number.isFinite(n) || n < 0 || n > max) return null;
  return n + 0; // -0 reads as 0
}

/** A distance in km from a number or its text: 0 to 20,000 km, else null. */
export function plausibleDistanceKm(value: unknown): number | null {
  return within(value, MAX_DISTANCE_KM);
}

/** A speed in km/h from a number or its text: 0 to 300 km/h, else null. */
export function plausibleSpeedKmh(value: unknown): number | null {
  return within(value, MAX_SPEED_KMH);
}

/** A GPS age in seconds from a number or its text: 0 to a year, else null. */
export function plausibleGpsAgeSeconds(value: unknown): number | null {
  return within(value, MAX_GPS_AGE_S);
}
