// The refresh on its schedule: the grid, back-off and the retry window.

import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { bus, busesAnswer, createTestHome, NEARBY, type TestHome } from '../home/testHome';
import { mod } from '../lib/numberText';
import type { FakeOutcome } from '../platform/fakes';

/**
 * Noon UTC is a whole multiple of 10 s and of 30 s since the epoch, so an instant's place on
 * either grid can be read from its seconds: `at(13)` leaves 3,000 ms on the 10-second grid.
 */
const NOON = Date.UTC(2026, 11, 19, 12, 0, 0);
/** 12:00:00 plus `s` seconds. */
const at = (s: number) => NOON + Math.round(s * 1000);
const CENTER = { latitude: 28.57, longitude: 77.33 };
const ELSEWHERE = { latitude: 28.6, longitude: 77.2 };
const MAINTENANCE = '/api/maintenance';

let t: TestHome;
let nearbyTimes: number[];

/** A started home screen at `now` whose random source always answers `random`. */
async function start(now: number, random = 0.3) {
  // The clock is faked before the home exists, so what the home plans at its creation already runs
  // on fake time. With the default 0.3 the drawn phase is 3,000 ms and a jitter is floor(0.3 × 6)
  // = 1 s.
  vi.useFakeTimers({ now });
  t = createTestHome({ preferences: { dont_show_notice: true }, random: () => random });
  const home = t.home;
  onTestFinished(() => {
    home.dispose();
    vi.useRealTimers();
  });
  status({ enabled: false });
  nearbyTimes = [];
  // Let the start-up status check end, so that a test's own check sends its own request.
  await t.advance(0);
}

/** Every nearby request from now on gets `answer`, and its sending time is kept. */
function nearby(answer: FakeOutcome | (() => FakeOutcome)) {
  // The time is noted when the request goes out, not when its delayed answer arrives. A function
  // is called once per request, so a test can flip a flag or count calls without registering
  // again.
  t.http.on('GET', NEARBY, () => {
    nearbyTimes.push(Date.now());
    return typeof answer === 'function' ? answer() : answer;
  });
}

/** The maintenance status from now on. */
function status(body: unknown, extra: Partial<FakeOutcome> = {}) {
  t.http.on('GET', MAINTENANCE, { status: 200, body, ...extra } as FakeOutcome);
}

const statusRequests = () => t.http.requestsTo(MAINTENANCE);

async function advanceTo(instant: number) {
  await t.advance(instant - Date.now());
}

/**
 * Moves in steps of 250 ms until one more request has gone out, so the clock may stand a little
 * past it; `nearbyTimes` holds the exact instant. The default limit of 200 s exceeds the longest
 * window without advice, 125 s.
 */
async function untilNextFetch(limitMs = 200_000) {
  const count = nearbyTimes.length;
  for (let waited = 0; nearbyTimes.length === count; waited += 250) {
    if (waited > limitMs) throw new Error('no automatic fetch');
    await t.advance(250);
  }
}

/** `set` whose fetch may take fake time. */
async function setCenter(center = CENTER, runMs = 0) {
  // The promise is not awaited at once: a delayed answer arrives only when the fake clock moves,
  // so awaiting first would never end.
  const done = t.home.refresh.set(center, 'Here');
  await t.advance(runMs);
  await done;
}

describe('the automatic schedule', () => {
  // A fetch that ends at 5.5 s is followed by the grid instant 13, one that ends at 2.9 s by 3,
  // only 100 ms later: no minimum gap is kept after a fetch.
  it.each([
    ['12:00:05.500', at(5), [at(5), at(13), at(23), at(33)]],
    ['12:00:02.900', at(2.4), [at(2.4), at(3), at(13), at(23)]],
  ])('phase 3,000 ms, first fetch ending at %s: refreshes on the grid', async (_, begin, times) => {
    await start(begin, 0.3);
    expect(t.home.refresh.pollPhaseMs).toBe(3_000);
    nearby({ ...busesAnswer([bus('a')]), delayMs: 500 });
    await setCenter(CENTER, 500);
    await advanceTo(times[3] ?? 0);
    expect(nearbyTimes).toEqual(times);
  });

  it('with "x-tracker-poll-after" 30, refreshes on its own 30 s grid at phase × 3, and back on the 10 s grid without it', async () => {
    await start(at(5), 0.3);
    nearby({ ...busesAnswer([], { 'X-Tracker-Poll-After': '30' }), delayMs: 700 });
    await setCenter(CENTER, 700);
    // Phase 3,000 ms: the 30 s grid falls on seconds 9 and 39 of each minute.
    await advanceTo(at(40));
    expect(nearbyTimes).toEqual([at(5), at(9), at(39)]);
    nearby({ ...busesAnswer([]), delayMs: 700 });
    // The refresh at 69 was planned while the 30 s advice still held. Its answer has no header, so
    // the period falls back to 10 s and the next instants are 73 and 83.
    await advanceTo(at(84));
    expect(nearbyTimes).toEqual([at(5), at(9), at(39), at(69), at(73), at(83)]);
  });

  it('with "x-tracker-poll-after" 30, a failure retries at the later of its window’s end and the 30 s grid', async () => {
    await start(at(5), 0.3);
    let failing = false;
    nearby(() =>
      failing ? { fail: 'network' } : busesAnswer([], { 'X-Tracker-Poll-After': '30' }),
    );
    await setCenter();
    // The failing answer carries no advice, yet the earlier 30 s stays in force: on a 10 s grid
    // the retry would run at 30, as the window ends, instead of 39.
    failing = true;
    await advanceTo(at(9));
    // The window is 21 s (random 0.3: 1 s of jitter) and ends at 12:00:30; the grid wins.
    expect(t.home.refresh.retryUntil).toBe(at(30));
    await advanceTo(at(40));
    expect(nearbyTimes).toEqual([at(5), at(9), at(39)]);
  });

  it('skips the grid instants that pass while a slow fetch runs', async () => {
    await start(at(5), 0.3);
    let call = 0;
    // Only the second request is slow: sent at 13, it ends at 25, so the instant 23 passes unused
    // and the next fetch is at 33, with no catch-up in between.
    nearby(() => ({ ...busesAnswer([]), delayMs: ++call === 2 ? 12_000 : 0 }));
    await setCenter();
    await advanceTo(at(40));
    expect(nearbyTimes).toEqual([at(5), at(13), at(33)]);
  });

  it('fetches nothing in the background and plans by the grid on return, not at once', async () => {
    await start(at(5), 0.3);
    nearby(busesAnswer([]));
    await setCenter();
    t.platform.lifecycle.emit('paused');
    await advanceTo(at(100));
    expect(nearbyTimes).toEqual([at(5)]);
    // The return at 100 s falls between the grid instants 93 and 103, so a fetch made at once
    // would show up as a separate time.
    t.platform.lifecycle.emit('resumed');
    await t.advance(0);
    expect(nearbyTimes).toEqual([at(5)]);
    await advanceTo(at(103));
    expect(nearbyTimes).toEqual([at(5), at(103)]);
  });

  it('is not armed before the first change of location', async () => {
    await start(at(5));
    nearby(busesAnswer([]));
    await t.home.refresh.load();
    await t.advance(60_000);
    expect(nearbyTimes).toEqual([at(5)]);
    expect(t.home.refresh.autoRefresh).toBe(false);
  });

  it('keeps at most one automatic refresh pending, however often it is planned', async () => {
    await start(at(5), 0.3);
    let call = 0;
    nearby(() => ({ ...busesAnswer([]), delayMs: ++call === 2 ? 3_000 : 0 }));
    await setCenter();
    await t.advance(0);
    // The count with one refresh planned and no fetch running is the yardstick: a plan that failed
    // to replace the one before it would raise the number.
    const idle = vi.getTimerCount();
    for (let i = 0; i < 5; i++) t.home.refresh.auto();
    t.platform.lifecycle.emit('inactive');
    t.platform.lifecycle.emit('resumed');
    await t.advance(0);
    expect(vi.getTimerCount()).toBe(idle);

    // The timer's slow fetch runs; a new location meanwhile plans again (its fetch is skipped).
    await advanceTo(at(13.5));
    await setCenter(ELSEWHERE);
    await advanceTo(at(17));
    expect(vi.getTimerCount()).toBe(idle);

    // One fetch per grid instant from here on.
    nearbyTimes.length = 0;
    await advanceTo(at(80));
    expect(nearbyTimes).toEqual([at(23), at(33), at(43), at(53), at(63), at(73)]);
  });
});

describe('back-off', () => {
  it.each([
    [0, 0],
    [0.99, 5],
  ])(
    'random %s: windows of 20, 40, 80, 120 s (+%s), each retry where its window ends; a success resets and returns to the grid',
    async (random, jitter) => {
      await start(at(5), random);
      let failing = true;
      nearby(() => (failing ? { status: 429 } : busesAnswer([])));
      await setCenter();

      const windows: number[] = [];
      for (let i = 0; i < 4; i++) {
        // Read before waiting, since the retry changes it. A missing window becomes NaN, which
        // fails the comparisons below instead of passing as a number.
        const until = t.home.refresh.retryUntil ?? Number.NaN;
        windows.push((until - (nearbyTimes.at(-1) ?? 0)) / 1000);
        if (i === 3) failing = false;
        await untilNextFetch();
        // Nothing ran inside the window, and the retry is not put back on the grid.
        expect(nearbyTimes.at(-1)).toBe(until);
      }
      expect(windows).toEqual([20, 40, 80, 120].map((s) => s + jitter));

      expect(t.home.refresh.backoffLevel).toBe(0);
      expect(t.home.refresh.retryUntil).toBeNull();
      const succeededAt = nearbyTimes.at(-1) ?? 0;
      failing = true;
      await untilNextFetch();
      const next = nearbyTimes.at(-1) ?? 0;
      // After the success the refresh is a planned one again, so it leaves the screen's phase when
      // divided by 10 s: 0 for random 0, 9,900 ms for 0.99.
      expect(mod(next, 10_000)).toBe(t.home.refresh.pollPhaseMs);
      expect(next).toBeGreaterThan(succeededAt);
      expect(next - succeededAt).toBeLessThanOrEqual(10_000);
      // The level restarted from 1. For random 0.99 the 250 ms steps stop 100 ms after the fetch,
      // and the 24.9 s left are rounded up to 25.
      expect(t.home.refresh.retrySeconds()).toBe(20 + jitter);
    },
  );

  it('stays at 120 s of base wait from the fourth failure on', async () => {
    await start(at(5), 0);
    // Level 4 would already give 160 s and is cut to 120, while the level itself stops at 5
    // although there are seven calls.
    for (let i = 0; i < 7; i++) t.home.refresh.backoff();
    expect(t.home.refresh.backoffLevel).toBe(5);
    expect(t.home.refresh.retrySeconds()).toBe(120);
  });

  // The advice is held to 300 s before the jitter is added, so the window can reach 305 s.
  it.each([
    [0, 300],
    [0.99, 305],
  ])(
    'a 503 with Retry-After 600 opens a window of 300 to 305 s (random %s: %s s)',
    async (random, seconds) => {
      await start(at(5), random);
      nearby({
        status: 503,
        headers: { 'Retry-After': '600' },
        body: { detail: { code: 'warming' } },
      });
      await setCenter();
      expect(t.home.refresh.retrySeconds()).toBe(seconds);
      await untilNextFetch(400_000);
      expect(nearbyTimes[1]).toBeGreaterThanOrEqual(at(5) + seconds * 1000);
    },
  );

  // The longer of the level 1 base, 20 s, and the advice wins: "15" loses to 20, "90" wins, and
  // "100000" is cut to 300. A negative number, or text that is no whole number, counts as 0.
  it.each([
    [undefined, 20],
    ['abc', 20],
    ['-5', 20],
    ['1e3', 20],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 20],
    ['15', 20],
    ['90', 90],
    ['100000', 300],
  ])('a first failure with Retry-After %j waits %s s', async (retryAfter, seconds) => {
    await start(at(5), 0);
    t.home.refresh.backoff(retryAfter);
    expect(t.home.refresh.retryUntil).toBe(at(5) + seconds * 1000);
  });

  it('ignores the refresh button, a new location and a new radius inside the window', async () => {
    await start(at(5), 0);
    nearby({ status: 429 });
    await setCenter();
    // Counted after the first fetch, so that the status requests sent up to here are left out; the
    // held-back calls below must not ask for the maintenance status either.
    const statusChecks = statusRequests().length;
    await t.home.refresh.load();
    await setCenter(ELSEWHERE);
    t.home.update({ radiusKm: 8 });
    await t.home.refresh.load();
    await advanceTo(at(24.999));
    expect(nearbyTimes).toEqual([at(5)]);
    expect(statusRequests()).toHaveLength(statusChecks);
    expect(t.home.refresh.retrySeconds()).toBe(1);
    // The automatic retry runs as the window ends.
    await advanceTo(at(25));
    expect(nearbyTimes).toEqual([at(5), at(25)]);
  });
});

describe('a refresh the retry window holds back', () => {
  it('says when the next try comes, counts down on the control, then retries by itself', async () => {
    // Random 0: no jitter, phase 0. A 500 at 12:00:05 opens a window of 20 s.
    await start(at(5), 0);
    nearby({ status: 500 });
    await setCenter();
    // 17.8 s are left of the window that ends at 25, shown as 18; a second later 16.8 s show as
    // 17.
    await advanceTo(at(7.2));
    await t.home.refresh.refreshNow();
    expect(nearbyTimes).toEqual([at(5)]);
    expect(t.fields.snack?.text).toBe('Next try in 18 s');
    expect(t.fields.retryCountdown).toBe(18);
    await advanceTo(at(8.2));
    expect(t.fields.retryCountdown).toBe(17);
    nearby(busesAnswer([bus('a')]));
    await advanceTo(at(24.9));
    expect(t.fields.retryCountdown).toBe(1);
    expect(nearbyTimes).toEqual([at(5)]);
    // The window closes: the control is plain again and the automatic retry runs.
    await advanceTo(at(25));
    expect(t.fields.retryCountdown).toBeNull();
    expect(nearbyTimes).toEqual([at(5), at(25)]);
    await t.advance(0);
    expect(t.fields.errorMessage).toBeNull();
  });

  it('fetches at once when no window is open, and says nothing', async () => {
    await start(at(5), 0);
    nearby(busesAnswer([bus('a')]));
    await setCenter();
    await t.home.refresh.refreshNow();
    expect(nearbyTimes).toEqual([at(5), at(5)]);
    expect(t.fields.snack).toBeNull();
    expect(t.fields.retryCountdown).toBeNull();
  });
});
