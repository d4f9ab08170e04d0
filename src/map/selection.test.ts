/*
 * Checks how selecting, centring and clearing a bus, and tapping the map, change the home's
 * fields, the list order and the camera. Each test builds its own home, puts the starting state in
 * with `update`, acts through `t.home.selection` or another way of setting the centre, then reads
 * `t.fields` back and disposes of the home. Where camera moves matter, a recording camera has to
 * be attached before the action. Time is faked throughout, so the test that looks at the request
 * advances the clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, busesAnswer, createTestHome, decodedBus, type TestHome } from '../home/testHome';
import type { CameraPort } from '../kernel/camera';
import { textForm } from '../lib/json';
import type { LatLng } from '../lib/latLng';

const NOW = Date.UTC(2026, 11, 19, 8, 0, 0);

/**
 * Returns the live array that `moveTo` appends to, so a test takes it before acting and reads it
 * afterwards. The other two camera calls do nothing and leave no trace in it.
 */
function withCamera(t: TestHome) {
  const moves: [LatLng, number][] = [];
  const camera: CameraPort = {
    moveTo: (point, zoom) => moves.push([point, zoom]),
    fitPoints: () => {},
    showNearest: () => {},
  };
  t.home.camera.attachCamera(camera);
  return moves;
}

/**
 * Ids in list order, so one comparison checks both which buses are listed and how they are sorted.
 */
const ids = (t: TestHome) => t.fields.buses.map((b) => textForm(b.id));

// The clock is faked before a test creates its home, so timers the home starts are under the
// test's control.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('bus selection', () => {
  it('selecting the third bus moves it to the top, raises the event and centres at zoom 16', () => {
    const t = createTestHome();
    const moves = withCamera(t);
    const events = vi.spyOn(t.home.usage, 'analytics');
    // A text latitude beside a numeric longitude: the camera must still receive two numbers. At 3
    // km this bus is the farthest, so only the selection can put it on top.
    const third = decodedBus(303, { latitude: '28.47', longitude: 77.53, distance_km: 3 });
    t.home.update({
      buses: [decodedBus('a', { distance_km: 1 }), decodedBus('b', { distance_km: 2 }), third],
    });

    t.home.selection.center(third, true);
    expect(ids(t)).toEqual(['303', 'a', 'b']);
    expect(t.fields.selectedBusId).toBe('303');
    expect(events).toHaveBeenCalledWith('bus_selected', { bus_id: '303' });
    expect(moves).toEqual([[{ latitude: 28.47, longitude: 77.53 }, 16]]);
    // `toBe` requires the same object: reordering moves the bus and does not copy it.
    expect(t.home.selection.find('303')).toBe(third);
    t.home.dispose();
  });

  it('centring without selecting, or a bus already first or not listed, keeps the order', () => {
    const t = createTestHome();
    const moves = withCamera(t);
    const list = [decodedBus('a'), decodedBus('b')];
    t.home.update({ buses: list });
    t.home.selection.center(decodedBus('b'), false);
    expect(t.fields.selectedBusId).toBeNull();
    t.home.selection.center(decodedBus('a'), true);
    // An unlisted bus gives index -1, which must leave the order alone, yet its id is still
    // selected and the camera still moves.
    t.home.selection.center(decodedBus('zz'), true);
    expect(t.fields.buses).toEqual(list);
    expect(t.fields.selectedBusId).toBe('zz');
    expect(moves).toHaveLength(3);
    t.home.dispose();
  });

  it('a bus without a readable position cannot be centred or selected', () => {
    const t = createTestHome();
    const moves = withCamera(t);
    const events = vi.spyOn(t.home.usage, 'analytics');
    t.home.update({ buses: [decodedBus('a'), decodedBus('b', { latitude: 'n/a' })] });
    // The position is checked before anything else, so an unreadable one stops the event, the
    // selection and the move together.
    t.home.selection.center(decodedBus('b', { latitude: 'n/a' }), true);
    t.home.selection.center(decodedBus('c', { longitude: null }), true);
    expect(t.fields.selectedBusId).toBeNull();
    expect(ids(t)).toEqual(['a', 'b']);
    expect(moves).toEqual([]);
    expect(events).not.toHaveBeenCalled();
    t.home.dispose();
  });

  it('clearing restores distance order with missing or unreadable distances last', () => {
    const t = createTestHome();
    // A selection has to be set here, because clearing returns early without one and would not
    // sort.
    t.home.update({
      selectedBusId: 'far',
      buses: [
        decodedBus('far', { distance_km: '4.5' }),
        decodedBus('none', { distance_km: undefined }),
        decodedBus('near', { distance_km: 0.4 }),
        decodedBus('bad', { distance_km: 'close' }),
        decodedBus('mid', { distance_km: '2' }),
      ],
    });
    t.home.selection.clearBusSelection();
    expect(t.fields.selectedBusId).toBeNull();
    // Numeric text sorts by value (0.4, 2, 4.5), and the two buses without a usable distance keep
    // their list order.
    expect(ids(t)).toEqual(['near', 'mid', 'far', 'none', 'bad']);
    t.home.dispose();
  });

  it('clearing with nothing selected changes nothing', () => {
    const t = createTestHome();
    // Listed out of distance order, so an unwanted sort would show.
    const list = [decodedBus('b', { distance_km: 2 }), decodedBus('a', { distance_km: 1 })];
    t.home.update({ buses: list });
    const before = t.fields;
    t.home.selection.clearBusSelection();
    t.home.selection.tap({ latitude: 1, longitude: 2 });
    // Identity, not equality: neither call may replace the fields object.
    expect(t.fields).toBe(before);
    t.home.dispose();
  });
});

describe('the map tap', () => {
  it('while choosing a location: sets the centre there, fetches, and stops choosing', async () => {
    const t = createTestHome().nearby(busesAnswer([bus('x')]));
    const moves = withCamera(t);
    t.home.update({ pickingOnMap: true, selectedBusId: 'x' });
    const point = { latitude: 28.5, longitude: 77.4 };
    // In this mode the tap returns before `clearBusSelection`, so the selection is dropped through
    // the change of centre. The tap does not wait for the centre's promise, so the checks before
    // `advance` cover what happens at once.
    t.home.selection.tap(point);
    expect(t.fields.pickingOnMap).toBe(false);
    expect(t.fields.searchCenter).toEqual(point);
    expect(t.fields.locationLabel).toBe('Selected map location');
    expect(t.fields.selectedBusId).toBeNull();
    expect(moves).toEqual([[point, 14.5]]);
    await t.advance(0);
    const query = new URL(t.nearbyRequests()[0]?.url ?? '').searchParams;
    expect([query.get('lat'), query.get('lon')]).toEqual(['28.5', '77.4']);
    t.home.dispose();
  });

  it.each<[string, (t: TestHome) => Promise<void>]>([
    [
      'a search result',
      (t) => t.home.places.pick({ name: 'Pari Chowk', latitude: 28.5, longitude: 77.4 }),
    ],
    [
      'the current location',
      (t) => {
        t.platform.location.at(28.5, 77.4);
        return t.home.location.location();
      },
    ],
  ])('any new centre ends choosing on the map: %s', async (_, setCentre) => {
    const t = createTestHome({ preferences: { dont_show_notice: true } }).nearby(
      busesAnswer([bus('x')]),
    );
    // Picking starts as false, so one toggle turns it on.
    t.home.selection.togglePicking();
    expect(t.fields.pickingOnMap).toBe(true);
    await setCentre(t);
    expect(t.fields.searchCenter).toEqual({ latitude: 28.5, longitude: 77.4 });
    expect(t.fields.pickingOnMap).toBe(false);
    // The next tap on the map is an ordinary one again: it leaves the centre where it is.
    t.home.selection.tap({ latitude: 1, longitude: 2 });
    expect(t.fields.searchCenter).toEqual({ latitude: 28.5, longitude: 77.4 });
    t.home.dispose();
  });

  it('otherwise clears the selection and restores distance order', () => {
    const t = createTestHome();
    t.home.update({
      selectedBusId: 'b',
      buses: [decodedBus('b', { distance_km: 2 }), decodedBus('a', { distance_km: 1 })],
    });
    // Picking is off, so the tap clears the selection: b at 2 km leaves the top and a at 1 km
    // comes first.
    t.home.selection.tap({ latitude: 1, longitude: 2 });
    expect(t.fields.selectedBusId).toBeNull();
    expect(ids(t)).toEqual(['a', 'b']);
    expect(t.fields.searchCenter).not.toEqual({ latitude: 1, longitude: 2 });
    t.home.dispose();
  });
});
