/*
 * Paints the coach into a recording context and checks the shapes it leaves: their colours, order,
 * corner points and bounds. Shapes are looked up by fill colour, so a colour doubles as the
 * identity of a part. Expected wall corners come from the painter module's own projection, which
 * is checked separately against the written-out formula. The closing property repeats the
 * finiteness and balance checks for arbitrary angles and statuses.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { COACH_COLORS, CoachPainter, type CoachParams, projectCoachPoint } from './coachPainter';
import type { Size } from './painter';
import { type RecordedShape, RecordingContext } from './RecordingContext';

/**
 * At this size the scale is 1 on both axes, so recorded coordinates can be compared directly with
 * projected points.
 */
const DESIGN: Size = { width: 128, height: 128 };

/**
 * Paints a live, unselected bus unless overridden. Every call also checks that the context ends at
 * depth 0, so a state left unrestored fails whichever test painted it.
 */
function paint(params: Partial<CoachParams> = {}, size: Size = DESIGN): RecordedShape[] {
  const ctx = new RecordingContext();
  CoachPainter.paint(ctx.asContext(), size, {
    yaw: 0,
    pitch: 57,
    status: 'Fresh GPS',
    selected: false,
    ...params,
  });
  expect(ctx.depth).toBe(0);
  return ctx.shapes;
}

function withStyle(shapes: readonly RecordedShape[], style: string): RecordedShape[] {
  return shapes.filter((shape) => shape.style === style);
}

/**
 * Fails when the colour is missing as well as when it repeats. Parts drawn several times, such as
 * lamps and tyres, have to go through withStyle instead.
 */
function only(shapes: readonly RecordedShape[], style: string): RecordedShape {
  const found = withStyle(shapes, style);
  expect(found, `one shape in ${style}`).toHaveLength(1);
  return found[0] as RecordedShape;
}

/**
 * Points are matched by index, so the starting corner and the direction round the outline count,
 * not just the set of corners.
 */
function expectPoints(shape: RecordedShape, expected: [number, number][]): void {
  expect(shape.points).toHaveLength(expected.length);
  shape.points.forEach(([x, y], i) => {
    const [ex, ey] = expected[i] as [number, number];
    expect(x).toBeCloseTo(ex, 6);
    expect(y).toBeCloseTo(ey, 6);
  });
}

/**
 * A side wall lies in the plane x = xs and runs the coach's length. Corners go along the bottom
 * edge at z = 0.69, then back along the top at z = 3.18.
 */
const wallCorners = (yaw: number, pitch: number, xs: number) =>
  (
    [
      [xs, -5.9, 0.69],
      [xs, 5.9, 0.69],
      [xs, 5.9, 3.18],
      [xs, -5.9, 3.18],
    ] as const
  ).map(([x, y, z]) => projectCoachPoint(yaw, pitch, x, y, z));

/**
 * An end wall lies in the plane y = ye and spans the width; ye = -5.9 is the front and 5.9 the
 * rear.
 */
const endCorners = (yaw: number, pitch: number, ye: number) =>
  (
    [
      [-1.42, ye, 0.69],
      [1.42, ye, 0.69],
      [1.42, ye, 3.18],
      [-1.42, ye, 3.18],
    ] as const
  ).map(([x, y, z]) => projectCoachPoint(yaw, pitch, x, y, z));

// In floating point the cosine of 90 degrees is about 6e-17 and that of 270 about -2e-16, which is
// why these two rows expect opposite ends. At 0 and 180 it is the side that is edge-on, and x =
// 1.42 is expected for both.
describe('visible walls and lamps by heading', () => {
  // At 90 and 270 the end is seen edge-on; the sign of cos θ still picks one.
  test.each([
    { yaw: 0, sideX: 1.42, endY: 5.9, lamp: COACH_COLORS.rearLamp },
    { yaw: 90, sideX: 1.42, endY: 5.9, lamp: COACH_COLORS.rearLamp },
    { yaw: 180, sideX: 1.42, endY: -5.9, lamp: COACH_COLORS.frontLamp },
    { yaw: 270, sideX: -1.42, endY: -5.9, lamp: COACH_COLORS.frontLamp },
  ])(
    'yaw $yaw shows the side at x = $sideX and the end at y = $endY',
    ({ yaw, sideX, endY, lamp }) => {
      const shapes = paint({ yaw, pitch: 45 });
      expectPoints(only(shapes, COACH_COLORS.sideWall[0]), wallCorners(yaw, 45, sideX));
      expectPoints(only(shapes, COACH_COLORS.endWall[0]), endCorners(yaw, 45, endY));
      const otherLamp =
        lamp === COACH_COLORS.rearLamp ? COACH_COLORS.frontLamp : COACH_COLORS.rearLamp;
      // The two lamps belong to the visible end, so the other end's colour must be wholly absent.
      expect(withStyle(shapes, lamp)).toHaveLength(2);
      expect(withStyle(shapes, otherLamp)).toHaveLength(0);
    },
  );

  // Canvas y grows downwards, so a smaller value is higher up. At yaw 0 the front lands at y = 68
  // - 8.3 · 5.9 = 19.03 and the rear at 116.97; at yaw 90 the front moves to x = 112.97, right of
  // the centre at 64.
  test('heading 0 points the front up the screen, 90 to the right', () => {
    const [, frontUp] = projectCoachPoint(0, 0, 0, -5.9, 0);
    const [, rearDown] = projectCoachPoint(0, 0, 0, 5.9, 0);
    expect(frontUp).toBeLessThan(rearDown);
    const [frontRight] = projectCoachPoint(90, 0, 0, -5.9, 0);
    expect(frontRight).toBeGreaterThan(64);
  });

  test('the near wheels are drawn last, on the visible side; the far ones before the wall', () => {
    const shapes = paint({ yaw: 0, pitch: 57 });
    const wallIndex = shapes.findIndex((s) => s.style === COACH_COLORS.sideWall[0]);
    const tyres = shapes
      .map((shape, index) => ({ shape, index }))
      .filter(({ shape }) => shape.style === COACH_COLORS.tyre);
    expect(tyres).toHaveLength(4);
    const [farA, farB, nearA, nearB] = tyres;
    expect(farB?.index).toBeLessThan(wallIndex);
    expect(nearA?.index).toBeGreaterThan(wallIndex);
    // A wheel is five shapes with the tyre second, so the last wheel starts at length - 5 and its
    // tyre is one further on. With the 56 shapes of a live bus that is index 52.
    expect(nearB?.index).toBe(shapes.length - 5 + 1);
    // At yaw 0 the visible side is x = +1.42: right of centre on screen.
    expect(nearA?.shape.bounds.left).toBeGreaterThan(64);
    expect(farA?.shape.bounds.right).toBeLessThan(64);
  });
});

// The column selects the same shade index for both side and end walls. A status the painter does
// not know, such as 'no_signal', is expected to look like 'Last known'.
describe('status colours', () => {
  test.each([
    { status: 'Fresh GPS', column: 0, stripe: COACH_COLORS.freshStripe, arrow: true },
    { status: 'Stationary', column: 1, stripe: COACH_COLORS.paleStripe, arrow: false },
    { status: 'Last known', column: 2, stripe: COACH_COLORS.paleStripe, arrow: false },
    { status: 'no_signal', column: 2, stripe: COACH_COLORS.paleStripe, arrow: false },
  ])('$status: wall column $column, arrow $arrow', ({ status, column, stripe, arrow }) => {
    const shapes = paint({ status });
    only(shapes, COACH_COLORS.sideWall[column] as string);
    only(shapes, COACH_COLORS.endWall[column] as string);
    only(shapes, stripe);
    expect(withStyle(shapes, COACH_COLORS.arrowOuter)).toHaveLength(arrow ? 1 : 0);
    expect(withStyle(shapes, COACH_COLORS.arrowInner)).toHaveLength(arrow ? 1 : 0);
  });

  test('only a selected bus has the violet halo, first and unprojected', () => {
    expect(withStyle(paint({ selected: false }), COACH_COLORS.halo)).toHaveLength(0);
    const shapes = paint({ selected: true });
    // The colour is written out here to pin its value. The bounds are plain design coordinates
    // that do not turn with yaw or pitch, and being first keeps the halo beneath everything
    // painted later.
    expect(shapes[0]?.style).toBe('rgba(121, 107, 239, 0.4)');
    expect(shapes[0]?.bounds).toEqual({ left: 12, top: 42, right: 116, bottom: 88 });
  });

  test('draws every step in order for a live bus', () => {
    const styles = paint({ status: 'Fresh GPS' }).map((s) => s.style);
    const wheel = [
      COACH_COLORS.innerTyre,
      COACH_COLORS.tyre,
      COACH_COLORS.rim,
      COACH_COLORS.hubRing,
      COACH_COLORS.hub,
    ];
    // Seven panes, each followed at once by its highlight, give 14 shapes: four even panes and
    // three odd ones.
    const windows = Array.from({ length: 7 }, (_, k) => [
      k % 2 === 0 ? COACH_COLORS.paneEven : COACH_COLORS.paneOdd,
      COACH_COLORS.paneHighlight,
    ]).flat();
    // Later shapes cover earlier ones on a canvas, so this order is what hides the far parts.
    // Adding or moving a step means updating this list, and a change to the wheel's steps also
    // affects the index arithmetic in the near-wheel test.
    expect(styles).toEqual([
      COACH_COLORS.shadow,
      ...wheel,
      ...wheel,
      COACH_COLORS.sideWall[0],
      COACH_COLORS.freshStripe,
      COACH_COLORS.windowBand,
      ...windows,
      COACH_COLORS.endWall[0],
      COACH_COLORS.endWindow,
      COACH_COLORS.endBand,
      COACH_COLORS.rearLamp,
      COACH_COLORS.rearLamp,
      COACH_COLORS.roof,
      COACH_COLORS.roofPack,
      ...Array(9).fill(COACH_COLORS.slat),
      COACH_COLORS.arrowOuter,
      COACH_COLORS.arrowInner,
      ...wheel,
      ...wheel,
    ]);
  });
});

describe('projection and scaling', () => {
  test('a model point lands where the parallel projection puts it', () => {
    // Roof corner at yaw 58, pitch 57 (the card art).
    const t = (58 * Math.PI) / 180;
    // The model origin lands at (64, 68) with 8.3 pixels to a unit. Yaw turns x and y first, then
    // pitch shortens the depth by its cosine and lifts the height by its sine. This corner comes
    // out near (111.77, 37.04).
    const f = (57 * Math.PI) / 180;
    const [sx, sy] = projectCoachPoint(58, 57, 1.42, -5.9, 3.2);
    expect(sx).toBeCloseTo(64 + 8.3 * (1.42 * Math.cos(t) + 5.9 * Math.sin(t)), 9);
    expect(sy).toBeCloseTo(
      68 + 8.3 * ((1.42 * Math.sin(t) - 5.9 * Math.cos(t)) * Math.cos(f) - 3.2 * Math.sin(f)),
      9,
    );
  });

  test('the design space is stretched to the box on each axis', () => {
    // A 64 by 256 box scales x by 0.5 and y by 2, so the roof's left edge is expected at 26.11 and
    // its top at 38.06. Pitch 0 removes the height term, leaving a plain rectangle.
    const roof = only(paint({ yaw: 0, pitch: 0 }, { width: 64, height: 256 }), COACH_COLORS.roof);
    // Roof at pitch 0: x from 64 ± 8.3·1.42, y from 68 ± 8.3·5.9.
    expect(roof.bounds.left).toBeCloseTo((64 - 8.3 * 1.42) / 2, 6);
    expect(roof.bounds.top).toBeCloseTo((68 - 8.3 * 5.9) * 2, 6);
  });

  test('an empty or broken box, or broken angles, draw nothing wrong', () => {
    expect(paint({}, { width: 0, height: 40 })).toHaveLength(0);
    expect(paint({}, { width: Number.NaN, height: 40 })).toHaveLength(0);
    // This loop would also pass with no shapes at all; the property at the end is what demands
    // that broken angles still paint a coach.
    for (const shape of paint({ yaw: Number.NaN, pitch: Number.POSITIVE_INFINITY })) {
      for (const [x, y] of shape.points) {
        expect(Number.isFinite(x) && Number.isFinite(y)).toBe(true);
      }
    }
  });
});

describe('shouldRepaint', () => {
  const base: CoachParams = { yaw: 90, pitch: 45, status: 'Fresh GPS', selected: false };
  test.each([
    ['nothing', {}, false],
    ['yaw', { yaw: 95 }, true],
    ['pitch', { pitch: 46 }, true],
    ['status', { status: 'Last known' }, true],
    ['selected', { selected: true }, true],
  ] as const)('a change of %s repaints: %s', (_name, change, expected) => {
    // The second argument is always a fresh object, so the 'nothing' row proves that the fields
    // are compared, not the references.
    expect(CoachPainter.shouldRepaint(base, { ...base, ...change })).toBe(expected);
  });
});

test('any angles and any status value paint finite shapes and balance the context', () => {
  fc.assert(
    fc.property(
      fc.double(),
      fc.double(),
      fc.jsonValue(),
      fc.boolean(),
      (yaw, pitch, status, selected) => {
        const ctx = new RecordingContext();
        // The status can be null, a number, an array or an object here; the cast only satisfies
        // the type checker.
        const params = { yaw, pitch, status: status as string, selected };
        CoachPainter.paint(ctx.asContext(), DESIGN, params);
        expect(ctx.depth).toBe(0);
        // The live drawing has 56 shapes and loses two without the arrow, so more than 50 means
        // the coach was painted in full rather than skipped.
        expect(ctx.shapes.length).toBeGreaterThan(50);
        for (const shape of ctx.shapes) {
          for (const [x, y] of shape.points)
            expect(Number.isFinite(x) && Number.isFinite(y)).toBe(true);
        }
      },
    ),
    { numRuns: 200 },
  );
});
