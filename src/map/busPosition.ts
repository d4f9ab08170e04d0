import type { BusRecord } from '../kernel/busRecord';
import { field, readNumber } from '../lib/json';
import type { LatLng } from '../lib/latLng';

/**
 * The bus's "latitude" and "longitude" read from their text forms, or null when either
 * does not parse. A latitude beyond ±90° is no position on the map (the map library
 * refuses it), so it counts as unparsable too.
 */
export function busPosition(bus: BusRecord): LatLng | null {
  const latitude = readNumber(field(bus, 'latitude'));
  const longitude = readNumber(field(bus, 'longitude'));
  if (latitude === null || longitude === null) return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90) return null;
  return { latitude, longitude };
}
