/** A painted area in CSS pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Extra room around a painted box, in CSS pixels, for shapes drawn past its edges. */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const NO_INSETS: Insets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/**
 * A pure picture: `paint` draws `params` into a box of `size` CSS pixels whose top-left
 * corner is the context's origin (the caller has already scaled the context for the
 * device), and `shouldRepaint` says whether `next` would look different from `previous`.
 * Painters keep no state between calls, so the same painter serves every instance.
 */
export interface Painter<P> {
  paint(ctx: CanvasRenderingContext2D, size: Size, params: P): void;
  shouldRepaint(previous: P, next: P): boolean;
}

/** What an animation clock adds to a painter's parameters on every tick. */
export interface ClockFrame {
  /** The clock's value, 0 to 1. */
  readonly progress: number;
}

/** Any 2-D context a painter can draw on: a page canvas or an offscreen one. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Where `paintInto` puts the box on the backing store, in device pixels per CSS pixel. */
export interface Placement {
  readonly scaleX: number;
  readonly scaleY: number;
  /** The box's top-left corner inside the backing store, in CSS pixels. */
  readonly offset?: { readonly x: number; readonly y: number };
}

/**
 * Clears the whole backing store and paints one frame. The context state is restored
 * afterwards, so a painter that forgets to balance `save`/`restore` cannot leak its
 * transform, clip or alpha into the next frame.
 */
export function paintInto<P>(
  ctx: Context2D,
  painter: Painter<P>,
  size: Size,
  params: P,
  placement: Placement,
): void {
  const { scaleX, scaleY } = placement;
  const offsetX = placement.offset?.x ?? 0;
  const offsetY = placement.offset?.y ?? 0;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(scaleX, 0, 0, scaleY, offsetX * scaleX, offsetY * scaleY);
  // An offscreen context draws the same way; only its type differs.
  painter.paint(ctx as CanvasRenderingContext2D, size, params);
  ctx.restore();
}

/** Largest backing store side we ask for: beyond this browsers refuse the canvas. */
export const MAX_BACKING_SIDE = 8192;

/** Device pixels for `cssPixels` at `pixelRatio`, kept within what a canvas can hold. */
export function backingPixels(cssPixels: number, pixelRatio: number): number {
  if (!(cssPixels > 0) || !(pixelRatio > 0)) return 0;
  return Math.min(MAX_BACKING_SIDE, Math.max(1, Math.round(cssPixels * pixelRatio)));
}

/**
 * Paints a picture onto a canvas of its own at `pixelRatio`, for pictures used as images
 * (map sprites, exported art). The canvas is resized to fit.
 */
export function renderPainter<P>(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  painter: Painter<P>,
  size: Size,
  params: P,
  pixelRatio = 1,
): void {
  const width = backingPixels(size.width, pixelRatio);
  const height = backingPixels(size.height, pixelRatio);
  canvas.width = width;
  canvas.height = height;
  if (width === 0 || height === 0) return;
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) return;
  paintInto(ctx, painter, size, params, {
    scaleX: width / size.width,
    scaleY: height / size.height,
  });
}
