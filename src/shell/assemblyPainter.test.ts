/*
 * Paints the intro's bus into a recording context at chosen progress values and checks the shapes'
 * colours, order and bounds. The finished picture is compared with positions worked out from the
 * design square, the start and the 20 % mark with what should be visible by then. The path and
 * projection helpers are also tested directly, without a canvas.
 */
import { describe, expect, test } from 'vitest';
import { type RecordedShape, RecordingContext } from '../painters/RecordingContext';
import { assemblyPainter, pointAlong, routeLines, SHAPES, tiltProjection } from './assemblyPainter';

const MINT = '#72f2bd';
const CORAL = '#ff785d';

function paint(progress: number, width = 412, height = 915) {
  const ctx = new RecordingContext();
  assemblyPainter.paint(ctx.asContext(), { width, height }, { progress });
  return ctx.shapes;
}

/**
 * Matches the style exactly, so a hex colour finds only opaque fills; a part that is still fading
 * in has an rgba style.
 */
const fills = (shapes: readonly RecordedShape[], style: string) =>
  shapes.filter((shape) => shape.kind === 'fill' && shape.style === style);

describe('the finished picture (progress 1)', () => {
  // Width over 285, the scale used for a 412-wide screen below, would give about 0.70 and 2.11
  // here, so these rows pin the limits 0.8 and 1.55.
  test.each([
    [200, 900, 0.8],
    [600, 1200, 1.55],
  ])('on %s × %s it is drawn face-on at scale %s, 20 px above the centre', (w, h, k) => {
    const [chassis] = fills(paint(1, w, h), MINT);
    const xs = SHAPES.chassis.map(([x]) => x);
    const ys = SHAPES.chassis.map(([, y]) => y);
    // Design coordinate 64 lands on the centre, as the painter's translate, scale and translate
    // place it.
    const place = (design: number, centre: number) => centre + (design - 64) * k;
    expect(chassis?.bounds.left).toBeCloseTo(place(Math.min(...xs), w / 2), 6);
    expect(chassis?.bounds.right).toBeCloseTo(place(Math.max(...xs), w / 2), 6);
    expect(chassis?.bounds.top).toBeCloseTo(place(Math.min(...ys), h / 2 - 20), 6);
    expect(chassis?.bounds.bottom).toBeCloseTo(place(Math.max(...ys), h / 2 - 20), 6);
  });

  test('no depth copies show once the tilt has settled; the roof sits in place', () => {
    const shapes = paint(1);
    // Seven dark-teal copies are drawn, all exactly behind the body.
    const depth = fills(shapes, '#307269');
    const [body] = fills(shapes, MINT);
    expect(depth).toHaveLength(7);
    for (const copy of depth) expect(copy.bounds).toEqual(body?.bounds);
    const [roof] = fills(shapes, CORAL);
    // The scale is about 1.446, which puts the roof's left edge near 168.4 and its top near 178.2.
    const k = 412 / 285;
    expect(roof?.bounds.left).toBeCloseTo(206 + (38 - 64) * k, 6);
    expect(roof?.bounds.top).toBeCloseTo(915 / 2 - 20 + (23 - 64) * k, 6);
  });
});

describe('on the way', () => {
  test('at the start only the route lines are drawn, a wheel at the far end of each', () => {
    const shapes = paint(0);
    expect(fills(shapes, MINT)).toHaveLength(0);
    expect(fills(shapes, CORAL)).toHaveLength(0);
    const lines = shapes.filter((shape) => shape.kind === 'stroke');
    // A line with a global alpha other than 1 maps to false, so the 0.48 must come from the colour
    // itself.
    expect(lines.map((line) => line.alpha === 1 && line.style)).toEqual([
      'rgba(114, 242, 189, 0.48)',
      'rgba(255, 120, 93, 0.48)',
    ]);
    // The window panes use the same navy, so the 28 points of the outer wheel circle pick out the
    // wheels.
    const wheels = fills(shapes, '#192342').filter((shape) => shape.points.length === 28);
    expect(wheels).toHaveLength(2);
    wheels.forEach((wheel, i) => {
      const [x, y] = lines[i]?.points[0] ?? [Number.NaN, Number.NaN];
      expect(x).toBeGreaterThan(wheel.bounds.left);
      expect(x).toBeLessThan(wheel.bounds.right);
      expect(y).toBeGreaterThan(wheel.bounds.top);
      expect(y).toBeLessThan(wheel.bounds.bottom);
    });
    // The mint line comes in from beyond the left edge.
    expect(wheels[0]?.bounds.right).toBeLessThan(0);
  });

  test('the body is turned and its depth copies fan out behind it at 20 %', () => {
    const shapes = paint(0.2);
    // The mint route line has the same rgba prefix but is a stroke, hence the check on kind.
    const inStyle = (prefix: string) =>
      shapes.filter((shape) => String(shape.style).startsWith(prefix) && shape.kind === 'fill');
    const depth = inStyle('rgba(48, 114, 105,');
    const [body] = inStyle('rgba(114, 242, 189,');
    expect(depth).toHaveLength(7);
    // Copies are painted from the farthest to the nearest, so the first is the seventh, shifted
    // right by 11.2 units times the remaining turn.
    expect(depth[0]?.bounds.right).toBeGreaterThan(body?.bounds.right ?? Number.POSITIVE_INFINITY);
  });
});

test('the route lines end where the wheels stop, and a wheel rolls along by length', () => {
  const [mint, coral] = routeLines(300);
  expect(pointAlong(mint?.path ?? [], 1)).toEqual([36, 91]);
  expect(pointAlong(coral?.path ?? [], 1)).toEqual([91, 91]);
  expect(pointAlong(mint?.path ?? [], 0)).toEqual([64 - 300, 121]);
  // The path is 10 + 30 = 40 long; half is 20, which uses up the first segment and 10 of the
  // second.
  expect(
    pointAlong(
      [
        [0, 0],
        [10, 0],
        [10, 30],
      ],
      0.5,
    ),
  ).toEqual([10, 10]);
});

test('the turn leaves the pivot in place and is the identity when settled', () => {
  const turned = tiltProjection(1);
  expect(turned(64, 68)[0]).toBeCloseTo(64, 9);
  expect(turned(64, 68)[1]).toBeCloseTo(68, 9);
  // Turned away: the right side recedes, so it is drawn nearer the design origin.
  expect(turned(120, 68)[0]).toBeLessThan(120);
  // With no turn the projection returns its input untouched, so exact equality holds here.
  expect(tiltProjection(0)(120, 68)).toEqual([120, 68]);
});
