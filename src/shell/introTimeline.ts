/**
 * The departure intro's timeline: easing curves, `phase`, and what the intro shows at
 * each clock value. Pure functions, shared by the picture and the view.
 */

/** The whole intro, from the first frame to the last of the wipe. */
export const INTRO_MS = 3_000;
/** The app below is created here: its start-up work runs under the intro's cover. */
export const CHILD_AT = 0.77;
export const WIPE_START = 0.8;

export type Curve = (t: number) => number;

export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;

export const easeInOutCubic: Curve = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

const BACK = 1.70158;
/** Overshoots a little past 1 before settling. */
export const easeOutBack: Curve = (t) => 1 + (BACK + 1) * (t - 1) ** 3 + BACK * (t - 1) ** 2;

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** 0 before `start`, 1 after `end`, and `curve` of the fraction in between. */
export function phase(t: number, start: number, end: number, curve: Curve = easeOutCubic): number {
  return curve(clamp01((t - start) / (end - start)));
}

/** What the intro's view shows at clock value `v`. */
export interface IntroFrame {
  /** The app below exists. */
  readonly child: boolean;
  /** The navy layer still lies above it. */
  readonly layer: boolean;
  /** How far the wipe has uncovered the app, 0 to 1. */
  readonly wipe: number;
  readonly titleOpacity: number;
  /** Pixels the title still sits below its place. */
  readonly titleDrop: number;
}

export function introFrame(v: number): IntroFrame {
  const titleOpacity = phase(v, 0.4, 0.69);
  return {
    child: v >= CHILD_AT,
    layer: v < 1,
    wipe: phase(v, WIPE_START, 1, easeInOutCubic),
    titleOpacity,
    titleDrop: (1 - titleOpacity) * 10,
  };
}

/**
 * The part of a w × h screen the intro layer still covers at wipe progress `p`: a
 * polygon whose right edge leans so that its top runs 0.24·h ahead of its bottom, swept
 * from beyond the right edge (p = 0, all covered) to beyond the left (p = 1, nothing).
 */
export function wipePolygon(w: number, h: number, p: number): readonly [number, number][] {
  const s = 0.24 * h;
  const x = w - (w + s) * p;
  return [
    [0, 0],
    [x + s, 0],
    [x, h],
    [0, h],
  ];
}

/** The picture's scale for a screen: the shorter side over 285, kept within 0.8 to 1.55. */
export function assemblyScale(width: number, height: number): number {
  const k = Math.min(width, height) / 285;
  return Math.min(1.55, Math.max(0.8, k));
}
