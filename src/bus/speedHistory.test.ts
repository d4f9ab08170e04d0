/*
 * Follows speed readings from a raw bus record to the drawn chart. Loose JSON goes through busOf,
 * and the decoded fixes are then either filtered directly or passed with the server time and
 * current speed to speedChartView. The painter is exercised apart from that path, with hand-made
 * points and a context that records the shapes drawn. Times hang on one fixed reference instant,
 * so no result depends on the real clock.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { Json } from '../lib/json';
import { RecordingContext } from '../painters/RecordingContext';
import { busOf } from '../test/buses';
import { hostileValue } from '../test/hostileJson';
import { recentSpeedFixes, referenceTimeMs, speedChartView } from './speedHistory';
import { SpeedPainter, type SpeedParams } from './speedPainter';

/**
 * Readings carry seconds but the reference is passed in milliseconds, hence the two forms.
 */
const R = 1_797_000_000; // reference, epoch seconds
const R_MS = R * 1000;

/** The fixes of a record sending `history`, as decoded. */
const fixes = (history: unknown) => busOf({ speed_history: history as Json }).fixes;

/** The chart of a record sending these three fields. */
function chartOf(history: unknown, server: unknown, speed: unknown, allowed: boolean, now: number) {
  // The casts let values of any shape, even undefined, past the type checker and into the decoder.
  const bus = busOf({
    speed_history: history as Json,
    history_server_time: server as Json,
    speed: speed as Json,
  });
  return speedChartView(bus.fixes, bus.historyServerTimeS, bus.speedKmh, allowed, now);
}

describe('recentSpeedFixes', () => {
  // Both edges of the window are inclusive: 1800 s back and 120 s ahead still count, one second
  // further does not.
  test.each([
    [R - 1800, true],
    [R - 1801, false],
    [R + 120, true],
    [R + 121, false],
  ])('a reading at %i is kept: %s', (time, kept) => {
    expect(recentSpeedFixes(fixes([{ time, speed: 20 }]), R_MS)).toHaveLength(kept ? 1 : 0);
  });

  // The limit applies to the unrounded speed, so 120.5 is dropped rather than clamped or rounded
  // to 120.
  test.each([
    [0, true],
    [120, true],
    [120.5, false],
    [-1, false],
  ])('speed %d is kept: %s', (speed, kept) => {
    expect(recentSpeedFixes(fixes([{ time: R, speed }]), R_MS)).toHaveLength(kept ? 1 : 0);
  });

  test('a repeated time keeps the later speed; points come out sorted', () => {
    const history = [
      { time: R - 10, speed: 30 },
      { time: R - 100, speed: 10 },
      { time: R - 10, speed: 35 },
    ];
    expect(recentSpeedFixes(fixes(history), R_MS)).toEqual([
      { time: R - 100, speed: 10 },
      { time: R - 10, speed: 35 },
    ]);
  });

  test('text times and speeds, junk entries and non-lists give nothing', () => {
    // The first two entries would pass the window and speed limits if their text were parsed, so
    // only the number rule can reject them.
    const history = [{ time: String(R), speed: 20 }, { time: R, speed: '20' }, null, 5, [R, 20]];
    expect(recentSpeedFixes(fixes(history), R_MS)).toEqual([]);
    expect(recentSpeedFixes(fixes({ time: R, speed: 20 }), R_MS)).toEqual([]);
    expect(recentSpeedFixes(fixes(undefined), R_MS)).toEqual([]);
  });

  test('never fails on any JSON', () => {
    fc.assert(
      fc.property(hostileValue, hostileValue, hostileValue, (history, server, speed) => {
        // Showing the speed is allowed here so that its text is built from hostile input too.
        const v = chartOf(history, server, speed, true, R_MS);
        for (const text of [v.countText, v.currentText ?? '', v.message ?? '', v.label]) {
          expect(text).not.toMatch(/undefined|NaN|null|Infinity/);
        }
      }),
    );
  });
});

describe('the reference time', () => {
  // Unlike reading times, a server time sent as text counts. The 42 stands for the device clock,
  // which is returned unchanged as the fallback.
  test.each([
    [R, R_MS],
    [String(R + 0.5), R_MS + 500],
    [undefined, 42],
    [0, 42],
    [-5, 42],
    ['soon', 42],
  ])('server time %j gives %i', (server, expected) => {
    expect(
      referenceTimeMs(busOf({ history_server_time: server as Json }).historyServerTimeS, 42),
    ).toBe(expected);
  });
});

describe('the chart block', () => {
  test.each([
    [[], '0 fixes', 'Waiting for genuine GPS speed readings.'],
    ['none', '0 fixes', 'Waiting for genuine GPS speed readings.'],
    [[{ time: R, speed: 5 }], '1 fix', 'Only one valid GPS reading is available.'],
    [
      [
        { time: R, speed: 5 },
        { time: R - 60, speed: 7 },
      ],
      '2 fixes',
      null,
    ],
  ])('history %j: %s', (history, count, message) => {
    // With a device clock of 0 the window would end at 120 s, so readings near R survive only if
    // the server time is used.
    const v = chartOf(history, R, 0, true, 0);
    expect(v.countText).toBe(count);
    expect(v.message).toBe(message);
  });

  // speedChartView compares only with the upper limit of 120, so the row for -1 relies on the
  // decoded speed being null.
  test.each([
    [47.5, true, 'Current 48 km/h'],
    ['12', true, 'Current 12 km/h'],
    [130, true, null],
    [-1, true, null],
    [30, false, null],
    [undefined, true, null],
  ])('current speed %j (allowed %s)', (speed, allowed, text) => {
    expect(chartOf([], R, speed, allowed, 0).currentText).toBe(text);
  });

  test('the label counts the readings; the scale edge is the reference', () => {
    // Sent newest first: the latest speed must be 5, by time, not the 9 that ends the list.
    const history = [
      { time: R, speed: 5 },
      { time: R - 60, speed: 7 },
      { time: R - 120, speed: 9 },
    ];
    const v = chartOf(history, R, 0, true, 0);
    expect(v.label).toBe('Speed trend from 3 GPS readings');
    expect(v.nowSeconds).toBe(R);
    // Said to a screen reader beside the label: the range and the newest reading.
    expect(v.figures).toBe('From 5 to 9 km/h, latest 5 km/h');
    expect(chartOf(history.slice(0, 1), R, 0, true, 0).figures).toBeNull();
  });
});

describe('SpeedPainter', () => {
  const size = { width: 300, height: 92 };
  function paint(points: SpeedParams['points']) {
    const ctx = new RecordingContext();
    SpeedPainter.paint(ctx.asContext(), size, {
      points,
      nowSeconds: R,
      lineColor: '#0057ff',
      gridColor: '#cccccc',
    });
    // Each save must be matched by a restore, or the painter's line settings would leak into later
    // drawing.
    expect(ctx.depth).toBe(0);
    return ctx.shapes;
  }

  test('four grid lines from y = 4 to y = h − 4', () => {
    const [grid] = paint([]);
    expect(grid?.kind).toBe('stroke');
    // Each line gives two points with the same y, and the lines lie (92 − 8) / 3 = 28 apart.
    expect(grid?.points.map(([, y]) => y)).toEqual([4, 4, 32, 32, 60, 60, 88, 88]);
  });

  test('10:00, 10:02 and 10:06: one segment, three dots', () => {
    const t0 = R - 600;
    const shapes = paint([
      { time: t0, speed: 10 },
      { time: t0 + 120, speed: 20 },
      { time: t0 + 360, speed: 30 },
    ]).slice(1);
    // The grid stroke is sliced off. The 120 s gap is within the 180 s limit, so a line precedes
    // the second dot; the 240 s gap leaves the third dot unjoined.
    expect(shapes.map((s) => s.kind)).toEqual(['fill', 'stroke', 'fill', 'fill']);
  });

  test.each([
    ['all below 40', 20, 40],
    ['a top speed of 63', 63, 63],
  ])('the scale with %s runs to %i', (_name, top, scale) => {
    const shapes = paint([
      { time: R - 1800, speed: 0 },
      { time: R + 60, speed: top },
    ]);
    const dots = shapes.filter((s) => s.kind === 'fill');
    const [first, second] = dots.map((d) => ({
      x: (d.bounds.left + d.bounds.right) / 2,
      y: (d.bounds.top + d.bounds.bottom) / 2,
    }));
    // R − 1800 on the left edge at speed 0 on the bottom line; later than R on the right edge.
    expect(first?.x).toBeCloseTo(0, 6);
    expect(first?.y).toBeCloseTo(88, 6);
    expect(second?.x).toBeCloseTo(300, 6);
    // A speed of 20 on the 40 scale lands at 4 + 0.5 × 84 = 46; 63 on its own scale reaches the
    // top line at 4.
    expect(second?.y).toBeCloseTo(4 + (1 - top / scale) * 84, 6);
  });

  test('always repaints', () => {
    const p: SpeedParams = {
      points: [],
      nowSeconds: R,
      lineColor: '#000000',
      gridColor: '#000000',
    };
    // Passing the same object twice rules out any comparison of old and new parameters.
    expect(SpeedPainter.shouldRepaint(p, p)).toBe(true);
  });
});
