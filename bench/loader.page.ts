// Runs inside Chromium for loader.bench.ts: bundled with the painter into one script.
import { paintInto } from '../src/painters/painter';
import { transitLoaderPainter } from '../src/ui/transitLoaderPainter';
import { sizedContext, type Timings, timePaints } from './canvasTiming';

export type { Timings };
export { paintInto, transitLoaderPainter };

/** Paints the loader on `canvas` (CSS size `size`) many times and times the paint calls. */
export async function measure(
  canvas: HTMLCanvasElement,
  size: { width: number; height: number },
  compact: boolean,
): Promise<Timings> {
  const { ctx, ratio } = sizedContext(canvas, size);
  return timePaints((frame) => {
    // One 1800 ms loop at 60 frames a second.
    const progress = (frame % 108) / 108;
    const params = { progress, accent: '#415f91', surface: '#e0e2e8', compact };
    paintInto(ctx, transitLoaderPainter, size, params, { scaleX: ratio, scaleY: ratio });
  });
}
