/*
 * Checks the functions that turn an answer's records into what the rider sees: reading the list,
 * ordering it, choosing and wording the nearby alert, collecting positions and finding a bus's
 * deadline. Except for the list reader, which works on raw bodies, records first pass through
 * busesOf, so the assertions read decoded members such as id and distanceKm. Fixed examples come
 * first and pin exact results. The property tests at the end feed generated hostile input to the
 * same functions and check rules that must hold whatever was sent.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { busesOf } from '../test/buses';
import { failureWordsIn, hostileRecord, hostileValue } from '../test/hostileJson';
import {
  alertDistanceText,
  busVisibilityDeadline,
  nearbyAlertText,
  nearestForAlert,
  positionsOf,
  readBusList,
  sortByDistance,
} from './busRecord';

/**
 * Date.UTC counts months from zero, so 11 is December. The instant is passed to busesOf in the
 * sorting property, which keeps that decoding independent of the machine's clock.
 */
const NOW = Date.UTC(2026, 11, 19, 12, 0, 0);

describe('sortByDistance', () => {
  it('orders nearest first and puts unreadable distances last', () => {
    // '4.5' is a decimal text and reads as 4.5, while '12abc' and 'NaN' give no distance. Buses
    // without a distance get the sort key +Infinity, which puts them behind 4.5.
    const ids = sortByDistance(
      busesOf([
        { bus_id: 'none' },
        { bus_id: 'far', distance_km: '4.5' },
        { bus_id: 'bad', distance_km: '12abc' },
        { bus_id: 'near', distance_km: 0.3 },
        { bus_id: 'nan', distance_km: 'NaN' },
        { bus_id: 'mid', distance_km: 2 },
      ]),
    ).map((b) => b.id);
    expect(ids.slice(0, 3)).toEqual(['near', 'mid', 'far']);
    // Compared as a set because the test promises only that these three come last. In the code two
    // such buses give Infinity - Infinity, which is NaN and falsy, so their index decides and they
    // stay in sent order.
    expect(new Set(ids.slice(3))).toEqual(new Set(['none', 'bad', 'nan']));
  });
});

describe('readBusList', () => {
  // Each row holds a name, the body, the ids expected and the number skipped. In the mixed list
  // six items yield two records, so skipped is 6 - 2 = 4; the inner array counts as one skipped
  // item and its bus 9 is not dug out.
  it.each<[string, unknown, unknown[], number]>([
    ['missing buses', {}, [], 0],
    ['null buses', { buses: null }, [], 0],
    ['a list of objects', { buses: [{ bus_id: 1 }, { bus_id: 2 }] }, [1, 2], 0],
    [
      'items that are not objects, skipped',
      { buses: [{ bus_id: 1 }, 'x', null, 7, [{ bus_id: 9 }], { bus_id: 2 }] },
      [1, 2],
      4,
    ],
    ['nothing readable in a readable list', { buses: [1, 'two'] }, [], 2],
  ])('%s', (_name, body, ids, skipped) => {
    const list = readBusList(body);
    // These are raw records, not decoded buses, so bus_id is still the number 1 and not the text
    // '1'.
    expect(list.buses.map((bus) => bus.bus_id)).toEqual(ids);
    expect(list.skipped).toBe(skipped);
  });

  it.each([
    ['not an object', [1, 2]],
    ['buses not a list', { buses: { a: 1 } }],
    ['a text', 'hello'],
  ])('still rejects an answer with no readable list: %s', (_name, body) => {
    // readBusList throws UnreadableAnswer, a subclass of TypeError, so this match accepts it. A
    // missing or null "buses" is different: it gives an empty list and does not throw.
    expect(() => readBusList(body)).toThrow(TypeError);
  });
});

describe('impossible numbers', () => {
  it('never raises an alert for an impossible distance, and sorts it after real buses', () => {
    // If it were let through, -1e308 would beat any real distance and raise the alert. The decoder
    // turns the three impossible values into null, which the alert skips and the sort puts last.
    const buses = busesOf([
      { bus_id: 'neg', distance_km: -1e308 },
      { bus_id: 'minus', distance_km: '-0.5' },
      { bus_id: 'huge', distance_km: 1e308 },
      { bus_id: 'real', distance_km: 0.9 },
      { bus_id: 'far', distance_km: 3 },
    ]);
    expect(nearestForAlert(buses)?.bus.id).toBe('real');
    // With 'real' gone, the one distance left is 3 km, outside the 1.0 km radius, so there is no
    // alert.
    expect(nearestForAlert(buses.filter((bus) => bus.id !== 'real'))).toBeNull();
    expect(
      sortByDistance(buses)
        .map((bus) => bus.id)
        .slice(0, 2),
    ).toEqual(['real', 'far']);
  });

  it('keeps a right-to-left override in a bus id from reversing the distance', () => {
    // U+2068 and U+2069 isolate the id from the words around it, and U+202C closes the override
    // inside the isolate. Without them the override could reorder the distance on screen. 0.1 is
    // not below 0.1, so it reads in kilometres.
    expect(nearbyAlertText('BUS\u202e987-XE', 0.1)).toBe(
      'Nearby bus: \u2068BUS\u202e987-XE\u202c\u2069 · 0.10 km away',
    );
  });

  it('cuts a long bus id in the alert text', () => {
    const text = nearbyAlertText('B'.repeat(5000), 0.05);
    expect(text).toBe(`Nearby bus: \u2068${'B'.repeat(240)}…\u2069 · 50 m away`);
  });
});

describe('positionsOf', () => {
  it('takes only records whose coordinates are JSON numbers', () => {
    // The number 7 becomes the text key '7'. The second bus is left out because its coordinates
    // are texts, even though they parse, and the third because it has no id to be stored under.
    const positions = positionsOf(
      busesOf([
        { bus_id: 7, latitude: 28.5, longitude: 77.3 },
        { bus_id: 'text', latitude: '28.5', longitude: '77.3' },
        { latitude: 1, longitude: 2 },
      ]),
    );
    expect([...positions.keys()]).toEqual(['7']);
    expect(positions.get('7')).toEqual({ latitude: 28.5, longitude: 77.3 });
  });
});

describe('the nearby alert', () => {
  // The switch to kilometres is tested before rounding: 0.0994 km is 99.4 m and reads "99 m",
  // while 0.1 already reads "0.10 km". 0.125 lies halfway between two hundredths and rounds away
  // from zero to 0.13.
  it.each([
    [0.05, '50 m'],
    [0.0994, '99 m'],
    [0.1, '0.10 km'],
    [0.4, '0.40 km'],
    [1, '1.00 km'],
    [0.125, '0.13 km'],
  ])('%s km reads %s', (km, text) => {
    expect(alertDistanceText(km)).toBe(text);
  });

  it('takes the nearest bus within 1.0 km, the earlier one on a tie', () => {
    // The radius is inclusive: 1.01 is skipped, while exactly 1.0 still alerts.
    expect(nearestForAlert(busesOf([{ bus_id: 'a', distance_km: 1.01 }]))).toBeNull();
    expect(nearestForAlert(busesOf([{ bus_id: 'a', distance_km: 1.0 }]))?.km).toBe(1);
    const tie = nearestForAlert(
      busesOf([
        { bus_id: 'x', distance_km: 0.8 },
        { bus_id: 'a', distance_km: '0.5' },
        { bus_id: 'b', distance_km: 0.5 },
      ]),
    );
    // 'a' replaces 'x' because 0.5 is less than 0.8; 'b' is then not strictly nearer than 'a', so
    // the earlier bus stays.
    expect(tie?.bus.id).toBe('a');
  });
});

describe('any answer', () => {
  // The fields that the distance, position and deadline rules depend on. "_visibilityDeadline" is
  // among them although decodeBus does not read it, so a hostile value there must make no
  // difference.
  const KEYS = [
    'bus_id',
    'distance_km',
    'gps_fix_time',
    'gps_age_seconds',
    'snapshot_age_seconds',
    'latitude',
    'longitude',
    '_visibilityDeadline',
  ];
  const record = hostileRecord(KEYS);

  it('gives every bus a deadline and takes positions of finite numbers only, never throwing', () => {
    fc.assert(
      fc.property(record, fc.integer({ min: 0, max: 4e12 }), (raw, now) => {
        const buses = busesOf([raw], now);
        // +Infinity is a valid deadline, but NaN is not: comparing NaN with the clock is false,
        // which would silently hide the bus.
        for (const bus of buses) expect(busVisibilityDeadline(bus, now)).not.toBeNaN();
        for (const position of positionsOf(buses).values()) {
          expect(typeof position.latitude).toBe('number');
          expect(typeof position.longitude).toBe('number');
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('sorts, alerts and words the alert from plausible distances only', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 30 }), (records) => {
        const buses = busesOf(records, NOW);
        const sorted = sortByDistance(buses);
        expect(sorted).toHaveLength(buses.length);
        const known = sorted.map((bus) => bus.distanceKm);
        // Once the first unknown distance appears, the rest must be unknown too. indexOf gives -1
        // when each distance is known, and then there is nothing to check.
        const firstUnknown = known.indexOf(null);
        if (firstUnknown >= 0)
          expect(known.slice(firstUnknown).every((k) => k === null)).toBe(true);
        const alert = nearestForAlert(buses);
        if (alert !== null) {
          expect(alert.km >= 0 && alert.km <= 1).toBe(true);
          const text = nearbyAlertText(alert.bus.id ?? '', alert.km);
          // nearestForAlert returns the same bus object it was given, so indexOf finds its place,
          // and that place leads back to the record it was made from.
          expect(failureWordsIn(text, records[buses.indexOf(alert.bus)])).toEqual([]);
          // A cut id of 240 characters with its ellipsis, the two isolates, the fixed words and
          // "0.10 km" come to 270, so this limit leaves ten to spare.
          expect(text.length).toBeLessThanOrEqual(280);
        }
      }),
    );
  });

  it('reads any decoded body as a list with its skipped count, or refuses it as a TypeError', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          hostileValue,
          fc.record({ buses: fc.array(fc.oneof(record, hostileValue), { maxLength: 20 }) }),
        ),
        (body) => {
          let list: ReturnType<typeof readBusList> | null = null;
          try {
            list = readBusList(body);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
            // A refusal is a permitted outcome, so this run ends here; any other kind of error has
            // already failed above.
            return;
          }
          const items = (body as { buses?: unknown }).buses;
          // A missing or null "buses" counts as zero items, matching the empty list readBusList
          // returns for it. No item may vanish without being counted as either a record or
          // skipped.
          const count = Array.isArray(items) ? items.length : 0;
          expect(list.buses.length + list.skipped).toBe(count);
        },
      ),
    );
  });
});
