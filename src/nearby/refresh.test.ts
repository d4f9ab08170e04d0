/*
 * Checks how a refresh of the nearby list builds its request, reads the answer and behaves when
 * fetches fail, arrive late or overlap maintenance. Each test gets a new home on a fake clock that
 * starts at `NOW`, shared through `t`. A test typically sets the answer first, then starts a fetch
 * and reads the home's fields. When the answer is delayed, the fetch's promise is kept, the clock
 * is moved, and only then is the promise awaited; awaiting it first would never end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, busesAnswer, createTestHome, type TestHome } from '../home/testHome';
import type { BusRecord } from '../kernel/busRecord';
import { preloadTurn } from '../lib/preloadWhenIdle';
import { busOf } from '../test/buses';
import { TRACKING_TEXT } from './trackingFailure';

const NOW = Date.UTC(2026, 11, 19, 6, 30, 0);
const CENTER = { latitude: 28.57, longitude: 77.33 };

let t: TestHome;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  t = createTestHome({ preferences: { dont_show_notice: true } });
});

afterEach(() => {
  t.home.dispose();
  vi.useRealTimers();
});

async function loadAt(center = CENTER, radiusKm = 5) {
  t.home.update({ searchCenter: center, radiusKm });
  await t.home.refresh.load();
}

describe('the request', () => {
  it('asks for the centre and radius with the app headers only', async () => {
    t.nearby(busesAnswer([]));
    await loadAt({ latitude: 28.5, longitude: 77 }, 5);
    const [request] = t.nearbyRequests();
    // Whole numbers keep one decimal in the address: 77 is sent as 77.0 and 5 as 5.0. The exact
    // comparison of the headers below also fails on an extra one.
    expect(request?.url).toBe('https://tracker.test/api/buses/nearby?lat=28.5&lon=77.0&radius=5.0');
    expect(request?.headers).toEqual({ 'X-App-Version': '1.1.0', 'X-App-Platform': 'android' });
    expect(request?.timeoutMs).toBe(20_000);
  });
});

describe('a successful answer', () => {
  it('lists visible buses nearest first, each carrying its deadline', async () => {
    // Each record covers one case: the fix of `gone` is 3,601 s old, one second past the 3,600 s a
    // bus stays listed; the distance of `near` comes as text and still sorts as a number; the null
    // distance of `unknown` goes last.
    t.nearby(
      busesAnswer([
        bus('far', { distance_km: 3 }),
        bus('gone', { gps_fix_time: NOW / 1000 - 3601 }),
        bus('near', { distance_km: '0.2' }),
        bus('unknown', { distance_km: null }),
      ]),
    );
    await loadAt();
    const f = t.fields;
    expect(f.buses.map((b) => b.id)).toEqual(['near', 'far', 'unknown']);
    // The default record's fix counts as 12 s old at `NOW`, which leaves 3,588 of the 3,600 s.
    expect(f.buses[0]?.visibilityDeadline).toBe(NOW + (3600 - 12) * 1000);
    expect(f.updatedAt).toBe(NOW);
    expect(f.loadedCenter).toEqual(CENTER);
    expect(f.errorMessage).toBeNull();
    expect(f.loading).toBe(false);
  });

  it('gives every fresh record the deadline of its own fix, whatever deadline it carried', async () => {
    // Both carried deadlines contradict the fix: `old` claims a far future with a fix that is too
    // old, `live` claims the epoch with a fresh one. Using the carried values would list `old` and
    // drop `live`.
    t.nearby(
      busesAnswer([
        bus('old', { gps_age_seconds: 99999, _visibilityDeadline: 1e308 }),
        bus('live', { _visibilityDeadline: 0, note: 'kept as sent' }),
      ]),
    );
    await loadAt();
    expect(t.fields.buses).toEqual([busOf(bus('live') as BusRecord, NOW)]);
    expect(t.fields.buses[0]?.visibilityDeadline).toBe(NOW + (3600 - 12) * 1000);
  });

  // Whole seconds are held to 10..120, so 5 and 0 rise to 10 and 300 falls to 120; a fraction, a
  // word or no header gives 10.
  it.each([
    [undefined, 10],
    ['5', 10],
    ['30', 30],
    ['300', 120],
    ['15.5', 10],
    ['0', 10],
    ['abc', 10],
  ])('reads x-tracker-poll-after %s as %s s', async (header, seconds) => {
    t.nearby(busesAnswer([], header === undefined ? {} : { 'X-Tracker-Poll-After': header }));
    // 77 is a value no row expects, so a load that left the old interval in place would fail, also
    // in the row without a header.
    t.home.refresh.pollSeconds = 77;
    await loadAt();
    expect(t.home.refresh.pollSeconds).toBe(seconds);
  });

  it('keeps the previous positions (numbers only) for the glide', async () => {
    // The second load keeps where the first list had the buses, so `a` maps to 28.1, 77.1 and not
    // to its place in the second answer. `b` sent its latitude as text and gets no entry.
    t.nearbyOnce(
      busesAnswer([bus('a', { latitude: 28.1, longitude: 77.1 }), bus('b', { latitude: '28.2' })]),
    );
    await loadAt();
    t.nearbyOnce(busesAnswer([bus('a')]));
    await loadAt();
    expect([...t.fields.lastPositions.entries()]).toEqual([
      ['a', { latitude: 28.1, longitude: 77.1 }],
    ]);
  });

  it('survives hostile records', async () => {
    // All four stay listed, so an unreadable time or age does not count as expired. Alerts are
    // switched on below so that the alert step meets these records too.
    const odd = [
      { bus_id: null },
      { bus_id: { x: 1 }, distance_km: [], latitude: 'NaN', gps_fix_time: 'soon' },
      { bus_id: 9, distance_km: 1e308, gps_age_seconds: '1e999', speed_history: 'no' },
      { distance_km: true, gps_fix_time: -1, snapshot_age_seconds: {} },
    ];
    t.nearby(busesAnswer(odd));
    t.home.update({ nearbyAlerts: true });
    await loadAt();
    expect(t.fields.buses).toHaveLength(4);
    expect(() => t.home.refresh.pruneExpiredBuses()).not.toThrow();
  });
});

describe('failures', () => {
  const retry = TRACKING_TEXT.retrySuffix;
  const empty = TRACKING_TEXT.emptySuffix;
  // A 503 is told apart by `detail.code`; an unknown code, a detail that is no object or an HTML
  // body falls back to the words a 500 gets. A 200 is still a failure when its body is not a
  // record with a list of buses.
  it.each([
    ['429', { status: 429 }, TRACKING_TEXT.highDemand],
    ['503 warming', { status: 503, body: { detail: { code: 'warming' } } }, TRACKING_TEXT.warming],
    ['503 expired', { status: 503, body: { detail: { code: 'expired' } } }, TRACKING_TEXT.expired],
    [
      '503 available',
      { status: 503, body: { detail: { code: 'available' } } },
      TRACKING_TEXT.unavailable,
    ],
    ['503 empty', { status: 503, body: { detail: { code: 'empty' } } }, TRACKING_TEXT.unavailable],
    [
      '503 other code',
      { status: 503, body: { detail: { code: 'odd' } } },
      TRACKING_TEXT.serviceDown,
    ],
    [
      '503 detail not an object',
      { status: 503, body: { detail: 'warming' } },
      TRACKING_TEXT.serviceDown,
    ],
    ['503 HTML', { status: 503, body: '<html>busy</html>' }, TRACKING_TEXT.serviceDown],
    ['404', { status: 404 }, TRACKING_TEXT.badSearch],
    ['400', { status: 400, body: { detail: 'bad' } }, TRACKING_TEXT.badSearch],
    ['500', { status: 500 }, TRACKING_TEXT.serviceDown],
    ['302', { status: 302 }, TRACKING_TEXT.serviceDown],
    [
      '200 with an HTML page',
      { status: 200, body: '<!doctype html><p>hi</p>', headers: { 'Content-Type': 'text/html' } },
      TRACKING_TEXT.unexpected,
    ],
    ['200 with truncated JSON', { status: 200, body: '{"buses": [' }, TRACKING_TEXT.unexpected],
    ['200 with a list', { status: 200, body: [1, 2] }, TRACKING_TEXT.unexpected],
    [
      '200 with buses not a list',
      { status: 200, body: { buses: 'lots' } },
      TRACKING_TEXT.unexpected,
    ],
    ['no connection', { fail: 'network' as const }, TRACKING_TEXT.unreachable],
    ['the time limit', { fail: 'timeout' as const }, TRACKING_TEXT.tooSlow],
  ])('%s on a first fetch shows its words with an empty list', async (_name, outcome, words) => {
    t.nearby(outcome);
    await loadAt();
    expect(t.fields.errorMessage).toBe(words + empty + retry);
    expect(t.fields.buses).toEqual([]);
    expect(t.fields.updatedAt).toBeNull();
    expect(t.fields.loading).toBe(false);
  });

  it('skips a list item that is not a record and lists the others', async () => {
    t.nearby({ status: 200, body: { buses: [bus('a'), 1, 'x', null, bus('b')] } });
    await loadAt();
    expect(t.fields.buses.map((b) => b.id)).toEqual(['a', 'b']);
    expect(t.fields.errorMessage).toBeNull();
  });

  it('enforces the 20 s limit by aborting the request', async () => {
    // An endless delay leaves the time limit as the one thing that can end the request: it is
    // still loading at 19,999 ms and aborted 1 ms later.
    t.nearby({ status: 200, body: { buses: [] }, delayMs: Infinity });
    const done = loadAt();
    await t.advance(19_999);
    expect(t.fields.loading).toBe(true);
    await t.advance(1);
    await done;
    expect(t.nearbyRequests()[0]?.state).toBe('timedOut');
    expect(t.fields.errorMessage).toBe(TRACKING_TEXT.tooSlow + empty + retry);
  });

  it('keeps the last list of the same search, marked stale and thinned by the deadline', async () => {
    // The fix of `b` is 3,590 s old, so its deadline is 10 s after `NOW`, and the clock set 11 s
    // ahead is past it.
    t.nearbyOnce(
      busesAnswer([
        bus('a', { forecast_3m_available: true, forecast_3m: { latitude: 1, longitude: 2 } }),
        bus('b', { gps_age_seconds: 3590 }),
      ]),
    );
    await loadAt();
    // The clock moves past b's deadline without running the one-second sweep, so only the
    // failure's own filter can take b off the list.
    vi.setSystemTime(NOW + 11_000);
    expect(t.fields.buses.map((b) => b.id)).toEqual(['a', 'b']);
    t.nearbyOnce({ status: 500 });
    await loadAt();
    const f = t.fields;
    expect(f.buses.map((b) => b.id)).toEqual(['a']);
    expect(f.buses[0]).toMatchObject({ dataStale: true, markedStale: true, forecast: null });
    expect(f.errorMessage).toBe(TRACKING_TEXT.serviceDown + TRACKING_TEXT.staleSuffix + retry);
    expect(f.updatedAt).toBe(NOW);
  });

  it('shows an empty list when the failure is for another search than the one shown', async () => {
    t.nearbyOnce(busesAnswer([bus('a')]));
    await loadAt();
    t.nearbyOnce({ status: 500 });
    // The radius goes from 5 to 10 km at the same centre, which makes it another search: the bus
    // found for 5 km is not carried over as a stale answer for 10.
    await loadAt(CENTER, 10);
    expect(t.fields.buses).toEqual([]);
    expect(t.fields.updatedAt).toBeNull();
    expect(t.fields.errorMessage).toBe(TRACKING_TEXT.serviceDown + empty + retry);
  });

  it('a 503 flagging maintenance hands the body over and shows no warning', async () => {
    const seen: unknown[] = [];
    t.home.maintenance.enableMaintenance = (status) => seen.push(status);
    t.nearby({ status: 503, body: { maintenance: true, message: 'Back at 9' } });
    await loadAt();
    expect(seen).toEqual([{ maintenance: true, message: 'Back at 9' }]);
    expect(t.fields.errorMessage).toBeNull();
  });

  it('a 200 ends the back-off even when its body then proves broken', async () => {
    // Starting from 3 makes the reset visible: without it the failure would lead to level 4 and a
    // base wait of 120 s.
    t.home.refresh.backoffLevel = 3;
    t.nearbyOnce({ status: 200, body: '{"buses": [' });
    await loadAt();
    // Reset to 0 by the 200, then raised once by the failure: the window of level 1.
    expect(t.home.refresh.backoffLevel).toBe(1);
    expect(t.home.refresh.retrySeconds()).toBeLessThanOrEqual(20 + 5);
    expect(t.fields.errorMessage).toBe(TRACKING_TEXT.unexpected + empty + retry);
  });

  it('opens the retry window once per failed fetch, with the retry-after of a 429', async () => {
    const calls: unknown[][] = [];
    // The replacement records its arguments and still opens a window, here of 1 s. The test moves
    // the clock to its end before the second load, which would be skipped inside it.
    t.home.refresh.backoff = (...args) => {
      calls.push(args);
      t.home.refresh.retryUntil = Date.now() + 1000;
    };
    t.nearbyOnce({ status: 429, headers: { 'Retry-After': '90' } });
    await loadAt();
    await t.advance(1000);
    t.nearbyOnce({ fail: 'network' });
    await loadAt();
    expect(calls).toEqual([['90'], []]);
  });
});

describe('answers for a search the user left', () => {
  it('drops a late answer after the radius changed, and the change fetches nothing meanwhile', async () => {
    t.nearbyOnce({ ...busesAnswer([bus('old')]), delayMs: 3000 });
    const first = loadAt(CENTER, 5);
    await t.advance(100);
    // The request for 5 km is still under way when the radius changes. Its answer no longer
    // matches the search and is dropped, but the end of the fetch still clears the loading flag.
    t.home.update({ radiusKm: 10 });
    await t.home.refresh.load(); // skipped: one fetch is running
    await t.advance(3000);
    await first;
    expect(t.nearbyRequests()).toHaveLength(1);
    expect(t.fields.buses).toEqual([]);
    expect(t.fields.loadedRadiusKm).toBe(5);
    expect(t.fields.loading).toBe(false);
  });

  it('does not show a late failure after the centre moved', async () => {
    t.nearbyOnce({ status: 500, delayMs: 1000 });
    const first = loadAt(CENTER);
    await t.advance(10);
    t.home.update({ searchCenter: { latitude: 28.6, longitude: 77.4 } });
    await t.advance(1000);
    await first;
    expect(t.fields.errorMessage).toBeNull();
  });

  it('touches nothing after the screen was disposed', async () => {
    t.nearbyOnce({ ...busesAnswer([bus('a')]), delayMs: 1000 });
    const first = loadAt();
    await t.advance(10);
    t.home.dispose();
    await t.advance(1000);
    await first;
    expect(t.fields.buses).toEqual([]);
    // Still true because nothing is written after disposal, not even the end of loading.
    // `afterEach` then disposes the same home a second time.
    expect(t.fields.loading).toBe(true);
  });
});

describe('the nearby alert', () => {
  beforeEach(() => {
    t.home.update({ nearbyAlerts: true });
  });

  // The limit of 1 km is inclusive. U+2068 and U+2069 isolate the bus number, so its writing
  // direction cannot reorder the text around it. The vibration comes with the alert and not
  // without it.
  it.each([
    [1.0, 'Nearby bus: \u206842\u2069 · 1.00 km away'],
    [0.05, 'Nearby bus: \u206842\u2069 · 50 m away'],
    [1.01, null],
  ])('a bus at %s km gives %s', async (km, text) => {
    t.nearby(busesAnswer([bus(42, { distance_km: km })]));
    await loadAt();
    expect(t.fields.snack?.text ?? null).toBe(text);
    expect(t.platform.haptics.events).toEqual(text === null ? [] : ['heavy']);
  });

  it('alerts a bus at most once per 10 minutes and only the nearest one', async () => {
    t.nearby(busesAnswer([bus('b', { distance_km: 0.9 }), bus('a', { distance_km: 0.3 })]));
    await loadAt();
    expect(t.fields.snack?.text).toBe('Nearby bus: \u2068a\u2069 · 0.30 km away');
    await t.advance(5_000);
    expect(t.fields.snack).toBeNull();
    // 5 s and 594 s make 599 s since the alert, one short of ten minutes: `a` stays quiet, and
    // `b`, also within 1 km, is not announced in its place. The next second completes the 600 s.
    await t.advance(594_000);
    await loadAt();
    expect(t.fields.snack).toBeNull();
    await t.advance(1_000);
    await loadAt();
    expect(t.fields.snack?.text).toBe('Nearby bus: \u2068a\u2069 · 0.30 km away');
    expect(t.platform.haptics.events).toEqual(['heavy', 'heavy']);
  });

  it('forgets the alert times of buses once they can alert again', async () => {
    for (const id of ['a', 'b', 'c']) {
      t.nearby(busesAnswer([bus(id, { distance_km: 0.3 })]));
      await loadAt();
      await t.advance(60_000);
    }
    expect([...t.home.alerts.alertedAt.keys()]).toEqual(['a', 'b', 'c']);
    // The alerts were given at 0, 60 and 120 s, and the clock now stands at 180. After 600 s more
    // the youngest is 660 s old, so all three are gone once the load for `d` has run.
    await t.advance(600_000);
    t.nearby(busesAnswer([bus('d', { distance_km: 0.3 })]));
    await loadAt();
    expect([...t.home.alerts.alertedAt.keys()]).toEqual(['d']);
  });

  it('stays quiet when alerts are off or the refresh is enrichment only', async () => {
    t.nearby(busesAnswer([bus('a', { distance_km: 0.3 })]));
    await t.home.refresh.load({ enrichmentOnly: true });
    expect(t.fields.snack).toBeNull();
    t.home.update({ nearbyAlerts: false });
    await t.home.refresh.load();
    expect(t.fields.snack).toBeNull();
  });
});

describe('guards and usage events', () => {
  it('raises "refresh" only for a user-initiated fetch', async () => {
    const events: unknown[] = [];
    t.home.usage.analytics = async (name, ...params) => {
      events.push([name, ...params]);
    };
    t.nearby(busesAnswer([]));
    await t.home.refresh.load();
    await t.home.refresh.load({ auto: true });
    await t.home.refresh.load({ enrichmentOnly: true });
    expect(events).toEqual([['refresh', { refresh_mode: 'manual' }]]);
  });

  it('skips an automatic fetch in the background and any fetch while the retry window is open', async () => {
    t.nearby(busesAnswer([]));
    t.platform.lifecycle.emit('hidden');
    await t.home.refresh.load({ auto: true });
    expect(t.nearbyRequests()).toHaveLength(0);
    // Back in the foreground, the open window alone can hold back the second load, which is not
    // automatic: the window stops the user's fetch too.
    t.platform.lifecycle.emit('resumed');
    t.home.refresh.retryUntil = Date.now() + 1500;
    await t.home.refresh.load();
    expect(t.nearbyRequests()).toHaveLength(0);
  });
});

describe('fetches that overlap the maintenance check or maintenance itself', () => {
  const MAINTENANCE = '/api/maintenance';

  it('sends one request for two quick refreshes during the maintenance pre-check', async () => {
    // The status answer takes 500 ms and the second call comes at 100, before a nearby request
    // exists. So a load must count as running from its call, not from its request.
    t.http.on('GET', MAINTENANCE, { status: 200, body: { enabled: false }, delayMs: 500 });
    t.nearby({ ...busesAnswer([bus('a')]), delayMs: 2_000 });
    const first = t.home.refresh.load();
    await t.advance(100);
    const second = t.home.refresh.load();
    await t.advance(3_000);
    await Promise.all([first, second]);
    expect(t.nearbyRequests()).toHaveLength(1);
  });

  it('drops an answer that arrives after maintenance began', async () => {
    t.nearby({ ...busesAnswer([bus('a')]), delayMs: 2_000 });
    const pending = t.home.refresh.load({ auto: true });
    await t.advance(100);
    t.home.maintenance.enableMaintenance({ enabled: true });
    await t.advance(2_000);
    await pending;
    expect(t.fields.buses).toEqual([]);
  });

  it('leaves the list and the loading flag to the fetch after maintenance ended', async () => {
    t.nearbyOnce({ ...busesAnswer([bus('old')]), delayMs: 3_000 });
    t.nearbyOnce({ ...busesAnswer([bus('new')]), delayMs: 5_000 });
    const old = t.home.refresh.load({ auto: true });
    await t.advance(100);
    t.home.maintenance.enableMaintenance({ enabled: true });
    // Maintenance begins and ends in the same instant, which frees the way for a new fetch while
    // the old one still runs. The old answer arrives at 3,000 ms, the new one at 5,100.
    t.home.maintenance.disableMaintenance();
    const fresh = t.home.refresh.load({ auto: true });
    await t.advance(3_000);
    await old;
    expect(t.fields.buses).toEqual([]);
    // The flag now belongs to the new fetch; if the old one cleared it, loading would seem to end
    // 2 s early.
    expect(t.fields.loading).toBe(true);
    await t.advance(2_000);
    await fresh;
    expect(t.fields.buses.map((b) => b.id)).toEqual(['new']);
    expect(t.fields.loading).toBe(false);
  });

  it('keeps a committed list when the follow step fails afterwards', async () => {
    t.nearby(busesAnswer([bus('a')]));
    t.home.update({ followedBusId: 'a', followActive: true });
    // Following `a` moves the camera after the list is committed. An error there is not a failed
    // fetch: the list stays, with no message and no retry window.
    t.home.selection.center = () => {
      throw new Error('no camera');
    };
    await t.home.refresh.load();
    expect(t.fields.buses).toHaveLength(1);
    expect(t.fields.errorMessage).toBeNull();
    expect(t.home.refresh.retryUntil).toBeNull();
  });
});

describe('the first list the rider asked for', () => {
  it.each([
    ['drawn', { ...busesAnswer([bus('a')]), delayMs: 2_000 }],
    ['failed', { status: 500, body: 'down', delayMs: 2_000 }],
  ])(
    'is pending from the ask until it has been %s, holding the page preloads, and never again',
    async (_, answer) => {
      t.nearby(answer as Parameters<TestHome['nearby']>[0]);
      t.home.update({ searchCenter: CENTER, radiusKm: 5 });
      expect(t.home.refresh.firstListPending()).toBeNull();
      // Not awaited, so that `firstListPending` can be read while the fetch runs; its promise must
      // exist as soon as `load` has been called.
      const loading = t.home.refresh.load();
      const pending = t.home.refresh.firstListPending();
      expect(pending).not.toBeNull();
      let settled = false;
      void pending?.then(() => {
        settled = true;
      });
      let preloadsMayRun = false;
      // The preload turn is asked for while the list is pending and must not come before the
      // answer at 2,000 ms; the check at 1,900 ms proves the wait.
      void preloadTurn(0).then(() => {
        preloadsMayRun = true;
      });
      await t.advance(1_900);
      expect(settled).toBe(false);
      expect(preloadsMayRun).toBe(false);
      await t.advance(200);
      await loading;
      await vi.waitFor(() => expect(settled).toBe(true));
      await vi.waitFor(() => expect(preloadsMayRun).toBe(true));
      expect(t.home.refresh.firstListPending()).toBeNull();
      void t.home.refresh.load();
      expect(t.home.refresh.firstListPending()).toBeNull();
    },
  );

  it('is not an automatic refresh', () => {
    t.nearby(busesAnswer([]));
    t.home.update({ searchCenter: CENTER, radiusKm: 5 });
    // The search is the same as above and only `auto` differs, so the flag alone keeps this fetch
    // from counting as the rider's first ask.
    void t.home.refresh.load({ auto: true });
    expect(t.home.refresh.firstListPending()).toBeNull();
  });
});
