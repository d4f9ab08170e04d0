import LatLonVincenty from 'geodesy/latlon-ellipsoidal-vincenty.js';
import type { LatLng } from './latLng';
import { mod } from './numberText';

/**
 * Geodesic distance on the WGS-84 ellipsoid (Vincenty's inverse formula) and the initial
 * bearing between two positions.
 *
 * Note that importing the geodesy package adds `toRadians` and `toDegrees` to
 * `Number.prototype`; nothing in this app relies on them.
 */

const validLatitude = (x: number) => Number.isFinite(x) && Math.abs(x) <= 90;

/**
 * The geodesic distance in metres, unrounded. Coincident points give 0.
 *
 * NaN when it cannot be told: a coordinate that is not finite, a latitude beyond ±90° (the
 * package would fold it back into range and measure somewhere else), or a pair the
 * iteration does not settle for. The last happens only for nearly antipodal points, where
 * Vincenty's method is known not to converge (for example (0°, 0°) to (0.5°, 179.7°));
 * exactly antipodal points on the equator or across the poles do settle (about 20 004 km).
 */
export function vincentyDistanceMetres(a: LatLng, b: LatLng): number {
  if (
    !validLatitude(a.latitude) ||
    !validLatitude(b.latitude) ||
    !Number.isFinite(a.longitude) ||
    !Number.isFinite(b.longitude)
  ) {
    return Number.NaN;
  }
  // The package takes a longitude difference beyond ±90° as a sign of antipodal points, so
  // the same point written as 180° and −180°, or one pole under two longitudes, would come
  // out as half a meridian. Measure from longitude 0 with the difference taken into
  // −180..180, and settle the pole apart.
  if (a.latitude === b.latitude && Math.abs(a.latitude) === 90) return 0;
  let dLongitude = b.longitude - a.longitude;
  if (dLongitude > 180 || dLongitude < -180) dLongitude = mod(dLongitude + 180, 360) - 180;
  try {
    // `inverse`, not `distanceTo`: the latter rounds to whole millimetres, and sums of many
    // short legs should not carry that rounding.
    return new LatLonVincenty(a.latitude, 0).inverse(new LatLonVincenty(b.latitude, dLongitude))
      .distance;
  } catch {
    // EvalError: λ > π or no convergence.
    return Number.NaN;
  }
}

/**
 * The initial bearing from `a` to `b` in degrees, −180 to 180, clockwise from north:
 * atan2(sin Δλ, cos φ1 · tan φ2 − sin φ1 · cos Δλ). This is the great-circle bearing, which
 * for the few hundred metres between two fixes of a bus agrees with the ellipsoidal one far
 * below what a marker's heading can show. Coincident points give 0; NaN only for
 * non-finite input.
 */
export function initialBearingDegrees(a: LatLng, b: LatLng): number {
  const toRad = Math.PI / 180;
  const phi1 = a.latitude * toRad;
  const phi2 = b.latitude * toRad;
  const dLambda = (b.longitude - a.longitude) * toRad;
  const bearing = Math.atan2(
    Math.sin(dLambda),
    Math.cos(phi1) * Math.tan(phi2) - Math.sin(phi1) * Math.cos(dLambda),
  );
  const degrees = bearing / toRad;
  return degrees === 0 ? 0 : degrees;
}
