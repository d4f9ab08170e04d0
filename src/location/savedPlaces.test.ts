/*
 * Drives saved places and the start-where-left-off switch through a whole test home, with fake
 * preferences and HTTP behind it. A test usually calls start(), lets the start-up read end with
 * t.advance(), acts through t.home.savedPlaces and then compares the state fields with what was
 * stored. Both are checked because the store is written first and the list is shown only after
 * that write succeeds. Preferences passed to start() stand for what an earlier run left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, busesAnswer, createTestHome, type TestHome } from '../home/testHome';
import { encodeLastCentre, readSavedPlaces } from '../kernel/savedPlacesStore';
import type { PreferenceValue } from '../platform/fakes';
import { nameForPoint, SAVED_TEXT } from './savedPlaces';

// The stored names, spelled out: a renamed key would lose what earlier versions stored.
const SAVED_PLACES_KEY = 'saved_places';
const LAST_CENTRE_KEY = 'last_centre';

const EVENT = '/api/analytics/event';
const home = { latitude: 28.5745, longitude: 77.356 };
/**
 * Replaced by every start(); the helpers below look it up when called, so they follow the home of
 * the running test.
 */
let t: TestHome;

/**
 * Returns without waiting for the start-up read, so a test can act before the read ends or await
 * t.advance() to let it finish. The given preferences are spread last and win over the default.
 */
function start(preferences: Record<string, PreferenceValue> = {}) {
  t = createTestHome({ preferences: { dont_show_notice: true, ...preferences } });
  t.http.on('POST', EVENT, { body: { success: true } });
  t.http.on('POST', '/api/analytics/search-area', { body: {} });
  t.nearby(busesAnswer([bus('A')]));
  return t;
}

beforeEach(() => {
  // The clock is faked before a test builds its home, so t.advance() controls the timers that home
  // creates.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 19, 6, 30) });
});

afterEach(() => {
  // Disposing comes first, while the fake clock that the home's timers belong to is still
  // installed.
  t.home.dispose();
  vi.useRealTimers();
});

const prefs = () => t.platform.preferences;
/**
 * Parses the raw stored string with the store's own reader; the entries carry no id, which exists
 * only on screen.
 */
const stored = () => readSavedPlaces(prefs().peekString(SAVED_PLACES_KEY));
const names = () => t.fields.savedPlaces.map((place) => place.name);
/**
 * One step of 0.01 degrees of latitude is about 1.1 km, far over the 25 m within which two points
 * count as one place, so different indexes give different places.
 */
const point = (i: number) => ({ latitude: 28.5 + i * 0.01, longitude: 77.4 });

describe('saving places', () => {
  // The second save starts before the first is awaited. The write queue makes it read the list
  // only after the first has committed; without the queue both would start from an empty list and
  // one place would be lost.
  it('keeps both of two quick saves, in the list and in the store', async () => {
    start();
    await t.advance();
    const first = t.home.savedPlaces.save('Home', home, 5);
    const second = t.home.savedPlaces.save('Work', point(1), 10);
    await Promise.all([first, second]);
    expect(names()).toEqual(['Home', 'Work']);
    expect(stored().map((p) => [p.name, p.radiusKm])).toEqual([
      ['Home', 5],
      ['Work', 10],
    ]);
  });

  // The loop fills latitudes 28.50 to 28.69 and the extra point lies at 28.80. It must be a new
  // place, because the same-place check runs before the limit and would show a different message.
  it('refuses a 21st place, says so and stores nothing', async () => {
    start();
    await t.advance();
    for (let i = 0; i < 20; i++) await t.home.savedPlaces.save(`Stop ${i}`, point(i), 5);
    const before = prefs().writes.length;
    expect(await t.home.savedPlaces.save('One more', point(30), 5)).toBe(false);
    expect(t.fields.savedPlaces).toHaveLength(20);
    expect(t.fields.snack?.text).toBe(SAVED_TEXT.full);
    expect(prefs().writes.length).toBe(before);
  });

  // The copied object shows that sameness is judged by distance, not by object identity. The last
  // save is several kilometres away, so only its name clashes: names are compared without regard
  // to case, and the number is added to the spelling just given.
  it('does not save the same place twice, and gives a new place with a taken name a number', async () => {
    start();
    await t.advance();
    await t.home.savedPlaces.save('Home', home, 5);
    expect(await t.home.savedPlaces.save('Elsewhere', { ...home }, 5)).toBe(false);
    expect(t.fields.snack?.text).toBe(SAVED_TEXT.alreadySaved('Home'));
    await t.home.savedPlaces.save('home', point(5), 5);
    expect(names()).toEqual(['Home', 'home (2)']);
  });

  // There is deliberately no t.advance() after start(): the save queues behind the start-up read,
  // so it appends to the stored list instead of overwriting it.
  it('keeps the stored list when a save comes before the start-up read ends', async () => {
    start({ [SAVED_PLACES_KEY]: JSON.stringify({ v: 1, places: [{ name: 'Home', ...home }] }) });
    await t.home.savedPlaces.save('Work', point(1), 5);
    expect(names()).toEqual(['Home', 'Work']);
  });

  // The stored text is cut off and does not parse, so it reads as an empty list. The next save
  // writes the whole list afresh, which replaces the broken text.
  it('repairs an unsound stored list on the next write', async () => {
    start({ [SAVED_PLACES_KEY]: '{"v":1,"places":[{"name":"Bad","latitude":"x"},' });
    await t.advance();
    expect(t.fields.savedPlaces).toEqual([]);
    await t.home.savedPlaces.save('Home', home, 5);
    expect(JSON.parse(prefs().peekString(SAVED_PLACES_KEY) ?? '')).toEqual({
      v: 1,
      places: [{ name: 'Home', ...home, radiusKm: 5 }],
    });
  });

  // The list is updated only after the write succeeds, so a refused write has nothing to roll
  // back.
  it('says so when the store refuses the write, and leaves the list as it was', async () => {
    start();
    await t.advance();
    prefs().failWrites = new Error('full');
    expect(await t.home.savedPlaces.save('Home', home, 5)).toBe(false);
    expect(t.fields.savedPlaces).toEqual([]);
    expect(t.fields.snack?.text).toBe(SAVED_TEXT.notStored);
  });

  // An unknown stop gives false before anything is queued. The known one takes radius 10 from the
  // state, since a stop has no radius of its own.
  it('saves a stop of the route network under its name, at the radius in force', async () => {
    start();
    await t.advance();
    t.home.update({ stops: new Map([['Pari Chowk', { latitude: 28.4652, longitude: 77.508 }]]) });
    t.home.location.chooseRadius(10);
    expect(await t.home.savedPlaces.saveStop('Nowhere')).toBe(false);
    expect(await t.home.savedPlaces.saveStop('Pari Chowk')).toBe(true);
    expect(stored()).toEqual([
      { name: 'Pari Chowk', latitude: 28.4652, longitude: 77.508, radiusKm: 10 },
    ]);
  });

  it('names a GPS centre after the nearest stop, or by its coordinates far from any', async () => {
    const stops = new Map([
      ['Sector 52 Metro', { latitude: 28.585, longitude: 77.364 }],
      ['Pari Chowk', { latitude: 28.4652, longitude: 77.508 }],
    ]);
    // The point is about 150 m from the first stop, inside the 1,500 m limit, while the other stop
    // is over 13 km away.
    expect(nameForPoint({ latitude: 28.584, longitude: 77.363 }, stops)).toBe(
      'Place near Sector 52 Metro',
    );
    // Both stops are well beyond 1,500 m, so the coordinates are used, padded to four places.
    expect(nameForPoint({ latitude: 28.7, longitude: 77.2 }, stops)).toBe('28.7000, 77.2000');
  });
});

describe('using a saved place', () => {
  // choose() sets the radius before it picks the place, so the fetch for the new centre already
  // carries 10. The analytics event is not awaited by the pick; t.advance() lets it go out.
  it('sets its centre and radius, fetches and raises the place pick event', async () => {
    start();
    await t.advance();
    await t.home.savedPlaces.save('Home', home, 10);
    const entry = t.fields.savedPlaces[0];
    if (entry === undefined) throw new Error('not saved');
    await t.home.savedPlaces.choose(entry);
    await t.advance();
    expect(t.fields.searchCenter).toEqual(home);
    expect(t.fields.locationLabel).toBe('Home');
    expect(t.fields.radiusKm).toBe(10);
    const request = t.nearbyRequests().at(-1);
    expect(request?.url).toContain('radius=10.0');
    const events = t.http.requestsTo(EVENT).map((r) => r.json() as { event_name: string });
    expect(events.map((e) => e.event_name)).toContain('place_search');
  });

  // The stop and the saved place share a name, so the stop's own row is dropped and one row
  // remains. Local results are set within search() itself, so no time needs to pass.
  it('lists matching saved places first in the search, marked as saved', async () => {
    start();
    await t.advance();
    t.home.update({ stops: new Map([['Home Stop', { latitude: 28.5, longitude: 77.4 }]]) });
    await t.home.savedPlaces.save('Home Stop', home, 5);
    t.home.places.search('home');
    expect(t.fields.placeResults.map((r) => [r.name, r.saved ?? false])).toEqual([
      ['Home Stop', true],
    ]);
  });
});

describe('managing saved places', () => {
  // Runs after the outer hook, so the fake clock is already in place. Awaiting each save fixes the
  // order Home, Work, Gym that the tests below rely on.
  beforeEach(async () => {
    start();
    await t.advance();
    for (const [i, name] of ['Home', 'Work', 'Gym'].entries()) {
      await t.home.savedPlaces.save(name, point(i), 5);
    }
  });
  // Ids are handed out from 1 upwards, so -1 matches no entry.
  const idOf = (name: string) => t.fields.savedPlaces.find((p) => p.name === name)?.id ?? -1;

  // Work is removed from index 1 and restored at index 1, between Home and Gym. The undo action
  // does not return its promise, hence the t.advance() before checking.
  it('removes a place, and "Undo" puts it back where it was', async () => {
    await t.home.savedPlaces.remove(idOf('Work'));
    expect(names()).toEqual(['Home', 'Gym']);
    expect(stored().map((p) => p.name)).toEqual(['Home', 'Gym']);
    const snack = t.fields.snack;
    expect(snack?.text).toBe(SAVED_TEXT.removed('Work'));
    expect(snack?.action).toBe('Undo');
    t.home.core.runSnackAction(snack?.id ?? -1);
    await t.advance();
    expect(names()).toEqual(['Home', 'Work', 'Gym']);
    expect(stored().map((p) => p.name)).toEqual(['Home', 'Work', 'Gym']);
    expect(t.fields.snack).toBeNull();
  });

  // The clash is found despite case and outer spaces, and the message quotes the existing
  // spelling, "Gym".
  it.each([
    ['', SAVED_TEXT.emptyName],
    ['   ', SAVED_TEXT.emptyName],
    [' gym ', SAVED_TEXT.nameTaken('Gym')],
  ])('refuses the name %j with a reason and keeps the old one', async (text, error) => {
    expect(await t.home.savedPlaces.rename(idOf('Home'), text)).toEqual({ ok: false, error });
    expect(names()).toEqual(['Home', 'Work', 'Gym']);
  });

  // The ellipsis comes on top of the limit: 300 letters become 240 and the mark, 241 characters in
  // all.
  it('renames a place, cutting a long name to 240 characters', async () => {
    const long = 'N'.repeat(300);
    expect(await t.home.savedPlaces.rename(idOf('Home'), long)).toEqual({ ok: true });
    expect(names()[0]).toBe(`${'N'.repeat(240)}…`);
    expect(stored()[0]?.name).toBe(`${'N'.repeat(240)}…`);
  });

  // Targets are clamped to the list: Home up asks for index -1 and gets 0, Gym down asks for 3 and
  // gets 2. Both equal the current index, so nothing is moved or written.
  it.each([
    ['Gym up', 'Gym', -1, ['Home', 'Gym', 'Work']],
    ['Home down', 'Home', 1, ['Work', 'Home', 'Gym']],
    ['Home up (already first)', 'Home', -1, ['Home', 'Work', 'Gym']],
    ['Gym down (already last)', 'Gym', 1, ['Home', 'Work', 'Gym']],
  ] as const)('moves %s', async (_, name, step, expected) => {
    await t.home.savedPlaces.move(idOf(name), step);
    expect(names()).toEqual(expected);
    expect(stored().map((p) => p.name)).toEqual(expected);
  });

  // The target index counts in the list after the place is taken out: Home leaves Work and Gym,
  // and index 2 is then the end.
  it('moves a dragged place to its new position', async () => {
    await t.home.savedPlaces.moveTo(idOf('Home'), 2);
    expect(names()).toEqual(['Work', 'Gym', 'Home']);
  });
});

// The sheet is closed by the listener that runs on state updates, so it is shut as soon as
// maintenance is switched on.
it('closes the sheet when maintenance begins', async () => {
  start();
  await t.advance();
  t.home.savedPlaces.openSheet();
  expect(t.fields.savedPlacesSheetOpen).toBe(true);
  t.home.maintenance.enableMaintenance({ enabled: true, message: 'Back soon.' });
  expect(t.fields.savedPlacesSheetOpen).toBe(false);
});

describe('start where I left off', () => {
  const last = { point: { latitude: 28.6155, longitude: 77.424 }, radiusKm: 3, label: 'Gaur City' };

  it('is off by default: nothing is fetched at start', async () => {
    start();
    await t.advance(5_000);
    expect(t.fields.startWhereLeftOff).toBe(false);
    expect(t.nearbyRequests()).toHaveLength(0);
  });

  // The stored entry is itself the switch; there is no separate flag. The radius is applied before
  // the centre, and exactly one fetch results.
  it('when on, sets the stored centre and radius at start and fetches at once', async () => {
    start({ [LAST_CENTRE_KEY]: encodeLastCentre(last) });
    await t.advance();
    expect(t.fields.startWhereLeftOff).toBe(true);
    expect(t.fields.searchCenter).toEqual(last.point);
    expect(t.fields.locationLabel).toBe('Gaur City');
    expect(t.nearbyRequests()).toHaveLength(1);
    expect(t.nearbyRequests()[0]?.url).toContain('radius=3.0');
  });

  // Latitude 400 is out of range, so the centre is discarded, but an entry exists and therefore
  // the switch still reads as on.
  it('when on with an unsound stored centre, starts as usual and stays on', async () => {
    start({ [LAST_CENTRE_KEY]: '{"latitude":400,"longitude":77}' });
    await t.advance();
    expect(t.fields.startWhereLeftOff).toBe(true);
    expect(t.nearbyRequests()).toHaveLength(0);
  });

  // A change of radius alone keeps the label the centre was set with, so "Gaur City" survives the
  // step to 10. Turning the switch off deletes the entry, and the later centre must not bring it
  // back.
  it('stores each centre and radius the rider sets while on, and deletes it when turned off', async () => {
    start();
    await t.advance();
    await t.home.savedPlaces.setStartWhereLeftOff(true);
    await t.home.refresh.set(last.point, 'Gaur City');
    t.home.location.chooseRadius(10);
    await t.advance();
    expect(JSON.parse(prefs().peekString(LAST_CENTRE_KEY) ?? '')).toMatchObject({
      latitude: 28.6155,
      longitude: 77.424,
      radiusKm: 10,
      label: 'Gaur City',
    });
    await t.home.savedPlaces.setStartWhereLeftOff(false);
    expect(prefs().peekString(LAST_CENTRE_KEY)).toBeNull();
    await t.home.refresh.set(home, 'Home');
    await t.advance();
    expect(prefs().peekString(LAST_CENTRE_KEY)).toBeNull();
  });

  // The last centre seen is tracked even while the switch is off, which is what makes it available
  // to store here.
  it('turned on after a centre was set, stores that centre at once', async () => {
    start();
    await t.advance();
    await t.home.refresh.set(last.point, 'Gaur City');
    await t.home.savedPlaces.setStartWhereLeftOff(true);
    expect(JSON.parse(prefs().peekString(LAST_CENTRE_KEY) ?? '')).toMatchObject({
      latitude: 28.6155,
      label: 'Gaur City',
    });
  });

  // The centre is set before the start-up read has ended. That marks the rider as having moved,
  // and the stored centre is then ignored.
  it('leaves a centre the rider set before the stored one was read', async () => {
    start({ [LAST_CENTRE_KEY]: encodeLastCentre(last) });
    await t.home.refresh.set(home, 'Home');
    await t.advance();
    expect(t.fields.searchCenter).toEqual(home);
  });
});

it('sends nothing: saving and the switch make no request', async () => {
  start();
  await t.advance();
  // Counting from here leaves the start-up requests out of the comparison.
  const before = t.http.requests.length;
  await t.home.savedPlaces.save('Home', home, 5);
  await t.home.savedPlaces.setStartWhereLeftOff(true);
  await t.home.savedPlaces.remove(t.fields.savedPlaces[0]?.id ?? -1);
  // Gives a delayed request time to show up before the check.
  await t.advance(1_000);
  expect(t.http.requests.slice(before)).toEqual([]);
});
