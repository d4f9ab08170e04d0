// Runs inside Chromium for loader.bench.ts: bundled with the painter into one script.
import { paintInto } from '../src/painters/painter';
import { transitLoaderPainter } from '../src/shell/transitLoaderPainter';

export { paintInto, transitLoaderPainter };

export interface Timings {
  /** Median over batches of the mean time per paint, ms. */
  readonly batchedMs: number;
  /** Mean paint time inside requestAnimationFrame callbacks, ms. */
  readonly frameMs: number;
  readonly frames: number;
}

/** Paints the loader on `canvas` (CSS size `size`) many times and times the paint calls. */
export async function measure(
  canvas: HTMLCanvasElement,
  size: { width: number; height: number },
  compact: boolean,
): Promise<Timings> {
  const ratio = window.devicePixelRatio;
  canvas.width = size.width * ratio;
  canvas.height = size.height * ratio;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2-D context');
  let frame = 0;
  const paint = () => {
    frame += 1;
    // One 1800 ms loop at 60 frames a second.
    const progress = (frame % 108) / 108;
    const params = { progress, accent: '#415f91', surface: '#e0e2e8', compact };
    paintInto(ctx, transitLoaderPainter, size, params, { scaleX: ratio, scaleY: ratio });
  };

  // The page clock is coarsened (0.1 ms without cross-origin isolation): time batches.
  for (let i = 0; i < 500; i++) paint();
  const batchMeans: number[] = [];
  for (let batch = 0; batch < 40; batch++) {
    const start = performance.now();
    for (let i = 0; i < 50; i++) paint();
    batchMeans.push((performance.now() - start) / 50);
  }
  batchMeans.sort((a, b) => a - b);

  // And as the app paints: once per display frame.
  const frames = 180;
  let total = 0;
  await new Promise<void>((resolve) => {
    let left = frames;
    const tick = () => {
      const start = performance.now();
      paint();
      total += performance.now() - start;
      left -= 1;
      if (left > 0) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
  return {
    batchedMs: batchMeans[Math.floor(batchMeans.length / 2)] ?? Number.NaN,
    frameMs: total / frames,
    frames,
  };
}
