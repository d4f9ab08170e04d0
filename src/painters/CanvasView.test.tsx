/*
 * Checks CanvasView from outside, through what its painter is asked to paint and what reaches the
 * canvas. A recording canvas, a fake media query, a fake resize observer and hand-driven frames
 * replace the browser's own, so size, pixel ratio and time change only when a test says so. The
 * fakes are installed before each test and removed after it. Most expectations count paints, since
 * a needless repaint is as much a failure here as a missing one.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CanvasView } from './CanvasView';
import { AnimationClock } from './clock';
import type { ClockFrame, Painter, Size } from './painter';
import { FakeFrames, FakeMedia, installRecordingCanvas } from './testing';

interface Dot {
  readonly color: string;
  readonly label?: string;
}

/** Fills one unit square in `color` and remembers every paint. */
function dotPainter() {
  // Kept in paint order with the size and params as received, so a test can tell both how often
  // and with what the view painted. Progress is optional because a view without a clock is painted
  // too.
  const paints: { size: Size; params: Dot & Partial<ClockFrame> }[] = [];
  const painter: Painter<Dot & Partial<ClockFrame>> = {
    paint(ctx, size, params) {
      paints.push({ size, params });
      ctx.fillStyle = params.color;
      ctx.fillRect(0, 0, 1, 1);
    },
    // The label is not drawn: changing it must not repaint.
    shouldRepaint: (a, b) => a.color !== b.color || a.progress !== b.progress,
  };
  return { painter, paints };
}

class FakeResizeObserver {
  /**
   * Static, because the view constructs the observer itself and a test has no other way to reach
   * it. It is emptied before each test, so index 0 is the current view's observer.
   */
  static instances: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.instances.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    // Emptied in place: a later resize() then reports no entries for the elements watched before.
    this.targets.length = 0;
  }
  unobserve() {}
  /**
   * Calls back synchronously with the same size for every watched element. Only target and
   * contentRect are filled in, so code under test that read other entry fields would find them
   * undefined.
   */
  resize(width: number, height: number) {
    const entries = this.targets.map(
      (target) => ({ target, contentRect: { width, height } }) as unknown as ResizeObserverEntry,
    );
    this.callback(entries, this as unknown as ResizeObserver);
  }
}

/** Counts its own renders around a clocked canvas. */
function Host(props: {
  painter: Painter<Dot & Partial<ClockFrame>>;
  clock: AnimationClock;
  renders: { count: number };
}) {
  // A deliberate side effect during render: the count rises only when React renders this
  // component, which lets a test show that clock ticks do not go through it.
  props.renders.count += 1;
  return (
    <CanvasView
      painter={props.painter}
      params={{ color: '#123456' }}
      clock={props.clock}
      width={10}
      height={10}
    />
  );
}

let canvases: ReturnType<typeof installRecordingCanvas>;
let media: FakeMedia;

beforeEach(() => {
  canvases = installRecordingCanvas();
  media = new FakeMedia();
  FakeResizeObserver.instances = [];
  vi.stubGlobal('matchMedia', media.matchMedia);
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // A ratio of 2 makes device pixels differ from CSS pixels, so mixing them up shows in the
  // expected numbers.
  vi.stubGlobal('devicePixelRatio', 2);
});

afterEach(() => {
  // Unmounts first, while the fakes are still in place, so that a view's teardown runs against the
  // same globals it was set up with.
  cleanup();
  canvases.restore();
  vi.unstubAllGlobals();
});

function canvasIn(container: HTMLElement): HTMLCanvasElement {
  const canvas = container.querySelector('canvas');
  if (!canvas) throw new Error('no canvas');
  return canvas;
}

describe('CanvasView', () => {
  test('backs its box with device pixels and paints in CSS pixels', () => {
    const { painter, paints } = dotPainter();
    const { container } = render(
      <CanvasView painter={painter} params={{ color: '#ff0000' }} width={120} height={40} />,
    );
    const canvas = canvasIn(container);
    // At ratio 2 the 120 × 40 box needs 240 × 80 device pixels, while the painter is still told
    // 120 × 40.
    expect([canvas.width, canvas.height]).toEqual([240, 80]);
    expect(paints).toHaveLength(1);
    expect(paints[0]?.size).toEqual({ width: 120, height: 40 });
    const square = canvases.contextOf(canvas).shapes.at(-1);
    // Recorded bounds are in device pixels: the painter's 1 × 1 square comes out 2 × 2.
    expect(square?.bounds).toEqual({ left: 0, top: 0, right: 2, bottom: 2 });
    expect(square?.style).toBe('#ff0000');
    // Hidden from assistive technology; its own compositing layer.
    expect(container.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    expect(canvas.style.willChange).toBe('transform');
  });

  test('repaints only when the painter says the picture changed', () => {
    const { painter, paints } = dotPainter();
    const view = render(
      <CanvasView painter={painter} params={{ color: '#ff0000' }} width={10} height={10} />,
    );
    view.rerender(
      <CanvasView painter={painter} params={{ color: '#ff0000' }} width={10} height={10} />,
    );
    view.rerender(
      <CanvasView
        painter={painter}
        params={{ color: '#ff0000', label: 'x' }}
        width={10}
        height={10}
      />,
    );
    // Neither rerender counts: the first passes an equal colour in a new params object, the second
    // changes only the label. Comparing params by identity would have painted three times.
    expect(paints).toHaveLength(1);
    view.rerender(
      <CanvasView painter={painter} params={{ color: '#00ff00' }} width={10} height={10} />,
    );
    expect(paints.map((paint) => paint.params.color)).toEqual(['#ff0000', '#00ff00']);
  });

  test('a clock tick repaints straight from the frame, without rendering the view', () => {
    const frames = new FakeFrames();
    const clock = new AnimationClock({ periodMs: 1000, frames });
    const { painter, paints } = dotPainter();
    const renders = { count: 0 };
    render(<Host painter={painter} clock={clock} renders={renders} />);
    expect(paints.map((paint) => paint.params.progress)).toEqual([0]);
    clock.start();
    frames.frame(); // fixes the time origin: the value is still 0, nothing to repaint
    frames.frame(250);
    frames.frame(250);
    // Each 250 ms frame is a quarter of the 1000 ms period. The list is exact, so an extra paint
    // on the first frame would fail as well.
    expect(paints.map((paint) => paint.params.progress)).toEqual([0, 0.25, 0.5]);
    expect(paints.every((paint) => paint.params.color === '#123456')).toBe(true);
    expect(renders.count).toBe(1);
  });

  test('a clock that jumps to a still frame paints it once and then stays quiet', () => {
    const frames = new FakeFrames();
    const clock = new AnimationClock({ periodMs: 1000, frames });
    const { painter, paints } = dotPainter();
    render(
      <CanvasView
        painter={painter}
        params={{ color: '#000000' }}
        clock={clock}
        width={5}
        height={5}
      />,
    );
    act(() => clock.jumpTo(0.5));
    // Half a second of frames after the jump must add nothing: the list holds just the initial
    // paint and the one at 0.5.
    frames.run(500);
    expect(paints.map((paint) => paint.params.progress)).toEqual([0, 0.5]);
  });

  test('follows a measured size and repaints when it changes', () => {
    const { painter, paints } = dotPainter();
    const { container } = render(
      <CanvasView painter={painter} params={{ color: '#ff0000' }} width="100%" height={96} />,
    );
    const observer = FakeResizeObserver.instances[0];
    // A percentage width gives no pixel number, so the size has to come from the observer. The
    // fractional 300.5 becomes a whole 601 device pixels at ratio 2, and the painter still gets
    // 300.5.
    act(() => observer?.resize(300.5, 96));
    const canvas = canvasIn(container);
    expect([canvas.width, canvas.height]).toEqual([601, 192]);
    expect(paints.at(-1)?.size).toEqual({ width: 300.5, height: 96 });
    const count = paints.length;
    // Reporting the same size again must not cost a repaint.
    act(() => observer?.resize(300.5, 96));
    expect(paints).toHaveLength(count);
  });

  test('re-scales its backing store when the pixel ratio changes', () => {
    const { painter, paints } = dotPainter();
    const { container } = render(
      <CanvasView painter={painter} params={{ color: '#ff0000' }} width={50} height={20} />,
    );
    expect(media.listenerCount('(resolution: 2dppx)')).toBe(1);
    // The ratio changes before the listener is told, so a view that reads it on the event finds 3
    // and resizes to 150 × 60.
    vi.stubGlobal('devicePixelRatio', 3);
    act(() => media.set('(resolution: 2dppx)', true));
    const canvas = canvasIn(container);
    expect([canvas.width, canvas.height]).toEqual([150, 60]);
    // The params are the same, yet a second paint is needed: setting a canvas's width or height
    // clears it.
    expect(paints).toHaveLength(2);
    // Listening now for the next change, and no longer for the old ratio.
    expect(media.listenerCount('(resolution: 3dppx)')).toBe(1);
    expect(media.listenerCount('(resolution: 2dppx)')).toBe(0);
  });

  test('a bleed widens the canvas around the box and keeps the painter origin on the box', () => {
    const { painter } = dotPainter();
    const { container } = render(
      <CanvasView
        painter={painter}
        params={{ color: '#ff0000' }}
        width={100}
        height={50}
        bleed={{ left: 10, top: 0, right: 20, bottom: 5 }}
      />,
    );
    const canvas = canvasIn(container);
    // The bleed is added in CSS pixels before scaling: (100 + 10 + 20) × 2 = 260 and (50 + 0 + 5)
    // × 2 = 110.
    expect([canvas.width, canvas.height]).toEqual([260, 110]);
    expect(canvas.style.left).toBe('-10px');
    const square = canvases.contextOf(canvas).shapes.at(-1);
    // The square starts at 20 device pixels, the left bleed of 10 at ratio 2. With the canvas
    // moved by -10px, the painter's origin falls on the box's corner again.
    expect(square?.bounds).toEqual({ left: 20, top: 0, right: 22, bottom: 2 });
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['100px', '50px']);
  });

  test('an empty box paints nothing and does not fail', () => {
    const { painter, paints } = dotPainter();
    const { container } = render(
      <CanvasView painter={painter} params={{ color: '#ff0000' }} width={0} height={0} />,
    );
    expect(canvasIn(container).width).toBe(0);
    expect(paints).toHaveLength(0);
  });

  test('stops listening to the clock when removed', () => {
    const frames = new FakeFrames();
    const clock = new AnimationClock({ periodMs: 1000, frames });
    const { painter, paints } = dotPainter();
    const view = render(
      <CanvasView
        painter={painter}
        params={{ color: '#000000' }}
        clock={clock}
        width={5}
        height={5}
      />,
    );
    view.unmount();
    // Started only after the view is gone, so any paint beyond the initial one would come from a
    // subscription left behind.
    clock.start();
    frames.run(200);
    expect(paints).toHaveLength(1);
  });
});
