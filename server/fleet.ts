// The simulated fleet. Each bus drives back and forth along one path of the route
// network with a speed profile drawn once from the seed; its position, its GPS fixes
// and every field of its record are pure functions of the seed and the clock, so any
// process (and any test clock) computes the same answer for the same instant.

import { bearingDeg, distanceM, type LatLon, normaliseDeg, offsetM, roundTo } from './geo';
import {
  type NetworkModel,
  type NetworkRoute,
  pointAt,
  project,
  type RoutePath,
  stopsAlong,
} from './network';
import { GAZETTEER, LOCAL_PLACES } from './places';
import { hashUnit, mulberry32, shuffle } from './prng';

/**
 * The kind fixes how a bus behaves for its whole life: a stationary bus gets an all-zero speed
 * profile and a parked position, while stale and no_signal buses still drive but report fixes that
 * lag far behind.
 */
export type BusKind = 'moving' | 'stationary' | 'stale' | 'no_signal';
type FixTimeUnit = 'seconds' | 'milliseconds' | 'microseconds' | 'text';

/**
 * Both keys are optional because the object is spread straight into the record: a key missing here
 * is missing from the answer too, not sent as null.
 */
export interface RouteDesignator {
  route_path_id?: string;
  route_id?: string;
}

/**
 * Everything random about a bus is settled in createFleet and stored here. The functions below
 * only read it, which is what lets two calls for the same instant agree.
 */
export interface SimulatedBus {
  index: number;
  id: string | number;
  kind: BusKind;
  route: NetworkRoute;
  path: RoutePath;
  designator: RouteDesignator;
  /** Where the bus stands on its back-and-forth course at time 0, metres. */
  startOffsetM: number;
  /** Speed at the start of each slot of the repeating profile, m/s. */
  slotSpeeds: number[];
  /** Distance covered from the start of the profile to the start of each slot, metres. */
  slotStartM: number[];
  /**
   * Equals the last entry of slotStartM, which has one entry more than slotSpeeds. It lets
   * travelledM skip whole periods without summing slots.
   */
  periodDistanceM: number;
  /** Where a parked bus stands along its path, metres. */
  parkedAlongM: number;
  /**
   * Fix number n is taken at fixPhaseS + n * fixIntervalS, so these two values define the full fix
   * schedule, including negative n for times before the phase.
   */
  fixIntervalS: number;
  fixPhaseS: number;
  /** How far the newest fix the backend holds lags behind its snapshot, seconds. */
  lagS: number;
  // The feed is not uniform: different buses use different key names and forms.
  fixTimeUnit: FixTimeUnit;
  ageKey: 'gps_age_seconds' | 'fix_age_seconds';
  headingKey: 'gps_heading' | 'heading';
  lastStopKey: 'last_passed_stop' | 'last_stop';
  placeKey: 'nearby_place' | 'location_label';
  confidenceKey: 'confidence_label' | 'position_confidence' | 'gps_confidence';
  staleKeys: 'both' | 'data_stale' | 'is_stale';
  sendsMovementStatus: boolean;
  sendsNextStop: boolean;
  /**
   * When set, likely_towards names the next stop instead of the end of the line.
   */
  towardsNextStop: boolean;
  /**
   * A pending bus is sent without stops, arrival estimate or forecast, as if that later step had
   * not finished.
   */
  pending: boolean;
  /**
   * Affects only the fields passed through num in buildRecord: distance, speed, fix age and the
   * ETA minutes. Coordinates and heading stay numbers.
   */
  numbersAsText: boolean;
  /**
   * Only a flag in the record; the speed itself is sent whatever its value.
   */
  speedValid: boolean;
}

export interface Fleet {
  seed: number;
  network: NetworkModel;
  buses: SimulatedBus[];
}

export interface NearbyQuery {
  lat: number;
  lon: number;
  radiusKm: number;
}

export type BusRecord = Record<string, unknown>;

/**
 * 240 slots of 30 s make a profile of 7200 s, so speeds repeat every two hours. The position need
 * not repeat then, because the period distance is rarely a whole number of round trips.
 */
const SLOT_S = 30;
const SLOTS = 240;
const PERIOD_S = SLOT_S * SLOTS;
/** The backend refreshes its snapshot of the feed this often. */
export const SNAPSHOT_S = 5;
/** How much recent history each record carries. */
export const HISTORY_S = 1800;
/**
 * Compared with the fix age at the snapshot. An age of exactly 120 s still counts as recent.
 */
const STALE_AFTER_S = 120;
const MAX_SPEED_KMH = 60;
/**
 * Used twice in createFleet, to choose routes and then to choose a path of the route. Both must
 * use the same limit, or a chosen route could have no drivable path.
 */
const MIN_PATH_M = 300;
/** Fix lags of the stale buses; the last is over an hour, so the app no longer lists it. */
const STALE_LAGS_S = [150, 420, 900, 1500, 2700, 4200];
/**
 * 15 and 20 are listed twice, so each is drawn for about a quarter of the buses and the other
 * values for an eighth.
 */
const FIX_INTERVALS_S = [10, 12, 15, 15, 20, 20, 25, 30];

// Alias routes (such as "Ek Murti" of R1) are not drawn by the app, so their buses run
// on the drawn route and carry the alias's id.
const KNOWN_ROUTES: Record<string, RouteDesignator[]> = {
  R1: [
    { route_path_id: 'L-R01-UP', route_id: 'R1' },
    { route_path_id: 'L-R01-DN', route_id: 'R1' },
    { route_id: 'R01' },
    { route_id: 'Ek Murti' },
  ],
  Expressway: [
    { route_path_id: 'L-R02-ADVANT-UP', route_id: 'Expressway' },
    { route_path_id: 'L-R02-ADVANT-DN' },
    { route_path_id: 'GR01-AIRPORT-01', route_id: 'GR01' },
  ],
  R2: [{ route_id: 'R2' }],
  R3: [{ route_path_id: 'L-R03-PHASE2-UP', route_id: 'R3' }, { route_path_id: 'L-R03-PHASE2-DN' }],
  R4: [{ route_id: 'R4' }, { route_id: ' R4 ' }],
  R5: [{ route_id: 'R5' }],
  'Via Vijay Nagar': [
    { route_path_id: 'VIJAY-NAGAR-01', route_id: 'VVN' },
    { route_path_id: 'VIJAY-NAGAR-02', route_id: 'VVN' },
  ],
  'L-R8': [{ route_id: 'Y-R26' }, { route_path_id: 'L-R8-01', route_id: 'L-R8' }],
};
const AIRPORT_ROUTE: RouteDesignator[] = [
  { route_path_id: 'GR01-AIRPORT-01', route_id: 'GR01' },
  { route_path_id: 'GR01-AIRPORT-02', route_id: 'GR01' },
];
/** For routes of a network the feed does not know by name: every form the feed uses. */
const DESIGNATOR_POOL: RouteDesignator[] = [
  { route_path_id: 'L-R01-DN', route_id: 'R1' },
  { route_path_id: 'L-R02-ADVANT-UP' },
  { route_path_id: 'L-R03-PHASE2-UP' },
  { route_path_id: 'VIJAY-NAGAR-02' },
  { route_path_id: 'GR01-AIRPORT-02', route_id: 'GR01' },
  { route_id: 'R01' },
  { route_id: 'Ek Murti' },
  { route_id: 'Y-R26' },
  { route_id: 'R2' },
  { route_id: 'R4' },
  { route_id: 'R5' },
];

/**
 * An exact id match wins over the airport pattern. Undefined tells createFleet to fall back on
 * DESIGNATOR_POOL.
 */
function designatorsFor(route: NetworkRoute): RouteDesignator[] | undefined {
  const known = KNOWN_ROUTES[route.id];
  if (known) return known;
  if (/airport/i.test(route.id) || /airport/i.test(route.name)) return AIRPORT_ROUTE;
  return undefined;
}

/** k distinct indices below n, chosen by the generator, as a membership test. */
function pick(n: number, k: number, random: () => number, among?: number[]): Set<number> {
  // The pool is copied because shuffle reorders its argument in place; without the copy, a shared
  // list such as movingIndices would be reordered by each call.
  const pool = among ? [...among] : Array.from({ length: n }, (_, i) => i);
  // k is clamped to the pool size, so asking for 2 of an empty list gives an empty set.
  return new Set(shuffle(pool, random).slice(0, Math.max(0, Math.min(k, pool.length))));
}

/**
 * JavaScript's % keeps the sign of its left operand; this version stays non-negative for positive
 * m, so mod(-30, 7200) is 7170.
 */
function mod(x: number, m: number): number {
  return ((x % m) + m) % m;
}

/**
 * One generator feeds every choice below, so the sequence of draws is part of the result. Adding,
 * removing or moving a call to random changes everything drawn after it for the same seed.
 */
export function createFleet(
  network: NetworkModel,
  options: { seed: number; count?: number },
): Fleet {
  const { seed } = options;
  const count = options.count ?? 60;
  const random = mulberry32(seed);
  // The path check here guarantees that the drivable list built for each bus further down is not
  // empty.
  const routes = network.routes.filter(
    (r) => !r.alias && r.paths.some((p) => p.length >= MIN_PATH_M),
  );
  if (routes.length === 0 || count <= 0) return { seed, network, buses: [] };

  // For 60 buses, share(0.12) rounds 7.2 to 7. The minimum of 1 keeps each special case present
  // even in small fleets.
  const share = (fraction: number, atLeast = 1) => Math.max(atLeast, Math.round(count * fraction));
  const stationaryN = share(0.12);
  const staleN = Math.min(STALE_LAGS_S.length, share(0.1));
  const noSignalN = share(0.07);
  // With 60 buses this gives 7 stationary, 6 stale and 4 no_signal, and the loop below adds 43
  // moving ones.
  const kinds: BusKind[] = [
    ...Array<BusKind>(stationaryN).fill('stationary'),
    ...Array<BusKind>(staleN).fill('stale'),
    ...Array<BusKind>(noSignalN).fill('no_signal'),
  ];
  while (kinds.length < count) kinds.push('moving');
  // In a very small fleet the minimum shares can exceed the count. With 2 buses the three special
  // entries are cut to stationary and stale, and none moves.
  kinds.length = count;
  shuffle(kinds, random);
  // Must be taken after the shuffle, since it holds the final positions of the moving buses.
  const movingIndices = kinds.flatMap((k, i) => (k === 'moving' ? [i] : []));

  // For 60 buses the list starts as 12 in milliseconds, 3 in microseconds, 1 as text and 44 in
  // seconds; shuffling then spreads the units over the fleet independently of kind.
  const units = shuffle(
    Array.from({ length: count }, (_, i): FixTimeUnit => {
      if (i < share(0.2)) return 'milliseconds';
      if (i < share(0.2) + share(0.05)) return 'microseconds';
      if (i < share(0.2) + share(0.05) + 1) return 'text';
      return 'seconds';
    }),
    random,
  );
  // The picks from here on are independent, so one bus can be in several sets. Where two sets
  // compete for the same field, as with the confidence and stale keys, the one tested first when
  // the bus is built wins.
  const fixAge = pick(count, share(0.13), random);
  const plainHeading = pick(count, share(0.16), random);
  const lastStop = pick(count, share(0.16), random);
  const locationLabel = pick(count, share(0.16), random);
  const positionConfidence = pick(count, share(0.13), random);
  const gpsConfidence = pick(count, share(0.1), random);
  const onlyDataStale = pick(count, share(0.13), random);
  const onlyIsStale = pick(count, share(0.13), random);
  const noMovementStatus = pick(count, share(0.13), random);
  const noNextStop = pick(count, share(0.13), random);
  const towardsNext = pick(count, share(0.16), random);
  // Limited to moving buses, as are the next three picks, so these oddities do not land on parked,
  // stale or silent ones.
  const pending = pick(count, share(0.07), random, movingIndices);
  const asText = pick(count, 2, random, movingIndices);
  const invalidSpeed = pick(count, 2, random, movingIndices);
  const delayed = pick(count, share(0.08), random, movingIndices);
  const numericId = pick(count, 2, random);
  const noRoute = pick(count, 2, random);

  const ids = new Set<string | number>();
  // Draws again until the id is unused. Numeric ids run from 4000 to 8999 and can never equal a
  // text id in the set, as the types differ.
  const makeId = (numeric: boolean): string | number => {
    for (;;) {
      const id = numeric
        ? 4000 + Math.floor(random() * 5000)
        : `LM${10 + Math.floor(random() * 80)}-${['EB', 'EC', 'EV'][Math.floor(random() * 3)]}-${
            1000 + Math.floor(random() * 9000)
          }`;
      if (!ids.has(id)) {
        ids.add(id);
        return id;
      }
    }
  };

  // Counts the buses already placed on each route, so they take its designators in turn: the fifth
  // bus on a route with four choices gets the first one again.
  const perRoute = new Map<string, number>();
  let staleSeen = 0;
  const buses: SimulatedBus[] = [];
  for (let index = 0; index < count; index++) {
    // The first buses take one route each in network order, so every usable route is served when
    // the count allows; later buses get a random route.
    const kind = kinds[index] as BusKind;
    const route = (
      index < routes.length ? routes[index] : routes[Math.floor(random() * routes.length)]
    ) as NetworkRoute;
    const drivable = route.paths.filter((p) => p.length >= MIN_PATH_M);
    const path = drivable[Math.floor(random() * drivable.length)] as RoutePath;
    const nth = perRoute.get(route.id) ?? 0;
    perRoute.set(route.id, nth + 1);
    const choices = designatorsFor(route);
    let designator: RouteDesignator = choices
      ? (choices[nth % choices.length] as RouteDesignator)
      : (DESIGNATOR_POOL[index % DESIGNATOR_POOL.length] as RouteDesignator);
    // Overrides the route's own designator. Even indices send the literal text NULL, odd ones send
    // no route key at all.
    if (noRoute.has(index)) designator = index % 2 === 0 ? { route_id: 'NULL' } : {};

    const fast = /express|airport/i.test(`${route.id} ${route.name}`);
    // Cruise speed is 38 to 52 km/h on express or airport routes and 18 to 34 km/h elsewhere.
    const cruiseKmh = fast ? 38 + random() * 14 : 18 + random() * 16;
    const slotSpeeds: number[] = [];
    for (let k = 0; k < SLOTS; k++) {
      // Drawn before the kind is looked at, so a stationary bus also uses one draw per slot. Other
      // slots use a second draw unless they are stops.
      const r = random();
      let kmh: number;
      // About 16% of slot boundaries are halts, 10% run at 0.3 to 0.6 of cruise speed, and the
      // rest at 0.75 to 1.3.
      if (kind === 'stationary' || r < 0.16) kmh = 0;
      else if (r < 0.26) kmh = cruiseKmh * (0.3 + random() * 0.3);
      else kmh = cruiseKmh * (0.75 + random() * 0.55);
      // The cap matters on fast routes: 52 km/h times 1.3 would be 67.6. The result is stored in
      // m/s.
      slotSpeeds.push(Math.min(kmh, MAX_SPEED_KMH) / 3.6);
    }
    const slotStartM = [0];
    // Speed changes linearly within a slot, so its distance is the mean of both ends times 30 s:
    // from 0 to 10 m/s gives 150 m. The modulo joins the last slot to the first, so speed does not
    // jump when the profile repeats.
    for (let k = 0; k < SLOTS; k++) {
      const v0 = slotSpeeds[k] as number;
      const v1 = slotSpeeds[(k + 1) % SLOTS] as number;
      slotStartM.push((slotStartM[k] as number) + ((v0 + v1) / 2) * SLOT_S);
    }
    const stops = stopsAlong(path, route, network);
    // About 60% of buses get a stop as their parking place when the path has any; the others get
    // one end of the path. It is drawn for each bus but used only by stationary ones.
    const parkedAt =
      stops.length > 0 && random() < 0.6 ? stops[Math.floor(random() * stops.length)] : undefined;
    const parkedAlongM = parkedAt ? parkedAt.along : random() < 0.5 ? 0 : path.length;

    const fixIntervalS = FIX_INTERVALS_S[Math.floor(random() * FIX_INTERVALS_S.length)] as number;
    const phase = random() * fixIntervalS;
    // Half the buses report on whole seconds, the others at times with a millisecond fraction.
    const fixPhaseS = random() < 0.5 ? Math.floor(phase) : roundTo(phase, 3);
    // A fix's age at the snapshot lies between lagS and lagS plus one interval. Ordinary buses
    // thus stay under about 38 s and delayed ones under about 110 s, below the stale limit, while
    // the stale lags start at 150 s, above it.
    let lagS = 1 + random() * 7;
    // staleN is at most the length of the list, so each stale bus gets a different lag, in list
    // order.
    if (kind === 'stale') lagS = STALE_LAGS_S[staleSeen++ % STALE_LAGS_S.length] as number;
    else if (kind === 'no_signal') lagS = 300 + random() * 1200;
    else if (delayed.has(index)) lagS = 30 + random() * 50;

    // Properties are evaluated in the order written, and both makeId and startOffsetM draw from
    // the generator, so reordering them would change the fleet.
    buses.push({
      index,
      id: makeId(numericId.has(index)),
      kind,
      route,
      path,
      designator,
      startOffsetM: random() * 2 * path.length,
      slotSpeeds,
      slotStartM,
      periodDistanceM: slotStartM[SLOTS] as number,
      parkedAlongM,
      fixIntervalS,
      fixPhaseS,
      lagS,
      fixTimeUnit: units[index] as FixTimeUnit,
      ageKey: fixAge.has(index) ? 'fix_age_seconds' : 'gps_age_seconds',
      headingKey: plainHeading.has(index) ? 'heading' : 'gps_heading',
      lastStopKey: lastStop.has(index) ? 'last_stop' : 'last_passed_stop',
      placeKey: locationLabel.has(index) ? 'location_label' : 'nearby_place',
      confidenceKey: positionConfidence.has(index)
        ? 'position_confidence'
        : gpsConfidence.has(index)
          ? 'gps_confidence'
          : 'confidence_label',
      staleKeys: onlyDataStale.has(index)
        ? 'data_stale'
        : onlyIsStale.has(index)
          ? 'is_stale'
          : 'both',
      sendsMovementStatus: !noMovementStatus.has(index),
      sendsNextStop: !noNextStop.has(index),
      towardsNextStop: towardsNext.has(index),
      pending: pending.has(index),
      numbersAsText: asText.has(index),
      speedValid: !invalidSpeed.has(index) && kind !== 'no_signal',
    });
  }
  return { seed, network, buses };
}

/** Metres covered since time 0 (seconds; any sign), integrating the piecewise-linear profile. */
function travelledM(bus: SimulatedBus, t: number): number {
  // floor rounds towards minus infinity, so times before 0 work too: t = -30 gives cycle -1 and
  // 7170 s within it.
  const cycles = Math.floor(t / PERIOD_S);
  const within = t - cycles * PERIOD_S;
  // The minimum guards against rounding that would put the time exactly at the end of the period,
  // one past the last slot.
  const k = Math.min(SLOTS - 1, Math.floor(within / SLOT_S));
  const dt = within - k * SLOT_S;
  const v0 = bus.slotSpeeds[k] as number;
  const v1 = bus.slotSpeeds[(k + 1) % SLOTS] as number;
  // Whole periods, then whole slots, then the part slot under linear acceleration. From 0 to 10
  // m/s, 15 s into the slot adds 10 * 225 / 60 = 37.5 m; at 30 s it gives 150 m, matching the next
  // slotStartM entry.
  return (
    cycles * bus.periodDistanceM +
    (bus.slotStartM[k] as number) +
    v0 * dt +
    ((v1 - v0) * dt * dt) / (2 * SLOT_S)
  );
}

/**
 * The derivative of travelledM, so reported speeds agree with the change in position. Both must
 * interpolate the slots in the same way.
 */
function speedMs(bus: SimulatedBus, t: number): number {
  const within = mod(t, PERIOD_S);
  const k = Math.min(SLOTS - 1, Math.floor(within / SLOT_S));
  const v0 = bus.slotSpeeds[k] as number;
  const v1 = bus.slotSpeeds[(k + 1) % SLOTS] as number;
  return v0 + ((v1 - v0) * (within - k * SLOT_S)) / SLOT_S;
}

function averageSpeedMs(bus: SimulatedBus, t: number, windowS: number): number {
  if (bus.kind === 'stationary') return 0;
  // Uses distance covered, not change of place, so turning round at a terminus inside the window
  // does not lower the average.
  return (travelledM(bus, t) - travelledM(bus, t - windowS)) / windowS;
}

interface Kinematics {
  along: number;
  forward: boolean;
  position: LatLon;
  bearing: number;
  speedMs: number;
}

/**
 * The exact state before GPS noise is added.
 */
function kinematicsAt(bus: SimulatedBus, t: number): Kinematics {
  const length = bus.path.length;
  let along: number;
  let forward: boolean;
  let speed: number;
  if (bus.kind === 'stationary') {
    along = bus.parkedAlongM;
    forward = bus.index % 2 === 0;
    speed = 0;
  } else {
    // The course is a loop of twice the path length, out and back. On a 1000 m path, u = 1300
    // means the bus has turned and stands at 700 m, heading back.
    const u = mod(bus.startOffsetM + travelledM(bus, t), 2 * length);
    forward = u < length;
    along = forward ? u : 2 * length - u;
    speed = speedMs(bus, t);
  }
  // from and to follow the direction in which the path is stored, so the bearing is taken the
  // other way round on the return leg.
  const { position, from, to } = pointAt(bus.path, along);
  return {
    along,
    forward,
    position,
    bearing: forward ? bearingDeg(from, to) : bearingDeg(to, from),
    speedMs: speed,
  };
}

/**
 * Position, speed and bearing carry noise, but along and forward are exact, so stop and ETA logic
 * does not flicker with the noise.
 */
interface Fix {
  t: number;
  position: LatLon;
  speedKmh: number;
  bearing: number;
  along: number;
  forward: boolean;
}

function fixTime(bus: SimulatedBus, n: number): number {
  return roundTo(bus.fixPhaseS + n * bus.fixIntervalS, 3);
}

/** Index of the newest fix the backend holds at its snapshot instant. */
function newestFixIndex(bus: SimulatedBus, snapshotS: number): number {
  // With snapshot 1000, lag 5, phase 3 and interval 20, 992 / 20 = 49.6 gives fix 49, taken at 983
  // s. The age is then 17 s.
  return Math.floor((snapshotS - bus.lagS - bus.fixPhaseS) / bus.fixIntervalS);
}

/** Fix number n as the GPS unit reported it: the true state plus a little noise. */
function observedFix(fleet: Fleet, bus: SimulatedBus, n: number): Fix {
  const t = fixTime(bus, n);
  const k = kinematicsAt(bus, t);
  // Noise depends on seed, bus, fix number and salt, not on a running generator, so a fix looks
  // the same as the newest one and later in the history. Each quantity needs its own salt, or
  // their errors would move together.
  const noise = (salt: number) => hashUnit(fleet.seed, bus.index, n, salt) - 0.5;
  const spread = bus.kind === 'stationary' ? 6 : 10;
  const position = offsetM(k.position, noise(1) * spread, noise(2) * spread);
  // Nearly stopped buses get a small non-negative jitter instead of zero; adding 0.5 undoes the
  // centring in noise. Otherwise the noisy value is kept between 0 and the speed cap.
  const speedKmh =
    k.speedMs < 0.3
      ? (noise(3) + 0.5) * 0.6
      : Math.min(MAX_SPEED_KMH, Math.max(0, k.speedMs * 3.6 + noise(3) * 1.6));
  return {
    t,
    position,
    speedKmh,
    bearing: normaliseDeg(k.bearing + noise(4) * 6),
    along: k.along,
    forward: k.forward,
  };
}

/**
 * The same instant 983.25 s becomes 983250, 983250000 or the text "983.25"; the default stays in
 * seconds.
 */
function formatFixTime(t: number, unit: FixTimeUnit): number | string {
  switch (unit) {
    case 'milliseconds':
      return Math.round(t * 1000);
    case 'microseconds':
      return Math.round(t * 1e6);
    case 'text':
      return String(t);
    default:
      return t;
  }
}

/**
 * The combined list is built once per network and held weakly, so a discarded network can be
 * freed. Stops added to a network after its first lookup are not seen.
 */
const placeCache = new WeakMap<NetworkModel, Array<{ name: string; position: LatLon }>>();

function nearestPlace(network: NetworkModel, p: LatLon): string | undefined {
  let places = placeCache.get(network);
  if (!places) {
    places = [
      ...[...GAZETTEER, ...LOCAL_PLACES].map((g) => ({
        name: g.name,
        position: { lat: g.lat, lon: g.lon },
      })),
      ...network.stops,
    ];
    placeCache.set(network, places);
  }
  let best: string | undefined;
  // Doubles as the search limit: a place must be nearer than 1000 m. On a tie the earlier entry
  // wins, so gazetteer names come before stops.
  let bestM = 1000;
  for (const place of places) {
    const d = distanceM(p, place.position);
    if (d < bestM) {
      bestM = d;
      best = place.name;
    }
  }
  return best;
}

interface Eta {
  eta_status: string;
  eta_minutes?: number;
  eta_min?: number;
  eta_max?: number;
  eta_label: string;
}

/**
 * The checks run from the bus's own state to the geometry, and the first that applies decides the
 * status. Only the last outcome carries minutes.
 */
function estimateEta(bus: SimulatedBus, fix: Fix, stale: boolean, centre: LatLon): Eta {
  if (bus.kind === 'no_signal' || stale) {
    return { eta_status: 'unavailable', eta_label: 'No recent GPS fix, so no arrival estimate.' };
  }
  if (bus.kind === 'stationary') {
    return { eta_status: 'unavailable', eta_label: 'The bus is parked at the moment.' };
  }
  const target = project(bus.path, centre);
  if (target.offsetM > 1500) {
    return {
      eta_status: 'off_route',
      eta_label: 'This route does not pass near the selected location.',
    };
  }
  // Distance still to go in the direction of travel, negative once passed. A returning bus at 700
  // m with the target at 400 m has 300 m left.
  const gap = fix.forward ? target.along - fix.along : fix.along - target.along;
  // Up to 50 m past the point still counts as being there, and the gap is later raised to 0.
  if (gap < -50) {
    return {
      eta_status: 'not_ahead',
      eta_label: 'The bus has already passed the selected location.',
    };
  }
  // The 15 km/h floor keeps a bus that has stood for most of the window from giving a huge or
  // infinite estimate.
  const basis = Math.max(averageSpeedMs(bus, fix.t, 600), 15 / 3.6);
  const minutes = Math.max(0, gap) / basis / 60;
  // For 1500 m at 5 m/s the estimate is 5 minutes, with a range of 4 to 7: 4.0 rounded down and
  // 6.25 rounded up.
  const low = Math.max(0, Math.floor(minutes * 0.8));
  return {
    eta_status: 'estimated',
    eta_minutes: Math.round(minutes),
    eta_min: low,
    eta_max: Math.max(low, Math.ceil(minutes * 1.25)),
    eta_label:
      minutes < 1
        ? 'The bus is at the selected location now.'
        : `Based on ${Math.round(basis * 3.6)} km/h average over the last 10 minutes along the route.`,
  };
}

function forecastPosition(bus: SimulatedBus, fix: Fix): LatLon {
  // Assumes the next three minutes cover the same distance as the last three.
  const advance = averageSpeedMs(bus, fix.t, 180) * 180;
  const length = bus.path.length;
  let along = fix.along + (fix.forward ? advance : -advance);
  if (along > length) along = 2 * length - along;
  if (along < 0) along = -along;
  return pointAt(bus.path, along).position;
}

function speedHistory(
  fleet: Fleet,
  bus: SimulatedBus,
  newest: number,
  snapshotS: number,
): BusRecord[] {
  const entries: BusRecord[] = [];
  // The window is measured back from the snapshot, not from the newest fix, so a bus lagging 2700
  // or 4200 s gets an empty history.
  for (let n = newest; fixTime(bus, n) >= snapshotS - HISTORY_S; n--) {
    const fix = observedFix(fleet, bus, n);
    entries.push({
      time: fix.t,
      latitude: roundTo(fix.position.lat, 6),
      longitude: roundTo(fix.position.lon, 6),
      speed: roundTo(fix.speedKmh, 1),
    });
  }
  // Collected newest first, returned oldest first.
  return entries.reverse();
}

function buildRecord(
  fleet: Fleet,
  bus: SimulatedBus,
  nowS: number,
  snapshotS: number,
  newest: number,
  fix: Fix,
  centre: LatLon,
  distance: number,
): BusRecord {
  const num = (value: number): number | string => (bus.numbersAsText ? String(value) : value);
  // Age is measured at the snapshot, not at the request; snapshot_age_seconds carries the
  // remaining time up to now.
  const age = roundTo(snapshotS - fix.t, 1);
  const noSignal = bus.kind === 'no_signal';
  const stale = noSignal || age > STALE_AFTER_S;
  // Judged on the noisy reported speed, so a bus of kind moving reads as stationary while halted
  // at a stop.
  const moving = !noSignal && bus.kind !== 'stationary' && fix.speedKmh >= 3;
  const record: BusRecord = { bus_id: bus.id, ...bus.designator };
  record.latitude = roundTo(fix.position.lat, 6);
  record.longitude = roundTo(fix.position.lon, 6);
  record.distance_km = num(roundTo(distance / 1000, 3));
  record.speed = noSignal ? 0 : num(roundTo(fix.speedKmh, 1));
  record.speed_valid = bus.speedValid;
  record[bus.headingKey] = roundTo(fix.bearing, 1);
  // Left out for a silent bus, whereas vehicle_status is always sent.
  if (bus.sendsMovementStatus && !noSignal)
    record.movement_status = moving ? 'moving' : 'stationary';
  record.vehicle_status = noSignal ? 'no_signal' : moving ? 'moving' : 'stationary';
  record.gps_fix_time = formatFixTime(fix.t, bus.fixTimeUnit);
  record[bus.ageKey] = num(age);
  record.snapshot_age_seconds = roundTo(nowS - snapshotS, 3);
  record.gps_freshness = noSignal
    ? 'unknown'
    : age <= 60
      ? 'fresh'
      : age <= STALE_AFTER_S
        ? 'recent'
        : 'stale';
  // Each test excludes only the opposite single-key form, so a bus set to both passes the two of
  // them.
  if (bus.staleKeys !== 'is_stale') record.data_stale = stale;
  if (bus.staleKeys !== 'data_stale') record.is_stale = stale;
  record.movement_is_current = !stale;

  let forecast: LatLon | null = null;
  if (!bus.pending) {
    const stops = stopsAlong(bus.path, bus.route, fleet.network);
    // A stop less than 20 m ahead already counts as reached. Going forward at 500 m, a stop at 515
    // m is the last one and a stop at 530 m is the next.
    const margin = 20;
    // Relies on stopsAlong listing stops by increasing distance. Reversing where needed puts the
    // stop nearest the bus first in both lists.
    const ahead = fix.forward
      ? stops.filter((s) => s.along > fix.along + margin)
      : stops.filter((s) => s.along < fix.along - margin).reverse();
    const behind = fix.forward
      ? stops.filter((s) => s.along <= fix.along + margin).reverse()
      : stops.filter((s) => s.along >= fix.along - margin);
    const next = ahead[0]?.name;
    const last = behind[0]?.name;
    const destination = (fix.forward ? stops[stops.length - 1] : stops[0])?.name;
    if (last) record[bus.lastStopKey] = last;
    if (next && bus.sendsNextStop) record.likely_next_stop = next;
    // Falls back to the other stop where it can; the field is omitted when no name is found.
    const towards = bus.towardsNextStop ? next : (destination ?? next);
    if (towards) record.likely_towards = towards;
    if (destination) record.likely_destination = destination;
  }
  const place = nearestPlace(fleet.network, fix.position);
  if (place) record[bus.placeKey] = `Near ${place}`;
  // High ends at 30 s here, while gps_freshness stays fresh until 60 s, so a 45 s old fix is fresh
  // but of medium confidence.
  record[bus.confidenceKey] = noSignal
    ? 'Low'
    : age <= 30
      ? 'High'
      : age <= STALE_AFTER_S
        ? 'Medium'
        : 'Low';
  if (!bus.pending) {
    const eta = estimateEta(bus, fix, stale, centre);
    record.eta_status = eta.eta_status;
    if (eta.eta_minutes !== undefined) record.eta_minutes = num(eta.eta_minutes);
    if (eta.eta_min !== undefined) record.eta_min = num(eta.eta_min);
    if (eta.eta_max !== undefined) record.eta_max = num(eta.eta_max);
    record.eta_label = eta.eta_label;
    // A forecast needs a current fix and a moving bus; otherwise it stays null and the flags below
    // are false.
    if (!stale && moving) forecast = forecastPosition(bus, fix);
  }
  record.forecast_3m_available = forecast !== null;
  record.forecast_3m = forecast
    ? { latitude: roundTo(forecast.lat, 6), longitude: roundTo(forecast.lon, 6) }
    : null;
  record.prediction_available = forecast !== null;
  // Reads back the status set above, so it has to come after the ETA block. A pending bus has no
  // status and gives false.
  record.prediction_applied = forecast !== null && record.eta_status === 'estimated';
  record.enrichment_status = bus.pending ? 'pending' : 'complete';
  record.history_server_time = snapshotS;
  record.speed_history = speedHistory(fleet, bus, newest, snapshotS);
  return record;
}

/**
 * The nearby-buses answer at an instant: every bus whose newest fix lies within the
 * radius of the centre, in fleet order (the app sorts by distance itself).
 */
export function nearbyBuses(fleet: Fleet, nowMs: number, query: NearbyQuery): BusRecord[] {
  const nowS = nowMs / 1000;
  // Rounds down to a 5 s step: 1003.2 becomes 1000. Requests within the same step see the same
  // fixes and differ only in snapshot age.
  const snapshotS = Math.floor(nowS / SNAPSHOT_S) * SNAPSHOT_S;
  const centre = { lat: query.lat, lon: query.lon };
  const records: BusRecord[] = [];
  for (const bus of fleet.buses) {
    const newest = newestFixIndex(bus, snapshotS);
    const fix = observedFix(fleet, bus, newest);
    const distance = distanceM(centre, fix.position);
    // Tests the reported, noisy position, and a bus exactly on the radius is kept. Doing this
    // before buildRecord avoids building histories for buses that are dropped.
    if (distance > query.radiusKm * 1000) continue;
    records.push(buildRecord(fleet, bus, nowS, snapshotS, newest, fix, centre, distance));
  }
  return records;
}
