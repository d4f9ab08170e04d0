import { plausibleGpsAgeSeconds } from '../lib/ranges';
import { texts } from '../texts/language';

/**
 * A GPS age in whole seconds from any JSON value: its text read as a decimal number and
 * rounded down; null when it does not parse, or is negative, infinite or past the bound of
 * a real age (`MAX_GPS_AGE_S`).
 */
export function parseGpsAge(value: unknown): number | null {
  const seconds = plausibleGpsAgeSeconds(value);
  if (seconds === null) return null;
  // Math.floor(-0) is -0, which would print as "0" but compare oddly.
  return Math.floor(seconds) + 0;
}

/** "1 min 40 sec ago": the two largest units, never seconds beside hours nor minutes beside days. */
export function formatGpsAge(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const days = Math.floor(s / 86_400);
  const hours = Math.floor(s / 3_600);
  const minutes = Math.floor(s / 60);
  const t = texts().age;
  if (days >= 1) {
    const rest = hours % 24 === 0 ? '' : t.hoursRest(hours % 24);
    return t.days(days, rest);
  }
  if (hours >= 1) {
    const rest = minutes % 60 === 0 ? '' : t.minutesRest(minutes % 60);
    return t.hours(hours, rest);
  }
  if (minutes >= 1) {
    const rest = s % 60 === 0 ? '' : t.secondsRest(s % 60);
    return t.minutes(minutes, rest);
  }
  return t.seconds(s);
}

/** How the age line is coloured: under a minute, up to five minutes, older. */
export type GpsAgeTier = 'fresh' | 'aging' | 'old';

export function gpsAgeTier(seconds: number): GpsAgeTier {
  if (seconds < 60) return 'fresh';
  if (seconds <= 300) return 'aging';
  return 'old';
}
