/** Where a clock gets its frames from: the display's refresh in the app, a script in tests. */
export interface FrameSource {
  /** Calls `callback` once, before the next frame, with that frame's time in ms. */
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  /** Whether the page is hidden, so that no frame is worth drawing. */
  hidden(): boolean;
  /** Calls `listener` whenever the page is shown or hidden; gives the unsubscribe. */
  onVisibilityChange(listener: () => void): () => void;
}

/** Frames from `requestAnimationFrame`, paused while the document is hidden. */
export const browserFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onVisibilityChange(listener) {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

export interface AnimationClockOptions {
  /** How long the value takes to run from 0 to 1. */
  readonly periodMs: number;
  /** Wrap back to 0 and run on without end (default), or stop for good at 1. */
  readonly repeat?: boolean;
  /** Maps the linear time fraction to the value the clock reports (default: none). */
  readonly curve?: (t: number) => number;
  readonly frames?: FrameSource;
}

export type ClockListener = (value: number) => void;

/**
 * A value running from 0 to 1 over `periodMs`, advanced once per display frame, that
 * tells its listeners on every frame. It lives outside React: a canvas subscribes and
 * repaints without a render. While the page is hidden it asks for no frames and holds its
 * value, so it carries on where it stopped when the page comes back.
 */
export class AnimationClock {
  readonly periodMs: number;
  readonly repeat: boolean;
  private readonly curve: ((t: number) => number) | undefined;
  private readonly frames: FrameSource;
  private readonly listeners = new Set<ClockListener>();

  /** The linear fraction of the period, 0 to 1. */
  private fraction = 0;
  private running = false;
  private frameHandle: number | undefined;
  /** The fraction and the frame time it was reached at: later frames count from there. */
  private anchorFraction = 0;
  private anchorTime: number | undefined;
  private stopWatchingVisibility: (() => void) | undefined;

  constructor(options: AnimationClockOptions) {
    this.periodMs = options.periodMs;
    this.repeat = options.repeat ?? true;
    this.curve = options.curve;
    this.frames = options.frames ?? browserFrames;
  }

  /** The current value, 0 to 1 (after the curve, if there is one). */
  get value(): number {
    return this.curve ? this.curve(this.fraction) : this.fraction;
  }

  /** Started and not stopped (also while the page is hidden). */
  get isRunning(): boolean {
    return this.running;
  }

  /** A one-shot clock that has reached 1; it never starts again. */
  get isCompleted(): boolean {
    return !this.repeat && this.fraction >= 1;
  }

  /** Runs on from the current value. */
  start(): void {
    if (this.running || this.isCompleted) return;
    if (!(this.periodMs > 0)) {
      // Nothing to animate: a one-shot clock is over at once, a repeating one stays put.
      if (!this.repeat) this.jumpTo(1);
      return;
    }
    this.running = true;
    this.anchorFraction = this.fraction;
    this.anchorTime = undefined;
    this.stopWatchingVisibility = this.frames.onVisibilityChange(this.visibilityChanged);
    if (!this.frames.hidden()) this.requestFrame();
  }

  /** Holds the current value. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.cancelFrame();
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = undefined;
  }

  /** Stops and shows `fraction` (0 to 1), for a still frame. */
  jumpTo(fraction: number): void {
    this.stop();
    this.fraction = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
    this.notify();
  }

  /** Calls `listener` with the value on every change; gives the unsubscribe. */
  subscribe(listener: ClockListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops and forgets every listener. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private readonly visibilityChanged = () => {
    if (!this.running) return;
    if (this.frames.hidden()) {
      this.cancelFrame();
      // Count again from the first frame after the page returns.
      this.anchorFraction = this.fraction;
      this.anchorTime = undefined;
    } else if (this.frameHandle === undefined) {
      this.requestFrame();
    }
  };

  private readonly onFrame = (now: number) => {
    this.frameHandle = undefined;
    if (!this.running) return;
    if (this.anchorTime === undefined) this.anchorTime = now;
    let fraction = this.anchorFraction + Math.max(0, now - this.anchorTime) / this.periodMs;
    let done = false;
    if (this.repeat) {
      fraction %= 1;
    } else if (fraction >= 1) {
      fraction = 1;
      done = true;
    }
    this.fraction = fraction;
    if (done) this.stop();
    else this.requestFrame();
    this.notify();
  };

  private requestFrame(): void {
    if (this.frameHandle === undefined) this.frameHandle = this.frames.request(this.onFrame);
  }

  private cancelFrame(): void {
    if (this.frameHandle === undefined) return;
    this.frames.cancel(this.frameHandle);
    this.frameHandle = undefined;
  }

  private notify(): void {
    const value = this.value;
    for (const listener of this.listeners) listener(value);
  }
}
