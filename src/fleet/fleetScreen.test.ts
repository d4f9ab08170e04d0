/*
 * Drives the real FleetScreen on a fake platform and a fake clock, and checks which requests it
 * sends, when it sends them and what its fields hold afterwards. Each screen case sets the fake
 * answers for NEARBY before opening, then moves the clock by hand. With phase 0 the start time
 * lies on the polling grid, so elapsed seconds translate directly into expected request counts.
 * The coverage cases need no clock and work on route data alone.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, busesAnswer, NEARBY, TEST_CONFIG } from '../home/testHome';
import { PACKAGED_NETWORK } from '../map/catalogueLoad';
import { RouteCatalogue } from '../map/routeCatalogue';
import { createFakePlatform, FakeAssets } from '../platform/fakes';
import { coverage, FleetScreen, fleetSummary } from './fleetScreen';

// A sliced answer pauses for the event loop; here the pauses need not wait for anything.
vi.mock('../lib/yieldToMain', () => ({ yieldToMain: async () => {} }));

const NETWORK_TEXT = readFileSync(
  new URL('../../public/assets/lumra-network.json', import.meta.url),
  'utf8',
);
// Phase 0 and no jitter: the 10-second grid falls on whole tens of seconds.
const NOW = Date.UTC(2026, 11, 19, 6, 30, 0);

let platform: ReturnType<typeof makePlatform>;
let fleet: FleetScreen;

function makePlatform() {
  return createFakePlatform({ assets: new FakeAssets({ [PACKAGED_NETWORK]: NETWORK_TEXT }) });
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  platform = makePlatform();
  fleet = new FleetScreen({ platform, config: TEST_CONFIG, random: () => 0 });
});

afterEach(() => {
  // Closing comes before the real timers return, so the screen clears its timers on the clock that
  // holds them.
  fleet.close();
  vi.useRealTimers();
});

const requests = () => platform.http.requestsTo(NEARBY);

describe('coverage', () => {
  it('reaches every point of every path of the packaged network', () => {
    const routes = RouteCatalogue.parse(NETWORK_TEXT).routes;
    const { center, radiusKm } = coverage(routes);
    // Flat-map distance in kilometres: a degree of latitude counts 111.2, and a degree of
    // longitude shrinks with the cosine of the latitude, to 55.6 at 60°.
    const farthest = Math.max(
      ...routes.flatMap((r) =>
        r.paths.flatMap((path) =>
          path.map((p) =>
            Math.hypot(
              (p.latitude - center.latitude) * 111.2,
              (p.longitude - center.longitude) *
                111.2 *
                Math.cos((center.latitude * Math.PI) / 180),
            ),
          ),
        ),
      ),
    );
    expect(radiusKm).toBeGreaterThan(farthest);
    expect(radiusKm).toBeLessThanOrEqual(50);
  });

  it('an empty network still gives a usable search', () => {
    expect(coverage([]).radiusKm).toBeGreaterThan(0);
  });
});

describe('the fleet screen', () => {
  it('asks for the whole network at once, then every 10 s while open, and never after', async () => {
    platform.http.on('GET', NEARBY, busesAnswer([bus('A'), bus('B', { distance_km: 0.3 })]));
    await fleet.open();
    // Advancing by 0 lets the first answer settle without moving the clock off the grid.
    await vi.advanceTimersByTimeAsync(0);
    expect(fleet.fields.open).toBe(true);
    expect(requests()).toHaveLength(1);
    const query = requests()[0]?.query;
    expect(Number(query?.get('radius'))).toBe(fleet.fields.radiusKm);
    expect(requests()[0]?.header('X-App-Platform')).toBe('android');
    // The answer lists A first, yet B at 0.3 km leads: the order is by distance, not by arrival.
    expect(fleet.fields.buses.map((b) => b.id)).toEqual(['B', 'A']);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests()).toHaveLength(3);

    await platform.fleet.closeFleet(); // the fake channel is not ours: close directly
    fleet.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests()).toHaveLength(3);
    // No timer may outlive the screen, or polling could start again after a close.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws the nearest 2,000 of a very large answer and says how many there were', async () => {
    // Distances rise by 0.01 km from F0, so the 2,000 nearest end at F1999 (19.99 km) and 3,000
    // are left over.
    const many = Array.from({ length: 5_000 }, (_, i) => bus(`F${i}`, { distance_km: i / 100 }));
    platform.http.on('GET', NEARBY, busesAnswer(many));
    await fleet.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(fleet.fields.buses).toHaveLength(2_000);
    expect(fleet.fields.buses.at(-1)?.id).toBe('F1999');
    expect(fleet.fields.notListed).toBe(3_000);
    expect(fleetSummary(fleet.fields)).toMatch(
      /^2,000 nearest of 5,000 buses across the network · Updated \d\d:\d\d$/,
    );
  });

  it('an answer that arrives after closing is dropped', async () => {
    // The answer is due at 3 s, the close comes at 1 s, and the clock then runs on to 4 s, past
    // its arrival.
    platform.http.on('GET', NEARBY, { ...busesAnswer([bus('A')]), delayMs: 3_000 });
    await fleet.open();
    await vi.advanceTimersByTimeAsync(1_000);
    fleet.close();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fleet.fields.buses).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('under an advised 30 s refreshes on its own 30 s grid, at phase × 3', async () => {
    // The screen from beforeEach is closed here because afterEach closes only the one the variable
    // holds by then.
    fleet.close();
    fleet = new FleetScreen({ platform, config: TEST_CONFIG, random: () => 0.3 });
    const times: number[] = [];
    platform.http.on('GET', NEARBY, () => {
      times.push(Date.now());
      return busesAnswer([bus('A')], { 'X-Tracker-Poll-After': '30' });
    });
    await fleet.open();
    // The opening request goes out at 0 whatever the phase; 70 s then takes in 9, 39 and 69 but
    // not 99.
    await vi.advanceTimersByTimeAsync(70_000);
    // Phase 3,000 ms: the 30 s grid falls on seconds 9 and 39 of each minute.
    expect(times).toEqual([0, 9, 39, 69].map((s) => NOW + s * 1000));
  });

  it('stops in the background and picks up on return', async () => {
    platform.http.on('GET', NEARBY, busesAnswer([bus('A')]));
    await fleet.open();
    await vi.advanceTimersByTimeAsync(0);
    platform.lifecycle.background();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests()).toHaveLength(1);
    platform.lifecycle.emit('resumed');
    // One full 10 s step after the return is enough to meet the next grid point, wherever in the
    // step it falls.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests()).toHaveLength(2);
  });

  it('a 429 with Retry-After holds the next request back for the advised time', async () => {
    platform.http.once('GET', NEARBY, { status: 429, headers: { 'Retry-After': '60' } });
    platform.http.on('GET', NEARBY, busesAnswer([bus('A')]));
    await fleet.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(fleet.fields.errorMessage).toBe(
      "We're experiencing high demand right now. Please try again in a little while. Live bus positions are not available yet. Retrying automatically.",
    );
    // The plain 10 s grid would have asked five times by now; the advised 60 s overrides it until
    // the last second passes.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(requests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(requests()).toHaveLength(2);
    expect(fleet.fields.errorMessage).toBeNull();
  });

  it('a failed refresh keeps the last buses, marked stale', async () => {
    platform.http.once('GET', NEARBY, busesAnswer([bus('A')]));
    platform.http.on('GET', NEARBY, { fail: 'network' });
    await fleet.open();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests()).toHaveLength(2);
    expect(fleet.fields.buses.map((b) => b.id)).toEqual(['A']);
    // The bus stays on the map after the failure, so this flag is what tells its old position from
    // a fresh one.
    expect(fleet.fields.buses[0]?.dataStale).toBe(true);
    expect(fleet.fields.errorMessage).toMatch(/^Could not reach the tracking server\./);
  });

  it('opening twice shows one screen with one schedule', async () => {
    platform.http.on('GET', NEARBY, busesAnswer([]));
    // Both opens start before either finishes. One schedule gives a request at 0 s and one at 10
    // s; a second schedule would add its own.
    await Promise.all([fleet.open(), fleet.open()]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests()).toHaveLength(2);
  });
});
