/*
 * Checks how the route network gets onto the screen and into the stored cache: from the cached
 * text, the packaged copy or a website download. Each test builds a home screen on fake platform
 * services through setup, which starts the first load itself, then moves a fake clock to let
 * reads, downloads and time limits finish. Results are read from the home's fields, the recorded
 * preference writes and the recorded requests. Installing a text directly and overlapping installs
 * off the main thread are covered at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHome } from '../home/testHome';
import type { FakeOutcome, PreferenceValue } from '../platform/fakes';
import { CATALOGUE_STORE_LIMIT, PACKAGED_NETWORK } from './catalogueLoad';
import * as offMain from './catalogueOffMain';
import { RouteCatalogue } from './routeCatalogue';

/** The stored name, spelled out: a renamed key would lose the cached network. */
const CATALOGUE_PREFERENCE = 'routeCatalogue';

const NOW = Date.UTC(2026, 11, 19, 8, 0, 0);
/**
 * Used both to register the website's answer and to count the requests made, so the two cannot
 * drift apart.
 */
const NETWORK = '/assets/lumra-network.json';

// The clock is faked before a home is created, so that delays such as 2,000 ms and the 10 s limits
// pass through advance and not in real time.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A small valid document: one route per id, all along one road, with one stop on it. */
function network(ids: readonly string[], { stop = 'Depot', spacing = '' } = {}): string {
  // The path has two points, and the default stop at 77.405 lies halfway between their 77.4 and
  // 77.41, so it sits on the route's own line.
  const routes = ids.map((id) => ({
    id,
    name: `Route ${id}`,
    stops: [stop],
    paths: [
      [
        [77.4, 28.6],
        [77.41, 28.6],
      ],
    ],
  }));
  // `spacing` makes texts that parse alike but differ, to check the cache holds one exactly.
  return `${JSON.stringify({ routes, stops: { [stop]: [77.405, 28.6] } }, null, spacing)}\n`;
}

const PACKAGED = network(['P1', 'P2']);
/**
 * Differs from the packaged text in three useful ways: another route id shows which copy is on
 * screen, the dash and the ü reveal a wrong decoding, and the tab indentation reveals a cache that
 * was serialised again.
 */
const DOWNLOADED = network(['W1'], { stop: 'Chaar Murti – Süd', spacing: '\t' });

interface Setup {
  /**
   * Leaving this out means nothing is stored, which is not the same as storing an empty text.
   */
  readonly cache?: string;
  /** The page's gate for downloads that can wait. */
  readonly downloadsThatWait?: () => Promise<unknown>;
  /** The packaged copy's text; null: not packaged; 'hangs': its load never ends. */
  readonly packaged?: string | null | 'hangs';
  /**
   * The answer given to requests for the network, used again when a test loads a second time.
   */
  readonly website?: FakeOutcome;
  readonly failReads?: boolean;
  readonly failWrites?: boolean;
}

/** A started home screen; its start-up already called `loadRoutes` once. */
function setup({
  cache,
  packaged = PACKAGED,
  website,
  failReads,
  failWrites,
  downloadsThatWait,
}: Setup = {}) {
  // Files, answers and failures must be in place before initState, because that call begins the
  // first load. Hence the home is created with start set to false.
  const preferences: Record<string, PreferenceValue> = { dont_show_notice: true };
  // Compared with undefined and not tested for truth, since an empty cached text is one of the
  // cases.
  if (cache !== undefined) preferences[CATALOGUE_PREFERENCE] = cache;
  const t = createTestHome({
    start: false,
    preferences,
    ...(downloadsThatWait ? { downloadsThatWait } : {}),
  });
  // Checked before the null test, because 'hangs' is itself a string and would otherwise be stored
  // as the packaged text.
  if (packaged === 'hangs') {
    vi.spyOn(t.platform.assets, 'loadText').mockReturnValue(new Promise<string>(() => {}));
  } else if (packaged !== null) {
    t.platform.assets.files.set(PACKAGED_NETWORK, packaged);
  }
  if (website !== undefined) t.http.on('GET', NETWORK, website);
  if (failReads) t.platform.preferences.failReads = new Error('store unavailable');
  if (failWrites) t.platform.preferences.failWrites = new Error('store full');
  t.home.initState();
  return {
    home: t.home,
    platform: t.platform,
    http: t.http,
    advance: t.advance,
    // A getter, so each use reads the current fields object. Tests keep an earlier one and compare
    // by identity to prove that no update happened.
    get fields() {
      return t.home.fields;
    },
    ids: () => t.home.fields.routes.map((route) => route.id),
    cached: () => t.platform.preferences.peekString(CATALOGUE_PREFERENCE),
    catalogueWrites: () =>
      t.platform.preferences.writes.filter((write) => write.key === CATALOGUE_PREFERENCE),
    downloads: () => t.http.requestsTo(NETWORK),
  };
}

describe('refreshRouteCatalogue', () => {
  it('shows the packaged copy first, then the download, and caches exactly its text', async () => {
    // The 2,000 ms delay opens a gap in which the packaged copy can be seen alone, before the
    // download replaces it.
    const t = setup({ website: { status: 200, body: DOWNLOADED, delayMs: 2_000 } });
    await t.advance(0);
    expect(t.ids()).toEqual(['P1', 'P2']);
    expect([...t.fields.stops.keys()]).toEqual(['Depot']);
    // Showing the packaged copy does not write it to the cache; a download does.
    expect(t.cached()).toBeNull();

    await t.advance(2_000);
    expect(t.ids()).toEqual(['W1']);
    expect([...t.fields.stops.keys()]).toEqual(['Chaar Murti – Süd']);
    // Tabs and the final line break must survive, so the raw text is stored and not a fresh
    // serialisation of the parsed routes.
    expect(t.cached()).toBe(DOWNLOADED);
    const [request] = t.downloads();
    expect(request?.url).toBe('https://www.test/assets/lumra-network.json');
    expect(request?.headers).toEqual({ 'Cache-Control': 'no-cache' });
    expect(request?.timeoutMs).toBe(10_000);
    t.home.dispose();

    // The next cold start shows the cached copy without touching the packaged one.
    const next = setup({ cache: t.cached() ?? '', website: { fail: 'network' } });
    await next.advance(0);
    expect(next.ids()).toEqual(['W1']);
    expect(next.platform.assets.loads).toEqual([]);
    next.home.dispose();
  });

  it.each<[string, Setup['cache'], boolean]>([
    ['a cached text that no longer parses', '{"routes": [', false],
    ['a cached empty text', '', false],
    ['a store that cannot be read', network(['C1']), true],
  ])('falls back to the packaged copy on %s', async (_label, cache, failReads) => {
    // The website is out of reach in all three cases, which leaves the packaged copy as the one
    // usable source.
    const t = setup({ cache, failReads, website: { fail: 'network' } });
    await t.advance(0);
    expect(t.ids()).toEqual(['P1', 'P2']);
    expect(t.platform.assets.loads).toEqual([PACKAGED_NETWORK]);
    // A cached text that cannot be used is removed; an unreadable store is left alone.
    expect(t.catalogueWrites()).toEqual(
      failReads ? [] : [{ key: CATALOGUE_PREFERENCE, value: null }],
    );
    // With failing reads the valid C1 text must still be stored afterwards: a store that cannot be
    // read now says nothing about the text being bad.
    expect(t.cached()).toBe(failReads ? cache : null);
    t.home.dispose();
  });

  it.each<[string, FakeOutcome]>([
    ['an HTML page', { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>' }],
    ['a truncated document', { status: 200, body: DOWNLOADED.slice(0, 60) }],
    ['JSON of the wrong shape', { status: 200, body: { routes: 'none', stops: {} } }],
    [
      'a route without paths',
      { status: 200, body: { routes: [{ id: 'X', name: 'X', stops: [] }], stops: {} } },
    ],
    ['bytes that are not UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }],
    ['a 404 with a valid document', { status: 404, body: DOWNLOADED }],
    ['a 204', { status: 204, body: DOWNLOADED }],
    ['a 500', { status: 500, body: { error: 'internal' } }],
    ['no connection', { fail: 'network' }],
    ['no answer within 10 s', { status: 200, body: DOWNLOADED, delayMs: Number.POSITIVE_INFINITY }],
  ])('neither installs nor caches %s', async (_label, website) => {
    // The replace changes the first P2 it meets, the route's id, so the cached list reads P1, C2.
    // That tells the cached copy from the packaged one, which would show P1, P2.
    const t = setup({ cache: PACKAGED.replace('P2', 'C2'), website });
    // Ten seconds is the download's time limit, so even the answer that does not come has ended by
    // now; the last check confirms that the request is no longer pending.
    await t.advance(10_000);
    expect(t.ids()).toEqual(['P1', 'C2']);
    expect(t.catalogueWrites()).toEqual([]);
    expect(t.downloads()).toHaveLength(1);
    expect(t.downloads()[0]?.state).not.toBe('pending');
    t.home.dispose();
  });

  it('decodes the download as UTF-8 whatever charset it declares', async () => {
    // Read as the declared charset, the two UTF-8 bytes of ü would turn into two characters, and
    // both the stop name and the cached text would differ.
    const t = setup({
      website: {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
        body: DOWNLOADED,
      },
    });
    await t.advance(0);
    expect([...t.fields.stops.keys()]).toEqual(['Chaar Murti – Süd']);
    expect(t.cached()).toBe(DOWNLOADED);
    t.home.dispose();
  });

  it('shows a download too long to keep, and keeps the cache as it was', async () => {
    // Only the first brace is replaced, so the padding becomes an extra member of the outer
    // object. With as many x characters as the limit allows, the rest of the document pushes the
    // length over it, and the parser still accepts the text.
    const huge = network(['H1']).replace(
      '{',
      `{"padding": "${'x'.repeat(CATALOGUE_STORE_LIMIT)}",`,
    );
    expect(huge.length).toBeGreaterThan(CATALOGUE_STORE_LIMIT);
    const t = setup({ website: { status: 200, body: huge } });
    await t.advance(0);
    expect(t.ids()).toEqual(['H1']);
    expect(t.catalogueWrites()).toEqual([]);
    t.home.dispose();
  });

  it('asks only the website once a catalogue is shown', async () => {
    const t = setup({ website: { status: 200, body: DOWNLOADED } });
    await t.advance(0);
    // The start-up load has already installed a catalogue, so this second one adds a request to
    // the website but no further load of the packaged file.
    await t.home.routes.loadRoutes();
    expect(t.platform.assets.loads).toEqual([PACKAGED_NETWORK]);
    expect(t.downloads()).toHaveLength(2);
    expect(t.ids()).toEqual(['W1']);
    t.home.dispose();
  });

  it('neither installs nor caches again a download equal to the text installed last', async () => {
    const t = setup({ website: { status: 200, body: DOWNLOADED } });
    await t.advance(0);
    const shown = t.fields;
    await t.home.routes.loadRoutes();
    expect(t.downloads()).toHaveLength(2);
    // Identity, not equality: installing the same routes again would have produced a new fields
    // object.
    expect(t.fields).toBe(shown);
    expect(t.catalogueWrites()).toHaveLength(1);
    t.home.dispose();
  });

  it.each<[string, string]>([
    ['the cached copy', 'cache'],
    ['the packaged copy', 'packaged'],
  ])('treats a download equal to %s as already shown', async (_label, source) => {
    const t = setup({
      ...(source === 'cache' ? { cache: DOWNLOADED } : { packaged: DOWNLOADED }),
      website: { status: 200, body: DOWNLOADED },
    });
    // Set up after initState has run, yet it still catches the first install, because installing
    // waits for asynchronous reads that end during the advance below.
    const installs = vi.spyOn(t.home.core, 'update');
    await t.advance(0);
    expect(t.ids()).toEqual(['W1']);
    // Other updates also pass through this method, so only those carrying routes are counted. A
    // second one would mean the equal download was installed again.
    expect(installs.mock.calls.filter(([change]) => 'routes' in change)).toHaveLength(1);
    // The cache already holds the cached copy; the packaged one is not in it yet.
    expect(t.catalogueWrites()).toHaveLength(source === 'cache' ? 0 : 1);
    t.home.dispose();
  });

  it('caches an unchanged download again after a failed write', async () => {
    const t = setup({
      packaged: null,
      failWrites: true,
      website: { status: 200, body: DOWNLOADED },
    });
    await t.advance(0);
    expect(t.cached()).toBeNull();
    t.platform.preferences.failWrites = null;
    // Being equal to the text on screen is not enough to skip the write; the text must also have
    // reached the cache. Of the three loads the first fails to write, the second writes and the
    // third skips, which leaves one recorded write.
    await t.home.routes.loadRoutes();
    expect(t.cached()).toBe(DOWNLOADED);
    await t.home.routes.loadRoutes();
    expect(t.catalogueWrites()).toHaveLength(1);
    t.home.dispose();
  });

  it('gives up on a packaged copy that does not load within 10 s', async () => {
    const t = setup({ packaged: 'hangs', website: { status: 200, body: DOWNLOADED } });
    // One millisecond before the limit the load is still running and the website has not been
    // asked, so the download waits for the packaged copy to arrive or be given up.
    await t.advance(9_999);
    expect(t.home.routes.routesLoading).not.toBeNull();
    expect(t.downloads()).toEqual([]);
    await t.advance(1);
    expect(t.ids()).toEqual(['W1']);
    expect(t.home.routes.routesLoading).toBeNull();
    t.home.dispose();
  });

  it('ends quietly, with the download shown, when the cache cannot be written', async () => {
    const t = setup({
      packaged: null,
      failWrites: true,
      website: { status: 200, body: DOWNLOADED },
    });
    await t.advance(0);
    expect(t.ids()).toEqual(['W1']);
    expect(t.cached()).toBeNull();
    // Called directly and not through loadRoutes, so that a rejection caused by the failed write
    // would surface here.
    const again = t.home.routes.refreshRouteCatalogue();
    await t.advance(0);
    await expect(again).resolves.toBeUndefined();
    t.home.dispose();
  });

  it('stays empty when no copy is usable', async () => {
    // The packaged text does not parse and the website answers 503, so both sources fail and the
    // fields stay as empty as they began.
    const t = setup({ packaged: '<html>', website: { status: 503 } });
    await t.advance(0);
    expect(t.fields.routes).toEqual([]);
    expect(t.fields.stops.size).toBe(0);
    t.home.dispose();
  });

  it.each([
    ['waits for the link, then asks', false],
    ['asks nothing once the screen has gone meanwhile', true],
  ])('with the packaged copy shown, the website copy %s', async (_, disposed) => {
    // Does nothing until the gate is called; the promise made there then swaps in its own resolve
    // function.
    let free = () => {};
    const t = setup({
      website: { status: 200, body: DOWNLOADED },
      downloadsThatWait: () =>
        new Promise<void>((resolve) => {
          free = resolve;
        }),
    });
    // A minute is far beyond the 10 s limits used elsewhere, which shows that waiting at the gate
    // is not cut short by them.
    await t.advance(60_000);
    expect(t.ids()).toEqual(['P1', 'P2']);
    expect(t.downloads()).toEqual([]);
    // The screen goes before the gate opens, so the check for disposal has to come after the wait,
    // not just before it.
    if (disposed) t.home.dispose();
    free();
    await t.advance(0);
    expect(t.downloads()).toHaveLength(disposed ? 0 : 1);
    expect(t.ids()).toEqual(disposed ? ['P1', 'P2'] : ['W1']);
    if (!disposed) t.home.dispose();
  });

  it('with nothing to show, asks the website at once, whatever the page holds back', async () => {
    const t = setup({
      packaged: null,
      website: { status: 200, body: DOWNLOADED },
      // This gate does not open at all, so the single request below proves that it was not waited
      // for.
      downloadsThatWait: () => new Promise<void>(() => {}),
    });
    await t.advance(0);
    expect(t.downloads()).toHaveLength(1);
    expect(t.ids()).toEqual(['W1']);
    t.home.dispose();
  });

  it('changes no state when the download ends after dispose', async () => {
    const t = setup({ website: { status: 200, body: DOWNLOADED, delayMs: 1_000 } });
    await t.advance(0);
    const before = t.fields;
    t.home.dispose();
    await t.advance(1_000);
    // Disposing does not cancel the request: it is still answered, and the answer is then dropped
    // without touching the fields.
    expect(t.downloads()[0]?.state).toBe('answered');
    expect(t.fields).toBe(before);
  });
});

describe('loadRoutes', () => {
  it('shares one refresh between concurrent callers, then lets the next one start', async () => {
    const t = setup({ website: { status: 200, body: DOWNLOADED, delayMs: 1_000 } });
    // Start-up has already begun a refresh, and both calls below must return that very promise,
    // not merely an equal result.
    const startUp = t.home.routes.routesLoading;
    expect(startUp).not.toBeNull();
    expect(t.home.routes.loadRoutes()).toBe(startUp);
    expect(t.home.routes.loadRoutes()).toBe(startUp);
    await t.advance(1_000);
    expect(t.downloads()).toHaveLength(1);
    expect(t.home.routes.routesLoading).toBeNull();

    const again = t.home.routes.loadRoutes();
    // Once a refresh has ended its promise is let go, so a later call starts a new one and makes
    // the second request.
    expect(again).not.toBe(startUp);
    await t.advance(1_000);
    await again;
    expect(t.downloads()).toHaveLength(2);
    expect(t.home.routes.routesLoading).toBeNull();
    t.home.dispose();
  });

  it('completes when the refresh completes, never failing', async () => {
    const t = setup({ packaged: null, website: { fail: 'timeout' } });
    // Start-up's refresh is still under way here, so this call joins it. Both sources fail, and
    // the promise resolves all the same.
    await expect(t.home.routes.loadRoutes()).resolves.toBeUndefined();
    expect(t.home.routes.routesLoading).toBeNull();
    t.home.dispose();
  });
});

describe('useCatalogue', () => {
  it('clears the selected route when the new document lacks it', async () => {
    const t = setup({ packaged: null, website: { fail: 'network' } });
    await t.advance(0);
    t.home.routes.useCatalogue(network(['R1', 'R2']));
    t.home.update({ selectedRouteId: 'R2' });

    // R2 is in both documents and stays selected, although its position moves from second to
    // first. The next document holds R1 alone, so the selection is cleared.
    t.home.routes.useCatalogue(network(['R2', 'R3']));
    expect(t.fields.selectedRouteId).toBe('R2');
    t.home.routes.useCatalogue(network(['R1']));
    expect(t.fields.selectedRouteId).toBeNull();
    expect(t.ids()).toEqual(['R1']);
    t.home.dispose();
  });

  it('clears a selection that names a route now listed only as an alias', async () => {
    const t = setup({ packaged: null, website: { fail: 'network' } });
    await t.advance(0);
    const doc = JSON.parse(network(['R1', 'Ek Murti']));
    // Marked as an alias of R1, the second route is left out of the list, so a selection holding
    // its id no longer matches anything shown.
    doc.routes[1].aliasOf = 'R1';
    t.home.update({ selectedRouteId: 'Ek Murti' });
    t.home.routes.useCatalogue(JSON.stringify(doc));
    expect(t.ids()).toEqual(['R1']);
    expect(t.fields.selectedRouteId).toBeNull();
    t.home.dispose();
  });

  it('lets a parse error through and changes nothing', async () => {
    const t = setup({ website: { fail: 'network' } });
    await t.advance(0);
    t.home.update({ selectedRouteId: 'P1' });
    const before = t.fields;
    expect(() => t.home.routes.useCatalogue('{"routes": [], "stops": 3}')).toThrow(/stops/);
    // The same fields object means the text was parsed before anything was updated; a failure
    // halfway would leave routes and stops out of step.
    expect(t.fields).toBe(before);
    t.home.dispose();
  });
});

describe('installs off the main thread', () => {
  it('of two that overlap, the one called last wins, whichever parse ends first', async () => {
    const t = setup({ packaged: null, website: { fail: 'network' } });
    await t.advance(0);
    // Holds the resolve function of each parse by its text, so the test can finish them in
    // whatever order it likes.
    const parses = new Map<string, (c: RouteCatalogue) => void>();
    const spy = vi
      .spyOn(offMain, 'parseCatalogueOffMain')
      .mockImplementation((text) => new Promise((resolve) => parses.set(text, resolve)));
    const older = network(['OLD']);
    const newer = network(['NEW']);
    const first = t.home.routes.installOffMain(older);
    const second = t.home.routes.installOffMain(newer);
    // The later install finishes first. Its resolver is looked up straight after the calls, so
    // installOffMain has to reach the parse without waiting; otherwise nothing would be resolved
    // and the await would hang.
    parses.get(newer)?.(RouteCatalogue.parse(newer));
    await second;
    // The older parse ends last, and its result must be discarded. The older install still has to
    // complete, or the await after it would not return.
    parses.get(older)?.(RouteCatalogue.parse(older));
    await first;
    expect(t.ids()).toEqual(['NEW']);
    expect(t.home.routes.installedCatalogue?.text).toBe(newer);
    spy.mockRestore();
    t.home.dispose();
  });
});
