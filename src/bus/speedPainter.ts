import type { Painter } from '../painters/painter';
import type { SpeedPoint } from './speedHistory';

export interface SpeedParams {
  readonly points: readonly SpeedPoint[];
  /** The right edge of the chart, epoch seconds. */
  readonly nowSeconds: number;
  readonly lineColor: string;
  readonly gridColor: string;
}

const INSET = 4;
const WINDOW_S = 1800;
const MIN_SCALE_KMH = 40;
const MAX_GAP_S = 180;

/** Where a reading lands in a chart of `width` × `height`. */
export function speedPointPosition(
  point: SpeedPoint,
  nowSeconds: number,
  maxSpeed: number,
  width: number,
  height: number,
): [number, number] {
  const fraction = Math.min(1, Math.max(0, (point.time - nowSeconds + WINDOW_S) / WINDOW_S));
  return [width * fraction, INSET + (1 - point.speed / maxSpeed) * (height - 2 * INSET)];
}

/**
 * The last 30 minutes of speeds on four grid lines: a scale of at least 40 km/h, a dot per
 * reading, joined only where readings are at most three minutes apart.
 */
export const SpeedPainter: Painter<SpeedParams> = {
  paint(ctx, size, params) {
    const w = size.width;
    const h = size.height;
    if (!(w > 0 && h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return;

    ctx.save();
    ctx.lineWidth = 1;
    ctx.strokeStyle = params.gridColor;
    ctx.beginPath();
    for (let i = 0; i < 4; i++) {
      const y = INSET + (i * (h - 2 * INSET)) / 3;
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
    }
    ctx.stroke();

    const points = params.points;
    let maxSpeed = MIN_SCALE_KMH;
    for (const p of points) if (p.speed > maxSpeed) maxSpeed = p.speed;
    const at = (p: SpeedPoint) => speedPointPosition(p, params.nowSeconds, maxSpeed, w, h);

    ctx.strokeStyle = params.lineColor;
    ctx.fillStyle = params.lineColor;
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    for (let i = 0; i < points.length; i++) {
      const point = points[i] as SpeedPoint;
      const [x, y] = at(point);
      const previous = points[i - 1];
      if (previous !== undefined && point.time - previous.time <= MAX_GAP_S) {
        const [px, py] = at(previous);
        ctx.beginPath();
        ctx.moveTo(px, py);
        ctx.lineTo(x, y);
        ctx.stroke();
      }
      ctx.beginPath();
      ctx.arc(x, y, 2.5, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.restore();
  },
  // The chart is drawn afresh with every rebuild of its card.
  shouldRepaint: () => true,
};
