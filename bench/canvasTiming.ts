// Runs inside Chromium, bundled into a page script with the painter under test.

export interface Timings {
  /** Median over batches of the mean time per paint, ms. */
  readonly batchedMs: number;
  /** Mean paint time inside requestAnimationFrame callbacks, ms. */
  readonly frameMs: number;
  readonly frames: number;
}

/** Times `paint` (called with a running frame number) in batches and once per display frame. */
export async function timePaints(paint: (frame: number) => void, frames = 180): Promise<Timings> {
  let frame = 0;
  const next = () => paint(++frame);
  // The page clock is coarsened (0.1 ms without cross-origin isolation): time batches.
  for (let i = 0; i < 500; i++) next();
  const batchMeans: number[] = [];
  for (let batch = 0; batch < 40; batch++) {
    const start = performance.now();
    for (let i = 0; i < 50; i++) next();
    batchMeans.push((performance.now() - start) / 50);
  }
  batchMeans.sort((a, b) => a - b);

  // And as the app paints: once per display frame.
  let total = 0;
  await new Promise<void>((resolve) => {
    let left = frames;
    const tick = () => {
      const start = performance.now();
      next();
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

/** The canvas sized for `size` CSS pixels at the page's pixel ratio, with that ratio. */
export function sizedContext(
  canvas: HTMLCanvasElement,
  size: { width: number; height: number },
): { ctx: CanvasRenderingContext2D; ratio: number } {
  const ratio = window.devicePixelRatio;
  canvas.width = size.width * ratio;
  canvas.height = size.height * ratio;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2-D context');
  return { ctx, ratio };
}
