import {
  field,
  firstPresent,
  isPresent,
  readFlag,
  readInt,
  readList,
  readNumber,
  readObject,
  readString,
  textForm,
} from '../lib/json';
import type { LatLng } from '../lib/latLng';
import { parseWholeNumber } from '../lib/numberText';
import { plausibleDistanceKm, plausibleGpsAgeSeconds, plausibleSpeedKmh } from '../lib/ranges';
import { type Bus, type BusFixes, fixDeadlineMs, usableFixMs } from './bus';
import type { BusRecord } from './busRecord';

/*
 * The one reader of bus records. Everything the app shows of a bus is decoded here once,
 * when its answer is accepted; the readers below the decoder are the wire's rules, which
 * the backend checker applies to the records as sent.
 */

/** The key of a deadline on a record: the backend's own, when a record arrives with one. */
export const VISIBILITY_KEY = '_visibilityDeadline';

/** The text of "bus_id", or null when it is absent. */
export function busId(bus: BusRecord): string | null {
  return readString(field(bus, 'bus_id'));
}

/** The fix time in epoch seconds, whatever unit the backend used (s, ms or µs). */
export function fixTimeSeconds(bus: BusRecord): number | null {
  const raw = readNumber(field(bus, 'gps_fix_time'));
  if (raw === null || !Number.isFinite(raw)) return null;
  if (raw >= 1e15) return raw / 1e6;
  if (raw >= 1e12) return raw / 1e3;
  return raw;
}

/**
 * The fix time in ms since the epoch when the visibility rule goes by it; null when there is
 * none, or it lies before 2000 or more than two minutes ahead of the clock.
 */
export function usableFixTimeMs(bus: BusRecord, nowMs: number): number | null {
  return usableFixMs(fixTimeSeconds(bus), nowMs);
}

/** One hour after the fix the server's ages date; +Infinity without usable ages. */
function ageDeadline(bus: BusRecord, nowMs: number): number {
  const gpsAge = readNumber(field(bus, 'gps_age_seconds')) ?? 0;
  const snapshotAge = readNumber(field(bus, 'snapshot_age_seconds')) ?? 0;
  if (Number.isFinite(gpsAge) && Number.isFinite(snapshotAge) && gpsAge >= 0 && snapshotAge >= 0) {
    return nowMs + (3600 - gpsAge - snapshotAge) * 1000;
  }
  return Number.POSITIVE_INFINITY;
}

/**
 * The deadline of a record as sent: one hour after its last fix, or, without a usable fix
 * time, a numeric "_visibilityDeadline" it carries, or else one hour after the server's
 * ages say the fix was taken.
 */
export function recordVisibilityDeadline(bus: BusRecord, nowMs: number): number {
  const fix = fixDeadlineMs(fixTimeSeconds(bus), nowMs);
  if (fix !== null) return fix;
  const stored = field(bus, VISIBILITY_KEY);
  if (typeof stored === 'number' && !Number.isNaN(stored)) return stored;
  return ageDeadline(bus, nowMs);
}

export function recordVisible(bus: BusRecord, nowMs: number): boolean {
  return recordVisibilityDeadline(bus, nowMs) > nowMs;
}

/**
 * "distance_km" when it is a distance a bus can have (0 to 20,000 km), or null: a negative,
 * infinite or absurd distance is a faulty record, not the nearest bus.
 */
export function distanceKm(bus: BusRecord): number | null {
  return plausibleDistanceKm(field(bus, 'distance_km'));
}

/** How many items the record's "speed_history" holds: its share of the decoding work. */
export function sentHistoryLength(bus: BusRecord): number {
  return readList(field(bus, 'speed_history'))?.length ?? 0;
}

/** A number or a decimal text as a number; NaN for anything else. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  return readNumber(value) ?? Number.NaN;
}

const NO_FIXES: BusFixes = {
  length: 0,
  times: [],
  numberTimes: [],
  latitudes: [],
  longitudes: [],
  speeds: [],
};

function decodeFixes(history: unknown): BusFixes {
  const list = readList(history);
  if (list === null || list.length === 0) return NO_FIXES;
  const times: number[] = [];
  const numberTimes: number[] = [];
  const latitudes: number[] = [];
  const longitudes: number[] = [];
  const speeds: number[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      times.push(Number.NaN);
      numberTimes.push(Number.NaN);
      latitudes.push(Number.NaN);
      longitudes.push(Number.NaN);
      speeds.push(Number.NaN);
      continue;
    }
    // Plain property reads: the prototype of a parsed JSON object has none of these names,
    // and the own-member check of `field` would cost more than the rest of the loop.
    const entry = item as {
      time?: unknown;
      latitude?: unknown;
      longitude?: unknown;
      speed?: unknown;
    };
    const time = entry.time;
    const speed = entry.speed;
    times.push(numeric(time));
    numberTimes.push(typeof time === 'number' ? time : Number.NaN);
    latitudes.push(numeric(entry.latitude));
    longitudes.push(numeric(entry.longitude));
    speeds.push(typeof speed === 'number' ? speed : Number.NaN);
  }
  return { length: list.length, times, numberTimes, latitudes, longitudes, speeds };
}

/** A whole-second GPS age within the bounds of a real one. */
function wholeAge(value: unknown): number | null {
  const seconds = plausibleGpsAgeSeconds(value);
  // Math.floor(-0) is -0, which would print as "0" but compare oddly.
  return seconds === null ? null : Math.floor(seconds) + 0;
}

function forecastOf(bus: BusRecord): LatLng | null {
  if (!readFlag(field(bus, 'forecast_3m_available'))) return null;
  const forecast = readObject(field(bus, 'forecast_3m'));
  const latitude = field(forecast, 'latitude');
  const longitude = field(forecast, 'longitude');
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

function positionOf(latitude: number | null, longitude: number | null): LatLng | null {
  if (latitude === null || longitude === null) return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  // The map library refuses a latitude beyond ±90°.
  if (Math.abs(latitude) > 90) return null;
  return { latitude, longitude };
}

function headingOf(bus: BusRecord): number | null {
  const given = readNumber(firstPresent(bus, 'gps_heading', 'heading'));
  return given !== null && Number.isFinite(given) && given >= 0 && given <= 360 ? given : null;
}

const textOf = (bus: BusRecord, ...keys: string[]) => readString(firstPresent(bus, ...keys));

/**
 * The accepted bus of a record fresh from the backend, its deadline stamped from its own fix
 * fields as of `nowMs`. A "_visibilityDeadline" the record arrived with is the backend's,
 * not ours, and is not read.
 */
export function decodeBus(bus: BusRecord, nowMs: number): Bus {
  const fixTimeS = fixTimeSeconds(bus);
  const rawLatitude = field(bus, 'latitude');
  const rawLongitude = field(bus, 'longitude');
  const latitude = readNumber(rawLatitude);
  const longitude = readNumber(rawLongitude);
  const rawDistance = field(bus, 'distance_km');
  const distance = plausibleDistanceKm(rawDistance);
  const movement = firstPresent(bus, 'movement_status', 'vehicle_status');
  const towards = field(bus, 'likely_towards');
  const etaLabel = field(bus, 'eta_label');
  return {
    id: busId(bus),
    routePathId: textForm(field(bus, 'route_path_id')),
    routeId: textForm(field(bus, 'route_id')),
    etaMinutes: parseWholeNumber(textForm(field(bus, 'eta_minutes'))),
    etaStatus:
      typeof field(bus, 'eta_status') === 'string' ? (field(bus, 'eta_status') as string) : null,
    etaMin: readInt(textForm(field(bus, 'eta_min'))),
    etaMax: readInt(textForm(field(bus, 'eta_max'))),
    etaLabel: isPresent(etaLabel) ? textForm(etaLabel) : null,
    enrichmentPending: field(bus, 'enrichment_status') === 'pending',
    distanceKm: distance,
    distanceAsSent: distance === null ? null : textForm(rawDistance),
    speedKmh: plausibleSpeedKmh(field(bus, 'speed')),
    speedInvalid: field(bus, 'speed_valid') === false,
    vehicleStatus: textForm(field(bus, 'vehicle_status')),
    movement: isPresent(movement) ? textForm(movement).toLowerCase() : 'unknown',
    dataStale: readFlag(field(bus, 'data_stale')),
    markedStale: readFlag(field(bus, 'is_stale')),
    gpsFreshness: textForm(field(bus, 'gps_freshness')).toLowerCase(),
    gpsAgeS: readNumber(field(bus, 'gps_age_seconds')),
    shownGpsAgeS:
      wholeAge(field(bus, 'gps_age_seconds')) ?? wholeAge(field(bus, 'fix_age_seconds')),
    fixTimeS,
    visibilityDeadline: fixDeadlineMs(fixTimeS, nowMs) ?? ageDeadline(bus, nowMs),
    latitude,
    longitude,
    coordinatesAreNumbers: typeof rawLatitude === 'number' && typeof rawLongitude === 'number',
    position: positionOf(latitude, longitude),
    heading: headingOf(bus),
    previousStop: textOf(bus, 'last_passed_stop', 'last_stop'),
    nextStop: textOf(bus, 'likely_next_stop', 'likely_towards'),
    towards: textForm(towards),
    towardsText: typeof towards === 'string' && towards !== '' ? towards : null,
    destination: textForm(field(bus, 'likely_destination')),
    confidence: textOf(bus, 'confidence_label', 'position_confidence', 'gps_confidence'),
    place: textOf(bus, 'nearby_place', 'location_label'),
    forecast: forecastOf(bus),
    historyServerTimeS: readNumber(textForm(field(bus, 'history_server_time'))),
    fixes: decodeFixes(field(bus, 'speed_history')),
  };
}
