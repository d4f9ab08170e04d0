import { argb, cssColor, type Rgba, withOpacity } from '../painters/color';
import type { Painter, Size } from '../painters/painter';
import { assemblyScale, easeInOutCubic, easeOutBack, easeOutCubic, phase } from './introTimeline';

/**
 * The intro's picture: a small bus assembling itself in a 128-unit design square. Its
 * wheels roll in along two route lines, the body drops in with depth copies behind it,
 * the roof flies on, and the whole bus turns from a three-quarter view to face-on. The
 * turn is a true perspective projection, done point by point (a 2-D canvas has none).
 */

export interface AssemblyParams {
  /** The intro clock's value, 0 to 1. */
  readonly progress: number;
}

type Point = readonly [number, number];
type Polygon = readonly Point[];

export const NAVY = argb(0xff192342);
export const MINT = argb(0xff72f2bd);
export const CORAL = argb(0xffff785d);
export const DARK_TEAL = argb(0xff307269);
export const CREAM = argb(0xfffffbed);

const NAVY_CSS = cssColor(NAVY);
const CREAM_CSS = cssColor(CREAM);

/** Points of a quadratic curve from `from` (exclusive) to `to` (inclusive). */
function quadratic(from: Point, control: Point, to: Point, steps = 10): Point[] {
  const points: Point[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    points.push([
      u * u * from[0] + 2 * u * t * control[0] + t * t * to[0],
      u * u * from[1] + 2 * u * t * control[1] + t * t * to[1],
    ]);
  }
  return points;
}

/** The italic initial: block strokes 10 wide, its tops leaning 9 units right of its feet. */
function initialLetter(): Polygon {
  const lean = (x: number, y: number): Point => [x + (9 * (74 - y)) / 26, y];
  return [lean(31, 74), lean(31, 48), lean(41, 48), lean(41, 64), lean(73.5, 64), lean(73.5, 74)];
}

function chassisOutline(): Polygon {
  return [
    [18, 83],
    [32, 44],
    ...quadratic([32, 44], [34, 37], [42, 37]),
    [95, 37],
    ...quadratic([95, 37], [104, 37], [106, 46]),
    [112, 72],
    ...quadratic([112, 72], [114, 82], [107, 88]),
    [101, 92],
    [21, 92],
    ...quadratic([21, 92], [15, 92], [18, 83]),
  ];
}

function circle(cx: number, cy: number, r: number, steps = 28): Polygon {
  const points: Point[] = [];
  for (let i = 0; i < steps; i++) {
    const a = (2 * Math.PI * i) / steps;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** The shapes, built once and shared by every frame. */
export const SHAPES = {
  roof: [
    [38, 33],
    [46, 23],
    [88, 23],
    [80, 33],
  ] as Polygon,
  lamp: [
    [98, 74],
    [106, 74],
    [104, 80],
    [96, 80],
  ] as Polygon,
  panes: [
    initialLetter(),
    [
      [84, 48],
      [95, 48],
      [100, 67],
      [78, 67],
    ],
  ] as readonly Polygon[],
  chassis: chassisOutline(),
};

const WHEEL_OUTER = circle(0, 0, 12);
const WHEEL_INNER = circle(0, 0, 6);
export const WHEEL_STOPS: readonly Point[] = [
  [36, 91],
  [91, 91],
];

/** The turn of the bus: `q` is 1 turned away, 0 face-on. Maps design points to the canvas. */
export type Projection = (x: number, y: number) => Point;

const PERSPECTIVE = 0.0026;
const PIVOT: Point = [64, 68];

/**
 * Perspective with the entry (row 3, column 2) = 0.0026, then a turn about the vertical
 * axis by −0.86·q and about the horizontal one by 0.32·q, both about (64, 68).
 */
export function tiltProjection(q: number): Projection {
  if (q === 0) return (x, y) => [x, y];
  const a = 0.32 * q;
  const b = -0.86 * q;
  const cosA = Math.cos(a);
  const sinA = Math.sin(a);
  const cosB = Math.cos(b);
  const sinB = Math.sin(b);
  return (x, y) => {
    const x1 = x - PIVOT[0];
    const y1 = y - PIVOT[1];
    // About the horizontal axis (the point starts in the plane z = 0).
    const y2 = cosA * y1;
    const z2 = sinA * y1;
    // About the vertical axis.
    const x3 = cosB * x1 + sinB * z2;
    const z3 = -sinB * x1 + cosB * z2;
    const w = 1 + PERSPECTIVE * z3;
    return [(x3 + PIVOT[0]) / w, (y2 + PIVOT[1]) / w];
  };
}

function tracePolygon(
  ctx: CanvasRenderingContext2D,
  polygon: Polygon,
  project: Projection,
  dx: number,
  dy: number,
): void {
  polygon.forEach(([x, y], i) => {
    const [px, py] = project(x + dx, y + dy);
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  });
  ctx.closePath();
}

function fillPolygons(
  ctx: CanvasRenderingContext2D,
  polygons: readonly Polygon[],
  style: string,
  project: Projection,
  dx = 0,
  dy = 0,
): void {
  ctx.beginPath();
  for (const polygon of polygons) tracePolygon(ctx, polygon, project, dx, dy);
  ctx.fillStyle = style;
  ctx.fill();
}

function drawWheel(ctx: CanvasRenderingContext2D, at: Point, project: Projection): void {
  fillPolygons(ctx, [WHEEL_OUTER], NAVY_CSS, project, at[0], at[1]);
  fillPolygons(ctx, [WHEEL_INNER], CREAM_CSS, project, at[0], at[1]);
}

/** The point at `fraction` of an open path's length. */
export function pointAlong(path: Polygon, fraction: number): Point {
  const segments: { from: Point; to: Point; length: number }[] = [];
  for (let i = 1; i < path.length; i++) {
    const from = path[i - 1] as Point;
    const to = path[i] as Point;
    segments.push({ from, to, length: Math.hypot(to[0] - from[0], to[1] - from[1]) });
  }
  const total = segments.reduce((sum, segment) => sum + segment.length, 0);
  let left = Math.max(0, Math.min(1, fraction)) * total;
  for (const [i, { from, to, length }] of segments.entries()) {
    if (left <= length || i === segments.length - 1) {
      const t = length === 0 ? 1 : Math.min(1, left / length);
      return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
    }
    left -= length;
  }
  return path[0] ?? [0, 0];
}

/** The two route lines for a screen `r` design units wide on each side of the centre. */
export function routeLines(r: number): { readonly color: Rgba; readonly path: Polygon }[] {
  return [
    {
      color: MINT,
      path: [
        [64 - r, 121],
        [-56, 121],
        [-24, 91],
        [36, 91],
      ],
    },
    {
      color: CORAL,
      path: [
        [64 + r, 63],
        [183, 63],
        [151, 91],
        [91, 91],
      ],
    },
  ];
}

export const assemblyPainter: Painter<AssemblyParams> = {
  paint(ctx, size: Size, { progress: a }) {
    const { width: w, height: h } = size;
    if (!(w > 0) || !(h > 0)) return;
    const k = assemblyScale(w, h);
    ctx.translate(w / 2, h / 2 - 20);
    ctx.scale(k, k);
    ctx.translate(-64, -64);

    const q = 1 - phase(a, 0.08, 0.78, easeInOutCubic);
    const project = tiltProjection(q);

    // Route lines and the wheels rolling in along them from beyond the screen's edges.
    const d = phase(a, 0, 0.46, easeInOutCubic);
    const r = w / k / 2 + 90;
    const lineOpacity = 0.48 * (1 - easeOutCubic(Math.max(0, Math.min(1, (a - 0.36) / 0.32))));
    ctx.lineWidth = 1.25;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const line of routeLines(r)) {
      ctx.beginPath();
      line.path.forEach(([x, y], i) => {
        const [px, py] = project(x, y);
        if (i === 0) ctx.moveTo(px, py);
        else ctx.lineTo(px, py);
      });
      ctx.strokeStyle = cssColor(withOpacity(line.color, lineOpacity));
      ctx.stroke();
      drawWheel(ctx, pointAlong(line.path, d), project);
    }

    // The body drops in from 55 units above, overshooting a little.
    const drop = -55 * (1 - phase(a, 0.15, 0.6, easeOutBack));
    const f = phase(a, 0.15, 0.38);
    if (f > 0) {
      const depth = cssColor(withOpacity(DARK_TEAL, f));
      for (let n = 7; n >= 1; n--) {
        fillPolygons(ctx, [SHAPES.chassis], depth, project, 1.6 * n * q, drop + 0.85 * n * q);
      }
      fillPolygons(ctx, [SHAPES.chassis], cssColor(withOpacity(MINT, f)), project, 0, drop);
    }
    fillPolygons(ctx, SHAPES.panes, NAVY_CSS, project, 0, drop);
    if (f > 0) fillPolygons(ctx, [SHAPES.lamp], cssColor(withOpacity(CREAM, f)), project, 0, drop);

    if (d >= 1) for (const stop of WHEEL_STOPS) drawWheel(ctx, stop, project);

    // The roof flies in from the upper right.
    const u = phase(a, 0.32, 0.67, easeOutBack);
    const roofOpacity = phase(a, 0.32, 0.45);
    if (roofOpacity > 0) {
      const roof = cssColor(withOpacity(CORAL, roofOpacity));
      fillPolygons(ctx, [SHAPES.roof], roof, project, 52 * (1 - u), -42 * (1 - u));
    }
  },
  shouldRepaint(previous, next) {
    return previous.progress !== next.progress;
  },
};
