/*
 * Checks the routes sheet at two levels: the pure functions that turn a route and the mapped stops
 * into sections, a subtitle, a note and landmark text, and the sheet's operations on a whole test
 * home. The pure tests pass hand-made routes straight in, without the catalogue parser. The later
 * ones script HTTP answers first, start the home, act through `routesSheet`, then read the outcome
 * from `t.fields`, the recorded camera calls and the request log. Time is faked, so a delayed
 * answer arrives only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, busesAnswer, createTestHome, type TestHome } from '../home/testHome';
import type { CameraPort } from '../kernel/camera';
import type { LatLng } from '../lib/latLng';
import { PACKAGED_NETWORK } from './catalogueLoad';
import type { RouteObject } from './routeCatalogue';
import {
  listedStops,
  routeLandmarks,
  routeNote,
  routeSections,
  routeSubtitle,
} from './routesSheetController';

/**
 * Takes latitude first, the reverse of the [longitude, latitude] pairs in `NETWORK`.
 */
const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

/** Mapped stops: "Unmapped" is named by routes but lies on no drawn path. */
const STOPS: ReadonlyMap<string, LatLng> = new Map([
  ['Depot', at(28.6, 77.4)],
  ['Market', at(28.6, 77.41)],
  ['Bridge', at(28.6, 77.42)],
]);

/**
 * `over` is untyped and spread last, so a case can replace a default or add document members such
 * as "directions", even with values like a numeric label. The cast is what lets those through the
 * compiler.
 */
function route(over: Record<string, unknown> = {}): RouteObject {
  return {
    id: 'R1',
    name: 'R1 · Depot – Bridge',
    stops: [],
    paths: [[at(28.6, 77.4), at(28.6, 77.42)]],
    ...over,
  } as RouteObject;
}

describe('the listed stops', () => {
  // The first column is only the test title. The length of the last one also gives the count
  // expected in the subtitle.
  it.each([
    ['the route stops alone', { stops: ['Depot', 'Market'] }, ['Depot', 'Market']],
    [
      'a direction repeating the route stops counts each once, at its first place',
      {
        stops: ['Market', 'Depot'],
        directions: [
          { label: 'Out', stops: ['Depot', 'Market', 'Bridge'] },
          { label: 'Back', stops: ['Bridge', 'Market', 'Depot'] },
        ],
      },
      ['Market', 'Depot', 'Bridge'],
    ],
    [
      'stops without a mapped position are left out, also from the count',
      {
        stops: ['Unmapped', 'Depot'],
        directions: [{ label: 'Out', stops: ['Unmapped', 'Bridge'] }],
      },
      ['Depot', 'Bridge'],
    ],
    ['a route whose stops all lie off the map', { stops: ['Unmapped'] }, []],
  ])('%s', (_, over, expected) => {
    const r = route(over);
    expect(listedStops(r, STOPS)).toEqual(expected);
    // U+2068 and U+2069 are Unicode's directional isolate marks, which keep the text between them
    // from affecting the reading order around it. The count is of distinct mapped stops: the
    // second case names eight stops in all but must show 3.
    expect(routeSubtitle(r, STOPS)).toBe(`\u2068R1\u2069 · ${expected.length} listed locations`);
  });
});

describe('the sections', () => {
  it('a route without directions has one section "Stops" of its listed stops', () => {
    // "Bridge" appears twice and is listed once here, unlike in a direction, where repeats stay.
    // An empty "directions" array, checked below, must behave like an absent one.
    const r = route({ stops: ['Bridge', 'Unmapped', 'Depot', 'Bridge'] });
    expect(routeSections(r, STOPS)).toEqual([
      { label: 'Stops', status: null, stops: ['Bridge', 'Depot'] },
    ]);
    expect(routeSections(route({ stops: ['Depot'], directions: [] }), STOPS)).toEqual([
      { label: 'Stops', status: null, stops: ['Depot'] },
    ]);
  });

  it('directions keep their order, their own stop order, and show label and status as text', () => {
    // Status 0 must come out as the text "0" while null stays null, so a plain truthiness test on
    // the status would fail here.
    const r = route({
      stops: ['Depot'],
      directions: [
        { label: 'To Bridge', status: 'Every 10 min', stops: ['Depot', 'Unmapped', 'Market'] },
        { label: 7, status: null, stops: ['Bridge', 'Depot'] },
        { label: 'Loop', status: 0, stops: ['Market', 'Bridge', 'Market'] },
      ],
    });
    // The route's own stops form no section once there are directions. "Loop" keeps "Market" at
    // both ends, because removing the repeat would hide that the trip returns to its start.
    expect(routeSections(r, STOPS)).toEqual([
      { label: 'To Bridge', status: 'Every 10 min', stops: ['Depot', 'Market'] },
      { label: '7', status: null, stops: ['Bridge', 'Depot'] },
      { label: 'Loop', status: '0', stops: ['Market', 'Bridge', 'Market'] },
    ]);
  });
});

describe('the note and landmark rows', () => {
  // An empty note and an empty landmark list must both give null, the same as absent or null
  // members.
  it.each([
    [{}, null, null],
    [{ note: 'Luggage racks on board.', landmarks: [] }, 'Luggage racks on board.', null],
    [{ note: '', landmarks: ['Mall', 'Park'] }, null, '\u2068Mall\u2069 · \u2068Park\u2069'],
    [{ note: null, landmarks: null }, null, null],
  ])('%j', (over, note, landmarks) => {
    const r = route(over);
    expect(routeNote(r)).toBe(note);
    expect(routeLandmarks(r)).toBe(landmarks);
  });
});

// ------------------------------------------------------------ the sheet's operations

const NOW = Date.UTC(2026, 11, 19, 8, 0, 0);

// Registered at file level, so it wraps the pure tests above as well.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each stop sits exactly on a path point, so the parser's distance check keeps all three. The two
 * paths share the point [77.41, 28.6], which matters for the fitted points below.
 */
const NETWORK = JSON.stringify({
  routes: [
    {
      id: 'R1',
      name: 'R1 · Depot – Bridge',
      stops: ['Depot', 'Market', 'Bridge'],
      paths: [
        [
          [77.4, 28.6],
          [77.41, 28.6],
        ],
        [
          [77.41, 28.6],
          [77.42, 28.61],
        ],
      ],
    },
  ],
  stops: { Depot: [77.4, 28.6], Market: [77.41, 28.6], Bridge: [77.42, 28.61] },
});

function eventNames(t: TestHome): string[] {
  return t.http
    .requestsTo('/api/analytics/event')
    .map((request) => (request.json() as { event_name: string }).event_name);
}

/**
 * Records only calls made after it is attached, so call it before the action under test.
 */
function fakeCamera(t: TestHome) {
  const moves: [LatLng, number][] = [];
  const fits: [readonly LatLng[], number][] = [];
  const camera: CameraPort = {
    moveTo: (point, zoom) => moves.push([point, zoom]),
    fitPoints: (points, margin) => fits.push([points, margin]),
    showNearest: () => {},
  };
  t.home.camera.attachCamera(camera);
  return { moves, fits };
}

/** A started home whose catalogue comes from the packaged copy; the website never answers. */
async function homeWithCatalogue(): Promise<TestHome> {
  // `start: false` leaves room to put the asset and the HTTP answers in place before `initState`
  // begins loading.
  const t = createTestHome({ start: false, preferences: { dont_show_notice: true } });
  t.platform.assets.files.set(PACKAGED_NETWORK, NETWORK);
  t.http.on('GET', '/assets/lumra-network.json', { delayMs: Number.POSITIVE_INFINITY });
  t.http.on('POST', '/api/analytics/event', { body: { success: true } });
  t.http.on('GET', '/api/maintenance', { body: { enabled: false } });
  t.home.initState();
  await t.advance(0);
  return t;
}

describe('opening the sheet', () => {
  it('with no catalogue yet waits for the load, then opens on the routes', async () => {
    const t = createTestHome({ start: false, preferences: { dont_show_notice: true } });
    t.http.on('POST', '/api/analytics/event', { body: { success: true } });
    t.http.on('GET', '/assets/lumra-network.json', { body: NETWORK, delayMs: 3_000 });
    t.home.initState();
    await t.advance(0);
    expect(t.fields.routes).toHaveLength(0);

    // Not awaited yet: the answer needs the clock to move, so awaiting here would hang the test.
    const opening = t.home.routesSheet.openRoutes();
    await t.advance(2_999);
    expect(t.fields.routesSheetOpen).toBe(false);
    await t.advance(1);
    await opening;
    expect(t.fields.routesSheetOpen).toBe(true);
    expect(t.fields.routes.map((r) => r.id)).toEqual(['R1']);
    await t.advance(0);
    expect(eventNames(t)).toContain('routes_opened');
    t.home.dispose();
  });

  it('with no catalogue at all opens on the unavailable text', async () => {
    const t = createTestHome({ preferences: { dont_show_notice: true } });
    await t.home.routesSheet.openRoutes();
    expect(t.fields.routesSheetOpen).toBe(true);
    expect(t.fields.routes).toHaveLength(0);
    t.home.dispose();
  });

  it('with a catalogue opens at once and refreshes it in the background', async () => {
    const t = await homeWithCatalogue();
    const before = t.http.requestsTo('/assets/lumra-network.json').length;
    // The website request made at start is still pending, since its delay is infinite. Forgetting
    // it lets opening send a request of its own, hence `before + 1`; that one never answers
    // either, which shows opening does not wait for it.
    t.home.routes.routesLoading = null;
    await t.home.routesSheet.openRoutes();
    expect(t.fields.routesSheetOpen).toBe(true);
    expect(t.http.requestsTo('/assets/lumra-network.json')).toHaveLength(before + 1);
    t.home.dispose();
  });

  it('does nothing once the screen has gone', async () => {
    const t = createTestHome({ preferences: { dont_show_notice: true } });
    t.http.on('GET', '/assets/lumra-network.json', { body: NETWORK, delayMs: 1_000 });
    // The load is under way when the home is disposed, so its answer arrives afterwards and must
    // not open the sheet.
    const opening = t.home.routesSheet.openRoutes();
    t.home.dispose();
    await t.advance(1_000);
    await opening;
    expect(t.fields.routesSheetOpen).toBe(false);
  });
});

describe('the rows of a route', () => {
  it('"View route on map" shows that route alone and fits all of its paths with 30 px', async () => {
    const t = await homeWithCatalogue();
    const camera = fakeCamera(t);
    await t.home.routesSheet.openRoutes();
    const r1 = t.fields.routes[0] as RouteObject;
    t.home.routesSheet.viewRouteOnMap(r1);
    expect(t.fields).toMatchObject({
      routesSheetOpen: false,
      selectedRouteId: 'R1',
      showRoutes: true,
      showStops: false,
    });
    // The points of both paths are joined in order without removing duplicates, so the shared
    // point at 77.41 appears twice.
    expect(camera.fits).toEqual([
      [[at(28.6, 77.4), at(28.6, 77.41), at(28.6, 77.41), at(28.61, 77.42)], 30],
    ]);
    expect(t.nearbyRequests()).toHaveLength(0);
    t.home.dispose();
  });

  it('a stop tap highlights the route, shows the stops and fetches around the stop', async () => {
    const t = await homeWithCatalogue();
    const camera = fakeCamera(t);
    t.nearby(busesAnswer([bus('B1')]));
    await t.home.routesSheet.openRoutes();
    const r1 = t.fields.routes[0] as RouteObject;
    await t.home.routesSheet.chooseStop(r1, 'Market');
    expect(t.fields).toMatchObject({
      routesSheetOpen: false,
      selectedRouteId: 'R1',
      showRoutes: true,
      showStops: true,
      searchCenter: at(28.6, 77.41),
      locationLabel: 'Market',
    });
    expect(camera.moves).toEqual([[at(28.6, 77.41), 14.5]]);
    const [request] = t.nearbyRequests();
    // Latitude and longitude must survive the swap from document order: "Market" is [77.41, 28.6]
    // in `NETWORK`.
    expect(request?.query.get('lat')).toBe('28.6');
    expect(request?.query.get('lon')).toBe('77.41');
    expect(t.fields.buses).toHaveLength(1);
    t.home.dispose();
  });

  it('a stop without a mapped position does nothing', async () => {
    const t = await homeWithCatalogue();
    await t.home.routesSheet.openRoutes();
    await t.home.routesSheet.chooseStop(t.fields.routes[0] as RouteObject, 'Unmapped');
    // The sheet staying open shows that the missing position is noticed before any state changes.
    expect(t.fields).toMatchObject({ routesSheetOpen: true, selectedRouteId: null });
    expect(t.nearbyRequests()).toHaveLength(0);
    t.home.dispose();
  });
});
