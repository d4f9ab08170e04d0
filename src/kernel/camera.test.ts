/*
 * Checks when the map's camera is told about the first list of a new search centre. Each test
 * builds a test home, attaches a recording camera, sets a centre and looks at the showNearest
 * calls that came through. The rule under test is the centre MapCamera remembers: setting a centre
 * arms it, the first matching list uses it up, and another camera move cancels it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, busesAnswer, createTestHome, decodedBus, type TestHome } from '../home/testHome';
import type { LatLng } from '../lib/latLng';
import type { CameraPort } from './camera';

// Timers are faked so that advance can run through two minutes of refreshing at once; the real
// ones are restored after each test.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 20, 8, 0, 0) }));
afterEach(() => vi.useRealTimers());

const HERE = { latitude: 28.5, longitude: 77.4 };
const THERE = { latitude: 28.6, longitude: 77.3 };

/**
 * The returned array is live: it is empty at first and gains one entry per showNearest call, so
 * tests read it after acting. Plain moves are ignored and the margin is not recorded.
 */
function withCamera(t: TestHome) {
  const nearest: [LatLng, readonly LatLng[]][] = [];
  const camera: CameraPort = {
    moveTo: () => {},
    fitPoints: () => {},
    showNearest: (centre, listed) => nearest.push([centre, listed]),
  };
  t.home.camera.attachCamera(camera);
  return nearest;
}

/**
 * 'no-fix' is listed but has no readable latitude, so the camera is expected to get two positions
 * from these three buses.
 */
const started = () =>
  createTestHome().nearby(
    busesAnswer([
      bus('a', { latitude: 28.51, longitude: 77.41 }),
      bus('b', { latitude: 28.55, longitude: 77.45 }),
      bus('no-fix', { latitude: 'n/a' }),
    ]),
  );

describe('the first list of a new centre', () => {
  it('is shown to the camera once, with the listed positions', async () => {
    const t = started();
    const nearest = withCamera(t);
    await t.home.refresh.set(HERE, 'Here');
    expect(nearest).toEqual([
      [
        HERE,
        [
          { latitude: 28.51, longitude: 77.41 },
          { latitude: 28.55, longitude: 77.45 },
        ],
      ],
    ]);
    // The same centre loads again, but its first list has already cleared the awaited centre, so
    // the view is left alone.
    await t.home.refresh.load();
    expect(nearest).toHaveLength(1);
    // A new centre is a new first look.
    await t.home.refresh.set(THERE, 'There');
    expect(nearest.map(([centre]) => centre)).toEqual([HERE, THERE]);
    t.home.dispose();
  });

  it('waits past a failed fetch for the first list that arrives', async () => {
    const t = createTestHome().nearby({ status: 500, body: '' });
    const nearest = withCamera(t);
    await t.home.refresh.set(HERE, 'Here');
    expect(nearest).toEqual([]);
    t.nearby(busesAnswer([bus('a')]));
    // No load is requested here: the list must arrive through the home's own timed refreshing. The
    // failed answer committed no list, so the centre was still awaited.
    await t.advance(120_000);
    expect(nearest.map(([centre]) => centre)).toEqual([HERE]);
    t.home.dispose();
  });

  it('is not shown when the app has moved the camera since (a bus centred)', async () => {
    const t = started();
    const nearest = withCamera(t);
    t.home.update({ buses: [decodedBus('a')] });
    // Not awaited yet, because the bus must be centred while the list is still on its way. That
    // move clears the awaited centre, and the list then arrives without widening the view.
    const list = t.home.refresh.set(HERE, 'Here');
    t.home.selection.center(decodedBus('a'), true);
    await list;
    expect(nearest).toEqual([]);
    t.home.dispose();
  });
});
