/*
 * Checks how successive bus answers are folded into histories, and how the distance moved is
 * worked out from them. A history is two parallel lists per bus, positions and instants, so the
 * tests look at both and at their common order. Hand-worked cases pin down parsing, the time
 * window, merging and the size caps; then random sequences of refreshes are compared with a simple
 * reference fold. The last group drives the real nearby fetch through a test home, to see when
 * histories are committed and when they are left alone.
 */
import fc from 'fast-check';
import LatLonVincenty from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, busesAnswer, createTestHome, type TestHome } from '../home/testHome';
import type { BusRecord } from '../kernel/busRecord';
import type { LatLng } from '../lib/latLng';
import { busesOf } from '../test/buses';
import {
  FUTURE_LIMIT_MS,
  foldHistories,
  HISTORY_WINDOW_MS,
  type Histories,
  MAX_FIXES_PER_BUS,
  movedKm,
  UNLISTED_KEPT,
} from './history';

/**
 * The month counts from zero, so 11 is December. The instant falls on a whole second, which keeps
 * NOW_S an integer: texts such as `${NOW_S - 10}.5` depend on that to be valid decimals.
 */
const NOW = Date.UTC(2026, 11, 19, 6, 30, 0);
const NOW_S = NOW / 1000;
const MIN = 60_000;

/**
 * Builds new maps on each call, so no test can see what another one stored.
 */
const none = (): Histories => ({ trails: new Map(), trailTimes: new Map() });
/**
 * Times are in seconds here, while stored instants are in milliseconds. The parameters are
 * `unknown` so that broken values can be passed, but an explicit undefined takes the default: a
 * missing coordinate needs an object written by hand.
 */
const fix = (time: unknown, latitude: unknown = 28.46, longitude: unknown = 77.52) => ({
  time,
  latitude,
  longitude,
  speed: 20,
});
/** A bus record carrying these history entries. */
const withHistory = (id: string, entries: unknown, over: Record<string, unknown> = {}) =>
  bus(id, { speed_history: entries, ...over }) as BusRecord;

/**
 * The same `now` goes to both the record reading and the fold. Passing a later one, with an
 * earlier result as `before`, plays the next refresh.
 */
function fold(buses: readonly BusRecord[], before: Histories = none(), now = NOW) {
  return foldHistories(before, busesOf(buses, now), now);
}
const timesOf = (h: Histories, id: string) => h.trailTimes.get(id);
const trailOf = (h: Histories, id: string) => h.trails.get(id);

describe('folding a refresh into the history', () => {
  it('stores the fixes oldest first, in whole milliseconds, without the current position', () => {
    const h = fold([
      withHistory('7', [fix(NOW_S - 20, 28.1, 77.1), fix(`${NOW_S - 10}.5`, '28.2', '77.2')], {
        latitude: 28.9,
        longitude: 77.9,
      }),
    ]);
    // The second time is ten seconds back plus half a second, hence 9,500 ms before NOW. The
    // record's own position, 28.9 and 77.9, must not turn up in the trail.
    expect(timesOf(h, '7')).toEqual([NOW - 20_000, NOW - 9_500]);
    expect(trailOf(h, '7')).toEqual([
      { latitude: 28.1, longitude: 77.1 },
      { latitude: 28.2, longitude: 77.2 },
    ]);
  });

  // Rounding is to the nearest millisecond: 30 s back plus 0.1234 s is 29,876.6 ms back, stored as
  // 29,877. At 29,999.5 ms back the tie goes to the later instant, 29,999.
  it.each([
    ['a text with a half second', `${NOW_S - 30}.5`, NOW - 29_500],
    ['a number with a half second', NOW_S - 29.5, NOW - 29_500],
    ['a fraction below the millisecond, rounded', `${NOW_S - 30}.1234`, NOW - 29_877],
    ['a fraction at half a millisecond, rounded up', NOW_S - 29.9995, NOW - 29_999],
    ['an exponent text', `${NOW_S / 1e9}e9`, NOW],
  ])('reads a time given as %s', (_name, time, instant) => {
    expect(timesOf(fold([withHistory('a', [fix(time)])]), 'a')).toEqual([instant]);
  });

  // Latitudes mark which entry survived. Entry 3 overwrites 1 although one time is a text and the
  // other a number, and 5 overwrites 2 because 30,000.1 ms back rounds to 30,000. Sorted by time
  // that leaves 5, 4, 3.
  it('collapses entries with the same instant, the later one winning, even out of order', () => {
    const h = fold([
      withHistory('a', [
        fix(NOW_S - 10, 1, 1),
        fix(NOW_S - 30, 2, 2),
        fix(`${NOW_S - 10}`, 3, 3),
        fix(NOW_S - 20, 4, 4),
        fix(NOW_S - 30.0001, 5, 5), // rounds to the same millisecond as NOW_S − 30
      ]),
    ]);
    expect(timesOf(h, 'a')).toEqual([NOW - 30_000, NOW - 20_000, NOW - 10_000]);
    expect(trailOf(h, 'a')?.map((p) => p.latitude)).toEqual([5, 4, 3]);
  });

  // Both ends of the window are inclusive, so each limit is tried exactly and one millisecond
  // beyond it.
  it.each([
    ['three minutes ahead of the clock', NOW + 3 * MIN, false],
    ['two minutes ahead, exactly', NOW + FUTURE_LIMIT_MS, true],
    ['a millisecond past two minutes ahead', NOW + FUTURE_LIMIT_MS + 1, false],
    ['44 minutes old', NOW - 44 * MIN, true],
    ['45 minutes old, exactly', NOW - HISTORY_WINDOW_MS, true],
    ['a millisecond over 45 minutes old', NOW - HISTORY_WINDOW_MS - 1, false],
    ['46 minutes old', NOW - 46 * MIN, false],
  ])('an entry %s is kept: %s', (_name, instant, kept) => {
    const h = fold([withHistory('a', [fix(instant / 1000)])]);
    // A rejected entry still leaves the bus with an empty list, not without one, because the bus
    // itself was listed.
    expect(timesOf(h, 'a')).toEqual(kept ? [instant] : []);
  });

  it.each([
    ['no time', { latitude: 28, longitude: 77 }],
    ['a null time', fix(null)],
    ['a time that is not a number', fix('soon')],
    ['a time text with blanks', fix(` ${NOW_S}`)],
    ['a boolean time', fix(true)],
    ['a NaN time', fix(Number.NaN)],
    ['an infinite time', fix(Number.POSITIVE_INFINITY)],
    ['a time text too large for a double', fix('1e999')],
    ['a time text "Infinity"', fix('Infinity')],
    ['no latitude', { time: NOW_S, longitude: 77 }],
    ['a NaN latitude', fix(NOW_S, Number.NaN)],
    ['an infinite longitude', fix(NOW_S, 28, Number.NEGATIVE_INFINITY)],
    ['a latitude beyond 90', fix(NOW_S, 90.000001)],
    ['a latitude beyond −90', fix(NOW_S, '-91')],
    ['a longitude beyond 180', fix(NOW_S, 28, 180.5)],
    ['a longitude text that is not a number', fix(NOW_S, 28, '77,5')],
    ['a list instead of an object', [NOW_S, 28, 77]],
    ['null', null],
    ['a number', 5],
  ])('skips an entry with %s', (_name, entry) => {
    // The bad entry comes first and a good one follows, so the test also fails if a bad entry ends
    // the reading of the list instead of being skipped.
    const h = fold([withHistory('a', [entry, fix(NOW_S - 10)])]);
    expect(timesOf(h, 'a')).toEqual([NOW - 10_000]);
  });

  it('accepts coordinates on the limits of their range', () => {
    // The entries are given newest first, so the expected order is the reverse: the one from a
    // second earlier, at latitude 90, leads.
    const h = fold([withHistory('a', [fix(NOW_S, -90, 180), fix(NOW_S - 1, 90, '-180')])]);
    expect(trailOf(h, 'a')).toEqual([
      { latitude: 90, longitude: -180 },
      { latitude: -90, longitude: 180 },
    ]);
  });

  it.each([
    ['no "bus_id"', { bus_id: undefined }],
    ['a null "bus_id"', { bus_id: null }],
    ['no latitude', { latitude: undefined }],
    ['an unreadable longitude', { longitude: 'east' }],
  ])('leaves the history alone for a record with %s', (_name, over) => {
    const before = fold([withHistory('a', [fix(NOW_S - 60)])]);
    const record = { ...withHistory('a', [fix(NOW_S - 10)]), ...over } as BusRecord;
    const after = fold([record], before, NOW + 10_000);
    // Such a record counts as not listed. The stored fix is only 70 seconds old by then, so it
    // stays, and the very same object comes back because nothing changed.
    expect(after).toBe(before);
  });

  it('takes a numeric "bus_id" by its text form', () => {
    const h = fold([withHistory(42 as unknown as string, [fix(NOW_S)])]);
    expect(timesOf(h, '42')).toEqual([NOW]);
  });

  it('gives a listed bus without history an empty one', () => {
    const h = fold([bus('quiet') as BusRecord, withHistory('odd', 'not a list')]);
    expect(timesOf(h, 'quiet')).toEqual([]);
    expect(trailOf(h, 'quiet')).toEqual([]);
    // A `speed_history` that is not a list is read as empty; it does not make the whole record
    // unreadable.
    expect(timesOf(h, 'odd')).toEqual([]);
  });
});

describe('across refreshes', () => {
  it('keeps points the backend no longer sends, and a fix sent again once', () => {
    const first = fold([withHistory('a', [fix(NOW_S - 30, 1), fix(NOW_S - 20, 2)])]);
    const second = fold(
      [withHistory('a', [fix(NOW_S - 20, 2), fix(NOW_S - 10, 3)])],
      first,
      NOW + 10_000,
    );
    // The fix at 20 seconds back is both stored and sent again, and appears once. The one at 30
    // seconds back survives from the first answer alone.
    expect(timesOf(second, 'a')).toEqual([NOW - 30_000, NOW - 20_000, NOW - 10_000]);
    expect(trailOf(second, 'a')?.map((p) => p.latitude)).toEqual([1, 2, 3]);
  });

  it("replaces a stored point by the backend's fix of the same millisecond", () => {
    const first = fold([withHistory('a', [fix(NOW_S - 20, 1), fix(NOW_S - 10, 2)])]);
    const second = fold([withHistory('a', [fix(NOW_S - 20, 9)])], first, NOW + 10_000);
    // Only the point at the repeated instant changes, from 1 to 9. The point with latitude 2 stays
    // although the second answer leaves it out.
    expect(trailOf(second, 'a')?.map((p) => p.latitude)).toEqual([9, 2]);
  });

  it('drops points older than 45 minutes the next time the bus is listed', () => {
    const first = fold([withHistory('a', [fix(NOW_S - 40 * 60, 1), fix(NOW_S - 60, 2)])]);
    const later = NOW + 6 * MIN;
    const listedAgain = fold([withHistory('a', [])], first, later);
    // Six minutes on, the first fix is 46 minutes old and goes, while the other is 7 minutes old
    // and stays. An empty list is enough to trigger this, since the bus is listed.
    expect(timesOf(listedAgain, 'a')).toEqual([NOW - 60_000]);
  });

  it('leaves the history of a bus missing from the answer as it is, until it leaves the window', () => {
    const first = fold([
      withHistory('a', [fix(NOW_S - 40 * 60), fix(NOW_S - 30 * 60)]),
      withHistory('b', [fix(NOW_S - 10)]),
    ]);
    const second = fold([withHistory('b', [fix(NOW_S)])], first, NOW + 10 * MIN);
    // The lists must be the same objects, not just equal ones. The fix at 40 minutes back is now
    // 50 minutes old and still there, because ageing is applied point by point only to listed
    // buses.
    expect(second.trails.get('a')).toBe(first.trails.get('a'));
    expect(second.trailTimes.get('a')).toBe(first.trailTimes.get('a'));
    // Not thinned while unlisted.
    expect(timesOf(second, 'a')).toEqual([NOW - 40 * MIN, NOW - 30 * MIN]);
    // Its newest fix past the window: the bus has gone, and so has its history.
    const third = fold([withHistory('b', [fix(NOW_S)])], second, NOW + 16 * MIN);
    // The newest fix was 30 minutes old at NOW and is 46 minutes old now, so the bus goes from
    // both maps. Leaving it in one of them would break the pairing.
    expect(third.trails.has('a')).toBe(false);
    expect(third.trailTimes.has('a')).toBe(false);
    expect(timesOf(third, 'b')).toEqual([NOW - 10_000, NOW]);
  });

  it('keeps the histories of at most UNLISTED_KEPT unlisted buses, those heard from last', () => {
    // Fixes are 10 ms apart from bus to bus, so a higher number means heard from later. All of
    // them are listed in the first fold; the limit bites in the next one, where only `x` is.
    const flood = Array.from({ length: UNLISTED_KEPT + 3 }, (_, i) =>
      withHistory(`n${i}`, [fix(NOW_S - 60 + i / 100)]),
    );
    const first = fold(flood);
    const next = fold([withHistory('x', [fix(NOW_S)])], first, NOW + 10_000);
    // The extra one is `x`, which is listed and does not count towards the limit. The three buses
    // over it, n0 to n2, have the oldest newest fixes.
    expect(next.trails.size).toBe(UNLISTED_KEPT + 1);
    expect(['n0', 'n1', 'n2'].some((id) => next.trails.has(id))).toBe(false);
    expect(next.trails.has(`n${UNLISTED_KEPT + 2}`)).toBe(true);
    expect(next.trails.has('x')).toBe(true);
  });

  it('keeps the same maps and lists when nothing changed', () => {
    const answer = [withHistory('a', [fix(NOW_S - 20), fix(NOW_S - 10)])];
    const first = fold(answer);
    const again = fold(answer, first, NOW + 5_000);
    // Object identity is the signal for "no change", so a fold that rebuilt equal maps would fail
    // here.
    expect(again).toBe(first);

    const other = fold([...answer, withHistory('b', [fix(NOW_S)])], first, NOW + 5_000);
    // Adding `b` needs new maps, but the untouched list of `a` is carried over by reference.
    expect(other.trails.get('a')).toBe(first.trails.get('a'));
    expect(other.trails).not.toBe(first.trails);
    expect(first.trails.has('b')).toBe(false); // the maps given are not changed
  });

  it('folds a bus listed twice in one answer in list order', () => {
    const h = fold([
      withHistory('a', [fix(NOW_S - 20, 1), fix(NOW_S - 10, 1)]),
      withHistory('a', [fix(NOW_S - 10, 2)]),
    ]);
    // The second record builds on what the first one stored: at 10 seconds back its latitude 2
    // replaces 1, and the point at 20 seconds back stays.
    expect(trailOf(h, 'a')?.map((p) => p.latitude)).toEqual([1, 2]);
  });

  it('repairs stored lists that are out of order or of unequal length', () => {
    const before: Histories = {
      trails: new Map([
        ['a', [1, 2, 3, 4].map((latitude) => ({ latitude, longitude: 0 }))],
        ['b', [{ latitude: 1, longitude: 0 }]],
      ]),
      trailTimes: new Map([
        ['a', [NOW - 10_000, NOW - 30_000, NOW - 10_000]],
        ['b', [NOW - 10_000, NOW - 5_000]],
      ]),
    };
    const h = fold([withHistory('a', []), withHistory('b', [])], before);
    // Pairs are taken up to the shorter length, so the fourth position of `a` has no instant and
    // is dropped. Of the two pairs at 10 seconds back the later one wins, leaving 2 and then 3.
    expect(timesOf(h, 'a')).toEqual([NOW - 30_000, NOW - 10_000]);
    expect(trailOf(h, 'a')?.map((p) => p.latitude)).toEqual([2, 3]);
    // With entries out of order too, both are put in order and merged.
    const unordered = [fix(NOW_S - 5, 7), fix(NOW_S - 20, 6), fix(NOW_S - 40, 5)];
    const both = fold([withHistory('a', unordered)], before);
    expect(timesOf(both, 'a')).toEqual([40, 30, 20, 10, 5].map((s) => NOW - s * 1000));
    // Stored pairs give 2 at 30 seconds back and 3 at 10; the entries add 5 at 40, 6 at 20 and 7
    // at 5.
    expect(trailOf(both, 'a')?.map((p) => p.latitude)).toEqual([5, 2, 6, 3, 7]);
    expect(timesOf(h, 'b')).toEqual([NOW - 10_000]);
    expect(trailOf(h, 'b')).toHaveLength(1);
  });

  it('drops stored points more than two minutes ahead after the clock went back', () => {
    const first = fold([withHistory('a', [fix(NOW_S - 10), fix(NOW_S + 60)])]);
    const h = fold([withHistory('a', [])], first, NOW - 2 * MIN);
    // Against a clock two minutes earlier, the fix at NOW + 60 s is three minutes ahead and goes.
    // The other is 1 minute 50 seconds ahead, still within the limit.
    expect(timesOf(h, 'a')).toEqual([NOW - 10_000]);
  });

  it('stays bounded to 45 minutes over six hours of refreshes every 10 s', () => {
    let h = none();
    const ids = ['a', 'b', 'c'];
    let oldest = Number.POSITIVE_INFINITY;
    let longest = 0;
    for (let now = NOW; now <= NOW + 6 * 3600_000; now += 10_000) {
      // Five minutes of fixes every 10 s, the newest a few seconds old, so the rest of the
      // window is made of points kept from earlier answers; bus c is unlisted every other
      // hour and comes back.
      const nowS = now / 1000;
      const entries = Array.from({ length: 30 }, (_, i) => fix(nowS - 3 - (29 - i) * 10));
      // Bus c is listed in hours 0, 2 and 4, so its history expires in each gap and has to build
      // up again.
      const listed = ids.filter((id) => id !== 'c' || (now - NOW) % (2 * 3600_000) < 3600_000);
      h = fold(
        listed.map((id) => withHistory(id, entries)),
        h,
        now,
      );
      for (const id of listed) {
        const times = timesOf(h, id) ?? [];
        // Measures how far the oldest stored point lies inside the window; a negative value would
        // mean one was kept too long.
        oldest = Math.min(oldest, (times[0] ?? now) - (now - HISTORY_WINDOW_MS));
        longest = Math.max(longest, times.length);
      }
    }
    expect(oldest).toBeGreaterThanOrEqual(0);
    // With ages of 3, 13, 23 seconds and so on, the last one within 2,700 seconds is 2,693, which
    // makes 270 points.
    expect(longest).toBe(270);
    expect(timesOf(h, 'a')).toHaveLength(270);
  });
});

/**
 * The history update as the behaviour is stated: a map from instant to position, filled
 * from the stored pairs at or after the cutoff and then from the entries, sorted at the end.
 */
function referenceFold(before: Histories, buses: readonly unknown[], now: number): Histories {
  // Copies the maps so that `before` stays as it was. Neither size cap is modelled here, so the
  // generated refreshes have to stay small enough not to reach the cap on fixes.
  const trails = new Map(before.trails);
  const trailTimes = new Map(before.trailTimes);
  const cutoff = now - HISTORY_WINDOW_MS;
  // The pattern refuses blanks, empty texts and words such as "Infinity". A text like 1e999
  // matches and becomes infinite, which is why the time is tested for finiteness further down.
  const num = (v: unknown) => {
    if (typeof v === 'number') return Number.isNaN(v) ? null : v;
    if (typeof v === 'string' && /^[+-]?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/.test(v)) return Number(v);
    return null;
  };
  // Lists and inherited properties count as absent, so a value is taken only from a plain field of
  // the record itself.
  const own = (o: unknown, k: string): unknown =>
    typeof o === 'object' && o !== null && !Array.isArray(o) && Object.hasOwn(o, k)
      ? (o as Record<string, unknown>)[k]
      : undefined;
  const listed = new Set<string>();
  for (const record of buses) {
    const rawId = own(record, 'bus_id');
    const id =
      typeof rawId === 'string'
        ? rawId
        : typeof rawId === 'number'
          ? String(rawId)
          : typeof rawId === 'boolean'
            ? String(rawId)
            : null;
    if (id === null || num(own(record, 'latitude')) === null) continue;
    if (num(own(record, 'longitude')) === null) continue;
    listed.add(id);
    const points = new Map<number, LatLng>();
    // Read from the working copies, not from `before`, so a bus listed twice in one answer builds
    // on its first record.
    const positions = trails.get(id) ?? [];
    const instants = trailTimes.get(id) ?? [];
    for (let i = 0; i < Math.min(positions.length, instants.length); i++) {
      const instant = instants[i] as number;
      if (instant >= cutoff && instant <= now + FUTURE_LIMIT_MS) {
        points.set(instant, positions[i] as LatLng);
      }
    }
    const list = own(record, 'speed_history');
    for (const entry of Array.isArray(list) ? list : []) {
      const time = num(own(entry, 'time'));
      const latitude = num(own(entry, 'latitude'));
      const longitude = num(own(entry, 'longitude'));
      if (time === null || !Number.isFinite(time) || latitude === null || longitude === null) {
        continue;
      }
      if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) continue;
      // Rounds on the magnitude and puts the sign back, so ties go away from zero: -1.5 ms gives
      // -2, where `Math.round` alone would give -1.
      const instant = Math.sign(time) * Math.round(Math.abs(time * 1000));
      if (instant < cutoff || instant > now + FUTURE_LIMIT_MS) continue;
      // Setting an existing key overwrites it. That one rule gives both "the later entry wins" and
      // "the backend's fix replaces the stored one".
      points.set(instant, { latitude, longitude });
    }
    // The comparison function is needed because the default sort compares numbers as text.
    const order = [...points.keys()].sort((a, b) => a - b);
    trails.set(
      id,
      order.map((k) => points.get(k) as LatLng),
    );
    trailTimes.set(id, order);
  }
  // A bus the answer did not list keeps its history until its newest fix leaves the window.
  for (const [id, instants] of [...trailTimes]) {
    // The list is sorted, so its last instant is the newest. An unlisted bus with an empty list
    // has none and is dropped at once.
    const newest = instants.at(-1);
    if (!listed.has(id) && (newest === undefined || newest < cutoff)) {
      trails.delete(id);
      trailTimes.delete(id);
    }
  }
  return { trails, trailTimes };
}

describe('a history of more fixes than any real bus sends', () => {
  /** `count` fixes at distinct milliseconds ending `endMs` before `now`, oldest first. */
  const flood = (count: number, now = NOW, endMs = 0) =>
    Array.from({ length: count }, (_, i) => fix((now - endMs - (count - 1 - i)) / 1000));

  it.each([
    ['oldest first', false],
    ['newest first', true],
  ])('keeps only the newest fixes of a list given %s', (_name, reversed) => {
    const entries = flood(20_000);
    if (reversed) entries.reverse();
    const times = timesOf(fold([withHistory('a', entries)]), 'a') ?? [];
    expect(times).toHaveLength(MAX_FIXES_PER_BUS);
    expect(times.at(-1)).toBe(NOW);
    // The fixes are one millisecond apart, so the newest MAX_FIXES_PER_BUS of them span one
    // millisecond less than their number.
    expect(times[0]).toBe(NOW - MAX_FIXES_PER_BUS + 1);
  });

  it('stays at the cap when every refresh brings 20,000 new instants', () => {
    let h = none();
    for (let poll = 0; poll < 5; poll++) {
      const now = NOW + poll * 10_000;
      h = fold([withHistory('a', flood(20_000, now, 3)), withHistory('b', flood(50, now))], h, now);
      expect(timesOf(h, 'a')).toHaveLength(MAX_FIXES_PER_BUS);
      expect(trailOf(h, 'a')).toHaveLength(MAX_FIXES_PER_BUS);
      expect(timesOf(h, 'a')?.at(-1)).toBe(now - 3);
      // The 50 fixes of `b` cover 50 ms and refreshes are 10 seconds apart, so none coincide and
      // the count grows to 250. The flood on `a` must not cost `b` its points.
      expect(timesOf(h, 'b')).toHaveLength(50 * (poll + 1));
    }
  });

  it('never caps a bus reporting every two seconds over the whole window', () => {
    // The window holds 1,350 such fixes, the oldest 2,698 seconds old, so the cap must not be
    // lower than that.
    const entries = Array.from({ length: HISTORY_WINDOW_MS / 2000 }, (_, i) =>
      fix(NOW_S - 2 * i),
    ).reverse();
    expect(timesOf(fold([withHistory('a', entries)]), 'a')).toHaveLength(entries.length);
  });
});

describe('against the plain statement of the update', () => {
  // Entries scattered around the window edges, often repeated and out of order.
  const offsetMs = fc.oneof(
    fc.integer({ min: -50 * 60_000, max: 5 * 60_000 }),
    fc.constantFrom(-HISTORY_WINDOW_MS, -HISTORY_WINDOW_MS - 1, FUTURE_LIMIT_MS, 0, -500),
  );
  // Ranges reach a little past 90 and 180 degrees, so some entries must be refused for their
  // position as well as for their time.
  const entry = fc.record({
    offsetMs,
    latitude: fc.oneof(fc.double({ min: -95, max: 95, noNaN: true }), fc.constant(28.5)),
    longitude: fc.double({ min: -185, max: 185, noNaN: true }),
    asText: fc.boolean(),
  });
  // The clock may go back by up to a minute or jump ahead by 20, so points expire and future ones
  // turn up. Up to four records share three ids, which brings repeated buses. At most 8 × 4 × 12 =
  // 384 fixes are generated, well below the 1,350 that must fit under the cap.
  const refresh = fc.record({
    advanceMs: fc.integer({ min: -60_000, max: 20 * 60_000 }),
    buses: fc.array(
      fc.record({
        id: fc.constantFrom('a', 'b', 'c'),
        entries: fc.array(entry, { maxLength: 12 }),
      }),
      { maxLength: 4 },
    ),
  });

  it('gives the same histories over any sequence of refreshes', () => {
    fc.assert(
      fc.property(fc.array(refresh, { maxLength: 8 }), (refreshes) => {
        let now = NOW;
        // Each side is fed its own earlier result, so a difference in one refresh carries on into
        // the next ones.
        let ours = none();
        let reference = none();
        for (const { advanceMs, buses } of refreshes) {
          now += advanceMs;
          const records = buses.map(({ id, entries }) =>
            withHistory(
              id,
              entries.map((e) => {
                const time = (now + e.offsetMs) / 1000;
                return fix(e.asText ? String(time) : time, e.latitude, e.longitude);
              }),
            ),
          );
          ours = foldHistories(ours, busesOf(records, now), now);
          reference = referenceFold(reference, records, now);
          for (const id of ['a', 'b', 'c']) {
            // A bus dropped by both sides gives undefined twice and passes; one dropped by only
            // one side fails.
            expect(ours.trailTimes.get(id)).toEqual(reference.trailTimes.get(id));
            expect(ours.trails.get(id)).toEqual(reference.trails.get(id));
          }
        }
      }),
    );
  });

  it('never throws on hostile records, and keeps its invariants', () => {
    const hostileEntry = fc.oneof(
      fc.anything(),
      fc.record(
        {
          time: fc.oneof(fc.double(), fc.string(), fc.constant(`${NOW_S}`), fc.anything()),
          latitude: fc.oneof(fc.double(), fc.string(), fc.anything()),
          longitude: fc.oneof(fc.double(), fc.string(), fc.anything()),
        },
        { requiredKeys: [] },
      ),
    );
    // With no required keys, fields may be missing altogether as well as hold values of the wrong
    // type.
    const hostileBus = fc.oneof(
      fc.anything(),
      fc.record(
        {
          bus_id: fc.oneof(fc.string(), fc.integer(), fc.anything()),
          latitude: fc.oneof(fc.double(), fc.string(), fc.anything()),
          longitude: fc.oneof(fc.double(), fc.string(), fc.anything()),
          speed_history: fc.oneof(fc.array(hostileEntry), fc.anything()),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(fc.array(hostileBus, { maxLength: 6 }), (buses) => {
        // There is no explicit check for throwing: an exception here fails the property by itself.
        const h = foldHistories(none(), busesOf(buses as BusRecord[], NOW), NOW);
        for (const [id, times] of h.trailTimes) {
          expect(trailOf(h, id)).toHaveLength(times.length);
          times.forEach((t, i) => {
            expect(t).toBeGreaterThanOrEqual(NOW - HISTORY_WINDOW_MS);
            expect(t).toBeLessThanOrEqual(NOW + FUTURE_LIMIT_MS);
            // Strictly greater covers two rules at once, ascending order and no repeated instant.
            if (i > 0) expect(t).toBeGreaterThan(times[i - 1] as number);
          });
        }
      }),
    );
  });
});

/** Points `km` apart heading north from (28.46, 77.52), each leg exactly `km` by Vincenty. */
function northwards(count: number, km: number): LatLng[] {
  let p = new LatLonVincenty(28.46, 77.52);
  const points: LatLng[] = [];
  for (let i = 0; i < count; i++) {
    points.push({ latitude: p.lat, longitude: p.lon });
    // The library takes metres, and a bearing of 0 is due north.
    p = p.destinationPoint(km * 1000, 0);
  }
  return points;
}

describe('distance moved in the last five minutes', () => {
  it('sums the legs from the first point inside the window: 6, 4, 2, 0 minutes ago gives 2 km', () => {
    const instants = [6, 4, 2, 0].map((m) => NOW - m * MIN);
    // The leg from 6 to 4 minutes ago starts outside the window and is left out whole, not cut at
    // the edge. The two legs after it give 2 km, checked to within half a millimetre.
    expect(movedKm(northwards(4, 1), instants, NOW)).toBeCloseTo(2, 6);
  });

  it.each([
    ['only one position in the last five minutes', [9, 7, 6, 0]],
    ['the one position exactly five minutes old', [9, 7, 6, 5]],
    ['every position older than five minutes', [9, 8, 7, 6]],
  ])('is 0 with %s', (_name, minutesAgo) => {
    const instants = minutesAgo.map((m) => NOW - m * MIN);
    // The points do lie 1 km apart; the result is 0 because a leg needs both of its ends inside
    // the window.
    expect(movedKm(northwards(4, 1), instants, NOW)).toBe(0);
  });

  it('counts a point exactly five minutes old', () => {
    const instants = [7, 5, 1].map((m) => NOW - m * MIN);
    // The limit is inclusive, so the leg from 5 to 1 minutes ago counts. If it were not, only one
    // point would be left and the sum would be 0.
    expect(movedKm(northwards(3, 0.5), instants, NOW)).toBeCloseTo(0.5, 6);
  });

  it.each([
    ['fewer than two positions', northwards(1, 1), [NOW]],
    ['no positions', [], []],
    ['lists of unequal length', northwards(3, 1), [NOW - 2 * MIN, NOW - MIN]],
  ])('is 0 with %s', (_name, positions, instants) => {
    // Unequal lists give 0 here, whereas the fold pairs them up to the shorter length.
    expect(movedKm(positions, instants, NOW)).toBe(0);
  });

  it('adds nothing for a leg that cannot be measured', () => {
    const far = new LatLonVincenty(0.5, 179.7);
    const north = far.destinationPoint(1000, 0);
    const positions = [
      { latitude: 0, longitude: 0 },
      { latitude: 0.5, longitude: 179.7 }, // nearly antipodal: Vincenty does not settle
      { latitude: north.lat, longitude: north.lon },
    ];
    const instants = [2, 1, 0].map((m) => NOW - m * MIN);
    // The first leg fails and counts as 0; the second is still measured, so one bad leg does not
    // spoil the sum.
    expect(movedKm(positions, instants, NOW)).toBeCloseTo(1, 6);
  });
});

describe('in the nearby fetch', () => {
  let t: TestHome;
  const CENTER = { latitude: 28.57, longitude: 77.33 };

  beforeEach(() => {
    // The fake clock starts at NOW, so fixes written relative to NOW_S fall inside the window for
    // the real fetch too.
    vi.useFakeTimers({ now: NOW });
    t = createTestHome({ preferences: { dont_show_notice: true } });
    t.home.update({ searchCenter: CENTER });
  });

  afterEach(() => {
    // The home is disposed of while the timers are still fake, the same ones it was created under.
    t.home.dispose();
    vi.useRealTimers();
  });

  it('commits the history in the same state update as the new list', async () => {
    const commits: boolean[] = [];
    t.home.store.subscribe((state, previous) => {
      // Notes, for each change of the bus list, whether the trails changed in that same update.
      // The single `true` expected below also shows that the list was replaced just once.
      if (state.buses !== previous.buses) commits.push(state.trails !== previous.trails);
    });
    t.nearby(busesAnswer([withHistory('a', [fix(NOW_S - 10, 28.1, 77.1)])]));
    await t.home.refresh.load();
    expect(commits).toEqual([true]);
    expect(t.fields.trails.get('a')).toEqual([{ latitude: 28.1, longitude: 77.1 }]);
    expect(t.fields.trailTimes.get('a')).toEqual([NOW - 10_000]);
  });

  it('keeps the history of buses missing from a later answer, and serves the distance moved', async () => {
    const [p0, p1, p2] = northwards(3, 0.75);
    // The three points are a minute apart, at 120, 60 and 0 seconds back, so both legs of 0.75 km
    // fall inside the five minutes and add up to 1.5.
    const entries = [p0, p1, p2].map((p, i) =>
      fix(NOW_S - 120 + i * 60, p?.latitude, p?.longitude),
    );
    t.nearbyOnce(busesAnswer([withHistory('a', entries), withHistory('b', [])]));
    await t.home.refresh.load();
    expect(t.fields.movedKm.get('a')).toBeCloseTo(1.5, 6);

    t.nearbyOnce(busesAnswer([withHistory('b', [fix(NOW_S)])]));
    await t.advance(10_000);
    await t.home.refresh.load();
    expect(t.fields.buses.map((b) => b.id)).toEqual(['b']);
    // Bus `a` has left the list but its three fixes are still stored, ready to be continued if it
    // comes back.
    expect(t.fields.trailTimes.get('a')).toHaveLength(3);
    // The distance is kept for listed buses only: no card shows one that is not.
    expect([...t.fields.movedKm.keys()]).toEqual(['b']);
  });

  it('leaves the history alone when the answer fails or is no longer wanted', async () => {
    t.nearbyOnce(busesAnswer([withHistory('a', [fix(NOW_S - 10)])]));
    await t.home.refresh.load();
    const before = t.fields.trails;

    t.nearbyOnce({ status: 500, body: 'down' });
    await t.home.refresh.load();
    // Compared by identity: a failed answer must not even replace the map with an equal one.
    expect(t.fields.trails).toBe(before);

    // Cleared after the failed load and before the next one; the count of three requests below
    // confirms that the third really went out.
    t.home.refresh.retryUntil = null;
    t.nearbyOnce({ ...busesAnswer([withHistory('a', [fix(NOW_S)])]), delayMs: 1_000 });
    const loading = t.home.refresh.load();
    await t.advance(500);
    expect(t.nearbyRequests()).toHaveLength(3);
    // The centre moves halfway through the one-second delay, so the answer arriving at 1,000 ms
    // belongs to a place no longer searched. Its newer fix must not reach the history.
    t.home.update({ searchCenter: { latitude: 28.6, longitude: 77.4 } });
    await t.advance(500);
    await loading;
    expect(t.fields.trails).toBe(before);
  });
});
