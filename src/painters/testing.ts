/**
 * Test doubles for painted views: scripted display frames, a scripted `matchMedia`, and
 * canvases whose 2-D context is a `RecordingContext`.
 */
import type { FrameSource } from './clock';
import { RecordingContext } from './RecordingContext';

/** Display frames that run only when the test says so. */
export class FakeFrames implements FrameSource {
  now = 0;
  private isHidden = false;
  private nextHandle = 1;
  private readonly pending = new Map<number, (now: number) => void>();
  private readonly visibilityListeners = new Set<() => void>();

  readonly request = (callback: (now: number) => void): number => {
    const handle = this.nextHandle++;
    this.pending.set(handle, callback);
    return handle;
  };

  readonly cancel = (handle: number): void => {
    this.pending.delete(handle);
  };

  hidden(): boolean {
    return this.isHidden;
  }

  onVisibilityChange(listener: () => void): () => void {
    this.visibilityListeners.add(listener);
    return () => this.visibilityListeners.delete(listener);
  }

  /** Frame callbacks waiting for the next frame. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Moves time on by `ms` and runs one frame there (if anything asked for one). */
  frame(ms = 16): void {
    this.now += ms;
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback(this.now);
  }

  /** Runs frames every `step` ms until `ms` have passed. */
  run(ms: number, step = 16): void {
    for (let elapsed = 0; elapsed < ms; elapsed += step) this.frame(Math.min(step, ms - elapsed));
  }

  setHidden(hidden: boolean): void {
    this.isHidden = hidden;
    for (const listener of [...this.visibilityListeners]) listener();
  }

  /** Serves `requestAnimationFrame` and the document's visibility as globals (jsdom). */
  installGlobally(stub: (name: string, value: unknown) => void): void {
    stub('requestAnimationFrame', this.request);
    stub('cancelAnimationFrame', this.cancel);
  }
}

/** A `matchMedia` whose answers the test sets, firing "change" like the real one. */
export class FakeMedia {
  private readonly values = new Map<string, boolean>();
  private readonly lists = new Set<FakeMediaQueryList>();

  readonly matchMedia = (query: string): MediaQueryList => {
    const list = new FakeMediaQueryList(query, this);
    this.lists.add(list);
    return list as unknown as MediaQueryList;
  };

  matches(query: string): boolean {
    return this.values.get(query) ?? false;
  }

  /** Sets the answer for `query` and tells every list for it that changed. */
  set(query: string, matches: boolean): void {
    const before = this.matches(query);
    this.values.set(query, matches);
    if (before === matches) return;
    for (const list of [...this.lists]) if (list.media === query) list.changed();
  }

  /** How many "change" listeners are attached to lists of `query`. */
  listenerCount(query: string): number {
    let count = 0;
    for (const list of this.lists) if (list.media === query) count += list.listenerCount;
    return count;
  }
}

class FakeMediaQueryList {
  private readonly listeners = new Set<(event: { matches: boolean }) => void>();
  constructor(
    readonly media: string,
    private readonly owner: FakeMedia,
  ) {}
  get matches(): boolean {
    return this.owner.matches(this.media);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  addEventListener(_type: 'change', listener: (event: { matches: boolean }) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'change', listener: (event: { matches: boolean }) => void): void {
    this.listeners.delete(listener);
  }
  changed(): void {
    for (const listener of [...this.listeners]) listener({ matches: this.matches });
  }
}

/**
 * Makes every `<canvas>` hand out a `RecordingContext` (jsdom has no canvas). Gives the
 * context of a canvas, and restores the prototype when called with no canvas.
 */
export function installRecordingCanvas(): {
  contextOf(canvas: HTMLCanvasElement): RecordingContext;
  restore(): void;
} {
  const prototype = HTMLCanvasElement.prototype;
  const original = Object.getOwnPropertyDescriptor(prototype, 'getContext');
  const contexts = new WeakMap<HTMLCanvasElement, RecordingContext>();
  const contextOf = (canvas: HTMLCanvasElement) => {
    let context = contexts.get(canvas);
    if (!context) {
      context = new RecordingContext(canvas);
      contexts.set(canvas, context);
    }
    return context;
  };
  Object.defineProperty(prototype, 'getContext', {
    configurable: true,
    writable: true,
    value(this: HTMLCanvasElement, kind: string) {
      return kind === '2d' ? contextOf(this) : null;
    },
  });
  return {
    contextOf,
    restore() {
      if (original) Object.defineProperty(prototype, 'getContext', original);
    },
  };
}
