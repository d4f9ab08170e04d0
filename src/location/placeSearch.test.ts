/*
 * Drives place search through a whole test home on a fake clock, and calls the status, merge and
 * subtitle functions directly. In the typing tests `started` builds a home with four stops and a
 * scripted search answer, a text is typed, the clock is moved past the debounce, and the list,
 * spinner, outcome or recorded requests are read. Local matches are there as soon as `search`
 * returns, while the server's step needs the clock to move. Each test that builds a home also
 * disposes of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, busesAnswer, createTestHome, type TestHome } from '../home/testHome';
import type { LatLng } from '../lib/latLng';
import type { FakeOutcome } from '../platform/fakes';
import type { PlaceResult } from './placeMatch';
import {
  MERGED_RESULT_LIMIT,
  mergeServerResults,
  NO_PLACES_FOUND,
  PLACE_SEARCH_FAILED,
  PLACE_SEARCH_LOCAL_ONLY,
  placeSearchStatus,
  resultSubtitle,
  SEARCH_DEBOUNCE_MS,
} from './placeSearch';

const SEARCH = '/api/search-location';
const AREA = '/api/analytics/search-area';
const EVENTS = '/api/analytics/event';

/**
 * `Pari Chowk` is in the gazetteer too. A gazetteer place is left out when a listed stop's name
 * holds its name, so `pari` gives one result, not two.
 */
const STOPS = new Map<string, LatLng>([
  ['Chaar Murti Chowk', { latitude: 28.6036, longitude: 77.4253 }],
  ['Chaar Murti Metro', { latitude: 28.6072, longitude: 77.4281 }],
  ['Pari Chowk', { latitude: 28.4652, longitude: 77.508 }],
  ['Sector 62 Electronic City', { latitude: 28.62, longitude: 77.36 }],
]);

beforeEach(() => {
  // Faked before a home is built, so that timers set while it starts are fake ones too.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 20, 8, 0, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The answers are registered before the clock first moves, so that requests made during the start
 * find them. A test may register another answer for the same path later, which then takes over.
 */
async function started(answer: FakeOutcome = { body: { results: [] } }): Promise<TestHome> {
  const t = createTestHome({ preferences: { dont_show_notice: true } });
  t.nearby(busesAnswer([bus('b1')]));
  t.http.on('GET', SEARCH, answer);
  t.http.on('POST', AREA, { status: 204 });
  await t.advance(0);
  t.home.update({ stops: STOPS });
  return t;
}

const names = (t: TestHome) => t.fields.placeResults.map((r) => r.name);
const searches = (t: TestHome) => t.http.requestsTo(SEARCH);

/**
 * The parameters are `unknown` so that malformed rows can be built as well, such as a latitude of
 * '28.6N' or a null longitude.
 */
const place = (name: unknown, latitude: unknown, longitude: unknown, kind: unknown = 'place') => ({
  name,
  latitude,
  longitude,
  kind,
});

describe('how a finished search ended', () => {
  // Each row ends with the expected outcome and list length. `chaar murti` gives 3: two stops that
  // start with the normalised `char murti`, plus the server's place, whose shorter name equals
  // neither of theirs. A failed answer counts as `failed` even when a local match fills the list.
  it.each<[string, string, FakeOutcome, string, number]>([
    [
      'server places',
      'chaar murti',
      { body: { results: [place('Chaar Murti', 28.6, 77.42)] } },
      'results',
      3,
    ],
    ['local matches only', 'pari', { body: { results: [] } }, 'results', 1],
    ['nothing anywhere', 'zzqx', { body: { results: [] } }, 'none', 0],
    ['a failed answer', 'zzqx', { status: 500, body: {} }, 'failed', 0],
    ['a failed answer beside local matches', 'pari', { status: 503, body: {} }, 'failed', 1],
    ['an unreadable answer', 'zzqx', { body: 'not json' }, 'failed', 0],
  ])('%s', async (_, text, answer, outcome, count) => {
    const t = await started(answer);
    t.home.places.search(text);
    expect(t.fields.placeSearchOutcome).toBeNull();
    await t.advance(SEARCH_DEBOUNCE_MS);
    await t.advance(0);
    expect(t.fields.placeSearchOutcome).toBe(outcome);
    expect(t.fields.placeResults).toHaveLength(count);
    // A new edit, a clear or a pick takes the old outcome away.
    t.home.places.search(`${text}x`);
    expect(t.fields.placeSearchOutcome).toBeNull();
    t.home.dispose();
  });

  it('is gone once the field is cleared', async () => {
    const t = await started();
    t.home.places.search('zzqx');
    await t.advance(SEARCH_DEBOUNCE_MS);
    await t.advance(0);
    expect(t.fields.placeSearchOutcome).toBe('none');
    t.home.places.clearSearch();
    expect(t.fields.placeSearchOutcome).toBeNull();
    t.home.dispose();
  });

  // 1 checks the singular and 2,000 the grouping comma. After a failure the text depends on the
  // count: with places listed, `said` still gives their number and `shown` only the note. A null
  // outcome has no status, even with 3 places in the list.
  it.each([
    ['results', 1, { said: '1 place found', shown: null }],
    ['results', 2000, { said: '2,000 places found', shown: null }],
    ['none', 0, { said: NO_PLACES_FOUND, shown: NO_PLACES_FOUND }],
    ['failed', 0, { said: PLACE_SEARCH_FAILED, shown: PLACE_SEARCH_FAILED }],
    [
      'failed',
      3,
      { said: `3 places found. ${PLACE_SEARCH_LOCAL_ONLY}`, shown: PLACE_SEARCH_LOCAL_ONLY },
    ],
    [null, 3, null],
  ] as const)('%s with %i places is said as %j', (outcome, count, status) => {
    expect(placeSearchStatus(outcome, count)).toEqual(status);
  });
});

describe('typing', () => {
  it('ranks on the device at once and asks the server after a 400 ms pause', async () => {
    const t = await started({ body: { results: [place('Chaar Murti', 28.603653, 77.425343)] } });
    t.home.places.search('  Chaar Murti ');
    expect(t.fields.searchText).toBe('  Chaar Murti ');
    // Both stops score 0.1 as prefix matches, so the stable sort leaves them in map order.
    expect(names(t)).toEqual(['Chaar Murti Chowk', 'Chaar Murti Metro']);
    expect(t.fields.searchingPlaces).toBe(true);

    await t.advance(SEARCH_DEBOUNCE_MS - 1);
    expect(searches(t)).toHaveLength(0);
    await t.advance(1);
    const [request] = searches(t);
    // As typed, trimmed, not normalised; a blank is "+".
    expect(request?.url).toBe('https://tracker.test/api/search-location?q=Chaar+Murti');
    expect(request?.header('X-App-Platform')).toBe('android');
    expect(request?.timeoutMs).toBe(13_000);

    await t.advance(0);
    // The server's place comes last although its name is the query itself: merging appends and
    // does not rank again.
    expect(names(t)).toEqual(['Chaar Murti Chowk', 'Chaar Murti Metro', 'Chaar Murti']);
    expect(t.fields.searchingPlaces).toBe(false);
    t.home.dispose();
  });

  it('encodes the query as a query component', async () => {
    const t = await started();
    // Left unencoded, `&` would start another parameter and `#` would cut the query off. The value
    // is checked both decoded and as sent, where `ü` becomes its two UTF-8 bytes.
    t.home.places.search('a&b=c?#/ü');
    await t.advance(SEARCH_DEBOUNCE_MS);
    expect(searches(t)[0]?.query.get('q')).toBe('a&b=c?#/ü');
    expect(searches(t)[0]?.url).toContain('q=a%26b%3Dc%3F%23%2F%C3%BC');
    t.home.dispose();
  });

  // Length is judged after normalising: `a!` leaves one character, `!!` and the emoji leave none.
  // Typing `pari` first gives the short text a list to clear and a waiting request to cancel,
  // while the field keeps the text as typed.
  it.each(['p', 'a!', '!!', '🚌', ''])('clears the list and asks nothing for %j', async (text) => {
    const t = await started();
    t.home.places.search('pari');
    expect(names(t)).toHaveLength(1);
    t.home.places.search(text);
    expect(t.fields.placeResults).toEqual([]);
    expect(t.fields.searchingPlaces).toBe(false);
    expect(t.fields.searchText).toBe(text);
    await t.advance(SEARCH_DEBOUNCE_MS * 2);
    expect(searches(t)).toHaveLength(0);
    t.home.dispose();
  });

  it('asks once per pause in typing', async () => {
    const t = await started();
    // Each text comes 350 ms after the one before, 50 ms short of the debounce. The added blank in
    // `pari ` must push the wait back too, or the wait begun at `pari` would end and send it. The
    // last 50 ms complete the pause after `pari c`.
    for (const text of ['pa', 'par', 'pari', 'pari ', 'pari c']) {
      t.home.places.search(text);
      await t.advance(SEARCH_DEBOUNCE_MS - 50);
    }
    await t.advance(50);
    expect(searches(t).map((r) => r.query.get('q'))).toEqual(['pari c']);
    t.home.dispose();
  });

  it('drops a late answer and keeps the spinner for the newer search', async () => {
    const t = await started();
    t.http.on('GET', SEARCH, (request) => ({
      body: {
        results: [place(`${request.query.get('q')} Bus Stand`, 28.466, 77.509)],
      },
      delayMs: 2_000,
    }));
    t.home.places.search('pari');
    await t.advance(SEARCH_DEBOUNCE_MS);
    // Counted from the first typing, `pari` is sent at 400 ms and answered at 2,400; `sector 62`
    // is typed at 400, sent at 800 and answered at 2,800. The checks at 2,400 therefore fall
    // between the two answers.
    t.home.places.search('sector 62');
    await t.advance(1_900);
    // The first answer arrives now, for a search that is no longer asked.
    await t.advance(100);
    expect(names(t)).toEqual(['Sector 62 Electronic City']);
    expect(t.fields.searchingPlaces).toBe(true);
    await t.advance(2_000);
    expect(names(t)).toEqual(['Sector 62 Electronic City', 'sector 62 Bus Stand']);
    expect(t.fields.searchingPlaces).toBe(false);
    t.home.dispose();
  });

  it('searches with 10,000 characters, emoji, right-to-left text and regex signs without throwing', async () => {
    const t = await started({ status: 422, body: { error: 'query_too_long' } });
    // The long text is over the 120-character limit and the Hebrew one normalises to nothing, so
    // neither matches locally. The last text normalises to `pari`, which is why Pari Chowk is
    // listed, and the 422 answer then leaves it there.
    for (const text of ['x'.repeat(10_000), '🚏 pari 🚌', 'פארי צ׳וק', '(pari|.*)+$']) {
      expect(() => t.home.places.search(text)).not.toThrow();
    }
    expect(names(t)).toEqual(['Pari Chowk']);
    await t.advance(SEARCH_DEBOUNCE_MS);
    expect(names(t)).toEqual(['Pari Chowk']);
    expect(t.fields.searchingPlaces).toBe(false);
    t.home.dispose();
  });
});

describe('the server step fails quietly', () => {
  const failures: [string, FakeOutcome][] = [
    ['a 500', { status: 500, body: { error: 'boom' } }],
    ['a 204', { status: 204, body: '' }],
    [
      'an HTML page',
      { body: '<html><body>Bad gateway</body></html>', headers: { 'Content-Type': 'text/html' } },
    ],
    ['a JSON list', { body: [place('Gaur City Mall', 28.6145, 77.4285)] }],
    ['"results" that is not a list', { body: { results: 'Gaur City Mall' } }],
    ['truncated JSON', { body: '{"results": [{"name": "Ga' }],
    ['no connection', { fail: 'network' }],
    ['a time-out', { delayMs: Number.POSITIVE_INFINITY }],
  ];

  it.each(failures)('%s leaves the local results and ends the spinner', async (_name, answer) => {
    const t = await started(answer);
    t.home.places.search('pari');
    // The debounce plus the request's full 13,000 ms limit: the row that never answers ends its
    // spinner only when that limit has passed.
    await t.advance(SEARCH_DEBOUNCE_MS + 13_000);
    expect(names(t)).toEqual(['Pari Chowk']);
    expect(t.fields.searchingPlaces).toBe(false);
    expect(t.fields.errorMessage).toBeNull();
    expect(t.fields.dialog).toBeNull();
    t.home.dispose();
  });

  it.each([
    ['no "results"', {}],
    ['"results" null', { results: null }],
  ])('%s reads as no server places', async (_name, body) => {
    const t = await started({ body });
    t.home.places.search('pari');
    await t.advance(SEARCH_DEBOUNCE_MS);
    expect(names(t)).toEqual(['Pari Chowk']);
    expect(t.fields.searchingPlaces).toBe(false);
    t.home.dispose();
  });

  it('drops the answer once the screen is gone', async () => {
    const t = await started({
      body: { results: [place('Pari Chok Bus Stand', 28.466, 77.509)] },
      delayMs: 100,
    });
    t.home.places.search('pari');
    await t.advance(SEARCH_DEBOUNCE_MS);
    const before = t.fields;
    t.home.dispose();
    await t.advance(100);
    // The same object, not just equal content: no field was updated after the disposal. The late
    // row has a name not yet listed, so merging it would have changed the list.
    expect(t.fields).toBe(before);
  });
});

describe('mergeServerResults', () => {
  const local: PlaceResult[] = [
    { kind: 'stop', name: 'Chaar Murti Chowk', latitude: 28.6036, longitude: 77.4253, score: 0.1 },
  ];
  // The first row is the local one, so cutting it off leaves what the server added.
  const merged = (items: unknown[]) =>
    mergeServerResults(local, { results: items })
      .slice(1)
      .map((r) => r.name);

  // The region's bounds are inclusive: a longitude of 77.75 is kept and 77.7500001 dropped.
  // Coordinates may be numeric text, but '28.6N' does not read as a number. Names are compared
  // normalised, so `chaar-murti  CHOWK` becomes `char murti chowk` and repeats the local stop.
  it.each<[string, unknown, boolean]>([
    ['a place inside the region', place('Gaur City Mall', 28.6145, 77.4285), true],
    ['coordinates as text', place('Knowledge Park', '28.468', '77.493', 'locality'), true],
    ['a number as its name', place(4, 28.6, 77.4), true],
    ['the region bounds themselves', place('Edge', 28.1, 77.75), true],
    ['kind "route"', place('R1 · Botanical Garden - Chaar Murti', 28.6, 77.4, 'route'), false],
    ['outside the region', place('Sector 62 (Hill Town)', 30.7412, 76.7865), false],
    ['just past the bound', place('Edge', 28.1, 77.7500001), false],
    ['the same normalised name as a listed result', place('chaar-murti  CHOWK', 28.6, 77.4), false],
    ['a name of blanks', place('   ', 28.6, 77.4), false],
    ['no name', { latitude: 28.6, longitude: 77.4 }, false],
    ['a text that is no number', place('Gaur City Mall', '28.6N', 77.4), false],
    ['no longitude', place('Gaur City Mall', 28.6, null), false],
    ['a position of booleans', place('Gaur City Mall', true, false), false],
    ['an item that is no object', 'Gaur City Mall', false],
  ])('%s: kept is %s', (_name, item, kept) => {
    expect(merged([item])).toHaveLength(kept ? 1 : 0);
  });

  it('keeps items as received, first of each name, at most nine in all', () => {
    const items = Array.from({ length: 12 }, (_, i) => ({
      ...place(`Place ${i}`, 28.5, 77.4),
      extra: i,
    }));
    // Place 0 comes three times, once spelt `place 0!`, and only the first is kept. One local row
    // and eight server rows make nine, so the list ends at Place 7. As local results stop at
    // seven, the server has room for at least two.
    const result = mergeServerResults(local, {
      results: [items[0], { ...items[0], name: 'place 0!' }, ...items],
    });
    expect(result).toHaveLength(MERGED_RESULT_LIMIT);
    expect(result[1]).toBe(items[0]);
    expect(result.map((r) => r.name)).toEqual([
      'Chaar Murti Chowk',
      ...Array.from({ length: 8 }, (_, i) => `Place ${i}`),
    ]);
  });
});

describe('picking a result', () => {
  it('reports, fills the field without a search, closes the keyboard and moves the search there', async () => {
    const t = await started({
      body: { results: [place('Gaur City Mall', '28.6145', '77.4285', 'landmark')] },
    });
    const blur = vi.fn();
    t.home.places.attachSearchField({ blur });
    t.home.places.search('gaur city m');
    await t.advance(SEARCH_DEBOUNCE_MS);
    const mall = t.fields.placeResults.find((r) => r.name === 'Gaur City Mall');
    expect(mall).toBeDefined();

    await t.home.places.pick(mall as PlaceResult);
    // A whole debounce passes after the pick, so a search started by filling the field would show
    // up as a second request.
    await t.advance(SEARCH_DEBOUNCE_MS);

    expect(t.fields.searchText).toBe('Gaur City Mall');
    expect(t.fields.placeResults).toEqual([]);
    expect(blur).toHaveBeenCalledOnce();
    expect(searches(t)).toHaveLength(1);
    expect(t.fields.searchCenter).toEqual({ latitude: 28.6145, longitude: 77.4285 });
    expect(t.fields.locationLabel).toBe('Gaur City Mall');
    expect(t.nearbyRequests()).toHaveLength(1);

    const [area] = t.http.requestsTo(AREA);
    // The report carries a coarser position than the pick: 28.6145 becomes 28.6 and 77.4285
    // becomes 77.45, in both cases the nearest multiple of 0.05.
    expect(area?.body).toBe('{"latitude":28.6,"longitude":77.45,"source":"android"}');
    expect(area?.headers).toEqual({ 'Content-Type': 'application/json' });
    const event = t.http
      .requestsTo(EVENTS)
      .map((r) => r.json() as { event_name: string; metadata: { place?: string } });
    expect(event.find((e) => e.event_name === 'place_search')?.metadata.place).toBe(
      'Gaur City Mall',
    );
    t.home.dispose();
  });

  it('stops after the event when the position does not read, and stops the spinner', async () => {
    const t = await started({ delayMs: 5_000 });
    t.home.places.search('pari');
    await t.advance(SEARCH_DEBOUNCE_MS);
    const shown = t.fields.placeResults;
    // The request is still 5,000 ms from its answer here, so the pick itself has to end the
    // spinner.
    await t.home.places.pick({ name: 'Nowhere', latitude: 'north', longitude: 77.4 });
    expect(t.fields.placeResults).toBe(shown);
    expect(t.fields.searchingPlaces).toBe(false);
    expect(t.http.requestsTo(AREA)).toHaveLength(0);
    expect(t.nearbyRequests()).toHaveLength(0);
    await t.advance(5_000);
    expect(t.fields.placeResults).toBe(shown);
    t.home.dispose();
  });

  // NaN fails every comparison, so a test for being outside the range would let it through. The
  // other two rows are one degree past the limits of 90 and -180.
  it.each([
    [Number.NaN, 77.4],
    [91, 77.4],
    [28.6, -181],
  ])('sends no search-area report for %d, %d', async (latitude, longitude) => {
    const t = await started();
    await t.home.places.recordSearchArea(latitude, longitude);
    expect(t.http.requestsTo(AREA)).toHaveLength(0);
    t.home.dispose();
  });

  it('swallows a failing search-area report', async () => {
    const t = await started();
    t.http.on('POST', AREA, { fail: 'network' });
    // It resolves despite the failure, so a caller that awaits the report can carry on.
    await expect(t.home.places.recordSearchArea(28.6, 77.4)).resolves.toBeUndefined();
    t.home.dispose();
  });
});

describe('the close button', () => {
  it('cancels the search and empties the field and the list', async () => {
    const t = await started();
    t.home.places.search('pari');
    // Cleared while the debounce is still running; the full wait below shows that its timer was
    // cancelled as well.
    t.home.places.clearSearch();
    expect(t.fields.searchText).toBe('');
    expect(t.fields.placeResults).toEqual([]);
    expect(t.fields.searchingPlaces).toBe(false);
    await t.advance(SEARCH_DEBOUNCE_MS);
    expect(searches(t)).toHaveLength(0);
    t.home.dispose();
  });
});

describe('resultSubtitle', () => {
  // The score is looked at before the kind. A fuzzy score is the sum of the word scores plus 0.3,
  // so 1.3 means one edit and 0.3 means that every word was found exactly; the latter is no
  // "closest match". The text '2' counts as a number, while 'high' counts as no score.
  it.each<[string, PlaceResult, string | null]>([
    ['a fuzzy stop', { kind: 'stop', name: 'A', score: 1.3 }, 'Closest match · Local place'],
    ['a fuzzy place', { kind: 'place', name: 'A', score: 1 }, 'Closest match · Local place'],
    ['a score as text', { kind: 'landmark', name: 'A', score: '2' }, 'Closest match · Local place'],
    ['a close stop', { kind: 'stop', name: 'A', score: 0.3 }, 'Mapped stop'],
    ['a server stop without score', { kind: 'stop', name: 'A' }, 'Mapped stop'],
    ['a close place', { kind: 'place', name: 'A', score: 0.2 }, null],
    ['a server landmark', { kind: 'landmark', name: 'A', score: 'high' }, null],
  ])('%s', (_name, result, subtitle) => {
    expect(resultSubtitle(result)).toBe(subtitle);
  });
});
