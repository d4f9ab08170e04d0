/*
 * Checks when the home screen speaks to a screen reader and when it keeps quiet. The list cases
 * compare the last announced count with the new one; the selection cases build a state before and
 * after from bus records and pass both to the announcer, which speaks only if the same bus changed
 * between live and last known.
 */
import { describe, expect, test } from 'vitest';
import type { Bus } from '../kernel/bus';
import { hhmm } from '../lib/time';
import { busOf } from '../test/buses';
import {
  busCountText,
  listUpdateAnnouncement,
  selectionAnnouncement,
  selectionState,
} from './announcements';

/**
 * Local time, with months counted from 0, so 11 is December. The expected texts format the same
 * instant through `hhmm`, which keeps them in step with it.
 */
const AT = new Date(2026, 11, 20, 7, 5).getTime();

describe('the list announcement', () => {
  test.each([
    // [count announced before, count now, said]
    [null, 12, `Updated ${hhmm(new Date(AT))} · Adaptive refresh. 12 buses listed.`],
    [12, 12, null],
    [12, 1, `Updated ${hhmm(new Date(AT))} · Adaptive refresh. 1 bus listed.`],
    [1, 0, `Updated ${hhmm(new Date(AT))} · Adaptive refresh. No buses listed.`],
    [null, 0, `Updated ${hhmm(new Date(AT))} · Adaptive refresh. No buses listed.`],
  ])('after %s, %i buses: %s', (before, count, said) => {
    expect(listUpdateAnnouncement(before, count, AT)).toBe(said);
  });

  test('counts in words', () => {
    expect([0, 1, 2, 2000, 20_000].map(busCountText)).toEqual([
      'No buses',
      '1 bus',
      '2 buses',
      '2,000 buses',
      '20,000 buses',
    ]);
  });
});

describe('the selected bus’s announcement', () => {
  const liveRecord = { bus_id: 'A', gps_age_seconds: 20, movement_status: 'moving', speed: 30 };
  const live = busOf(liveRecord);
  // Same bus with only the GPS age changed, from 20 to 400 seconds, which is enough to turn it
  // stale.
  const stale = busOf({ ...liveRecord, gps_age_seconds: 400 });
  const at = (bus: Bus) => selectionState('A', [bus]);

  test('says when the position turns last known, and when it is live again', () => {
    // The id is wrapped in Unicode isolate marks (U+2068 and U+2069), so its text direction cannot
    // disturb the words around it.
    expect(selectionAnnouncement(at(live), at(stale), stale, 0)).toBe(
      'Bus \u2068A\u2069: Last known GPS',
    );
    expect(selectionAnnouncement(at(stale), at(live), live, 0)).toBe('Bus \u2068A\u2069: Live GPS');
  });

  test('says nothing for the same state, a new selection or none', () => {
    expect(selectionAnnouncement(at(live), at(live), live, 0)).toBeNull();
    // B is stale where A was live, so only the differing ids keep this silent.
    const other = selectionState('B', [
      busOf({ ...liveRecord, bus_id: 'B', gps_age_seconds: 400 }),
    ]);
    expect(selectionAnnouncement(at(live), other, undefined, 0)).toBeNull();
    expect(selectionAnnouncement(null, at(stale), stale, 0)).toBeNull();
    expect(selectionAnnouncement(at(live), null, undefined, 0)).toBeNull();
  });

  test('a selected bus that is not listed has no state', () => {
    expect(selectionState('A', [])).toBeNull();
    expect(selectionState(null, [live])).toBeNull();
  });
});
