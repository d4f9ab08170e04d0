/*
 * Checks the timing rules of nearby polling and the reading of the maintenance status, with the
 * current time and the random source passed in, so no fake clock is needed. A Retry-After text
 * becomes advised seconds, which together with the back-off base and the jitter make a retry
 * window; the seconds left of it then go into the choice of the next refresh. Status checks take
 * the same phase, scaled to their own period. Tables fix single values, a property test covers the
 * ranges between them, and simulated fleets show that the load stays spread.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mod } from '../lib/numberText';
import {
  advisedRetrySeconds,
  backedOff,
  backoffBaseSeconds,
  DEFAULT_MAINTENANCE_MESSAGE,
  gridOffsetMs,
  jitterSeconds,
  maintenanceExpiry,
  maintenanceMessage,
  maintenancePollMs,
  nextGridRefreshAt,
  nextStatusCheckAt,
  retryWindowSeconds,
  scheduledReturnText,
  secondsUntil,
  statusCheckAsks,
} from './polling';

/**
 * A multiple of each period used in the tables below, 45 s and 120 s included, counted from the
 * epoch. An offset within the period can therefore be read as seconds after noon: 13,500 ms is
 * at(13.5).
 */
const NOON = Date.UTC(2026, 11, 19, 12, 0, 0);
/** 12:00:00 plus `s` seconds. */
const at = (s: number) => NOON + Math.round(s * 1000);
const EXPIRY = 1_797_717_600_000;

// ------------------------------------------------------------ decisions

describe('the retry window', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['-5', 0],
    ['1e3', 0],
    ['1.5', 0],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 0],
    ['0', 0],
    ['90', 90],
    ['300', 300],
    ['600', 300],
    ['100000', 300],
    ['9'.repeat(23), 300],
    ['9'.repeat(8000), 300],
    [`-${'9'.repeat(8000)}`, 0],
  ])('Retry-After %j advises %s s', (text, seconds) => {
    // Only a text of plain digits counts, so signs, exponents, fractions and the date form advise
    // nothing. Longer waits are cut to 300 s, also when the digits exceed what a number can hold:
    // 8,000 nines would convert to Infinity.
    expect(advisedRetrySeconds(text)).toBe(seconds);
  });

  it.each([
    [1, 20],
    [2, 40],
    [3, 80],
    [4, 120],
    [5, 120],
  ])('level %s waits %s s at least', (level, seconds) => {
    // Doubles from 20 s at each level until the ceiling: level 4 would be 160 s and is held at 120
    // s.
    expect(backoffBaseSeconds(level)).toBe(seconds);
  });

  it('takes the longer of the base and the advice, then adds the jitter', () => {
    expect(retryWindowSeconds(1, 90, 0)).toBe(90);
    expect(retryWindowSeconds(1, 10, 3)).toBe(23);
    // The jitter comes on top of the 300 s limit on the advice, which makes 305 s the longest
    // window; the property test below takes its upper bound for `retry` from this.
    expect(retryWindowSeconds(5, 300, 5)).toBe(305);
  });

  it('draws every jitter of 0 to 5 whole seconds, each for a sixth of the range', () => {
    // Each pair draws at the lower edge of a sixth and just under its upper edge. Both have to
    // give k: for k = 5 the draws 0.8333 and 0.999999999 give 5, and 6 is not reached.
    const drawn = [0, 1, 2, 3, 4, 5].map((k) => [
      jitterSeconds(() => k / 6),
      jitterSeconds(() => (k + 1) / 6 - 1e-9),
    ]);
    expect(drawn).toEqual([0, 1, 2, 3, 4, 5].map((k) => [k, k]));
    expect(jitterSeconds(() => 0.5)).toBe(3);
  });

  it.each([
    [null, 0],
    [NOON - 1, 0],
    [NOON, 0],
    [NOON + 1, 1],
    [NOON + 1_000, 1],
    [NOON + 1_001, 2],
  ])('until %s: %s s left', (until, seconds) => {
    // Part of a second counts as a whole one: 1 ms left is 1 s and 1,001 ms is 2 s. Rounding down
    // would let a retry start before its window has ended.
    expect(secondsUntil(until, NOON)).toBe(seconds);
  });
});

describe('the maintenance status fields', () => {
  it.each([
    ['a whole number', EXPIRY, EXPIRY],
    ['a fraction, cut to its whole part', EXPIRY + 0.9, EXPIRY],
    ['a whole number in text', String(EXPIRY), EXPIRY],
    ['a fraction in text', `${EXPIRY}.5`, null],
    ['a word', 'soon', null],
    ['an empty text', '', null],
    ['null', null, null],
    ['absent', undefined, null],
    ['a flag', true, null],
  ])('"expires_at" as %s', (_case, value, expected) => {
    // A number loses its fraction, but a text has to be a whole number already, so "….5" is
    // refused and not cut. A flag is not read as 1.
    expect(maintenanceExpiry(value)).toBe(expected);
  });

  it.each([
    ['Back soon', 'Back soon'],
    [42, '42'],
    [null, DEFAULT_MAINTENANCE_MESSAGE],
    [undefined, DEFAULT_MAINTENANCE_MESSAGE],
  ])('"message" %j reads %j', (value, expected) => {
    expect(maintenanceMessage(value)).toBe(expected);
  });

  it('shows the scheduled return in local time, two digits each', () => {
    // The instant is built from local parts, so the expected text holds in any time zone. Month 2
    // is March, as months count from 0.
    expect(scheduledReturnText(new Date(2025, 2, 1, 9, 5).getTime())).toBe(
      'Scheduled return: 09:05 on 01/03/2025',
    );
    // Beyond the range a Date can hold, so there is no time to show and the line is left out.
    expect(scheduledReturnText(1e20)).toBeNull();
  });
});

// ------------------------------------------------------------ the schedule of a fleet

describe('the schedule on each screen’s own grid', () => {
  /** 10,000 screens with phases spread evenly over the 10-second grid. */
  const EVEN_PHASES = Array.from({ length: 10_000 }, (_, phase) => phase);

  /** How many of `instants` fall in each second of a `periodS` cycle. */
  function perSecondOfCycle(instants: readonly number[], periodS: number): number[] {
    const bins = new Array<number>(periodS).fill(0);
    for (const at of instants) {
      const second = Math.floor(mod(at, periodS * 1000) / 1000);
      bins[second] = (bins[second] ?? 0) + 1;
    }
    return bins;
  }

  it.each([
    [0, 10_000, 0],
    [3_000, 10_000, 3_000],
    [3_000, 30_000, 9_000],
    [3_000, 60_000, 18_000],
    [9_999, 120_000, 119_988],
    [5_000, 45_000, 22_500],
  ])('phase %s ms scaled to a %s ms period: %s ms', (phase, period, offset) => {
    // The offset is the phase × period / 10,000: 5,000 ms on a 45 s period gives 22,500 ms. Since
    // a phase stays below 10,000, its offset stays below the period.
    expect(gridOffsetMs(phase, period)).toBe(offset);
  });

  describe('nextGridRefreshAt', () => {
    const phaseMs = 3_000;

    // Each row expects the later of two instants: the first grid instant after `now`, and the end
    // of the retry window. With 30 s advised and a 20 s window from 5.5 s, the grid gives 9 s and
    // the window 25.5 s; the refresh goes to 25.5 s and does not wait for the next grid instant at
    // 39 s.
    it.each([
      ['default interval, a fetch ending at 12:00:05.500', at(5.5), 10, 0, at(13)],
      ['default interval, ending at 12:00:02.900', at(2.9), 10, 0, at(3)],
      ['default interval, ending on a grid instant: the next one', at(3), 10, 0, at(13)],
      ['advised 30 s: the 30 s grid at phase × 3', at(5.5), 30, 0, at(9)],
      ['advised 30 s, ending on its grid instant: 30 s on', at(9), 30, 0, at(39)],
      ['advised 30 s, just past it', at(10), 30, 0, at(39)],
      ['advised 45 s', at(5.5), 45, 0, at(13.5)],
      ['advised 120 s', at(5.5), 120, 0, at(36)],
      ['a 21 s window: its end, off the grid', at(5.5), 10, 21, at(26.5)],
      ['a 3 s window left: the grid instant after it', at(5.5), 10, 3, at(13)],
      ['advised 30 s, a 20 s window: its end', at(5.5), 30, 20, at(25.5)],
      ['advised 30 s, a 2 s window: the grid instant', at(5.5), 30, 2, at(9)],
      ['advised 30 s, a 45 s window: its end', at(5.5), 30, 45, at(50.5)],
    ])('%s', (_case, now, pollSeconds, retrySeconds, expected) => {
      expect(nextGridRefreshAt({ now, pollSeconds, retrySeconds, phaseMs })).toBe(expected);
    });

    it('is on the grid within one interval, or the end of the window when that is later', () => {
      fc.assert(
        fc.property(
          fc.integer({ min: 1_000_000_000_000, max: 2_000_000_000_000 }),
          fc.integer({ min: 0, max: 9_999 }),
          fc.integer({ min: 10, max: 120 }),
          fc.integer({ min: 0, max: 305 }),
          (now, phase, pollSeconds, retry) => {
            const target = nextGridRefreshAt({
              now,
              pollSeconds,
              retrySeconds: retry,
              phaseMs: phase,
            });
            const windowEnd = now + retry * 1000;
            // Strictly later, even when `now` is itself a grid instant. An equal instant would
            // plan a refresh with no delay, again and again.
            expect(target).toBeGreaterThan(now);
            expect(target).toBeGreaterThanOrEqual(windowEnd);
            // Never more than one interval after the later of now and the window's end.
            expect(target - Math.max(now, windowEnd)).toBeLessThanOrEqual(pollSeconds * 1000);
            // A target other than the end of the window has to be a grid instant. When the two
            // coincide there is nothing left to tell apart.
            if (target !== windowEnd) {
              expect(mod(target, pollSeconds * 1000)).toBe(gridOffsetMs(phase, pollSeconds * 1000));
            }
          },
        ),
      );
    });

    it('keeps one interval between refreshes while the advice holds, whatever the fetch takes', () => {
      for (const pollSeconds of [10, 30, 120]) {
        let instant = at(0);
        const instants: number[] = [];
        for (let k = 0; k < 5; k++) {
          // Each fetch takes less than the shortest interval, 10 s, so the next grid instant is
          // still ahead when it ends. With 10 s the refreshes fall at 3, 13, 23, 33 and 43 s.
          const fetchMs = [300, 4_000, 9_000, 150, 2_500][k] ?? 0;
          instant = nextGridRefreshAt({
            now: instant + fetchMs,
            pollSeconds,
            retrySeconds: 0,
            phaseMs,
          });
          instants.push(instant);
        }
        // Only distances between planned refreshes count; the wait from at(0) to the first one
        // depends on the phase.
        const gaps = instants.slice(1).map((t, k) => t - (instants[k] ?? 0));
        expect(gaps).toEqual([1, 2, 3, 4].map(() => pollSeconds * 1000));
      }
    });

    it.each([10, 30, 45, 120])(
      'a fleet spread over the 10 s grid stays spread under an advised %s s, whenever it hears it',
      (pollSeconds) => {
        // Every screen takes in the advice at the same instant: the worst case for a rule
        // that counts the interval from the end of the fetch.
        const now = at(7.25);
        const instants = EVEN_PHASES.map((phase) =>
          nextGridRefreshAt({ now, pollSeconds, retrySeconds: 0, phaseMs: phase }),
        );
        const bins = perSecondOfCycle(instants, pollSeconds);
        const even = 10_000 / pollSeconds;
        // A tolerance of one, because 10,000 screens do not divide evenly by each period: 30 s
        // gives 333.3 per second. Counting from the end of the fetch would put all 10,000 into a
        // single second.
        for (const n of bins) expect(Math.abs(n - even)).toBeLessThanOrEqual(1);
        for (const t of instants) expect(t - now).toBeLessThanOrEqual(pollSeconds * 1000);
      },
    );

    it('puts a retry where its jittered window ends, in whole seconds, not back on the grid', () => {
      const failedAt = at(3.312);
      const retries = [0, 1, 2, 3, 4, 5].map((k) => {
        const { retryUntil } = backedOff(
          { backoffLevel: 0, retryUntil: null },
          null,
          failedAt,
          () => k / 6,
        );
        return nextGridRefreshAt({
          now: failedAt,
          pollSeconds: 10,
          retrySeconds: secondsUntil(retryUntil, failedAt),
          phaseMs,
        });
      });
      // A first failure raises the level to 1, so the base is 20 s and the jitter adds 0 to 5 s.
      // The windows end between 23.312 s and 28.312 s; moved on to the grid, all six would meet at
      // 33 s and the jitter would be lost.
      expect(retries).toEqual([20, 21, 22, 23, 24, 25].map((s) => failedAt + s * 1000));
    });
  });

  describe('nextStatusCheckAt', () => {
    const phaseMs = 3_000;

    it.each([
      ['60 s poll, from 12:00:05', at(5), 60_000, at(18)],
      ['60 s poll, from 12:00:17.999', at(17.999), 60_000, at(18)],
      ['60 s poll, from its own instant: a minute on', at(18), 60_000, at(78)],
      ['10 s poll in maintenance, from 12:00:05', at(5), 10_000, at(13)],
      ['10 s poll, from 12:00:13', at(13), 10_000, at(23)],
    ])('%s', (_case, now, periodMs, expected) => {
      // The result is later than `now` even from a grid instant, so a check that plans its
      // successor at its own instant gets the following one and not itself.
      expect(nextStatusCheckAt(now, phaseMs, periodMs)).toBe(expected);
    });

    it.each([
      ['entering maintenance', true],
      ['leaving it', false],
    ])(
      'a fleet that notices %s in the same second checks spread over the whole period',
      (_case, inMaintenance) => {
        const periodMs = maintenancePollMs(inMaintenance);
        const now = at(61.5);
        const instants = EVEN_PHASES.map((phase) => nextStatusCheckAt(now, phase, periodMs));
        const bins = perSecondOfCycle(instants, periodMs / 1000);
        const even = 10_000 / (periodMs / 1000);
        // In maintenance that is 1,000 checks in each of 10 s, in normal mode about 167 in each of
        // 60 s, although all screens plan from the same instant.
        for (const n of bins) expect(Math.abs(n - even)).toBeLessThanOrEqual(1);
        for (const t of instants) {
          expect(t).toBeGreaterThan(now);
          expect(t - now).toBeLessThanOrEqual(periodMs);
        }
      },
    );

    // The answer decides only about the request: the timer callback has planned the next check
    // before it asks, so the grid goes on in the background.
    it.each([
      [false, true],
      [true, false],
    ])('in the background %s, a due check asks: %s', (inBackground, asks) => {
      expect(statusCheckAsks(inBackground)).toBe(asks);
    });
  });
});
