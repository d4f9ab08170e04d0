import { vi } from 'vitest';
import type { Bus } from '../kernel/bus';
import { decodeBus } from '../kernel/busDecoder';
import type { BusRecord } from '../kernel/busRecord';
import type { BackendConfig } from '../kernel/endpoints';
import type { PreferenceValue } from '../platform/fakes';
import { createFakePlatform, type FakeOutcome, FakePreferences } from '../platform/fakes';
import { HomeState } from './homeState';

/** Test wiring of the home screen: fakes for every port and a scripted backend. */

export const TEST_CONFIG: BackendConfig = {
  trackerBase: 'https://tracker.test',
  websiteBase: 'https://www.test',
  tileUrlTemplate: 'https://tiles.test/{z}/{x}/{y}.png',
};

export const NEARBY = '/api/buses/nearby';

export interface TestHomeOptions {
  readonly preferences?: Readonly<Record<string, PreferenceValue>>;
  /** The controller's random source; 0.5 by default so jitter and phase are fixed. */
  readonly random?: () => number;
  /** Start the controller (initState) at once; true by default. */
  readonly start?: boolean;
  /** The page's gate for downloads that can wait; none by default. */
  readonly downloadsThatWait?: () => Promise<unknown>;
}

export function createTestHome(options: TestHomeOptions = {}) {
  const platform = createFakePlatform({ preferences: new FakePreferences(options.preferences) });
  const home = new HomeState({
    platform,
    config: TEST_CONFIG,
    random: options.random ?? (() => 0.5),
    ...(options.downloadsThatWait ? { downloadsThatWait: options.downloadsThatWait } : {}),
  });
  if (options.start !== false) home.initState();

  return {
    home,
    platform,
    http: platform.http,
    /** Answers every nearby request with this outcome from now on. */
    nearby(outcome: FakeOutcome) {
      platform.http.on('GET', NEARBY, outcome);
      return this;
    },
    /** Answers only the next nearby request with this outcome. */
    nearbyOnce(outcome: FakeOutcome) {
      platform.http.once('GET', NEARBY, outcome);
      return this;
    },
    nearbyRequests: () => platform.http.requestsTo(NEARBY),
    /** Runs pending promise callbacks and timers up to `ms` of fake time. */
    async advance(ms = 0) {
      await vi.advanceTimersByTimeAsync(ms);
    },
    get fields() {
      return home.fields;
    },
  };
}

export type TestHome = ReturnType<typeof createTestHome>;

/** A bus record with sensible live defaults; `over` replaces any key. */
export function bus(id: string | number, over: Record<string, unknown> = {}) {
  return {
    bus_id: id,
    latitude: 28.46,
    longitude: 77.52,
    distance_km: 1.5,
    gps_age_seconds: 12,
    ...over,
  };
}

export function busesAnswer(
  buses: readonly unknown[],
  headers: Record<string, string> = {},
): FakeOutcome {
  return { status: 200, body: { buses }, headers };
}

/** The bus `bus(id, over)` decodes to, accepted now. */
export function decodedBus(id: string | number, over: Record<string, unknown> = {}): Bus {
  return decodeBus(bus(id, over) as BusRecord, Date.now());
}
