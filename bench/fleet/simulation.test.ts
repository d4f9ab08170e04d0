import { describe, expect, it } from 'vitest';
import { ANSWERS } from './scenarios';
import { type FleetOptions, MAINTENANCE, NEARBY, RUN_START_MS, simulateFleet } from './simulation';

const SCREENS = 1_000;
/** Every screen has started and set its location by then. */
const SETTLED_S = 120;

function options(overrides: Partial<FleetOptions> = {}): FleetOptions {
  return {
    screens: SCREENS,
    seed: 7,
    durationS: 900,
    startWithinS: 60,
    locationDelayS: [1, 20],
    lifecycle: null,
    latency: { medianMs: 300, sigma: 0.5 },
    normal: { nearby: ANSWERS.nearby, maintenance: ANSWERS.status },
    periods: [],
    trace: true,
    ...overrides,
  };
}

const seconds = (at: number) => (at - RUN_START_MS) / 1000;

/** Each screen's nearby requests from `fromS` to `toS`, in order. */
function nearbyByScreen(run: ReturnType<typeof simulateFleet>, fromS: number, toS: number) {
  const byScreen = Array.from({ length: SCREENS }, () => [] as number[]);
  for (const r of run.requests) {
    const s = seconds(r.at);
    if (r.endpoint === NEARBY && s >= fromS && s < toS) byScreen[r.screen]?.push(r.at);
  }
  return byScreen;
}

describe('the fleet simulation', () => {
  it('in steady state each screen asks once per 10 s on its own phase, and the status once a minute', () => {
    const run = simulateFleet(options());
    const from = SETTLED_S;
    const to = from + 600;

    nearbyByScreen(run, from, to).forEach((times, screen) => {
      expect(times).toHaveLength(60);
      for (const at of times) expect(at % 10_000).toBe(run.phases[screen]);
    });
    const status = new Map<number, number>();
    for (const r of run.requests) {
      const s = seconds(r.at);
      if (r.endpoint === MAINTENANCE && s >= from && s < to) {
        status.set(r.screen, (status.get(r.screen) ?? 0) + 1);
      }
    }
    expect(status.size).toBe(SCREENS);
    expect(new Set(status.values())).toEqual(new Set([10]));
    // The per-second counts add up to the same requests.
    const binned = run.perSecond[NEARBY].slice(from, to).reduce((a, b) => a + b, 0);
    expect(binned).toBe(SCREENS * 60);
  });

  it('during an outage with Retry-After 60 retries keep 60 s apart and stay spread over the phases', () => {
    const down = ANSWERS.unavailable(60);
    const outage = { fromS: 300, toS: 600, nearby: down, maintenance: down };
    const run = simulateFleet(options({ periods: [outage] }));

    // After the first failure, no screen asks again within the advised minute.
    for (const times of nearbyByScreen(run, outage.fromS, outage.toS)) {
      for (let k = 1; k < times.length; k++) {
        expect((times[k] as number) - (times[k - 1] as number)).toBeGreaterThanOrEqual(60_000);
      }
    }
    // The retries of the whole fleet never crowd into one second.
    const during = run.perSecond[NEARBY].slice(outage.fromS + 10, outage.toS);
    expect(Math.max(...during)).toBeLessThan(SCREENS / 5);
    // Two minutes and a bit after the outage every screen is back on its 10-second grid.
    const back = outage.toS + 140;
    nearbyByScreen(run, back, back + 100).forEach((times, screen) => {
      expect(times).toHaveLength(10);
      for (const at of times) expect(at % 10_000).toBe(run.phases[screen]);
    });
  });

  it('a server-advised 30 s spaces each screen’s requests 30 s after the previous answer', () => {
    const slow = { fromS: 300, toS: 600, nearby: ANSWERS.slowdown };
    const run = simulateFleet(options({ periods: [slow], latency: { medianMs: 300, sigma: 0 } }));
    for (const times of nearbyByScreen(run, slow.fromS + 40, slow.toS)) {
      for (let k = 1; k < times.length; k++) {
        expect((times[k] as number) - (times[k - 1] as number)).toBe(30_300);
      }
    }
  });

  it('in maintenance every screen asks the status each 10 s and fetches once it ends', () => {
    const maintenance = {
      fromS: 300,
      toS: 600,
      nearby: ANSWERS.maintenance503,
      maintenance: ANSWERS.maintenanceOn,
    };
    const run = simulateFleet(options({ periods: [maintenance] }));
    const inside = (r: { at: number }, from: number, to: number) =>
      seconds(r.at) >= from && seconds(r.at) < to;

    // Within a minute every screen knows; from then on no fetch, and a status check about each 10 s.
    const settled = maintenance.fromS + 70;
    expect(run.requests.filter((r) => r.endpoint === NEARBY && inside(r, settled, 600))).toEqual(
      [],
    );
    const checks = new Map<number, number[]>();
    for (const r of run.requests) {
      if (r.endpoint === MAINTENANCE && inside(r, settled, 600)) {
        checks.set(r.screen, [...(checks.get(r.screen) ?? []), r.at]);
      }
    }
    expect(checks.size).toBe(SCREENS);
    // Each answer that maintenance is on restarts the 10 s timer, so the answer's latency adds up.
    for (const times of checks.values()) {
      for (let k = 1; k < times.length; k++) {
        const gap = (times[k] as number) - (times[k - 1] as number);
        expect(gap).toBeGreaterThan(10_000);
        expect(gap).toBeLessThanOrEqual(15_000);
      }
    }
    // Its end is noticed at the next status check, the fetch follows that answer at once,
    // then the screen is back on its grid.
    const firstCheckAfter = new Map<number, number>();
    for (const r of run.requests) {
      if (r.endpoint === MAINTENANCE && seconds(r.at) >= maintenance.toS) {
        if (!firstCheckAfter.has(r.screen)) firstCheckAfter.set(r.screen, r.at);
      }
    }
    nearbyByScreen(run, maintenance.toS, maintenance.toS + 60).forEach((times, screen) => {
      const check = firstCheckAfter.get(screen) as number;
      expect(seconds(check)).toBeLessThan(maintenance.toS + 15);
      expect((times[0] as number) - check).toBeGreaterThan(0);
      expect((times[0] as number) - check).toBeLessThan(5_000);
      for (const at of times.slice(1)) expect(at % 10_000).toBe(run.phases[screen]);
    });
  });

  it('the same seed gives the same run, another seed another', () => {
    const a = simulateFleet(options({ trace: false, durationS: 300 }));
    const b = simulateFleet(options({ trace: false, durationS: 300 }));
    const c = simulateFleet(options({ trace: false, durationS: 300, seed: 8 }));
    expect(b.perSecond[NEARBY]).toEqual(a.perSecond[NEARBY]);
    expect(c.perSecond[NEARBY]).not.toEqual(a.perSecond[NEARBY]);
  });
});
