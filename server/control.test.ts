/*
 * Drives the simulator in-process, without opening a port: a test scripts a scenario through the
 * control app, sends requests to the API app as a client would, then checks the answers and what
 * the control or the shared state reports back. Both apps work on the same state, so the order of
 * calls inside a test matters: a queued answer is used up by the next request for its operation.
 * Each test builds its own simulator, so no queue, log or setting carries over. Time is fixed and
 * waiting is only recorded, except in the one test that runs the default wait on fake timers.
 */
import type { Hono } from 'hono';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECEIVED_PAGE_DEFAULT } from './control';
import { createSimulator, type SimulatorOptions } from './simulator';
import { MAX_QUEUE_LENGTH, RECEIVED_BYTES_LIMIT, RECEIVED_LIMIT, REQUEST_LOG_LIMIT } from './state';
import { nearbyPath, TEST_NETWORK, TEST_NOW_MS } from './testNetwork';

/**
 * The request log test expects these same three values back as query text ("28.55", "77.4", "5"),
 * so a change here has to be made there too.
 */
const NEARBY = nearbyPath(28.55, 77.4, 5);
const SEARCH_AREA = { latitude: 28.55, longitude: 77.4, source: 'android' };
/**
 * Has to stay a body that the feedback endpoint accepts: the byte budget test spreads it into
 * every submission and expects 200 each time.
 */
const FEEDBACK = {
  rating: '4',
  feedback_type: 'general',
  message: 'Works well',
  time: '2026-12-19T21:05:03.123',
};

/**
 * Just the members that the paging tests read; a stored entry also carries received_at and the
 * request headers.
 */
type Entry = { seq: number; body: Record<string, unknown> };
type Call = (method: string, path: string, body?: unknown) => Response | Promise<Response>;

/**
 * The second argument is a count, not an end: range(6, 3) gives 6, 7, 8.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * Takes the app to send to, because `call` from simulator() reaches only the control, while
 * submissions belong to the API app.
 */
function submit(api: Hono, path: string, body: unknown) {
  return api.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Every kept entry of a kind, page by page as the control hands them out. */
async function readAll(call: Call, kind: string, limit: number): Promise<Entry[]> {
  const out: Entry[] = [];
  // Entries are numbered from 1 and `after` is exclusive, so "0" starts before the first one.
  let after: string | null = '0';
  while (after !== null) {
    const res = await call('GET', `/received/${kind}?after=${after}&limit=${limit}`);
    const page = (await res.json()) as Entry[];
    expect(page.length).toBeLessThanOrEqual(limit);
    out.push(...page);
    // The cursor is the number of the last entry handed out, not an offset, so it still works when
    // the oldest entries have been dropped. The last page has no such header; get() then returns
    // null and the loop ends.
    after = res.headers.get('x-next-after');
  }
  return out;
}

/**
 * Builds a simulator with a fixed clock and a wait that returns at once. `options` is spread last,
 * so a test can replace any of these defaults; one that passes its own `sleep` leaves `delays`
 * empty.
 */
function simulator(options: Partial<SimulatorOptions> = {}) {
  const delays: number[] = [];
  const sim = createSimulator({
    network: TEST_NETWORK,
    // A constant time lets the tests compare `at` and `received_at` exactly with TEST_NOW_MS.
    now: () => TEST_NOW_MS,
    // Resolves immediately, so a scripted delay of 25 s costs the test nothing; the requested
    // length is kept for checking instead.
    sleep: async (ms) => {
      delays.push(ms);
    },
    // Whatever is reported here is dropped, so a test notices an internal failure only through the
    // answer or state it checks.
    onInternalError: () => {},
    ...options,
  });
  // Without a body, neither the body nor the JSON content type is sent. Only undefined counts as
  // no body; null would go out as the JSON text null. It is returned as `call`, because `control`
  // is already the name of the app in the spread result.
  const control = (method: string, path: string, body?: unknown) =>
    sim.control.request(path, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
  return { ...sim, delays, call: control };
}

describe('scenario control: scripted nearby answers', () => {
  it('answers the next N requests with 429 and Retry-After, then normally again', async () => {
    const { api, call } = simulator();
    const queued = await call('POST', '/queue/nearby', {
      answer: { type: 'rate_limited', retry_after: 90 },
      count: 2,
    });
    expect(queued.status).toBe(200);
    expect(await queued.json()).toEqual({ operation: 'nearby', queued: 2, pending: 2 });
    for (let i = 0; i < 2; i++) {
      // The Origin header makes this a cross-origin browser request, where page code can read
      // Retry-After only if the answer lists it as exposed. The number 90 from the script arrives
      // as header text.
      const res = await api.request(NEARBY, { headers: { Origin: 'http://127.0.0.1:4173' } });
      expect(res.status).toBe(429);
      expect(res.headers.get('retry-after')).toBe('90');
      expect(res.headers.get('access-control-expose-headers')).toContain('retry-after');
    }
    // The two scripted answers are used up, so the third request gets the normal answer.
    expect((await api.request(NEARBY)).status).toBe(200);
  });

  it('replaces what waits in one step, and refuses a bad replacement whole', async () => {
    const { api, call, state } = simulator();
    await call('POST', '/queue/nearby', { answer: { type: 'rate_limited' }, count: 3 });
    // PUT replaces where POST appends: with three answers waiting, the result is 2 pending, not 5.
    const replaced = await call('PUT', '/queue/nearby', { answer: { type: 'html' }, count: 2 });
    expect(await replaced.json()).toEqual({ operation: 'nearby', queued: 2, pending: 2 });
    // The replacement has to be checked before the old queue is dropped; otherwise this refused
    // request would leave nothing waiting instead of the two HTML answers.
    const bad = await call('PUT', '/queue/nearby', { answers: [{ type: 'error', status: 99 }] });
    expect(bad.status).toBe(422);
    expect(state.pending().nearby).toHaveLength(2);
    for (let i = 0; i < 2; i++) {
      expect((await api.request(NEARBY)).headers.get('content-type')).toContain('text/html');
    }
    expect((await api.request(NEARBY)).status).toBe(200);
    expect((await call('PUT', '/queue/trains', { answers: [] })).status).toBe(404);
  });

  // The header is left out when the script gives no retry_after, and a date or a number as text is
  // passed on unparsed.
  it.each([
    [{ type: 'rate_limited' }, 429, null],
    [
      { type: 'rate_limited', retry_after: 'Wed, 21 Oct 2026 07:28:00 GMT' },
      429,
      'Wed, 21 Oct 2026 07:28:00 GMT',
    ],
    [{ type: 'unavailable', retry_after: '600' }, 503, '600'],
  ])('passes Retry-After through as given: %j', async (answer, status, header) => {
    const { api, call } = simulator();
    await call('POST', '/queue/nearby', { answers: [answer] });
    const res = await api.request(NEARBY);
    expect(res.status).toBe(status);
    expect(res.headers.get('retry-after')).toBe(header);
  });

  // The status follows from the answer type and not from the code: even "available" comes with
  // 503.
  it.each(['warming', 'expired', 'available', 'empty'])(
    'answers 503 with detail code %s',
    async (code) => {
      const { api, call } = simulator();
      await call('POST', '/queue/nearby', { answers: [{ type: 'unavailable', code }] });
      const res = await api.request(NEARBY);
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ detail: { code } });
    },
  );

  it('answers 503 with the maintenance body, from the answer or the maintenance state', async () => {
    const { api, call } = simulator();
    // Maintenance stays off here, but its message and expiry are still stored. The scripted answer
    // without members of its own borrows them; the second one brings its own, and its expiry
    // "soon" passes through as text.
    await call('PUT', '/maintenance', {
      enabled: false,
      message: 'Back at ten.',
      expires_at: 1_797_717_600_000,
    });
    await call('POST', '/queue/nearby', {
      answers: [
        { type: 'maintenance' },
        { type: 'maintenance', message: 'Other text', expires_at: 'soon' },
      ],
    });
    const first = await api.request(NEARBY);
    expect(first.status).toBe(503);
    expect(await first.json()).toEqual({
      maintenance: true,
      message: 'Back at ten.',
      expires_at: 1_797_717_600_000,
    });
    expect(await (await api.request(NEARBY)).json()).toEqual({
      maintenance: true,
      message: 'Other text',
      expires_at: 'soon',
    });
  });

  it.each([500, 404, 400, 502])('answers a plain %i', async (status) => {
    const { api, call } = simulator();
    await call('POST', '/queue/nearby', { answers: [{ type: 'error', status }] });
    const res = await api.request(NEARBY);
    expect(res.status).toBe(status);
    // Normal nearby answers carry the poll advice, so its absence shows that a plain error is not
    // just a normal answer with another status.
    expect(res.headers.get('x-tracker-poll-after')).toBeNull();
  });

  it('answers 200 with an HTML page', async () => {
    const { api, call } = simulator();
    await call('POST', '/queue/nearby', { answers: [{ type: 'html' }] });
    const res = await api.request(NEARBY);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await res.text();
    expect(text).toMatch(/^<!DOCTYPE html>/);
    // Status 200 alone does not promise JSON: a client that goes by the status first fails when it
    // parses this body.
    expect(() => JSON.parse(text)).toThrow();
  });

  // A slow answer without an inner `answer` waits and then gives the normal one; with an inner
  // answer it waits and then gives that one.
  it('answers slowly: waits the delay, then answers normally or as scripted', async () => {
    const { api, call, delays } = simulator();
    await call('POST', '/queue/nearby', {
      answers: [
        { type: 'slow', delay_ms: 25_000 },
        { type: 'slow', delay_ms: 3000, answer: { type: 'unavailable', code: 'warming' } },
      ],
    });
    const first = await api.request(NEARBY);
    expect(first.status).toBe(200);
    expect(await first.json()).toHaveProperty('buses');
    const second = await api.request(NEARBY);
    expect(second.status).toBe(503);
    // One entry for each slow answer, in queue order, shows that each delay was waited exactly
    // once.
    expect(delays).toEqual([25_000, 3000]);
  });

  describe('with the real clock', () => {
    // Runs even when an assertion fails, so that later tests do not inherit the fake timers.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('holds a slow answer back until the delay has passed', async () => {
      vi.useFakeTimers();
      // Built without simulator(), whose recording sleep would return at once; here the default
      // wait runs, on the timers that are faked above.
      const sim = createSimulator({ network: TEST_NETWORK, now: () => TEST_NOW_MS });
      sim.state.enqueue('nearby', [{ type: 'slow', delay_ms: 1000 }]);
      // 0 is no HTTP status, so it stands for "not answered yet".
      let status = 0;
      const pending = Promise.resolve(sim.api.request(NEARBY)).then((res) => {
        status = res.status;
      });
      // Stops 1 ms short of the 1000 ms delay, and the next step lands exactly on it. The async
      // variant also lets promise callbacks run, so an answer sent too early would already have
      // changed `status`.
      await vi.advanceTimersByTimeAsync(999);
      expect(status).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(status).toBe(200);
    });
  });

  it('scripts other operations too, such as a feedback answer without success', async () => {
    const { api, call, state } = simulator();
    await call('POST', '/queue/feedback', {
      answers: [
        { type: 'custom', status: 200, body: { success: false } },
        { type: 'custom', status: 200, body: 'OK' },
      ],
    });
    const send = () =>
      api.request('/api/feedback', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          rating: '5',
          feedback_type: 'general',
          message: 'hi',
          time: '2026-12-19T21:00:00.000',
        }),
      });
    expect(await (await send()).json()).toEqual({ success: false });
    // A text body is sent as it stands, not as a quoted JSON string.
    expect(await (await send()).text()).toBe('OK');
    expect(await (await send()).json()).toEqual({ success: true });
    // Three submissions were sent but only the last is kept: a scripted answer takes the place of
    // normal handling, storing included.
    expect(state.received.feedback).toHaveLength(1);
  });

  // The rows each break a rule of the queue: an error cannot carry status 200, a slow answer
  // cannot wrap another slow one, the count starts at 1, and a redirect needs a redirect status
  // and an absolute http address.
  it.each([
    [{ answers: [{ type: 'teapot' }] }, 422],
    [{ answers: [{ type: 'error', status: 200 }] }, 422],
    [{ answers: [{ type: 'slow', delay_ms: -1 }] }, 422],
    [{ answers: [{ type: 'slow', delay_ms: 5, answer: { type: 'slow', delay_ms: 5 } }] }, 422],
    [{ answers: [{ type: 'rate_limited', retry_after: { at: 1 } }] }, 422],
    [{ answer: { type: 'html' }, count: 0 }, 422],
    [{}, 422],
    // A line break in a header would let the script write headers (or a body) of its own.
    [{ answers: [{ type: 'rate_limited', retry_after: '5\r\nSet-Cookie: a=b' }] }, 422],
    [{ answers: [{ type: 'custom', status: 200, headers: { 'X-A': 'ok\nX-B: no' } }] }, 422],
    [{ answers: [{ type: 'custom', status: 200, headers: { 'X-A\r\nX-B': 'v' } }] }, 422],
    [{ answers: [{ type: 'custom', status: 200, headers: { 'X A': 'v' } }] }, 422],
    [{ answers: [{ type: 'custom', status: 200, headers: { '': 'v' } }] }, 422],
    [{ answers: [{ type: 'custom', status: 200, content_type: 'text/html\r\nX: y' }] }, 422],
    [{ answers: [{ type: 'redirect', status: 200, location: 'http://127.0.0.1:1/' }] }, 422],
    [{ answers: [{ type: 'redirect', location: '/relative' }] }, 422],
    [{ answers: [{ type: 'redirect', location: 'javascript:alert(1)' }] }, 422],
    [{ answers: [{ type: 'redirect', location: 'http://a.test/\r\nX: y' }] }, 422],
  ])('refuses the queue request %j', async (body, status) => {
    const { call, state } = simulator();
    const res = await call('POST', '/queue/nearby', body);
    expect(res.status).toBe(status);
    // A refused request must leave nothing behind in the queue.
    expect(state.pending().nearby).toEqual([]);
  });

  it('accepts ordinary custom headers', async () => {
    const { call, api } = simulator();
    const res = await call('POST', '/queue/nearby', {
      answers: [
        { type: 'custom', status: 200, headers: { 'X-Tracker-Poll-After': '30' }, body: {} },
      ],
    });
    expect(res.status).toBe(200);
    // The default advice is "10", so reading "30" shows that the scripted header is the one sent.
    const answer = await api.request(nearbyPath(28.5745, 77.356, 5.0));
    expect(answer.headers.get('x-tracker-poll-after')).toBe('30');
  });

  it('redirects the next request where it is told, and the foreign origin keeps what reaches it', async () => {
    const { call, api, foreign } = simulator();
    const res = await call('POST', '/queue/nearby', {
      answers: [{ type: 'redirect', status: 302, location: 'http://127.0.0.1:9/x?a=1' }],
    });
    expect(res.status).toBe(200);
    // Nothing follows the redirect here: the 302 comes back as it is, and the address in it is
    // never contacted.
    const answer = await api.request(nearbyPath(28.5745, 77.356, 5.0), {
      headers: { Origin: 'http://127.0.0.1:4173' },
    });
    expect([answer.status, answer.headers.get('location')]).toEqual([
      302,
      'http://127.0.0.1:9/x?a=1',
    ]);
    // A browser applies the CORS check to the redirect answer itself, so without this header it
    // would stop before reaching the new address.
    expect(answer.headers.get('access-control-allow-origin')).not.toBeNull();

    // Plays the browser's second step by hand, straight on the foreign app. The log keeps the path
    // without its query, hence "/x" below.
    await foreign.request('/x?a=1', { headers: { Origin: 'http://127.0.0.1:4173' } });
    const seen = await (await call('GET', '/foreign-requests')).json();
    expect(seen).toEqual([
      expect.objectContaining({ method: 'GET', path: '/x', origin: 'http://127.0.0.1:4173' }),
    ]);
    await call('POST', '/reset');
    expect(await (await call('GET', '/foreign-requests')).json()).toEqual([]);
  });

  it('bounds the queue of each operation', async () => {
    const { call, state } = simulator();
    const fill = (n: number) =>
      call('POST', '/queue/nearby', { answer: { type: 'html' }, count: n });
    expect((await fill(MAX_QUEUE_LENGTH - 1)).status).toBe(200);
    // The limit applies to the request as a whole: with one place left, asking for two is refused
    // and neither is queued. Asking for one then fits, and the next is refused again.
    const over = await fill(2);
    expect(over.status).toBe(409);
    expect((await over.json()).error).toBe('queue_full');
    expect(state.pending().nearby).toHaveLength(MAX_QUEUE_LENGTH - 1);
    expect((await fill(1)).status).toBe(200);
    expect((await fill(1)).status).toBe(409);
    // Another operation has a queue of its own.
    expect((await call('POST', '/queue/report', { answers: [{ type: 'html' }] })).status).toBe(200);
  });

  it('refuses a poll-after text with a line break', async () => {
    const { call, state } = simulator();
    // Read from the state, so the test holds whatever the default advice is.
    const before = state.pollAfter;
    const res = await call('PUT', '/poll-after', { value: '30\r\nX-Evil: 1' });
    expect(res.status).toBe(422);
    expect(state.pollAfter).toBe(before);
  });

  it('refuses an unknown operation and a body that is not JSON', async () => {
    const { call, control } = simulator();
    expect((await call('POST', '/queue/trains', { answers: [] })).status).toBe(404);
    // Sent without `call`, which would label the body as JSON. A string body without a header of
    // its own goes out as text/plain, and that leads to 415.
    const text = await control.request('/queue/nearby', { method: 'POST', body: 'type=html' });
    expect(text.status).toBe(415);
  });
});

describe('scenario control: settings', () => {
  it('switches maintenance on and off', async () => {
    const { api, call } = simulator();
    const on = await call('PUT', '/maintenance', {
      enabled: true,
      message: 'Feed upgrade',
      expires_at: 1_797_717_600_000,
    });
    expect(await on.json()).toEqual({
      enabled: true,
      message: 'Feed upgrade',
      expires_at: 1_797_717_600_000,
    });
    expect(await (await api.request('/api/maintenance?_=1')).json()).toEqual({
      enabled: true,
      message: 'Feed upgrade',
      expires_at: 1_797_717_600_000,
    });
    expect((await api.request(NEARBY)).status).toBe(503);
    // Leaving out the message and expiry clears them to null instead of keeping the earlier ones.
    await call('PUT', '/maintenance', { enabled: false });
    expect(await (await api.request('/api/maintenance?_=2')).json()).toEqual({
      enabled: false,
      message: null,
      expires_at: null,
    });
    expect((await api.request(NEARBY)).status).toBe(200);
    // Only a real boolean is accepted; a truthy text does not switch maintenance on.
    expect((await call('PUT', '/maintenance', { enabled: 'yes' })).status).toBe(422);
  });

  // Numbers and texts both end up as header text, and null removes the header altogether.
  it.each([
    [30, '30'],
    ['15.5', '15.5'],
    [null, null],
  ])('sets the poll advice to %j', async (value, header) => {
    const { api, call } = simulator();
    expect((await call('PUT', '/poll-after', { value })).status).toBe(200);
    expect((await api.request(NEARBY)).headers.get('x-tracker-poll-after')).toBe(header);
  });

  it('sets the version information member by member, as given', async () => {
    const { api, call } = simulator();
    await call('PUT', '/android-version', {
      minimum_version: '1.2.0',
      notice_version: 2,
      notice_message: null,
    });
    const body = (await (await api.request('/api/android-version')).json()) as Record<
      string,
      unknown
    >;
    // Values keep the type they were given, so 2 stays a number. null takes the member out of the
    // answer, and a member not mentioned, such as download_url, keeps its default.
    expect(body.minimum_version).toBe('1.2.0');
    expect(body.notice_version).toBe(2);
    expect(body).not.toHaveProperty('notice_message');
    expect(body.download_url).toMatch(/\/downloads\/lumra-bus-tracker\.apk$/);
  });
});

describe('scenario control: reading back', () => {
  it('logs every API request with method, path, query, headers and status', async () => {
    const { api, call } = simulator();
    await api.request(NEARBY, {
      headers: { 'X-App-Version': '1.1.0', 'X-App-Platform': 'android' },
    });
    // Refused with 400 for its latitude, yet still logged with that status.
    await api.request('/api/buses/nearby?lat=x', { headers: { 'X-App-Version': '1.1.0' } });
    await api.request('/api/maintenance?_=5', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    const log = (await (await call('GET', '/requests?path=/api/buses/nearby')).json()) as Array<
      Record<string, unknown>
    >;
    expect(log).toEqual([
      {
        at: TEST_NOW_MS,
        method: 'GET',
        path: '/api/buses/nearby',
        query: { lat: '28.55', lon: '77.4', radius: '5' },
        headers: expect.objectContaining({ 'x-app-version': '1.1.0', 'x-app-platform': 'android' }),
        status: 200,
      },
      expect.objectContaining({ query: { lat: 'x' }, status: 400 }),
    ]);
    // The method filter ignores case: "options" finds the logged OPTIONS request.
    const options = (await (await call('GET', '/requests?method=options')).json()) as unknown[];
    expect(options).toEqual([expect.objectContaining({ path: '/api/maintenance', status: 204 })]);
    // The limit counts from the newest end, so 1 gives the latest request, not the first.
    const last = (await (await call('GET', '/requests?limit=1')).json()) as unknown[];
    expect(last).toEqual([expect.objectContaining({ method: 'OPTIONS' })]);
  });

  it(`keeps only the last ${REQUEST_LOG_LIMIT} requests`, async () => {
    const { api, state } = simulator();
    for (let i = 0; i < REQUEST_LOG_LIMIT + 10; i++) await api.request(`/api/maintenance?_=${i}`);
    expect(state.requests).toHaveLength(REQUEST_LOG_LIMIT);
    // Ten requests over the limit push out numbers 0 to 9, which leaves 10 as the oldest.
    expect(state.requests[0]?.query).toEqual({ _: '10' });
  });

  it('gives back what was received, by kind, and reset clears everything', async () => {
    const { api, call } = simulator();
    await api.request('/api/analytics/search-area', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ latitude: 28.55, longitude: 77.4, source: 'android' }),
    });
    // Maintenance, poll advice and a queue are all changed first, so that the reset below has
    // something to undo in each of them.
    await call('PUT', '/maintenance', { enabled: true });
    await call('PUT', '/poll-after', { value: 60 });
    await call('POST', '/queue/report', { answers: [{ type: 'error', status: 500 }] });
    const areas = await (await call('GET', '/received/search-area')).json();
    expect(areas).toEqual([
      {
        seq: 1,
        received_at: TEST_NOW_MS,
        headers: expect.objectContaining({ 'content-type': 'application/json' }),
        body: { latitude: 28.55, longitude: 77.4, source: 'android' },
      },
    ]);
    const all = (await (await call('GET', '/received')).json()) as Record<string, unknown[]>;
    // The path writes a kind with a hyphen (search-area), while the keys here use an underscore.
    expect(Object.keys(all).sort()).toEqual([
      'events',
      'feedback',
      'location_demand',
      'reports',
      'search_area',
    ]);
    expect((await call('GET', '/received/trains')).status).toBe(404);

    const reset = (await (await call('POST', '/reset')).json()) as Record<string, unknown>;
    expect(reset).toMatchObject({
      maintenance: { enabled: false },
      poll_after: '10',
      received: { search_area: 0, reports: 0 },
      requests_logged: 0,
    });
    expect((reset.queues as Record<string, unknown[]>).report).toEqual([]);
    expect((await api.request(NEARBY)).status).toBe(200);
  });

  it('keeps at most the newest entries of a kind, and pages through them', async () => {
    const { api, call } = simulator();
    // Five more than are kept, so entries 1 to 5 are dropped and the oldest left is number 6.
    // Numbers are not reassigned after a drop.
    const sent = RECEIVED_LIMIT + 5;
    for (let i = 0; i < sent; i++) await submit(api, '/api/analytics/search-area', SEARCH_AREA);

    const first = await call('GET', '/received/search-area');
    expect(first.headers.get('x-dropped')).toBe('5');
    const page = (await first.json()) as { seq: number }[];
    expect(page.map((e) => e.seq)).toEqual(range(6, RECEIVED_PAGE_DEFAULT));
    // The first page starts at 6, so its last entry is number 5 plus the page size.
    expect(first.headers.get('x-next-after')).toBe(String(5 + RECEIVED_PAGE_DEFAULT));

    const all = await readAll(call, 'search-area', 300);
    expect(all.map((e) => e.seq)).toEqual(range(6, RECEIVED_LIMIT));
    // `after` is exclusive: asking after sent - 2 gives exactly the last two entries, and no next
    // page is announced.
    const tail = await call('GET', `/received/search-area?after=${sent - 2}`);
    expect(((await tail.json()) as { seq: number }[]).map((e) => e.seq)).toEqual([sent - 1, sent]);
    expect(tail.headers.get('x-next-after')).toBeNull();
  });

  it('keeps large bodies within the byte budget, the oldest dropped, and reset frees them', async () => {
    const { api, call, state } = simulator();
    // Each body near the submission limit, mostly in a member the backend does not know.
    const body = (i: number) => ({ ...FEEDBACK, note: `${i}`, padding: 'x'.repeat(7000) });
    // Enough submissions for the padding alone to fill the budget twice, so at least half of them
    // must be dropped.
    const sent = Math.ceil((2 * RECEIVED_BYTES_LIMIT) / 7000);
    for (let i = 1; i <= sent; i++) {
      expect((await submit(api, '/api/feedback', body(i))).status).toBe(200);
    }

    const all = await readAll(call, 'feedback', 100);
    // The note holds the submission's own number, which shows which bodies survived without
    // relying on `seq`.
    const kept = all.map((e) => Number(e.body.note));
    expect(kept.length).toBeGreaterThan(100);
    expect(kept.length).toBeLessThan(sent / 2 + 1);
    // The survivors must be the newest, without gaps: of 10 sent with 4 kept, these would be 7, 8,
    // 9 and 10.
    expect(kept).toEqual(range(sent - kept.length + 1, kept.length));
    // Weighs the whole entry as JSON in UTF-8 bytes, headers and number included, not just the
    // body. The state summary must report exactly this sum, so the simulator has to count in the
    // same way.
    const weight = all.reduce((sum, e) => sum + Buffer.byteLength(JSON.stringify(e)), 0);
    expect(weight).toBeLessThanOrEqual(RECEIVED_BYTES_LIMIT);
    const summary = (await (await call('GET', '/state')).json()) as Record<string, unknown>;
    expect(summary).toMatchObject({
      received: { feedback: kept.length },
      received_bytes: { feedback: weight },
      received_dropped: { feedback: sent - kept.length },
    });

    const reset = (await (await call('POST', '/reset')).json()) as Record<string, unknown>;
    expect(reset).toMatchObject({ received: { feedback: 0 }, received_bytes: { feedback: 0 } });
    expect(state.receivedLogs.feedback.entries).toEqual([]);
    await submit(api, '/api/feedback', body(0));
    // Numbering starts again at 1 after a reset, so a cursor from before it no longer fits.
    expect(await (await call('GET', '/received/feedback')).json()).toEqual([
      expect.objectContaining({ seq: 1 }),
    ]);
  });

  // Both values must be whole numbers, and a limit of 0 or 1001 is out of range. `after=0` is
  // fine, since readAll starts with it.
  it.each(['limit=0', 'limit=1001', 'limit=abc', 'after=-1', 'after=1.5'])(
    'refuses a page asked with %s',
    async (query) => {
      const { call } = simulator();
      expect((await call('GET', `/received/events?${query}`)).status).toBe(400);
    },
  );

  it('answers health checks and refuses browser requests', async () => {
    const { control } = simulator();
    expect(await (await control.request('/health')).json()).toEqual({ ok: true });
    // An Origin header is what marks a browser request, and it is enough for a 403; `call` never
    // sends one.
    const fromPage = await control.request('/reset', {
      method: 'POST',
      headers: { Origin: 'http://evil.test' },
    });
    expect(fromPage.status).toBe(403);
    expect((await control.request('/nothing')).status).toBe(404);
    // A known path with the wrong method gives 405, while an unknown path gives 404.
    expect((await control.request('/health', { method: 'POST' })).status).toBe(405);
  });
});
