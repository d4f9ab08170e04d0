/*
 * Drives `BackAction` through fakes of the platform's back button, the app exit, the fleet map and
 * the overlays. Some tests call `handle` directly; the others call `start` and then press the fake
 * button, which reaches `handle` through the subscription. Counters on the fakes show which one
 * thing a press did. The number of backs told to the platform is sent from a microtask after a
 * change, so the test of it awaits between changes.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppExit, FakeBackButton } from '../platform/fakes';
import { BackAction, type BackOutcome, type OverlayWatch } from './backButton';
import type { Dismissible } from './overlays';

/**
 * The last entry of `shown` is the one on top. Only `set` tells the listeners; assigning `shown`
 * directly, as `setUp` does before anything listens, is silent.
 */
class FakeOverlays implements OverlayWatch {
  shown: Dismissible[] = [];
  private readonly listeners = new Set<() => void>();
  count() {
    return this.shown.length;
  }
  top() {
    return this.shown.at(-1) ?? null;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(shown: Dismissible[]) {
    this.shown = shown;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A step with `count` things to cancel, one per back. */
function step(count: number) {
  const listeners = new Set<() => void>();
  const s = {
    count,
    cancelled: 0,
    // Reads `s.count` afresh on each call, so it falls as `cancelOne` lowers it.
    pending: () => s.count,
    cancelOne: () => {
      s.cancelled += 1;
      s.count -= 1;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return s;
}

function setUp({ fleetOpen = false, overlay = false } = {}) {
  const backButton = new FakeBackButton();
  const appExit = new FakeAppExit();
  const fleet = { open: fleetOpen, closes: 0 };
  const dismissals: unknown[] = [];
  const overlays = new FakeOverlays();
  // Dismissing only records the role: the overlay stays in `shown` until a test takes it out with
  // `set`. It returns a promise because `handle` attaches a `catch` to the result.
  const top = {
    dismiss: async (_data?: unknown, role?: string) => {
      dismissals.push(role);
      return true;
    },
  } as Dismissible;
  if (overlay) overlays.shown = [top];
  const back = new BackAction({
    backButton,
    appExit,
    fleet: {
      // This fleet has no `subscribe`, so opening or closing it queues no update of the held count
      // by itself.
      isOpen: () => fleet.open,
      close: () => {
        fleet.closes += 1;
        fleet.open = false;
      },
    },
    overlays,
  });
  return { back, backButton, appExit, fleet, dismissals, overlays, top };
}

describe('the back action', () => {
  it.each<[string, { fleetOpen?: boolean; overlay?: boolean }, BackOutcome]>([
    [
      'closes the fleet map, which lies above any sheet',
      { fleetOpen: true, overlay: true },
      'closedFleet',
    ],
    ['closes the sheet, dialog or menu on top', { overlay: true }, 'closedOverlay'],
    ['leaves the app from the bare screen', {}, 'exited'],
  ])('%s', (_name, state, outcome) => {
    const t = setUp(state);
    expect(t.back.handle()).toBe(outcome);
    expect(t.fleet.closes).toBe(outcome === 'closedFleet' ? 1 : 0);
    // The role must be `backdrop`, the same as for a tap outside the overlay.
    expect(t.dismissals).toEqual(outcome === 'closedOverlay' ? ['backdrop'] : []);
    expect(t.appExit.exits).toBe(outcome === 'exited' ? 1 : 0);
  });

  it('does one thing per press: the fleet map first, then the sheet under it, then the app', () => {
    const t = setUp({ fleetOpen: true, overlay: true });
    t.back.start();
    t.backButton.press();
    expect([t.fleet.closes, t.dismissals.length, t.appExit.exits]).toEqual([1, 0, 0]);
    t.backButton.press();
    expect([t.fleet.closes, t.dismissals.length, t.appExit.exits]).toEqual([1, 1, 0]);
  });

  it('does nothing while a page refuses it, until every refusal is released', () => {
    const t = setUp({ overlay: true });
    t.back.start();
    const first = t.back.refuse();
    const second = t.back.refuse();
    t.backButton.press();
    first();
    // Calling the same release twice counts once: the refusals go from 2 to 1 and stay there, so
    // the next press is still refused. Otherwise `second` would no longer hold anything back.
    first();
    t.backButton.press();
    expect([t.dismissals.length, t.appExit.exits]).toEqual([0, 0]);
    second();
    t.backButton.press();
    expect(t.dismissals).toHaveLength(1);
  });

  it('listens once however often it starts, and not after it stops', () => {
    const t = setUp();
    t.back.start();
    t.back.start();
    // `start` first stops whatever was running, so a second start replaces the subscription and
    // one press exits once.
    expect(t.backButton.listenerCount).toBe(1);
    t.backButton.press();
    expect(t.appExit.exits).toBe(1);
    t.back.stop();
    t.backButton.press();
    expect([t.backButton.listenerCount, t.appExit.exits]).toEqual([0, 1]);
  });

  it('cancels the registered steps in their order, one thing per back, before leaving', () => {
    const t = setUp({ overlay: true });
    const picking = step(1);
    const selection = step(2);
    t.back.start();
    t.back.register(picking);
    t.back.register(selection);
    t.backButton.press();
    expect([t.dismissals.length, picking.cancelled, selection.cancelled]).toEqual([1, 0, 0]);
    // With the overlay gone the steps get their turn: one press for `picking`, two for
    // `selection`, and the fifth press of the test leaves the app.
    t.overlays.set([]);
    t.backButton.press();
    t.backButton.press();
    expect([picking.cancelled, selection.cancelled, t.appExit.exits]).toEqual([1, 1, 0]);
    t.backButton.press();
    t.backButton.press();
    expect([selection.cancelled, t.appExit.exits]).toEqual([2, 1]);
  });

  it('tells the platform how many backs would close something, once per change', async () => {
    const t = setUp();
    const selection = step(1);
    t.back.start();
    const unregister = t.back.register(selection);
    // The queued update was put in the microtask queue before this await, so it has run by the
    // next line.
    await Promise.resolve();
    t.overlays.set([t.top]);
    t.fleet.open = true;
    // Both overlay changes fall into one update, which also finds the fleet open: 1 for the fleet,
    // 2 overlays and 1 step make 4.
    t.overlays.set([t.top, t.top]);
    await Promise.resolve();
    // A page that refuses back holds nothing.
    const release = t.back.refuse();
    await Promise.resolve();
    release();
    unregister();
    await Promise.resolve();
    // 0 is told at once by `start`, 1 after registering, 4 after the overlays, 0 during the
    // refusal. Releasing and unregistering then share one update: the fleet and two overlays, 3.
    expect(t.backButton.held).toEqual([0, 1, 4, 0, 3]);
  });

  it('answers the platform whether a back closed something', () => {
    const t = setUp();
    t.back.start();
    // `press` gives the listeners' answers as a list. Leaving the app counts as false, since
    // nothing was closed; cancelling a step counts as true.
    expect(t.backButton.press()).toEqual([false]);
    t.back.register(step(1));
    expect(t.backButton.press()).toEqual([true]);
  });
});
