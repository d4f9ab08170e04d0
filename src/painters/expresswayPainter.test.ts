/*
 * Paints the scene into a recording context and reads back the filled shapes, so the checks
 * compare colours and bounds instead of pixels. Shapes are looked up by fill colour, and the first
 * match stands for its kind. Painting at progress 0 and 1 and subtracting the left edges gives the
 * distance each part moves.
 */
import { describe, expect, test } from 'vitest';
import { ExpresswayPainter, easeOutCubic, expresswayBodyColor } from './expresswayPainter';
import { RecordingContext } from './RecordingContext';

const ACCENT = '#d0e4ff';

function paint(progress: number, width = 340) {
  const ctx = new RecordingContext();
  ExpresswayPainter.paint(ctx.asContext(), { width, height: 96 }, { progress, accent: ACCENT });
  // The bus is drawn between save and restore; a depth other than 0 would mean its transform
  // outlived the call.
  expect(ctx.depth).toBe(0);
  return ctx.shapes;
}

const body = expresswayBodyColor(ACCENT);
const bodyOf = (progress: number, width?: number) =>
  paint(progress, width).find((shape) => shape.style === body);

describe('the road scene', () => {
  test('the body is 55 % of the way from the accent to mint', () => {
    // Per channel: 0xd0 → 0x79 gives 160.05, 0xe4 → 0xe8 230.2, 0xff → 0xbb 217.6.
    expect(body).toBe('#a0e6da');
  });

  test('the bus drives in by 96 units and rests at 0.54 w', () => {
    expect(bodyOf(0)?.bounds.left).toBeCloseTo(0.54 * 340 - 96, 6);
    expect(bodyOf(1)?.bounds.left).toBeCloseTo(0.54 * 340, 6);
  });

  test.each([
    [340, 119],
    [680, 119],
    [170, 119 / 2],
  ])('at width %i the bus body is %d wide', (width, busWidth) => {
    // The horizontal scale is min(1, w / 340): 680 gives 1 and the full 119, 170 gives 0.5 and
    // 59.5.
    const shape = bodyOf(1, width);
    expect((shape?.bounds.right ?? 0) - (shape?.bounds.left ?? 0)).toBeCloseTo(busWidth, 6);
  });

  test('lane marks slide 15 units left, the skyline 5 to the right', () => {
    const lane = (p: number) => paint(p).find((s) => s.style === '#a7b5ba')?.bounds.left ?? NaN;
    const building = (p: number) => paint(p).find((s) => s.style === '#35475c')?.bounds.left ?? NaN;
    // The first mark goes from -12 to -27, the first building from -23 to -18.
    expect(lane(1) - lane(0)).toBeCloseTo(-15, 6);
    expect(building(1) - building(0)).toBeCloseTo(5, 6);
  });

  test('sun first, then skyline, rail, road and the bus last', () => {
    const styles = paint(1).map((s) => s.style);
    expect(styles[0]).toBe('#ffa48a');
    expect(styles.at(-1)).toBe('#c9d7d4');
    expect(styles.indexOf('#202f42')).toBeLessThan(styles.indexOf(body));
  });

  test('repaints on a new progress or accent only', () => {
    // The copy is a different object with equal fields, so comparing by identity would fail the
    // first check.
    const a = { progress: 0.5, accent: ACCENT };
    expect(ExpresswayPainter.shouldRepaint(a, { ...a })).toBe(false);
    expect(ExpresswayPainter.shouldRepaint(a, { ...a, progress: 0.6 })).toBe(true);
    expect(ExpresswayPainter.shouldRepaint(a, { ...a, accent: '#000000' })).toBe(true);
  });

  test('eases out: fast at first, resting at 1', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(0.5)).toBe(0.875);
    expect(easeOutCubic(1)).toBe(1);
  });
});
