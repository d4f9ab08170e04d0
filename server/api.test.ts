/*
 * Checks the simulated tracking API in-process: requests go straight to the Hono app through
 * `api.request`, with no port opened. A test builds its own simulator on a fixed network and
 * clock, so nothing carries over and times can be compared exactly. The valid sample bodies serve
 * as they are for the accepted cases and, with one or two fields changed, for the refused ones.
 * Besides the response, the tests inspect `state`, which the handlers share, to see what was kept
 * or to script the next answer.
 */
import { describe, expect, it } from 'vitest';
import { SUBMISSION_LIMIT_BYTES } from './http';
import { insideAcceptedRegion } from './places';
import { createSimulator, type SimulatorOptions } from './simulator';
import { CITY_CENTRE, nearbyPath, TEST_NETWORK, TEST_NOW_MS } from './testNetwork';

const APP_ORIGIN = 'http://127.0.0.1:5173';
const APP_HEADERS = { 'X-App-Version': '1.1.0', 'X-App-Platform': 'android', Origin: APP_ORIGIN };

/**
 * `options` is spread last, so a test can replace any default. With the default `onInternalError`
 * an unexpected failure shows up only as a 500 answer; the test of that failure passes its own
 * callback to collect it.
 */
function simulator(options: Partial<SimulatorOptions> = {}) {
  return createSimulator({
    network: TEST_NETWORK,
    // A frozen clock makes `received_at` and `expires_at` predictable to the millisecond.
    now: () => TEST_NOW_MS,
    onInternalError: () => {},
    ...options,
  });
}

/**
 * Builds the argument pair for `api.request(...post(...))`; `as const` keeps it a tuple, which the
 * spread needs. A string body goes out untouched so that malformed JSON can be sent, and anything
 * else is serialised. `headers` comes last and can therefore override the content type.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return [
    path,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...APP_HEADERS,
        ...headers,
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    },
  ] as const;
}

/**
 * `report_type` has to be the label in `value` in lower case with underscores: "Not moving" gives
 * `not_moving`. Cases that change one of the two must mind the other.
 */
const REPORT = {
  bus_id: 'LM35-EV-1871',
  report_type: 'not_moving',
  value: 'Not moving',
  note: 'Submitted from Android app',
  consent: 'yes',
  time: '2026-12-19T21:05:03.123',
};
/**
 * The rating is text, not a number, and the time has six fraction digits where the report has
 * three; the API takes one to six.
 */
const FEEDBACK = {
  rating: '5',
  feedback_type: 'general',
  message: 'Works well',
  time: '2026-12-19T21:05:03.123456',
};
const EVENT = {
  event_name: 'app_open',
  path: '/mobile',
  session_id: '1797714000000000-12345',
  visitor_id: '1797714000000000-12345',
  source: 'android',
  device_type: 'mobile',
  os: 'android',
  language: 'en_IN',
  app_version: '1.1.0',
  metadata: { device_model: 'Pixel 9', install_id: '1797714000000000-12345' },
};
/**
 * Both coordinates lie on the 0.05° grid: 28.55 is 571 steps and 77.4 is 1548.
 */
const DEMAND = {
  latitude: 28.55,
  longitude: 77.4,
  visitor_id: '1797714000000000-12345',
  source: 'android',
  consent: true,
};
/**
 * Unlike a demand report, a search area carries neither a visitor id nor consent.
 */
const SEARCH_AREA = { latitude: 28.55, longitude: 77.4, source: 'android' };

describe('tracking API: the nine operations', () => {
  it('answers nearby buses with the poll advice, readable by the app across origins', async () => {
    const { api } = simulator();
    const res = await api.request(nearbyPath(CITY_CENTRE.lat, CITY_CENTRE.lon, 5.0), {
      headers: APP_HEADERS,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('x-tracker-poll-after')).toBe('10');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // A browser hides these headers from a cross-origin script unless they are listed here. The
    // list is split without trimming, so the names must be joined by bare commas.
    const exposed = (res.headers.get('access-control-expose-headers') ?? '')
      .toLowerCase()
      .split(',');
    expect(exposed).toEqual(expect.arrayContaining(['x-tracker-poll-after', 'retry-after']));
    const body = (await res.json()) as { buses: Array<Record<string, unknown>> };
    expect(Array.isArray(body.buses)).toBe(true);
    // The radius asked for is 5 km, and a bus exactly on the edge may be included.
    for (const bus of body.buses) expect(Number(bus.distance_km)).toBeLessThanOrEqual(5);
  });

  it('answers the browser preflight for the app headers', async () => {
    const { api } = simulator();
    const res = await api.request('/api/buses/nearby?lat=28.5&lon=77.4&radius=5.0', {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-app-version,x-app-platform,cache-control',
      },
    });
    // No route is registered for OPTIONS. The CORS middleware answers before routing gets that
    // far, so this is 204 and not 405.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(',');
    expect(allowed).toEqual(
      expect.arrayContaining([
        'x-app-version',
        'x-app-platform',
        'cache-control',
        'content-type',
        'accept',
      ]),
    );
    // The path itself takes no POST; the preflight lists the methods of the API as a whole.
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('reports maintenance status, and answers nearby with the maintenance body while it is on', async () => {
    const { api, state } = simulator();
    const off = await api.request(`/api/maintenance?_=${TEST_NOW_MS}`, {
      headers: { ...APP_HEADERS, 'Cache-Control': 'no-cache' },
    });
    expect(off.status).toBe(200);
    expect(await off.json()).toEqual({ enabled: false, message: null, expires_at: null });

    // The handlers read `state.maintenance` at every request, so the change applies to the same
    // app without rebuilding it.
    state.maintenance = {
      enabled: true,
      message: 'Upgrading the feed.',
      expires_at: TEST_NOW_MS + 3_600_000,
    };
    const on = await api.request('/api/maintenance?_=1');
    expect(await on.json()).toEqual({
      enabled: true,
      message: 'Upgrading the feed.',
      expires_at: TEST_NOW_MS + 3_600_000,
    });
    const nearby = await api.request(nearbyPath(28.55, 77.4, 5));
    // Only the nearby operation turns into a 503 here; the status operation goes on answering
    // normally, so the app can learn when maintenance ends.
    expect(nearby.status).toBe(503);
    expect(await nearby.json()).toEqual({
      maintenance: true,
      message: 'Upgrading the feed.',
      expires_at: TEST_NOW_MS + 3_600_000,
    });
  });

  it('gives the version information with a download link on the website', async () => {
    // The base ends in a slash on purpose: the link expected below has a single slash before
    // `downloads`.
    const { api } = simulator({ websiteBase: 'http://127.0.0.1:9999/' });
    const res = await api.request(`/api/android-version?ts=${TEST_NOW_MS}`, {
      headers: { 'Cache-Control': 'no-cache', 'X-App-Version': '1.1.0' },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      minimum_version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      notice_version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      notice_message: expect.any(String),
      download_url: 'http://127.0.0.1:9999/downloads/lumra-bus-tracker.apk',
    });
  });

  it('searches places, with items the app has to drop among them', async () => {
    const { api } = simulator();
    const res = await api.request(`/api/search-location?q=${encodeURIComponent('sector 62')}`, {
      headers: APP_HEADERS,
    });
    expect(res.status).toBe(200);
    const { results } = (await res.json()) as {
      results: Array<{
        name: string;
        latitude: unknown;
        longitude: unknown;
        kind: string;
        score?: number;
      }>;
    };
    expect(results.length).toBeGreaterThan(2);
    for (const r of results) {
      expect(typeof r.name).toBe('string');
      // Coordinates are typed as unknown and pass through `Number`, so numeric text is accepted as
      // well as numbers.
      expect(Number.isFinite(Number(r.latitude)) && Number.isFinite(Number(r.longitude))).toBe(
        true,
      );
    }
    const kinds = new Set(results.map((r) => r.kind));
    expect(kinds).toContain('place');
    expect(kinds).toContain('stop');
    expect(kinds).toContain('route');
    // At least one result must lie outside the accepted region, or the app's own filtering would
    // have nothing to drop.
    expect(
      results.some((r) => !insideAcceptedRegion(Number(r.latitude), Number(r.longitude))),
    ).toBe(true);
    // The query was in lower case, yet the exact name still comes first with the best score, 0.
    expect(results[0]).toMatchObject({ name: 'Sector 62', score: 0 });
  });

  // The queries cover an abbreviation joined to its number, a digit for a number word, and names
  // with a letter left out.
  it.each([
    ['sec62', 'Sector 62'],
    ['4 murti', 'Chaar Murti'],
    ['pari chok', 'Pari Chowk'],
    ['surajpr', 'Surajpur'],
  ])('finds %j as %j', async (query, name) => {
    const { api } = simulator();
    const res = await api.request(`/api/search-location?q=${encodeURIComponent(query)}`);
    const { results } = (await res.json()) as { results: Array<{ name: string }> };
    // The place has to be among the results; its rank is not fixed.
    expect(results.map((r) => r.name)).toContain(name);
  });

  // `as const` keeps the kind a literal, which is what lets it index `state.received`.
  it.each([
    ['report', '/api/report', REPORT, 'reports'],
    ['feedback', '/api/feedback', FEEDBACK, 'feedback'],
    ['usage event', '/api/analytics/event', EVENT, 'events'],
  ] as const)('confirms a %s with success true and keeps it', async (_name, path, body, kind) => {
    const { api, state } = simulator();
    const res = await api.request(...post(path, body));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });
    expect(state.received[kind]).toHaveLength(1);
    // A partial match, because the stored headers also hold others, such as the content type.
    expect(state.received[kind][0]).toMatchObject({
      received_at: TEST_NOW_MS,
      body,
      headers: { 'x-app-version': '1.1.0', 'x-app-platform': 'android' },
    });
  });

  it.each([
    ['/api/analytics/location-demand', DEMAND, 'location_demand'],
    ['/api/analytics/search-area', SEARCH_AREA, 'search_area'],
  ] as const)('accepts a coverage report at %s and keeps it', async (path, body, kind) => {
    const { api, state } = simulator();
    const res = await api.request(...post(path, body, {}));
    // Coverage reports are confirmed with an empty 204, in contrast to the `success` body of the
    // three kinds above.
    expect(res.status).toBe(204);
    expect(state.received[kind].map((r) => r.body)).toEqual([body]);
  });
});

describe('tracking API: bad input', () => {
  // 400 stands for a parameter that is missing or not a plain decimal number, 422 for one that is
  // readable but out of range. The blank, padded and hexadecimal cases matter because JavaScript's
  // `Number` accepts them: a blank becomes 0 and `0x1C` becomes 28. The long query has 201
  // characters, one over the limit.
  it.each([
    ['lat missing', '/api/buses/nearby?lon=77.4&radius=5', 400],
    ['lat empty', '/api/buses/nearby?lat=&lon=77.4&radius=5', 400],
    ['lat with trailing text', '/api/buses/nearby?lat=12abc&lon=77.4&radius=5', 400],
    ['lat a blank', '/api/buses/nearby?lat=%20&lon=77.4&radius=5', 400],
    ['lat padded', '/api/buses/nearby?lat=%2028.5&lon=77.4&radius=5', 400],
    ['lat NaN', '/api/buses/nearby?lat=NaN&lon=77.4&radius=5', 400],
    ['lat Infinity', '/api/buses/nearby?lat=Infinity&lon=77.4&radius=5', 400],
    ['lat hexadecimal', '/api/buses/nearby?lat=0x1C&lon=77.4&radius=5', 400],
    ['lon missing', '/api/buses/nearby?lat=28.5&radius=5', 400],
    ['radius missing', '/api/buses/nearby?lat=28.5&lon=77.4', 400],
    ['radius not a number', '/api/buses/nearby?lat=28.5&lon=77.4&radius=five', 400],
    ['lat above 90', '/api/buses/nearby?lat=90.5&lon=77.4&radius=5', 422],
    ['lon below -180', '/api/buses/nearby?lat=28.5&lon=-180.01&radius=5', 422],
    ['radius zero', '/api/buses/nearby?lat=28.5&lon=77.4&radius=0', 422],
    ['radius negative', '/api/buses/nearby?lat=28.5&lon=77.4&radius=-1', 422],
    ['radius over 50', '/api/buses/nearby?lat=28.5&lon=77.4&radius=50.5', 422],
    ['search without q', '/api/search-location', 400],
    ['search with a huge q', `/api/search-location?q=${'a'.repeat(201)}`, 422],
    ['unknown path', '/api/buses/far', 404],
  ])('%s → %i', async (_name, path, status) => {
    const { api } = simulator();
    const res = await api.request(path);
    expect(res.status).toBe(status);
    // `toEqual` fixes the exact shape: both texts and no further keys.
    expect(await res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  // The refusals above must not go too far. `2.85e1` is 28.5, and -90, 180 and 50 are themselves
  // allowed, since these limits are inclusive.
  it.each([
    ['whole number with .0', '/api/buses/nearby?lat=28.0&lon=77.0&radius=5.0'],
    ['exponent form', '/api/buses/nearby?lat=2.85e1&lon=77.4&radius=15'],
    ['edges of the ranges', '/api/buses/nearby?lat=-90&lon=180&radius=50'],
  ])('accepts %s', async (_name, path) => {
    const res = await simulator().api.request(path);
    expect(res.status).toBe(200);
  });

  // 400 means that the body is not a JSON object at all, 422 that a field breaks a rule. Most of
  // the 422 cases alter a valid sample in one place. The unknown report type changes both fields
  // so that they still agree, and `metadata: undefined` is dropped by `JSON.stringify`, so the key
  // is really absent. 28.5355 is about 570.71 grid steps, so it counts as too exact.
  it.each([
    ['malformed JSON', '/api/report', '{"bus_id": ', 400],
    ['an array', '/api/feedback', '[]', 400],
    ['JSON null', '/api/analytics/event', 'null', 400],
    ['an empty body', '/api/report', '', 400],
    ['a report without keys', '/api/report', {}, 422],
    [
      'a report of an unknown type',
      '/api/report',
      { ...REPORT, report_type: 'late', value: 'Late' },
      422,
    ],
    [
      'a report whose type and value disagree',
      '/api/report',
      { ...REPORT, report_type: 'crowded' },
      422,
    ],
    [
      'a report with a zoned time',
      '/api/report',
      { ...REPORT, time: '2026-12-19T21:05:03.123Z' },
      422,
    ],
    ['a report with a numeric bus id', '/api/report', { ...REPORT, bus_id: 4021 }, 422],
    ['feedback with a blank message', '/api/feedback', { ...FEEDBACK, message: '  \n ' }, 422],
    ['feedback with a numeric rating', '/api/feedback', { ...FEEDBACK, rating: 5 }, 422],
    [
      'feedback of an unknown category',
      '/api/feedback',
      { ...FEEDBACK, feedback_type: 'praise' },
      422,
    ],
    ['an event without metadata', '/api/analytics/event', { ...EVENT, metadata: undefined }, 422],
    ['an event on another path', '/api/analytics/event', { ...EVENT, path: '/web' }, 422],
    [
      'a demand report with the exact fix',
      '/api/analytics/location-demand',
      { ...DEMAND, latitude: 28.5355 },
      422,
    ],
    [
      'a demand report without consent',
      '/api/analytics/location-demand',
      { ...DEMAND, consent: false },
      422,
    ],
    [
      'a search area as text',
      '/api/analytics/search-area',
      { ...SEARCH_AREA, longitude: '77.4' },
      422,
    ],
  ])('%s → %i', async (_name, path, body, status) => {
    const { api, state } = simulator();
    const res = await api.request(...post(path, body));
    expect(res.status).toBe(status);
    // A partial match this time, because field errors also carry a `problems` list.
    expect(await res.json()).toMatchObject({
      error: expect.any(String),
      message: expect.any(String),
    });
    // Flattening the lists of every kind shows that a refused body was not filed under another
    // kind either.
    expect(Object.values(state.received).flat()).toEqual([]);
  });

  it('refuses a body that is not JSON with 415', async () => {
    const { api } = simulator();
    // The body is valid feedback, so the content type is the only reason left to refuse it.
    const res = await api.request(
      ...post('/api/feedback', JSON.stringify(FEEDBACK), { 'Content-Type': 'text/plain' }),
    );
    expect(res.status).toBe(415);
  });

  it('takes the largest feedback the app can send, but nothing much larger', async () => {
    const { api, state } = simulator();
    // 1,500 characters of a script written with three bytes a character.
    const longest = { ...FEEDBACK, message: 'ग'.repeat(1500) };
    // 1,500 characters of three bytes make 4,500 bytes. The size limit counts bytes while the
    // message rule counts characters, at most 2,000, and this text must pass both.
    expect((await api.request(...post('/api/feedback', longest))).status).toBe(200);
    // The message stays short and `padding` has no rule, so unknown keys are not what is refused:
    // the size alone is.
    const padded = { ...FEEDBACK, padding: 'x'.repeat(SUBMISSION_LIMIT_BYTES) };
    const res = await api.request(...post('/api/feedback', padded));
    expect(res.status).toBe(413);
    // The one entry is the long message; the oversized body was not kept.
    expect(state.received.feedback).toHaveLength(1);
  });

  it('refuses a body far over the limit with 413 and goes on answering', async () => {
    const { api, state } = simulator();
    // 70 × 1024 is 71,680 characters, too many in the message alone.
    const huge = { ...FEEDBACK, message: 'x'.repeat(70 * 1024) };
    const res = await api.request(...post('/api/feedback', huge));
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ error: 'payload_too_large' });
    // Also when the client declares the size up front.
    const declared = await api.request(
      ...post('/api/feedback', huge, { 'Content-Length': String(JSON.stringify(huge).length) }),
    );
    // The body is plain ASCII, so its string length equals its length in bytes and the declared
    // size is true.
    expect(declared.status).toBe(413);
    // The same app instance must still take a normal submission after two refusals.
    const after = await api.request(...post('/api/feedback', FEEDBACK));
    expect(after.status).toBe(200);
    expect(state.received.feedback).toHaveLength(1);
  });

  // HEAD is listed beside GET because Hono answers HEAD through the GET route.
  it.each([
    ['POST', '/api/buses/nearby', 'GET, HEAD'],
    ['GET', '/api/report', 'POST'],
    ['DELETE', '/api/maintenance', 'GET, HEAD'],
  ])('answers %s %s with 405 and the allowed methods', async (method, path, allow) => {
    const res = await simulator().api.request(path, { method });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe(allow);
    // Refusals need the CORS header too, or the app could not read them across origins.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers an internal failure with 500 and keeps running', async () => {
    const failures: unknown[] = [];
    const { api, state } = simulator({ onInternalError: (e) => failures.push(e) });
    // The scripted answer throws inside the handler chain, so the error takes the same way as a
    // genuine one.
    state.enqueue('nearby', [{ type: 'throw' }]);
    const res = await api.request(nearbyPath(28.55, 77.4, 5), { headers: APP_HEADERS });
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ error: 'internal_error' });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(failures).toHaveLength(1);
    // The queue held one answer and the first request used it up, so this one is answered
    // normally.
    expect((await api.request(nearbyPath(28.55, 77.4, 5))).status).toBe(200);
  });
});
