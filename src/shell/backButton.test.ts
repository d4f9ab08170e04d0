/*
 * Drives `BackAction` over fakes of its ports and checks what a single back action does in each
 * state of the screen. `setUp` keeps closings, dismissal roles and exits in plain records that a
 * test reads afterwards. The table calls `handle` directly, while the later tests go through
 * `start` and a press of the fake button, so they cover the subscription too.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppExit, FakeBackButton } from '../platform/fakes';
import { BackAction, type BackOutcome } from './backButton';
import type { Dismissible } from './overlays';

function setUp({ fleetOpen = false, overlay = false } = {}) {
  const backButton = new FakeBackButton();
  const appExit = new FakeAppExit();
  const fleet = { open: fleetOpen, closes: 0 };
  const dismissals: unknown[] = [];
  // `top` stays the same after a dismissal, so a further press would dismiss it again and not
  // leave the app.
  const top = overlay
    ? ({
        dismiss: async (_data?: unknown, role?: string) => {
          dismissals.push(role);
          return true;
        },
      } as Dismissible)
    : null;
  const back = new BackAction({
    backButton,
    appExit,
    fleet: {
      isOpen: () => fleet.open,
      close: () => {
        fleet.closes += 1;
        fleet.open = false;
      },
    },
    topOverlay: () => top,
  });
  return { back, backButton, appExit, fleet, dismissals };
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
    // Releasing twice must count once: without the `released` flag the counter would go from 2 to
    // 0 here, and the next press would dismiss the sheet although `second` still holds its
    // refusal.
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
    // `start` first drops the earlier subscription; with two listeners left, one press would exit
    // twice.
    t.back.start();
    expect(t.backButton.listenerCount).toBe(1);
    t.backButton.press();
    expect(t.appExit.exits).toBe(1);
    t.back.stop();
    t.backButton.press();
    expect([t.backButton.listenerCount, t.appExit.exits]).toEqual([0, 1]);
  });
});
