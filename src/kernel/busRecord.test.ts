import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textForm } from '../lib/json';
import { failureWordsIn, hostileRecord, hostileValue } from '../test/hostileJson';
import {
  alertDistanceText,
  busVisibilityDeadline,
  distanceKm,
  nearbyAlertText,
  nearestForAlert,
  positionsOf,
  readBusList,
  sortByDistance,
  withDeadline,
} from './busRecord';

const NOW = Date.UTC(2026, 11, 19, 12, 0, 0);
const HOUR = 3_600_000;
const nowS = NOW / 1000;

describe('busVisibilityDeadline', () => {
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
  ])('%s', (_name, record, expected) => {
    expect(busVisibilityDeadline(record, NOW)).toBe(expected);
  });

  it('keeps the deadline stamped on an accepted record without a fix time: one hour from its fetch', () => {
    const deadline = busVisibilityDeadline({ gps_age_seconds: 'n/a' }, NOW);
    expect(busVisibilityDeadline({ _visibilityDeadline: deadline }, NOW + HOUR - 1)).toBe(
      NOW + HOUR,
    );
  });

  it('never throws on odd values', () => {
    for (const value of [null, true, [], {}, 'NaN', Number.NaN, -Infinity, '12abc', 1e308]) {
      expect(() =>
        busVisibilityDeadline(
          { gps_fix_time: value, gps_age_seconds: value, _visibilityDeadline: value } as never,
          NOW,
        ),
      ).not.toThrow();
    }
  });
});

describe('withDeadline', () => {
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
  ])('stamps the deadline of its own fix fields: %s', (_name, record, expected) => {
    const accepted = withDeadline({ bus_id: 'x', extra: [1], ...record }, NOW);
    expect(accepted._visibilityDeadline).toBe(expected);
    expect(accepted).toMatchObject({ bus_id: 'x', extra: [1] });
  });
});

describe('sortByDistance', () => {
  it('orders nearest first and puts unreadable distances last', () => {
    const ids = sortByDistance([
      { bus_id: 'none' },
      { bus_id: 'far', distance_km: '4.5' },
      { bus_id: 'bad', distance_km: '12abc' },
      { bus_id: 'near', distance_km: 0.3 },
      { bus_id: 'nan', distance_km: 'NaN' },
      { bus_id: 'mid', distance_km: 2 },
    ]).map((b) => b.bus_id);
    expect(ids.slice(0, 3)).toEqual(['near', 'mid', 'far']);
    expect(new Set(ids.slice(3))).toEqual(new Set(['none', 'bad', 'nan']));
  });
});

describe('readBusList', () => {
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
    expect(list.buses.map((bus) => bus.bus_id)).toEqual(ids);
    expect(list.skipped).toBe(skipped);
  });

  it.each([
    ['not an object', [1, 2]],
    ['buses not a list', { buses: { a: 1 } }],
    ['a text', 'hello'],
  ])('still rejects an answer with no readable list: %s', (_name, body) => {
    expect(() => readBusList(body)).toThrow(TypeError);
  });
});

describe('impossible numbers', () => {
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
  ])('%s: distance_km %j reads %j', (_name, value, km) => {
    expect(distanceKm({ distance_km: value as never })).toBe(km);
  });

  it('never raises an alert for an impossible distance, and sorts it after real buses', () => {
    const buses = [
      { bus_id: 'neg', distance_km: -1e308 },
      { bus_id: 'minus', distance_km: '-0.5' },
      { bus_id: 'huge', distance_km: 1e308 },
      { bus_id: 'real', distance_km: 0.9 },
      { bus_id: 'far', distance_km: 3 },
    ];
    expect(nearestForAlert(buses)?.bus.bus_id).toBe('real');
    expect(nearestForAlert(buses.filter((bus) => bus.bus_id !== 'real'))).toBeNull();
    expect(
      sortByDistance(buses)
        .map((bus) => bus.bus_id)
        .slice(0, 2),
    ).toEqual(['real', 'far']);
  });

  it('keeps a right-to-left override in a bus id from reversing the distance', () => {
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
    const positions = positionsOf([
      { bus_id: 7, latitude: 28.5, longitude: 77.3 },
      { bus_id: 'text', latitude: '28.5', longitude: '77.3' },
      { latitude: 1, longitude: 2 },
    ]);
    expect([...positions.keys()]).toEqual(['7']);
    expect(positions.get('7')).toEqual({ latitude: 28.5, longitude: 77.3 });
  });
});

describe('the nearby alert', () => {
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
    expect(nearestForAlert([{ bus_id: 'a', distance_km: 1.01 }])).toBeNull();
    expect(nearestForAlert([{ bus_id: 'a', distance_km: 1.0 }])?.km).toBe(1);
    const tie = nearestForAlert([
      { bus_id: 'x', distance_km: 0.8 },
      { bus_id: 'a', distance_km: '0.5' },
      { bus_id: 'b', distance_km: 0.5 },
    ]);
    expect(tie?.bus.bus_id).toBe('a');
  });
});

describe('any answer', () => {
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

  it('gives every record a deadline, a plausible distance or none, and never throws', () => {
    fc.assert(
      fc.property(record, fc.integer({ min: 0, max: 4e12 }), (bus, now) => {
        const deadline = busVisibilityDeadline(bus, now);
        expect(Number.isNaN(deadline)).toBe(false);
        const accepted = withDeadline(bus, now);
        expect(typeof accepted._visibilityDeadline).toBe('number');
        expect(busVisibilityDeadline(accepted, now)).not.toBeNaN();
        const km = distanceKm(bus);
        if (km !== null) expect(km >= 0 && km <= 20_000).toBe(true);
        positionsOf([bus]);
      }),
      { numRuns: 1000 },
    );
  });

  it('sorts, alerts and words the alert from plausible distances only', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 30 }), (buses) => {
        const sorted = sortByDistance(buses);
        expect(sorted).toHaveLength(buses.length);
        const known = sorted.map(distanceKm);
        const firstUnknown = known.indexOf(null);
        if (firstUnknown >= 0)
          expect(known.slice(firstUnknown).every((k) => k === null)).toBe(true);
        const alert = nearestForAlert(buses);
        if (alert !== null) {
          expect(alert.km >= 0 && alert.km <= 1).toBe(true);
          const id = textForm(alert.bus.bus_id);
          const text = nearbyAlertText(id, alert.km);
          expect(failureWordsIn(text, alert.bus)).toEqual([]);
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
            return;
          }
          const items = (body as { buses?: unknown }).buses;
          const count = Array.isArray(items) ? items.length : 0;
          expect(list.buses.length + list.skipped).toBe(count);
        },
      ),
    );
  });
});
