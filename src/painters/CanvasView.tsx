import { type CSSProperties, useEffect, useLayoutEffect, useRef } from 'react';
import type { AnimationClock } from './clock';
import {
  backingPixels,
  type ClockFrame,
  type Insets,
  NO_INSETS,
  type Painter,
  paintInto,
  type Size,
} from './painter';

interface CommonProps {
  /** The box's CSS width: pixels, or any CSS length (default "100%"); measured when not a number. */
  readonly width?: number | string;
  /** The box's CSS height, as `width`. */
  readonly height?: number | string;
  /**
   * Room past the box's edges that the picture may paint into (CSS pixels). The box keeps
   * its size in the layout; the canvas reaches out by this much around it.
   */
  readonly bleed?: Insets;
  readonly className?: string;
  readonly style?: CSSProperties;
  /**
   * A still picture, many on one page (a card's tile): painted with the page rather than on
   * a layer of its own, since each layer costs every frame's layerization.
   */
  readonly shareLayer?: boolean;
}

interface StillProps<P> extends CommonProps {
  readonly painter: Painter<P>;
  readonly params: P;
  readonly clock?: undefined;
}

interface ClockedProps<P> extends CommonProps {
  /** Painted with `params` plus the clock's value as `progress`. */
  readonly painter: Painter<NoInfer<P> & ClockFrame>;
  readonly params: P;
  /** Every tick repaints the canvas directly, without a render. */
  readonly clock: AnimationClock;
}

export type CanvasViewProps<P> = StillProps<P> | ClockedProps<P>;

/**
 * The one canvas every painter draws on. Its backing store follows the device pixel ratio
 * and the box's size; it repaints only when the painter says the picture changed (or the
 * size or pixel ratio did), and it sits on a compositing layer of its own so that its
 * repaints never repaint the rest of the page. It is hidden from assistive technology:
 * the view that holds it describes the picture.
 */
export function CanvasView<P>(props: CanvasViewProps<P>) {
  const {
    width = '100%',
    height = '100%',
    bleed = NO_INSETS,
    className,
    style,
    shareLayer,
  } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surfaceRef = useRef<CanvasSurface | null>(null);
  surfaceRef.current ??= new CanvasSurface();
  const surface = surfaceRef.current;

  // Mount: attach the canvas and follow the box's size and the pixel ratio.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (!box || !canvas) return;
    surface.attach(canvas);
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver((entries) => {
        const rect = entries[entries.length - 1]?.contentRect;
        if (rect) surface.resize({ width: rect.width, height: rect.height });
      });
      observer.observe(box);
    }
    const stopWatchingRatio = watchPixelRatio(() => surface.setPixelRatio(pixelRatio()));
    return () => {
      observer?.disconnect();
      stopWatchingRatio();
      surface.detach();
    };
  }, [surface]);

  // Known sizes are used as given (exact, and no layout read); others are measured.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    surface.setBleed(bleed);
    surface.resize({
      width: typeof width === 'number' ? width : box.clientWidth,
      height: typeof height === 'number' ? height : box.clientHeight,
    });
  }, [surface, width, height, bleed]);

  useLayoutEffect(() => {
    surface.setContent(props.painter, props.params, props.clock);
  });

  useEffect(() => {
    const clock = props.clock;
    if (!clock) return;
    return clock.subscribe(surface.tick);
  }, [surface, props.clock]);

  const boxStyle: CSSProperties = {
    position: 'relative',
    display: 'block',
    flex: 'none',
    width,
    height,
    ...style,
  };
  const canvasStyle: CSSProperties = {
    position: 'absolute',
    display: 'block',
    left: -bleed.left,
    top: -bleed.top,
    width: `calc(100% + ${bleed.left + bleed.right}px)`,
    height: `calc(100% + ${bleed.top + bleed.bottom}px)`,
    // Its own layer: a repaint of the canvas never repaints what lies around it.
    willChange: shareLayer === true ? undefined : 'transform',
    pointerEvents: 'none',
  };
  return (
    <div ref={boxRef} className={className} style={boxStyle} aria-hidden="true">
      <canvas ref={canvasRef} style={canvasStyle} />
    </div>
  );
}

function pixelRatio(): number {
  const ratio = globalThis.devicePixelRatio;
  return typeof ratio === 'number' && ratio > 0 ? ratio : 1;
}

/** Calls `onChange` whenever the device pixel ratio changes (zoom, another screen). */
function watchPixelRatio(onChange: () => void): () => void {
  if (typeof globalThis.matchMedia !== 'function') return () => {};
  let query: MediaQueryList | undefined;
  const listen = () => {
    query?.removeEventListener('change', changed);
    query = globalThis.matchMedia(`(resolution: ${pixelRatio()}dppx)`);
    query.addEventListener('change', changed);
  };
  const changed = () => {
    listen();
    onChange();
  };
  listen();
  return () => query?.removeEventListener('change', changed);
}

type AnyPainter = Painter<unknown>;

/** The canvas and what was last painted on it; lives outside React's render. */
class CanvasSurface {
  private canvas: HTMLCanvasElement | undefined;
  private ctx: CanvasRenderingContext2D | null | undefined;
  private size: Size = { width: 0, height: 0 };
  private bleed: Insets = NO_INSETS;
  private ratio = pixelRatio();
  private painter: AnyPainter | undefined;
  private params: unknown;
  private clock: AnimationClock | undefined;
  /** What the canvas shows now; undefined when it must be painted afresh. */
  private painted: { painter: AnyPainter; params: unknown } | undefined;

  attach(canvas: HTMLCanvasElement): void {
    this.canvas = canvas;
    this.ctx = undefined;
    this.ratio = pixelRatio();
    this.applySize();
  }

  detach(): void {
    this.canvas = undefined;
    this.ctx = undefined;
    this.painted = undefined;
  }

  setContent<P>(painter: Painter<P>, params: P, clock: AnimationClock | undefined): void {
    this.painter = painter as AnyPainter;
    this.params = params;
    this.clock = clock;
    this.update();
  }

  resize(size: Size): void {
    if (size.width === this.size.width && size.height === this.size.height) return;
    this.size = { width: size.width, height: size.height };
    this.applySize();
  }

  setBleed(bleed: Insets): void {
    const b = this.bleed;
    if (
      b.left === bleed.left &&
      b.top === bleed.top &&
      b.right === bleed.right &&
      b.bottom === bleed.bottom
    ) {
      return;
    }
    this.bleed = bleed;
    this.applySize();
  }

  setPixelRatio(ratio: number): void {
    if (ratio === this.ratio) return;
    this.ratio = ratio;
    this.applySize();
  }

  /** A clock tick: repaint if the new frame differs, straight from the frame callback. */
  readonly tick = () => {
    this.update();
  };

  private frameParams(): unknown {
    const clock = this.clock;
    if (!clock) return this.params;
    return { ...(this.params as object), progress: clock.value };
  }

  private update(): void {
    const painter = this.painter;
    if (!painter) return;
    const params = this.frameParams();
    const painted = this.painted;
    if (painted && painted.painter === painter && !painter.shouldRepaint(painted.params, params)) {
      return;
    }
    this.paint(painter, params);
  }

  /** Resizing a canvas clears it, so every change of the backing store repaints. */
  private applySize(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const width = backingPixels(this.size.width + this.bleed.left + this.bleed.right, this.ratio);
    const height = backingPixels(this.size.height + this.bleed.top + this.bleed.bottom, this.ratio);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    this.painted = undefined;
    if (this.painter) this.paint(this.painter, this.frameParams());
  }

  private paint(painter: AnyPainter, params: unknown): void {
    const canvas = this.canvas;
    if (!canvas) return;
    this.painted = { painter, params };
    if (canvas.width === 0 || canvas.height === 0) return;
    if (this.ctx === undefined) this.ctx = canvas.getContext('2d');
    if (!this.ctx) return;
    const fullWidth = this.size.width + this.bleed.left + this.bleed.right;
    const fullHeight = this.size.height + this.bleed.top + this.bleed.bottom;
    paintInto(this.ctx, painter, this.size, params, {
      scaleX: canvas.width / fullWidth,
      scaleY: canvas.height / fullHeight,
      offset: { x: this.bleed.left, y: this.bleed.top },
    });
  }
}
