/*
 * Paints the loader into a recording context and checks the shapes that come out: their order,
 * fill, place and movement over one cycle of progress. Most checks find a shape by its fill style,
 * so they depend on the test colours being distinct from the painter's fixed ones. Positions are
 * in units of a 236 by 112 design, which equal pixels at full size; the compact and stretched
 * cases scale them. The last groups cover odd boxes, odd progress values and the repaint decision.
 */
import { describe, expect, test } from 'vitest';
import type { Size } from '../painters/painter';
import { type RecordedShape, RecordingContext } from '../painters/RecordingContext';
import {
  COMPACT_SIZE,
  FULL_SIZE,
  STILL_PROGRESS,
  type TransitLoaderParams,
  transitLoaderBleed,
  transitLoaderPainter,
} from './transitLoaderPainter';

// Chosen so that the blends land on whole channels: no rounding ties.
const ACCENT = '#3365cc';
const SURFACE = '#e0e2ec';
const ROOF = '#a3bae8'; // 55 % toward white
/**
 * Halfway per channel: 51 and 21 give 36 (24 in hex), 101 and 35 give 68 (44), 204 and 64 give 134
 * (86).
 */
const FRONT = '#244486'; // 50 % toward #152340

function paint(progress: number, compact = false, size: Size = compact ? COMPACT_SIZE : FULL_SIZE) {
  const ctx = new RecordingContext();
  const params: TransitLoaderParams = { progress, accent: ACCENT, surface: SURFACE, compact };
  transitLoaderPainter.paint(ctx.asContext(), size, params);
  return ctx;
}

/**
 * Fails when the style is missing as well as when it occurs twice, so a lookup cannot quietly pick
 * the wrong shape. Boxes filled together in one batch count as one shape.
 */
function only(shapes: readonly RecordedShape[], style: string): RecordedShape {
  const found = shapes.filter((shape) => shape.style === style);
  expect(found, `one shape in ${style}`).toHaveLength(1);
  return found[0] as RecordedShape;
}

/** The rounded boxes of a batched fill, as [left, top, right, bottom] in canvas pixels. */
function boxes(shape: RecordedShape): number[][] {
  // Rounding to thousandths removes floating-point noise, so callers can compare with exact
  // numbers.
  const round = (v: number) => Math.round(v * 1000) / 1000;
  return shape.ops
    .filter((op) => op.op === 'roundRect')
    .map(({ args, matrix }) => {
      const [x = 0, y = 0, w = 0, h = 0] = args as number[];
      // The two skipped entries are the skew terms. The corners come out right only while the
      // painter scales and moves the context without rotating it.
      const [a, , , d, e, f] = matrix;
      return [a * x + e, d * y + f, a * (x + w) + e, d * (y + h) + f].map(round);
    });
}

/**
 * The accent #3365cc written as decimal channels; the skyline and the dots use it with different
 * opacities.
 */
const dotStyle = (alpha: number) => `rgba(51, 101, 204, ${alpha})`;

describe('the full picture', () => {
  test('is drawn back to front: card, skyline, road, lane marks, bus, dots', () => {
    const styles = paint(0).shapes.map((shape) => shape.style);
    expect(styles).toEqual([
      SURFACE,
      'rgba(51, 101, 204, 0.12)',
      '#29334c',
      '#d9e5ef',
      'rgba(0, 0, 0, 0.18)',
      ROOF,
      FRONT,
      ACCENT,
      '#132638',
      '#92cddd',
      'rgba(255, 255, 255, 0.86)',
      '#121a2b',
      '#9cb2bd',
      '#ffe5a5',
      dotStyle(0.625),
      dotStyle(0.264),
      dotStyle(0.432),
    ]);
  });

  test('card, road and the still parts of the bus sit where the design puts them', () => {
    const { shapes } = paint(0);
    expect(only(shapes, SURFACE).bounds).toEqual({ left: 0, top: 0, right: 236, bottom: 112 });
    expect(only(shapes, '#29334c').bounds).toEqual({ left: 9, top: 71, right: 227, bottom: 98 });
    expect(only(shapes, ROOF).points).toEqual([
      [60, 29],
      [78, 18],
      [169, 18],
      [185, 29],
    ]);
    expect(only(shapes, FRONT).points).toEqual([
      [169, 29],
      [185, 19],
      [185, 65],
      [169, 79],
    ]);
    expect(only(shapes, '#132638').bounds).toEqual({ left: 67, top: 35, right: 163, bottom: 56 });
    expect(boxes(only(shapes, '#92cddd'))).toEqual([
      [70, 38, 89, 53],
      [93, 38, 112, 53],
      [116, 38, 135, 53],
      [139, 38, 158, 53],
    ]);
    expect(only(shapes, 'rgba(0, 0, 0, 0.18)').bounds).toEqual({
      left: 64,
      top: 76,
      right: 182,
      bottom: 89,
    });
    expect(only(shapes, '#121a2b').bounds).toEqual({ left: 69, top: 69, right: 160, bottom: 87 });
    expect(only(shapes, '#ffe5a5').bounds).toEqual({ left: 163, top: 61, right: 169, bottom: 68 });
  });

  // The offsets fit 2.5 · sin(4πt): two full bobs per cycle, with the lowest point at an eighth
  // and the highest at three eighths.
  test.each([
    [0, 0],
    [0.125, 2.5],
    [0.25, 0],
    [0.375, -2.5],
    [0.5, 0],
  ])('at t = %f the bus is moved down by %f, everything of it alike', (t, bob) => {
    const { shapes } = paint(t);
    const body = only(shapes, ACCENT).bounds;
    // The left edge is compared exactly because the bob is vertical only; the others allow for the
    // sine not being exactly zero at multiples of π.
    expect(body.left).toBe(60);
    expect(body.top).toBeCloseTo(29 + bob, 9);
    expect(body.bottom).toBeCloseTo(79 + bob, 9);
    expect(only(shapes, '#ffe5a5').bounds.top).toBeCloseTo(61 + bob, 9);
    expect(only(shapes, 'rgba(0, 0, 0, 0.18)').bounds.top).toBeCloseTo(76 + bob, 9);
    // The road does not bob.
    expect(only(shapes, '#29334c').bounds.top).toBe(71);
  });

  // Six bars 48 apart repeat every 288 units and move 96 to the left per cycle. At a quarter the
  // shift is 24: the first bar goes from -26 to -50, passes the left limit and reappears at -50 +
  // 288 = 238, while the second goes from 22 to -2. The still picture matches a shift of 48.
  test.each([
    [0, [-26, 22, 70, 118, 166, 214]],
    [0.25, [238, -2, 46, 94, 142, 190]],
    [STILL_PROGRESS, [214, -26, 22, 70, 118, 166]],
  ])('at t = %f the skyline bars start at %j and keep their three heights', (t, lefts) => {
    const bars = boxes(only(paint(t).shapes, 'rgba(51, 101, 204, 0.12)'));
    expect(bars.map((bar) => bar[0])).toEqual(lefts);
    expect(bars.map((bar) => (bar[2] ?? 0) - (bar[0] ?? 0))).toEqual([18, 18, 18, 18, 18, 18]);
    expect(bars.map((bar) => bar[1])).toEqual([21, 29, 37, 21, 29, 37]);
    expect(bars.every((bar) => bar[3] === 57)).toBe(true);
  });

  test('the skyline is never clipped: it reaches 26 units left of the card and 44 right', () => {
    let left = 0;
    let right = 0;
    // A step of 1/96 moves the skyline by one unit. A bar's left edge stays below -26 + 288 = 262,
    // so its right edge stays below 280, which is 44 past the card's 236. The sampled maximum is
    // about 279, hence the range below.
    for (let t = 0; t < 1; t += 1 / 96) {
      for (const bar of boxes(only(paint(t).shapes, 'rgba(51, 101, 204, 0.12)'))) {
        left = Math.min(left, bar[0] ?? 0);
        right = Math.max(right, bar[2] ?? 0);
      }
    }
    expect(left).toBe(-26);
    expect(right).toBeGreaterThan(278);
    expect(right).toBeLessThan(280);
    expect(paint(0).calls.some((call) => call.name === 'clip')).toBe(false);
    expect(transitLoaderBleed(FULL_SIZE, false)).toEqual({
      left: 26,
      top: 0,
      right: 44,
      bottom: 0,
    });
    // The compact picture has no skyline, so nothing reaches outside its box.
    expect(transitLoaderBleed(COMPACT_SIZE, true)).toEqual({
      left: 0,
      top: 0,
      right: 0,
      bottom: 0,
    });
  });

  // The marks move 64 units, two slots, to the left per cycle and wrap after 192. At a quarter the
  // first goes from 18 to 2 and reappears at 194.
  test.each([
    // Eight dashes on six slots 32 apart: dashes 6 and 7 lie on dashes 0 and 1.
    [0, [18, 50, 82, 114, 146, 178, 18, 50]],
    [0.25, [194, 34, 66, 98, 130, 162, 194, 34]],
  ])('at t = %f the lane marks start at %j', (t, lefts) => {
    const marks = boxes(only(paint(t).shapes, '#d9e5ef'));
    expect(marks.map((mark) => mark[0])).toEqual(lefts);
    expect(marks.every((mark) => mark[1] === 85 && mark[3] === 87)).toBe(true);
    expect(marks.every((mark) => (mark[2] ?? 0) - (mark[0] ?? 0) === 15)).toBe(true);
  });

  // The opacities fit 0.625 + 0.375 · sin(2πt − 1.3i) for dot i, to three places, so they stay
  // between 0.25 and 1. For the second dot at t = 0, sin(−1.3) is about −0.964, which gives 0.264.
  test.each([
    [0, [0.625, 0.264, 0.432]],
    [0.25, [1, 0.725, 0.304]],
    [0.5, [0.625, 0.986, 0.818]],
  ])('at t = %f the three dots have opacities %j', (t, alphas) => {
    const dots = paint(t).shapes.slice(-3);
    expect(dots.map((dot) => dot.style)).toEqual(alphas.map(dotStyle));
    expect(dots.map((dot) => dot.bounds.left)).toEqual([94, 111, 128]);
    expect(dots.every((dot) => dot.bounds.top === 103 && dot.bounds.bottom === 106)).toBe(true);
  });

  test('the dots pulse in a wave from left to right, once per cycle', () => {
    const peaks = [0, 1, 2].map((i) => {
      let best = 0;
      let bestAlpha = -1;
      for (let step = 0; step < 360; step++) {
        const alpha = Number(
          /, ([\d.]+)\)$/.exec(String(paint(step / 360).shapes.at(i - 3)?.style))?.[1],
        );
        // Rounded opacities stay at their peak for several steps. The strict comparison keeps the
        // first of them for each dot, so the order of the peaks is not affected.
        if (alpha > bestAlpha) {
          bestAlpha = alpha;
          best = step / 360;
        }
      }
      return best;
    });
    expect(peaks[0]).toBeLessThan(peaks[1] ?? 0);
    expect(peaks[1]).toBeLessThan(peaks[2] ?? 0);
  });

  test('a new cycle continues the lane marks, the bob and the dots, while each skyline bar steps back 96', () => {
    // Just short of 1, so the picture is the last of this cycle and not the first of the next.
    const end = paint(1 - 1e-9).shapes;
    const start = paint(0).shapes;
    const lefts = (shapes: readonly RecordedShape[], style: string) =>
      boxes(only(shapes, style)).map((box) => Math.round(box[0] ?? Number.NaN));
    const sorted = (values: number[]) => [...new Set(values)].sort((a, b) => a - b);
    // The marks are opaque and alike: the picture is continuous when the set of places is.
    expect(sorted(lefts(end, '#d9e5ef'))).toEqual(sorted(lefts(start, '#d9e5ef')));
    expect(only(end, ACCENT).bounds.top).toBeCloseTo(only(start, ACCENT).bounds.top, 4);
    expect(end.slice(-3).map((s) => s.style)).toEqual(start.slice(-3).map((s) => s.style));
    // Bars have different heights, so a bar that steps back 96 units is a visible jump.
    const skyline = 'rgba(51, 101, 204, 0.12)';
    const startBars = lefts(start, skyline);
    // Taking the remainder twice turns a negative difference into a place on the 288-unit circle:
    // −96 becomes 192, and so does 166 − (−26). The jump is visible because the three heights
    // repeat every 144 units, and 96 is not a multiple of that.
    const steps = lefts(end, skyline).map(
      (x, i) => (((x - (startBars[i] ?? 0)) % 288) + 288) % 288,
    );
    expect(steps).toEqual([192, 192, 192, 192, 192, 192]);
  });
});

describe('the compact picture', () => {
  test('has no card, skyline or dots, and squeezes the design into 27 by 22', () => {
    const { shapes } = paint(0, true);
    const styles = shapes.map((shape) => shape.style);
    expect(styles).not.toContain(SURFACE);
    expect(styles.filter((style) => String(style).startsWith('rgba(51, 101, 204'))).toEqual([]);
    expect(styles[0]).toBe('#29334c');
    // The 17 shapes of the full picture less the card, the skyline and the three dots.
    expect(shapes).toHaveLength(12);
    const body = only(shapes, ACCENT).bounds;
    expect(body.left).toBeCloseTo((60 * 27) / 236, 9);
    expect(body.right).toBeCloseTo((171 * 27) / 236, 9);
    expect(body.top).toBeCloseTo((29 * 22) / 112, 9);
    expect(body.bottom).toBeCloseTo((79 * 22) / 112, 9);
  });
});

describe('painting', () => {
  test('stretches the design separately in x and y to any box', () => {
    // Twice the design's width and its own height: 60 and 171 double to 120 and 342, while 29 and
    // 79 stay.
    const body = only(paint(0, false, { width: 472, height: 112 }).shapes, ACCENT).bounds;
    expect(body).toEqual({ left: 120, top: 29, right: 342, bottom: 79 });
  });

  test.each([
    { width: 0, height: 0 },
    { width: 1, height: 1 },
    { width: 0, height: 112 },
    { width: -20, height: 40 },
    { width: 1e7, height: 1e7 },
    { width: Number.NaN, height: 10 },
    { width: Number.POSITIVE_INFINITY, height: 10 },
  ])(
    'never throws and leaves the context as it found it for a box of $width by $height',
    (size) => {
      // Progress outside 0 to 1, or not a number, must be harmless too, in both pictures.
      for (const progress of [0, 0.5, 1, -3, 7.25, Number.NaN]) {
        for (const compact of [false, true]) {
          const ctx = new RecordingContext();
          const params = { progress, accent: ACCENT, surface: SURFACE, compact };
          expect(() => transitLoaderPainter.paint(ctx.asContext(), size, params)).not.toThrow();
          // The context is shared with whatever paints next, so saves and restores must balance
          // even when the box is unusable and the painter draws nothing.
          expect(ctx.depth).toBe(0);
          expect(ctx.matrix).toEqual([1, 0, 0, 1, 0, 0]);
        }
      }
    },
  );

  test('draws nothing into an empty box', () => {
    expect(paint(0, false, { width: 0, height: 0 }).shapes).toEqual([]);
  });
});

describe('shouldRepaint', () => {
  const base: TransitLoaderParams = {
    progress: 0.3,
    accent: ACCENT,
    surface: SURFACE,
    compact: false,
  };
  test.each<[string, Partial<TransitLoaderParams>, boolean]>([
    ['nothing changed (a copy)', {}, false],
    ['progress', { progress: 0.31 }, true],
    ['accent', { accent: '#112233' }, true],
    ['surface', { surface: '#112233' }, true],
    ['compact', { compact: true }, true],
  ])('%s → %s', (_name, change, expected) => {
    // The spread makes a new object each time, so the first row passes only if the fields are
    // compared and not the references.
    expect(transitLoaderPainter.shouldRepaint(base, { ...base, ...change })).toBe(expected);
  });
});
