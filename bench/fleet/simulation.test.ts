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

  it('a retry lands where its jittered window ends, in whole seconds, not back on the grid', () => {
    const down = ANSWERS.unavailable(60);
    const outage = { fromS: 300, toS: 600, nearby: down, maintenance: down };
    // A fixed latency of 300 ms: the window opens when the answer arrives.
    const run = simulateFleet(options({ periods: [outage], latency: { medianMs: 300, sigma: 0 } }));
    const firstWaits = new Set<number>();
    let retries = 0;
    let onGrid = 0;
    nearbyByScreen(run, outage.fromS, outage.toS).forEach((times, screen) => {
      for (let k = 1; k < times.length; k++) {
        const wait = (times[k] as number) - (times[k - 1] as number) - 300;
        // The window of Retry-After 60 or the level's base, whichever is longer, plus 0..5 s.
        expect(wait % 1000).toBe(0);
        expect(wait).toBeGreaterThanOrEqual(60_000);
        expect(wait).toBeLessThanOrEqual(125_000);
        if (k === 1) firstWaits.add(wait);
        retries++;
        if ((times[k] as number) % 10_000 === run.phases[screen]) onGrid++;
      }
    });
    // Every jitter of 0..5 s happens; a retry on the screen's own grid instant is chance.
    expect([...firstWaits].sort()).toEqual([60, 61, 62, 63, 64, 65].map((s) => s * 1000));
    expect(onGrid / retries).toBeLessThan(0.05);
  });

  it('under a server-advised 30 s each screen refreshes on its own 30 s grid and the fleet stays spread', () => {
    const slow = { fromS: 300, toS: 600, nearby: ANSWERS.slowdown };
    const run = simulateFleet(options({ periods: [slow], latency: { medianMs: 300, sigma: 0 } }));
    const thirds = [0, 0, 0];
    const byScreen = nearbyByScreen(run, slow.fromS, slow.toS + 60);
    byScreen.forEach((times, screen) => {
      const phase = run.phases[screen] as number;
      const advised = times.filter((at) => seconds(at) < slow.toS);
      // The answer that brings the advice ends 300 ms after a grid instant; the next
      // refresh is the first instant of the 30 s grid at the phase × 3, within 30 s.
      const first = advised[1] as number;
      expect(first - (advised[0] as number)).toBeLessThanOrEqual(30_000 + 300);
      for (const at of advised.slice(1)) {
        expect(at % 30_000).toBe(Math.floor(phase * 3));
        const third = Math.floor((at % 30_000) / 10_000);
        thirds[third] = (thirds[third] ?? 0) + 1;
      }
      // Back on the 10 s grid once an answer without the advice has come (the refresh
      // planned by the last advised answer runs up to 30 s after the advice ends).
      const back = times.filter((at) => seconds(at) >= slow.toS + 40);
      for (const at of back) expect(at % 10_000).toBe(phase);
    });
    // Each 10 s third of the 30 s holds about a third of the refreshes (all of them were in
    // one third when the interval counted from the end of the last fetch).
    const all = thirds.reduce((a, b) => a + b, 0);
    for (const n of thirds) expect(Math.abs(n / all - 1 / 3)).toBeLessThan(0.05);
  });

  it('the status is checked on each screen’s own grid: every 60 s at the phase × 6, every 10 s at the phase in maintenance', () => {
    const maintenance = {
      fromS: 300,
      toS: 600,
      nearby: ANSWERS.maintenance503,
      maintenance: ANSWERS.maintenanceOn,
    };
    const run = simulateFleet(options({ periods: [maintenance] }));
    const checks = Array.from({ length: SCREENS }, () => [] as number[]);
    for (const r of run.requests) {
      if (r.endpoint === MAINTENANCE) checks[r.screen]?.push(r.at);
    }
    // A minute into maintenance every screen knows; the page's grid starts 10 s later.
    const settled = maintenance.fromS + 70;
    const sixths = [0, 0, 0, 0, 0, 0];
    checks.forEach((times, screen) => {
      const phase = run.phases[screen] as number;
      // Past the start-up check and the one before the user's first fetch, all are periodic.
      const within = (from: number, to: number) =>
        times.filter((at) => seconds(at) >= from && seconds(at) < to);
      const before = within(SETTLED_S, maintenance.fromS);
      const inside = within(settled, maintenance.toS);
      const after = within(maintenance.toS + 70, Number.POSITIVE_INFINITY);
      expect(before).toHaveLength((maintenance.fromS - SETTLED_S) / 60);
      for (const at of [...before, ...after]) expect(at % 60_000).toBe(Math.floor(phase * 6));
      for (const at of inside) expect(at % 10_000).toBe(phase);
      expect(inside).toHaveLength((maintenance.toS - settled) / 10);
      for (const at of after) {
        const sixth = Math.floor((at % 60_000) / 10_000);
        sixths[sixth] = (sixths[sixth] ?? 0) + 1;
      }
    });
    // After maintenance the fleet checks spread over the whole minute again.
    const all = sixths.reduce((a, b) => a + b, 0);
    for (const n of sixths) expect(Math.abs(n / all - 1 / 6)).toBeLessThan(0.04);

    // Its end is noticed at the next status check, the fetch follows that answer at once,
    // then the screen is back on its grid.
    nearbyByScreen(run, maintenance.toS, maintenance.toS + 60).forEach((times, screen) => {
      const check = checks[screen]?.find((at) => seconds(at) >= maintenance.toS) as number;
      expect(seconds(check)).toBeLessThan(maintenance.toS + 10);
      expect((times[0] as number) - check).toBeGreaterThan(0);
      expect((times[0] as number) - check).toBeLessThan(5_000);
      for (const at of times.slice(1)) expect(at % 10_000).toBe(run.phases[screen]);
    });
    // And no fetch inside maintenance once every screen knows.
    expect(
      run.requests.filter(
        (r) => r.endpoint === NEARBY && seconds(r.at) >= settled && seconds(r.at) < maintenance.toS,
      ),
    ).toEqual([]);
  });

  it('screens in the background never ask the status, in maintenance or out of it', () => {
    const maintenance = {
      fromS: 300,
      toS: 600,
      nearby: ANSWERS.maintenance503,
      maintenance: ANSWERS.maintenanceOn,
    };
    const lifecycle = { foregroundMeanS: 240, backgroundMeanS: 120 };
    const run = simulateFleet(options({ periods: [maintenance], lifecycle }));
    const status = run.requests.filter((r) => r.endpoint === MAINTENANCE);
    expect(status.filter((r) => r.background)).toEqual([]);
    expect(run.fromBackground[MAINTENANCE].reduce((a, b) => a + b, 0)).toBe(0);
    // About a third of the fleet is away at any time, so about a third of the checks are
    // not made: in maintenance, two thirds of one check per screen each 10 s.
    const inside = status.filter(
      (r) => seconds(r.at) >= maintenance.fromS + 70 && seconds(r.at) < maintenance.toS,
    );
    const share = inside.length / (SCREENS * 23);
    expect(share).toBeGreaterThan(0.55);
    expect(share).toBeLessThan(0.8);
  });

  it('the same seed gives the same run, another seed another', () => {
    const a = simulateFleet(options({ trace: false, durationS: 300 }));
    const b = simulateFleet(options({ trace: false, durationS: 300 }));
    const c = simulateFleet(options({ trace: false, durationS: 300, seed: 8 }));
    expect(b.perSecond[NEARBY]).toEqual(a.perSecond[NEARBY]);
    expect(c.perSecond[NEARBY]).not.toEqual(a.perSecond[NEARBY]);
  });
});
