/*
 * Drives the back steps of a complete home built over fake ports, so cancelling goes through the
 * real controllers and is judged by the store fields left behind. The fake clock is installed
 * before the home is created, because playback runs on timers. The cases cover the cancel order,
 * the maintenance page and a playback that ends by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeBackStep } from './homeBack';
import { decodedBus as bus, createTestHome, type TestHome } from './testHome';

let t: TestHome;

beforeEach(() => {
  vi.useFakeTimers();
  t = createTestHome();
});

// The home is disposed while the fake clock that holds its timers is still installed.
afterEach(() => {
  t.home.dispose();
  vi.useRealTimers();
});

function stepOf(home: TestHome['home']) {
  return homeBackStep(home.store, {
    stopPicking: () => home.selection.stopPicking(),
    clearSearch: () => home.places.clearSearch(),
    stopPlayback: () => home.actions.stopPlayback(),
    clearBusSelection: () => home.selection.clearBusSelection(),
  });
}

const P = (latitude: number, longitude: number) => ({ latitude, longitude });

describe("the home screen's back steps", () => {
  it('cancel picking, then the results, then playback, then the selection, one per back', async () => {
    const step = stepOf(t.home);
    t.home.update({
      buses: [bus('7'), bus('8', { distance_km: 0.5 })],
      trails: new Map([['7', [P(1, 1), P(2, 2), P(3, 3)]]]),
    });
    t.home.selection.center(bus('7'), true);
    t.home.actions.play(bus('7'));
    t.home.update({ searchText: 'Central', placeResults: [{ name: 'Central Park' }] });
    t.home.selection.togglePicking();
    const seen = () => [
      t.fields.pickingOnMap,
      t.fields.placeResults.length > 0,
      t.fields.playback?.running === true,
      t.fields.selectedBusId,
    ];
    expect(step.pending()).toBe(4);
    // Picking was switched on last but goes first because homeBackStep fixes the order, not
    // because it is the most recent.
    step.cancelOne();
    expect(seen()).toEqual([false, true, true, '7']);
    step.cancelOne();
    expect(seen()).toEqual([false, false, true, '7']);
    step.cancelOne();
    expect(seen()).toEqual([false, false, false, '7']);
    // The camera stays where the stopped playback left it.
    await t.advance(2_000);
    expect(t.home.actions.playbackTimers.size).toBe(0);
    step.cancelOne();
    expect(seen()).toEqual([false, false, false, null]);
    // Bus 8 at 0.5 km now stands ahead of bus 7 at the default 1.5 km, although they were laid out
    // as 7, 8.
    expect(t.fields.buses.map((b) => b.id)).toEqual(['8', '7']);
    expect(step.pending()).toBe(0);
  });

  it('has nothing to cancel behind the maintenance page', () => {
    const step = stepOf(t.home);
    t.home.selection.togglePicking();
    expect(step.pending()).toBe(1);
    // Only the field is set, so picking stays on and the count drops to 0 through the maintenance
    // check alone.
    t.home.update({ maintenance: true });
    expect(step.pending()).toBe(0);
  });

  it('counts a playback that ran to its end as over', async () => {
    const step = stepOf(t.home);
    t.home.update({ trails: new Map([['7', [P(1, 1), P(2, 2)]]]) });
    t.home.actions.play(bus('7'));
    expect(step.pending()).toBe(1);
    await t.advance(3 * 450);
    expect([t.fields.playback?.running === true, step.pending()]).toEqual([false, 0]);
  });
});
