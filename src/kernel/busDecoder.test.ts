/*
 * Feeds loosely typed records to the decoder and to the single-field readers beside it, and checks
 * what they make of missing, mistyped and out-of-range values. Tables of examples fix the rule for
 * each field and the arithmetic of the visibility deadline; generated records at the end check the
 * bounds that must hold for whatever arrives. The clock is passed in as a fixed `NOW`, so the
 * tables don't depend on when they run. Two routes to a deadline are compared: one from the raw
 * record, which keeps a deadline stored in it, and one from the decoded bus, which goes by the fix
 * fields alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Json } from '../lib/json';
import { hostileRecord, hostileValue } from '../test/hostileJson';
import type { Bus } from './bus';
import {
  busId,
  decodeBus,
  distanceKm,
  fixTimeSeconds,
  recordVisibilityDeadline,
  recordVisible,
  sentHistoryLength,
  usableFixTimeMs,
} from './busDecoder';
import { busVisibilityDeadline } from './busRecord';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December. The instant falls on a whole second, which
 * keeps `nowS` an integer and lets the rows compare exactly.
 */
const NOW = Date.UTC(2026, 11, 19, 12, 0, 0);
const HOUR = 3_600_000;
const nowS = NOW / 1000;

/**
 * The cast lets a row hold values of any type, as the wire might send them.
 */
const decode = (record: Record<string, unknown>) => decodeBus(record as Record<string, Json>, NOW);

describe('the lenient rules', () => {
  // Each row lists only the fields its rule concerns. Where a field has several source keys, the
  // first usable one wins: a null "likely_next_stop" gives way to "likely_towards", and an age of
  // -3 gives way to "fix_age_seconds" 40, though `gpsAgeS` still reports -3. The fix time rows
  // send one instant in three units and expect the same seconds back.
  it.each<[string, Record<string, unknown>, Partial<Bus>]>([
    ['an id as sent', { bus_id: 'DL1PC' }, { id: 'DL1PC' }],
    ['a numeric id as text', { bus_id: 7 }, { id: '7' }],
    [
      'route ids as text',
      { route_path_id: 12, route_id: 'R1' },
      { routePathId: '12', routeId: 'R1' },
    ],
    [
      'the next stop',
      { likely_next_stop: 'Sector 18', likely_towards: 'Depot' },
      { nextStop: 'Sector 18' },
    ],
    [
      'the next stop from "likely_towards"',
      { likely_towards: 'Depot' },
      { nextStop: 'Depot', towards: 'Depot', towardsText: 'Depot' },
    ],
    [
      'a null next stop falls back',
      { likely_next_stop: null, likely_towards: 'Depot' },
      { nextStop: 'Depot' },
    ],
    ['the previous stop', { last_passed_stop: 'A', last_stop: 'B' }, { previousStop: 'A' }],
    ['the previous stop from "last_stop"', { last_stop: 'B' }, { previousStop: 'B' }],
    [
      'confidence first key',
      { confidence_label: 'high', position_confidence: 'x', gps_confidence: 'y' },
      { confidence: 'high' },
    ],
    [
      'confidence second key',
      { position_confidence: 'medium', gps_confidence: 'y' },
      { confidence: 'medium' },
    ],
    ['confidence third key', { gps_confidence: 'low' }, { confidence: 'low' }],
    ['the place', { nearby_place: 'Mall', location_label: 'x' }, { place: 'Mall' }],
    ['the place from "location_label"', { location_label: 'Gate 2' }, { place: 'Gate 2' }],
    ['the heading', { gps_heading: 90, heading: 180 }, { heading: 90 }],
    ['the heading from "heading", as text', { heading: '180.5' }, { heading: 180.5 }],
    ['a heading beyond a turn', { gps_heading: 361 }, { heading: null }],
    ['a negative heading', { heading: -1 }, { heading: null }],
    [
      'the movement, lower-cased',
      { movement_status: 'MOVING', vehicle_status: 'x' },
      { movement: 'moving', vehicleStatus: 'x' },
    ],
    [
      'the movement from "vehicle_status"',
      { vehicle_status: 'Stopped' },
      { movement: 'stopped', vehicleStatus: 'Stopped' },
    ],
    ['no movement at all', {}, { movement: 'unknown', vehicleStatus: '' }],
    ['an ETA as text', { eta_minutes: '5' }, { etaMinutes: 5 }],
    ['a fractional ETA is none', { eta_minutes: '5.5' }, { etaMinutes: null }],
    ['an ETA range as text', { eta_min: '3', eta_max: 8 }, { etaMin: 3, etaMax: 8 }],
    ['an empty ETA label stays empty', { eta_label: '' }, { etaLabel: '' }],
    ['an ETA status that is a text', { eta_status: 'not_ahead' }, { etaStatus: 'not_ahead' }],
    ['an ETA status that is not', { eta_status: 1 }, { etaStatus: null }],
    ['enrichment pending', { enrichment_status: 'pending' }, { enrichmentPending: true }],
    [
      'a distance as text, kept as sent',
      { distance_km: '1.50' },
      { distanceKm: 1.5, distanceAsSent: '1.50' },
    ],
    ['an impossible distance', { distance_km: -1 }, { distanceKm: null, distanceAsSent: null }],
    ['a speed as text', { speed: '42' }, { speedKmh: 42 }],
    ['an impossible speed', { speed: 301 }, { speedKmh: null }],
    ['a speed marked invalid', { speed_valid: false }, { speedInvalid: true }],
    ['"speed_valid" must be the boolean false', { speed_valid: 'false' }, { speedInvalid: false }],
    [
      'stale flags are the boolean true only',
      { data_stale: 'true', is_stale: 1 },
      { dataStale: false, markedStale: false },
    ],
    ['stale flags', { data_stale: true, is_stale: true }, { dataStale: true, markedStale: true }],
    ['freshness lower-cased', { gps_freshness: 'LIVE' }, { gpsFreshness: 'live' }],
    [
      'the shown age, whole seconds',
      { gps_age_seconds: '12.9' },
      { gpsAgeS: 12.9, shownGpsAgeS: 12 },
    ],
    [
      'the shown age from "fix_age_seconds"',
      { gps_age_seconds: -3, fix_age_seconds: 40 },
      { gpsAgeS: -3, shownGpsAgeS: 40 },
    ],
    ['minus zero age reads 0', { gps_age_seconds: -0 }, { shownGpsAgeS: 0 }],
    ['a fix time in seconds', { gps_fix_time: nowS }, { fixTimeS: nowS }],
    ['a fix time in milliseconds', { gps_fix_time: NOW }, { fixTimeS: nowS }],
    ['a fix time in microseconds', { gps_fix_time: NOW * 1000 }, { fixTimeS: nowS }],
    ['a fix time as text', { gps_fix_time: String(nowS) }, { fixTimeS: nowS }],
    [
      'coordinates as numbers',
      { latitude: 28.5, longitude: 77.3 },
      { coordinatesAreNumbers: true, position: { latitude: 28.5, longitude: 77.3 } },
    ],
    [
      'coordinates as text',
      { latitude: '28.5', longitude: '77.3' },
      {
        latitude: 28.5,
        coordinatesAreNumbers: false,
        position: { latitude: 28.5, longitude: 77.3 },
      },
    ],
    [
      'a latitude the map refuses',
      { latitude: 91, longitude: 0 },
      { latitude: 91, position: null },
    ],
    [
      'a forecast offered',
      { forecast_3m_available: true, forecast_3m: { latitude: 1, longitude: 2 } },
      { forecast: { latitude: 1, longitude: 2 } },
    ],
    ['a forecast not offered', { forecast_3m: { latitude: 1, longitude: 2 } }, { forecast: null }],
    [
      'a forecast with text coordinates',
      { forecast_3m_available: true, forecast_3m: { latitude: '1', longitude: 2 } },
      { forecast: null },
    ],
    [
      'a forecast off the globe',
      { forecast_3m_available: true, forecast_3m: { latitude: 1, longitude: 181 } },
      { forecast: null },
    ],
    [
      'the server time as text',
      { history_server_time: '1797000000.5' },
      { historyServerTimeS: 1_797_000_000.5 },
    ],
  ])('%s', (_name, record, expected) => {
    // `toMatchObject` ignores fields the row doesn't name, so a new field on the bus breaks no row
    // here.
    expect(decode(record)).toMatchObject(expected);
  });

  it('keeps each history item in its slot, NaN where a value is unusable', () => {
    const { fixes } = decode({
      speed_history: [
        { time: 100, latitude: 1, longitude: 2, speed: 30 },
        { time: '101', latitude: '1.5', longitude: '2.5', speed: '31' },
        null,
        [100, 30],
        { time: 'soon', latitude: true },
      ],
    });
    // Unusable items are not dropped: index i has to mean the same sent item in each column, or
    // times would pair with the wrong positions and speeds.
    expect(fixes.length).toBe(5);
    // The text '101' is read as a number. null, the bare list and 'soon' each give NaN, which
    // `toEqual` treats as equal to NaN.
    expect(fixes.times).toEqual([100, 101, NaN, NaN, NaN]);
    // The speed chart takes only JSON numbers; the position history takes texts too.
    expect(fixes.numberTimes).toEqual([100, NaN, NaN, NaN, NaN]);
    expect(fixes.latitudes).toEqual([1, 1.5, NaN, NaN, NaN]);
    expect(fixes.longitudes).toEqual([2, 2.5, NaN, NaN, NaN]);
    // '31' was sent as text, so the speed column has NaN in a slot where the time and position
    // columns have values.
    expect(fixes.speeds).toEqual([30, NaN, NaN, NaN, NaN]);
  });

  it('reads an empty record as a bus with nothing known', () => {
    expect(decode({})).toMatchObject({
      id: null,
      routePathId: '',
      routeId: '',
      etaMinutes: null,
      etaStatus: null,
      etaLabel: null,
      enrichmentPending: false,
      distanceKm: null,
      speedKmh: null,
      speedInvalid: false,
      dataStale: false,
      gpsAgeS: null,
      shownGpsAgeS: null,
      fixTimeS: null,
      latitude: null,
      longitude: null,
      position: null,
      heading: null,
      previousStop: null,
      nextStop: null,
      towards: '',
      towardsText: null,
      destination: '',
      confidence: null,
      place: null,
      forecast: null,
      historyServerTimeS: null,
      fixes: { length: 0 },
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['lists', { bus_id: [1], speed: [5], latitude: [1], eta_minutes: [5], likely_towards: ['x'] }],
    ['objects', { bus_id: {}, distance_km: {}, gps_fix_time: {}, place: {}, speed_history: {} }],
    ['booleans', { distance_km: true, latitude: true, gps_heading: true, eta_minutes: true }],
    ['word texts', { distance_km: 'far', speed: 'fast', gps_fix_time: 'now', latitude: 'north' }],
    ['number words', { distance_km: 'NaN', speed: 'Infinity', gps_age_seconds: '-Infinity' }],
  ])('reads mistyped fields as unknown, not as values: %s', (_name, record) => {
    // A row mistypes only some of the fields; the others are absent and must read as unknown as
    // well, so the same checks serve each row. A "speed_history" that is an object and not a list
    // yields no slots.
    const bus = decode(record);
    expect(bus.distanceKm).toBeNull();
    expect(bus.speedKmh).toBeNull();
    expect(bus.fixTimeS).toBeNull();
    expect(bus.position).toBeNull();
    expect(bus.heading).toBeNull();
    expect(bus.etaMinutes).toBeNull();
    expect(bus.shownGpsAgeS).toBeNull();
    expect(bus.fixes.length).toBe(0);
  });

  it('reads only own members: keys of the prototype are no fields', () => {
    // `JSON.parse` makes "__proto__" an ordinary own member, whereas in an object literal it would
    // set the prototype. A decoder that copied members by assignment, or looked fields up through
    // the prototype, could pick up the inner "bus_id" here.
    const bus = decode(JSON.parse('{"__proto__": {"bus_id": "x", "distance_km": 1}}'));
    expect(bus.id).toBeNull();
    expect(bus.distanceKm).toBeNull();
    expect(decode({ constructor: 1 }).id).toBeNull();
  });
});

describe('the deadline of a record', () => {
  // A usable fix time decides alone: fix plus one hour. Otherwise the ages are taken off the hour,
  // so 100 s and 20 s leave 3600 - 120 = 3480 s from now. The limits are tested on both sides: 120
  // s ahead still counts, 121 s doesn't. A negative or infinite age gives a deadline of +Infinity,
  // while an unreadable one counts as 0.
  it.each([
    ['fix in seconds', { gps_fix_time: nowS - 60 }, NOW - 60_000 + HOUR],
    ['fix in seconds as text', { gps_fix_time: String(nowS - 60) }, NOW - 60_000 + HOUR],
    ['fix in milliseconds', { gps_fix_time: NOW - 60_000 }, NOW - 60_000 + HOUR],
    ['fix in microseconds', { gps_fix_time: (NOW - 60_000) * 1000 }, NOW - 60_000 + HOUR],
    ['fractional seconds', { gps_fix_time: nowS - 0.5 }, NOW - 500 + HOUR],
    [
      'a fix more than an hour old wins over young ages',
      { gps_fix_time: 1_700_000_000_000, gps_age_seconds: 5 },
      1_700_000_000_000 + HOUR,
    ],
    [
      'a fix up to two minutes ahead still counts',
      { gps_fix_time: nowS + 120 },
      NOW + 120_000 + HOUR,
    ],
    [
      'a fix more than two minutes ahead is ignored and the ages decide',
      { gps_fix_time: nowS + 121, gps_age_seconds: 100, snapshot_age_seconds: 20 },
      NOW + (3600 - 120) * 1000,
    ],
    ['a fix before 2000 is ignored', { gps_fix_time: 900_000_000, gps_age_seconds: 0 }, NOW + HOUR],
    ['ages as text', { gps_age_seconds: '600' }, NOW + 3000 * 1000],
    [
      'unreadable ages count as 0',
      { gps_age_seconds: 'abc', snapshot_age_seconds: '' },
      NOW + HOUR,
    ],
    ['a negative age means no time information', { gps_age_seconds: -5 }, Number.POSITIVE_INFINITY],
    ['a huge age text is not finite', { gps_age_seconds: '1e400' }, Number.POSITIVE_INFINITY],
    ['no time information at all', {}, NOW + HOUR],
    ['a stored deadline is kept', { _visibilityDeadline: NOW + 5 }, NOW + 5],
    ['a stored deadline may be +infinity', { _visibilityDeadline: Infinity }, Infinity],
  ])('as sent: %s', (_name, record, expected) => {
    expect(recordVisibilityDeadline(record, NOW)).toBe(expected);
    // Visible means that the deadline lies strictly after the clock. The row with the fix more
    // than an hour old is the one that expects false.
    expect(recordVisible(record, NOW)).toBe(expected > NOW);
  });

  // Unlike the raw-record reader above, decoding disregards a "_visibilityDeadline" that came with
  // the data, so a record can't extend or cut short its own display. An age of 99999 s puts the
  // deadline 96,399 s in the past in spite of the carried 1e308, and an age of 12 s leaves 3588 s
  // in spite of the carried 0.
  it.each([
    [
      'an old fix with a far deadline it carried',
      { gps_age_seconds: 99999, _visibilityDeadline: 1e308 },
      NOW + (3600 - 99999) * 1000,
    ],
    [
      'a fresh fix with a deadline of 0',
      { gps_age_seconds: 12, _visibilityDeadline: 0 },
      NOW + 3588_000,
    ],
    [
      'a fix time with a carried deadline',
      { gps_fix_time: nowS - 60, _visibilityDeadline: 1 },
      NOW - 60_000 + HOUR,
    ],
    ['no time information but a carried text', { _visibilityDeadline: 'never' }, NOW + HOUR],
    [
      'negative ages and a carried deadline',
      { gps_age_seconds: -1, _visibilityDeadline: 5 },
      Infinity,
    ],
  ])('accepted, from its own fix fields only: %s', (_name, record, expected) => {
    const bus = decode({ bus_id: 'x', ...record });
    expect(bus.visibilityDeadline).toBe(expected);
    // Asked at the moment of acceptance, the deadline worked out from the bus equals the one
    // stamped on it.
    expect(busVisibilityDeadline(bus, NOW)).toBe(expected);
  });

  it('keeps the deadline stamped without a fix time: one hour from its fetch', () => {
    const bus = decode({ gps_age_seconds: 'n/a' });
    // Asked one millisecond before the end, the answer is still the stamped instant. Counting the
    // hour from the moment asked would push the deadline ahead with each call, and such a bus
    // would never expire.
    expect(busVisibilityDeadline(bus, NOW + HOUR - 1)).toBe(NOW + HOUR);
  });

  it('goes by the fix time as of the moment asked, not as of acceptance', () => {
    // Two minutes ahead of the clock at acceptance: unusable then, usable a minute later.
    const bus = decode({ gps_fix_time: nowS + 180, gps_age_seconds: 0 });
    // At `NOW` the latest acceptable fix is 120 s ahead and this one is 180 s ahead, so the stamp
    // from the age of 0 applies: one hour from acceptance.
    expect(busVisibilityDeadline(bus, NOW)).toBe(NOW + HOUR);
    // A minute later the limit has moved to exactly 180 s after `NOW`. The fix time now counts and
    // replaces the stamp, which moves the deadline three minutes later.
    expect(busVisibilityDeadline(bus, NOW + 60_000)).toBe(NOW + 180_000 + HOUR);
  });

  it.each([
    [nowS, NOW],
    [900_000_000, null],
    [nowS + 121, null],
    ['later', null],
  ])('a fix time of %j is usable as %j ms', (time, ms) => {
    expect(usableFixTimeMs({ gps_fix_time: time }, NOW)).toBe(ms);
  });
});

describe('the wire readers', () => {
  // Both ends of the range, 0 and 20,000, are allowed; outside it the value becomes null and is
  // not clamped to the nearest end. Texts that spell NaN or Infinity, or overflow when parsed, are
  // null as well.
  it.each<[string, unknown, number | null]>([
    ['a real distance', 0.4, 0.4],
    ['a distance as text', '2.5', 2.5],
    ['zero', 0, 0],
    ['minus zero', -0, 0],
    ['the largest possible', 20_000, 20_000],
    ['beyond any bus', 20_000.01, null],
    ['negative', -1, null],
    ['-1e308', -1e308, null],
    ['1e308 as text', '1e308', null],
    ['an overflowing text', '-1e400', null],
    ['NaN as text', 'NaN', null],
    ['Infinity as text', 'Infinity', null],
  ])('%s: distance_km %j reads %j, sent or decoded', (_name, value, km) => {
    const record = { distance_km: value as Json };
    // `toBe` compares with `Object.is`, which tells 0 from -0, so the minus zero row demands a
    // plain 0.
    expect(distanceKm(record)).toBe(km);
    expect(decodeBus(record, NOW).distanceKm).toBe(km);
  });

  it('counts the items of a history as sent, whatever they are', () => {
    // Items are counted without looking at them, and anything that isn't a list counts as 0. The
    // decoded columns must have this same length, which the generated records below check.
    expect(sentHistoryLength({ speed_history: [1, null, {}] })).toBe(3);
    expect(sentHistoryLength({ speed_history: 'many' })).toBe(0);
    expect(sentHistoryLength({})).toBe(0);
  });
});

describe('any record', () => {
  // Member names for the generated records. "_visibilityDeadline" is among them so that records
  // carrying a deadline of their own are tried too.
  const KEYS = [
    'bus_id',
    'route_id',
    'route_path_id',
    'distance_km',
    'speed',
    'speed_valid',
    'gps_fix_time',
    'gps_age_seconds',
    'fix_age_seconds',
    'snapshot_age_seconds',
    'latitude',
    'longitude',
    'gps_heading',
    'heading',
    'movement_status',
    'vehicle_status',
    'likely_next_stop',
    'likely_towards',
    'last_passed_stop',
    'last_stop',
    'confidence_label',
    'position_confidence',
    'gps_confidence',
    'nearby_place',
    'location_label',
    'eta_minutes',
    'eta_min',
    'eta_max',
    'eta_label',
    'eta_status',
    'forecast_3m_available',
    'forecast_3m',
    'history_server_time',
    'speed_history',
    '_visibilityDeadline',
  ];
  // Mixes arbitrary values with records that have the item members, so that a single list can hold
  // usable and unusable slots side by side. Lists may be empty.
  const history = fc.array(
    fc.oneof(hostileValue, hostileRecord(['time', 'latitude', 'longitude', 'speed'])),
    { maxLength: 8 },
  );
  // When the option yields undefined, "speed_history" stays as the hostile record has it, whether
  // absent or no list at all. Otherwise the generated list replaces it.
  const record = fc
    .tuple(hostileRecord(KEYS), fc.option(history, { nil: undefined }))
    .map(([bus, fixes]) => (fixes === undefined ? bus : { ...bus, speed_history: fixes }));

  it('decodes to values within their bounds, agreeing with the wire readers, and never throws', () => {
    // The clock varies as well, from the epoch up to 4e12 ms, so fix times are judged against
    // clocks far in the past and in the future. A failed `expect` throws inside the property, and
    // fast-check then shrinks the record to a smaller failing one.
    fc.assert(
      fc.property(record, fc.integer({ min: 0, max: 4e12 }), (raw, now) => {
        const bus = decodeBus(raw, now);
        // The standalone readers and the decoder must give the same answer for the same record,
        // null included, so code that holds a raw record and code that holds a bus agree on its
        // id, fix time and distance.
        expect(bus.id).toBe(busId(raw));
        expect(bus.fixTimeS).toBe(fixTimeSeconds(raw));
        expect(bus.distanceKm).toBe(distanceKm(raw));
        // An infinite deadline is allowed, NaN is not: both `<` and `>` give false for NaN, so a
        // comparison with the clock would mean nothing.
        expect(Number.isNaN(bus.visibilityDeadline)).toBe(false);
        expect(Number.isNaN(busVisibilityDeadline(bus, now))).toBe(false);
        // null is a valid outcome for each of these fields; the bounds apply only once a value was
        // accepted.
        if (bus.distanceKm !== null) expect(bus.distanceKm).toBeGreaterThanOrEqual(0);
        if (bus.distanceKm !== null) expect(bus.distanceKm).toBeLessThanOrEqual(20_000);
        if (bus.speedKmh !== null) expect(bus.speedKmh >= 0 && bus.speedKmh <= 300).toBe(true);
        if (bus.heading !== null) expect(bus.heading >= 0 && bus.heading <= 360).toBe(true);
        if (bus.shownGpsAgeS !== null) expect(Number.isInteger(bus.shownGpsAgeS)).toBe(true);
        if (bus.position !== null) {
          expect(Math.abs(bus.position.latitude)).toBeLessThanOrEqual(90);
          // Only finiteness is asked of the longitude, as the position rule bounds the latitude
          // alone. The forecast is stricter and refuses a longitude of 181.
          expect(Number.isFinite(bus.position.longitude)).toBe(true);
        }
        // These fields have a text for "absent" ('' or "unknown") in place of null, so readers can
        // use string methods on them without a check.
        for (const text of [bus.routeId, bus.routePathId, bus.movement, bus.towards]) {
          expect(typeof text).toBe('string');
        }
        const { fixes } = bus;
        expect(fixes.length).toBe(sentHistoryLength(raw));
        // Columns of equal length let a reader loop to `fixes.length` and index any of them
        // without meeting undefined.
        for (const column of [
          fixes.times,
          fixes.numberTimes,
          fixes.latitudes,
          fixes.longitudes,
          fixes.speeds,
        ]) {
          expect(column).toHaveLength(fixes.length);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
