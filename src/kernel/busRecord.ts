import { isolated } from '../lib/bidi';
import { field, type Json, readNumber, readObject, readString } from '../lib/json';
import type { LatLng } from '../lib/latLng';
import { roundHalfAwayFromZero } from '../lib/numberText';
import { plausibleDistanceKm } from '../lib/ranges';
import { shownText } from '../lib/shownText';
import { texts } from '../texts/language';

/**
 * A bus as the backend sent it, kept exactly as decoded plus the app's own
 * "_visibilityDeadline". Records are copied, never changed in place.
 */
export type BusRecord = Readonly<Record<string, Json | undefined>>;

export const VISIBILITY_KEY = '_visibilityDeadline';

const HOUR_MS = 3_600_000;
const CLOCK_SKEW_MS = 120_000;
/** 2000-01-01T00:00:00Z: anything earlier is no real fix time. */
const EARLIEST_FIX_S = 946_684_800;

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
  const fixS = fixTimeSeconds(bus);
  if (fixS === null || fixS < EARLIEST_FIX_S || fixS * 1000 > nowMs + CLOCK_SKEW_MS) return null;
  return fixS * 1000;
}

/** One hour after a usable fix time. */
function fixDeadline(bus: BusRecord, nowMs: number): number | null {
  const fixMs = usableFixTimeMs(bus, nowMs);
  return fixMs === null ? null : fixMs + HOUR_MS;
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
 * The instant (ms since the epoch, possibly +Infinity) after which the bus is no longer
 * shown: one hour after its last fix, or, without a usable fix time, the deadline the app
 * stamped when it accepted the record, or else one hour after the server's ages say the
 * fix was taken.
 */
export function busVisibilityDeadline(bus: BusRecord, nowMs: number): number {
  const fix = fixDeadline(bus, nowMs);
  if (fix !== null) return fix;
  const stored = field(bus, VISIBILITY_KEY);
  if (typeof stored === 'number' && !Number.isNaN(stored)) return stored;
  return ageDeadline(bus, nowMs);
}

export function busVisible(bus: BusRecord, nowMs: number): boolean {
  return busVisibilityDeadline(bus, nowMs) > nowMs;
}

/**
 * The accepted form of a record fresh from the backend: a copy carrying the deadline its
 * own fix fields give. A "_visibilityDeadline" it arrived with is the backend's, not ours,
 * and is overwritten unread.
 */
export function withDeadline(bus: BusRecord, nowMs: number): BusRecord {
  const deadline = fixDeadline(bus, nowMs) ?? ageDeadline(bus, nowMs);
  return { ...bus, [VISIBILITY_KEY]: deadline };
}

/**
 * "distance_km" when it is a distance a bus can have (0 to 20,000 km), or null: a negative,
 * infinite or absurd distance is a faulty record, not the nearest bus.
 */
export function distanceKm(bus: BusRecord): number | null {
  return plausibleDistanceKm(field(bus, 'distance_km'));
}

/** Nearest first; a bus without a readable (or plausible) distance sorts last. */
export function sortByDistance(buses: readonly BusRecord[]): BusRecord[] {
  const key = (bus: BusRecord) => distanceKm(bus) ?? Number.POSITIVE_INFINITY;
  return buses
    .map((bus, index) => ({ bus, index, d: key(bus) }))
    .sort((a, b) => a.d - b.d || a.index - b.index)
    .map((entry) => entry.bus);
}

/**
 * Most records one answer puts on screen. No rider needs more; beyond it the list, the map
 * and every history only cost time and memory.
 */
export const MAX_LISTED_BUSES = 2_000;

/** A copy that says plainly that the position is no longer live. */
export function staleCopy(bus: BusRecord): BusRecord {
  return {
    ...bus,
    data_stale: true,
    is_stale: true,
    prediction_applied: false,
    prediction_available: false,
    forecast_3m_available: false,
    forecast_3m: null,
    movement_is_current: false,
  };
}

/** Positions by bus id, from records whose coordinates are JSON numbers (not texts). */
export function positionsOf(buses: readonly BusRecord[]): Map<string, LatLng> {
  const positions = new Map<string, LatLng>();
  for (const bus of buses) notePosition(positions, bus);
  return positions;
}

/** Adds `bus`'s position to `positions` when its coordinates are JSON numbers. */
export function notePosition(positions: Map<string, LatLng>, bus: BusRecord): void {
  const id = busId(bus);
  const latitude = field(bus, 'latitude');
  const longitude = field(bus, 'longitude');
  if (id === null || typeof latitude !== 'number' || typeof longitude !== 'number') return;
  positions.set(id, { latitude, longitude });
}

/** The records of a 200 answer, and how many of its list items were not records. */
export interface BusList {
  readonly buses: BusRecord[];
  readonly skipped: number;
}

/**
 * Reads the "buses" member of a 200 answer. An item that is not an object is skipped, so
 * one faulty record does not cost the user every other bus; only an answer that is not an
 * object, or whose "buses" is not a list, throws (a missing or null "buses" is no buses).
 */
/** An answer that arrived whole but holds no readable list of buses. */
export class UnreadableAnswer extends TypeError {
  override readonly name = 'UnreadableAnswer';
}

export function readBusList(body: unknown): BusList {
  const answer = readObject(body);
  if (answer === null) throw new UnreadableAnswer('The answer is not a JSON object');
  const list = field(answer, 'buses');
  if (list === undefined || list === null) return { buses: [], skipped: 0 };
  if (!Array.isArray(list)) throw new UnreadableAnswer('"buses" is not a list');
  const buses: BusRecord[] = [];
  for (const item of list) {
    const record = readObject(item);
    if (record !== null) buses.push(record);
  }
  return { buses, skipped: list.length - buses.length };
}

export const ALERT_RADIUS_KM = 1.0;

/** The nearest bus within the alert radius; the earlier record wins a tie. */
export function nearestForAlert(
  buses: readonly BusRecord[],
): { bus: BusRecord; km: number } | null {
  let best: { bus: BusRecord; km: number } | null = null;
  for (const bus of buses) {
    const km = distanceKm(bus);
    if (km === null || km > ALERT_RADIUS_KM) continue;
    if (best === null || km < best.km) best = { bus, km };
  }
  return best;
}

/** "50 m" under 0.1 km, otherwise kilometres with two decimals ("0.40 km"). */
export function alertDistanceText(km: number): string {
  const t = texts().alerts;
  if (km < 0.1) return t.metres(roundHalfAwayFromZero(km * 1000));
  return t.km(roundHalfAwayFromZero(km, 2).toFixed(2));
}

export function nearbyAlertText(id: string, km: number): string {
  return texts().alerts.nearby(isolated(shownText(id)), alertDistanceText(km));
}
