// Runs inside Chromium for intro.bench.ts: bundled with the painter into one script.
import { paintInto } from '../src/painters/painter';
import { assemblyPainter } from '../src/shell/assemblyPainter';
import { sizedContext, type Timings, timePaints } from './canvasTiming';

/** Paints the intro's picture over its three seconds, again and again, and times it. */
export async function measure(
  canvas: HTMLCanvasElement,
  size: { width: number; height: number },
): Promise<Timings> {
  const { ctx, ratio } = sizedContext(canvas, size);
  return timePaints((frame) => {
    // Three seconds at 60 frames a second.
    const progress = (frame % 181) / 180;
    paintInto(ctx, assemblyPainter, size, { progress }, { scaleX: ratio, scaleY: ratio });
  });
}
