// Spherical geometry, good to a few metres at city scale: enough for a simulator.

export interface LatLon {
  lat: number;
  lon: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

export function distanceM(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const s =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearingDeg(a: LatLon, b: LatLon): number {
  const y = Math.sin((b.lon - a.lon) * RAD) * Math.cos(b.lat * RAD);
  const x =
    Math.cos(a.lat * RAD) * Math.sin(b.lat * RAD) -
    Math.sin(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.cos((b.lon - a.lon) * RAD);
  return normaliseDeg(Math.atan2(y, x) / RAD);
}

export function normaliseDeg(deg: number): number {
  return ((deg % 360) + 360) % 360;
}

/** The point the given metres north and east of p. */
export function offsetM(p: LatLon, northM: number, eastM: number): LatLon {
  const lat = p.lat + northM / (EARTH_RADIUS_M * RAD);
  const lon = p.lon + eastM / (EARTH_RADIUS_M * RAD * Math.cos(p.lat * RAD));
  return { lat, lon };
}

export function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}
