import { mod } from '../lib/numberText';
import { argb, cssColor } from './color';
import type { Painter } from './painter';

/** The three data states the bus art shows; shared with the map markers. */
export type BusStatus = 'Fresh GPS' | 'Stationary' | 'Last known';

export interface CoachParams {
  /** Turn of the model in whole degrees, clockwise from front-up. */
  readonly yaw: number;
  /** Tilt of the view in whole degrees: 0 looks straight down, 90 from the side. */
  readonly pitch: number;
  /** Any other text draws as "Last known". */
  readonly status: BusStatus | string;
  readonly selected: boolean;
}

/** The picture is drawn in a square design space stretched to the painted box. */
export const COACH_DESIGN_SIZE = 128;

const SCALE = 8.3;
const CENTRE_X = 64;
const CENTRE_Y = 68;

const HALF_WIDTH = 1.42;
const HALF_LENGTH = 5.9;

/** Where a model point lands in the 128-unit design space. */
export function projectCoachPoint(
  yawDegrees: number,
  pitchDegrees: number,
  x: number,
  y: number,
  z: number,
): [number, number] {
  const yaw = radians(yawDegrees);
  const pitch = radians(pitchDegrees);
  return project(Math.cos(yaw), Math.sin(yaw), Math.cos(pitch), Math.sin(pitch), x, y, z);
}

function project(
  cosYaw: number,
  sinYaw: number,
  cosPitch: number,
  sinPitch: number,
  x: number,
  y: number,
  z: number,
): [number, number] {
  return [
    CENTRE_X + SCALE * (x * cosYaw - y * sinYaw),
    CENTRE_Y + SCALE * ((x * sinYaw + y * cosYaw) * cosPitch - z * sinPitch),
  ];
}

/** Column of the status colour tables: fresh, stationary, anything else. */
function statusColumn(status: unknown): 0 | 1 | 2 {
  if (status === 'Fresh GPS') return 0;
  if (status === 'Stationary') return 1;
  return 2;
}

export const COACH_COLORS = {
  halo: cssColor(argb(0x66796bef)),
  shadow: cssColor(argb(0x44375447)),
  sideWall: ['#059b78', '#d89827', '#91a09b'],
  freshStripe: '#c6ff79',
  paleStripe: '#fff2ac',
  windowBand: '#1c3441',
  paneEven: '#4c707a',
  paneOdd: '#385c69',
  paneHighlight: '#77969b',
  endWall: ['#006856', '#916216', '#61736e'],
  endWindow: '#1d3541',
  endBand: '#62818b',
  frontLamp: '#fff3bc',
  rearLamp: '#fa654d',
  roof: '#dbe5db',
  roofPack: '#aab9b8',
  slat: '#798c8c',
  arrowOuter: '#103f43',
  arrowInner: '#ffffff',
  innerTyre: '#172229',
  tyre: '#142027',
  rim: '#657781',
  hubRing: '#d2dedf',
  hub: '#45565b',
} as const;

type Point3 = readonly [number, number, number];

const ARROW_OUTER: readonly (readonly [number, number])[] = [
  [0, -5.1],
  [1.3, -1.45],
  [0.65, -1.76],
  [0.65, 1.22],
  [-0.65, 1.22],
  [-0.65, -1.76],
  [-1.3, -1.45],
];
const ARROW_INNER: readonly (readonly [number, number])[] = [
  [0, -4.48],
  [0.91, -2.05],
  [0.4, -2.3],
  [0.4, 0.88],
  [-0.4, 0.88],
  [-0.4, -2.3],
  [-0.91, -2.05],
];

const DISC_COS: number[] = [];
const DISC_SIN: number[] = [];
for (let k = 0; k < 24; k++) {
  DISC_COS.push(Math.cos((k * 15 * Math.PI) / 180));
  DISC_SIN.push(Math.sin((k * 15 * Math.PI) / 180));
}

const WHEEL_DISCS: readonly { factor: number; r: number; color: string }[] = [
  { factor: 0.87, r: 0.72, color: COACH_COLORS.innerTyre },
  { factor: 1.04, r: 0.72, color: COACH_COLORS.tyre },
  { factor: 1.04, r: 0.45, color: COACH_COLORS.rim },
  { factor: 1.04, r: 0.33, color: COACH_COLORS.hubRing },
  { factor: 1.04, r: 0.14, color: COACH_COLORS.hub },
];

/** An angle in degrees as radians, taken into one turn first: huge angles lose no precision to overflow. */
function radians(degrees: number): number {
  return Number.isFinite(degrees) ? (mod(degrees, 360) * Math.PI) / 180 : 0;
}

/**
 * An electric bus built from flat polygons under a fixed parallel projection, turned by
 * `yaw`, tilted by `pitch` and coloured by its data status. There is no depth test: the
 * walls that face the viewer are chosen from the yaw and everything is drawn far to near.
 */
export const CoachPainter: Painter<CoachParams> = {
  paint(ctx, size, params) {
    if (!(size.width > 0 && size.height > 0)) return;
    if (!Number.isFinite(size.width) || !Number.isFinite(size.height)) return;
    const yaw = radians(params.yaw);
    const pitch = radians(params.pitch);
    const cosYaw = Math.cos(yaw);
    const sinYaw = Math.sin(yaw);
    const cosPitch = Math.cos(pitch);
    const sinPitch = Math.sin(pitch);
    const column = statusColumn(params.status);
    const xs = sinYaw >= 0 ? HALF_WIDTH : -HALF_WIDTH;
    const ye = cosYaw >= 0 ? HALF_LENGTH : -HALF_LENGTH;

    const polygon = (points: readonly Point3[], color: string) => {
      ctx.beginPath();
      for (let i = 0; i < points.length; i++) {
        const p = points[i] as Point3;
        const [sx, sy] = project(cosYaw, sinYaw, cosPitch, sinPitch, p[0], p[1], p[2]);
        if (i === 0) ctx.moveTo(sx, sy);
        else ctx.lineTo(sx, sy);
      }
      ctx.closePath();
      ctx.fillStyle = color;
      ctx.fill();
    };

    /** A quad in the plane x = const, from (y1, z1) to (y2, z2). */
    const sideQuad = (x: number, y1: number, y2: number, z1: number, z2: number, color: string) =>
      polygon(
        [
          [x, y1, z1],
          [x, y2, z1],
          [x, y2, z2],
          [x, y1, z2],
        ],
        color,
      );

    /** A quad in the plane y = const, from (x1, z1) to (x2, z2). */
    const endQuad = (y: number, x1: number, x2: number, z1: number, z2: number, color: string) =>
      polygon(
        [
          [x1, y, z1],
          [x2, y, z1],
          [x2, y, z2],
          [x1, y, z2],
        ],
        color,
      );

    /** A horizontal quad at height z, from (x1, y1) to (x2, y2). */
    const flatQuad = (z: number, x1: number, x2: number, y1: number, y2: number, color: string) =>
      polygon(
        [
          [x1, y1, z],
          [x2, y1, z],
          [x2, y2, z],
          [x1, y2, z],
        ],
        color,
      );

    const disc = (cx: number, y: number, r: number, color: string) => {
      const points: Point3[] = [];
      for (let k = 0; k < 24; k++) {
        points.push([cx, y + r * (DISC_COS[k] as number), 0.72 + r * (DISC_SIN[k] as number)]);
      }
      polygon(points, color);
    };

    const wheel = (x: number, y: number) => {
      for (const { factor, r, color } of WHEEL_DISCS) disc(factor * x, y, r, color);
    };

    ctx.save();
    ctx.scale(size.width / COACH_DESIGN_SIZE, size.height / COACH_DESIGN_SIZE);

    // 1. Selection halo, in design space (not projected).
    if (params.selected === true) {
      ctx.beginPath();
      ctx.ellipse(64, 65, 52, 23, 0, 0, 2 * Math.PI);
      ctx.fillStyle = COACH_COLORS.halo;
      ctx.fill();
    }

    // 2. Ground shadow.
    flatQuad(0.02, -1.48, 1.6, -5.65, 6.02, COACH_COLORS.shadow);

    // 3. Far wheels.
    wheel(-xs, -3.65);
    wheel(-xs, 3.55);

    // 4–7. Side wall, stripe, window band and windows.
    sideQuad(xs, -5.9, 5.9, 0.69, 3.18, COACH_COLORS.sideWall[column]);
    sideQuad(
      xs,
      -5.85,
      5.85,
      1.24,
      1.38,
      column === 0 ? COACH_COLORS.freshStripe : COACH_COLORS.paleStripe,
    );
    sideQuad(xs, -5.65, 5.65, 1.66, 2.98, COACH_COLORS.windowBand);
    for (let k = 0; k < 7; k++) {
      const a = 1.57 * k - 5.52;
      const b = a + 1.46;
      sideQuad(xs, a, b, 1.79, 2.87, k % 2 === 0 ? COACH_COLORS.paneEven : COACH_COLORS.paneOdd);
      sideQuad(xs, a, b, 2.72, 2.83, COACH_COLORS.paneHighlight);
    }

    // 8–11. End wall, its window, band and lamps.
    endQuad(ye, -1.42, 1.42, 0.69, 3.18, COACH_COLORS.endWall[column]);
    endQuad(ye, -1.28, 1.28, 1.48, 2.95, COACH_COLORS.endWindow);
    endQuad(ye, -1.2, 1.2, 2.2, 2.72, COACH_COLORS.endBand);
    const lamp = ye < 0 ? COACH_COLORS.frontLamp : COACH_COLORS.rearLamp;
    for (const s of [-1, 1]) endQuad(ye, 0.84 * s, 1.26 * s, 1.0, 1.2, lamp);

    // 12–14. Roof, battery pack and its slats.
    flatQuad(3.2, -1.42, 1.42, -5.9, 5.9, COACH_COLORS.roof);
    flatQuad(3.23, -1.02, 1.02, 1.8, 5.2, COACH_COLORS.roofPack);
    for (let k = 0; k < 9; k++) {
      flatQuad(3.25, -0.84, 0.84, 2 + 0.34 * k, 2.12 + 0.34 * k, COACH_COLORS.slat);
    }

    // 15. Heading arrow, only for a live position.
    if (column === 0) {
      polygon(
        ARROW_OUTER.map(([x, y]) => [x, y, 3.21] as const),
        COACH_COLORS.arrowOuter,
      );
      polygon(
        ARROW_INNER.map(([x, y]) => [x, y, 3.21] as const),
        COACH_COLORS.arrowInner,
      );
    }

    // 16. Near wheels.
    wheel(xs, -3.65);
    wheel(xs, 3.55);

    ctx.restore();
  },

  shouldRepaint(previous, next) {
    return (
      previous.yaw !== next.yaw ||
      previous.pitch !== next.pitch ||
      previous.status !== next.status ||
      previous.selected !== next.selected
    );
  },
};
