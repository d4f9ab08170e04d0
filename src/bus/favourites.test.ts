/*
 * Exercises the favourite buses and the fleet map launcher through a whole test home with fake
 * HTTP, preferences and timers. Each test calls an action, then reads the screen fields, the
 * stored list or the usage events that went out. The pure helpers that filter, word and bound
 * favourites are checked directly. Time moves only when a test advances it, so requests and polls
 * can be counted exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bus,
  busesAnswer,
  createTestHome,
  decodedBus,
  NEARBY,
  type TestHome,
} from '../home/testHome';
import {
  FAVOURITE_TEXT,
  favouriteBuses,
  favouriteDistanceText,
  keptFavourites,
  MAX_FAVOURITE_ID,
  MAX_FAVOURITES,
} from './favourites';

const EVENT = '/api/analytics/event';
let t: TestHome;

// The fake clock goes in before the home is built, so timers the home starts are under test
// control from the beginning.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 19, 6, 30) });
  t = createTestHome({ preferences: { dont_show_notice: true } });
  t.http.on('POST', EVENT, { body: { success: true } });
});

// The home is disposed while the fake timers are still installed, so its cleanup meets the same
// timers it started.
afterEach(() => {
  t.home.dispose();
  vi.useRealTimers();
});

/**
 * Event names in request order. Tests call `t.advance()` first, so that pending events have gone
 * out before they are counted.
 */
const sent = () =>
  t.http.requestsTo(EVENT).map((r) => (r.json() as { event_name: string }).event_name);

describe('favouriteBuses', () => {
  // The numeric id 3 is decoded to the text "3", which is what lets it match a set of strings.
  const list = [decodedBus('A'), decodedBus('B'), decodedBus(3)];
  it.each([
    ['no favourites', [], []],
    ['favourites none of which is nearby', ['X', 'Y'], []],
    ['first and third, in list order whatever the set order', ['3', 'A'], ['A', '3']],
  ])('%s', (_name, favs, expected) => {
    expect(favouriteBuses(list, new Set(favs)).map((b) => b.id)).toEqual(expected);
  });
});

describe('favouriteDistanceText', () => {
  // A usable distance keeps its digits as sent, so "0.50" does not shrink to 0.5. Missing,
  // negative, infinite or far too large values show a question mark.
  it.each([
    [1.234567, '1.234567 km away'],
    ['0.50', '0.50 km away'],
    [null, '? km away'],
    [undefined, '? km away'],
    [-1e308, '? km away'],
    ['-Infinity', '? km away'],
    [40_000, '? km away'],
  ])('%s', (km, expected) => {
    expect(favouriteDistanceText(decodedBus('A', { distance_km: km }))).toBe(expected);
  });
});

describe('the stored favourites are bounded', () => {
  const stored = () => t.platform.preferences.peekStringList('favs');

  // Both the stored list and the screen field have to hold just the first id, and two calls give a
  // single "favorite_added" event.
  it('keeps an id of the longest shown length; refuses a longer one, and says so', async () => {
    const longest = 'L'.repeat(MAX_FAVOURITE_ID);
    await t.home.favourites.fav(longest);
    await t.home.favourites.fav('X'.repeat(1_000_000));
    expect(stored()).toEqual([longest]);
    expect(t.fields.favourites).toEqual(new Set([longest]));
    expect(t.fields.snack?.text).toBe(FAVOURITE_TEXT.tooLong);
    // Nothing the size of the refused id went out as a usage event either.
    await t.advance();
    expect(sent().filter((name) => name === 'favorite_added')).toHaveLength(1);
  });

  it('refuses one more than the cap with a clear message; removing still works', async () => {
    const full = Array.from({ length: MAX_FAVOURITES }, (_, i) => `B${i}`);
    // Fills the set directly on the screen state, which avoids one `fav` call per entry up to the
    // cap.
    t.home.update({ favourites: new Set(full) });
    await t.home.favourites.fav('one more');
    expect(t.fields.favourites.size).toBe(MAX_FAVOURITES);
    expect(t.fields.snack?.text).toBe(FAVOURITE_TEXT.full);
    // `fav` toggles: B0 is already a favourite, so the call removes it, and the cap must not block
    // that. The store then holds one less than the cap.
    await t.home.favourites.fav('B0');
    expect(t.fields.favourites.has('B0')).toBe(false);
    expect(stored()).toHaveLength(MAX_FAVOURITES - 1);
  });

  // The star may not stay set after a failed write, or the screen would show a favourite that is
  // gone after a restart.
  it('tells the rider when the store refuses the write, and keeps the star as it was', async () => {
    t.platform.preferences.failWrites = new Error('quota exceeded');
    await t.home.favourites.fav('A');
    expect(t.fields.favourites.has('A')).toBe(false);
    expect(t.fields.snack?.text).toBe(FAVOURITE_TEXT.notSaved);
  });

  // The overlong id comes first, so finding B0 at the front shows that it was skipped. The size
  // equal to the cap shows that it did not use up a place.
  it('reads back at most the cap, without ids too long to keep', () => {
    const ids = [
      'x'.repeat(MAX_FAVOURITE_ID + 1),
      ...Array.from({ length: 500 }, (_, i) => `B${i}`),
    ];
    const kept = keptFavourites(ids);
    expect(kept.size).toBe(MAX_FAVOURITES);
    expect([...kept][0]).toBe('B0');
  });
});

describe('the favourites sheet', () => {
  // The sheet keeps the buses found when it was opened, so A stays although it has left the nearby
  // list. On reopening, A is still a favourite but no longer nearby, which leaves only B.
  it('is frozen while open and picks up a new favourite when reopened', async () => {
    t.home.update({ buses: [decodedBus('A'), decodedBus('B')] });
    await t.home.favourites.fav('A');
    await t.home.favourites.openFavourites();
    t.home.update({ buses: [decodedBus('B')] });
    expect(t.fields.favouritesSheet?.map((b) => b.id)).toEqual(['A']);
    t.home.favourites.closeFavourites();
    await t.home.favourites.fav('B');
    await t.home.favourites.openFavourites();
    expect(t.fields.favouritesSheet?.map((b) => b.id)).toEqual(['B']);
    await t.advance();
    expect(sent().filter((name) => name === 'favorites_opened')).toHaveLength(2);
  });

  it('a row closes the sheet and selects its bus', async () => {
    t.home.update({ buses: [decodedBus('A'), decodedBus('B')], favourites: new Set(['B']) });
    await t.home.favourites.openFavourites();
    const [row] = t.fields.favouritesSheet ?? [];
    // Narrows the type for the call below and fails with a clear message if the sheet is empty.
    if (row === undefined) throw new Error('no row');
    t.home.favourites.chooseFavourite(row);
    expect(t.fields.favouritesSheet).toBeNull();
    expect(t.fields.selectedBusId).toBe('B');
  });
});

describe('the fleet map launcher', () => {
  // Both calls start before either is awaited, so a guard that drops a second open in progress
  // would fail here.
  it('two quick taps open twice and count twice', async () => {
    await Promise.all([t.home.fleet.openFleet(), t.home.fleet.openFleet()]);
    await t.advance();
    expect(t.platform.fleet.calls).toEqual([{ method: 'open' }, { method: 'open' }]);
    expect(sent().filter((name) => name === 'fleet_map_opened')).toHaveLength(2);
    expect(t.fields.dialog).toBeNull();
  });

  it('under the fleet screen the home screen refreshes nothing; on return it plans again', async () => {
    t.nearby(busesAnswer([bus('A')]));
    await t.home.refresh.set({ latitude: 28.46, longitude: 77.52 }, 'Here');
    const fetched = () => t.http.requestsTo(NEARBY).length;
    // Taken after the first refresh is done, so later counts show only what the timers add.
    const before = fetched();
    await t.home.fleet.openFleet();
    await t.advance(60_000);
    expect(fetched()).toBe(before);
    expect(t.home.refresh.pollTimer).toBeNull();

    // The app going to the background and back while the fleet screen shows changes nothing.
    t.platform.lifecycle.emit('paused');
    // Resuming would normally be a reason to refresh, but it must not restart polling while the
    // map covers the home screen.
    t.platform.lifecycle.emit('resumed');
    await t.advance(60_000);
    expect(fetched()).toBe(before);

    await t.platform.fleet.closeFleet();
    expect(t.home.refresh.pollTimer).not.toBeNull();
    // Ten seconds after the return exactly one more request is due, which shows that a single poll
    // was planned, not one for each missed interval.
    await t.advance(10_000);
    expect(fetched()).toBe(before + 1);
    // "app_open" counts the app coming back, not the home screen coming out from under the map.
    expect(sent().filter((name) => name === 'app_open')).toHaveLength(2);
  });

  // The usage event goes out even though the open fails, so it counts attempts and not successful
  // opens.
  it('a failing open shows the one message and leaves the screen as it was', async () => {
    t.home.update({ buses: [decodedBus('A')], selectedBusId: 'A' });
    t.platform.fleet.openFailure = new Error('no screen');
    await t.home.fleet.openFleet();
    expect(t.fields.dialog).toEqual({
      kind: 'info',
      message: 'The fleet map could not open. Please try again.',
    });
    expect(t.fields.selectedBusId).toBe('A');
    await t.advance();
    expect(sent()).toContain('fleet_map_opened');
  });
});
