import { argb, blend, cssColor, parseHex, type Rgba, WHITE, withOpacity } from '../painters/color';
import type { Insets, Painter, Size } from '../painters/painter';

export interface TransitLoaderParams {
  /** The clock's value, 0 to 1 over one 1800 ms cycle. */
  readonly progress: number;
  /** The theme's primary colour, "#rrggbb". */
  readonly accent: string;
  /** The theme's highest surface container, "#rrggbb": the card behind the picture. */
  readonly surface: string;
  readonly compact: boolean;
}

/** The picture is drawn in this design space, stretched separately in x and y to the box. */
export const DESIGN_WIDTH = 236;
export const DESIGN_HEIGHT = 112;

export const FULL_SIZE: Size = Object.freeze({ width: 236, height: 112 });
export const COMPACT_SIZE: Size = Object.freeze({ width: 27, height: 22 });

/** One loop of the animation. */
export const LOADER_PERIOD_MS = 1800;

/** The frame shown, standing still, under reduced motion. */
export const STILL_PROGRESS = 0.5;

// Skyline bars slide over 288 units and are never clipped: they reach this far past the
// card's edges, so the canvas has to reach as far.
const SKYLINE_OVERHANG_LEFT = 26;
const SKYLINE_OVERHANG_RIGHT = 44;

const ROAD = cssColor(argb(0xff29334c));
const LANE_MARK = cssColor(argb(0xffd9e5ef));
const SHADOW = cssColor(withOpacity(argb(0xff000000), 0.18));
const WINDOW_BAND = cssColor(argb(0xff132638));
const WINDOW = cssColor(argb(0xff92cddd));
const SIDE_STRIPE = cssColor(withOpacity(WHITE, 0.86));
const TYRE = cssColor(argb(0xff121a2b));
const HUB = cssColor(argb(0xff9cb2bd));
const HEADLAMP = cssColor(argb(0xffffe5a5));
const FRONT_SHADE = argb(0xff152340);

interface Palette {
  readonly accentKey: string;
  readonly surfaceKey: string;
  readonly accent: Rgba;
  readonly card: string;
  readonly skyline: string;
  readonly roof: string;
  readonly front: string;
  readonly body: string;
}

// The loader repaints every frame with the same two colours: derive them once.
let palette: Palette | undefined;

function paletteFor(accentHex: string, surfaceHex: string): Palette {
  if (palette?.accentKey === accentHex && palette.surfaceKey === surfaceHex) return palette;
  const accent = parseHex(accentHex);
  palette = {
    accentKey: accentHex,
    surfaceKey: surfaceHex,
    accent,
    card: cssColor(parseHex(surfaceHex)),
    skyline: cssColor(withOpacity(accent, 0.12)),
    roof: cssColor(blend(accent, WHITE, 0.55)),
    front: cssColor(blend(accent, FRONT_SHADE, 0.5)),
    body: cssColor(accent),
  };
  return palette;
}

/** `value` modulo `n`, taken into the range 0 to n. */
function wrap(value: number, n: number): number {
  return ((value % n) + n) % n;
}

/** The skyline bar i's right-hand reference x (the bar spans x − 26 to x − 8). */
export function skylineX(i: number, t: number): number {
  return wrap(48 * i - 96 * t, 288);
}

/** The lane mark i's reference x (the mark spans x + 18 to x + 33). */
export function laneMarkX(i: number, t: number): number {
  return wrap(32 * i - 64 * t, 192);
}

/** How far the bus is moved down (negative: up), in design units. */
export function busBob(t: number): number {
  return 2.5 * Math.sin(4 * Math.PI * t);
}

/** The opacity of progress dot i. */
export function dotOpacity(i: number, t: number): number {
  return 0.25 + 0.75 * (0.5 + 0.5 * Math.sin(2 * Math.PI * t - 1.3 * i));
}

/** How far past its box the full picture paints, for a box of `size`. */
export function transitLoaderBleed(size: Size, compact: boolean): Insets {
  if (compact) return { left: 0, top: 0, right: 0, bottom: 0 };
  const unit = size.width / DESIGN_WIDTH;
  return {
    left: Math.ceil(SKYLINE_OVERHANG_LEFT * unit),
    top: 0,
    right: Math.ceil(SKYLINE_OVERHANG_RIGHT * unit),
    bottom: 0,
  };
}

function polygon(ctx: CanvasRenderingContext2D, points: readonly number[]): void {
  ctx.beginPath();
  ctx.moveTo(points[0] ?? 0, points[1] ?? 0);
  for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i] ?? 0, points[i + 1] ?? 0);
  ctx.closePath();
}

/** A rounded rectangle from (left, top) to (right, bottom), added to the current path. */
function roundBox(
  ctx: CanvasRenderingContext2D,
  left: number,
  top: number,
  right: number,
  bottom: number,
  radius: number,
): void {
  ctx.roundRect(left, top, right - left, bottom - top, radius);
}

function fillWith(ctx: CanvasRenderingContext2D, style: string): void {
  ctx.fillStyle = style;
  ctx.fill();
}

function paintBus(ctx: CanvasRenderingContext2D, colors: Palette): void {
  ctx.beginPath();
  ctx.ellipse(123, 82.5, 59, 6.5, 0, 0, 2 * Math.PI);
  fillWith(ctx, SHADOW);

  polygon(ctx, [60, 29, 78, 18, 169, 18, 185, 29]);
  fillWith(ctx, colors.roof);

  polygon(ctx, [169, 29, 185, 19, 185, 65, 169, 79]);
  fillWith(ctx, colors.front);

  ctx.beginPath();
  roundBox(ctx, 60, 29, 171, 79, 8);
  fillWith(ctx, colors.body);

  ctx.beginPath();
  roundBox(ctx, 67, 35, 163, 56, 4);
  fillWith(ctx, WINDOW_BAND);

  ctx.beginPath();
  for (let i = 0; i < 4; i++) roundBox(ctx, 70 + 23 * i, 38, 89 + 23 * i, 53, 2);
  fillWith(ctx, WINDOW);

  ctx.fillStyle = SIDE_STRIPE;
  ctx.fillRect(69, 61, 158 - 69, 64 - 61);

  ctx.beginPath();
  for (const x of [78, 151]) {
    ctx.moveTo(x + 9, 78);
    ctx.arc(x, 78, 9, 0, 2 * Math.PI);
  }
  fillWith(ctx, TYRE);
  ctx.beginPath();
  for (const x of [78, 151]) {
    ctx.moveTo(x + 4, 78);
    ctx.arc(x, 78, 4, 0, 2 * Math.PI);
  }
  fillWith(ctx, HUB);

  ctx.beginPath();
  roundBox(ctx, 163, 61, 169, 68, 2);
  fillWith(ctx, HEADLAMP);
}

/**
 * The loader's picture: a bus bobbing along a road, past a sliding skyline in the full
 * form, with three pulsing dots below. Shapes that share a colour and never overlap are
 * filled as one path, so a frame is about twenty fills.
 */
export const transitLoaderPainter: Painter<TransitLoaderParams> = {
  paint(ctx, size, params) {
    if (!(size.width > 0 && size.height > 0)) return;
    if (!Number.isFinite(size.width) || !Number.isFinite(size.height)) return;
    const t = Number.isFinite(params.progress) ? params.progress : 0;
    const colors = paletteFor(params.accent, params.surface);
    const full = !params.compact;

    ctx.save();
    ctx.scale(size.width / DESIGN_WIDTH, size.height / DESIGN_HEIGHT);

    if (full) {
      ctx.beginPath();
      roundBox(ctx, 0, 0, 236, 112, 20);
      fillWith(ctx, colors.card);

      ctx.beginPath();
      for (let i = 0; i < 6; i++) {
        const x = skylineX(i, t);
        roundBox(ctx, x - 26, 21 + 8 * (i % 3), x - 8, 57, 3);
      }
      fillWith(ctx, colors.skyline);
    }

    ctx.beginPath();
    roundBox(ctx, 9, 71, 227, 98, 13);
    fillWith(ctx, ROAD);

    ctx.beginPath();
    for (let i = 0; i < 8; i++) {
      const x = laneMarkX(i, t);
      roundBox(ctx, x + 18, 85, x + 33, 87, 1);
    }
    fillWith(ctx, LANE_MARK);

    ctx.save();
    ctx.translate(0, busBob(t));
    paintBus(ctx, colors);
    ctx.restore();

    if (full) {
      const { r, g, b } = colors.accent;
      for (let i = 0; i < 3; i++) {
        ctx.beginPath();
        roundBox(ctx, 94 + 17 * i, 103, 107 + 17 * i, 106, 2);
        const alpha = Math.round(dotOpacity(i, t) * 1000) / 1000;
        fillWith(ctx, `rgba(${r}, ${g}, ${b}, ${alpha})`);
      }
    }

    ctx.restore();
  },

  shouldRepaint(previous, next) {
    return (
      previous.progress !== next.progress ||
      previous.accent !== next.accent ||
      previous.surface !== next.surface ||
      previous.compact !== next.compact
    );
  },
};
