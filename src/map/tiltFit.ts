/** A box on screen, in pixels from the view's top-left corner. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The camera a fit is settled with. */
export interface FitCamera {
  /** The box the points take on screen under the camera now; null when one cannot be placed. */
  box(): ScreenBox | null;
  /** Brings the ground under screen point (x, y) to the view's centre and zooms by `zoomBy` (log2). */
  recentre(x: number, y: number, zoomBy: number): void;
}

/** How close to the target box a settled fit must come, px. */
export const FIT_TOLERANCE_PX = 0.25;
/** Steps of refinement at most; each brings the error down several times over. */
export const FIT_STEPS = 12;

/**
 * Refines a camera fit until the points' box on screen fills `target` in its binding
 * direction and is centred in it. A top-down fit (the map library's) takes no account of
 * the tilt: under perspective the far side of the ground is drawn smaller, so the ends of a
 * route landed well inside or outside the margins asked for. This measures the box where
 * the tilted camera really draws the points, then moves and zooms the camera by what is
 * off, again, until it is within a quarter pixel. The target must be centred on the view.
 */
export function settleFit(camera: FitCamera, target: ScreenBox): void {
  const centreX = (target.left + target.right) / 2;
  const centreY = (target.top + target.bottom) / 2;
  const width = target.right - target.left;
  const height = target.bottom - target.top;
  if (!(width > 0 && height > 0)) return;
  for (let step = 0; step < FIT_STEPS; step++) {
    const box = camera.box();
    if (box === null) return;
    const boxWidth = box.right - box.left;
    const boxHeight = box.bottom - box.top;
    if (![boxWidth, boxHeight, box.left, box.top].every(Number.isFinite)) return;
    const scales = [
      boxWidth > 0 ? width / boxWidth : null,
      boxHeight > 0 ? height / boxHeight : null,
    ].filter((scale): scale is number => scale !== null);
    // A single point has no size to fit: it is only centred.
    const scale = scales.length === 0 ? 1 : Math.min(...scales);
    const dx = (box.left + box.right) / 2 - centreX;
    const dy = (box.top + box.bottom) / 2 - centreY;
    const sizeError = Math.abs(scale - 1) * Math.max(boxWidth, boxHeight);
    if (Math.abs(dx) < FIT_TOLERANCE_PX && Math.abs(dy) < FIT_TOLERANCE_PX) {
      if (sizeError < FIT_TOLERANCE_PX) return;
    }
    camera.recentre(centreX + dx, centreY + dy, Math.log2(scale));
  }
}
