import type { BusFixes } from '../kernel/bus';
import { roundHalfAwayFromZero } from '../lib/numberText';
import { texts } from '../texts/language';

/** One validated GPS speed reading: epoch seconds and km/h. */
export interface SpeedPoint {
  readonly time: number;
  readonly speed: number;
}

const WINDOW_BACK_S = 1800;
const WINDOW_AHEAD_S = 120;
const MAX_SPEED = 120;

/**
 * The chart's reference instant in whole ms: the backend's clock when its history time is a
 * positive finite number of seconds, else the device's.
 */
export function referenceTimeMs(serverTimeS: number | null, deviceNowMs: number): number {
  const seconds = serverTimeS;
  if (seconds !== null && Number.isFinite(seconds) && seconds > 0) {
    return Math.round(seconds * 1000);
  }
  return deviceNowMs;
}

/**
 * Readings from 30 minutes before to 2 minutes after the reference time with a speed of 0 to
 * 120 km/h, earliest first; a later entry with the same time replaces an earlier one.
 * Times and speeds sent as text are not readings.
 */
export function recentSpeedFixes(history: BusFixes, referenceMs: number): SpeedPoint[] {
  const ref = referenceMs / 1000;
  const byTime = new Map<number, number>();
  const { numberTimes, speeds } = history;
  for (let i = 0; i < history.length; i++) {
    const t = numberTimes[i] as number;
    const s = speeds[i] as number;
    // NaN where the time or the speed was not sent as a number.
    if (!Number.isFinite(t) || !Number.isFinite(s)) continue;
    if (t < ref - WINDOW_BACK_S || t > ref + WINDOW_AHEAD_S) continue;
    if (s < 0 || s > MAX_SPEED) continue;
    byTime.set(t, s);
  }
  return [...byTime].map(([time, speed]) => ({ time, speed })).sort((a, b) => a.time - b.time);
}

/** What the chart block shows. */
export interface SpeedChartView {
  readonly points: readonly SpeedPoint[];
  readonly nowSeconds: number;
  /** "0 fixes", "1 fix", "12 fixes". */
  readonly countText: string;
  /** "Current 48 km/h", or null when it must not be shown. */
  readonly currentText: string | null;
  /** Shown in place of the chart for fewer than two points. */
  readonly message: string | null;
  readonly label: string;
  /** The chart's figures in words, for a screen reader: lowest, highest and latest speed. */
  readonly figures: string | null;
}

/** "From 12 to 48 km/h, latest 35 km/h", or null for fewer than two points. */
export function speedFigures(points: readonly SpeedPoint[]): string | null {
  const last = points[points.length - 1];
  if (points.length < 2 || last === undefined) return null;
  const speeds = points.map((point) => roundHalfAwayFromZero(point.speed));
  const low = Math.min(...speeds);
  const high = Math.max(...speeds);
  return texts().speed.figures(low, high, roundHalfAwayFromZero(last.speed));
}

export function speedChartView(
  history: BusFixes,
  serverTimeS: number | null,
  speedKmh: number | null,
  showCurrentSpeed: boolean,
  deviceNowMs: number,
): SpeedChartView {
  const referenceMs = referenceTimeMs(serverTimeS, deviceNowMs);
  const points = recentSpeedFixes(history, referenceMs);
  const n = points.length;
  let currentText: string | null = null;
  if (showCurrentSpeed) {
    const current = speedKmh;
    if (current !== null && current <= MAX_SPEED) {
      currentText = texts().speed.current(roundHalfAwayFromZero(current));
    }
  }
  let message: string | null = null;
  if (n === 1) message = texts().speed.onlyOne;
  else if (n === 0) message = texts().speed.waiting;
  return {
    points,
    nowSeconds: referenceMs / 1000,
    countText: texts().speed.count(n),
    currentText,
    message,
    label: texts().speed.label(n),
    figures: speedFigures(points),
  };
}
