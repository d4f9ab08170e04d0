import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { initialBearingDegrees, vincentyDistanceMetres } from './geodesy';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
const dms = (d: number, m: number, s: number) => d + m / 60 + s / 3600;

describe('vincentyDistanceMetres', () => {
  // Flinders Peak → Buninyong: the worked example of Geoscience Australia's Vincenty
  // documentation (GRS80, which agrees with WGS-84 to well under a millimetre here).
  // JFK → Changi: the example of GeographicLib's GeodSolve manual (WGS-84), 15 347 628 m
  // to the metre, 15 347 627.660 m at millimetres.
  it.each([
    [
      'Flinders Peak → Buninyong',
      at(-dms(37, 57, 3.7203), dms(144, 25, 29.5244)),
      at(-dms(37, 39, 10.1561), dms(143, 55, 35.3839)),
      54_972.271,
    ],
    [
      'JFK → Singapore Changi',
      at(dms(40, 38, 23), -dms(73, 46, 44)),
      at(dms(1, 21, 33), dms(103, 59, 22)),
      15_347_627.66,
    ],
    // One degree of longitude on the equator: a · π / 180 with WGS-84's a = 6 378 137 m.
    ['1° along the equator', at(0, 0), at(0, 1), (6_378_137 * Math.PI) / 180],
    // Exactly antipodal across the poles: half a meridian, 20 003 931.4586 m.
    ['pole to pole', at(90, 0), at(-90, 0), 20_003_931.4586],
  ])('%s', (_name, a, b, metres) => {
    expect(vincentyDistanceMetres(a, b)).toBeCloseTo(metres, 2);
    expect(vincentyDistanceMetres(b, a)).toBeCloseTo(metres, 2);
  });

  it('is not rounded to millimetres', () => {
    const d = vincentyDistanceMetres(at(28.4598, 77.5184), at(28.4601, 77.5189));
    expect(d * 1000).not.toBe(Math.round(d * 1000));
  });

  it('gives 0 for coincident points', () => {
    expect(vincentyDistanceMetres(at(28.46, 77.52), at(28.46, 77.52))).toBe(0);
    // One point under two names: across the date line, and a pole under two longitudes.
    expect(vincentyDistanceMetres(at(10, 180), at(10, -180))).toBe(0);
    expect(vincentyDistanceMetres(at(90, 0), at(90, 120))).toBe(0);
    expect(vincentyDistanceMetres(at(-90, 10), at(-90, -170))).toBe(0);
  });

  // Reference values from GeographicLib's GeodSolve (WGS-84).
  it.each([
    ['across the date line', at(10, 179), at(10, -179), 219_278.3924],
    ['across the date line, southbound', at(-30, -179), at(-31, 178), 308_582.4224],
    ['beside the pole', at(89.9999999, 0), at(89.9999999, 120), 0.0193],
    ['longitudes written past ±180°', at(10, 539), at(10, -539), 219_278.3924],
  ])('%s', (_name, a, b, metres) => {
    expect(vincentyDistanceMetres(a, b)).toBeCloseTo(metres, 3);
  });

  it('gives NaN, without throwing, where the iteration does not settle', () => {
    // Nearly antipodal points off the meridians: Vincenty's known failure region.
    expect(vincentyDistanceMetres(at(0, 0), at(0.5, 179.7))).toBeNaN();
    expect(vincentyDistanceMetres(at(0, 0), at(0, 179.5))).toBeNaN();
  });

  it.each([
    ['NaN latitude', at(Number.NaN, 0)],
    ['infinite longitude', at(0, Number.POSITIVE_INFINITY)],
    ['latitude beyond the pole', at(90.5, 0)],
  ])('gives NaN for %s', (_name, bad) => {
    expect(vincentyDistanceMetres(bad, at(0, 0))).toBeNaN();
    expect(vincentyDistanceMetres(at(0, 0), bad)).toBeNaN();
  });

  it('never throws, and is NaN or a distance no longer than half a meridian', () => {
    const coordinate = fc.double({ noDefaultInfinity: false });
    fc.assert(
      fc.property(coordinate, coordinate, coordinate, coordinate, (a, b, c, d) => {
        const metres = vincentyDistanceMetres(at(a, b), at(c, d));
        return Number.isNaN(metres) || (metres >= 0 && metres <= 20_003_931.46);
      }),
    );
  });
});

describe('initialBearingDegrees', () => {
  it.each([
    ['north', at(0, 0), at(1, 0), 0],
    ['east', at(0, 0), at(0, 1), 90],
    ['south', at(0, 0), at(-1, 0), 180],
    ['west', at(0, 0), at(0, -1), -90],
    ['coincident points', at(28.46, 77.52), at(28.46, 77.52), 0],
    // The great-circle bearing (GeodSolve on a sphere: −53.016126°); the ellipsoidal
    // initial azimuth is 306° 52′ 05.37″ (−53.1318°).
    [
      'Flinders Peak → Buninyong',
      at(-dms(37, 57, 3.7203), dms(144, 25, 29.5244)),
      at(-dms(37, 39, 10.1561), dms(143, 55, 35.3839)),
      -53.016126,
    ],
  ])('%s', (_name, a, b, degrees) => {
    expect(initialBearingDegrees(a, b)).toBeCloseTo(degrees, 5);
  });

  it('stays within −180 to 180', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        (a, b, c, d) => {
          const bearing = initialBearingDegrees(at(a, b), at(c, d));
          return bearing >= -180 && bearing <= 180;
        },
      ),
    );
  });
});
