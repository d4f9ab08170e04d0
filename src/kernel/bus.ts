import type { LatLng } from '../lib/latLng';

/**
 * A bus as the app reads it: every value decoded once, when its answer is accepted
 * (`decodeBus` in `busDecoder.ts`), by the lenient rules of the wire. Nothing past the
 * decoder reads a wire key. Readonly by type; copies are made, never changes in place.
 */
export interface Bus {
  /** "bus_id" as text; null when it is absent. */
  readonly id: string | null;
  /** "route_path_id" and "route_id" as text, '' when absent. */
  readonly routePathId: string;
  readonly routeId: string;

  /** "eta_minutes" when its text is a whole number. */
  readonly etaMinutes: number | null;
  /** "eta_status" when it is a text ("estimated", "not_ahead"). */
  readonly etaStatus: string | null;
  /** "eta_min" and "eta_max" when their texts are whole numbers. */
  readonly etaMin: number | null;
  readonly etaMax: number | null;
  /** "eta_label" as text when present ('' stays ''); null when absent. */
  readonly etaLabel: string | null;
  /** "enrichment_status" is "pending": the route and estimates are still being worked out. */
  readonly enrichmentPending: boolean;

  /** "distance_km" when it is a distance a bus can have (0 to 20,000 km). */
  readonly distanceKm: number | null;
  /** The same distance exactly as its text was sent ("1.50"), when it is plausible. */
  readonly distanceAsSent: string | null;
  /** "speed" when it is a plausible speed (0 to 300 km/h). */
  readonly speedKmh: number | null;
  /** "speed_valid" is false: the speed is no GPS reading. */
  readonly speedInvalid: boolean;

  /** "vehicle_status" as text, '' when absent. */
  readonly vehicleStatus: string;
  /** "movement_status", else "vehicle_status", as lower-case text; "unknown" when neither is. */
  readonly movement: string;
  /** "data_stale" and "is_stale" are the boolean true. */
  readonly dataStale: boolean;
  readonly markedStale: boolean;
  /** "gps_freshness" as lower-case text, '' when absent. */
  readonly gpsFreshness: string;
  /** "gps_age_seconds" as a number, unbounded: the map's test of a live fix. */
  readonly gpsAgeS: number | null;
  /**
   * The age the card shows, whole seconds: "gps_age_seconds", else "fix_age_seconds", each
   * only when it is an age a fix can have (0 to a year).
   */
  readonly shownGpsAgeS: number | null;
  /** "gps_fix_time" in epoch seconds, whatever unit it was sent in (s, ms or µs). */
  readonly fixTimeS: number | null;
  /**
   * The instant (ms since the epoch, possibly +Infinity) after which the bus is not shown
   * when it has no usable fix time, stamped at acceptance.
   */
  readonly visibilityDeadline: number;

  /** "latitude" and "longitude" as numbers (text allowed), unchecked. */
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Both coordinates were sent as JSON numbers, not texts. */
  readonly coordinatesAreNumbers: boolean;
  /** The position on the map: finite coordinates, latitude within ±90°. */
  readonly position: LatLng | null;
  /** "gps_heading", else "heading": degrees from 0 to 360. */
  readonly heading: number | null;

  /** "last_passed_stop", else "last_stop", as text. */
  readonly previousStop: string | null;
  /** "likely_next_stop", else "likely_towards", as text. */
  readonly nextStop: string | null;
  /** "likely_towards" as text, '' when absent. */
  readonly towards: string;
  /** "likely_towards" when it was sent as a non-empty text. */
  readonly towardsText: string | null;
  /** "likely_destination" as text, '' when absent. */
  readonly destination: string;
  /** "confidence_label", else "position_confidence", else "gps_confidence", as text. */
  readonly confidence: string | null;
  /** "nearby_place", else "location_label", as text. */
  readonly place: string | null;
  /** The 3-minute forecast ("forecast_3m") when it is offered and a real position. */
  readonly forecast: LatLng | null;

  /** "history_server_time" read from its text, seconds. */
  readonly historyServerTimeS: number | null;
  /** "speed_history", one slot per item as sent. */
  readonly fixes: BusFixes;
}

/**
 * The items of "speed_history" as parallel columns, one slot per item in the order sent
 * (NaN where a value is unusable or the item is no object), so that each reader keeps its
 * own rule: the position history takes number texts, the speed chart only JSON numbers.
 */
export interface BusFixes {
  readonly length: number;
  /** "time", seconds, from a number or a decimal text. */
  readonly times: readonly number[];
  /** "time" where it was sent as a JSON number. */
  readonly numberTimes: readonly number[];
  /** "latitude" and "longitude" from numbers or decimal texts. */
  readonly latitudes: readonly number[];
  readonly longitudes: readonly number[];
  /** "speed", km/h, where it was sent as a JSON number. */
  readonly speeds: readonly number[];
}

const HOUR_MS = 3_600_000;
const CLOCK_SKEW_MS = 120_000;
/** 2000-01-01T00:00:00Z: anything earlier is no real fix time. */
const EARLIEST_FIX_S = 946_684_800;

/**
 * A fix time (epoch seconds) in ms when the visibility rule goes by it; null when there is
 * none, or it lies before 2000 or more than two minutes ahead of the clock.
 */
export function usableFixMs(fixTimeS: number | null, nowMs: number): number | null {
  if (fixTimeS === null || fixTimeS < EARLIEST_FIX_S || fixTimeS * 1000 > nowMs + CLOCK_SKEW_MS) {
    return null;
  }
  return fixTimeS * 1000;
}

/** One hour after a usable fix time. */
export function fixDeadlineMs(fixTimeS: number | null, nowMs: number): number | null {
  const fixMs = usableFixMs(fixTimeS, nowMs);
  return fixMs === null ? null : fixMs + HOUR_MS;
}
