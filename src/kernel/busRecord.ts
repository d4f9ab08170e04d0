import { isolated } from '../lib/bidi';
import { field, type Json, readObject } from '../lib/json';
import type { LatLng } from '../lib/latLng';
import { roundHalfAwayFromZero } from '../lib/numberText';
import { shownText } from '../lib/shownText';
import { texts } from '../texts/language';
import { type Bus, fixDeadlineMs } from './bus';

/**
 * A bus as the backend sent it, exactly as decoded from JSON. Only the decoder
 * (`busDecoder.ts`) reads one; the app holds the `Bus` made from it.
 */
export type BusRecord = Readonly<Record<string, Json | undefined>>;

/**
 * The instant (ms since the epoch, possibly +Infinity) after which the bus is no longer
 * shown: one hour after its last fix, or, without a usable fix time, the deadline stamped
 * when its record was accepted.
 */
export function busVisibilityDeadline(bus: Bus, nowMs: number): number {
  return fixDeadlineMs(bus.fixTimeS, nowMs) ?? bus.visibilityDeadline;
}

export function busVisible(bus: Bus, nowMs: number): boolean {
  return busVisibilityDeadline(bus, nowMs) > nowMs;
}

/** Nearest first; a bus without a readable (or plausible) distance sorts last. */
export function sortByDistance(buses: readonly Bus[]): Bus[] {
  const key = (bus: Bus) => bus.distanceKm ?? Number.POSITIVE_INFINITY;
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
export function staleCopy(bus: Bus): Bus {
  return { ...bus, dataStale: true, markedStale: true, forecast: null };
}

/** Positions by bus id, of buses whose coordinates were sent as JSON numbers (not texts). */
export function positionsOf(buses: readonly Bus[]): Map<string, LatLng> {
  const positions = new Map<string, LatLng>();
  for (const bus of buses) notePosition(positions, bus);
  return positions;
}

/** Adds `bus`'s position to `positions` when its coordinates are JSON numbers. */
export function notePosition(positions: Map<string, LatLng>, bus: Bus): void {
  const { id, latitude, longitude } = bus;
  if (id === null || !bus.coordinatesAreNumbers || latitude === null || longitude === null) return;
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
export function nearestForAlert(buses: readonly Bus[]): { bus: Bus; km: number } | null {
  let best: { bus: Bus; km: number } | null = null;
  for (const bus of buses) {
    const km = bus.distanceKm;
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
