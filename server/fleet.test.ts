/*
 * Checks the simulated buses through the records that nearbyBuses returns for a fleet, a moment
 * and a circle on the map. The moment is passed in as an argument, so the results do not hang on
 * the wall clock, and many thresholds are tied to one seed at TEST_NOW_MS. Tests that need the
 * whole fleet call everyBus, then use small helpers to bring the differing record forms to one
 * scale. The radius and arrival tests create their own fleets. The last suite runs on the packaged
 * route network and is skipped when that document is absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { type BusRecord, createFleet, HISTORY_S, nearbyBuses } from './fleet';
import { distanceM } from './geo';
import { buildNetwork, project } from './network';
import { createSimulator } from './simulator';
import {
  CITY_CENTRE,
  nearbyPath,
  TEST_NETWORK,
  TEST_NOW_MS,
  WHOLE_NETWORK_RADIUS_KM,
} from './testNetwork';

/**
 * Builds a new network and fleet on each call, so two calls share no fleet and can differ only by
 * seed and time.
 */
const everyBus = (seed = 1, nowMs = TEST_NOW_MS) =>
  nearbyBuses(createFleet(buildNetwork(TEST_NETWORK), { seed }), nowMs, {
    ...CITY_CENTRE,
    radiusKm: WHOLE_NETWORK_RADIUS_KM,
  });

/** Seconds since the epoch from a fix time in seconds, milliseconds or microseconds. */
function fixSeconds(value: unknown): number {
  // The unit is told by size: a present-day time is about 1.7e9 in seconds, 1.7e12 in milliseconds
  // and 1.7e15 in microseconds. The larger bound must come first, because microseconds also pass
  // 1e12. Number() also takes the records that carry the time as a string.
  const n = Number(value);
  if (n >= 1e15) return n / 1e6;
  if (n >= 1e12) return n / 1e3;
  return n;
}

/**
 * Some records name the age fix_age_seconds instead. A record with neither key gives NaN, which
 * fails the comparisons made on it.
 */
const age = (bus: BusRecord) => Number(bus.gps_age_seconds ?? bus.fix_age_seconds);
const history = (bus: BusRecord) =>
  bus.speed_history as Array<{ time: number; latitude: number; longitude: number; speed: number }>;

describe('the simulated fleet', () => {
  it('is a pure function of seed and time', () => {
    // Comparing JSON text checks the order of buses and keys as well as the values.
    expect(JSON.stringify(everyBus(7))).toBe(JSON.stringify(everyBus(7)));
    expect(JSON.stringify(everyBus(7))).not.toBe(JSON.stringify(everyBus(8)));

    // Two simulators with the same seed answer alike through the API too.
    const request = nearbyPath(CITY_CENTRE.lat, CITY_CENTRE.lon, 20);
    // Each call makes its own simulator with a fixed clock, so equal texts cannot come from a
    // shared instance.
    const answer = async () =>
      (
        await createSimulator({
          network: TEST_NETWORK,
          seed: 3,
          now: () => TEST_NOW_MS,
        }).api.request(request)
      ).text();
    return Promise.all([answer(), answer()]).then(([a, b]) => expect(a).toBe(b));
  });

  it('moves buses as time passes, and keeps parked ones in place', () => {
    // Buses are matched by id rather than by position, and one that appears only in the later list
    // is skipped.
    const before = new Map(everyBus().map((b) => [b.bus_id, b]));
    const after = everyBus(1, TEST_NOW_MS + 120_000);
    let moved = 0;
    for (const bus of after) {
      const earlier = before.get(bus.bus_id);
      if (!earlier) continue;
      const d = distanceM(
        { lat: earlier.latitude as number, lon: earlier.longitude as number },
        { lat: bus.latitude as number, lon: bus.longitude as number },
      );
      // Standing still at both moments does not prove that the bus stood still in between, so the
      // test allows up to 400 m of movement instead of demanding none.
      if (
        bus.vehicle_status === 'stationary' &&
        earlier.vehicle_status === 'stationary' &&
        bus.speed_valid
      ) {
        if (Number(bus.speed) < 1 && Number(earlier.speed) < 1) expect(d).toBeLessThan(400);
      }
      if (d > 100) moved++;
    }
    // 100 m in the 120 s between the lists is an average of only 3 km/h, so a bus in normal
    // traffic passes easily. Parked buses and those without a signal may make up the rest.
    expect(moved).toBeGreaterThan(after.length / 2);
  });

  it('has about 60 buses with the mix of states and feed forms the app must handle', () => {
    const buses = everyBus();
    expect(buses).toHaveLength(60);
    // The mix is checked mostly through lower bounds, so the simulation can shift a little without
    // breaking the test. Exact counts guard the forms expected a fixed number of times, such as
    // two numeric ids and 58 textual ones, 60 in all.
    const count = (test: (b: BusRecord) => boolean) => buses.filter(test).length;
    expect(count((b) => b.vehicle_status === 'no_signal')).toBeGreaterThanOrEqual(2);
    expect(count((b) => b.vehicle_status === 'stationary')).toBeGreaterThanOrEqual(5);
    expect(count((b) => b.data_stale === true || b.is_stale === true)).toBeGreaterThanOrEqual(5);
    expect(count((b) => b.enrichment_status === 'pending')).toBeGreaterThanOrEqual(2);
    expect(count((b) => typeof b.bus_id === 'number')).toBe(2);
    expect(
      count((b) => typeof b.bus_id === 'string' && /^LM\d{2}-E[BCV]-\d{4}$/.test(b.bus_id)),
    ).toBe(58);
    expect(new Set(buses.map((b) => b.bus_id)).size).toBe(60);

    // The same size bands as in fixSeconds, here used to prove that all three units occur in the
    // feed. Number() also covers the single time sent as a string.
    const fixTimes = buses.map((b) => Number(b.gps_fix_time));
    expect(fixTimes.filter((t) => t >= 1e15).length).toBeGreaterThanOrEqual(1);
    expect(fixTimes.filter((t) => t >= 1e12 && t < 1e15).length).toBeGreaterThanOrEqual(5);
    expect(fixTimes.filter((t) => t < 1e12).length).toBeGreaterThan(30);
    expect(count((b) => typeof b.gps_fix_time === 'string')).toBe(1);

    // The alternative key must replace the usual one, not stand beside it; the same holds for
    // heading on the next check.
    expect(
      count((b) => 'fix_age_seconds' in b && !('gps_age_seconds' in b)),
    ).toBeGreaterThanOrEqual(3);
    expect(count((b) => 'heading' in b && !('gps_heading' in b))).toBeGreaterThanOrEqual(3);
    expect(count((b) => 'last_stop' in b)).toBeGreaterThanOrEqual(3);
    expect(count((b) => 'location_label' in b)).toBeGreaterThanOrEqual(3);
    expect(count((b) => 'position_confidence' in b)).toBeGreaterThanOrEqual(3);
    expect(count((b) => 'gps_confidence' in b)).toBeGreaterThanOrEqual(3);
    expect(count((b) => !('movement_status' in b))).toBeGreaterThanOrEqual(3);
    expect(count((b) => typeof b.speed === 'string')).toBe(2);
    // A bus whose last fix is over an hour old: the app must hide it.
    expect(
      count((b) => TEST_NOW_MS / 1000 - fixSeconds(b.gps_fix_time) > 3600),
    ).toBeGreaterThanOrEqual(1);

    const routeIds = new Set(buses.map((b) => b.route_id));
    // A missing path id becomes an empty text, which matches none of the prefixes below. Only the
    // start is compared, as an id may go on after it.
    const pathIds = buses.map((b) => String(b.route_path_id ?? ''));
    for (const prefix of ['L-R01', 'L-R02-ADVANT', 'GR01-AIRPORT']) {
      expect(pathIds.some((p) => p.startsWith(prefix))).toBe(true);
    }
    expect(routeIds.has('R01') || routeIds.has('Ek Murti')).toBe(true);
    expect(
      count((b) => b.route_id === undefined && b.route_path_id === undefined),
    ).toBeGreaterThanOrEqual(1);
  });

  it('gives each record the keys of the bus record, consistent with each other', () => {
    // Rounds the time down to a step of 5 s, in seconds. For 1003700 ms this gives floor(200.74) *
    // 5 = 1000, so the snapshot is 3.7 s old at that moment.
    const snapshot = Math.floor(TEST_NOW_MS / 5000) * 5;
    for (const bus of everyBus()) {
      for (const key of [
        'bus_id',
        'latitude',
        'longitude',
        'distance_km',
        'speed',
        'speed_valid',
        'vehicle_status',
        'gps_fix_time',
        'snapshot_age_seconds',
        'gps_freshness',
        'movement_is_current',
        'forecast_3m_available',
        'forecast_3m',
        'enrichment_status',
        'prediction_applied',
        'prediction_available',
        'history_server_time',
        'speed_history',
      ]) {
        expect(bus, `${String(bus.bus_id)} lacks ${key}`).toHaveProperty(key);
      }
      expect(bus.history_server_time).toBe(snapshot);
      expect(bus.snapshot_age_seconds).toBeCloseTo(TEST_NOW_MS / 1000 - snapshot, 3);
      // The fix age is measured at the snapshot, whatever unit the fix time is in.
      expect(snapshot - fixSeconds(bus.gps_fix_time)).toBeCloseTo(age(bus), 0);
      // The other freshness fields must follow from this one value. An age of 90 s is "recent" and
      // still current; 130 s is stale, so movement is not current and there is no forecast. A bus
      // without a signal is stale at any age.
      const stale = bus.vehicle_status === 'no_signal' || age(bus) > 120;
      // A record may lack either flag, but one that is present must agree.
      for (const flag of ['data_stale', 'is_stale']) if (flag in bus) expect(bus[flag]).toBe(stale);
      expect(bus.movement_is_current).toBe(!stale);
      // The limits are inclusive: exactly 60 s is still fresh and exactly 120 s still recent.
      expect(bus.gps_freshness).toBe(
        bus.vehicle_status === 'no_signal'
          ? 'unknown'
          : age(bus) <= 60
            ? 'fresh'
            : age(bus) <= 120
              ? 'recent'
              : 'stale',
      );
      if (stale) {
        expect(bus.forecast_3m_available).toBe(false);
        expect(bus.forecast_3m).toBeNull();
      }
      // toEqual with these matchers accepts any two numbers, but no further members.
      if (bus.forecast_3m_available === true) {
        expect(bus.forecast_3m).toEqual({
          latitude: expect.any(Number),
          longitude: expect.any(Number),
        });
      }
      // While enrichment is pending these keys must be absent altogether, not null. eta_status is
      // then undefined, so the check of the estimate further down is passed over.
      if (bus.enrichment_status === 'pending') {
        for (const key of [
          'eta_status',
          'eta_minutes',
          'likely_towards',
          'likely_next_stop',
          'likely_destination',
        ]) {
          expect(bus).not.toHaveProperty(key);
        }
      } else {
        expect(['estimated', 'not_ahead', 'unavailable', 'off_route']).toContain(bus.eta_status);
        expect(typeof bus.eta_label).toBe('string');
      }
      // An estimate is a range in whole minutes, with the single figure lying within it; equal
      // values are allowed.
      if (bus.eta_status === 'estimated') {
        const [low, mid, high] = [bus.eta_min, bus.eta_minutes, bus.eta_max].map(Number) as [
          number,
          number,
          number,
        ];
        expect(Number.isInteger(low) && Number.isInteger(mid) && Number.isInteger(high)).toBe(true);
        expect(low).toBeLessThanOrEqual(mid);
        expect(mid).toBeLessThanOrEqual(high);
      }
      // 0 is allowed and 360 is not, so north has one value. With neither key present the result
      // is NaN and the test fails.
      const heading = Number(bus.gps_heading ?? bus.heading);
      expect(heading).toBeGreaterThanOrEqual(0);
      expect(heading).toBeLessThan(360);
    }
  });

  it('lists only buses within the radius, with their distance from the centre', () => {
    const fleet = createFleet(buildNetwork(TEST_NETWORK), { seed: 1 });
    const centre = { lat: 28.5745, lon: 77.356 };
    const all = nearbyBuses(fleet, TEST_NOW_MS, { ...centre, radiusKm: WHOLE_NETWORK_RADIUS_KM });
    const near = nearbyBuses(fleet, TEST_NOW_MS, { ...centre, radiusKm: 3 });
    // The narrow query must return what filtering the wide one by its own distances gives, in the
    // same order.
    const expected = all.filter((b) => Number(b.distance_km) <= 3).map((b) => b.bus_id);
    expect(near.map((b) => b.bus_id)).toEqual(expected);
    // Some buses, but not all, must fall within 3 km; otherwise the comparison above would not
    // show that the radius cuts anything off.
    expect(near.length).toBeGreaterThan(0);
    expect(near.length).toBeLessThan(all.length);
    for (const bus of all) {
      const d =
        distanceM(centre, { lat: bus.latitude as number, lon: bus.longitude as number }) / 1000;
      // Two digits mean a tolerance of 0.005 km, or 5 m.
      expect(Number(bus.distance_km)).toBeCloseTo(d, 2);
    }
  });

  it('carries about 30 minutes of fixes 10 to 30 s apart, ending at the newest fix', () => {
    let checked = 0;
    for (const bus of everyBus()) {
      // Buses with an older newest fix are left out. The counter at the end makes sure that enough
      // buses were really checked.
      if (age(bus) > 60) continue;
      const fixes = history(bus);
      const server = bus.history_server_time as number;
      // With gaps of at most 30 s the window must hold about this many fixes. Were HISTORY_S 1800,
      // an age of 30 s would require at least 1770 / 30 - 1 = 58.
      expect(fixes.length).toBeGreaterThanOrEqual((HISTORY_S - age(bus)) / 30 - 1);
      expect(fixes[fixes.length - 1]?.time).toBeCloseTo(fixSeconds(bus.gps_fix_time), 2);
      const first = fixes[0]?.time as number;
      // The window is counted back from the snapshot, not from the newest fix. The oldest fix must
      // lie inside it, yet near its start: short by less than one 30 s gap plus the age.
      expect(server - first).toBeLessThanOrEqual(HISTORY_S);
      expect(server - first).toBeGreaterThan(HISTORY_S - 30 - age(bus));
      for (let i = 1; i < fixes.length; i++) {
        const gap = (fixes[i]?.time as number) - (fixes[i - 1]?.time as number);
        // The small margin absorbs rounding: doubles near 1.7e9 are about 2.4e-7 apart, so a true
        // gap of 10 s can come out slightly below 10.
        expect(gap).toBeGreaterThanOrEqual(10 - 1e-6);
        expect(gap).toBeLessThanOrEqual(30 + 1e-6);
      }
      checked++;
    }
    expect(checked).toBeGreaterThan(30);
  });

  it('reports realistic speeds, matching the distance between fixes', () => {
    for (const bus of everyBus()) {
      expect(Number(bus.speed)).toBeGreaterThanOrEqual(0);
      expect(Number(bus.speed)).toBeLessThanOrEqual(60);
      const fixes = history(bus);
      for (let i = 1; i < fixes.length; i++) {
        const a = fixes[i - 1] as (typeof fixes)[number];
        const b = fixes[i] as (typeof fixes)[number];
        expect(b.speed).toBeGreaterThanOrEqual(0);
        expect(b.speed).toBeLessThanOrEqual(60);
        // The straight line between two fixes is never longer than the road driven, so a speed
        // limit bounds it on bends too. For a gap of 30 s the bound is 500 m plus 15 m.
        const metres = distanceM(
          { lat: a.latitude, lon: a.longitude },
          { lat: b.latitude, lon: b.longitude },
        );
        // 60 km/h plus the GPS noise of two fixes.
        expect(metres).toBeLessThanOrEqual((60 / 3.6) * (b.time - a.time) + 15);
      }
    }
  });

  it('estimates arrival only for buses heading towards the centre along their path', () => {
    // One straight north–south road with the centre on it.
    const network = {
      routes: [
        {
          id: 'R5',
          name: 'R5 · South – North',
          stops: ['South', 'Middle', 'North'],
          paths: [
            [
              [77.4, 28.45],
              [77.4, 28.65],
            ],
          ],
        },
      ],
      stops: { South: [77.4, 28.45], Middle: [77.4, 28.55], North: [77.4, 28.65] },
    };
    // The road spans 0.2 degrees of latitude, roughly 22 km, and 40 buses on it give enough cases
    // on both sides of the centre.
    const fleet = createFleet(buildNetwork(network), { seed: 11, count: 40 });
    // This is the Middle stop. The network lists longitude first, while points here name their
    // members.
    const centre = { lat: 28.55, lon: 77.4 };
    let estimated = 0;
    let behind = 0;
    // Six moments, 0 to 25 minutes on, are taken from the same fleet so that buses are seen at
    // different places and in both directions.
    for (let minute = 0; minute < 30; minute += 5) {
      for (const bus of nearbyBuses(fleet, TEST_NOW_MS + minute * 60_000, {
        ...centre,
        radiusKm: 30,
      })) {
        // The direction of travel is read from the forecast, so a bus without one cannot be
        // judged.
        if (bus.forecast_3m_available !== true) continue;
        const lat = bus.latitude as number;
        if (Math.abs(lat - centre.lat) < 0.003) continue; // at the centre: either answer is right
        // Near an end of the road the bus turns within the 3 minutes of the forecast.
        if (Math.abs(lat - centre.lat) > 0.075) continue;
        // On a due north–south road latitude alone gives the direction: 1 is north and -1 is
        // south. A bus at 28.50 with a forecast at 28.52 has heading 1, and the centre at 28.55
        // also lies at 1, so it is approaching.
        const heading = Math.sign((bus.forecast_3m as { latitude: number }).latitude - lat);
        const towardsCentre = Math.sign(centre.lat - lat);
        // Other statuses are neither checked nor counted. For an estimated bus 5 km away the
        // longest time allowed is 5 / 15 * 60 + 1 = 21 minutes.
        if (bus.eta_status === 'estimated') {
          expect(heading).toBe(towardsCentre);
          // Never slower than the 15 km/h the estimate assumes at least.
          expect(Number(bus.eta_minutes)).toBeLessThanOrEqual(
            (Number(bus.distance_km) / 15) * 60 + 1,
          );
          estimated++;
        } else if (bus.eta_status === 'not_ahead') {
          expect(heading).toBe(-towardsCentre);
          behind++;
        }
      }
    }
    // Without these minimums the test would also pass if no bus ever reached either branch.
    expect(estimated).toBeGreaterThan(5);
    expect(behind).toBeGreaterThan(5);
  });
});

/**
 * Resolved against this module's own URL, so it does not depend on the directory the tests are
 * started from.
 */
const realNetworkFile = fileURLToPath(
  new URL('../public/assets/lumra-network.json', import.meta.url),
);

describe.skipIf(!existsSync(realNetworkFile))('the fleet on the packaged route network', () => {
  // The body of a skipped suite still runs while tests are collected, so reading the document
  // needs its own check or it would throw here.
  const document = existsSync(realNetworkFile)
    ? JSON.parse(readFileSync(realNetworkFile, 'utf8'))
    : {};

  it('runs buses on every drawn route, on the drawn paths', () => {
    const network = buildNetwork(document);
    const fleet = createFleet(network, { seed: 1 });
    const drawn = network.routes.filter((r) => !r.alias);
    // Comparing sets ignores how many buses a route has, but fails on a route without a bus as
    // well as on a bus with a route outside the drawn ones. Aliases are left out of the expected
    // side.
    expect(new Set(fleet.buses.map((b) => b.route.id))).toEqual(new Set(drawn.map((r) => r.id)));
    const buses = nearbyBuses(fleet, TEST_NOW_MS, { lat: 28.45, lon: 77.45, radiusKm: 50 });
    expect(buses).toHaveLength(60);
    const paths = drawn.flatMap((r) => r.paths);
    for (const bus of buses) {
      const at = { lat: bus.latitude as number, lon: bus.longitude as number };
      // Takes the nearest of all drawn paths, not just those of the bus's own route. The 30 m
      // limit leaves room for noise in the reported position.
      const off = Math.min(...paths.map((p) => project(p, at).offsetM));
      expect(off, String(bus.bus_id)).toBeLessThan(30);
    }
    // The stops along the paths give most buses their stop fields.
    const withStops = buses.filter((b) => b.likely_towards !== undefined).length;
    // More than three quarters of the 60 buses. It cannot demand all of them, because a record
    // with pending enrichment has no likely_towards.
    expect(withStops).toBeGreaterThan(45);
  });
});
