/*
 * Draws a road scene from back to front, with later shapes covering earlier ones. One progress
 * value drives all the movement: the skyline and lane marks slide a little while the bus covers 96
 * units. Vertical positions are fixed, and the width decides how many buildings, posts and marks
 * are repeated. Only the bus is scaled, inside its own save and restore.
 */
import { argb, blend, cssColor, parseHex } from './color';
import type { Painter } from './painter';

export interface ExpresswayParams {
  /** The entrance, 0 to 1 (eased). */
  readonly progress: number;
  /** The theme's primary container, "#rrggbb". */
  readonly accent: string;
}

/** The strip's height in CSS pixels. */
export const EXPRESSWAY_HEIGHT = 96;
/** The entrance runs once, over this long. */
export const EXPRESSWAY_MS = 1150;

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * Runs once per constant at module load; the ff alpha byte makes each result a plain "#rrggbb"
 * string.
 */
const c = (value: number) => cssColor(argb(value));
const SUN = c(0xffffa48a);
const BUILDING = c(0xff35475c);
const WINDOW = c(0xff708795);
const RAIL = c(0xff759598);
const POST = c(0xff506c77);
const ROAD = c(0xff202f42);
const LANE = c(0xffa7b5ba);
const BUS_SHADOW = c(0xff112230);
const ROOF_UNIT = c(0xffff8368);
const WINDOW_BAND = c(0xff182e40);
const BUS_WINDOW = c(0xff638d98);
const DOOR = c(0xff264452);
const DOOR_SPLIT = c(0xff8ba3a2);
const HEADLIGHT = c(0xffffefb6);
const SIDE_STRIPE = c(0xff39886d);
const TYRE = c(0xff122331);
const HUB = c(0xffc9d7d4);
const MINT = argb(0xff79e8bb);

/** The bus body: 55 % of the way from the accent to mint. */
export function expresswayBodyColor(accent: string): string {
  // Starting from mint means a failed parse blends mint with itself, which gives mint again.
  let from = MINT;
  try {
    from = parseHex(accent);
  } catch {
    // An unreadable accent leaves the body mint.
  }
  return cssColor(blend(from, MINT, 0.55));
}

function box(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  color: string,
  r = 0,
): void {
  ctx.fillStyle = color;
  if (r === 0) {
    ctx.fillRect(x, y, w, h);
    return;
  }
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fill();
}

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, color: string) {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fillStyle = color;
  ctx.fill();
}

/** The board's road scene: a skyline, a guard rail, the road and a bus driving in. */
export const ExpresswayPainter: Painter<ExpresswayParams> = {
  paint(ctx, size, params) {
    const w = size.width;
    const h = size.height;
    // NaN already fails the > 0 test, but Infinity passes it and would keep the loops below from
    // ending.
    if (!(w > 0 && h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return;
    // Out-of-range progress is clamped, and a non-finite one shows the finished scene.
    const p = Number.isFinite(params.progress) ? Math.min(1, Math.max(0, params.progress)) : 1;

    disc(ctx, 0.84 * w, 20, 16, SUN);

    // The two extra columns make up for the start left of the edge: at width 340, i runs to 14 and
    // the last building starts at 374 or just before.
    for (let i = 0; i < w / 28 + 2; i++) {
      const x = 28 * i - 18 - 5 * (1 - p);
      // Heights vary from 14 to 44 but depend on i alone, so the skyline keeps its shape from
      // frame to frame.
      const d = ((17 * i) % 31) + 14;
      box(ctx, x, 66 - d, 20, d, BUILDING, 2);
      // Rows start 4 below the roof and stop before 63, so a building 14 high gets one row, at 56.
      for (let y = 70 - d; y < 63; y += 8) {
        box(ctx, x + 4, y, 3, 2, WINDOW);
        box(ctx, x + 11, y, 3, 2, WINDOW);
      }
    }

    box(ctx, 0, 55, w, 4, RAIL);
    for (let x = 24; x < w; x += 78) box(ctx, x, 59, 4, 14, POST);
    // Painted after the posts, whose feet reach 73, so the road hides their last unit.
    box(ctx, 0, 72, w, h - 72, ROAD);
    for (let x = -36; x < w; x += 48) box(ctx, x - 15 * p + 24, 84, 24, 2, LANE, 1);

    ctx.save();
    // Translating before scaling keeps the resting place and the 96-unit drive in unscaled pixels;
    // on narrow strips only the bus itself shrinks, and only in width.
    ctx.translate(0.54 * w - 96 * (1 - p), 0);
    ctx.scale(Math.min(1, w / 340), 1);
    ctx.beginPath();
    ctx.ellipse(59, 77, 62, 3, 0, 0, 2 * Math.PI);
    ctx.fillStyle = BUS_SHADOW;
    ctx.fill();
    box(ctx, 17, 35, 58, 5, ROOF_UNIT, 2);
    box(ctx, 0, 40, 119, 33, expresswayBodyColor(params.accent), 8);
    box(ctx, 5, 45, 107, 15, WINDOW_BAND, 3);
    for (let k = 0; k < 7; k++) box(ctx, 9 + 13 * k, 47, 10, 9, BUS_WINDOW, 1);
    box(ctx, 91, 58, 13, 14, DOOR, 1);
    box(ctx, 97, 58, 1, 14, DOOR_SPLIT);
    box(ctx, 108, 63, 8, 3, HEADLIGHT, 1);
    box(ctx, 4, 63, 51, 2, SIDE_STRIPE, 1);
    for (const x of [21, 88]) {
      disc(ctx, x, 72, 7, TYRE);
      disc(ctx, x, 72, 3.5, HUB);
    }
    ctx.restore();
  },
  shouldRepaint: (previous, next) =>
    previous.progress !== next.progress || previous.accent !== next.accent,
};
