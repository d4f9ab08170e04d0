// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebBackButton, HELD_KEY, type HistoryWindow } from './historyBack';

/** A browser's session history: entries, the current one, and popstate after a step. */
class FakeHistoryWindow implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  /** Steps asked for and not yet taken (a browser takes them after the current task). */
  private steps: number[] = [];
  private readonly popListeners = new Set<(event: PopStateEvent) => void>();
  readonly document = document;
  readonly history: HistoryWindow['history'];

  constructor() {
    const entries = () => this.entries;
    const index = () => this.index;
    this.history = {
      get state() {
        return entries()[index()];
      },
      pushState: (state: unknown) => {
        this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
        this.index += 1;
      },
      go: (delta?: number) => {
        this.steps.push(delta ?? 0);
      },
    };
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.popListeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.popListeners.delete(listener);
  }

  /** The rider's back (or forward) through the browser. */
  traverse(delta: number) {
    this.index += delta;
    const event = new PopStateEvent('popstate', { state: this.entries[this.index] });
    for (const listener of [...this.popListeners]) listener(event);
  }

  /** The browser takes the steps the page asked for. */
  settle() {
    while (this.steps.length > 0) this.traverse(this.steps.shift() as number);
  }

  /** The app's entries above the page's own. */
  get held(): number {
    return this.index;
  }
}

function setUp() {
  const win = new FakeHistoryWindow();
  const back = createWebBackButton(win);
  let backs = 0;
  let closes = true;
  back.subscribe(() => {
    backs += 1;
    return closes;
  });
  return {
    win,
    back,
    backs: () => backs,
    refuseToClose: () => {
      closes = false;
    },
  };
}

describe('web BackButton', () => {
  it('holds one entry per open thing; the rider’s back closes one and leaves the rest', () => {
    const t = setUp();
    t.back.hold?.(1);
    t.back.hold?.(2);
    expect(t.win.held).toBe(2);
    expect(t.win.entries.at(-1)).toEqual({ [HELD_KEY]: 2 });

    t.win.traverse(-1);
    expect(t.backs()).toBe(1);
    // The sheet on top is still leaving: its entry is not put back meanwhile.
    t.back.hold?.(2);
    t.win.settle();
    expect(t.win.held).toBe(1);
    t.back.hold?.(1);
    t.win.settle();
    expect(t.win.held).toBe(1);

    t.win.traverse(-1);
    t.back.hold?.(0);
    t.win.settle();
    expect([t.backs(), t.win.held]).toEqual([2, 0]);
  });

  it('takes away the entry of a thing closed by its own button, without a back of its own', () => {
    const t = setUp();
    t.back.hold?.(1);
    t.back.hold?.(0);
    t.win.settle();
    expect([t.win.held, t.backs()]).toEqual([0, 0]);
    // Two closed at once (a sheet and the menu over it) go in one step.
    t.back.hold?.(2);
    t.back.hold?.(0);
    t.win.settle();
    expect([t.win.held, t.backs()]).toEqual([0, 0]);
  });

  it('keeps the entry when the back closed nothing, so the next back does not leave', () => {
    const t = setUp();
    t.back.hold?.(1);
    t.refuseToClose();
    t.win.traverse(-1);
    t.win.settle();
    expect([t.backs(), t.win.held]).toEqual([1, 1]);
  });

  it('asks before discarding: the question gets an entry, and either answer lands right', () => {
    const t = setUp();
    t.back.hold?.(1);
    t.win.traverse(-1);
    // "Discard your feedback?" opens over the form.
    t.back.hold?.(2);
    t.win.settle();
    expect(t.win.held).toBe(1);
    // "Keep editing": the form alone is open, with its entry.
    t.back.hold?.(1);
    t.win.settle();
    expect(t.win.held).toBe(1);
    // Back again, then "Discard": nothing open, no entry.
    t.win.traverse(-1);
    t.back.hold?.(2);
    t.back.hold?.(0);
    t.win.settle();
    expect([t.backs(), t.win.held]).toEqual([2, 0]);
  });

  it('steps back again when the rider goes forward onto an entry with nothing open', () => {
    const t = setUp();
    t.back.hold?.(1);
    t.win.traverse(-1);
    t.back.hold?.(0);
    t.win.settle();
    t.win.traverse(1);
    t.win.settle();
    expect([t.win.held, t.backs()]).toEqual([0, 1]);
  });

  it('hears the document\'s "backbutton" event until unsubscribed', () => {
    const win = new FakeHistoryWindow();
    let presses = 0;
    const stop = createWebBackButton(win).subscribe(() => {
      presses += 1;
    });
    document.dispatchEvent(new Event('backbutton'));
    stop();
    document.dispatchEvent(new Event('backbutton'));
    expect(presses).toBe(1);
  });
});
