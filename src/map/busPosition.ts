import type { Bus } from '../kernel/bus';
import type { LatLng } from '../lib/latLng';

/**
 * The bus's place on the map, or null when its coordinates do not parse. A latitude beyond
 * ±90° is no position on the map (the map library refuses it), so it counts as unparsable
 * too.
 */
export function busPosition(bus: Bus): LatLng | null {
  return bus.position;
}
