/*
 * Runs the location logic inside a complete test home, with a scripted location service, recorded
 * HTTP requests and a fake clock. A test usually scripts the service, starts an attempt, advances
 * the clock and then reads the public fields and the requests sent. Because time stands still
 * between advances, states in the middle of an attempt can be observed exactly. The groups cover
 * rounding, successful fixes, failures, the demand report, and finally the radius and consent.
 * Each home is disposed by the test that made it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, busesAnswer, createTestHome, type TestHome } from '../home/testHome';
import { DEFAULT_CENTER } from '../nearby/refresh';
import { LocationError } from '../platform/errors';
import type { FakeLocation } from '../platform/fakes';
import { cell } from './cell';
import { CURRENT_LOCATION_LABEL, FIX_LIMIT_MS, LOCATION_OUTCOMES } from './currentLocation';

const DEMAND = '/api/analytics/location-demand';
const EVENTS = '/api/analytics/event';

// Installed before a home is created, so the timers it sets are fake ones too and the 15 s limit
// can be checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 20, 8, 0, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Preferences are seeded at creation and the service is scripted before the clock first moves.
 * advance(0) then lets start-up work settle without time passing. One bus is ready as the answer
 * to any nearby fetch.
 */
async function started(
  script: (location: FakeLocation) => void,
  preferences: Record<string, boolean> = {},
): Promise<TestHome> {
  const t = createTestHome({ preferences: { dont_show_notice: true, ...preferences } });
  t.nearby(busesAnswer([bus('b1')]));
  t.http.on('POST', DEMAND, { status: 204 });
  script(t.platform.location);
  await t.advance(0);
  return t;
}

const sentEvents = (t: TestHome) =>
  t.http.requestsTo(EVENTS).map((r) => (r.json() as { event_name: string }).event_name);

// The halves matter most: −0.025 / 0.05 is −0.5, which rounds away from zero to −1 and gives
// −0.05, where Math.round would give zero. Just below the half, 0.024 / 0.05 is 0.48 and gives 0.
describe('cell', () => {
  it.each([
    [28.5355, 28.55],
    [77.391, 77.4],
    [-0.025, -0.05],
    [0.025, 0.05],
    [0.024, 0],
    [-77.391, -77.4],
    [90, 90],
  ])('%d → %d', (degrees, rounded) => {
    expect(cell(degrees)).toBeCloseTo(rounded, 12);
  });
});

describe('a successful fix', () => {
  it('becomes the search centre, is reported as its cell with consent, and raises the event', async () => {
    const t = await started((l) => l.at(28.5355, 77.391), { consented_broad_gps_area_v2: true });
    await t.home.location.location();
    // location() starts the report and the usage event without awaiting them, so they need this
    // extra turn before they can be checked.
    await t.advance(0);

    expect(t.fields.searchCenter).toEqual({ latitude: 28.5355, longitude: 77.391 });
    expect(t.fields.locationLabel).toBe(CURRENT_LOCATION_LABEL);
    expect(t.fields.locating).toBe(false);
    expect(t.fields.buses).toHaveLength(1);
    // The bus search uses the exact fix; only the report below is coarsened, from 28.5355 to 28.55
    // and from 77.391 to 77.4.
    expect(t.nearbyRequests()[0]?.query.get('lat')).toBe('28.5355');
    expect(t.platform.location.positionRequests).toEqual([{ timeoutMs: FIX_LIMIT_MS }]);
    expect(sentEvents(t)).toContain('location_used');

    const [report] = t.http.requestsTo(DEMAND);
    // Compared as text, not as parsed JSON, which also pins the key order and the way the numbers
    // are written.
    expect(report?.body).toBe(
      `{"latitude":28.55,"longitude":77.4,"visitor_id":"${t.home.usage.visitorId}","source":"android","consent":true}`,
    );
    expect(report?.header('Content-Type')).toBe('application/json');
    expect(report?.header('X-App-Platform')).toBe('android');
    expect(report?.header('X-App-Version')).toBe('1.1.0');
    t.home.dispose();
  });

  it('asks once when the permission is denied, and goes on when the answer grants it', async () => {
    const t = await started((l) => l.denied('granted').at(28.6, 77.4));
    await t.home.location.location();
    // The order is part of the check: the service is tested before the permission, and the
    // permission is requested before the fix.
    expect(t.platform.location.calls).toEqual([
      'isServiceEnabled',
      'checkPermission',
      'requestPermission',
      'getCurrentPosition',
    ]);
    expect(t.fields.locationLabel).toBe(CURRENT_LOCATION_LABEL);
    t.home.dispose();
  });

  // Only "denied" leads to a request from location(); "undetermined" passes through to
  // getCurrentPosition().
  it.each(['undetermined', 'granted'] as const)(
    'goes straight to the fix when the permission reads %s',
    async (permission) => {
      const t = await started((l) => {
        l.at(28.6, 77.4).permission = permission;
      });
      await t.home.location.location();
      expect(t.platform.location.calls).not.toContain('requestPermission');
      expect(t.fields.searchCenter).toEqual({ latitude: 28.6, longitude: 77.4 });
      t.home.dispose();
    },
  );

  it('starts one attempt only when tapped twice', async () => {
    const t = await started((l) => l.at(28.6, 77.4, 3_000));
    const first = t.home.location.location();
    await t.advance(0);
    expect(t.fields.locating).toBe(true);
    // Resolves without the clock moving, because location() returns at once while locating is
    // true. The 3 s fix of the first tap is still pending here.
    await t.home.location.location();
    await t.advance(3_000);
    await first;
    expect(t.platform.location.positionRequests).toHaveLength(1);
    expect(t.nearbyRequests()).toHaveLength(1);
    expect(t.fields.locating).toBe(false);
    t.home.dispose();
  });
});

describe('the failures', () => {
  // Each case pairs a script with the key of the outcome expected. The last two share
  // "unavailable" with a plain failure because the catch in location() singles out timeouts and
  // nothing else.
  const cases: [string, (l: FakeLocation) => void, keyof typeof LOCATION_OUTCOMES][] = [
    ['the location service is off', (l) => l.serviceOff(), 'serviceOff'],
    ['the permission stays denied after one request', (l) => l.denied(), 'denied'],
    ['the permission is denied for ever', (l) => l.deniedForever(), 'deniedForever'],
    ['the fix times out', (l) => l.timesOut(), 'timedOut'],
    ['the fix fails', (l) => l.fails(), 'unavailable'],
    [
      'the platform refuses the fix',
      (l) => l.fails(new LocationError('permissionDenied', 'no')),
      'unavailable',
    ],
    ['a port call throws', (l) => l.fails(new TypeError('boom')), 'unavailable'],
  ];

  it.each(cases)(
    '%s: the card and hint say so and nothing else changes',
    async (_n, script, key) => {
      const outcome = LOCATION_OUTCOMES[key];
      const t = await started(script);
      const attempt = t.home.location.location();
      // The full limit is needed only by the timeout case; the others have already ended by then.
      await t.advance(FIX_LIMIT_MS);
      await attempt;

      expect(t.fields.locationLabel).toBe(outcome.label);
      expect(t.fields.errorMessage).toBe(outcome.hint);
      expect(t.fields.dialog).toEqual(
        outcome.dialog === null ? null : { kind: 'info', message: outcome.dialog },
      );
      expect(t.fields.locating).toBe(false);
      // A permanent refusal is the one outcome that sets the blocked flag.
      expect(t.fields.locationBlocked).toBe(key === 'deniedForever');
      expect(t.fields.searchCenter).toEqual(DEFAULT_CENTER);
      expect(t.nearbyRequests()).toHaveLength(0);
      expect(t.http.requestsTo(DEMAND)).toHaveLength(0);
      const calls = t.platform.location.calls;
      expect(calls.includes('openLocationSettings')).toBe(key === 'serviceOff');
      // A plain denial is asked about once and stays denied; a permanent one is not asked about at
      // all.
      expect(calls.filter((c) => c === 'requestPermission')).toHaveLength(key === 'denied' ? 1 : 0);
      t.home.dispose();
    },
  );

  it('times out after 15 s, not before', async () => {
    const t = await started((l) => l.timesOut());
    void t.home.location.location();
    // At 14,999 ms the attempt is still running; one more millisecond ends it.
    await t.advance(FIX_LIMIT_MS - 1);
    expect(t.fields.locating).toBe(true);
    await t.advance(1);
    expect(t.fields.locationLabel).toBe('GPS fix timed out');
    t.home.dispose();
  });

  it('keeps the list, radius and centre of an earlier fix', async () => {
    const t = await started((l) => l.at(28.6, 77.4));
    await t.home.location.location();
    const before = t.fields;
    t.platform.location.fails();
    await t.home.location.location();
    // Compared by identity: a failed attempt must leave the very same centre and bus list in
    // place, not equal copies.
    expect(t.fields.searchCenter).toBe(before.searchCenter);
    expect(t.fields.buses).toBe(before.buses);
    expect(t.fields.radiusKm).toBe(before.radiusKm);
    t.home.dispose();
  });

  it('hides "Open app settings" again as soon as the next attempt starts', async () => {
    const t = await started((l) => l.deniedForever());
    await t.home.location.location();
    expect(t.fields.locationBlocked).toBe(true);
    t.platform.location.permission = 'granted';
    // The 1 s delay holds the new attempt open, so the flag and the message are seen cleared
    // before any result arrives.
    t.platform.location.at(28.6, 77.4, 1_000);
    const next = t.home.location.location();
    await t.advance(0);
    expect(t.fields.locationBlocked).toBe(false);
    expect(t.fields.errorMessage).toBeNull();
    await t.advance(1_000);
    await next;
    t.home.dispose();
  });

  it('tells the card when the app settings page cannot be opened', async () => {
    const t = await started((l) => l.deniedForever());
    expect(await t.home.location.openAppSettings()).toBe(true);
    t.platform.location.settingsOpen = false;
    expect(await t.home.location.openAppSettings()).toBe(false);
    // A rejected call must read as false, just like a page that did not open.
    t.platform.location.openAppSettings = () => Promise.reject(new Error('no plugin'));
    expect(await t.home.location.openAppSettings()).toBe(false);
    t.home.dispose();
  });

  it('updates nothing and shows no dialog when the screen goes away during the fix', async () => {
    // The two scripts take different ways out: the fix returns and is dropped by the mounted
    // check, or the timeout reaches tell(), which does the same.
    for (const script of [
      (l: FakeLocation) => l.at(28.6, 77.4, 2_000),
      (l: FakeLocation) => l.timesOut(),
    ]) {
      const t = await started(script);
      void t.home.location.location();
      await t.advance(0);
      const before = t.fields;
      t.home.dispose();
      await t.advance(FIX_LIMIT_MS);
      // Identity again: after disposal no field may be written, not even locating, which was true
      // when the snapshot was taken.
      expect(t.fields).toBe(before);
      expect(t.nearbyRequests()).toHaveLength(0);
    }
  });
});

describe('the location-demand report', () => {
  // The hook runs after start-up and before the attempt. The final advance(0) gives a report its
  // chance to go out, so a count of zero means it was withheld rather than merely late.
  async function fixWith(
    preferences: Record<string, boolean>,
    before?: (t: TestHome) => void,
  ): Promise<TestHome> {
    const t = await started((l) => l.at(28.5355, 77.391), preferences);
    before?.(t);
    await t.home.location.location();
    await t.advance(0);
    return t;
  }

  it('is not sent without consent', async () => {
    const t = await fixWith({});
    expect(t.http.requestsTo(DEMAND)).toHaveLength(0);
    t.home.dispose();
  });

  it('is not sent before there is a visitor id', async () => {
    const t = await fixWith({ consented_broad_gps_area_v2: true }, (t) => {
      t.home.usage.visitorId = null;
    });
    expect(t.http.requestsTo(DEMAND)).toHaveLength(0);
    // An empty id counts as no id. Calling shareDemandFromFix() directly checks this without
    // another fix.
    t.home.usage.visitorId = '';
    await t.home.location.shareDemandFromFix(28.5, 77.4);
    expect(t.http.requestsTo(DEMAND)).toHaveLength(0);
    t.home.dispose();
  });

  it.each([
    [Number.NaN, 77],
    [28, Number.POSITIVE_INFINITY],
    [90.0001, 77],
    [28, -180.5],
  ])('is not sent for the position %d, %d', async (latitude, longitude) => {
    const t = await started(() => {}, { consented_broad_gps_area_v2: true });
    await t.home.location.shareDemandFromFix(latitude, longitude);
    expect(t.http.requestsTo(DEMAND)).toHaveLength(0);
    // The limits themselves are allowed. This also proves that consent and visitor id were in
    // order, so it was the position that held back the first call.
    await t.home.location.shareDemandFromFix(-90, 180);
    expect(t.http.requestsTo(DEMAND)[0]?.json()).toMatchObject({ latitude: -90, longitude: 180 });
    t.home.dispose();
  });

  it.each([
    ['consent is withdrawn', (t: TestHome) => void t.home.location.setGpsAreaSharing(false)],
    ['the app goes to the background', (t: TestHome) => t.platform.lifecycle.emit('paused')],
  ])('stops when %s while the headers are made', async (_name, interrupt) => {
    const t = await started(() => {}, { consented_broad_gps_area_v2: true });
    // Building the request waits 500 ms for the version name. The interruption at 100 ms therefore
    // falls after the first mayReport() check and before the second, which has to stop the report.
    t.platform.packageInfo.versionName = () =>
      new Promise((resolve) => setTimeout(() => resolve('1.1.0'), 500));
    const report = t.home.location.shareDemandFromFix(28.5, 77.4);
    await t.advance(100);
    interrupt(t);
    await t.advance(500);
    await report;
    expect(t.http.requestsTo(DEMAND)).toHaveLength(0);
    t.home.dispose();
  });

  it('swallows every failure', async () => {
    const t = await started(() => {}, { consented_broad_gps_area_v2: true });
    t.http.on('POST', DEMAND, { fail: 'network' });
    await expect(t.home.location.shareDemandFromFix(28.5, 77.4)).resolves.toBeUndefined();
    // An answer that never comes: the request has to end through its own time limit, within the 10
    // s advanced below.
    t.http.on('POST', DEMAND, { delayMs: Number.POSITIVE_INFINITY });
    const hanging = t.home.location.shareDemandFromFix(28.5, 77.4);
    await t.advance(10_000);
    await expect(hanging).resolves.toBeUndefined();
    expect(t.http.requestsTo(DEMAND).map((r) => r.state)).toEqual(['failed', 'timedOut']);
    expect(t.fields.dialog).toBeNull();
    t.home.dispose();
  });
});

describe('the radius and the consent', () => {
  it('fetches on every choice, also the radius in force, and keeps the centre', async () => {
    const t = await started(() => {});
    await t.home.refresh.set({ latitude: 28.6, longitude: 77.4 }, 'Gaur City');
    // The repeated 10 shows that choosing the radius in force fetches again. Together with the
    // first fetch at 5 km from set(), that makes four requests.
    for (const km of [10, 10, 1]) {
      t.home.location.chooseRadius(km);
      expect(t.fields.radiusKm).toBe(km);
      await t.advance(0);
    }
    expect(t.nearbyRequests().map((r) => r.query.get('radius'))).toEqual([
      '5.0',
      '10.0',
      '10.0',
      '1.0',
    ]);
    expect(t.fields.locationLabel).toBe('Gaur City');
    expect(t.fields.searchCenter).toEqual({ latitude: 28.6, longitude: 77.4 });
    // A chooser closed without a choice gives null and must not fetch, so the count stays at four.
    t.home.location.chooseRadius(null);
    await t.advance(0);
    expect(t.nearbyRequests()).toHaveLength(4);
    t.home.dispose();
  });

  it('stores the consent, and nothing once the screen is gone', async () => {
    const t = await started(() => {});
    await t.home.location.setGpsAreaSharing(true);
    expect(t.fields.gpsAreaConsent).toBe(true);
    expect(t.platform.preferences.peekBool('consented_broad_gps_area_v2')).toBe(true);
    t.home.dispose();
    // After disposal the call returns before it writes, so the stored value is still the earlier
    // true.
    await t.home.location.setGpsAreaSharing(false);
    expect(t.platform.preferences.peekBool('consented_broad_gps_area_v2')).toBe(true);
  });
});
