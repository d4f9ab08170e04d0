/*
 * Checks how a refresh takes in an answer too large for one task: that the sliced work ends in the
 * same state as a single pass, in one store update, and that nothing is committed once the answer
 * is no longer wanted. Each test queues an answer, awaits a load and reads the home's fields, with
 * the clock fixed so that expected values can be worked out from the same instant. The pause
 * between slices is replaced by a counter with a hook, which lets a test change the home at a
 * chosen point in the middle of a load. The counter, the hook and the home are shared by the tests
 * and set afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, busesAnswer, createTestHome, type TestHome } from '../home/testHome';
import { type BusRecord, MAX_LISTED_BUSES, positionsOf, sortByDistance } from '../kernel/busRecord';
import { SLICE, SLICED_ABOVE } from '../lib/slices';
import { busesOf, busOf } from '../test/buses';
import { foldHistories, MAX_FIXES_PER_BUS } from './history';

// Each pause of a sliced answer runs `gate.atPause` with its number (1, 2, …) before the
// fetch goes on, standing in for whatever else the event loop would have run there.
const gate = vi.hoisted(() => ({ pauses: 0, atPause: (_pause: number) => {} }));
vi.mock('../lib/yieldToMain', () => ({
  yieldToMain: async () => {
    gate.pauses++;
    gate.atPause(gate.pauses);
  },
}));

const NOW = Date.UTC(2026, 11, 19, 6, 30, 0);
/**
 * NOW has no milliseconds, so this is an integer and NOW_S − 30.5 converts back to exactly NOW −
 * 30,500.
 */
const NOW_S = NOW / 1000;
const CENTER = { latitude: 28.57, longitude: 77.33 };
/** Three slices of records to accept and three of histories to fold. */
const COUNT = SLICED_ABOVE + 2 * SLICE;

let t: TestHome;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  gate.pauses = 0;
  gate.atPause = () => {};
  t = createTestHome({ preferences: { dont_show_notice: true } });
  t.home.update({ searchCenter: CENTER, radiusKm: 5 });
});

// The home goes while its faked clock is still in place. The case that disposes it during a pause
// makes this a second call.
afterEach(() => {
  t.home.dispose();
  vi.useRealTimers();
});

/** A flood: distances in a scrambled order, a few with ties, every tenth bus long expired. */
function flood(count = COUNT): Record<string, unknown>[] {
  // Distances run from 0 to 9.96 and repeat every 997 buses: bus 1 gets 7919 mod 997 = 940, so
  // 9.4. No multiple of 50 ends in 3, so the unreadable distances all fall on unexpired buses and
  // reach the list.
  return Array.from({ length: count }, (_, i) =>
    bus(`F${i}`, {
      distance_km: i % 50 === 0 ? 'far' : ((i * 7919) % 997) / 100,
      ...(i % 10 === 3 ? { gps_fix_time: NOW_S - 7200 } : {}),
      speed_history: [
        { time: NOW_S - 60, latitude: 28.4 + i * 1e-5, longitude: 77.3 },
        { time: String(NOW_S - 30.5), latitude: 28.41, longitude: 77.31 },
      ],
    }),
  );
}

/**
 * The returned array fills as updates happen, so this must be called before the load under test. A
 * history committed apart from its list would show as false here.
 */
function busCommits(): { trails: boolean; lastPositions: boolean }[] {
  const commits: { trails: boolean; lastPositions: boolean }[] = [];
  t.home.store.subscribe((state, previous) => {
    if (state.buses !== previous.buses) {
      commits.push({
        trails: state.trails !== previous.trails,
        lastPositions: state.lastPositions !== previous.lastPositions,
      });
    }
  });
  return commits;
}

describe('a very large answer', () => {
  it('is taken in over several pauses and commits what one pass would, in one update', async () => {
    const records = flood();
    const earlier = [bus('E1', { latitude: 28.1, longitude: 77.1 }), bus('E2')];
    t.nearbyOnce(busesAnswer(earlier));
    await t.home.refresh.load();
    // Taken before the second load, because the single-pass fold must start from the same
    // histories as the sliced one.
    const before = { trails: t.fields.trails, trailTimes: t.fields.trailTimes };
    const commits = busCommits();

    t.nearbyOnce(busesAnswer(records));
    await t.home.refresh.load();

    // The filter runs before the sort, while an index still matches the record's place in the
    // flood.
    const expected = sortByDistance(
      records.map((r) => busOf(r as BusRecord, NOW)).filter((_, i) => i % 10 !== 3),
    );
    const folded = foldHistories(before, expected, NOW);
    expect(gate.pauses).toBeGreaterThanOrEqual(6);
    expect(commits).toEqual([{ trails: true, lastPositions: true }]);
    expect(t.fields.buses).toEqual(expected);
    expect(t.fields.buses.at(-1)?.distanceKm).toBeNull();
    expect(t.fields.trails).toEqual(folded.trails);
    expect(t.fields.trailTimes).toEqual(folded.trailTimes);
    expect(t.fields.trailTimes.get('F7')).toEqual([NOW - 60_000, NOW - 30_500]);
    expect(t.fields.lastPositions).toEqual(positionsOf(busesOf(earlier as BusRecord[], NOW)));
    expect(t.fields.loadedCenter).toEqual(CENTER);
    expect(t.fields.loading).toBe(false);
  });

  it('lists only the nearest, says how many it left out, and keeps no history of those', async () => {
    const records = flood(MAX_LISTED_BUSES * 2);
    t.nearbyOnce(busesAnswer(records));
    await t.home.refresh.load();
    const visible = sortByDistance(
      records.map((r) => busOf(r as BusRecord, NOW)).filter((_, i) => i % 10 !== 3),
    );
    expect(t.fields.buses).toEqual(visible.slice(0, MAX_LISTED_BUSES));
    expect(t.fields.notListed).toBe(visible.length - MAX_LISTED_BUSES);
    // The list is cut before histories are folded, so a bus left out never gets one.
    expect(t.fields.trails.size).toBe(MAX_LISTED_BUSES);
    // The next ordinary answer lists everything again.
    t.nearbyOnce(busesAnswer([bus('A')]));
    await t.home.refresh.load();
    expect(t.fields.notListed).toBe(0);
  });

  it('leaves an answer of ordinary size to a single pass', async () => {
    t.nearbyOnce(busesAnswer(flood(SLICED_ABOVE)));
    await t.home.refresh.load();
    expect(gate.pauses).toBe(0);
    // SLICED_ABOVE itself is still a single pass, since slicing needs more than that. One bus in
    // ten has expired.
    expect(t.fields.buses.length).toBe(SLICED_ABOVE - SLICED_ABOVE / 10);
  });

  it('slices a few records by the history points they carry, and caps each history', async () => {
    // Four buses, each with 20,000 fixes at distinct milliseconds.
    const records = ['H1', 'H2', 'H3', 'H4'].map((id) =>
      bus(id, {
        speed_history: Array.from({ length: 20_000 }, (_, i) => ({
          time: (NOW - 20_000 + i) / 1000,
          latitude: 28.4,
          longitude: 77.3,
        })),
      }),
    );
    t.nearbyOnce(busesAnswer(records));
    await t.home.refresh.load();
    // One pause to accept the four records, and more than one among their histories.
    expect(gate.pauses).toBeGreaterThanOrEqual(3);
    expect(t.fields.trailTimes.size).toBe(4);
    for (const times of t.fields.trailTimes.values()) {
      expect(times).toHaveLength(MAX_FIXES_PER_BUS);
      // The last fix is NOW − 20,000 + 19,999. With 2,700 kept from the newest end, the oldest
      // left is NOW − 2,700.
      expect(times.at(-1)).toBe(NOW - 1);
    }
  });

  // Pause 2 falls among the records being accepted, pause 5 among the histories.
  it.each([2, 5])('is dropped when the centre moves at pause %i', async (at) => {
    const moved = { latitude: 28.6, longitude: 77.4 };
    gate.atPause = (pause) => {
      if (pause === at) t.home.update({ searchCenter: moved });
    };
    t.nearbyOnce(busesAnswer(flood()));
    await t.home.refresh.load();
    expect(t.fields.buses).toEqual([]);
    expect(t.fields.trails.size).toBe(0);
    expect(t.fields.loadedCenter).toBeNull();
    expect(t.fields.loading).toBe(false);
    // No later pause means the work stopped there instead of running to the end and being
    // discarded.
    expect(gate.pauses).toBe(at);
  });

  it.each<[string, () => void]>([
    ['the radius changes', () => t.home.update({ radiusKm: 10 })],
    ['maintenance begins', () => t.home.maintenance.enableMaintenance({ enabled: true })],
    ['the screen goes', () => t.home.dispose()],
  ])('is dropped when %s during a pause', async (_, change) => {
    // The changes in the table read `t` only when called here, so they act on this test's home.
    gate.atPause = (pause) => {
      if (pause === 4) change();
    };
    t.nearbyOnce(busesAnswer(flood()));
    await t.home.refresh.load();
    expect(t.fields.buses).toEqual([]);
    expect(t.fields.trails.size).toBe(0);
    expect(gate.pauses).toBe(4);
  });

  it('keeps its fetch the only one until it has committed', async () => {
    const records = flood();
    let again: Promise<void> | null = null;
    gate.atPause = (pause) => {
      if (pause === 3) again = t.home.refresh.load();
    };
    t.nearby(busesAnswer(records));
    await t.home.refresh.load();
    // The second load is awaited before counting, so a request it made late would still be seen.
    await again;
    expect(t.nearbyRequests()).toHaveLength(1);
    expect(t.fields.buses).toHaveLength(records.length - records.length / 10);
  });

  it('notes the positions of the list the expiry sweep left, when it thinned it meanwhile', async () => {
    t.nearbyOnce(
      busesAnswer([
        bus('A', { latitude: 28.1 }),
        bus('B', { latitude: 28.2, gps_age_seconds: 3599 }),
      ]),
    );
    await t.home.refresh.load();
    const commits = busCommits();
    gate.atPause = (pause) => {
      // The clock must move before the sweep: B's age goes from 3599 to 3604 seconds and it drops
      // out, while A stays.
      if (pause === 7) vi.setSystemTime(NOW + 5_000);
      if (pause === 7) t.home.refresh.pruneExpiredBuses();
    };
    t.nearbyOnce(busesAnswer(flood()));
    await t.home.refresh.load();
    // One commit is the sweep's and the other the answer's.
    expect(commits).toHaveLength(2);
    expect([...t.fields.lastPositions.keys()]).toEqual(['A']);
  });
});
