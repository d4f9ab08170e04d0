/*
 * Builds the runs that the fleet simulation is measured with: a steady state, two outages, a
 * slowdown and a maintenance spell. Canned backend answers are combined with one shared set of
 * fleet settings, and each scenario adds its own periods in which the backend answers differently.
 * The times are seconds from the start of the run, and the disturbed runs go on for 900 s after
 * the disturbance ends, which leaves room to see the recovery.
 */
import type { Answer, FleetOptions } from './simulation';

/** One run of the fleet and the windows its figures are read over (seconds from the start). */
export interface Scenario {
  readonly id: string;
  readonly title: string;
  /**
   * The simulation takes only these options, so the backend's behaviour comes from their periods.
   * The disturbance below merely describes it, and the two must be changed together.
   */
  readonly options: FleetOptions;
  /** The undisturbed window the figures are compared with. */
  readonly baseline: readonly [number, number];
  /** The disturbance; its end is the instant the backend is well again. */
  readonly disturbance: {
    readonly label: string;
    readonly fromS: number;
    readonly toS: number;
  } | null;
}

const pollAfter = (seconds: number): Answer => ({
  status: 200,
  headers: { 'x-tracker-poll-after': String(seconds) },
  body: '{"buses":[]}',
});

export const ANSWERS = {
  nearby: pollAfter(10),
  slowdown: pollAfter(30),
  status: { status: 200, body: '{"enabled":false}' } satisfies Answer,
  maintenanceOn: {
    status: 200,
    body: '{"enabled":true,"message":"Back at ten.","expires_at":1797717600000}',
  } satisfies Answer,
  maintenance503: {
    status: 503,
    body: '{"maintenance":true,"message":"Back at ten.","expires_at":1797717600000}',
  } satisfies Answer,
  // With null the header is left out altogether, so the back-off gets no advised wait.
  unavailable: (retryAfter: number | null): Answer => ({
    status: 503,
    headers: retryAfter === null ? {} : { 'retry-after': String(retryAfter) },
    body: '{"detail":{"code":"unavailable"}}',
  }),
};

/** Everyone starts within the first ten minutes; the figures are read after fifteen. */
const START_WITHIN_S = 600;
const SETTLED_S = 900;
/**
 * Leaves 300 s of settled running, from 900 to 1200, as the baseline of the disturbed runs.
 */
const DISTURBED_AT_S = 1_200;

/**
 * The settings all scenarios share. The return type omits the periods, so each caller has to
 * supply them, even if empty.
 */
function fleet(screens: number, seed: number, durationS: number): Omit<FleetOptions, 'periods'> {
  return {
    screens,
    seed,
    durationS,
    startWithinS: START_WITHIN_S,
    locationDelayS: [1, 20],
    // A rider watches the buses for a few minutes, checks a message, comes back.
    lifecycle: { foregroundMeanS: 240, backgroundMeanS: 120 },
    latency: { medianMs: 300, sigma: 0.5 },
    normal: { nearby: ANSWERS.nearby, maintenance: ANSWERS.status },
  };
}

function outage(
  screens: number,
  seed: number,
  retryAfter: number | null,
  id: string,
  title: string,
): Scenario {
  const toS = DISTURBED_AT_S + 300;
  // One object serves both endpoints, and the simulation, which looks answers up by identity,
  // prepares it once.
  const down = ANSWERS.unavailable(retryAfter);
  return {
    id,
    title,
    options: {
      ...fleet(screens, seed, toS + 900),
      periods: [{ fromS: DISTURBED_AT_S, toS, nearby: down, maintenance: down }],
    },
    baseline: [SETTLED_S, DISTURBED_AT_S],
    disturbance: { label: 'outage', fromS: DISTURBED_AT_S, toS },
  };
}

/**
 * Each scenario offsets the seed, so the default 16 gives seeds 16 to 20 and no two runs share a
 * random sequence.
 */
export function fleetScenarios(screens = 100_000, seed = 16): Scenario[] {
  // 1200 + 600 = 1800, so that run lasts 2700 s.
  const slowUntil = DISTURBED_AT_S + 600;
  return [
    {
      id: 'steady',
      title: 'steady state, one hour',
      options: { ...fleet(screens, seed, SETTLED_S + 3_600), periods: [] },
      baseline: [SETTLED_S, SETTLED_S + 3_600],
      disturbance: null,
    },
    outage(screens, seed + 1, 60, 'outage-retry-after', 'outage, 5 min of 503 with Retry-After 60'),
    outage(screens, seed + 2, null, 'outage', 'outage, 5 min of 503 without Retry-After'),
    {
      id: 'slowdown',
      title: 'slowdown, poll-after 30 for 10 min',
      options: {
        ...fleet(screens, seed + 3, slowUntil + 900),
        periods: [{ fromS: DISTURBED_AT_S, toS: slowUntil, nearby: ANSWERS.slowdown }],
      },
      baseline: [SETTLED_S, DISTURBED_AT_S],
      disturbance: { label: 'poll-after 30', fromS: DISTURBED_AT_S, toS: slowUntil },
    },
    {
      id: 'maintenance',
      title: 'maintenance mode for 5 min',
      options: {
        ...fleet(screens, seed + 4, DISTURBED_AT_S + 300 + 900),
        periods: [
          {
            fromS: DISTURBED_AT_S,
            toS: DISTURBED_AT_S + 300,
            nearby: ANSWERS.maintenance503,
            maintenance: ANSWERS.maintenanceOn,
          },
        ],
      },
      baseline: [SETTLED_S, DISTURBED_AT_S],
      disturbance: { label: 'maintenance', fromS: DISTURBED_AT_S, toS: DISTURBED_AT_S + 300 },
    },
  ];
}
